/*
 * Property tests that run generated values through the record readers and the JSON reader.
 * Generators build up from leaves to nested values to whole rows, and the same leaves also serve
 * as item prices. The record properties call the readers directly on JavaScript values, while the
 * last one goes through JSON text, from the reference gateway's writer to the app's reader.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { escreverJson as escreverDoServidor, type ValorJson } from '../../server/json';
import { Comanda } from './comanda_data';
import { Corpo } from './corpo_data';
import { Item } from './item_data';
import { lerJson, NumeroForaDoIntervalo, type JsonObject, type JsonValue } from './json';
import { Operador } from './operador_data';

// Bounded runs with a fixed seed; fast-check prints the seed and the shrunk
// counterexample on failure, and FUZZ_SEED replays another seed.
const OPCOES = { numRuns: 300, seed: Number(process.env.FUZZ_SEED ?? 20260319) };

/**
 * Taken from the field table, so a field added to Corpo joins the line test by itself, as an
 * optional text unless it is named there as an exception.
 */
const CHAVES_CORPO = Object.keys(Corpo.campos) as (keyof typeof Corpo.campos)[];
/**
 * The last three are names a plain object inherits, so a reader that looked past a row's own keys
 * would find something where the row has nothing.
 */
const CHAVES = [
  ...CHAVES_CORPO,
  'uid',
  'pwd',
  'supope_codigo',
  'supope_cancela_item',
  'name',
  'supcda_mesa',
  'sequencia',
  'supcda_total_comanda',
  'supcda_codigo_comanda',
  'supite_codigo_item',
  'supite_preco',
  'supite_producao',
  '__proto__',
  'constructor',
  'toString',
];

/**
 * The same inclusive bounds as in json.ts. One step further and lerJson would return a
 * NumeroForaDoIntervalo instead of the bigint, breaking the round trip below.
 */
const INT64 = { min: -(2n ** 63n), max: 2n ** 63n - 1n };
const inteiro = fc.bigInt(INT64);
// -0 writes as "0.0" and reads back as 0: the same value for every use here.
const real = fc.double({ noNaN: true, noDefaultInfinity: true }).map((x) => (x === 0 ? 0 : x));
// ASCII, any code point, and whole graphemes (accents, emoji) alike.
const texto = fc.oneof(fc.string(), fc.string({ unit: 'binary' }), fc.string({ unit: 'grapheme' }));
const folha = fc.oneof(texto, inteiro, real, fc.boolean(), fc.constant(null));
const chave = fc.oneof(fc.constantFrom(...CHAVES), fc.string({ maxLength: 6 }));

/**
 * `tie` refers back to the generator being defined. As nesting grows, fast-check leans towards the
 * first choice, the leaf, so values stay shallow and generation ends.
 */
const { valor: valorJson } = fc.letrec<{ valor: JsonValue }>((tie) => ({
  valor: fc.oneof(
    { depthSize: 'small' },
    folha,
    fc.array(tie('valor'), { maxLength: 4 }),
    fc.array(fc.tuple(chave, tie('valor')), { maxLength: 8 }).map((pares) => objeto(pares)),
  ),
}));

/** An object with own keys only, "__proto__" included, as the app's reader builds them. */
function objeto(pares: [string, JsonValue][]): JsonObject {
  const o: JsonObject = {};
  for (const [k, v] of pares) {
    // Plain assignment to "__proto__" would set the prototype, or do nothing for a primitive, and
    // the key would be lost. A repeated key replaces the earlier value, as it does in the app's
    // reader.
    Object.defineProperty(o, k, { value: v, writable: true, enumerable: true, configurable: true });
  }
  return o;
}

/** A row that is mostly made of the records' own keys, with values of any kind. */
const linhaQualquer = fc
  .array(fc.tuple(chave, valorJson), { maxLength: 16 })
  .map((pares) => objeto(pares));

/**
 * The readers are passed as bare functions, which works because each names its class instead of
 * using `this`.
 */
const LEITORES = [
  ['Operador', Operador.fromJson],
  ['Comanda', Comanda.fromJson],
  ['Item', Item.fromJson],
  ['Corpo', Corpo.fromJson],
] as const;

const textoOuAusente = fc.option(texto, { nil: undefined });

