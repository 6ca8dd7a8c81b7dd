// Reading a gateway's answer: its records, or the message to show.
import { campo, textoJson, type JsonObject, type JsonValue } from '../model/json';
import type { Resposta } from './conexao_rep';

/** The answer is the gateway's success ("00"). */
export function ok(r: Resposta): boolean {
  return r.origem === 'gateway' && campo(r.json, 'codigo') === '00';
}

/** The answer's message as text ("" when it has none). */
export function mensagemDe(r: Resposta): string {
  if (r.origem === 'local') return r.mensagem;
  const m = campo(r.json, 'mensagem');
  return m === undefined ? '' : textoJson(m);
}

/** The answer's rows (none when `retorno` is not a list). */
export function retornoDe(r: Resposta): JsonValue[] {
  if (r.origem === 'local') return [];
  const l = campo(r.json, 'retorno');
  return Array.isArray(l) ? l : [];
}

/**
 * The request may have been carried out although no success came back: no readable
 * answer of the gateway, after a request that may have reached it.
 */
export function semResposta(r: Resposta): boolean {
  return r.origem === 'local' && r.talvezEnviado;
}

/** The answer as the JSON object it stands for: the gateway's own, or the one made here. */
export function comoJson(r: Resposta): JsonObject {
  if (r.origem === 'gateway') return r.json;
  const { codigo, mensagem, retorno } = r;
  return retorno === undefined ? { codigo, mensagem } : { codigo, mensagem, retorno: [] };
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
