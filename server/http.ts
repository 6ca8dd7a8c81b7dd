// The reference gateway over HTTP: the eleven operations under one path prefix,
// the built app everywhere else.
import {
  createServer,
  type IncomingMessage,
  type Server as ServidorHttp,
  type ServerResponse,
} from 'node:http';
import type { Socket } from 'node:net';
import { servirEstatico } from './estatico.ts';
import type { Freio } from './freio.ts';
import type { Guarda } from './guarda.ts';
import { escreverJson } from './json.ts';
import { TAMANHO_MAXIMO_CABECALHOS, type Limites } from './limites.ts';
import { logar } from './login.ts';
import type { criarOperacoes } from './operacoes.ts';
import { CODIGOS, MENSAGENS, recusa, type Resultado } from './respostas.ts';
import type { Sessoes } from './sessao.ts';
import { parametroDesconhecido } from './estrito.ts';
import { semTravar } from './travas.ts';

const pausa = (ms: number) => new Promise<void>((ok) => setTimeout(ok, ms));

export const PREFIXO = '/supervisor_producao_comanda/';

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

function responder(res: ServerResponse, r: Resultado, guarda?: Guarda): void {
  // Already answered (a body cut short) or the client is gone.
  if (res.headersSent || res.destroyed) return;
  const { codigo, status } = CODIGOS[r.tipo];
  const corpo = escreverJson({ codigo, mensagem: r.mensagem, retorno: r.retorno });
  // The body is ASCII (see json.ts): its length in bytes is its length. A known length
  // spares the chunked framing.
  res.writeHead(status, [...CABECALHOS_JSON, 'Content-Length', String(corpo.length)]);
  guarda?.escrito(res, corpo.length);
  res.end(corpo);
}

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

/** What answering a request needs, set up once per server. */
export type Gateway = {
  limites: Limites;
  ops: ReturnType<typeof criarOperacoes>;
  contas: Sessoes;
  freio: Freio;
  guarda: Guarda;
  tokenCerto: (token: string) => boolean;
  dist: string | undefined;
  /** Whether device marks are given and read at login. */
  marcas: boolean;
  porSessao: PorSessao;
  /** Told of every internal failure (a full disk frees the reserve). */
  falhou: (e: unknown) => void;
  /** Refuses, with 05, any parameter the protocol does not name for the operation. */
  estrito: boolean;
};

/** The reads whose answers grow with a tab or a list: up to about 2 MB each. */
const PESADAS = new Set(['get_itens_comanda', 'get_itens_entrega', 'get_comanda_conferencia']);
/** What a heavy read is taken to need before it is built. */
const PESADA_BYTES = 2 * 1024 * 1024;

const OCUPADO = recusa('interno', 'Muitas consultas seguidas. Tente novamente em instantes.');

/**
 * One operation's answer, or null when the address's budget of requests without a live
 * session is spent (the connection is then closed with no answer). `fim` runs once the
 * answer is written or the request is dropped.
 */
function operar(
  g: Gateway,
  nome: string,
  req: IncomingMessage,
  res: ServerResponse,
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
  if (nome === 'logar') {
    if (!g.guarda.cobrar(endereco)) return null;
    const entrada = {
      freio: g.freio,
      entrar: g.ops.logar,
      travaMs: g.limites.travaMs,
      marcas: g.marcas,
    };
    return logar(entrada, p, endereco);
  }
  const operacao = Object.hasOwn(g.ops.protegidas, nome) ? g.ops.protegidas[nome] : undefined;
  if (!operacao) return semSessao(recusa('operacao', MENSAGENS.operacao));
  const operador = g.contas.validar(p.get('uid') ?? '', p.get('pwd') ?? '');
  // A handheld retrying with its lapsed session learns so at no cost to its address.
  if (operador === 'finda') return recusa('sessao', MENSAGENS.sessao);
  if (!operador) return semSessao(recusa('sessao', MENSAGENS.sessao));
  g.guarda.comSessao(req.socket);
  const pesada = PESADAS.has(nome);
  const executar = () => {
    if (pesada && !g.guarda.cabe(endereco, PESADA_BYTES)) return OCUPADO;
    return semTravar(() => operacao(p, operador), g.limites.travaMs);
  };
  const vez = g.porSessao.comecar(operador.sessao, pesada);
  if (typeof vez === 'function') {
    res.once('close', vez);
    return executar();
  }
  return aSuaVez(g, operador.sessao, pesada, res, vez).then((ok) => (ok ? executar() : OCUPADO));
}

