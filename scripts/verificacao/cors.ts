// CORS: what the browser build needs of a gateway served from another origin than the app.
// Android's native transport knows no CORS. A browser sends a preflight (OPTIONS) before the
// app's POST, for the POST carries a header no page may send unasked ("Autorization"), and
// hands the page the answer only when the gateway allows the page's origin; a refusal
// reaches the page as a bare network failure.
import type { RequisicaoHttp } from '../../src/platform/http.ts';
import { falhaDeErro } from '../../src/platform/http_fetch.ts';
import { respostaDeFalha } from '../../src/repositories/conexao_rep.ts';
import { descrever, type Add } from './comum.ts';

/** The origin the preflight names: a page served elsewhere than the gateway. */
export const ORIGEM_DO_APP = 'http://comanda.invalid';

// Request headers a page sends without a preflight, and those the browser drops or sets
// itself (a page's "Connection" never leaves it).
const SEM_PREFLIGHT = new Set(['accept', 'accept-language', 'content-language', 'content-type']);
const PROIBIDOS = new Set(['connection', 'content-length', 'host', 'keep-alive', 'origin']);

/** What the gateway said to the browser's questions, for one request. */
export type Cors = {
  origem: string;
  /** The headers the preflight asks for, as a browser lists them (lower case, sorted). */
  solicitados: string[];
  /** The preflight's answer; none when the request needs no preflight. */
  preflight?:
    { status: number; origem: string | null; cabecalhos: string | null } | { falha: string };
  /** Access-Control-Allow-Origin of the answer itself; undefined when there was none. */
  origemResposta?: string | null;
};

/** The headers a browser's preflight asks leave for, for a request with these headers. */
export function cabecalhosDoPreflight(headers: Record<string, string>): string[] {
  return Object.keys(headers)
    .map((h) => h.toLowerCase())
    .filter((h) => !SEM_PREFLIGHT.has(h) && !PROIBIDOS.has(h))
    .sort();
}

/** Sends the preflight a browser would send before `requisicao`, bounded by `sinal`. */
export async function enviarPreflight(
  requisicao: RequisicaoHttp,
  origem: string,
  sinal: AbortSignal,
): Promise<Cors> {
  const solicitados = cabecalhosDoPreflight(requisicao.headers);
  const cors: Cors = { origem, solicitados };
  if (solicitados.length === 0) return cors;
  try {
    const r = await fetch(requisicao.url, {
      method: 'OPTIONS',
      headers: {
        Origin: origem,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': solicitados.join(','),
        Connection: 'close',
      },
      redirect: 'manual',
      signal: sinal,
    });
    await r.arrayBuffer().catch(() => {});
    cors.preflight = {
      status: r.status,
      origem: r.headers.get('access-control-allow-origin'),
      cabecalhos: r.headers.get('access-control-allow-headers'),
    };
  } catch (e) {
    cors.preflight = { falha: e instanceof Error ? e.message : String(e) };
  }
  return cors;
}

// The app's fetch sends no credentials, so "*" allows any origin and any header but
// Authorization.
const origemAceita = (valor: string | null | undefined, origem: string) =>
  valor != null && (valor.trim() === '*' || valor.trim() === origem);

function faltam(valor: string | null, solicitados: string[]): string[] {
  const lista = (valor ?? '')
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter((h) => h !== '');
  return solicitados.filter(
    (h) => !lista.includes(h) && !(lista.includes('*') && h !== 'authorization'),
  );
}

/** What stops the browser from handing the page the answer, or [] when nothing does. */
export function recusasCors(c: Cors): string[] {
  const p = c.preflight;
  const recusas: string[] = [];
  if (p && 'falha' in p) return [`o preflight (OPTIONS) não teve resposta: ${p.falha}`];
  if (p) {
    if (p.status < 200 || p.status > 299) {
      recusas.push(`o preflight (OPTIONS) respondeu HTTP ${p.status}, não 2xx`);
    } else {
      if (!origemAceita(p.origem, c.origem)) {
        recusas.push(
          `o preflight (OPTIONS) não permite a origem do app (Access-Control-Allow-Origin ${p.origem === null ? 'ausente' : JSON.stringify(p.origem)})`,
        );
      }
      const sem = faltam(p.cabecalhos, c.solicitados);
      if (sem.length > 0) {
        recusas.push(
          `o preflight (OPTIONS) não permite o cabeçalho ${sem.map((h) => `"${h}"`).join(', ')} (Access-Control-Allow-Headers ${p.cabecalhos === null ? 'ausente' : JSON.stringify(p.cabecalhos)})`,
        );
      }
    }
  }
  if (recusas.length === 0 && c.origemResposta !== undefined) {
    if (!origemAceita(c.origemResposta, c.origem)) {
      recusas.push(
        `a resposta do POST não permite a origem do app (Access-Control-Allow-Origin ${c.origemResposta === null ? 'ausente' : JSON.stringify(c.origemResposta)})`,
      );
    }
  }
  return recusas;
}

/** Whether the browser build, served from another origin, gets the answer; Android always does. */
export function verificarCors(add: Add, cors: Cors | undefined): void {
  if (!cors) return;
  const recusas = recusasCors(cors);
  if (recusas.length === 0) {
    add({
      aspecto: 'CORS',
      situacao: 'ok',
      detalhe:
        cors.preflight === undefined
          ? 'resposta aceita de outra origem'
          : 'preflight (OPTIONS) e resposta aceitos de outra origem',
    });
    return;
  }
  const noApp = descrever(respostaDeFalha(falhaDeErro(new TypeError('Failed to fetch'))));
  add({
    aspecto: 'CORS',
    situacao: 'problema',
    plataformas: { android: 'ok', navegador: 'problema' },
    detalhe: `Android: ok (não usa CORS); navegador: PROBLEMA: ${recusas.join('; ')}: ${noApp}`,
    mudar:
      `responda ao OPTIONS (preflight) com status 200 ou 204, "Access-Control-Allow-Origin: *" e ` +
      `"Access-Control-Allow-Headers: ${cors.solicitados.join(', ') || 'Autorization'}", e inclua ` +
      '"Access-Control-Allow-Origin: *" também na resposta de cada POST',
  });
}
