// The query string as the gateway reads it: every request's parameters travel there.

/** UTF-8 bytes; A-Z a-z 0-9 - . _ ~ stand, a space is "+", all else %XX. */
export function codificar(s: string): string {
  // Most names and values (codes, numbers, the time) need nothing; the rest goes
  // through the engine's own encoder, which leaves ! ' ( ) * as they are.
  if (INTACTO.test(s)) return s;
  let r: string;
  try {
    r = encodeURIComponent(s);
  } catch {
    // A lone surrogate: the encoder refuses it, the bytes below carry U+FFFD.
    return codificarBytes(s);
  }
  return r
    .replace(/%20/g, '+')
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

const INTACTO = /^[A-Za-z0-9._~-]*$/;

/** codificar byte by byte, as UTF-8 (a lone surrogate as U+FFFD). */
export function codificarBytes(s: string): string {
  let r = '';
  for (const b of new TextEncoder().encode(s)) {
    if (
      (b >= 0x41 && b <= 0x5a) ||
      (b >= 0x61 && b <= 0x7a) ||
      (b >= 0x30 && b <= 0x39) ||
      b === 0x2d ||
      b === 0x2e ||
      b === 0x5f ||
      b === 0x7e
    ) {
      r += String.fromCharCode(b);
    } else if (b === 0x20) {
      r += '+';
    } else {
      r += '%' + b.toString(16).toUpperCase().padStart(2, '0');
    }
  }
  return r;
}

/** Entries in map order; an empty value leaves the bare name. */
export function montarQuery(params: Map<string, string>): string {
  let q = '';
  let primeiro = true;
  for (const [k, v] of params) {
    if (!primeiro) q += '&';
    primeiro = false;
    q += v === '' ? codificar(k) : `${codificar(k)}=${codificar(v)}`;
  }
  return q;
}
