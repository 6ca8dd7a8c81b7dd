import { textoReal } from './formato_servidor';

// JSON values as the server sends them, with integers kept apart from reals:
// an integer (no fraction, no exponent) is a bigint, a real is a number.
export type JsonValue =
  string | bigint | number | boolean | null | NumeroForaDoIntervalo | JsonValue[] | JsonObject;
export type JsonObject = { [chave: string]: JsonValue };

export type LeituraJson = { ok: true; valor: JsonValue } | { ok: false; erro: string };

/**
 * A number no record can hold: an integer outside the signed 64-bit range, or a
 * real too large for a 64-bit float. Kept as written rather than refused, so that
 * one such value in a key nobody reads leaves the rest of the answer readable;
 * a record field that meets one refuses its row.
 */
export class NumeroForaDoIntervalo {
  constructor(
    /** The number exactly as written. */
    readonly texto: string,
    /** Written without fraction and exponent. */
    readonly inteiro: boolean,
  ) {}
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
// Deep enough for any answer of the server; deeper input is refused instead of
// exhausting the call stack.
const PROFUNDIDADE_MAXIMA = 200;

class ErroLeitura extends Error {}

export function ehObjeto(v: JsonValue | undefined): v is JsonObject {
  return (
    typeof v === 'object' &&
    v !== null &&
    !Array.isArray(v) &&
    !(v instanceof NumeroForaDoIntervalo)
  );
}

/** The value is, or holds somewhere inside it, a number out of range. */
export function temForaDoIntervalo(v: JsonValue | undefined): boolean {
  if (v instanceof NumeroForaDoIntervalo) return true;
  if (Array.isArray(v)) return v.some(temForaDoIntervalo);
  return ehObjeto(v) && Object.values(v).some(temForaDoIntervalo);
}

/** The value of an own key of a row; inherited names such as "constructor" are absent. */
export function campo(o: JsonObject, chave: string): JsonValue | undefined {
  return Object.hasOwn(o, chave) ? o[chave] : undefined;
}

/**
 * The text form of a value: a text unchanged, an integer in decimal, a real as
 * its shortest round-trip text with a ".", true/false, and "null" for null or
 * an absent key. Lists and objects give their compact JSON text; a number out of
 * range gives its text as written.
 */
export function textoJson(v: JsonValue | undefined): string {
  if (v === undefined || v === null) return 'null';
  if (typeof v === 'string') return v;
  if (typeof v === 'bigint') return v.toString();
  if (typeof v === 'number') return textoReal(v);
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  if (v instanceof NumeroForaDoIntervalo) return v.texto;
  if (Array.isArray(v)) return `[${v.map(jsonCompacto).join(',')}]`;
  return jsonCompacto(v);
}

function jsonCompacto(v: JsonValue): string {
  if (typeof v === 'string') return JSON.stringify(v);
  if (ehObjeto(v)) {
    return `{${Object.entries(v)
      .map(([k, x]) => `${JSON.stringify(k)}:${jsonCompacto(x)}`)
      .join(',')}}`;
  }
  return textoJson(v);
}

/**
 * Reads one JSON text (RFC 8259) and never throws: malformed text is an error
 * with a description for the operator. Integers come back as bigint, reals as
 * number, and a number beyond either range as a NumeroForaDoIntervalo.
 */
export function lerJson(texto: string): LeituraJson {
  try {
    const leitor = new Leitor(texto);
    leitor.espacos();
    const valor = leitor.valor(0);
    leitor.espacos();
    if (leitor.i < texto.length) leitor.falhar('texto após o fim do valor');
    return { ok: true, valor };
  } catch (e) {
    if (e instanceof ErroLeitura) return { ok: false, erro: e.message };
    return { ok: false, erro: 'JSON inválido' };
  }
}

class Leitor {
  i = 0;
  // The key last read at each position of an object, when it had no escape. The
  // rows of an answer repeat their keys in the same order: a key found again is
  // taken without a new string, and storing under a key already in use is cheap.
  private readonly chaves: string[] = [];
  constructor(readonly s: string) {}

  falhar(motivo: string): never {
    throw new ErroLeitura(`JSON inválido: ${motivo} na posição ${this.i}`);
  }

