// How a screen waits for the gateway. Every guard works the same way: an answer that
// no longer counts (a later request of its series started, the screen closed, a
// second tap while the first one runs) never settles, so nothing after its `await`
// runs and nothing late changes or shows anything.
import { useState } from 'react';
import type { Tela } from './pilha';

/** A turn of a series: it counts until a later turn of the same series starts. */
export type Vez = { valida(): boolean };

const nunca = new Promise<never>(() => {});

export class Pedidos {
  private readonly vezes = new Map<string, number>();
  private readonly emCurso = new Set<string>();
  private ultimaCarga = 0;

  constructor(private readonly tela: Pick<Tela, 'aguardar' | 'funcConectando'>) {}

  /** The turn of `serie` now under way, without starting one. */
  vez(serie: string): Vez {
    const n = this.vezes.get(serie) ?? 0;
    return { valida: () => (this.vezes.get(serie) ?? 0) === n };
  }

  /** Starts a turn of `serie`: every earlier turn stops counting. */
  nova(serie: string): Vez {
    this.vezes.set(serie, (this.vezes.get(serie) ?? 0) + 1);
    return this.vez(serie);
  }

  /** `p` as a new turn of `serie`: settles only while it is the latest and the screen is open. */
  ultima<T>(serie: string, p: Promise<T>): Promise<T> {
    const vez = this.nova(serie);
    return this.tela.aguardar(p).then((v) => (vez.valida() ? v : nunca));
  }

  /**
   * `p` under the loading view: it shows from now until the latest request started
   * this way has settled (an older one settling leaves it on).
   */
  carregando<T>(p: Promise<T>): Promise<T> {
    const carga = ++this.ultimaCarga;
    this.tela.funcConectando(true);
    const fim = () => {
      if (carga === this.ultimaCarga) this.tela.funcConectando(false);
    };
    return this.tela.aguardar(p).finally(fim);
  }

  /** The loading view goes now; requests under way no longer end it. */
  semCarga(): void {
    ++this.ultimaCarga;
    this.tela.funcConectando(false);
  }

  /** A run of `grupo` is under way. */
  ocupado(grupo: string): boolean {
    return this.emCurso.has(grupo);
  }

  /**
   * Runs `f` as the one run of `grupo`; while one is under way, runs nothing and never
   * settles (a second tap queued before the loading view is drawn does nothing).
   */
  sozinho<T>(grupo: string, f: () => Promise<T>): Promise<T> {
    if (this.emCurso.has(grupo)) return nunca;
    this.emCurso.add(grupo);
    // f runs now, synchronously: what it does before its first await keeps its order.
    const p = (async () => f())().finally(() => this.emCurso.delete(grupo));
    return this.tela.aguardar(p);
  }
}

/** The request guards of the screen `tela` (its `useTela()`), the same object for its life. */
export function usePedidos(tela: Pick<Tela, 'aguardar' | 'funcConectando'>): Pedidos {
  const [pedidos] = useState(() => new Pedidos(tela));
  return pedidos;
}
