// A field's text, held outside React: the field and the screen's handlers share one
// stable object, and the screen redraws when the text changes.
import { useState, useSyncExternalStore, type RefObject } from 'react';

export type Elemento = HTMLInputElement | HTMLTextAreaElement;

/**
 * A field's text holder and focus handle. The object is stable for the screen's life
 * and `texto` is always the current text, so code after an `await` reads what is in
 * the field now, not what it was when the handler started.
 */
export type Campo = {
  readonly texto: string;
  setTexto(texto: string): void;
  limpar(): void;
  readonly ref: RefObject<Elemento | null>;
  /** The field's element as React mounts and unmounts it (a callback ref). */
  ligar(el: Elemento | null): void;
  focar(): void;
  /** Takes the focus away. The browser runs the blur (and so the focus action) at once. */
  desfocar(): void;
  assinar(ouvinte: () => void): () => void;
};

export function criarCampo(inicial = ''): Campo {
  let texto = inicial;
  const ouvintes = new Set<() => void>();
  const ref: RefObject<Elemento | null> = { current: null };
  const campo: Campo = {
    get texto() {
      return texto;
    },
    setTexto(novo) {
      if (novo === texto) return;
      texto = novo;
      for (const o of ouvintes) o();
    },
    limpar() {
      campo.setTexto('');
    },
    ref,
    ligar(el) {
      ref.current = el;
    },
    focar() {
      ref.current?.focus();
    },
    desfocar() {
      ref.current?.blur();
    },
    assinar(ouvinte) {
      ouvintes.add(ouvinte);
      return () => {
        ouvintes.delete(ouvinte);
      };
    },
  };
  return campo;
}

/** A text holder for one field of a screen; the screen redraws when its text changes. */
export function useCampo(inicial = ''): Campo {
  const [campo] = useState(() => criarCampo(inicial));
  useSyncExternalStore(campo.assinar, () => campo.texto);
  return campo;
}
