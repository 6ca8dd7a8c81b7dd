import { textoReal } from '../control/formato';

// JSON values as the server sends them, with integers kept apart from reals:
// an integer (no fraction, no exponent) is a bigint, a real is a number.
export type JsonValue = string | bigint | number | boolean | null | JsonValue[] | JsonObject;
export type JsonObject = { [chave: string]: JsonValue };

export type LeituraJson = { ok: true; valor: JsonValue } | { ok: false; erro: string };

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
// Deep enough for any answer of the server; deeper input is refused instead of
// exhausting the call stack.
const PROFUNDIDADE_MAXIMA = 200;

class ErroLeitura extends Error {}

export function ehObjeto(v: JsonValue | undefined): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The value of an own key of a row; inherited names such as "constructor" are absent. */
export function campo(o: JsonObject, chave: string): JsonValue | undefined {
  return Object.hasOwn(o, chave) ? o[chave] : undefined;
}

/**
 * The text form of a value: a text unchanged, an integer in decimal, a real as
 * its shortest round-trip text with a ".", true/false, and "null" for null or
 * an absent key. Lists and objects give their compact JSON text.
 */
export function textoJson(v: JsonValue | undefined): string {
  if (v === undefined || v === null) return 'null';
  if (typeof v === 'string') return v;
  if (typeof v === 'bigint') return v.toString();
  if (typeof v === 'number') return textoReal(v);
  if (typeof v === 'boolean') return v ? 'true' : 'false';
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
 * Reads one JSON text (RFC 8259) and never throws. Integers must fit in a
 * signed 64-bit integer and reals must be finite; anything else is an error
 * with a description for the operator.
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
    for (;;) {
      this.espacos();
      if (this.s.charCodeAt(this.i) !== 0x22) this.inesperado();
      const chave = this.texto();
      this.espacos();
      this.esperar(0x3a /* : */);
      this.espacos();
      const v = this.valor(profundidade);
      // A key "__proto__" is an ordinary key here, never the object's prototype.
      Object.defineProperty(o, chave, {
        value: v,
        writable: true,
        enumerable: true,
        configurable: true,
      });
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

  texto(): string {
    const s = this.s;
    this.i++;
    let r = '';
    let inicio = this.i;
    for (;;) {
      if (this.i >= s.length) this.falhar('texto sem aspas de fechamento');
      const c = s.charCodeAt(this.i);
      if (c === 0x22) {
        r += s.slice(inicio, this.i);
        this.i++;
        return r;
      }
      if (c < 0x20) this.inesperado();
      if (c !== 0x5c /* \ */) {
        this.i++;
        continue;
      }
      r += s.slice(inicio, this.i);
      this.i++;
      const e = s[this.i];
      switch (e) {
        case '"':
        case '\\':
        case '/':
          r += e;
          break;
        case 'b':
          r += '\b';
          break;
        case 'f':
          r += '\f';
          break;
        case 'n':
          r += '\n';
          break;
        case 'r':
          r += '\r';
          break;
        case 't':
          r += '\t';
          break;
        case 'u': {
          const hex = s.slice(this.i + 1, this.i + 5);
          if (!/^[0-9A-Fa-f]{4}$/.test(hex)) this.falhar('escape \\u inválido');
          r += String.fromCharCode(parseInt(hex, 16));
          this.i += 4;
          break;
        }
        default:
          this.falhar('escape inválido');
      }
      this.i++;
      inicio = this.i;
    }
  }

  numero(): bigint | number {
    const m = /-?(?:0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)?/y;
    m.lastIndex = this.i;
    const achado = m.exec(this.s);
    if (!achado) this.inesperado();
    const texto = achado[0];
    const depois = this.s.charCodeAt(this.i + texto.length);
    // "01", "1." and "1e" are not JSON numbers.
    if (
      (depois >= 0x30 && depois <= 0x39) ||
      depois === 0x2e ||
      depois === 0x65 ||
      depois === 0x45
    ) {
      this.i += texto.length;
      this.inesperado();
    }
    if (achado[1] === undefined && achado[2] === undefined) {
      // 20 characters hold every signed 64-bit integer; longer ones need no BigInt to refuse.
      const inteiro = texto.length <= 20 ? BigInt(texto) : null;
      if (inteiro === null || inteiro < INT64_MIN || inteiro > INT64_MAX) {
        this.falhar('número inteiro fora do intervalo de 64 bits');
      }
      this.i += texto.length;
      return inteiro;
    }
    const real = Number(texto);
    if (!Number.isFinite(real)) this.falhar('número real fora do intervalo');
    this.i += texto.length;
    return real;
  }
}
