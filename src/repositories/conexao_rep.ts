import { ehObjeto, lerJson, type JsonObject } from '../model/json';
import { operador } from '../model/operador_data';
import {
  FalhaTransporte,
  LIMITE_CORPO_BYTES,
  MSG_EXCESSO,
  type RespostaHttp,
} from '../platform/http';
import { plataforma } from '../platform/plataforma';
import { charsetDe, decodificar } from './charset';
import { chavesConhecidas, lerChave } from './configuracao_rep';
import { erroDeAutoridade } from './endereco';
import { montarQuery } from './query';
import {
  MSG_FALHA_CONEXAO,
  MSG_REDIRECIONAMENTO,
  MSG_SEM_INTERNET,
  MSG_SEM_URL,
} from './textos_conexao';
import { agoraMs, textoTimezone } from './relogio';

/** The answer of every server call: the server's JSON object, or one made here. */
export type Resposta = JsonObject;

/**
 * The whole exchange, from the start of conectar to the last byte of the body: 8 s. A
 * build may set another (VITE_TEMPO_LIMITE_MS), as the journeys' build does to spare
 * their waits; Node without Vite (the checker) has no build settings and takes 8 s.
 */
export const TEMPO_LIMITE_MS = Number(import.meta.env?.VITE_TEMPO_LIMITE_MS) || 8000;

// The answers made here rather than read from a gateway. For them the request may
// or may not have reached the gateway (a time-out, a lost or unreadable answer).
const locais = new WeakSet<Resposta>();

function local(r: Resposta): Resposta {
  locais.add(r);
  return r;
}

/** The answer is the app's own report of a failed exchange, not a gateway's answer. */
export function falhaLocal(r: Resposta): boolean {
  return locais.has(r);
}

const CHAVES_CONEXAO = ['host', 'port', 'cnpj'] as const;

/** "host", "port" and "cnpj", read side by side: each is a round trip to the platform's store. */
function lerConexao(): Promise<string[]> {
  return Promise.all(CHAVES_CONEXAO.map((c) => lerChave(c)));
}

/** The connection settings: "url" (the "host" setting), "port", "cnpj"; absent as "". */
export async function loadData(): Promise<Map<string, string>> {
  const [url = '', port = '', cnpj = ''] = chavesConhecidas(CHAVES_CONEXAO) ?? (await lerConexao());
  return new Map([
    ['url', url],
    ['port', port],
    ['cnpj', cnpj],
  ]);
}

export type OpcoesConectar = {
  /** Tests only: a shorter bound than TEMPO_LIMITE_MS. */
  tempoLimiteMs?: number;
};

/**
 * Completes `params` with the time, the operator's credentials and the
 * connection settings, posts them in the query string and answers the JSON
 * object that comes back. Never rejects: every failure is a Resposta too.
 */
export function conectar(
  path: string,
  params: Map<string, string>,
  headers: Record<string, string>,
  opcoes: OpcoesConectar = {},
): Promise<Resposta> {
  // One timer of the platform's own bounds the whole exchange. Once the exchange is
  // over it still fires, with no one listening.
  const sinal = AbortSignal.timeout(opcoes.tempoLimiteMs ?? TEMPO_LIMITE_MS);
  const conexao = chavesConhecidas(CHAVES_CONEXAO);
  // With the settings in memory the transport is the only wait, and it ends on the
  // signal itself. This runs between two network waits on a slow phone, where a
  // second wait on the timer costs more than the rest of this module's work.
  if (conexao) return trocar(path, params, headers, sinal, conexao);
  // Reading the store is a wait of its own: whichever of it and the timer comes first.
  return new Promise<Resposta>((resolve) => {
    const fim = (r: Resposta) => {
      sinal.onabort = null;
      resolve(r);
    };
    sinal.onabort = () => fim(falha('', MSG_FALHA_CONEXAO));
    void lerConexao()
      .then((lidas) => trocar(path, params, headers, sinal, lidas))
      .then(fim, () => fim(falha('', MSG_FALHA_CONEXAO)));
  });
}

/** Never rejects. */
async function trocar(
  path: string,
  params: Map<string, string>,
  headers: Record<string, string>,
  sinal: AbortSignal,
  [autoridade = '', port = '', cnpj = '']: readonly string[],
): Promise<Resposta> {
  try {
    params.set('timezone', textoTimezone(agoraMs()));
    params.set('uid', operador.uid.toString());
    params.set('pwd', operador.pwd);
    params.set('url', autoridade);
    params.set('port', port);
    params.set('cnpj', cnpj);

    if (autoridade === '') return local({ codigo: '99', mensagem: MSG_SEM_URL });
    const erro = erroDeAutoridade(autoridade);
    if (erro !== null) return falha('', erro);
    // The time ran out while the settings were read: send nothing.
    if (sinal.aborted) return falha('', MSG_FALHA_CONEXAO);

    const url = `http://${autoridade}${path}?${montarQuery(params)}`;
    let resposta: RespostaHttp;
    try {
      resposta = await plataforma().http.post({ url, headers: { ...headers }, sinal });
    } catch (e) {
      return respostaDeFalha(e);
    }
    return lerResposta(resposta);
  } catch {
    return falha('', MSG_FALHA_CONEXAO);
  }
}

function falha(codigo: string, mensagem: string): Resposta {
  return local({ codigo, mensagem, retorno: [] });
}

/** The app's own answer for an exchange that failed with `e`. */
export function respostaDeFalha(e: unknown): Resposta {
  if (!(e instanceof FalhaTransporte)) return falha('', MSG_FALHA_CONEXAO);
  if (e.tipo === 'excesso') return falha('', MSG_EXCESSO);
  if (e.tipo === 'redirecionamento') return falha('', MSG_REDIRECIONAMENTO);
  if (e.tipo !== 'socket') return falha('', MSG_FALHA_CONEXAO);
  const numero = typeof e.errno === 'number' && Number.isInteger(e.errno) ? Math.abs(e.errno) : 0;
  if (numero === 111) return falha('111', MSG_FALHA_CONEXAO);
  if (numero === 101) return falha('101', MSG_SEM_INTERNET);
  // Without a system error number (a browser's fetch gives none) the closest
  // answer is the generic connection failure.
  if (numero === 0) return falha('', MSG_FALHA_CONEXAO);
  return falha(String(numero), String(e.message));
}

function lerResposta(r: RespostaHttp): Resposta {
  if (!(r.corpo instanceof Uint8Array)) return falha('', MSG_FALHA_CONEXAO);
  if (r.corpo.byteLength > LIMITE_CORPO_BYTES) return falha('', MSG_EXCESSO);
  const texto = decodificar(r.corpo, charsetDe(r.contentType));
  if (!texto.ok) return falha('', texto.erro);
  const json = lerJson(texto.valor);
  if (!json.ok) return falha('', json.erro);
  if (!ehObjeto(json.valor)) return falha('', 'A resposta do servidor não é um objeto JSON.');
  return json.valor;
}
