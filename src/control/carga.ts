/**
 * A module fetched once, at its first use rather than with the start-up code; after a
 * failed fetch (a lost connection to the page's server) the next call tries again.
 */
export function carga<T>(importar: () => Promise<T>): () => Promise<T> {
  let modulo: Promise<T> | null = null;
  return () =>
    (modulo ??= importar().catch((e: unknown) => {
      modulo = null;
      throw e;
    }));
}

/** Runs `f` once the page is idle after its first paint (at the latest after `ate` ms). */
export function quandoOcioso(f: () => void, ate = 2000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(f, { timeout: ate });
  else setTimeout(f, 200);
}
