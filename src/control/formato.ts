// Text forms of numbers as the screens show them.

/** A line number right-aligned with blanks to 3 characters; longer numbers are not cut. */
export function padSeq(n: number | bigint): string {
  return String(n).padStart(3, ' ');
}

/**
 * Characters as a person counts them, and as the reference gateway counts its limits: code
 * points of the composed form, so that an emoji, or an "é" typed as e + accent, is one.
 */
export function caracteres(texto: string): number {
  let n = 0;
  for (const _ of texto.normalize('NFC')) n++;
  return n;
}

/** `texto` cut to its first `maximo` characters (as `caracteres` counts); unchanged when it fits. */
export function cortarCaracteres(texto: string, maximo: number): string {
  if (caracteres(texto) <= maximo) return texto;
  return Array.from(texto.normalize('NFC')).slice(0, maximo).join('');
}

/** Two decimals with a decimal comma: 12.5 gives "12,50". */
export function duasCasas(x: number): string {
  return x.toFixed(2).replace('.', ',');
}

/**
 * Control characters, the marks that turn text direction around (U+202E and the like) and
 * the characters that draw nothing (zero-width spaces, line and paragraph separators, the
 * byte-order mark, the soft hyphen, tag characters, the fillers that look like a blank:
 * Hangul fillers, the blank Braille pattern, Khmer's inherent vowels, the grapheme joiner)
 * would garble, disguise or hide what a server sends; each is shown as the replacement
 * mark U+FFFD instead, so that the operator sees something is there. So are the joiner
 * and the variation selectors where they join or vary no emoji, and every combining mark
 * past the second on one letter (marks stacked over the line). Line breaks stay; an emoji
 * sequence stays whole.
 */
/* eslint-disable no-control-regex, no-misleading-character-class -- control characters and
   combining marks, each on its own, are what is matched */
const INVISIVEIS = new RegExp(
  [
    /[\u0000-\u0009\u000B-\u001F\u007F-\u009F\u00AD\u034F\u061C\u115F\u1160\u17B4\u17B5\u180B-\u180F\u200B\u200C\u200E\u200F\u2028-\u202E\u2060-\u2064\u2066-\u2069\u2800\u3164\uFE00-\uFE0D\uFEFF\uFFA0\uFFF9-\uFFFB\u{1D173}-\u{1D17A}\u{E0000}-\u{E007F}\u{E0100}-\u{E01EF}]/u
      .source,
    // The emoji presentation selectors, after anything but an emoji.
    /(?<!\p{Emoji})[\uFE0E\uFE0F]/u.source,
    // The joiner, unless between two emoji (with their selectors and skin tones).
    /(?<![\p{Extended_Pictographic}\u{FE0F}\u{1F3FB}-\u{1F3FF}])\u200D|\u200D(?!\p{Extended_Pictographic})/u
      .source,
    // A third combining mark on one letter, and every one after it.
    /(?<=\p{M}\p{M})\p{M}/u.source,
  ].join('|'),
  'gu',
);
/* eslint-enable no-control-regex, no-misleading-character-class */

/** A server's text as the screen may show it. */
export function textoVisivel(texto: string): string {
  return texto.replace(INVISIVEIS, '\uFFFD');
}

/**
 * The same characters written as escapes ("\u001B"), for a terminal: visible, and
 * telling which character the server sent.
 */
export function textoEscapado(texto: string): string {
  return texto.replace(INVISIVEIS, (c) => {
    const n = c.codePointAt(0) ?? 0;
    const hex = n.toString(16).toUpperCase();
    return n > 0xffff ? `\\u{${hex}}` : `\\u${hex.padStart(4, '0')}`;
  });
}

/**
 * A JSON text with the same characters written as JSON escapes: the same value once read,
 * and nothing a terminal would act on or hide.
 */
export function jsonEscapado(json: string): string {
  return json.replace(INVISIVEIS, (c) =>
    Array.from(
      { length: c.length },
      (_, i) => `\\u${c.charCodeAt(i).toString(16).toUpperCase().padStart(4, '0')}`,
    ).join(''),
  );
}
