import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { duasCasas, listaIds, padSeq, textoReal, textoVisivel } from './formato';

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
        expect(Object.is(Number(t), x)).toBe(true);
      }),
    );
  });
});

describe('padSeq and listaIds', () => {
  it.each([
    [1, '  1'],
    [12n, ' 12'],
    [123, '123'],
    [1234, '1234'],
  ])('pads %s as "%s"', (n, texto) => {
    expect(padSeq(n)).toBe(texto);
  });

  it.each([
    [[], '[]'],
    [[15n], '[15]'],
    [[15n, 16n, 22n], '[15, 16, 22]'],
    [[9007199254740993n], '[9007199254740993]'],
  ])('writes the ids %s as %s', (ids, texto) => {
    expect(listaIds(ids)).toBe(texto);
  });
});

describe('textoVisivel', () => {
  it.each([
    ['a direction override', 'COCA\u202EGNOL', 'COCA\uFFFDGNOL'],
    ['isolates and marks', '\u2066a\u2069\u200Fb\u061C', '\uFFFDa\uFFFD\uFFFDb\uFFFD'],
    [
      'C0 and C1 controls, DEL',
      'a\u0000b\u0007c\u001Bd\u007Fe\u0085f\u009F',
      'a\uFFFDb\uFFFDc\uFFFDd\uFFFDe\uFFFDf\uFFFD',
    ],
    ['tab and carriage return', 'a\tb\r', 'a\uFFFDb\uFFFD'],
  ])('shows %s as a visible mark, one for each', (_caso, texto, visto) => {
    expect(textoVisivel(texto)).toBe(visto);
    expect(textoVisivel(texto)).toHaveLength(texto.length);
  });

  it('keeps line breaks, accents and everything else', () => {
    const t = 'Falha de conexão com o Servidor.\nTente novamente mais tarde! ÁÇ 😀 ½';
    expect(textoVisivel(t)).toBe(t);
  });
});
