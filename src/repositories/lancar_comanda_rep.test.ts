/*
 * Pins down the exact text textoCorpos produces for the lines of a tab, character by character,
 * and checks that producing it does not alter the lines.
 */
import { expect, it } from 'vitest';
import { Corpo } from '../model/corpo_data';
import { textoCorpos } from './lancar_comanda_rep';

/**
 * Fields not named keep the defaults of a new Corpo, which is why the second case expects blanks
 * after "qtd: " and the others.
 */
function linha(campos: Partial<Corpo>): Corpo {
  return Object.assign(new Corpo(), campos);
}

// Commas in qtd, preco and nome_vend must survive, as in "SILVA, ANA"; only obs changes, its
// trailing comma included. Quotes, braces and brackets pass through unescaped.
it.each([
  ['no line', [], '[]'],
  [
    'one line, only the observation\'s commas turned into ";"',
    [
      linha({
        seq: '  1',
        codigo: '1050',
        qtd: '2,5',
        preco: '12,5',
        codigo_vend: '7',
        nome_vend: 'SILVA, ANA',
        obs: 'sem gelo, com limão,',
        imprimir: '3',
      }),
    ],
    '[{seq:   1, cod_item: 1050, qtd: 2,5, preco_total: 12,5, cod_vendedor: 7, nome_vendedor: SILVA, ANA, obs: sem gelo; com limão;, imprimir: 3}]',
  ],
  [
    'two lines, values raw and the seq as padded',
    [linha({ seq: ' 12', codigo: 'A"1', imprimir: '1' }), linha({ seq: '1234', obs: '{x: [y]}' })],
    '[{seq:  12, cod_item: A"1, qtd: , preco_total: , cod_vendedor: , nome_vendedor: , obs: , imprimir: 1}, ' +
      '{seq: 1234, cod_item: , qtd: , preco_total: , cod_vendedor: , nome_vendedor: , obs: {x: [y]}, imprimir: }]',
  ],
])('textoCorpos writes %s', (_c, corpos, texto) => {
  expect(textoCorpos(corpos)).toBe(texto);
});

it('leaves the lines themselves untouched', () => {
  const c = linha({ obs: 'a, b' });
  textoCorpos([c]);
  expect(c.obs).toBe('a, b');
});
