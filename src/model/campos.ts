import {
  campo,
  ehObjeto,
  NumeroForaDoIntervalo,
  temForaDoIntervalo,
  textoJson,
  type JsonObject,
  type JsonValue,
} from './json';

// Kind rules shared by the records' fromJson. Each reader throws Recusa when a
// row breaks its rule; fromJson catches it and yields null.
export class Recusa extends Error {}

export function linha(row: JsonValue): JsonObject {
  if (!ehObjeto(row)) throw new Recusa('a linha não é um objeto');
  return row;
}

/** Must be an integer. */
export function inteiro(row: JsonObject, chave: string): bigint {
  const v = campo(row, chave);
  if (typeof v !== 'bigint') throw new Recusa(chave);
  return v;
}

/** An integer; absent or null gives 0. */
export function inteiroOuZero(row: JsonObject, chave: string): bigint {
  const v = campo(row, chave);
  if (v === undefined || v === null) return 0n;
  if (typeof v !== 'bigint') throw new Recusa(chave);
  return v;
}

/** Must be a real: a number written as an integer does not qualify. */
export function real(row: JsonObject, chave: string): number {
  const v = campo(row, chave);
  if (typeof v !== 'number') throw new Recusa(chave);
  return v;
}

/** Must be a JSON string. */
export function texto(row: JsonObject, chave: string): string {
  const v = campo(row, chave);
  if (typeof v !== 'string') throw new Recusa(chave);
  return v;
}

/** A JSON string; absent or null gives the default. */
export function textoOu(row: JsonObject, chave: string, padrao: string): string {
  const v = campo(row, chave);
  if (v === undefined || v === null) return padrao;
  if (typeof v !== 'string') throw new Recusa(chave);
  return v;
}

/** Any value, as its text form; a number out of range has none, so the row is refused. */
export function textoDeQualquer(row: JsonObject, chave: string): string {
  const v = campo(row, chave);
  if (temForaDoIntervalo(v)) throw new Recusa(chave);
  return textoJson(v);
}

export function ler<T>(row: JsonValue, montar: (o: JsonObject) => T): T | null {
  try {
    return montar(linha(row));
  } catch {
    // A broken rule (Recusa) and anything unforeseen alike: no record, no exception.
    return null;
  }
}

// ---- rule tables -----------------------------------------------------------
// Each record lists its keys with their rules, in reading order. The one table
// both builds the record and explains why a row yields none.

export type Tipo = 'inteiro' | 'real' | 'texto' | 'qualquer';

export type Regra<T> = {
  tipo: Tipo;
  /** Absent or null gives a default instead of breaking the rule. */
  opcional: boolean;
  ler(row: JsonObject, chave: string): T;
};

export type Campos = { readonly [chave: string]: Regra<unknown> };

/**
 * The table of a record `R`: a rule for each field, reading the field's type, and no
 * other key. A table written `satisfies CamposDe<R>` fails to compile when a key is
 * renamed on one side only.
 */
export type CamposDe<R> = { readonly [K in keyof R]-?: Regra<R[K]> };
export type Lidos<C extends Campos> = { [K in keyof C]: C[K] extends Regra<infer T> ? T : never };

export const INTEIRO: Regra<bigint> = { tipo: 'inteiro', opcional: false, ler: inteiro };
export const INTEIRO_OU_ZERO: Regra<bigint> = {
  tipo: 'inteiro',
  opcional: true,
  ler: inteiroOuZero,
};
export const REAL: Regra<number> = { tipo: 'real', opcional: false, ler: real };
export const TEXTO: Regra<string> = { tipo: 'texto', opcional: false, ler: texto };
export const QUALQUER: Regra<string> = {
  tipo: 'qualquer',
  opcional: true,
  ler: textoDeQualquer,
};
/**
 * A text a gateway may add beyond the protocol: absent, null or of another kind reads
 * as "", so a gateway that writes it oddly loses the extra and never the row.
 */
export const TEXTO_EXTRA: Regra<string> = {
  tipo: 'texto',
  opcional: true,
  ler: (o, chave) => {
    const v = campo(o, chave);
    return typeof v === 'string' ? v : '';
  },
};
export function textoOuPadrao(padrao: string): Regra<string> {
  return { tipo: 'texto', opcional: true, ler: (o, chave) => textoOu(o, chave, padrao) };
}

/** Reads a row by its table into a record; null when any rule is broken. */
export function lerRegistro<C extends Campos, T>(
  row: JsonValue,
  campos: C,
  montar: (v: Lidos<C>) => T,
): T | null {
  const { chaves, regras } = entradas(campos);
  return ler(row, (o) => {
    const v: Record<string, unknown> = {};
    for (let i = 0; i < chaves.length; i++) v[chaves[i]!] = regras[i]!.ler(o, chaves[i]!);
    return montar(v as Lidos<C>);
  });
}

// Answers of a thousand rows read each table a thousand times: list its entries once,
// as plain arrays (a loop over entries pairs costs an iterator and a pair a field).
type Entradas = { chaves: string[]; regras: Regra<unknown>[] };
const listas = new WeakMap<Campos, Entradas>();
function entradas(campos: Campos): Entradas {
  let l = listas.get(campos);
  if (!l) {
    const pares = Object.entries(campos);
    l = { chaves: pares.map(([k]) => k), regras: pares.map(([, r]) => r) };
    listas.set(campos, l);
  }
  return l;
}

/** The JSON kind of a value as a gateway wrote it. */
export type Achado =
  | 'ausente'
  | 'null'
  | 'texto'
  | 'inteiro'
  | 'real'
  | 'fora do intervalo'
  | 'booleano'
  | 'lista'
  | 'objeto';

export function tipoJson(v: JsonValue | undefined): Achado {
  if (v === undefined) return 'ausente';
  if (v === null) return 'null';
  if (typeof v === 'string') return 'texto';
  if (typeof v === 'bigint') return 'inteiro';
  if (typeof v === 'number') return 'real';
  if (typeof v === 'boolean') return 'booleano';
  if (v instanceof NumeroForaDoIntervalo) return 'fora do intervalo';
  return Array.isArray(v) ? 'lista' : 'objeto';
}

/** The first rule a row breaks; `chave` null when the row is not an object at all. */
export type Quebra = {
  chave: string | null;
  tipo: Tipo | 'objeto';
  opcional: boolean;
  achado: Achado;
};

/** Why the table's record yields nothing for this row, or null when it yields one. */
export function explicar(row: JsonValue, campos: Campos): Quebra | null {
  if (!ehObjeto(row)) {
    return { chave: null, tipo: 'objeto', opcional: false, achado: tipoJson(row) };
  }
  const { chaves, regras } = entradas(campos);
  for (let i = 0; i < chaves.length; i++) {
    const chave = chaves[i]!;
    const regra = regras[i]!;
    try {
      regra.ler(row, chave);
    } catch {
      return {
        chave,
        tipo: regra.tipo,
        opcional: regra.opcional,
        achado: tipoJson(campo(row, chave)),
      };
    }
  }
  return null;
}
