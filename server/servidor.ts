// The reference gateway over HTTP: the eleven operations under one path prefix,
// the built app everywhere else.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { abrirBanco, garantirOperadores, type Banco } from './banco.ts';
import { CONFIG_DEMO, validarConfiguracao, type Configuracao } from './config.ts';
import { servirEstatico } from './estatico.ts';
import { criarFreio, textoEspera } from './freio.ts';
import { escreverJson } from './json.ts';
import { criarOperacoes } from './operacoes.ts';
import { CODIGOS, MENSAGENS, recusa, type Resultado } from './respostas.ts';
import { conferidor } from './seguranca.ts';
import { sessoes } from './sessao.ts';

export const PREFIXO = '/supervisor_producao_comanda/';

/** Long enough for the "corpos" of a big order, which travels in the query string. */
const TAMANHO_MAXIMO_CABECALHOS = 1024 * 1024;

/**
 * Sized for a restaurant: a few hundred handhelds, each with one connection per call, under
 * the common limit of 1,024 open files; one address cannot hold more than a few dozen.
 */
export type Limites = {
  /** Connections open at once, in all. */
  conexoes: number;
  /** Connections open at once from one address. */
  porEndereco: number;
  /** Time for a request's line and headers to arrive, from the connection or the last answer. */
  cabecalhosMs: number;
  /** Time for a whole request, body included. */
  pedidoMs: number;
  /** A connection with no traffic for this long is closed. */
  ociosoMs: number;
  /** The app sends an empty body; a larger one than this closes the connection. */
  corpoBytes: number;
  /** How long a write waits, without blocking, for another connection's lock on the database. */
  travaMs: number;
};

export const LIMITES: Limites = {
  conexoes: 768,
  porEndereco: 32,
  cabecalhosMs: 10_000,
  pedidoMs: 15_000,
  ociosoMs: 15_000,
  corpoBytes: 64 * 1024,
  travaMs: 5000,
};

export type OpcoesServidor = {
  /** 0 picks a free port. */
  porta?: number;
  /** Address to listen on; 127.0.0.1 unless given (0.0.0.0 for handhelds on the LAN). */
  host?: string;
  /** A database file, or ":memory:"; the file and its folder are created on first start. */
  banco?: string;
  /** Folder of the print spool: one folder per printer below it. */
  spool: string;
  /** Folder of the built app; without it only the operations are served. */
  dist?: string;
  config?: Configuracao;
  /** Clock in milliseconds, for tests of session expiry and login throttling. */
  agora?: () => number;
  limites?: Partial<Limites>;
  /** False: no help beyond the protocol (see `Contexto.extensoes`). */
  extensoes?: boolean;
};

export type Servidor = {
  /** http://host:port, for a browser. */
  url: string;
  porta: number;
  /** What to type into "Host/URL" in the app's settings: the authority alone. */
  hostUrl: string;
  config: Configuracao;
  banco: Banco;
  fechar(): Promise<void>;
};

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Autorization, Content-Type',
  'Access-Control-Max-Age': '600',
};

const CABECALHOS_JSON = Object.entries({
  // The rest of CORS belongs to the preflight alone.
  'Access-Control-Allow-Origin': '*',
  'Content-Type': 'application/json; charset=utf-8',
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
}).flat();

function responder(res: ServerResponse, r: Resultado): void {
  // Already answered (a body cut short) or the client is gone.
  if (res.headersSent || res.destroyed) return;
  const { codigo, status } = CODIGOS[r.tipo];
  const corpo = escreverJson({ codigo, mensagem: r.mensagem, retorno: r.retorno });
  // The body is ASCII (see json.ts): its length in bytes is its length. A known length
  // spares the chunked framing.
  res.writeHead(status, [...CABECALHOS_JSON, 'Content-Length', String(corpo.length)]);
  res.end(corpo);
}

/** SQLite's answer when another connection holds the write lock. */
function ocupado(e: unknown): boolean {
  const codigo = (e as { code?: unknown } | null)?.code;
  return codigo === 'SQLITE_BUSY' || codigo === 'SQLITE_BUSY_SNAPSHOT';
}

const pausa = (ms: number) => new Promise<void>((ok) => setTimeout(ok, ms));

