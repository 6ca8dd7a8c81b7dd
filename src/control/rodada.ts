// The last round posted to each tab from this device, for "Repetir rodada": a table
// asking for the same again is served with one tap. Kept in memory only: after a
// restart the round is simply typed again.
import type { LinhaPendente } from '../model/linha_pendente';

const rodadas = new Map<string, readonly LinhaPendente[]>();

export function guardarRodada(codigo: string, linhas: readonly LinhaPendente[]) {
  if (linhas.length > 0) rodadas.set(codigo.trim(), linhas);
}

export function ultimaRodada(codigo: string): readonly LinhaPendente[] | null {
  return rodadas.get(codigo.trim()) ?? null;
}

/** Forgets every round, as a fresh start of the app does. */
export function esquecerRodadas() {
  rodadas.clear();
}
