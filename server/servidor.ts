// Start-up of the reference gateway: the settings checked, the database opened, the
// operations and the guards set up once, the HTTP server listening.
import type { Server as ServidorHttp } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { abrirBanco, garantirOperadores, type Banco } from './banco.ts';
import { CONFIG_DEMO, validarConfiguracao, type Configuracao } from './config.ts';
import { criarFreio } from './freio.ts';
import { criarGuarda } from './guarda.ts';
import { criarHttp, porSessao, type Gateway } from './http.ts';
import { LIMITES, type Limites } from './limites.ts';
import { criarOperacoes } from './operacoes.ts';
import { criarReserva } from './reserva.ts';
import { permitirSeqRepetida } from './anexa.ts';
import { agendarPoda } from './chaves.ts';
import { conferidor } from './seguranca.ts';
import { sessoes } from './sessao.ts';

export { PREFIXO } from './http.ts';
export { LIMITES, TAMANHO_MAXIMO_CABECALHOS, type Limites } from './limites.ts';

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
  // With room again, the lapsed rows go at once.
  const reserva = criarReserva(opcoes.banco ?? ':memory:', () => {
    try {
      while (contas.podar(1000) > 0);
    } catch {
      // Still no room: the schedule tries again.
    }
  });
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
      vidaMs,
    }),
    freio: criarFreio(agora, extensoes),
    guarda: criarGuarda(limites),
    tokenCerto: conferidor(config.token),
    dist: opcoes.dist === undefined ? undefined : resolve(opcoes.dist),
    marcas: extensoes,
    porSessao: porSessao(limites),
    falhou: (e) => reserva.falhou(e),
    estrito: opcoes.estrito ?? false,
  };
  const servidor = criarHttp(g);
  await escutar(servidor, opcoes).catch((e: unknown) => {
    contas.parar();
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
          contas.parar();
          db.close();
          if (e) falha(e);
          else ok();
        });
        servidor.closeAllConnections();
      }),
  };
}
