/*
 * Holds the expected texts of textoReal and listaIds: fixed examples for both, and for textoReal a
 * property over random finite doubles, so a change in spacing, exponent form or the sign of zero
 * fails here.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { listaIds, textoReal } from './formato_servidor';

describe('textoReal', () => {
  it.each([
    [0, '0.0'],
    [-0, '-0.0'],
    [12.5, '12.5'],
    [10, '10.0'],
    [150.75, '150.75'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1.0e+21'],
    [1.5e-7, '1.5e-7'],
    [5e-324, '5.0e-324'],
  ])('writes %d as %s', (x, texto) => {
    expect(textoReal(x)).toBe(texto);
  });

  it('always has a "." and reads back as the same number', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (x) => {
        const t = textoReal(x);
        expect(t).toMatch(/^-?\d+\.\d+(e[+-]\d+)?$/);
        // Object.is tells 0 from -0, which === does not, so the sign of zero has to survive the
        // round trip as well.
        expect(Object.is(Number(t), x)).toBe(true);
      }),
    );
  });
});

describe('listaIds', () => {
  it.each([
    [[], '[]'],
    [[15n], '[15]'],
    [[15n, 16n, 22n], '[15, 16, 22]'],
    [[9007199254740993n], '[9007199254740993]'],
  ])('writes the ids %s as %s', (ids, texto) => {
    expect(listaIds(ids)).toBe(texto);
  });
});
