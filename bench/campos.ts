// The text fields of a bench page, found by their label and typed into as the operator
// would: the value set through the element's own setter, then an input event, which
// React takes for a change.

/** The field labelled `rotulo`, if the page shows one. */
export function achar(rotulo: string): HTMLTextAreaElement | null {
  const label = [...document.querySelectorAll('label')].find((l) => l.textContent === rotulo);
  const el = label?.control;
  return el instanceof HTMLTextAreaElement ? el : null;
}

export function campo(rotulo: string): HTMLTextAreaElement {
  const el = achar(rotulo);
  if (!el) throw new Error(`sem o campo ${rotulo}`);
  return el;
}

export function digitar(rotulo: string, texto: string): void {
  const el = campo(rotulo);
  Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!.call(el, texto);
  el.dispatchEvent(new Event('input', { bubbles: true }));
}
