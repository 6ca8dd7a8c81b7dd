import { registerPlugin } from '@capacitor/core';
import { errnoPorNome, resolvedorAndroid } from './errno';
import {
  FalhaTransporte,
  LIMITE_CORPO_BYTES,
  MSG_EXCESSO,
  type RequisicaoHttp,
  type RespostaHttp,
  type Transport,
} from './http';

// The Android transport: native HTTP, with no CORS and no mixed-content rule (the page
// is https://localhost, the gateway plain HTTP on the LAN). It goes through the app's
// own plugin (android/.../GatewayHttpPlugin.java) rather than Capacitor's HTTP
// plugin, which parses a JSON body natively (150.0 comes back as 150) and reads error
// bodies as UTF-8: this one hands back the body's raw bytes, whatever the answer.

/**
 * The app's own bound, again on the device: the plugin closes the connection when it
 * is up, counted from the start of its call, even while this page's timers are held.
 */
const TEMPO_NATIVO_MS = 8000;

/** `id` names the exchange for `cancelar`; unique while this page lives. */
export type OpcoesPlugin = {
  id: string;
  url: string;
  headers: Record<string, string>;
  timeout: number;
};
export type OpcoesCancelar = { id: string };
/** `corpo` is the body in base64; `contentType` is absent when the answer had none. */
export type RespostaPlugin = { status: number; contentType?: string; corpo: string };
export type PluginHttp = {
  post(opcoes: OpcoesPlugin): Promise<RespostaPlugin>;
  /** Closes that exchange's connection at once: not sent if it was not yet, not read. */
  cancelar(opcoes: OpcoesCancelar): Promise<void>;
};

export const GatewayHttp = registerPlugin<PluginHttp>('GatewayHttp');

// The plugin outlives a reload of the page: a prefix of this page's own keeps the
// ids of a new page apart from those of exchanges the last one left running.
const PREFIXO_ID = Math.random().toString(36).slice(2, 10);
let ultimoId = 0;

export function transporteNativo(plugin: PluginHttp = GatewayHttp): Transport {
  return {
    post(requisicao: RequisicaoHttp): Promise<RespostaHttp> {
      const { sinal } = requisicao;
      if (sinal.aborted) return Promise.reject(new FalhaTransporte('tempo', 'Tempo esgotado'));
      const id = `${PREFIXO_ID}-${++ultimoId}`;
      return new Promise<RespostaHttp>((resolve, reject) => {
        // Settles at once; whatever the plugin answers afterwards is dropped.
        const aoAbortar = () => {
          reject(new FalhaTransporte('tempo', 'Tempo esgotado'));
          cancelarNativo(plugin, id);
        };
        sinal.addEventListener('abort', aoAbortar, { once: true });
        // Before the promise settles: an exchange that is over is not cancelled.
        const acabou = () => sinal.removeEventListener('abort', aoAbortar);
        plugin
          .post({
            id,
            url: requisicao.url,
            headers: { ...requisicao.headers },
            timeout: TEMPO_NATIVO_MS,
          })
          .then(
            (r) => {
              acabou();
              try {
                resolve(respostaDe(r));
              } catch (e) {
                reject(falhaNativa(e));
              }
            },
            (e: unknown) => {
              acabou();
              reject(falhaNativa(e));
            },
          );
      });
    },
  };
}

export const nativoTransport = transporteNativo();

/** Sent at once, in the abort itself. If it fails, the plugin's own bound still ends the exchange. */
function cancelarNativo(plugin: PluginHttp, id: string): void {
  try {
    plugin.cancelar({ id }).catch(() => {});
  } catch {
    // A bridge that throws rather than rejects: the same.
  }
}

function respostaDe(r: RespostaPlugin): RespostaHttp {
  if (typeof r?.corpo !== 'string' || !Number.isInteger(r.status)) {
    throw new FalhaTransporte('http', 'Resposta nativa incompleta');
  }
  const contentType = typeof r.contentType === 'string' ? r.contentType : null;
  return { status: r.status, contentType, corpo: base64ParaBytes(r.corpo) };
}

function base64ParaBytes(b64: string): Uint8Array {
  if (b64.length > Math.ceil(LIMITE_CORPO_BYTES / 3) * 4) {
    throw new FalhaTransporte('excesso', MSG_EXCESSO);
  }
  let binario: string;
  try {
    binario = atob(b64);
  } catch {
    throw new FalhaTransporte('http', 'Corpo da resposta nativa ilegível');
  }
  const bytes = new Uint8Array(binario.length);
  for (let i = 0; i < binario.length; i++) bytes[i] = binario.charCodeAt(i);
  if (bytes.byteLength > LIMITE_CORPO_BYTES) throw new FalhaTransporte('excesso', MSG_EXCESSO);
  return bytes;
}

/**
 * Maps a rejection of the native plugin to a FalhaTransporte. The plugin rejects with
 * the Java exception's message and its class name as `code` ("BodyTooLarge" for a
 * body over the limit); the socket layer's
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

  if (classe === 'BodyTooLarge') return new FalhaTransporte('excesso', MSG_EXCESSO);

  if (
    classe === 'SocketTimeoutException' ||
    /^(timeout|read timed out|connect timed out)$/i.test(mensagem)
  ) {
    // The plugin's bound and its per-step time-outs are the app's own 8 seconds.
    return new FalhaTransporte('tempo', 'Tempo esgotado');
  }
  if (classe === 'UnknownHostException' || /^Unable to resolve host\b/.test(mensagem)) {
    const texto = mensagem.slice(mensagem.lastIndexOf(': ') + 2).trim();
    const conhecido = resolvedorAndroid(texto);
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