  inesperado(): never {
    if (this.i >= this.s.length) this.falhar('fim inesperado do texto');
    const c = this.s.codePointAt(this.i)!;
    const visivel = c > 0x20 && c !== 0x7f && !(c >= 0x80 && c < 0xa0);
    const nome = visivel
      ? `"${String.fromCodePoint(c)}"`
      : `U+${c.toString(16).toUpperCase().padStart(4, '0')}`;
    this.falhar(`caractere inesperado ${nome}`);
  }

  espacos(): void {
    const s = this.s;
    while (this.i < s.length) {
      const c = s.charCodeAt(this.i);
      if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) return;
      this.i++;
    }
  }

  esperar(c: number): void {
    if (this.s.charCodeAt(this.i) !== c) this.inesperado();
    this.i++;
  }

  valor(profundidade: number): JsonValue {
    const c = this.s.charCodeAt(this.i);
    if (c === 0x7b /* { */) return this.objeto(profundidade + 1);
    if (c === 0x5b /* [ */) return this.lista(profundidade + 1);
    if (c === 0x22 /* " */) return this.texto();
    if (c === 0x2d /* - */ || (c >= 0x30 && c <= 0x39)) return this.numero();
    if (this.s.startsWith('true', this.i)) return this.palavra(4, true);
    if (this.s.startsWith('false', this.i)) return this.palavra(5, false);
    if (this.s.startsWith('null', this.i)) return this.palavra(4, null);
    return this.inesperado();
  }

  palavra<T>(tamanho: number, v: T): T {
    this.i += tamanho;
    return v;
  }

  objeto(profundidade: number): JsonObject {
    if (profundidade > PROFUNDIDADE_MAXIMA) this.falhar('aninhamento profundo demais');
    this.i++;
    const o: JsonObject = {};
    this.espacos();
    if (this.s.charCodeAt(this.i) === 0x7d /* } */) {
      this.i++;
      return o;
    }
    for (let n = 0; ; n++) {
      this.espacos();
      if (this.s.charCodeAt(this.i) !== 0x22) this.inesperado();
      const chave = this.chave(n);
      this.espacos();
      this.esperar(0x3a /* : */);
      this.espacos();
      const v = this.valor(profundidade);
      // A key "__proto__" is an ordinary key here, never the object's prototype;
      // every other key takes the plain (and much faster) assignment.
      if (chave === '__proto__') {
        Object.defineProperty(o, chave, {
          value: v,
          writable: true,
          enumerable: true,
          configurable: true,
        });
      } else {
        o[chave] = v;
      }
      this.espacos();
      const c = this.s.charCodeAt(this.i);
      if (c === 0x2c /* , */) {
        this.i++;
        continue;
      }
      if (c === 0x7d) {
        this.i++;
        return o;
      }
      this.inesperado();
    }
  }

  lista(profundidade: number): JsonValue[] {
    if (profundidade > PROFUNDIDADE_MAXIMA) this.falhar('aninhamento profundo demais');
    this.i++;
    const l: JsonValue[] = [];
    this.espacos();
    if (this.s.charCodeAt(this.i) === 0x5d /* ] */) {
      this.i++;
      return l;
    }
    for (;;) {
      this.espacos();
      l.push(this.valor(profundidade));
      this.espacos();
      const c = this.s.charCodeAt(this.i);
      if (c === 0x2c) {
        this.i++;
        continue;
      }
      if (c === 0x5d) {
        this.i++;
        return l;
      }
      this.inesperado();
    }
  }

  /** The key at this.i, the n-th of its object. */
  chave(n: number): string {
    const s = this.s;
    const antes = this.chaves[n];
    // A cached key holds no quote or backslash, so matching it raw is exact.
    if (
      antes !== undefined &&
      s.startsWith(antes, this.i + 1) &&
      s.charCodeAt(this.i + 1 + antes.length) === 0x22
    ) {
      this.i += antes.length + 2;
      return antes;
    }
    const inicio = this.i;
    const chave = this.texto();
    if (this.i - inicio === chave.length + 2) this.chaves[n] = chave;
    return chave;
  }

