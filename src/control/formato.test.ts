import { describe, expect, it } from 'vitest';
import { duasCasas, padSeq } from './formato';

describe('duasCasas', () => {
  it.each([
    [0, '0,00'],
    [12.5, '12,50'],
    [1234567.891, '1234567,89'],
    // Rounded from the exact value of the double, a tie away from zero.
    [0.125, '0,13'],
    [0.375, '0,38'],
    [-0.125, '-0,13'],
    [1.005, '1,00'],
    [2.675, '2,67'],
    [1e21, '1e+21'],
    [-1.5e300, '-1,5e+300'],
    [NaN, 'NaN'],
    [Infinity, 'Infinity'],
    [-Infinity, '-Infinity'],
  ])('writes %d as %s', (x, texto) => {
    expect(duasCasas(x)).toBe(texto);
  });
});

describe('padSeq', () => {
  it.each([
    [1, '  1'],
    [12n, ' 12'],
    [123, '123'],
    [1234, '1234'],
  ])('pads %s as "%s"', (n, texto) => {
    expect(padSeq(n)).toBe(texto);
  });
});
