// Text forms of numbers as the screens show them.

/** A line number right-aligned with blanks to 3 characters; longer numbers are not cut. */
export function padSeq(n: number | bigint): string {
  return String(n).padStart(3, ' ');
}

/** Two decimals with a decimal comma: 12.5 gives "12,50". */
export function duasCasas(x: number): string {
  return x.toFixed(2).replace('.', ',');
}

/**
 * Control characters, the marks that turn text direction around (U+202E and the like) and
 * the characters that draw nothing (zero-width spaces and joiners other than the one inside
 * emoji, line and paragraph separators, the byte-order mark, the soft hyphen, tag
 * characters) would garble, disguise or hide what a server sends; each is shown as the
 * replacement mark U+FFFD instead, so that the operator sees something is there. Line
 * breaks stay.
 */
const INVISIVEIS =
  // eslint-disable-next-line no-control-regex -- matching control characters is the point
  /[\u0000-\u0009\u000B-\u001F\u007F-\u009F\u00AD\u061C\u180E\u200B\u200C\u200E\u200F\u2028-\u202E\u2060-\u2064\u2066-\u2069\uFEFF\uFFF9-\uFFFB\u{E0000}-\u{E007F}]/gu;

/** A server's text as the screen may show it. */
export function textoVisivel(texto: string): string {
  return texto.replace(INVISIVEIS, '\uFFFD');
}

/**
 * The same characters written as escapes ("\u001B"), for a terminal: visible, and
 * telling which character the server sent.
 */
export function textoEscapado(texto: string): string {
  return texto.replace(
    INVISIVEIS,
    (c) => `\\u${c.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}`,
  );
}
