// The last round posted to each tab from this device, for "Repetir rodada": a table
// asking for the same again is served with one tap. Kept in memory only: after a
// restart the round is simply typed again.
import type { Corpo } from '../model/corpo_data';

const rodadas = new Map<string, readonly Corpo[]>();

export function guardarRodada(codigo: string, linhas: readonly Corpo[]) {
  if (linhas.length > 0) rodadas.set(codigo.trim(), linhas);
}

export function ultimaRodada(codigo: string): readonly Corpo[] | null {
  return rodadas.get(codigo.trim()) ?? null;
}
