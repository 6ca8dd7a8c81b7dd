// What every operation is given: the database and its statements, the settings, the
// sessions, the print spool and the clock.
import type { Banco } from './banco.ts';
import type { Configuracao } from './config.ts';
import type { Resultado } from './respostas.ts';
import type { OperadorSessao, Sessoes } from './sessao.ts';
import type { Sql } from './sql.ts';

export type Contexto = {
  db: Banco;
  config: Configuracao;
  sessoes: Sessoes;
  spoolDir: string;
  agora: () => number;
  /**
   * The gateway's own help beyond the protocol: a line posted again by the session that
   * posted it is taken as a retry. False makes a gateway that knows only the protocol,
   * for testing that the app needs no such help.
   */
  extensoes?: boolean;
  /** A session's lifetime: how long keys are kept, and the span of an operator's cap of lines. */
  vidaMs?: number;
  /** Every posted line is appended as sent: no check of its number, never a 09. */
  anexa?: boolean;
};

/** The context with the statements prepared for it. */
export type Ambiente = Contexto & { sql: Sql };

export type Operacao = (
  p: URLSearchParams,
  operador: OperadorSessao,
) => Resultado | Promise<Resultado>;
