// A write that finds the database locked by another connection waits without blocking the
// event loop: it fails at once (busy_timeout 0) and is tried again a little later.
import type { Resultado } from './respostas.ts';

/** SQLite's answer when another connection holds the write lock. */
export function ocupado(e: unknown): boolean {
  const codigo = (e as { code?: unknown } | null)?.code;
  return codigo === 'SQLITE_BUSY' || codigo === 'SQLITE_BUSY_SNAPSHOT';
}

const pausa = (ms: number) => new Promise<void>((ok) => setTimeout(ok, ms));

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
export function semTravar(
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
