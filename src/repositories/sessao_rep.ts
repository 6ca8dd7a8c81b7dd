import { temExtensao } from '../model/operador_data';
import { cabecalhos, endPoints } from './constants';
import { conectar } from './conexao_rep';

/** How long leaving waits for the gateway to end the session. */
export const ESPERA_ENCERRAR_MS = 1500;

/**
 * Ends the session on the gateway, when it offered to ("encerrar"); best-effort: whatever
 * the answer, or none within a short wait, the caller goes on.
 */
export async function encerrarSessao(): Promise<void> {
  if (!temExtensao('encerrar')) return;
  await conectar(endPoints.encerrar_sessao, new Map(), cabecalhos(), {
    tempoLimiteMs: ESPERA_ENCERRAR_MS,
  });
}