/** How long a call over its session's budget waits for its turn before it is refused. */
const ESPERA_VEZ_MS = 2000;

/** Waits, without building anything, for the session's turn; false when none came in time. */
async function aSuaVez(
  g: Gateway,
  sessao: number,
  pesada: boolean,
  res: ServerResponse,
  primeira: number,
): Promise<boolean> {
  const limite = Date.now() + ESPERA_VEZ_MS;
  for (let espera = primeira; Date.now() + espera <= limite;) {
    await pausa(espera);
    if (res.destroyed) return false;
    const vez = g.porSessao.comecar(sessao, pesada);
    if (typeof vez === 'function') {
      res.once('close', vez);
      return true;
    }
    espera = vez;
  }
  return false;
}

/**
 * Each session's calls in flight, and a budget of its heavy reads: one heavy answer at a
 * time (a slow reader's answer is not built again while the last is unread).
 */
export type PorSessao = {
  /**
   * A call starts: what to run once its answer is gone, or the milliseconds to wait before
   * asking again.
   */
  comecar(sessao: number, pesada: boolean): (() => void) | number;
};

type EstadoSessao = { emVoo: number; pesadas: number; fichas: number; em: number };

/** Sessions followed at most; past it, the least recently seen idle ones are forgotten. */
const MAXIMO_SESSOES = 10_000;

export function porSessao(
  limites: Pick<Limites, 'emVooPorSessao' | 'pesadas' | 'pesadasPorSegundo'>,
  agora = () => performance.now(),
): PorSessao {
  const sessoes = new Map<number, EstadoSessao>();
  return {
    comecar(sessao, pesada) {
      const t = agora();
      let e = sessoes.get(sessao);
      if (e) sessoes.delete(sessao);
      else e = { emVoo: 0, pesadas: 0, fichas: limites.pesadas, em: t };
      sessoes.set(sessao, e);
      for (const [k, x] of sessoes) {
        if (sessoes.size <= MAXIMO_SESSOES) break;
        if (x.emVoo === 0) sessoes.delete(k);
      }
      e.fichas = Math.min(
        limites.pesadas,
        e.fichas + ((t - e.em) / 1000) * limites.pesadasPorSegundo,
      );
      e.em = t;
      if (e.emVoo >= limites.emVooPorSessao || (pesada && e.pesadas > 0)) return 50;
      if (pesada && e.fichas < 1) {
        return Math.max(10, Math.ceil(((1 - e.fichas) / limites.pesadasPorSegundo) * 1000));
      }
      const estado = e;
      estado.emVoo++;
      if (pesada) {
        estado.pesadas++;
        estado.fichas--;
      }
      let feito = false;
      return () => {
        if (feito) return;
        feito = true;
        estado.emVoo--;
        if (pesada) estado.pesadas--;
      };
    },
  };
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
  // The app's files have a budget of their own, apart from the operations'.
  if (!g.guarda.cobrarArquivo(req.socket.remoteAddress ?? '')) {
    g.guarda.cortar(req.socket);
    return;
  }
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
    g.guarda.cortar(req.socket);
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
    g.falhou(e);
    responder(res, recusa('interno', MENSAGENS.interno));
  };
  let r: Resultado | Promise<Resultado> | null;
  try {
    r = operar(g, nome, req, res);
  } catch (e) {
    falhou(e);
    return;
  }
  if (r === null) g.guarda.cortar(req.socket);
  else if (r instanceof Promise) r.then((x) => responder(res, x, g.guarda), falhou);
  else responder(res, r, g.guarda);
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

export function criarHttp(g: Gateway): ServidorHttp {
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
