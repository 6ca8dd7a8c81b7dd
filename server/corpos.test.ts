/*
 * Pins down how lerCorpos reads the bracketed list of lines the app posts, a raw form with no
 * quoting, where separators may also turn up inside values. Fixed texts cover the accepted and
 * refused shapes, and generated lines go through the app's own textoCorpos and back, so writer and
 * reader can't drift apart unnoticed. Expected entries are mostly built by entrada, which fills in
 * the fields a case doesn't name.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Corpo } from '../src/model/corpo_data';
import { textoCorpos } from '../src/repositories/lancar_comanda_rep';
import { lerCorpos, type EntradaCorpo } from './corpos';

/**
 * The defaults match the app's example entry. Values stay text as sent: seq keeps its padding ("
 * 1") and preco_total its decimal comma.
 */
function entrada(parcial: Partial<EntradaCorpo> = {}): EntradaCorpo {
  return {
    seq: '  1',
    cod_item: '1050',
    qtd: '2',
    preco_total: '12,5',
    cod_vendedor: '7',
    nome_vendedor: 'ANA',
    obs: 'sem gelo; com limão',
    imprimir: '1',
    ...parcial,
  };
}

describe('lerCorpos', () => {
  it("reads the app's own example, values raw with their blanks", () => {
    const r = lerCorpos(
      '[{seq:   1, cod_item: 1050, qtd: 2, preco_total: 12,5, cod_vendedor: 7, ' +
        'nome_vendedor: ANA, obs: sem gelo; com limão, imprimir: 1}]',
    );
    expect(r).toEqual({ ok: true, entradas: [entrada()] });
  });

  it('keeps ", " and key-like text inside a seller name, and ";" and braces in an observation', () => {
    // The name itself contains ", obs: ", so cutting at the first such mark would give the name
    // "SOUZA, ANA". The real mark is the last one before ", imprimir: ", which works because an
    // observation holds no comma.
    const nome = 'SOUZA, ANA, obs: X';
    const r = lerCorpos(
      `[{seq:   1, cod_item: 7, qtd: 1, 5, preco_total: 4,50, cod_vendedor: 7, nome_vendedor: ${nome}, ` +
        'obs: a;b {x}, imprimir: 3}, ' +
        '{seq:   2, cod_item: 10, qtd: 3, preco_total: 6,00, cod_vendedor: 8, nome_vendedor: BIA}, ' +
        'obs: , imprimir: 1}]',
    );
    expect(r).toEqual({
      ok: true,
      entradas: [
        entrada({
          cod_item: '7',
          qtd: '1, 5',
          preco_total: '4,50',
          nome_vendedor: nome,
          obs: 'a;b {x}',
          imprimir: '3',
        }),
        entrada({
          seq: '  2',
          cod_item: '10',
          qtd: '3',
          preco_total: '6,00',
          cod_vendedor: '8',
          nome_vendedor: 'BIA}',
          obs: '',
          imprimir: '1',
        }),
      ],
    });
  });

  it('reads back whatever lines the app writes', () => {
    // Names may hold anything the app passes through; the app turns an observation's commas into ";".
    const livre = fc.string({
      unit: fc.constantFrom('A', 'ã', ' ', ',', ':', ';', '{', '}', '[', ']'),
    });
    // Numbers are padded to three places, so 7 is sent as "  7" and must come back with both
    // blanks.
    const linha = fc.record({
      seq: fc.integer({ min: 1, max: 999 }).map((n) => String(n).padStart(3)),
      codigo: fc.stringMatching(/^[0-9]{1,5}$/),
      qtd: fc.constantFrom('1', '2', '1,5', '1, 5', '0.5'),
      preco: fc.constantFrom('12,5', '10', '4,50'),
      codigo_vend: fc.stringMatching(/^[0-9]{1,3}$/),
      nome_vend: livre,
      obs: livre,
      imprimir: fc.constantFrom('1', '3'),
    });
    fc.assert(
      fc.property(fc.array(linha, { minLength: 1, maxLength: 4 }), (linhas) => {
        const corpos = linhas.map((l) => Object.assign(new Corpo(), l));
        const r = lerCorpos(textoCorpos(corpos));
        // Every field must return unchanged except obs: "a,b" would be written, and so read, as
        // "a;b".
        expect(r).toEqual({
          ok: true,
          entradas: linhas.map((l) => ({
            seq: l.seq,
            cod_item: l.codigo,
            qtd: l.qtd,
            preco_total: l.preco,
            cod_vendedor: l.codigo_vend,
            nome_vendedor: l.nome_vend,
            obs: l.obs.replaceAll(',', ';'),
            imprimir: l.imprimir,
          })),
        });
      }),
    );
  });

  // One valid entry; each case below breaks it in a single way, so the refusal can be traced to
  // that change.
  const inteiro =
    '{seq:   1, cod_item: 7, qtd: 1, preco_total: 4,50, cod_vendedor: 7, nome_vendedor: ANA, obs: x, imprimir: 1}';
  it.each([
    ['no brackets', inteiro, /\[/],
    ['no closing bracket', `[${inteiro}`, /\]/],
    ['JSON instead of the raw form', '[{"seq": "1"}]', /seq/],
    ['a key missing', `[${inteiro.replace(', qtd: 1', '')}]`, /qtd/],
    [
      'keys out of order',
      `[${inteiro.replace('cod_item: 7, qtd: 1', 'qtd: 1, cod_item: 7')}]`,
      /item 1/,
    ],
    ['a comma left in the observation', `[${inteiro.replace('obs: x', 'obs: x, y')}]`, /obs/],
    ['"imprimir" missing', `[${inteiro.replace(', imprimir: 1', '')}]`, /imprimir/],
    ['a broken second entry', `[${inteiro}, {seq:   2, cod_item: 8}]`, /item 2/],
    ['text after the last entry', `[${inteiro} x]`, /item 1/],
    ['entries joined without a blank', `[${inteiro},${inteiro}]`, /item 1/],
  ])('refuses %s with a message naming the fault', (_caso, texto, motivo) => {
    // The pattern checks that the message points at the right key or item, counted from 1. The
    // `if` gives access to `erro`; it can't skip the check silently, as the line before fails
    // first.
    const r = lerCorpos(texto);
    expect(r.ok).toBe(false);
    if (!r.ok) expect(r.erro).toMatch(motivo);
  });

  it.each([', obs: x', ', obs: x, imprimir: 1, '])(
    'reads a huge seller name made of %j in linear time',
    (peca) => {
      // The query string may carry up to a megabyte. A quadratic reading of 600 kB
      // scans on the order of 10^11 characters: minutes, far past the test's time-out.
      const nome = peca.repeat(Math.floor(600_000 / peca.length));
      const texto = `[${'{seq:   1, cod_item: 7, qtd: 1, preco_total: 4,50, cod_vendedor: 7, '}nome_vendedor: ${nome}, obs: y, imprimir: 1}]`;
      const r = lerCorpos(texto);
      // Compared down to a boolean, so a failure doesn't print two names of some 600,000
      // characters.
      expect(r.ok && r.entradas[0]?.nome_vendedor === nome).toBe(true);
    },
  );

  // An empty list is a success, not a refusal: a caller that needs at least one line must check
  // for it.
  it('reads an empty list as no entries', () => {
    expect(lerCorpos('[]')).toEqual({ ok: true, entradas: [] });
  });
});
