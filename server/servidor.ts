// The reference gateway over HTTP: the eleven operations under one path prefix,
// the built app everywhere else.
import {
  createServer,
  type IncomingMessage,
  type Server as ServidorHttp,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { resolve } from 'node:path';
import { abrirBanco, garantirOperadores, type Banco } from './banco.ts';
import { CONFIG_DEMO, validarConfiguracao, type Configuracao } from './config.ts';
import { servirEstatico } from './estatico.ts';
import { criarFreio, textoEspera, type Freio } from './freio.ts';
import { criarGuarda, type Guarda, type LimitesGuarda } from './guarda.ts';
import { escreverJson } from './json.ts';
import { criarOperacoes } from './operacoes.ts';
import { permitirSeqRepetida } from './anexa.ts';
import { agendarPoda } from './chaves.ts';
import { parametroDesconhecido } from './estrito.ts';
import { MAXIMO_LOGIN, MAXIMO_SENHA } from './campos.ts';
import { CODIGOS, MENSAGENS, recusa, type Resultado } from './respostas.ts';
import { conferidor } from './seguranca.ts';
import { sessoes, type Sessoes } from './sessao.ts';

export const PREFIXO = '/supervisor_producao_comanda/';

/**
 * Long enough for the "corpos" of a big order, which travels in the query string (200
 * lines with long observations), and small enough that the connections one address may
 * hold cannot fill the memory.
 */
export const TAMANHO_MAXIMO_CABECALHOS = 128 * 1024;

/**
 * Sized for a restaurant: a few hundred handhelds, each with one connection per call, under
 * the common limit of 1,024 open files; one address cannot hold more than a few dozen.
 */
export type Limites = LimitesGuarda & {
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
  emVooPorConexao: 4,
  fichas: 1000,
  fichasPorSegundo: 100,
  barreiraMs: 10_000,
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
  /**
   * A test gateway that appends whatever it is sent (no check of a line's number against
   * the tab, never a 09), and honours no extension.
   */
  anexa?: boolean;
  /**
   * A test gateway that refuses, with 05, any parameter the protocol does not name for the
   * operation, and honours no extension.
   */
  estrito?: boolean;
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

/** Tries `fn` again, a little later each time, while the lock lasts, up to `travaMs`. */
async function aEspera(
  fn: () => Resultado | Promise<Resultado>,
  travaMs: number,
): Promise<Resultado> {
  const limite = Date.now() + travaMs;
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
function semTravar(
  fn: () => Resultado | Promise<Resultado>,
  travaMs: number,
): Resultado | Promise<Resultado> {
  const depois = (e: unknown) => {
    if (!ocupado(e)) throw e;
    return aEspera(fn, travaMs);
  };
  try {
    const r = fn();
    return r instanceof Promise ? r.catch(depois) : r;
  } catch (e) {
    return depois(e);
  }
}

/** What answering a request needs, set up once per server. */
type Gateway = {
  limites: Limites;
  ops: ReturnType<typeof criarOperacoes>;
  contas: Sessoes;
  freio: Freio;
  guarda: Guarda;
  tokenCerto: (token: string) => boolean;
  dist: string | undefined;
  estrito: boolean;
};

async function logar(g: Gateway, p: URLSearchParams, endereco: string): Promise<Resultado> {
  const login = p.get('username') ?? '';
  // No login or password is this long: refused before any hashing or counting.
  if (login.length > MAXIMO_LOGIN || (p.get('password') ?? '').length > MAXIMO_SENHA) {
    return recusa('login', MENSAGENS.login);
  }
  const tentativa = await g.freio.tentar(login, endereco);
  if (typeof tentativa === 'number') {
    return recusa(
      'login',
      `Muitas tentativas de login sem sucesso. Tente novamente em ${textoEspera(tentativa)}.`,
    );
  }
  let r: Resultado;
  try {
    r = await semTravar(() => g.ops.logar(p), g.limites.travaMs);
  } catch (e) {
    tentativa.errada();
    throw e;
  }
  if (r.tipo === 'ok') tentativa.certa();
  else tentativa.errada();
  if (r.tipo === 'login') {
    // Never the password: the login, the address and how many failures so far.
    console.warn(
      `Login recusado: ${paraLog(login)} de ${endereco} (${g.freio.falhas(login)} falha(s) seguidas)`,
    );
  }
  return r;
}

/**
 * One operation's answer, or null when the address's budget of requests without a live
 * session is spent (the connection is then closed with no answer).
 */
function operar(
  g: Gateway,
  nome: string,
  req: IncomingMessage,
): Resultado | Promise<Resultado> | null {
  const endereco = req.socket.remoteAddress ?? '';
  const semSessao = (r: Resultado) => (g.guarda.cobrar(endereco) ? r : null);
  const token = req.headers['autorization'];
  if (typeof token !== 'string' || !g.tokenCerto(token)) {
    return semSessao(recusa('token', MENSAGENS.token));
  }
  const p = parametros(req.url ?? '');
  const desconhecido = g.estrito ? parametroDesconhecido(nome, p) : null;
  if (desconhecido) return semSessao(desconhecido);
  if (nome === 'logar') return g.guarda.cobrar(endereco) ? logar(g, p, endereco) : null;
  const operacao = Object.hasOwn(g.ops.protegidas, nome) ? g.ops.protegidas[nome] : undefined;
  if (!operacao) return semSessao(recusa('operacao', MENSAGENS.operacao));
  const operador = g.contas.validar(p.get('uid') ?? '', p.get('pwd') ?? '');
  if (!operador) return semSessao(recusa('sessao', MENSAGENS.sessao));
  return semTravar(() => operacao(p, operador), g.limites.travaMs);
}

/** A body over the cap: the answer says so and the connection closes without reading on. */
function corpoGrande(req: IncomingMessage, res: ServerResponse, limite: number): boolean {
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
  if (declarado > limite) {
    cortar();
    return true;
  }
  req.on('data', (d: Buffer) => {
    lidos += d.length;
    if (lidos > limite) cortar();
  });
  return false;
}

/** Everything outside the operations: the built app, or a 404 without it. */
function servirFora(g: Gateway, req: IncomingMessage, res: ServerResponse): void {
  if (g.dist) servirEstatico(g.dist, req, res);
  else {
    res.writeHead(404, {
      'Content-Type': 'text/plain; charset=utf-8',
      'X-Content-Type-Options': 'nosniff',
    });
    res.end('Não encontrado');
  }
  req.resume();
}

function atender(g: Gateway, req: IncomingMessage, res: ServerResponse): void {
  if (!g.guarda.recebeu(req, res)) return;
  if (corpoGrande(req, res, g.limites.corpoBytes)) return;
  const caminho = (req.url ?? '/').split('?')[0] ?? '/';
  if (!caminho.startsWith(PREFIXO)) {
    servirFora(g, req, res);
    return;
  }
  // Requests without a session come out of the address's budget; a preflight carries none.
  if (req.method !== 'POST' && !g.guarda.cobrar(req.socket.remoteAddress ?? '')) {
    req.socket.destroy();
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
  let r: Resultado | Promise<Resultado> | null;
  try {
    r = operar(g, nome, req);
  } catch (e) {
    falhou(e);
    return;
  }
  if (r === null) req.socket.destroy();
  else if (r instanceof Promise) r.then((x) => responder(res, x), falhou);
  else responder(res, r);
}

const GRANDE_DEMAIS = escreverJson({
  codigo: CODIGOS.invalido.codigo,
  mensagem: `Pedido grande demais para o servidor (mais de ${TAMANHO_MAXIMO_CABECALHOS / 1024} KiB). Lance os itens em partes.`,
  retorno: [],
});

/**
 * A request the parser gave up on. Headers past the cap get an answer the app can show
 * (an order too big to travel); the rest get what Node itself would send.
 */
function erroDeCliente(g: Gateway, e: Error & { code?: string }, socket: Socket): void {
  // Not in the middle of another answer on a kept-alive connection.
  if (socket.writable && !g.guarda.respondendo(socket)) {
    if (e.code === 'HPE_HEADER_OVERFLOW') {
      socket.write(
        'HTTP/1.1 431 Request Header Fields Too Large\r\n' +
          'Content-Type: application/json; charset=utf-8\r\nAccess-Control-Allow-Origin: *\r\n' +
          `Connection: close\r\nContent-Length: ${GRANDE_DEMAIS.length}\r\n\r\n${GRANDE_DEMAIS}`,
      );
    } else if (e.code === 'HPE_HEADER_TIMEOUT' || e.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
      socket.write('HTTP/1.1 408 Request Timeout\r\nConnection: close\r\n\r\n');
    } else if (e.code !== 'ECONNRESET') {
      socket.write('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    }
  }
  socket.destroy(e);
}

function criarHttp(g: Gateway): ServidorHttp {
  const { limites } = g;
  const servidor = createServer(
    {
      maxHeaderSize: TAMANHO_MAXIMO_CABECALHOS,
      headersTimeout: limites.cabecalhosMs,
      requestTimeout: Math.max(limites.pedidoMs, limites.cabecalhosMs),
      // How often the two time-outs above are checked: Node's own 30 s would add to them.
      connectionsCheckingInterval: Math.min(1000, limites.cabecalhosMs),
    },
    (req, res) => atender(g, req, res),
  );
  servidor.timeout = limites.ociosoMs;
  servidor.on('connection', (socket: Socket) => g.guarda.conectou(socket));
  servidor.on('clientError', (e: Error, socket: Socket) => erroDeCliente(g, e, socket));
  return servidor;
}

function escutar(servidor: ServidorHttp, opcoes: OpcoesServidor): Promise<void> {
  return new Promise<void>((ok, falha) => {
    servidor.once('error', falha);
    servidor.listen(opcoes.porta ?? 8080, opcoes.host ?? '127.0.0.1', () => {
      servidor.off('error', falha);
      ok();
    });
  });
}

async function abrirBancoDoServidor(opcoes: OpcoesServidor, config: Configuracao): Promise<Banco> {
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
  return db;
}

export async function iniciarServidor(opcoes: OpcoesServidor): Promise<Servidor> {
  const config = opcoes.config ?? CONFIG_DEMO;
  validarConfiguracao(config);
  const agora = opcoes.agora ?? Date.now;
  const limites = { ...LIMITES, ...opcoes.limites };
  const db = await abrirBancoDoServidor(opcoes, config);
  if (opcoes.anexa) permitirSeqRepetida(db);
  // The test gateways stand in for an ERP that knows the protocol alone.
  const extensoes = opcoes.anexa || opcoes.estrito ? false : (opcoes.extensoes ?? true);
  const vidaMs = (config.turnoHoras ?? CONFIG_DEMO.turnoHoras ?? 16) * 3_600_000;
  const contas = sessoes(db, { ociosaMs: config.sessaoHoras * 3_600_000, vidaMs, agora });
  const g: Gateway = {
    limites,
    contas,
    ops: criarOperacoes({
      db,
      config,
      sessoes: contas,
      spoolDir: resolve(opcoes.spool),
      agora,
      extensoes,
      anexa: opcoes.anexa ?? false,
    }),
    freio: criarFreio(agora),
    guarda: criarGuarda(limites),
    tokenCerto: conferidor(config.token),
    dist: opcoes.dist === undefined ? undefined : resolve(opcoes.dist),
    estrito: opcoes.estrito ?? false,
  };
  const servidor = criarHttp(g);
  await escutar(servidor, opcoes).catch((e: unknown) => {
    db.close();
    throw e;
  });
  const pararPoda = agendarPoda(db, vidaMs, agora);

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
        pararPoda();
        servidor.close((e) => {
          db.close();
          if (e) falha(e);
          else ok();
        });
        servidor.closeAllConnections();
      }),
  };
}
