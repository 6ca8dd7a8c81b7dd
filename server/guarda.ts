// What one address may cost the gateway: its connections, requests in flight on each, and
// a budget of requests that carry no live session. A flood from any number of sockets of
// one address is cut off before it costs the other handhelds anything measurable.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

export type LimitesGuarda = {
  /** Connections open at once, in all. When full, the address holding most loses its oldest. */
  conexoes: number;
  /** Connections open at once from one address. */
  porEndereco: number;
  /** Requests read and not yet answered on one connection (pipelined); past it, the address is cut off. */
  emVooPorConexao: number;
  /** Operations without a live session one address may call at once (logins, refusals, preflights)... */
  fichas: number;
  /** ...and per second, on average, after that. */
  fichasPorSegundo: number;
  /** How long an address that pipelined past the limit has its connections closed on arrival. */
  barreiraMs: number;
};

type Endereco = {
  soquetes: Set<Socket>;
  fichas: number;
  /** When `fichas` was last brought up to date. */
  em: number;
  barradoAte: number;
};

/** Addresses remembered at most; past it, those with no connection and a full budget go first. */
const MAXIMO_ENDERECOS = 4096;

export type Guarda = {
  /** A new connection: false when it was closed at once. */
  conectou(socket: Socket): boolean;
  /** A request read off a connection: false when the connection was closed for it. */
  recebeu(req: IncomingMessage, res: ServerResponse): boolean;
  /** Whether a connection has a request read and not yet answered. */
  respondendo(socket: Socket): boolean;
  /** Takes one from the address's budget of requests without a session; false when it is spent. */
  cobrar(endereco: string): boolean;
};

export function criarGuarda(limites: LimitesGuarda, agora = () => performance.now()): Guarda {
  const enderecos = new Map<string, Endereco>();
  const emVoo = new WeakMap<Socket, number>();
  let abertas = 0;

  function atualizar(e: Endereco, t: number): void {
    e.fichas = Math.min(limites.fichas, e.fichas + ((t - e.em) / 1000) * limites.fichasPorSegundo);
    e.em = t;
  }

  function podar(t: number): void {
    if (enderecos.size <= MAXIMO_ENDERECOS) return;
    for (const [k, e] of enderecos) {
      if (enderecos.size <= MAXIMO_ENDERECOS) return;
      atualizar(e, t);
      if (e.soquetes.size === 0 && e.fichas >= limites.fichas && e.barradoAte <= t) {
        enderecos.delete(k);
      }
    }
    for (const [k, e] of enderecos) {
      if (enderecos.size <= MAXIMO_ENDERECOS) return;
      if (e.soquetes.size === 0) enderecos.delete(k);
    }
  }

  function de(endereco: string, t: number): Endereco {
    let e = enderecos.get(endereco);
    if (!e) {
      e = { soquetes: new Set(), fichas: limites.fichas, em: t, barradoAte: 0 };
      enderecos.set(endereco, e);
      podar(t);
    }
    return e;
  }

  /** The full total: the address with most connections gives up its oldest, if it has more. */
  function abrirVaga(chegou: Endereco): boolean {
    let maior: Endereco | undefined;
    for (const e of enderecos.values()) {
      if (!maior || e.soquetes.size > maior.soquetes.size) maior = e;
    }
    const [antigo] = maior?.soquetes ?? [];
    if (!maior || !antigo || maior.soquetes.size <= chegou.soquetes.size) return false;
    soltar(maior, antigo);
    antigo.destroy();
    return true;
  }

  function soltar(e: Endereco, socket: Socket): void {
    if (e.soquetes.delete(socket)) abertas--;
  }

  function barrar(e: Endereco, t: number): void {
    e.barradoAte = t + limites.barreiraMs;
    e.fichas = 0;
    e.em = t;
    for (const s of e.soquetes) s.destroy();
  }

  return {
    conectou(socket) {
      const t = agora();
      const e = de(socket.remoteAddress ?? '', t);
      const recusar = () => {
        socket.destroy();
        return false;
      };
      if (e.barradoAte > t) return recusar();
      if (e.soquetes.size >= limites.porEndereco) return recusar();
      if (abertas >= limites.conexoes && !abrirVaga(e)) return recusar();
      abertas++;
      e.soquetes.add(socket);
      socket.once('close', () => soltar(e, socket));
      return true;
    },
    recebeu(req, res) {
      const socket = req.socket;
      // The rest of a read already taken in after the connection was closed.
      if (socket.destroyed) return false;
      const n = (emVoo.get(socket) ?? 0) + 1;
      if (n > limites.emVooPorConexao) {
        const t = agora();
        barrar(de(socket.remoteAddress ?? '', t), t);
        socket.destroy();
        return false;
      }
      emVoo.set(socket, n);
      res.once('close', () => emVoo.set(socket, (emVoo.get(socket) ?? 1) - 1));
      return true;
    },
    respondendo(socket) {
      return (emVoo.get(socket) ?? 0) > 0;
    },
    cobrar(endereco) {
      const t = agora();
      const e = de(endereco, t);
      atualizar(e, t);
      if (e.fichas < 1) return false;
      e.fichas--;
      return true;
    },
  };
}
