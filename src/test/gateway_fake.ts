// A scripted gateway for tests: a Transport that answers from a handler and
// records every request as the server would have received it.
import { NumeroForaDoIntervalo, type JsonValue } from '../model/json';
import type { RequisicaoHttp, RespostaHttp, Transport } from '../platform/http';

export type RequisicaoRecebida = {
  url: string;
  /** Path without the common prefix, e.g. "get_comanda". */
  operacao: string;
  path: string;
  /** The raw query string, exactly as sent. */
  query: string;
  /** Decoded parameters in order; a bare name has the value null. */
  params: [string, string | null][];
  headers: Record<string, string>;
};

export type Roteiro = (
  requisicao: RequisicaoRecebida,
) => JsonValue | string | RespostaHttp | Promise<JsonValue | string | RespostaHttp>;

function decodificar(s: string): string {
  return decodeURIComponent(s.replace(/\+/g, ' '));
}

export function lerQuery(query: string): [string, string | null][] {
  if (query === '') return [];
  return query.split('&').map((par) => {
    const i = par.indexOf('=');
    return i < 0
      ? [decodificar(par), null]
      : [decodificar(par.slice(0, i)), decodificar(par.slice(i + 1))];
  });
}

/** Writes bigint as a JSON integer and number as a JSON real (150 gives 150.0). */
export function escreverJson(v: JsonValue): string {
  if (v === null) return 'null';
  if (typeof v === 'bigint') return v.toString();
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw new Error('not a JSON number');
    return Number.isInteger(v) && Math.abs(v) < 1e21 ? `${v}.0` : String(v);
  }
  if (typeof v === 'string' || typeof v === 'boolean') return JSON.stringify(v);
  if (v instanceof NumeroForaDoIntervalo) return v.texto;
  if (Array.isArray(v)) return `[${v.map(escreverJson).join(',')}]`;
  return `{${Object.entries(v)
    .map(([k, x]) => `${JSON.stringify(k)}:${escreverJson(x)}`)
    .join(',')}}`;
}

export function respostaJson(v: JsonValue | string, status = 200): RespostaHttp {
  const texto = typeof v === 'string' ? v : escreverJson(v);
  return {
    status,
    contentType: 'application/json; charset=utf-8',
    corpo: new TextEncoder().encode(texto),
  };
}

function ehRespostaHttp(v: unknown): v is RespostaHttp {
  return typeof v === 'object' && v !== null && 'corpo' in v && v.corpo instanceof Uint8Array;
}

export type GatewayFake = Transport & {
  /** Every request, in order of arrival. */
  requisicoes: RequisicaoRecebida[];
  /**
   * The requests whose answer (or failure) has been handed back, in that order: the
   * transport's promise has settled, though the screen may still be reading the answer.
   */
  respondidos: RequisicaoRecebida[];
  /** The `n`th request (from 1) of `operacao`, or of any with "*", once it has arrived. */
  chegou(n: number, operacao?: string): Promise<RequisicaoRecebida>;
  /** The `n`th request of `operacao` (or of any), once its answer has been handed back. */
  respondido(n: number, operacao?: string): Promise<RequisicaoRecebida>;
};

export function gatewayFake(roteiro: Roteiro): GatewayFake {
  const requisicoes: RequisicaoRecebida[] = [];
  const respondidos: RequisicaoRecebida[] = [];
  const ouvintes = new Set<() => void>();
  const mudou = () => ouvintes.forEach((o) => o());

  /** The `n`th of `lista` for `operacao`, as soon as there is one. */
  function quando(
    lista: RequisicaoRecebida[],
    n: number,
    operacao: string,
  ): Promise<RequisicaoRecebida> {
    const achar = () => lista.filter((p) => operacao === '*' || p.operacao === operacao)[n - 1];
    return new Promise((ok) => {
      const tentar = () => {
        const p = achar();
        if (!p) return;
        ouvintes.delete(tentar);
        ok(p);
      };
      ouvintes.add(tentar);
      tentar();
    });
  }

  return {
    requisicoes,
    respondidos,
    chegou: (n, operacao = '*') => quando(requisicoes, n, operacao),
    respondido: (n, operacao = '*') => quando(respondidos, n, operacao),
    async post(requisicao: RequisicaoHttp) {
      const url = new URL(requisicao.url);
      const query = url.search.startsWith('?') ? url.search.slice(1) : url.search;
      const recebido: RequisicaoRecebida = {
        url: requisicao.url,
        path: url.pathname,
        operacao: url.pathname.replace('/supervisor_producao_comanda/', ''),
        query,
        params: lerQuery(query),
        headers: { ...requisicao.headers },
      };
      requisicoes.push(recebido);
      mudou();
      try {
        const r = await roteiro(recebido);
        return ehRespostaHttp(r) ? r : respostaJson(r);
      } finally {
        respondidos.push(recebido);
        mudou();
      }
    },
  };
}

/** The value of a parameter of a recorded request (undefined when absent). */
export function param(p: RequisicaoRecebida, nome: string): string | null | undefined {
  return p.params.find(([k]) => k === nome)?.[1];
}
