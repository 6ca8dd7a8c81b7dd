import { campo, ehObjeto, textoJson, type JsonObject, type JsonValue } from './json';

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
  return v === undefined || v === null ? 0n : inteiro(row, chave);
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
  return v === undefined || v === null ? padrao : texto(row, chave);
}

/** Any value, as its text form. */
export function textoDeQualquer(row: JsonObject, chave: string): string {
  return textoJson(campo(row, chave));
}

export function ler<T>(row: JsonValue, montar: (o: JsonObject) => T): T | null {
  try {
    return montar(linha(row));
  } catch {
    // A broken rule (Recusa) and anything unforeseen alike: no record, no exception.
    return null;
  }
}
