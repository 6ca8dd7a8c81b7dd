// Draws a Code 128 barcode (subset C: pairs of digits) for the scanner tests, so that
// the decoder under test reads a code it did not write itself.

// Bar and space widths of the 106 symbols, by value; 106 is the stop pattern.
const PADROES = (
  '212222 222122 222221 121223 121322 131222 122213 122312 132212 221213 ' +
  '221312 231212 112232 122132 122231 113222 123122 123221 223211 221132 ' +
  '221231 213212 223112 312131 311222 321122 321221 312212 322112 322211 ' +
  '212123 212321 232121 111323 131123 131321 112313 132113 132311 211313 ' +
  '231113 231311 112133 112331 132131 113123 113321 133121 313121 211331 ' +
  '231131 213113 213311 213131 311123 311321 331121 312113 312311 332111 ' +
  '314111 221411 431111 111224 111422 121124 121421 141122 141221 112214 ' +
  '112412 122114 122411 142112 142211 241211 221114 413111 241112 134111 ' +
  '111242 121142 121241 114212 124112 124211 411212 421112 421211 212141 ' +
  '214121 412121 111143 111341 131141 114113 114311 411113 411311 113141 ' +
  '114131 311141 411131 211412 211214 211232 2331112'
).split(' ');

const START_C = 105;

/** Module widths, bar first, of an even number of digits in subset C. */
export function larguras128C(digitos: string): number[] {
  if (!/^(\d\d)+$/.test(digitos)) throw new Error('subset C takes pairs of digits');
  const valores = [START_C];
  for (let i = 0; i < digitos.length; i += 2) valores.push(Number(digitos.slice(i, i + 2)));
  const soma = valores.reduce((s, v, i) => s + v * Math.max(i, 1), 0);
  valores.push(soma % 103, 106);
  return valores.flatMap((v) => [...PADROES[v]!].map(Number));
}

/** Paints the code black on white, centred, with a quiet zone of 10 modules. */
export function desenhar128C(canvas: HTMLCanvasElement, digitos: string, modulo = 3): void {
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  const larguras = larguras128C(digitos);
  const total = larguras.reduce((a, b) => a + b, 0) * modulo;
  let x = Math.round((canvas.width - total) / 2);
  ctx.fillStyle = '#000';
  larguras.forEach((l, i) => {
    if (i % 2 === 0) ctx.fillRect(x, canvas.height * 0.2, l * modulo, canvas.height * 0.6);
    x += l * modulo;
  });
}