describe('records over arbitrary JSON', () => {
  it.each(LEITORES)(
    '%s.fromJson never throws and yields null or a record of the right kinds',
    (_nome, fromJson) => {
      // Rows built from known keys get past the object check and reach the field rules; the free
      // values add lists, texts and other things that are not rows.
      fc.assert(
        fc.property(fc.oneof(linhaQualquer, valorJson), (row) => {
          const r = fromJson(row);
          if (r === null) return;
          for (const [k, v] of Object.entries(r)) {
            const esperado = ['id', 'uid', 'capa_id', 'supcda_mesa', 'sequencia'].includes(k)
              ? 'bigint'
              : k === 'supcda_total_comanda'
                ? 'number'
                : 'string';
            expect(typeof v, k).toBe(esperado);
          }
        }),
        OPCOES,
      );
    },
  );

  it('a line row read back keeps every text; any non-text value in a text key refuses the row', () => {
    const textoOuNull = fc.oneof(texto, fc.constant(null));
    fc.assert(
      fc.property(
        fc.record(
          Object.fromEntries(
            CHAVES_CORPO.map((k) => [
              k,
              k === 'id' || k === 'capa_id'
                ? fc.option(inteiro, { nil: undefined })
                : k === 'nome' || k === 'qtd'
                  ? texto
                  : fc.option(textoOuNull, { nil: undefined }),
            ]),
          ) as Record<(typeof CHAVES_CORPO)[number], fc.Arbitrary<JsonValue | undefined>>,
          { requiredKeys: ['nome', 'qtd'] },
        ),
        fc.constantFrom(...CHAVES_CORPO.filter((k) => k !== 'id' && k !== 'capa_id')),
        fc.oneof(
          inteiro,
          real,
          fc.boolean(),
          fc.array(fc.string(), { maxLength: 2 }),
          fc.constant(new NumeroForaDoIntervalo('1e400', false)),
        ),
        (campos, estragar, intruso) => {
          // An undefined value stands for an absent key and is dropped here, because JSON has no
          // undefined and a row must not hold one.
          const row = objeto(
            Object.entries(campos).filter((p): p is [string, JsonValue] => p[1] !== undefined),
          );
          const lido = Corpo.fromJson(row);
          expect(lido).not.toBeNull();
          // Written out again instead of read from Corpo.campos, so that a changed default there
          // fails this test.
          const padrao = (k: string) => (k === 'vr_total_comanda' || k === 'percentual' ? '0' : '');
          for (const k of CHAVES_CORPO) {
            const v = row[k];
            if (k === 'id' || k === 'capa_id') expect(lido![k]).toBe(v ?? 0n);
            else expect(lido![k]).toBe(typeof v === 'string' ? v : padrao(k));
          }
          // The row was accepted just above, so a refusal here comes from the one replaced key
          // alone.
          expect(Corpo.fromJson({ ...row, [estragar]: intruso })).toBeNull();
        },
      ),
      OPCOES,
    );
  });

  it('an item keeps any price as text with a decimal comma and reads absent production as ordinary', () => {
    // The price may be any leaf: 12.5 becomes "12,5", while null becomes "null" and still gives an
    // item.
    fc.assert(
      fc.property(texto, texto, folha, textoOuAusente, (name, codigo, preco, prod) => {
        const row: JsonObject = { name, supite_codigo_item: codigo, supite_preco: preco };
        if (prod !== undefined) row.supite_producao = prod;
        const item = Item.fromJson(row);
        // The optional chaining hides no refusal: a null item gives undefined, which fails both
        // expectations.
        expect(item?.supite_producao).toBe(prod ?? '');
        expect(item?.supite_preco.includes('.')).toBe(false);
      }),
      OPCOES,
    );
  });
});

describe('what the reference gateway writes, the app reads with the same kinds', () => {
  it('lerJson(escreverJson(v)) gives v back: integers stay integers, reals stay reals', () => {
    fc.assert(
      fc.property(valorJson, (v) => {
        // The generator makes no number out of range, which no server can write.
        const lido = lerJson(escreverDoServidor(v as ValorJson));
        // toEqual tells 10n from 10. A real 10 written as "10" would come back as the bigint 10n
        // and fail, so the writer has to keep a fraction or an exponent on reals.
        expect(lido).toEqual({ ok: true, valor: v });
      }),
      OPCOES,
    );
  });
});
