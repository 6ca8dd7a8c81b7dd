import { CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core';
import { errnoPorNome } from './errno';
import {
  FalhaTransporte,
  LIMITE_CORPO_BYTES,
  type PedidoHttp,
  type RespostaHttp,
  type Transport,
} from './http';

// The Android transport: the native HTTP client of Capacitor. It has no CORS and no
// mixed-content rule (the page is https://localhost, the gateway plain HTTP on the LAN).

/** Same bound as the gateway's: the native socket gives up when the gateway does. */
const TEMPO_NATIVO_MS = 8000;

/** The part of the plugin used here; tests pass a fake. */
export type PluginHttp = { post(opcoes: HttpOptions): Promise<HttpResponse> };

const EXCESSO = `Resposta do servidor maior que o limite de ${LIMITE_CORPO_BYTES / (1024 * 1024)} MB.`;

export function transporteNativo(plugin: PluginHttp = CapacitorHttp): Transport {
  return {
    post(pedido: PedidoHttp): Promise<RespostaHttp> {
      const { sinal } = pedido;
      if (sinal.aborted) return Promise.reject(new FalhaTransporte('tempo', 'Tempo esgotado'));
      // The native call cannot be aborted from here; its own time-outs end it, and
      // an answer that comes after the signal is dropped.
      return new Promise<RespostaHttp>((resolve, reject) => {
        const aoAbortar = () => reject(new FalhaTransporte('tempo', 'Tempo esgotado'));
        sinal.addEventListener('abort', aoAbortar, { once: true });
        plugin
          .post({
            url: pedido.url,
            headers: { ...pedido.headers },
            // Raw bytes, so that the gateway applies the charset rules itself.
            responseType: 'arraybuffer',
            connectTimeout: TEMPO_NATIVO_MS,
            readTimeout: TEMPO_NATIVO_MS,
            disableRedirects: true,
            // The URL arrives with its query already encoded.
            shouldEncodeUrlParams: false,
          })
          .then(
            (r) => {
              try {
                resolve(respostaDe(r));
              } catch (e) {
                reject(falhaNativa(e));
              }
            },
            (e: unknown) => reject(falhaNativa(e)),
          )
          .finally(() => sinal.removeEventListener('abort', aoAbortar));
      });
    },
  };
}

export const nativoTransport = transporteNativo();

/** Header lookup without regard to letter case (the native map keeps the server's). */
function cabecalho(headers: Record<string, string> | undefined, nome: string): string | null {
  for (const [k, v] of Object.entries(headers ?? {})) {
    if (k.toLowerCase() === nome) return String(v);
  }
  return null;
}

/**
 * The plugin hands the body back base64-encoded only for a success status without a
 * JSON Content-Type. For a JSON Content-Type it has already parsed the body (and its
 * JSON layer keeps no difference between 150 and 150.0), and for an error status
 * it has read the body as UTF-8 text. Those two come back here as UTF-8 text of
 * what the plugin holds, declared as UTF-8 so that it is not decoded a second time.
 */
export function respostaDe(r: HttpResponse): RespostaHttp {
  const contentType = cabecalho(r.headers, 'content-type');
  const status = Number(r.status);
  const jaLido =
    status >= 400 ||
    (contentType !== null && contentType.toLowerCase().includes('application/json'));
  if (!jaLido) {
    if (typeof r.data !== 'string') throw new FalhaTransporte('http', 'Resposta nativa sem corpo');
    return { status, contentType, corpo: base64ParaBytes(r.data) };
  }
  const texto = typeof r.data === 'string' ? r.data : (JSON.stringify(r.data) ?? '');
  const corpo = new TextEncoder().encode(texto);
  if (corpo.byteLength > LIMITE_CORPO_BYTES) throw new FalhaTransporte('excesso', EXCESSO);
  return { status, contentType: 'application/json; charset=utf-8', corpo };
}

function base64ParaBytes(b64: string): Uint8Array {
  // Android's encoder breaks lines every 76 characters.
  const limpo = b64.replace(/\s+/g, '');
  if (limpo.length > Math.ceil(LIMITE_CORPO_BYTES / 3) * 4) {
    throw new FalhaTransporte('excesso', EXCESSO);
  }
  let binario: string;
  try {
    binario = atob(limpo);
  } catch {
    throw new FalhaTransporte('http', 'Corpo da resposta nativa ilegível');
  }
  const bytes = new Uint8Array(binario.length);
  for (let i = 0; i < binario.length; i++) bytes[i] = binario.charCodeAt(i);
  if (bytes.byteLength > LIMITE_CORPO_BYTES) throw new FalhaTransporte('excesso', EXCESSO);
  return bytes;
}

// Resolver failures as Android's C library words them (gai_strerror), with its numbers.
const RESOLVEDOR: readonly { numero: number; mensagem: string }[] = [
  { numero: 2, mensagem: 'Temporary failure in name resolution' },
  { numero: 4, mensagem: 'Non-recoverable failure in name resolution' },
  { numero: 7, mensagem: 'No address associated with hostname' },
  { numero: 8, mensagem: 'hostname nor servname provided, or not known' },
];

/**
 * Maps a rejection of the native plugin to a FalhaTransporte. The plugin rejects with
 * the Java exception's message and its class name as `code`; the socket layer's
 * messages end in the errno name and the system's text, for example
 * "failed to connect to /10.0.0.5 (port 80) from /10.0.0.9 (port 41234) after 8000ms:
 * isConnected failed: ECONNREFUSED (Connection refused)".
 */
export function falhaNativa(e: unknown): FalhaTransporte {
  if (e instanceof FalhaTransporte) return e;
  const erro = (typeof e === 'object' && e !== null ? e : {}) as {
    message?: unknown;
    code?: unknown;
  };
  const mensagem = typeof erro.message === 'string' ? erro.message : String(e);
  const classe = typeof erro.code === 'string' ? erro.code : '';

  if (
    classe === 'SocketTimeoutException' ||
    /^(timeout|read timed out|connect timed out)$/i.test(mensagem)
  ) {
    // The native time-outs are the gateway's own 8 seconds.
    return new FalhaTransporte('tempo', 'Tempo esgotado');
  }
  if (classe === 'UnknownHostException' || /^Unable to resolve host\b/.test(mensagem)) {
    const texto = mensagem.slice(mensagem.lastIndexOf(': ') + 2).trim();
    const conhecido = RESOLVEDOR.find((r) => r.mensagem === texto) ?? RESOLVEDOR[2]!;
    return new FalhaTransporte('socket', conhecido.mensagem, conhecido.numero);
  }
  const sistema = /\b(E[A-Z0-9]+) \(([^()]*)\)/.exec(mensagem);
  if (sistema) {
    const numero = errnoPorNome(sistema[1]!);
    if (numero) return new FalhaTransporte('socket', sistema[2]!, numero.numero);
  }
  if (/Exception$/.test(classe) && /^(Socket|Connect|NoRouteToHost|PortUnreachable)/.test(classe)) {
    // A socket failure that names no errno ("Connection reset", "Socket closed").
    return new FalhaTransporte('socket', mensagem);
  }
  // The HTTP exchange itself: an answer cut short, a malformed status line, a
  // shut-down plugin.
  return new FalhaTransporte('http', mensagem);
}
