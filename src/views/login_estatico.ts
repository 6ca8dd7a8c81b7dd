// The login that index.html draws before the script runs, taken over by the app's own:
// the text typed into its fields meanwhile, the focus with its caret, and a tap on one
// of its buttons, which index.html keeps for the app to carry out.
import type { Campo } from './campo';
import { semQuebras } from './widgets';

export type PedidoEstatico = 'logar' | 'sair' | 'configurar';
const PEDIDOS: readonly string[] = ['logar', 'sair', 'configurar'];

type Elemento = HTMLInputElement | HTMLTextAreaElement;

/**
 * Called once the app's login is in the document and before it is painted: moves what
 * the drawn login holds into `login` and `senha`, removes it, and answers the tap that
 * waits for the app, if any. `ativo`: what had the focus as the app's login was
 * rendered (the screen's title takes it as the screen is laid out). Without a drawn
 * login (a screen opened later, a test) it does nothing.
 */
export function assumirLoginEstatico(
  campos: { login: Campo; senha: Campo },
  ativo: Element | null,
): PedidoEstatico | null {
  const raiz = document.getElementById('login-estatico');
  if (!raiz) return null;
  let foco: { campo: Campo; de: number | null; ate: number | null } | null = null;
  const pares: [string, Campo][] = [
    ['estatico-login', campos.login],
    ['estatico-senha', campos.senha],
  ];
  for (const [id, campo] of pares) {
    const el = document.getElementById(id) as Elemento | null;
    if (!el) continue;
    const texto = semQuebras(el.value);
    campo.setTexto(texto);
    // The app's field shows it in this frame already, and React, finding it there,
    // leaves the caret alone.
    const novo = campo.ref.current;
    if (novo) novo.value = texto;
    if (el === ativo) foco = { campo, de: el.selectionStart, ate: el.selectionEnd };
  }
  const pedido = raiz.dataset.pedido;
  raiz.remove();
  if (foco) {
    const el = foco.campo.ref.current;
    el?.focus();
    if (el && foco.de !== null && foco.ate !== null) el.setSelectionRange(foco.de, foco.ate);
  }
  return pedido && PEDIDOS.includes(pedido) ? (pedido as PedidoEstatico) : null;
}

/** Removes the drawn login when the app shows something else in its place. */
export function descartarLoginEstatico(): void {
  document.getElementById('login-estatico')?.remove();
}
