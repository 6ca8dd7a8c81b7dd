// The text of an answer's body: its charset, from the Content-Type, and the decoding.

export type Charset = 'utf-8' | 'us-ascii' | 'iso-8859-1' | 'iso-8859-15';

const NOMES: Record<string, Charset> = {};
for (const n of ['utf-8', 'csutf8']) NOMES[n] = 'utf-8';
for (const n of [
  'us-ascii',
  'iso-ir-6',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'iso646-us',
  'us',
  'ibm367',
  'cp367',
  'csascii',
]) {
  NOMES[n] = 'us-ascii';
}
for (const n of [
  'iso-8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'iso_8859-1',
  'latin1',
  'l1',
  'ibm819',
  'cp819',
  'csisolatin1',
]) {
  NOMES[n] = 'iso-8859-1';
}
// Latin-1 with the euro sign: ERPs of the region declare it, and read as Latin-1 its
// "€" would show as "¤".
for (const n of ['iso-8859-15', 'iso_8859-15', 'latin-9', 'csiso885915']) {
  NOMES[n] = 'iso-8859-15';
}

/** The charset name the Content-Type declares, as written ("" when it names none). */
export function charsetDeclarado(contentType: string | null): string {
  if (typeof contentType !== 'string') return '';
  const m = /;\s*charset\s*=\s*(?:"([^"]*)"|([^;\s]*))/i.exec(contentType);
  return (m?.[1] ?? m?.[2] ?? '').trim();
}

/** The charset the Content-Type names, when it is one the app reads; null otherwise. */
export function charsetConhecido(contentType: string | null): Charset | null {
  const nome = charsetDeclarado(contentType).toLowerCase();
  return Object.hasOwn(NOMES, nome) ? NOMES[nome]! : null;
}

// Every answer of a gateway carries the same Content-Type: the last one read is kept.
let ultimo: { contentType: string; charset: Charset } | null = null;

/** The charset the Content-Type names when the app knows it; ISO-8859-1 otherwise. */
export function charsetDe(contentType: string | null): Charset {
  if (typeof contentType !== 'string') return 'iso-8859-1';
  if (ultimo?.contentType === contentType) return ultimo.charset;
  const charset = charsetConhecido(contentType) ?? 'iso-8859-1';
  ultimo = { contentType, charset };
  return charset;
}

// A decoder is reset by every call that does not stream: one serves every answer.
const UTF8 = new TextDecoder('utf-8', { fatal: true });

/** The eight bytes where ISO-8859-15 differs from ISO-8859-1. */
const LATIN9: Record<number, string> = {
  0xa4: '€',
  0xa6: 'Š',
  0xa8: 'š',
  0xb4: 'Ž',
  0xb8: 'ž',
  0xbc: 'Œ',
  0xbd: 'œ',
  0xbe: 'Ÿ',
};
const LATIN9_RE = /[\xA4\xA6\xA8\xB4\xB8\xBC\xBD\xBE]/g;

type Decodificado = { ok: true; valor: string } | { ok: false; erro: string };

export function decodificar(bytes: Uint8Array, charset: Charset): Decodificado {
  if (charset === 'utf-8') {
    try {
      return { ok: true, valor: UTF8.decode(bytes) };
    } catch {
      return { ok: false, erro: 'A resposta do servidor não é um texto UTF-8 válido.' };
    }
  }
  if (charset === 'us-ascii') {
    const i = bytes.findIndex((b) => b > 0x7f);
    if (i >= 0) {
      return { ok: false, erro: `A resposta do servidor não é US-ASCII válido (byte ${i}).` };
    }
  }
  // Byte by byte: TextDecoder('latin1') would read windows-1252 instead.
  let r = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    r += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  if (charset === 'iso-8859-15') r = r.replace(LATIN9_RE, (c) => LATIN9[c.charCodeAt(0)]!);
  return { ok: true, valor: r };
}
