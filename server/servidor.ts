// The reference gateway over HTTP: the eleven operations under one path prefix,
// the built app everywhere else.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { abrirBanco, garantirOperadores, type Banco } from './banco.ts';
import { CONFIG_DEMO, validarConfiguracao, type Configuracao } from './config.ts';
import { servirEstatico } from './estatico.ts';
import { escreverJson } from './json.ts';
import { criarOperacoes } from './operacoes.ts';
import { CODIGOS, MENSAGENS, recusa, type Resultado } from './respostas.ts';
import { textosIguais } from './seguranca.ts';
import { sessoes } from './sessao.ts';

export const PREFIXO = '/supervisor_producao_comanda/';

/** Long enough for the "corpos" of a big order, which travels in the query string. */
const TAMANHO_MAXIMO_CABECALHOS = 1024 * 1024;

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
  /** Clock in milliseconds, for tests of session expiry. */
  agora?: () => number;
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

function responder(res: ServerResponse, r: Resultado): void {
  const { codigo, status } = CODIGOS[r.tipo];
  const corpo = escreverJson({ codigo, mensagem: r.mensagem, retorno: r.retorno });
  res.writeHead(status, {
    ...CORS,
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
  });
  res.end(corpo);
}

export async function iniciarServidor(opcoes: OpcoesServidor): Promise<Servidor> {
  const config = opcoes.config ?? CONFIG_DEMO;
  validarConfiguracao(config);
  const agora = opcoes.agora ?? Date.now;
  const db = abrirBanco(opcoes.banco ?? ':memory:');
  try {
    await garantirOperadores(db, config.operadores);
  } catch (e) {
    db.close();
    throw e;
  }
  const contas = sessoes(db, config.sessaoHoras * 3_600_000, agora);
  const ops = criarOperacoes({
    db,
    config,
    sessoes: contas,
    spoolDir: resolve(opcoes.spool),
    agora,
  });
  const dist = opcoes.dist === undefined ? undefined : resolve(opcoes.dist);

  async function operar(nome: string, req: IncomingMessage): Promise<Resultado> {
    const token = req.headers['autorization'];
    if (typeof token !== 'string' || !textosIguais(token, config.token)) {
      return recusa('token', MENSAGENS.token);
    }
    const p = new URL(req.url ?? '/', 'http://x').searchParams;
    if (nome === 'logar') return ops.logar(p);
    const operacao = Object.hasOwn(ops.protegidas, nome) ? ops.protegidas[nome] : undefined;
    if (!operacao) return recusa('operacao', MENSAGENS.operacao);
    const operador = contas.validar(p.get('uid') ?? '', p.get('pwd') ?? '');
    if (!operador) return recusa('sessao', MENSAGENS.sessao);
    return operacao(p, operador);
  }

  const servidor = createServer(
    { maxHeaderSize: TAMANHO_MAXIMO_CABECALHOS },
    (req: IncomingMessage, res: ServerResponse) => {
      const caminho = (req.url ?? '/').split('?')[0] ?? '/';
      if (!caminho.startsWith(PREFIXO)) {
        if (dist) servirEstatico(dist, req, res);
        else {
          res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
          res.end('Não encontrado');
        }
        return;
      }
      if (req.method === 'OPTIONS') {
        res.writeHead(204, CORS);
        res.end();
        return;
      }
      // The app sends an empty body; whatever comes is drained and ignored.
      req.resume();
      if (req.method !== 'POST') {
        res.setHeader('Allow', 'POST, OPTIONS');
        responder(res, recusa('metodo', MENSAGENS.metodo));
        return;
      }
      const nome = caminho.slice(PREFIXO.length);
      operar(nome, req).then(
        (r) => responder(res, r),
        (e: unknown) => {
          console.error(`Erro interno em ${nome}:`, e instanceof Error ? e.message : e);
          responder(res, recusa('interno', MENSAGENS.interno));
        },
      );
    },
  );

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
