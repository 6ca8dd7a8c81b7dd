import { errnoPorNome, resolvedorDoNode } from './errno';
import {
  FalhaTransporte,
  LIMITE_CORPO_BYTES,
  MSG_EXCESSO,
  type RequisicaoHttp,
  type RespostaHttp,
  type Transport,
} from './http';

// The transport of the browser build and of Node (tests, tools): the platform's fetch.

/**
 * The statuses a browser's fetch treats as redirects: under `redirect: 'manual'` the
 * page gets an opaque answer for them, with neither status nor body. Node hands the
 * answer over as it came, as Android's transport does.
 */
export const STATUS_REDIRECIONAMENTO: readonly number[] = [301, 302, 303, 307, 308];

/** What this transport throws, in a browser, for an answer with such a status. */
export function falhaDeRedirecionamento(): FalhaTransporte {
  return new FalhaTransporte('redirecionamento', 'Redirecionamento sem corpo legível');
}

export const fetchTransport = {
  async post(requisicao: RequisicaoHttp): Promise<RespostaHttp> {
    let resposta: Response;
    try {
      resposta = await fetch(requisicao.url, {
        method: 'POST',
        // A connection of its own, closed after the exchange. Browsers drop this
        // header silently (they manage connections themselves); Node honours it.
        headers: { ...requisicao.headers, Connection: 'close' },
        signal: requisicao.sinal,
        // A redirect would carry the credentials of the query and the token to
        // another address; the 3xx answer itself is read like any other where the
        // platform allows it (Node does; a browser hands the page an opaque answer).
        redirect: 'manual',
        credentials: 'omit',
        cache: 'no-store',
      });
    } catch (e) {
      throw falhaDeErro(e, requisicao.sinal);
    }
    if (resposta.type === 'opaqueredirect') {
      throw falhaDeRedirecionamento();
    }
    try {
      const corpo = await lerCorpo(resposta);
      return { status: resposta.status, contentType: resposta.headers.get('content-type'), corpo };
    } catch (e) {
      throw falhaDeErro(e, requisicao.sinal);
    }
  },
} satisfies Transport;

/** Reads the body chunk by chunk, never more than LIMITE_CORPO_BYTES. */
function lerCorpo(resposta: Response): Promise<Uint8Array> {
  const cabecalhos = resposta.headers;
  const comprimento = cabecalhos.get('content-length');
  const declarado = Number(comprimento ?? '');
  if (declarado > LIMITE_CORPO_BYTES) return recusarExcesso(resposta.body?.cancel());
  // A declared length within the limit is all an unencoded body can be (a compressed
  // one may unpack to more): read it whole, without a turn of the loop below for
  // every chunk. Not an async function, and `body` is not touched: the engine then
  // hands the bytes over without making a stream object for them.
  if (comprimento !== null && Number.isFinite(declarado) && !cabecalhos.has('content-encoding')) {
    return resposta.arrayBuffer().then((b) => new Uint8Array(b));
  }
  if (!resposta.body) return Promise.resolve(new Uint8Array(0));
  return lerPartes(resposta.body);
}

async function recusarExcesso(cancelado: Promise<void> | undefined): Promise<never> {
  await cancelado?.catch(() => {});
  throw new FalhaTransporte('excesso', MSG_EXCESSO);
}

async function lerPartes(body: ReadableStream<Uint8Array>): Promise<Uint8Array> {
  const leitor = body.getReader();
  const partes: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await leitor.read();
    if (done) break;
    total += value.byteLength;
    if (total > LIMITE_CORPO_BYTES) {
      await leitor.cancel().catch(() => {});
      throw new FalhaTransporte('excesso', MSG_EXCESSO);
    }
    partes.push(value);
  }
  const corpo = new Uint8Array(total);
  let i = 0;
  for (const p of partes) {
    corpo.set(p, i);
    i += p.byteLength;
  }
  return corpo;
}

type ComCodigo = { code?: unknown; errno?: unknown; errors?: unknown };

function codigoDe(e: unknown): { code: string; errno: unknown } | null {
  if (typeof e !== 'object' || e === null) return null;
  const { code, errno, errors } = e as ComCodigo;
  if (typeof code === 'string') return { code, errno };
  // Node reports a failed attempt on every address of a name as one AggregateError.
  if (Array.isArray(errors)) return codigoDe(errors[0]);
  return null;
}

/**
 * Maps what fetch threw to a FalhaTransporte. Node puts the system error in
 * `cause` (code "ECONNREFUSED", errno -111); its HTTP layer's own failures
 * (a socket closed mid-answer, a malformed answer) have codes starting UND_ERR
 * or HPE_. A failed name lookup takes glibc's own number and text where Node runs
 * on glibc, Android's elsewhere. A browser says only "Failed to fetch", with no
 * number at all: that becomes a socket failure without errno, which the gateway
 * answers with an empty code and its connection-failure message.
 */
export function falhaDeErro(e: unknown, sinal?: AbortSignal): FalhaTransporte {
  if (e instanceof FalhaTransporte) return e;
  if (sinal?.aborted || (e instanceof Error && e.name === 'AbortError')) {
    return new FalhaTransporte('tempo', 'Tempo esgotado');
  }
  const causa = e instanceof Error ? e.cause : undefined;
  const erro = codigoDe(causa) ?? codigoDe(e);
  if (erro !== null) {
    const codigo = erro.code;
    const sistema = resolvedorDoNode(codigo, erro.errno) ?? errnoPorNome(codigo);
    if (sistema) return new FalhaTransporte('socket', sistema.mensagem, sistema.numero);
    if (codigo.startsWith('UND_ERR') || codigo.startsWith('HPE_')) {
      return new FalhaTransporte('http', codigo);
    }
  }
  return new FalhaTransporte('socket', 'Falha de rede sem código do sistema');
}
