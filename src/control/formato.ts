// Text forms of numbers as the screens show them and the server reads them.

/** A line number right-aligned with blanks to 3 characters; longer numbers are not cut. */
export function padSeq(n: number | bigint): string {
  return String(n).padStart(3, ' ');
}

/** A list of line ids as the server reads it: "[15, 16]", "[]" when empty. */
export function listaIds(ids: bigint[]): string {
  return `[${ids.join(', ')}]`;
}

/** Two decimals with a decimal comma: 12.5 gives "12,50". */
export function duasCasas(x: number): string {
  return x.toFixed(2).replace('.', ',');
}

/**
 * The shortest text that reads back as the same real, always with a "." and a
 * digit after it: 12.5 gives "12.5", 10 gives "10.0", 1e21 gives "1.0e+21".
 */
export function textoReal(x: number): string {
  if (Object.is(x, -0)) return '-0.0';
  const s = String(x);
  if (!Number.isFinite(x) || s.includes('.')) return s;
  const e = s.indexOf('e');
  return e < 0 ? `${s}.0` : `${s.slice(0, e)}.0${s.slice(e)}`;
}

/**
 * Control characters and the marks that turn text direction around (U+202E and the like)
 * would garble or disguise what a server sends; each is shown as the replacement mark
 * U+FFFD instead, so that the operator sees something is there. Line breaks stay.
 */
const INVISIVEIS =
  // eslint-disable-next-line no-control-regex -- matching control characters is the point
  /[\u0000-\u0009\u000B-\u001F\u007F-\u009F\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;

/** A server's text as the screen may show it. */
export function textoVisivel(texto: string): string {
  return texto.replace(INVISIVEIS, '\uFFFD');
}
