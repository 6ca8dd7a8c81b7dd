// The bottom message on show. It stands in a place of its own inside the layout of
// whatever is on top (a screen, or a dialog), where no control is: above a screen's
// footer where the screen keeps one (<LugarMensagem />), else below the screen's body.
// Taking room there shortens the list or the empty space above it and covers nothing,
// so every tap reaches the control the finger lands on.
import { useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { assinarMensagens, mensagemAtual } from '../control/utils';

// The smallest text a short message shrinks to, against the root size (so a larger
// system font keeps larger text, and wraps instead): 14 px at 100 % text.
const MENOR_FONTE_REM = 0.875;

/**
 * Keeps a short message on one line: when its text is wider than its box, the text
 * shrinks to fit, down to MENOR_FONTE_REM; a text still too wide then wraps.
 */
function caberNumaLinha(el: HTMLElement): void {
  el.classList.remove('quebrar');
  el.style.fontSize = '';
  const estilo = getComputedStyle(el);
  const largura = el.clientWidth - parseFloat(estilo.paddingLeft) - parseFloat(estilo.paddingRight);
  const texto = document.createRange();
  texto.selectNodeContents(el);
  const natural = texto.getBoundingClientRect().width;
  if (natural <= largura) return;
  const raiz = parseFloat(getComputedStyle(document.documentElement).fontSize);
  const fonte = parseFloat(estilo.fontSize) * (largura / natural);
  if (fonte >= MENOR_FONTE_REM * raiz) {
    // Rounded down a little: the width of a text does not scale exactly with its size.
    el.style.fontSize = `${Math.floor(fonte * 0.98 * 10) / 10}px`;
  } else {
    el.classList.add('quebrar');
  }
}

/**
 * Where the message stands on a screen or in a dialog. A screen that has a footer puts
 * one right above it; the screen frame keeps another below its body for screens
 * that do not (`quadro`). Each is a live region, so a reader hears the message.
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
  const curta = m !== null && !m.largo;
  // Read from the page as the last commit left it; a change of the stack draws this
  // again before paint (lugaresMudaram), so the message never shows where it no
  // longer belongs.
  const lugar = m ? lugarNoTopo(topo) : null;

  useLayoutEffect(() => {
    const el = caixa.current;
    if (!el || !curta) return;
    const ajustar = () => caberNumaLinha(el);
    ajustar();
    // A turn of the device changes the width while the message is on show.
    window.addEventListener('resize', ajustar);
    return () => window.removeEventListener('resize', ajustar);
  }, [m, curta, lugar]);

  if (!m) return null;
  const mensagem = (
    <div className="mensagens">
      <div key={m.id} ref={caixa} className={m.largo ? 'mensagem larga' : 'mensagem'}>
        {m.texto}
      </div>
    </div>
  );
  if (lugar) return createPortal(mensagem, lugar);
  // Nothing on the stack keeps a place (a page with no screen): over the bottom edge,
  // letting every tap through to what lies under it.
  return (
    <div className="mensagens-soltas" role="status">
      {mensagem}
    </div>
  );
}
