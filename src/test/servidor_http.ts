// Real servers on 127.0.0.1 for Node tests of the gateway: an HTTP one that
// records each request exactly as it arrived, and a raw TCP one that answers
// any bytes at all.
import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import {
  createServer as createServerTcp,
  type AddressInfo,
  type Server,
  type Socket,
} from 'node:net';
import { appWeb } from '../platform/app';
import { fetchTransport } from '../platform/http_fetch';
import { usarPlataforma } from '../platform/plataforma';
import { semScanner } from '../platform/scanner';
import type { Store } from '../platform/store';

export type RequisicaoCapturada = {
  method: string;
  path: string;
  /** The query string as received, without "?". */
  query: string;
  headers: IncomingHttpHeaders;
  corpoBytes: number;
};

export type Servidor = {
  porta: number;
  /** "127.0.0.1:porta", the form of the "host" setting. */
  autoridade: string;
  recebidos: RequisicaoCapturada[];
  fechar(): Promise<void>;
};

function ouvir(server: Server): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });
}

function encerrar(server: Server, sockets: Set<Socket>): Promise<void> {
  for (const s of sockets) s.destroy();
  return new Promise((resolve) => server.close(() => resolve()));
}

function rastrear(server: Server): Set<Socket> {
  const sockets = new Set<Socket>();
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  return sockets;
}

export type Responder = (
  req: IncomingMessage,
  res: ServerResponse,
  requisicao: RequisicaoCapturada,
) => void | Promise<void>;

/** Answers with a JSON "00" unless told otherwise; the responder runs after the request body. */
export async function servidorHttp(responder?: Responder): Promise<Servidor> {
  const recebidos: RequisicaoCapturada[] = [];
  const server = createServer((req, res) => {
    let corpoBytes = 0;
    req.on('data', (b: Buffer) => (corpoBytes += b.length));
    req.on('end', () => {
      const url = req.url ?? '';
      const q = url.indexOf('?');
      const requisicao: RequisicaoCapturada = {
        method: req.method ?? '',
        path: q < 0 ? url : url.slice(0, q),
        query: q < 0 ? '' : url.slice(q + 1),
        headers: req.headers,
        corpoBytes,
      };
      recebidos.push(requisicao);
      if (responder) {
        // A responder that fails is the test's own fault: Vitest reports the rejection.
        void responder(req, res, requisicao);
        return;
      }
      res.setHeader('Content-Type', 'application/json; charset=utf-8');
      res.end('{"codigo":"00","mensagem":"","retorno":[]}');
    });
  });
  const sockets = rastrear(server);
  const porta = await ouvir(server);
  return {
    porta,
    autoridade: `127.0.0.1:${porta}`,
    recebidos,
    fechar: () => encerrar(server, sockets),
  };
}

/**
 * A TCP server that waits for the end of the request head, then hands the
 * socket to `responder`, which writes whatever bytes it likes.
 */
export async function servidorBruto(responder: (socket: Socket) => void): Promise<Servidor> {
  const server = createServerTcp((socket) => {
    let cabeca = '';
    const aoDados = (b: Buffer) => {
      cabeca += b.toString('latin1');
      if (!cabeca.includes('\r\n\r\n')) return;
      socket.off('data', aoDados);
      responder(socket);
    };
    socket.on('data', aoDados);
    socket.on('error', () => {});
  });
  const sockets = rastrear(server);
  const porta = await ouvir(server);
  return {
    porta,
    autoridade: `127.0.0.1:${porta}`,
    recebidos: [],
    fechar: () => encerrar(server, sockets),
  };
}

/** A port on 127.0.0.1 where nothing listens (it was free a moment ago). */
export async function portaFechada(): Promise<number> {
  const server = createServerTcp();
  const porta = await ouvir(server);
  await new Promise((resolve) => server.close(resolve));
  return porta;
}

/** The platform of a Node test of the gateway: real fetch, the given store. */
export function usarRede(store: Store): void {
  usarPlataforma({ http: fetchTransport, store, scanner: semScanner, app: appWeb });
}
