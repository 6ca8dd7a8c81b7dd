// The HTTP transport behind the gateway: one POST with an empty body, nothing else.

export type PedidoHttp = {
  url: string;
  headers: Record<string, string>;
  /** Aborted by the gateway when its overall time limit is up. */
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
 * - socket: the operating system refused or lost the connection (errno when known);
 * - http: the exchange broke above the socket (closed early, malformed answer);
 * - tempo: the time limit ran out.
 */
export class FalhaTransporte extends Error {
  constructor(
    readonly tipo: 'socket' | 'http' | 'tempo',
    mensagem: string,
    readonly errno?: number,
  ) {
    super(mensagem);
    this.name = 'FalhaTransporte';
  }
}

export type Transport = {
  post(pedido: PedidoHttp): Promise<RespostaHttp>;
};