  texto(): string {
    const s = this.s;
    let j = this.i + 1;
    let r = '';
    let inicio = j;
    for (;;) {
      const c = s.charCodeAt(j);
      if (c === 0x22) {
        this.i = j + 1;
        return r + s.slice(inicio, j);
      }
      if (c !== 0x5c /* \ */) {
        // NaN past the end, below 0x20 for a raw control character.
        if (!(c >= 0x20)) {
          this.i = j;
          if (j >= s.length) this.falhar('texto sem aspas de fechamento');
          this.inesperado();
        }
        j++;
        continue;
      }
      r += s.slice(inicio, j);
      j++;
      this.i = j;
      switch (s.charCodeAt(j)) {
        case 0x22:
          r += '"';
          break;
        case 0x5c:
          r += '\\';
          break;
        case 0x2f:
          r += '/';
          break;
        case 0x62:
          r += '\b';
          break;
        case 0x66:
          r += '\f';
          break;
        case 0x6e:
          r += '\n';
          break;
        case 0x72:
          r += '\r';
          break;
        case 0x74:
          r += '\t';
          break;
        case 0x75 /* u */: {
          let n = 0;
          for (let k = j + 1; k <= j + 4; k++) {
            const h = valorHex(s.charCodeAt(k));
            if (h < 0) this.falhar('escape \\u inválido');
            n = n * 16 + h;
          }
          r += String.fromCharCode(n);
          j += 4;
          break;
        }
        default:
          this.falhar('escape inválido');
      }
      j++;
      inicio = j;
    }
  }

  /** -?(0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)? at this.i, scanned by hand. */
  numero(): JsonValue {
    const s = this.s;
    const inicio = this.i;
    let j = inicio;
    if (s.charCodeAt(j) === 0x2d /* - */) j++;
    let c = s.charCodeAt(j);
    if (c === 0x30) j++;
    else if (c >= 0x31 && c <= 0x39) j = digitos(s, j + 1);
    else this.inesperado();
    let real = false;
    if (s.charCodeAt(j) === 0x2e /* . */ && ehDigito(s.charCodeAt(j + 1))) {
      j = digitos(s, j + 2);
      real = true;
    }
    c = s.charCodeAt(j);
    if (c === 0x65 || c === 0x45 /* e E */) {
      let k = j + 1;
      const sinal = s.charCodeAt(k);
      if (sinal === 0x2b || sinal === 0x2d) k++;
      if (ehDigito(s.charCodeAt(k))) {
        j = digitos(s, k + 1);
        real = true;
      }
    }
    c = s.charCodeAt(j);
    // "01", "1." and "1e" are not JSON numbers.
    if (ehDigito(c) || c === 0x2e || c === 0x65 || c === 0x45) {
      this.i = j;
      this.inesperado();
    }
    this.i = j;
    if (!real && j - inicio <= 15) {
      // Up to 15 characters the digits add up exactly in a double, and BigInt of
      // a number is much cheaper than BigInt of a text.
      let n = 0;
      for (let k = s.charCodeAt(inicio) === 0x2d ? inicio + 1 : inicio; k < j; k++) {
        n = n * 10 + (s.charCodeAt(k) - 0x30);
      }
      return BigInt(s.charCodeAt(inicio) === 0x2d ? -n : n);
    }
    const texto = s.slice(inicio, j);
    if (real) {
      const x = Number(texto);
      return Number.isFinite(x) ? x : new NumeroForaDoIntervalo(texto, false);
    }
    // 20 characters hold every signed 64-bit integer; longer ones need no BigInt to refuse.
    const inteiro = texto.length <= 20 ? BigInt(texto) : null;
    if (inteiro === null || inteiro < INT64_MIN || inteiro > INT64_MAX) {
      return new NumeroForaDoIntervalo(texto, true);
    }
    return inteiro;
  }
}

function ehDigito(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

/** The index of the first non-digit at or after `j`. */
function digitos(s: string, j: number): number {
  while (ehDigito(s.charCodeAt(j))) j++;
  return j;
}

function valorHex(c: number): number {
  if (c >= 0x30 && c <= 0x39) return c - 0x30;
  const m = c | 0x20;
  if (m >= 0x61 && m <= 0x66) return m - 0x61 + 10;
  return -1;
}
