// Reading a gateway's answer: its records, or the message to show.
import { campo, textoJson, type JsonValue } from '../model/json';
import type { Resposta } from './conexao_rep';

/** The answer is a success ("00"). */
export function ok(r: Resposta): boolean {
  return campo(r, 'codigo') === '00';
}

/** The answer's message as text ("" when it has none). */
export function mensagemDe(r: Resposta): string {
  const m = campo(r, 'mensagem');
  return m === undefined ? '' : textoJson(m);
}

/** The answer's rows (none when `retorno` is not a list). */
export function retornoDe(r: Resposta): JsonValue[] {
  const l = campo(r, 'retorno');
  return Array.isArray(l) ? l : [];
}

export type Retorno<T> =
  | {
      ok: true;
      /** The rows read, in answer order. */
      linhas: T[];
      /** Rows that are no such record: counted, not dropped silently. */
      ilegiveis: number;
    }
  | { ok: false; mensagem: string };

/**
 * An answer's rows read with `fromJson` (the first `ate` rows only, when given: the
 * login and the tab lookup take their first row), or its message when it is no success.
 */
export function lerRetorno<T>(
  r: Resposta,
  fromJson: (row: JsonValue) => T | null,
  ate = Infinity,
): Retorno<T> {
  if (!ok(r)) return { ok: false, mensagem: mensagemDe(r) };
  const linhas: T[] = [];
  let ilegiveis = 0;
  for (const row of retornoDe(r).slice(0, ate)) {
    const lida = fromJson(row);
    if (lida === null) ilegiveis += 1;
    else linhas.push(lida);
  }
  return { ok: true, linhas, ilegiveis };
}

/** Tells the operator that the list shown is not the whole answer. */
export function msgIlegiveis(n: number): string {
  return n === 1
    ? '1 item não pôde ser exibido: a lista está incompleta.'
    : `${n} itens não puderam ser exibidos: a lista está incompleta.`;
}
