/*
 * Pins the text forms with literal inputs and outputs: number formatting first, then the handling
 * of characters that would hide or disturb a server's text. The three text functions share one
 * pattern, so the cases listed for the visible mark also define what the two escaping functions
 * rewrite. Text that has to stay intact is tested next to text that has to change, because
 * widening the pattern can break real emoji and accents.
 */
import { describe, expect, it } from 'vitest';
import { duasCasas, jsonEscapado, padSeq, textoEscapado, textoVisivel } from './formato';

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
    [
      'fillers that look blank, the grapheme joiner, a variation selector on a letter',
      'a\u3164b\u115Fc\u2800d\u034Fe\u17B5f\u{E0100}g\uFE0Fh',
      'a\uFFFDb\uFFFDc\uFFFDd\uFFFDe\uFFFDf\uFFFDg\uFFFDh',
    ],
    ['a lone joiner', 'a\u200Db \u{1F600}\u200D', 'a\uFFFDb \u{1F600}\uFFFD'],
    ['marks stacked past the second', 'e\u0301\u0301\u0301\u0301x', 'e\u0301\u0301\uFFFD\uFFFDx'],
  ])('shows %s as a visible mark, one for each', (_caso, texto, visto) => {
    expect(textoVisivel(texto)).toBe(visto);
    // Spreading counts code points, not UTF-16 units: U+E0041 takes two units but must become one
    // mark, so comparing plain string lengths would fail there.
    expect([...textoVisivel(texto)]).toHaveLength([...texto].length);
  });

  it('keeps line breaks, accents and everything else', () => {
    const t =
      'Falha de conexão com o Servidor.\nTente novamente mais tarde! ÁÇ 😀 ½ 👩\u200D🍳 ' +
      '\u2764\uFE0F 1\uFE0F\u20E3 \u{1F44D}\u{1F3FD} \u{1F3F3}\uFE0F\u200D\u{1F308} Việt e\u0301';
    expect(textoVisivel(t)).toBe(t);
  });
});

describe('escaped forms', () => {
  const bruto = 'a\u202Eb\u2066c\u009Bd\u2028e\u{E0100}f';
  it('writes each hidden character as an escape a terminal shows, naming it', () => {
    expect(textoEscapado(bruto)).toBe('a\\u202Eb\\u2066c\\u009Bd\\u2028e\\u{E0100}f');
  });
  it('keeps a JSON text the same value, with none of them raw', () => {
    const json = jsonEscapado(JSON.stringify({ mensagem: bruto }));
    expect(textoVisivel(json)).toBe(json);
    expect(JSON.parse(json)).toEqual({ mensagem: bruto });
  });
});
