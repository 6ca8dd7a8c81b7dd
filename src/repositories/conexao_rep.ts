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

/**
 * The answer of every server call: what the gateway answered, or the app's own report
 * of an exchange that gave no readable answer. Only a gateway's answer says what the
 * gateway did; after a local failure it may or may not have acted on the request.
 */
export type Resposta = RespostaGateway | FalhaLocal;

/** A JSON object read from the gateway, passed on untouched. */
export type RespostaGateway = { readonly origem: 'gateway'; readonly json: JsonObject };

export type FalhaLocal = {
  readonly origem: 'local';
  readonly codigo: string;
  readonly mensagem: string;
  /** Absent only for the answer to an empty "host" setting. */
  readonly retorno?: [];
  /** False only when nothing left the device: the gateway cannot have acted on it. */
  readonly talvezEnviado: boolean;
};

/**
 * The whole exchange, from the start of conectar to the last byte of the body: 8 s. A
 * build may set another (VITE_TEMPO_LIMITE_MS), as the journeys' build does to spare
 * their waits; Node without Vite (the checker) has no build settings and takes 8 s.
 */
export const TEMPO_LIMITE_MS = Number(import.meta.env?.VITE_TEMPO_LIMITE_MS) || 8000;

export function doGateway(json: JsonObject): RespostaGateway {
  return { origem: 'gateway', json };
}

/** A failure made here; `talvezEnviado` false when the request cannot have left the device. */
export function falhaLocal(codigo: string, mensagem: string, talvezEnviado = true): FalhaLocal {
  return { origem: 'local', codigo, mensagem, retorno: [], talvezEnviado };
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
  // Reading the store is a wait of its own: whichever of it and the timer comes first.
  return new Promise<Resposta>((resolve) => {
    const fim = (r: Resposta) => {
      sinal.onabort = null;
      resolve(r);
    };
    sinal.onabort = () => fim(falhaLocal('', MSG_FALHA_CONEXAO));
    void lerConexao()
      .then((lidas) => trocar(path, params, headers, sinal, lidas))
      .then(fim, () => fim(falhaLocal('', MSG_FALHA_CONEXAO, false)));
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

    if (autoridade === '') {
      return { origem: 'local', codigo: '99', mensagem: MSG_SEM_URL, talvezEnviado: false };
    }
    const erro = erroDeAutoridade(autoridade);
    if (erro !== null) return falhaLocal('', erro, false);
    // The time ran out while the settings were read: send nothing.
    if (sinal.aborted) return falhaLocal('', MSG_FALHA_CONEXAO, false);

    const url = `http://${autoridade}${path}?${montarQuery(params)}`;
    let resposta: RespostaHttp;
    try {
      resposta = await plataforma().http.post({ url, headers: { ...headers }, sinal });
    } catch (e) {
      return respostaDeFalha(e);
    }
    return lerResposta(resposta);
  } catch {
    return falhaLocal('', MSG_FALHA_CONEXAO);
  }
}

/** The app's own answer for an exchange that failed with `e`. */
export function respostaDeFalha(e: unknown): Resposta {
  if (!(e instanceof FalhaTransporte)) return falhaLocal('', MSG_FALHA_CONEXAO);
  if (e.tipo === 'excesso') return falhaLocal('', MSG_EXCESSO);
  if (e.tipo === 'redirecionamento') return falhaLocal('', MSG_REDIRECIONAMENTO);
  if (e.tipo !== 'socket') return falhaLocal('', MSG_FALHA_CONEXAO);
  const numero = typeof e.errno === 'number' && Number.isInteger(e.errno) ? Math.abs(e.errno) : 0;
  // Refused or unreachable: no connection was made, so nothing was sent.
  if (numero === 111) return falhaLocal('111', MSG_FALHA_CONEXAO, false);
  if (numero === 101) return falhaLocal('101', MSG_SEM_INTERNET, false);
  // Without a system error number (a browser's fetch gives none) the closest
  // answer is the generic connection failure.
  if (numero === 0) return falhaLocal('', MSG_FALHA_CONEXAO);
  return falhaLocal(String(numero), String(e.message));
}

function lerResposta(r: RespostaHttp): Resposta {
  if (!(r.corpo instanceof Uint8Array)) return falhaLocal('', MSG_FALHA_CONEXAO);
  if (r.corpo.byteLength > LIMITE_CORPO_BYTES) return falhaLocal('', MSG_EXCESSO);
  const texto = decodificar(r.corpo, charsetDe(r.contentType));
  if (!texto.ok) return falhaLocal('', texto.erro);
  const json = lerJson(texto.valor);
  if (!json.ok) return falhaLocal('', json.erro);
  if (!ehObjeto(json.valor)) return falhaLocal('', 'A resposta do servidor não é um objeto JSON.');
  return doGateway(json.valor);
}
