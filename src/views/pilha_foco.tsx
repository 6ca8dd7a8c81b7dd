// Where the focus goes when a screen or dialog of the stack closes, and what Tab
// reaches inside a dialog.
import { useLayoutEffect } from 'react';

function utilizavel(el: Element | null): el is HTMLElement {
  if (!(el instanceof HTMLElement) || !el.isConnected || el.closest('[inert]') !== null) {
    return false;
  }
  // A layer under a dialog is not inert, but the focus is the dialog's.
  const camada = el.closest('.pilha > *');
  return camada === null || camada === camada.parentElement?.lastElementChild;
}

// Focus returns asked for by the closings of the commit under way.
const devolucoes: (() => void)[] = [];

/**
 * After a screen or dialog closed: the focus goes back to `anterior` when it is still
 * there and nothing else took the focus; otherwise, once every other closing had its
 * turn, to what is on top (a dialog, or the screen's title), so it is never left on
 * the page body. The first is made in the layout phase of the commit that closed it
 * (see `DevolverFoco`), when the layer below is no longer inert, so that the focus
 * change is styled and laid out with the rest of the commit; a microtask makes it when
 * no such phase comes.
 */
export function devolverFoco(anterior: Element | null) {
  const livre = () => document.activeElement === null || document.activeElement === document.body;
  devolucoes.push(() => {
    if (!livre()) return;
    if (utilizavel(anterior)) {
      anterior.focus();
      if (document.activeElement === anterior) return;
    }
    queueMicrotask(() => {
      if (!livre()) return;
      const topo = [...document.querySelectorAll('.pilha > :not([inert])')].at(-1);
      const alvo = topo?.querySelector<HTMLElement>('[role="dialog"], [data-titulo-tela]');
      alvo?.focus();
    });
  });
  queueMicrotask(fazerDevolucoes);
}

function fazerDevolucoes() {
  for (const d of devolucoes.splice(0)) d();
}

/**
 * Drawn before the layers, so that its layout effect runs ahead of theirs: the focus
 * goes back before a screen's effect reads the layout (the list scrolled to its end).
 */
export function DevolverFoco() {
  useLayoutEffect(fazerDevolucoes);
  return null;
}

/** Elements that Tab reaches inside `caixa`, in order. */
export function focaveis(caixa: HTMLElement): HTMLElement[] {
  const seletor =
    'button, input, textarea, select, a[href], [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';
  return [...caixa.querySelectorAll<HTMLElement>(seletor)].filter(
    (el) => !(el as HTMLButtonElement).disabled && el.getClientRects().length > 0,
  );
}
