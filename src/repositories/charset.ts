// The text of an answer's body: its charset, from the Content-Type, and the decoding.

export type Charset = 'utf-8' | 'us-ascii' | 'iso-8859-1';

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

// Every answer of a gateway carries the same Content-Type: the last one read is kept.
let ultimo: { contentType: string; charset: Charset } | null = null;

/** UTF-8 or US-ASCII when the Content-Type names them; ISO-8859-1 otherwise. */
export function charsetDe(contentType: string | null): Charset {
  if (typeof contentType !== 'string') return 'iso-8859-1';
  if (ultimo?.contentType === contentType) return ultimo.charset;
  const charset = lerCharset(contentType);
  ultimo = { contentType, charset };
  return charset;
}

function lerCharset(contentType: string): Charset {
  const m = /;\s*charset\s*=\s*(?:"([^"]*)"|([^;\s]*))/i.exec(contentType);
  const nome = (m?.[1] ?? m?.[2] ?? '').trim().toLowerCase();
  return Object.hasOwn(NOMES, nome) ? NOMES[nome]! : 'iso-8859-1';
}

// A decoder is reset by every call that does not stream: one serves every answer.
const UTF8 = new TextDecoder('utf-8', { fatal: true });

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
  return { ok: true, valor: r };
}
