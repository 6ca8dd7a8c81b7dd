// The message on show. It is drawn in a strip of fixed place and height over the title
// bar (right of the back arrow), and dialogs keep clear of that strip: a message
// coming or going takes no room in any layout, so no control moves under a finger,
// and it covers no control and takes no tap. Its place belongs to the entry on top of
// the stack (a screen, or a dialog), so a reader hears it inside a modal dialog too.
import { useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { assinarMensagens, mensagemAtual } from '../control/utils';

// The smallest texts a message shrinks to, against the root size, so that a larger
// system font keeps larger text: on one line 14 px at 100 % text, on two 11.2 px.
const MENOR_FONTE_LINHA_REM = 0.875;
const MENOR_FONTE_REM = 0.7;
const PASSO_REM = 0.025;

/** Shrinks `el`'s text from its size down to `menor` rem until `cabe()`; true if it does. */
function encolherAte(el: HTMLElement, menor: number, cabe: () => boolean): boolean {
  el.style.fontSize = '';
  const raiz = parseFloat(getComputedStyle(document.documentElement).fontSize);
  let rem = parseFloat(getComputedStyle(el).fontSize) / raiz;
  while (!cabe() && rem > menor) {
    rem = Math.max(menor, rem - PASSO_REM);
    el.style.fontSize = `${rem}rem`;
  }
  return cabe();
}

/**
 * Fits a message into its strip, which has a fixed height: on one line if it shrinks
 * to that down to MENOR_FONTE_LINHA_REM, else wrapped and shrunk down to
 * MENOR_FONTE_REM. Only a text still too long then lets its box grow downwards
 * (`transbordar`), over the top of the body, taking no tap.
 */
function caberNaFaixa(el: HTMLElement): void {
  el.classList.remove('transbordar');
  el.classList.add('numa-linha');
  if (encolherAte(el, MENOR_FONTE_LINHA_REM, () => el.scrollWidth <= el.clientWidth + 1)) return;
  el.classList.remove('numa-linha');
  if (encolherAte(el, MENOR_FONTE_REM, () => el.scrollHeight <= el.clientHeight + 1)) return;
  el.classList.add('transbordar');
}

/**
 * The live region a screen or dialog keeps for the message: the screen frame keeps
 * one (`quadro`); a dialog, or a screen that wants its own, another. Wherever it is in
 * the markup, it is drawn as the same strip (app.css).
 */
export function LugarMensagem({ quadro = false }: { quadro?: boolean }) {
  return (
    <div
      className="lugar-mensagem"
      data-lugar-mensagem={quadro ? 'quadro' : ''}
      role="status"
      aria-live="polite"
    />
  );
}

/**
 * The place of the entry on top of the stack: its own, else its frame's. `entrada` is
 * that entry's id: when the last commit drew its layer already (a dialog closing
 * uncovers it), the message goes straight there, rather than into the closing dialog
 * first and again, the same commit, into its new place. A layer not drawn yet (one
 * opening) gets it once it is (`lugaresMudaram`).
 */
function lugarNoTopo(entrada: number | undefined): HTMLElement | null {
  const pilha = document.querySelector('.pilha');
  const topo =
    (entrada !== undefined && pilha?.querySelector(`:scope > [data-entrada="${entrada}"]`)) ||
    pilha?.lastElementChild;
  if (!topo) return null;
  return (
    topo.querySelector<HTMLElement>('[data-lugar-mensagem=""]') ??
    topo.querySelector<HTMLElement>('[data-lugar-mensagem="quadro"]')
  );
}

// Bumped by the stack once a change of it is in the page, so that the message looks
// for its place again in the page as it now stands.
let versaoLugares = 0;
const ouvintesLugares = new Set<() => void>();

/** The stack calls it in the layout phase of each commit that changed it. */
export function lugaresMudaram(): void {
  versaoLugares++;
  for (const o of ouvintesLugares) o();
}

function assinarLugares(ouvinte: () => void): () => void {
  ouvintesLugares.add(ouvinte);
  return () => ouvintesLugares.delete(ouvinte);
}

/** Draws the message on show in the place of the entry on top of the stack (id `topo`). */
export function CamadaMensagens({ topo }: { topo?: number }) {
  const m = useSyncExternalStore(assinarMensagens, mensagemAtual);
  useSyncExternalStore(assinarLugares, () => versaoLugares);
  const caixa = useRef<HTMLDivElement>(null);
  const presente = m !== null;
  // Read from the page as the last commit left it; a change of the stack draws this
  // again before paint (lugaresMudaram), so the message never shows where it no
  // longer belongs.
  const lugar = m ? lugarNoTopo(topo) : null;

  useLayoutEffect(() => {
    const el = caixa.current;
    if (!el || !presente) return;
    const ajustar = () => caberNaFaixa(el);
    ajustar();
    // A turn of the device changes the width while the message is on show.
    window.addEventListener('resize', ajustar);
    return () => window.removeEventListener('resize', ajustar);
  }, [m, presente, lugar]);

  if (!m) return null;
  const mensagem = (
    <div className="mensagens">
      <div key={m.id} ref={caixa} className={m.largo ? 'mensagem larga' : 'mensagem'}>
        {m.texto}
      </div>
    </div>
  );
  if (lugar) return createPortal(mensagem, lugar);
  // Nothing on the stack keeps a place (a page with no screen): the same strip.
  return (
    <div className="mensagens-soltas" role="status">
      {mensagem}
    </div>
  );
}
