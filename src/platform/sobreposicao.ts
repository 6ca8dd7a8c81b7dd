// A view laid over the screen stack (the camera's) closes on the platform's back before
// the stack does. It registers here while on show, so that the back button's wiring
// (app.ts) needs nothing of the views that use it.

let fecharAberta: (() => void) | null = null;

/** `fechar` closes the view now on show; the function returned unregisters it. */
export function registrarSobreposicao(fechar: () => void): () => void {
  fecharAberta = fechar;
  return () => {
    if (fecharAberta === fechar) fecharAberta = null;
  };
}

/** Closes the view on show, as its own cancel would; false when none is on show. */
export function fecharSobreposicao(): boolean {
  if (!fecharAberta) return false;
  fecharAberta();
  return true;
}
