// What one address may cost the gateway: its connections, requests in flight on each,
// budgets of requests that carry no live session and of the app's files, and answers not
// yet read. A flood from any number of sockets of one address is cut off before it costs
// the other handhelds anything measurable, and a live session's calls are never cut: many
// handhelds may share one address (an access point that NATs).
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

export type LimitesGuarda = {
  /** Connections open at once, in all. When full, the address holding most loses its oldest idle one. */
  conexoes: number;
  /** Connections open at once from one address. */
  porEndereco: number;
  /** Requests read and not yet answered on one connection (pipelined); past it, that connection is closed. */
  emVooPorConexao: number;
  /** Operations without a live session one address may call at once (logins, refusals, preflights)... */
  fichas: number;
  /** ...and per second, on average, after that. */
  fichasPorSegundo: number;
  /** The same budget over all addresses together. */
  fichasTotal: number;
  fichasTotalPorSegundo: number;
  /** Requests for the app's files one address may make at once, and per second after that. */
  arquivos: number;
  arquivosPorSegundo: number;
  /** Bytes of answers written and not yet taken by the client: one address, and all. */
  pendentesPorEndereco: number;
  pendentesTotal: number;
};

/** A budget that fills at a steady rate up to its size. */
type Balde = { fichas: number; em: number };

type Endereco = {
  soquetes: Set<Socket>;
  semSessao: Balde;
  arquivos: Balde;
  /** Bytes of this address's answers not yet taken. */
  pendentes: number;
};

/** Addresses remembered at most; past it, those with no connection and full budgets go first. */
const MAXIMO_ENDERECOS = 4096;
/** What a connection closed for pipelining costs its address's budget without a session. */
const CUSTO_ENFILEIRAR = 50;
/** How long, on average, a connection past its budget is held before it is closed. */
const ATRASO_CORTE_MS = 1000;

export type Guarda = {
  /** A new connection: false when it was closed at once. */
  conectou(socket: Socket): boolean;
  /** A request read off a connection: false when the connection was closed for it. */
  recebeu(req: IncomingMessage, res: ServerResponse): boolean;
  /** Whether a connection has a request read and not yet answered. */
  respondendo(socket: Socket): boolean;
  /** Takes one from the address's budget of requests without a session; false when it is spent. */
  cobrar(endereco: string): boolean;
  /** Takes one from the address's budget of the app's files; false when it is spent. */
  cobrarArquivo(endereco: string): boolean;
  /** The connection carried a live session's call: it is never closed for a newcomer. */
  comSessao(socket: Socket): void;
  /**
   * A connection past its address's budget: held a moment, unread, before it is closed, so
   * that a flood reconnecting at once slows down; any newcomer may take its place.
   */
  cortar(socket: Socket): void;
  /** Whether an answer of about `bytes` may be built now for this address. */
  cabe(endereco: string, bytes: number): boolean;
  /** An answer of `bytes` written on `res`: counted until the client has taken it. */
  escrito(res: ServerResponse, bytes: number): void;
};

