// How a screen waits for the gateway. Every guard works the same way: an answer that
// no longer counts (a later request of its series started, the screen closed, a
// second tap while the first one runs) never settles, so nothing after its `await`
// runs and nothing late changes or shows anything.
import { useState } from 'react';
import type { Tela } from './pilha';

/**
 * The series of requests the screens run. A series' turns overtake each other (a newer
 * lookup makes the older one's answer moot); a group runs one at a time (a second tap
 * sends nothing). A misspelt name would silently drop its guard, hence the union.
 */
export type Serie =
  | 'busca'
  | 'cancelamento'
  | 'confirmacao'
  | 'consulta'
  | 'entrega'
  | 'favoritos'
  | 'impressao'
  | 'itens'
  | 'login'
  | 'pesquisa';

/** A turn of a series: it counts until a later turn of the same series starts. */
export type Vez = { valida(): boolean };

const nunca = new Promise<never>(() => {});

export class Requisicoes {
  private readonly vezes = new Map<Serie, number>();
  private readonly emCurso = new Set<Serie>();
  private ultimaCarga = 0;

  constructor(private readonly tela: Pick<Tela, 'aguardar' | 'funcConectando'>) {}

  /** The turn of `serie` now under way, without starting one. */
  vez(serie: Serie): Vez {
    const n = this.vezes.get(serie) ?? 0;
    return { valida: () => (this.vezes.get(serie) ?? 0) === n };
  }

  /** Starts a turn of `serie`: every earlier turn stops counting. */
  nova(serie: Serie): Vez {
    this.vezes.set(serie, (this.vezes.get(serie) ?? 0) + 1);
    return this.vez(serie);
  }

  /** `p` as a new turn of `serie`: settles only while it is the latest and the screen is open. */
  ultima<T>(serie: Serie, p: Promise<T>): Promise<T> {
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
  ocupado(grupo: Serie): boolean {
    return this.emCurso.has(grupo);
  }

  /**
   * Runs `f` as the one run of `grupo`; while one is under way, runs nothing and never
   * settles (a second tap queued before the loading view is drawn does nothing).
   */
  sozinho<T>(grupo: Serie, f: () => Promise<T>): Promise<T> {
    if (this.emCurso.has(grupo)) return nunca;
    this.emCurso.add(grupo);
    // f runs now, synchronously: what it does before its first await keeps its order.
    const p = (async () => f())().finally(() => this.emCurso.delete(grupo));
    return this.tela.aguardar(p);
  }
}

/** The request guards of the screen `tela` (its `useTela()`), the same object for its life. */
export function useRequisicoes(tela: Pick<Tela, 'aguardar' | 'funcConectando'>): Requisicoes {
  const [requisicoes] = useState(() => new Requisicoes(tela));
  return requisicoes;
}
