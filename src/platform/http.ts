// The HTTP transport behind the gateway: one POST with an empty body, nothing else.

/**
 * The most body a transport reads (5 MiB). Every answer of the server is a
 * small JSON object; a larger body is refused rather than held in memory.
 */
export const LIMITE_CORPO_BYTES = 5 * 1024 * 1024;

// A larger body is refused with its own description rather than the generic
// connection failure: the server answered, but with something no answer can be.
export const MSG_EXCESSO = `Resposta do servidor maior que o limite de ${LIMITE_CORPO_BYTES / (1024 * 1024)} MB.`;

export type RequisicaoHttp = {
  url: string;
  headers: Record<string, string>;
  /**
   * Aborted by the gateway client when its overall time limit is up: the transport
   * then rejects at once, whatever it was waiting for (the client waits on nothing else).
   */
  sinal: AbortSignal;
};

export type RespostaHttp = {
  status: number;
  /** The Content-Type header as received, or null when there was none. */
  contentType: string | null;
  corpo: Uint8Array;
};

/**
 * Why a request failed below the JSON layer.
 * - socket: the operating system refused or lost the connection (errno when known,
 *   and then the message is the system's own text for it);
 * - http: the exchange broke above the socket (closed early, malformed answer);
 * - tempo: the time limit ran out;
 * - excesso: the body is larger than LIMITE_CORPO_BYTES;
 * - redirecionamento: the server answered a redirect whose body the platform keeps
 *   from the page (a browser's fetch does so for every 3xx it does not follow).
 */
export class FalhaTransporte extends Error {
  constructor(
    readonly tipo: 'socket' | 'http' | 'tempo' | 'excesso' | 'redirecionamento',
    mensagem: string,
    readonly errno?: number,
  ) {
    super(mensagem);
    this.name = 'FalhaTransporte';
  }
}

export type Transport = {
  /** Resolves with the whole answer or rejects, preferably with a FalhaTransporte. */
  post(requisicao: RequisicaoHttp): Promise<RespostaHttp>;
};