export function criarGuarda(limites: LimitesGuarda, agora = () => performance.now()): Guarda {
  const enderecos = new Map<string, Endereco>();
  const emVoo = new WeakMap<Socket, number>();
  const comSessao = new WeakSet<Socket>();
  const cortados = new WeakSet<Socket>();
  let abertas = 0;
  let pendentes = 0;
  const total: Balde = { fichas: limites.fichasTotal, em: agora() };

  function encher(b: Balde, t: number, tamanho: number, porSegundo: number): void {
    b.fichas = Math.min(tamanho, b.fichas + ((t - b.em) / 1000) * porSegundo);
    b.em = t;
  }

  function ocioso(e: Endereco, t: number): boolean {
    encher(e.semSessao, t, limites.fichas, limites.fichasPorSegundo);
    encher(e.arquivos, t, limites.arquivos, limites.arquivosPorSegundo);
    return (
      e.soquetes.size === 0 &&
      e.pendentes === 0 &&
      e.semSessao.fichas >= limites.fichas &&
      e.arquivos.fichas >= limites.arquivos
    );
  }

  function podar(t: number): void {
    if (enderecos.size <= MAXIMO_ENDERECOS) return;
    for (const [k, e] of enderecos) {
      if (enderecos.size <= MAXIMO_ENDERECOS) return;
      if (ocioso(e, t)) enderecos.delete(k);
    }
    for (const [k, e] of enderecos) {
      if (enderecos.size <= MAXIMO_ENDERECOS) return;
      if (e.soquetes.size === 0 && e.pendentes === 0) enderecos.delete(k);
    }
  }

  function de(endereco: string, t: number): Endereco {
    let e = enderecos.get(endereco);
    if (!e) {
      e = {
        soquetes: new Set(),
        semSessao: { fichas: limites.fichas, em: t },
        arquivos: { fichas: limites.arquivos, em: t },
        pendentes: 0,
      };
      enderecos.set(endereco, e);
      podar(t);
    }
    return e;
  }

  /** A connection that may be closed for a newcomer: idle, and never a live session's. */
  const cedivel = (s: Socket) =>
    cortados.has(s) || (!comSessao.has(s) && (emVoo.get(s) ?? 0) === 0);

  /**
   * The full total: the address with most connections that may be given up gives its
   * oldest such one, if it has more of them than the newcomer's address holds.
   */
  function abrirVaga(chegou: Endereco): boolean {
    let maior: Endereco | undefined;
    let vitima: Socket | undefined;
    let quantas = 0;
    for (const e of enderecos.values()) {
      if (e.soquetes.size <= Math.max(quantas, chegou.soquetes.size)) continue;
      let n = 0;
      let primeira: Socket | undefined;
      for (const s of e.soquetes) {
        if (!cedivel(s)) continue;
        n++;
        primeira ??= s;
      }
      if (primeira && n > quantas && n > chegou.soquetes.size) {
        maior = e;
        vitima = primeira;
        quantas = n;
      }
    }
    if (!maior || !vitima) return false;
    soltar(maior, vitima);
    vitima.destroy();
    return true;
  }

  function soltar(e: Endereco, socket: Socket): void {
    if (e.soquetes.delete(socket)) abertas--;
  }

  function tirar(b: Balde, t: number, tamanho: number, porSegundo: number): boolean {
    encher(b, t, tamanho, porSegundo);
    if (b.fichas < 1) return false;
    b.fichas--;
    return true;
  }

  return {
    conectou(socket) {
      const t = agora();
      const e = de(socket.remoteAddress ?? '', t);
      if (e.soquetes.size >= limites.porEndereco) {
        // A held connection of its own address gives way first.
        for (const s of e.soquetes) {
          if (!cortados.has(s)) continue;
          soltar(e, s);
          s.destroy();
          break;
        }
      }
      if (
        e.soquetes.size >= limites.porEndereco ||
        (abertas >= limites.conexoes && !abrirVaga(e))
      ) {
        socket.destroy();
        return false;
      }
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
        // Only this connection: others of its address may be other handhelds. Repeated,
        // it spends the address's budget of calls without a session.
        const t = agora();
        const b = de(socket.remoteAddress ?? '', t).semSessao;
        encher(b, t, limites.fichas, limites.fichasPorSegundo);
        b.fichas = Math.max(0, b.fichas - CUSTO_ENFILEIRAR);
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
      if (!tirar(e.semSessao, t, limites.fichas, limites.fichasPorSegundo)) return false;
      if (tirar(total, t, limites.fichasTotal, limites.fichasTotalPorSegundo)) return true;
      e.semSessao.fichas++;
      return false;
    },
    cobrarArquivo(endereco) {
      const t = agora();
      return tirar(de(endereco, t).arquivos, t, limites.arquivos, limites.arquivosPorSegundo);
    },
    comSessao(socket) {
      comSessao.add(socket);
    },
    cortar(socket) {
      cortados.add(socket);
      socket.pause();
      // Spread out: a flood cut off all at once must not come back all at once.
      const atraso = ATRASO_CORTE_MS * (0.5 + Math.random());
      setTimeout(() => socket.destroy(), atraso).unref();
    },
    cabe(endereco, bytes) {
      const e = de(endereco, agora());
      return (
        e.pendentes + bytes <= limites.pendentesPorEndereco &&
        pendentes + bytes <= limites.pendentesTotal
      );
    },
    escrito(res, bytes) {
      const e = de(res.socket?.remoteAddress ?? '', agora());
      e.pendentes += bytes;
      pendentes += bytes;
      let feito = false;
      const fim = () => {
        if (feito) return;
        feito = true;
        e.pendentes -= bytes;
        pendentes -= bytes;
      };
      // 'finish' once the last byte is handed to the system; 'close' if the client left.
      res.once('finish', fim);
      res.once('close', fim);
    },
  };
}
