// What one gateway lets its clients cost it: connections, time, sizes.
import type { LimitesGuarda } from './guarda.ts';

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
  /** Calls of one session in flight at once. */
  emVooPorSessao: number;
  /** Heavy reads (a tab, a delivery list) one session may make at once, and per second after. */
  pesadas: number;
  pesadasPorSegundo: number;
};

export const LIMITES: Limites = {
  conexoes: 768,
  // Many handhelds may share one address behind an access point that NATs.
  porEndereco: 128,
  emVooPorConexao: 4,
  fichas: 1000,
  fichasPorSegundo: 100,
  fichasTotal: 500,
  fichasTotalPorSegundo: 500,
  arquivos: 300,
  arquivosPorSegundo: 60,
  pendentesPorEndereco: 16 * 1024 * 1024,
  pendentesTotal: 64 * 1024 * 1024,
  emVooPorSessao: 4,
  pesadas: 30,
  pesadasPorSegundo: 10,
  cabecalhosMs: 10_000,
  pedidoMs: 15_000,
  ociosoMs: 15_000,
  corpoBytes: 64 * 1024,
  travaMs: 5000,
};
