/*
 * Fixes how values pass between JSON text and the app, through the fake gateway's writer, lerJson
 * and textoJson. Tables cover the split between bigint and number, the 64-bit limits, numbers out
 * of range and malformed texts. A property then compares lerJson with JSON.parse on valid, nearly
 * valid and random texts, after comoParse has reduced the app's values to the kinds JSON.parse
 * gives.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { escreverJson } from '../test/gateway_fake';
import {
  campo,
  lerJson,
  NumeroForaDoIntervalo,
  textoJson,
  type JsonObject,
  type JsonValue,
} from './json';

describe('escreverJson (test helper)', () => {
  it('writes bigint as integer and number as real', () => {
    // 150n and 150 must come out as 150 and 150.0, because the reader goes by the written form to
    // choose between bigint and number.
    expect(escreverJson({ a: 150n, b: 150, c: [12.5, 'x'] })).toBe(
      '{"a":150,"b":150.0,"c":[12.5,"x"]}',
    );
  });
});

describe('lerJson', () => {
  // The written form decides the kind: 150 is a bigint, 150.0 and 1e2 are numbers. The runs of
  // nines with 15 and 16 characters lie on either side of the length where numero stops adding up
  // digits and calls BigInt. 1e-400 underflows to 0 and is accepted, while 1E400 overflows and is
  // kept as text.
  it.each<[string, JsonValue]>([
    ['150', 150n],
    ['150.0', 150],
    ['1e2', 100],
    ['-0', 0n],
    ['9223372036854775807', 9223372036854775807n],
    ['-9223372036854775808', -9223372036854775808n],
    ['9007199254740993', 9007199254740993n],
    ['-1.5E-3', -0.0015],
    ['"a\\u00e3\\n\\/\\"\\ud83d\\ude00"', 'aã\n/"😀'],
    [' \t\r\n[true, false, null, {}] ', [true, false, null, {}]],
    ['{"a":1,"a":2.5}', { a: 2.5 }],
    ['999999999999999', 999999999999999n],
    ['-99999999999999', -99999999999999n],
    ['9999999999999999', 9999999999999999n],
    ['1E400', new NumeroForaDoIntervalo('1E400', false)],
    ['-1.5e309', new NumeroForaDoIntervalo('-1.5e309', false)],
    ['1e-400', 0],
    ['9223372036854775808', new NumeroForaDoIntervalo('9223372036854775808', true)],
    ['-9223372036854775809', new NumeroForaDoIntervalo('-9223372036854775809', true)],
    [
      '[123456789012345678901234567890]',
      [new NumeroForaDoIntervalo('123456789012345678901234567890', true)],
    ],
  ])('reads %s', (texto, valor) => {
    // toStrictEqual also compares classes, so a plain object with the same two fields does not
    // pass for a NumeroForaDoIntervalo.
    expect(lerJson(texto)).toStrictEqual({ ok: true, valor });
  });

  it('keeps "__proto__" as an ordinary key', () => {
    const r = lerJson('{"__proto__":{"x":1}}');
    expect(r.ok && Object.getPrototypeOf(r.valor)).toBe(Object.prototype);
    // campo ignores inherited names, so finding the value proves that the key is the object's own.
    expect(r.ok && campo(r.valor as JsonObject, '__proto__')).toEqual({ x: 1n });
  });

  // The last entry nests 201 lists, one more than the reader allows; the next test covers the
  // accepted side of that limit.
  it.each([
    '01',
    '-01',
    '1.5.',
    '1e+',
    '1.',
    '.5',
    '+1',
    '1e',
    '-',
    'NaN',
    'Infinity',
    '"\t"',
    '"\\x"',
    '"\\u12g4"',
    '"abc',
    "'a'",
    '[1,]',
    '{"a":1,}',
    '{a:1}',
    '{"a" 1}',
    '',
    ' ',
    'tru',
    '[1] x',
    '<html></html>',
    '['.repeat(201) + ']'.repeat(201),
  ])('refuses %j with a description', (texto) => {
    // The pattern asks for a reason after the colon, so the bare "JSON inválido" that lerJson
    // gives for an unexpected exception does not pass.
    expect(lerJson(texto)).toEqual({
      ok: false,
      erro: expect.stringMatching(/^JSON inválido: .+/),
    });
  });

  it('accepts nesting up to its depth bound', () => {
    expect(lerJson('['.repeat(200) + ']'.repeat(200)).ok).toBe(true);
  });

  // Without FUZZ_SEED the seed comes from the clock, so different runs try different texts. The
  // test's title shows it, which lets a failing run be repeated.
  const semente = Number(process.env.FUZZ_SEED ?? Date.now() % 2 ** 31);
  const pedacos = [
    ...'{}[],:"\\ 0123456789-+.eE'.split(''),
    'true',
    'null',
    '\\u00e3',
    '\\ud800',
    '9223372036854775808',
  ];
  // Valid texts rich in integers, which fc.jsonValue seldom writes.
  const { valor } = fc.letrec<{ valor: string; lista: string; objeto: string }>((tie) => ({
    valor: fc.oneof(
      { depthSize: 'small' },
      fc.bigInt({ min: -(2n ** 64n), max: 2n ** 64n }).map(String),
      fc.integer({ min: -100, max: 100 }).map(String),
      fc.double({ noNaN: true, noDefaultInfinity: true }).map(String),
      fc.string({ unit: 'binary', maxLength: 8 }).map((t) => JSON.stringify(t)),
      fc.constantFrom('true', 'false', 'null'),
      tie('lista'),
      tie('objeto'),
    ),
    lista: fc.array(tie('valor'), { maxLength: 4 }).map((l) => `[${l.join(',')}]`),
    objeto: fc
      .array(fc.tuple(fc.string({ maxLength: 4 }), tie('valor')), { maxLength: 4 })
      .map((l) => `{${l.map(([k, v]) => `${JSON.stringify(k)}: ${v}`).join(', ')}}`),
  }));
  const valido = fc.oneof(
    valor,
    fc.jsonValue().map((v) => JSON.stringify(v)),
  );
  // A valid text with one piece inserted, replaced or deleted: the near misses
  // where a lenient reader would go wrong.
  const quaseValido = fc
    .tuple(valido, fc.nat(), fc.constantFrom(...pedacos), fc.integer({ min: 0, max: 2 }))
    .map(([t, n, p, modo]) => {
      // The remainder turns any n into an index inside t; a remainder by 0 would be NaN.
      const i = t.length === 0 ? 0 : n % t.length;
      // Mode 0 inserts p before index i, 1 replaces the character there and 2 deletes it: with
      // "[1]", i = 1 and p = "," the results are "[,1]", "[,]" and "[]".
      return t.slice(0, i) + (modo === 2 ? '' : p) + t.slice(modo === 0 ? i : i + 1);
    });
  const texto = fc.oneof(valido, quaseValido, fc.string({ unit: 'binary' }));

  /** Our value in JSON.parse's terms: integers as numbers, -0 as 0. */
  function comoParse(v: unknown): unknown {
    // Beyond 2^53 this rounds to the nearest double, as JSON.parse does with the same digits, so
    // both sides still agree.
    if (typeof v === 'bigint') return Number(v);
    // A real such as 1e400 becomes Infinity, which is also what JSON.parse returns for it.
    if (v instanceof NumeroForaDoIntervalo) return Number(v.texto);
    if (typeof v === 'number') return v === 0 ? 0 : v;
    if (Array.isArray(v)) return v.map(comoParse);
    if (v !== null && typeof v === 'object') {
      return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, comoParse(x)]));
    }
    return v;
  }

  it(`never throws, and agrees with JSON.parse (seed ${semente})`, () => {
    fc.assert(
      fc.property(texto, (t) => {
        // This call stays outside the try, so an exception from lerJson fails the property.
        const r = lerJson(t);
        let esperado: unknown;
        try {
          esperado = comoParse(JSON.parse(t));
        } catch {
          expect(r.ok).toBe(false);
          return;
        }
        expect(r.ok && comoParse(r.valor)).toEqual(esperado);
      }),
      { seed: semente, numRuns: 5000 },
    );
  });
});

describe('textoJson', () => {
  // A text is written bare at the top level but quoted inside a list or an object, and a real
  // keeps its point there too: 2 gives 2.0.
  it.each<[JsonValue | undefined, string]>([
    ['12.5', '12.5'],
    [12n, '12'],
    [-9223372036854775808n, '-9223372036854775808'],
    [12.5, '12.5'],
    [10, '10.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1.0e+21'],
    [1.5e-7, '1.5e-7'],
    [true, 'true'],
    [false, 'false'],
    [null, 'null'],
    [undefined, 'null'],
    [[1n, 'a', 2], '[1,"a",2.0]'],
    [{ a: { b: null } }, '{"a":{"b":null}}'],
    [new NumeroForaDoIntervalo('1e400', false), '1e400'],
  ])('writes %s as %s', (v, texto) => {
    expect(textoJson(v)).toBe(texto);
  });
});
