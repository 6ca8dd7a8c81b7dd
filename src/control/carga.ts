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

/** How long after the page's load a fetch ahead waits: the first screen is up by then. */
const DEPOIS_DA_CARGA_MS = 1000;

/**
 * Runs `f` a while after the page has loaded (its pictures too), when the browser is
 * idle, so that fetching ahead never competes with drawing the first screen.
 */
export function quandoOcioso(f: () => void): void {
  const ocioso = () =>
    setTimeout(() => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(f, { timeout: 2000 });
      else f();
    }, DEPOIS_DA_CARGA_MS);
  if (document.readyState === 'complete') ocioso();
  else window.addEventListener('load', ocioso, { once: true });
}
