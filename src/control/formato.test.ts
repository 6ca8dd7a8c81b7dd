import { describe, expect, it } from 'vitest';
import { duasCasas, padSeq, textoVisivel } from './formato';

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
    [
      'zero-width characters, separators, BOM and soft hyphen',
      'a\u200Bb\u200Cc\u2060d\uFEFFe\u00ADf\u2028g\u2029h',
      'a\uFFFDb\uFFFDc\uFFFDd\uFFFDe\uFFFDf\uFFFDg\uFFFDh',
    ],
    ['tag characters, one mark each', 'x\u{E0041}\u{E007F}y', 'x\uFFFD\uFFFDy'],
  ])('shows %s as a visible mark, one for each', (_caso, texto, visto) => {
    expect(textoVisivel(texto)).toBe(visto);
    expect([...textoVisivel(texto)]).toHaveLength([...texto].length);
  });

  it('keeps line breaks, accents and everything else', () => {
    const t = 'Falha de conexão com o Servidor.\nTente novamente mais tarde! ÁÇ 😀 ½ 👩\u200D🍳';
    expect(textoVisivel(t)).toBe(t);
  });
});