/**
 * The query of a request target, read as a URL's searchParams would read it (a fragment
 * dropped) without parsing the whole URL, which costs more than the rest of a lookup.
 */
function parametros(alvo: string): URLSearchParams {
  const inicio = alvo.indexOf('?');
  if (inicio < 0) return new URLSearchParams();
  const fim = alvo.indexOf('#', inicio);
  return new URLSearchParams(alvo.slice(inicio + 1, fim < 0 ? undefined : fim));
}

/** A text from outside, fit for one line of the log. */
function paraLog(texto: string): string {
  return JSON.stringify(texto.slice(0, 64));
}

export async function iniciarServidor(opcoes: OpcoesServidor): Promise<Servidor> {
  const config = opcoes.config ?? CONFIG_DEMO;
  validarConfiguracao(config);
  const agora = opcoes.agora ?? Date.now;
  const limites = { ...LIMITES, ...opcoes.limites };
  const db = abrirBanco(opcoes.banco ?? ':memory:');
  try {
    await garantirOperadores(db, config.operadores);
  } catch (e) {
    db.close();
    throw e;
  }
  // From here on a locked database never blocks the event loop: a write that finds the
  // lock taken fails at once and is tried again a little later (see `semTravar`).
  db.pragma('busy_timeout = 0');
  const freio = criarFreio(agora);
  const tokenCerto = conferidor(config.token);
  const contas = sessoes(db, config.sessaoHoras * 3_600_000, agora);
  const ops = criarOperacoes({
    db,
    config,
    sessoes: contas,
    spoolDir: resolve(opcoes.spool),
    agora,
    extensoes: opcoes.extensoes ?? true,
  });
  const dist = opcoes.dist === undefined ? undefined : resolve(opcoes.dist);

  /** Tries `fn` again, a little later each time, while the lock lasts, up to `travaMs`. */
  async function aEspera(fn: () => Resultado | Promise<Resultado>): Promise<Resultado> {
    const limite = Date.now() + limites.travaMs;
    for (let espera = 5; ; espera = Math.min(espera * 2, 100)) {
      if (Date.now() + espera > limite) return fn();
      await pausa(espera);
      try {
        return await fn();
      } catch (e) {
        if (!ocupado(e)) throw e;
      }
    }
  }

  /**
   * Runs `fn`, and again while the database is locked by another connection. The first
   * try runs at once: an answer that needs no waiting is given without one.
   */
  function semTravar(fn: () => Resultado | Promise<Resultado>): Resultado | Promise<Resultado> {
    const depois = (e: unknown) => {
      if (!ocupado(e)) throw e;
      return aEspera(fn);
    };
    try {
      const r = fn();
      return r instanceof Promise ? r.catch(depois) : r;
    } catch (e) {
      return depois(e);
    }
  }

  async function logar(p: URLSearchParams, endereco: string): Promise<Resultado> {
    const login = p.get('username') ?? '';
    const espera = freio.tentar(login, endereco);
    if (espera > 0) {
      return recusa(
        'login',
        `Muitas tentativas de login sem sucesso. Tente novamente em ${textoEspera(espera)}.`,
      );
    }
    const r = await semTravar(() => ops.logar(p));
    if (r.tipo === 'ok') freio.acertou(login, endereco);
    else if (r.tipo === 'login') {
      // Never the password: the login, the address and how many failures so far.
      console.warn(
        `Login recusado: ${paraLog(login)} de ${endereco} (${freio.falhas(login)} falha(s) seguidas)`,
      );
    }
    return r;
  }

  function operar(nome: string, req: IncomingMessage): Resultado | Promise<Resultado> {
    const token = req.headers['autorization'];
    if (typeof token !== 'string' || !tokenCerto(token)) {
      return recusa('token', MENSAGENS.token);
    }
    const p = parametros(req.url ?? '');
    if (nome === 'logar') return logar(p, req.socket.remoteAddress ?? '');
    const operacao = Object.hasOwn(ops.protegidas, nome) ? ops.protegidas[nome] : undefined;
    if (!operacao) return recusa('operacao', MENSAGENS.operacao);
    const operador = contas.validar(p.get('uid') ?? '', p.get('pwd') ?? '');
    if (!operador) return recusa('sessao', MENSAGENS.sessao);
    return semTravar(() => operacao(p, operador));
  }

  /** A body over the cap: the answer says so and the connection closes without reading on. */
  function corpoGrande(req: IncomingMessage, res: ServerResponse): boolean {
    const declarado = Number(req.headers['content-length'] ?? 0);
    let lidos = 0;
    let cortado = false;
    const cortar = () => {
      if (cortado) return;
      cortado = true;
      res.once('finish', () => req.socket.destroy());
      if (res.headersSent) req.socket.destroy();
      else {
        res.setHeader('Connection', 'close');
        responder(res, recusa('invalido', 'Corpo da requisição grande demais.'));
      }
    };
    if (declarado > limites.corpoBytes) {
      cortar();
      return true;
    }
    req.on('data', (d: Buffer) => {
      lidos += d.length;
      if (lidos > limites.corpoBytes) cortar();
    });
    return false;
  }

  const servidor = createServer(
    {
      maxHeaderSize: TAMANHO_MAXIMO_CABECALHOS,
      headersTimeout: limites.cabecalhosMs,
      requestTimeout: Math.max(limites.pedidoMs, limites.cabecalhosMs),
      // How often the two time-outs above are checked: Node's own 30 s would add to them.
      connectionsCheckingInterval: Math.min(1000, limites.cabecalhosMs),
    },
    (req: IncomingMessage, res: ServerResponse) => {
      if (corpoGrande(req, res)) return;
      const caminho = (req.url ?? '/').split('?')[0] ?? '/';
      if (!caminho.startsWith(PREFIXO)) {
        if (dist) servirEstatico(dist, req, res);
        else {
          res.writeHead(404, {
            'Content-Type': 'text/plain; charset=utf-8',
            'X-Content-Type-Options': 'nosniff',
          });
          res.end('Não encontrado');
        }
        req.resume();
        return;
      }
      if (req.method === 'OPTIONS') {
        res.writeHead(204, { ...CORS, 'X-Content-Type-Options': 'nosniff' });
        res.end();
        req.resume();
        return;
      }
      // The app sends an empty body; whatever comes (up to the cap) is drained and ignored.
      req.resume();
      if (req.method !== 'POST') {
        res.setHeader('Allow', 'POST, OPTIONS');
        responder(res, recusa('metodo', MENSAGENS.metodo));
        return;
      }
      const nome = caminho.slice(PREFIXO.length);
      const falhou = (e: unknown) => {
        console.error(`Erro interno em ${nome}:`, e instanceof Error ? e.message : e);
        responder(res, recusa('interno', MENSAGENS.interno));
      };
      let r: Resultado | Promise<Resultado>;
      try {
        r = operar(nome, req);
      } catch (e) {
        falhou(e);
        return;
      }
      if (r instanceof Promise) r.then((x) => responder(res, x), falhou);
      else responder(res, r);
    },
  );

  servidor.maxConnections = limites.conexoes;
  servidor.timeout = limites.ociosoMs;
  const porEndereco = new Map<string, number>();
  servidor.on('connection', (socket) => {
    const endereco = socket.remoteAddress ?? '';
    const n = (porEndereco.get(endereco) ?? 0) + 1;
    porEndereco.set(endereco, n);
    socket.once('close', () => {
      const resta = (porEndereco.get(endereco) ?? 1) - 1;
      if (resta > 0) porEndereco.set(endereco, resta);
      else porEndereco.delete(endereco);
    });
    if (n > limites.porEndereco) socket.destroy();
  });

  await new Promise<void>((ok, falha) => {
    servidor.once('error', falha);
    servidor.listen(opcoes.porta ?? 8080, opcoes.host ?? '127.0.0.1', () => {
      servidor.off('error', falha);
      ok();
    });
  }).catch((e: unknown) => {
    db.close();
    throw e;
  });

  const endereco = servidor.address() as AddressInfo;
  const host = endereco.family === 'IPv6' ? `[${endereco.address}]` : endereco.address;
  const hostUrl = `${host}:${endereco.port}`;
  return {
    url: `http://${hostUrl}`,
    porta: endereco.port,
    hostUrl,
    config,
    banco: db,
    fechar: () =>
      new Promise<void>((ok, falha) => {
        servidor.close((e) => {
          db.close();
          if (e) falha(e);
          else ok();
        });
        servidor.closeAllConnections();
      }),
  };
}
