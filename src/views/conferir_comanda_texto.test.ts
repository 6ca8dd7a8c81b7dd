import { describe, expect, it } from 'vitest';
import { Corpo } from '../model/corpo_data';
import { lerDecimal } from '../control/decimais';
import { figurasDaLinha, totaisDaComanda } from './conferir_comanda_texto';

function corpo(campos: Partial<Corpo>): Corpo {
  return Object.assign(new Corpo(), campos);
}

const b = (n: number) => ' '.repeat(n);
const SEP = `${b(7)}x${b(9)}`;

describe('lerDecimal', () => {
  it.each([
    ['10', 10],
    ['0.375', 0.375],
    ['-1.5', -1.5],
    ['.5', 0.5],
    ['1e21', 1e21],
    [' 2.50 ', 2.5],
  ])('reads %j as %d', (texto, valor) => {
    expect(lerDecimal(texto)).toBe(valor);
  });

  // Number('') is 0 and parseFloat('12abc') is 12: neither may pass for an amount.
  it.each(['', ' ', '12,5', '12abc', '1.2.3', 'NaN', 'Infinity', '0x10', '+', '.'])(
    'finds no number in %j',
    (texto) => {
      expect(lerDecimal(texto)).toBeNull();
    },
  );
});

describe('figurasDaLinha', () => {
  // Given qtd and preco as the server sent them, the figures text of the row.
  it.each([
    ['3', '0.375', `3${SEP}0,13${b(17)}0,38`],
    ['1.5', '10', `1,5${SEP}6,67${b(17)}10,00`],
    ['0', '5', `0${SEP}Infinity${b(17)}5,00`],
    ['0', '-5', `0${SEP}-Infinity${b(17)}-5,00`],
    ['0', '0', `0${SEP}NaN${b(17)}0,00`],
    // Unreadable inputs: the texts as received, "-" for what cannot be computed.
    ['2', '', `2${SEP}-${b(17)}-`],
    ['2', '12,50', `2${SEP}-${b(17)}-`],
    ['dois', '10.5', `dois${SEP}-${b(17)}10,50`],
    ['', '10', `${SEP}-${b(17)}10,00`],
  ])('qtd %j, preco %j', (qtd, preco, esperado) => {
    expect(figurasDaLinha(corpo({ qtd, preco }))).toBe(esperado);
  });
});

describe('totaisDaComanda', () => {
  // Given the first line's vr_total_comanda and percentual, the totals lines.
  it.each([
    [
      '100',
      '10',
      {
        subTotal: `Sub.Total:   R$  ${b(4)}100,00`,
        servico: `+  10%:   R$ ${b(6)}10,00`,
        total: 'Total:  R$    110,00',
      },
    ],
    ['100', '0', { total: 'Total:  R$    100,00' }],
    ['100', '-5', { total: 'Total:  R$    100,00' }],
    [
      '0.5',
      '12.5',
      {
        subTotal: `Sub.Total:   R$  ${b(6)}0,50`,
        // 0.0625 rounds from its exact binary value, a tie away from zero.
        servico: `+  12.5%:   R$ ${b(7)}0,06`,
        total: 'Total:  R$    0,56',
      },
    ],
    // A figure wider than its padding is not cut.
    [
      '123456789.5',
      '10',
      {
        subTotal: 'Sub.Total:   R$  123456789,50',
        servico: '+  10%:   R$ 12345678,95',
        total: 'Total:  R$    135802468,45',
      },
    ],
    // Unreadable figures: the percentage as received, "-" for what cannot be computed.
    ['', '0', { total: 'Total:  R$    -' }],
    [
      'cem',
      '10',
      {
        subTotal: `Sub.Total:   R$  ${b(9)}-`,
        servico: `+  10%:   R$ ${b(10)}-`,
        total: 'Total:  R$    -',
      },
    ],
    [
      '100',
      'dez',
      {
        subTotal: `Sub.Total:   R$  ${b(4)}100,00`,
        servico: `+  dez%:   R$ ${b(10)}-`,
        total: 'Total:  R$    -',
      },
    ],
  ])('T %j, P %j', (vr_total_comanda, percentual, esperado) => {
    expect(totaisDaComanda(corpo({ vr_total_comanda, percentual }))).toEqual(esperado);
  });
});
