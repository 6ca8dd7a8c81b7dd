// A long list that draws only the rows in sight plus a margin: an empty element above
// and one below the drawn rows stand for the others (a padding would not do: it grows a
// box whose height is capped), so that the scroller's scroll height and the drawn rows'
// places are those of the whole list. Rows keep whatever height
// their text gives them: each drawn row is measured as it is laid out, and a row never
// drawn counts as the mean of those measured, in proportion to its weight when the rows
// are of different sizes (a table's block of lines, say, weighs its number of lines).
import { useLayoutEffect, useReducer, useState } from 'react';
import { flushSync } from 'react-dom';

export type Janela = {
  /** The drawn rows: from `inicio` up to, not including, `fim`. */
  inicio: number;
  fim: number;
  /** The heights (px) of the rows above and below the drawn ones, for `Espaco` elements. */
  antes: number;
  depois: number;
  /** The scroller's ref callback. */
  ligar(el: HTMLElement | null): void;
  /**
   * The rows' parent's ref callback, when it is not the scroller itself (a list under a
   * sticky header in the same scroll box, say). What sits above it in the scroller counts
   * as rows above the first: it is less than the margin drawn either side.
   */
  ligarLinhas(el: HTMLElement | null): void;
};

/**
 * Marks the scroller's children that are not rows (the stand-ins for rows not drawn, a
 * gap): they are never measured.
 */
export const ESPACO = 'data-espaco';

// Reading the window's height lays the page out at once when it is not up to date, as
// it is not while a list mounts (the loading view just went): read once, and again only
// after a resize, not at every mount.
let janelaAltura: number | undefined;
function alturaDaJanela(): number {
  // Not `typeof innerHeight`: that reads it too.
  if (typeof window === 'undefined') return 800;
  if (janelaAltura === undefined) {
    janelaAltura = innerHeight;
    addEventListener('resize', () => (janelaAltura = undefined), { once: true });
  }
  return janelaAltura;
}

class Medidas {
  private el: HTMLElement | null = null;
  private linhas: HTMLElement | null = null;
  private observador: ResizeObserver | null = null;
  private readonly alturas = new Map<unknown, number>();
  /** The weight of each row ever drawn, by key. */
  private readonly pesoDe = new Map<unknown, number>();
  private pesos: readonly number[] | undefined;
  /** The row key of each drawn element. */
  private readonly chaveDe = new WeakMap<Element, unknown>();
  private topo = 0;
  /** The scroller's height; until it is measured, the window's, which is no less. */
  private vista = alturaDaJanela();
  private vistaMedida = false;
  private media: number;
  /** Scrolled to the end, by a request or by the operator: kept there as rows come and go. */
  private noFim = false;
  private idasVistas = 0;
  private idaNova = false;
  /** A scroll to the end waiting for the frame's layout. */
  private rolagem: ResizeObserver | null = null;
  /** The list's height as counted by the last render, and when it was last scrolled to its end. */
  private total = 0;
  private totalRolado = -1;
  private chaves: readonly unknown[] = [];
  private desenhada = { inicio: 0, fim: 0 };
  /** Bumped by each new measure: the row heights below are counted again. */
  private medidas = 0;
  // Each row's height for `chaves` as of `medidas`: a scroll, or a redraw with the same
  // rows, finds its window without going through every row's measure again.
  private contadas: {
    chaves: readonly unknown[];
    pesos: readonly number[] | undefined;
    medidas: number;
    alturas: Float64Array;
  } | null = null;

  constructor(
    private readonly redesenhar: () => void,
    estimativa: number,
  ) {
    this.media = estimativa;
  }

  ligar = (el: HTMLElement | null) => {
    this.observador?.disconnect();
    this.rolagem?.disconnect();
    this.rolagem = null;
    this.observador = null;
    this.el?.removeEventListener('scroll', this.rolou);
    this.el = el;
    if (!el) return;
    // A listener of its own: React's event path costs more than the handler itself.
    el.addEventListener('scroll', this.rolou, { passive: true });
    const obs = new ResizeObserver((entradas) => this.medidos(el, obs, entradas));
    this.observador = obs;
    obs.observe(el);
  };

  ligarLinhas = (el: HTMLElement | null) => {
    this.linhas = el;
  };

  private medidos(el: HTMLElement, obs: ResizeObserver, entradas: ResizeObserverEntry[]) {
    let mudou = false;
    let vistaMudou = false;
    for (const x of entradas) {
      if (x.target === el) {
        const vista = el.clientHeight;
        if (vista !== this.vista) vistaMudou = true;
        this.vista = vista;
        this.vistaMedida = true;
        continue;
      }
      if (!x.target.isConnected) {
        obs.unobserve(x.target);
        continue;
      }
      const k = this.chaveDe.get(x.target);
      const h = x.borderBoxSize[0]?.blockSize ?? 0;
      if (k === undefined || h === 0) continue;
      const peso = this.pesoDe.get(k) ?? 1;
      // A row as high as it was counted changes nothing drawn.
      if (Math.abs((this.alturas.get(k) ?? this.media * peso) - h) > 0.5) mudou = true;
      if (this.alturas.get(k) !== h) this.medidas += 1;
      this.alturas.set(k, h);
    }
    // A new height of the scroller alone (its first measure, below the window's height
    // that stood for it) keeps rows drawn that still cover what is in sight.
    if (vistaMudou && !mudou) {
      const f = this.faixa();
      mudou = f.inicio < this.desenhada.inicio || f.fim > this.desenhada.fim;
    }
    // Not at once: rows drawn now would be laid out after this round of observations,
    // which the browser reports as a loop.
    if (mudou && this.el) this.redesenhar();
  }

  private rolou = () => {
    const el = this.el;
    if (!el) return;
    this.topo = el.scrollTop;
    this.noFim = el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
    const f = this.faixa();
    // Drawn before the frame is painted, so that no blank shows where rows come in.
    if (f.inicio !== this.desenhada.inicio || f.fim !== this.desenhada.fim) {
      flushSync(this.redesenhar);
    }
  };

  /** The window for a render of `chaves`. */
  desenhar(chaves: readonly unknown[], idasAoFim: number, pesos?: readonly number[]) {
    this.chaves = chaves;
    this.pesos = pesos;
    if (idasAoFim !== this.idasVistas) {
      this.idasVistas = idasAoFim;
      this.noFim = true;
      this.idaNova = true;
    }
    const f = this.faixa();
    this.desenhada = { inicio: f.inicio, fim: f.fim };
    this.total = f.antes + f.depois + f.desenhadas;
    return f;
  }

  /** Observes the rows drawn since the last call; keeps the end in sight when asked. */
  depoisDeDesenhar() {
    const el = this.el;
    if (!el || !this.observador) return;
    let i = this.desenhada.inicio;
    for (const f of (this.linhas ?? el).children) {
      if (f.hasAttribute(ESPACO)) continue;
      if (!this.chaveDe.has(f)) {
        this.chaveDe.set(f, this.chaves[i]);
        this.pesoDe.set(this.chaves[i], this.pesos?.[i] ?? 1);
        this.observador.observe(f);
      }
      i += 1;
    }
    // Only when the end moved; and not here: reading the scroll height, or setting the
    // position, would lay the page out at once, ahead of the frame's own layout.
    if (this.noFim && (this.idaNova || this.total !== this.totalRolado)) this.rolarAposLayout();
  }

  /**
   * Scrolls to the end once the frame is laid out and before it is painted: a
   * ResizeObserver reports an element just observed at that point, whatever its size.
   */
  private rolarAposLayout() {
    const el = this.el;
    if (!el || this.rolagem) return;
    const obs = new ResizeObserver(() => {
      obs.disconnect();
      if (this.rolagem === obs) this.rolagem = null;
      if (this.el === el) this.rolarAoFim(el);
    });
    this.rolagem = obs;
    obs.observe(el);
  }

  private rolarAoFim(el: HTMLElement) {
    if (!this.noFim) return;
    // A scroll whose event has not come yet (a script's, or the operator's first move)
    // may have left the end: only a request keeps to it then.
    if (!this.idaNova && Math.abs(el.scrollTop - this.topo) > 1) {
      this.topo = el.scrollTop;
      this.noFim = el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
      if (!this.noFim) return;
    }
    this.idaNova = false;
    this.totalRolado = this.total;
    el.scrollTop = el.scrollHeight;
    this.topo = el.scrollTop;
  }

  private alturasDasLinhas(): Float64Array {
    const c = this.contadas;
    const { chaves, pesos } = this;
    if (c && c.chaves === chaves && c.pesos === pesos && c.medidas === this.medidas) {
      return c.alturas;
    }
    let soma = 0;
    let peso = 0;
    for (const [k, h] of this.alturas) {
      soma += h;
      peso += this.pesoDe.get(k) ?? 1;
    }
    if (peso > 0) this.media = soma / peso;
    const alturas = new Float64Array(chaves.length);
    for (let i = 0; i < alturas.length; i++) {
      alturas[i] = this.alturas.get(chaves[i]) ?? this.media * (pesos?.[i] ?? 1);
    }
    this.contadas = { chaves, pesos, medidas: this.medidas, alturas };
    return alturas;
  }

  /** The rows to draw for the scroller's position, and the heights of those above and below. */
  faixa() {
    const n = this.chaves.length;
    const alturas = this.alturasDasLinhas();
    let total = 0;
    for (let i = 0; i < n; i++) total += alturas[i]!;
    const topo = this.noFim ? Math.max(0, total - this.vista) : Math.min(this.topo, total);
    // Half a view either side: a short scroll draws nothing new. Before the scroller is
    // measured, the window's height that stands for it is margin enough.
    const margem = this.vistaMedida ? Math.max(this.vista / 2, 3 * this.media) : 0;
    const de = topo - margem;
    const ate = topo + this.vista + margem;
    let inicio = 0;
    let antes = 0;
    while (inicio < n && antes + alturas[inicio]! <= de) antes += alturas[inicio++]!;
    let fim = inicio;
    let ocupado = antes;
    while (fim < n && ocupado < ate) ocupado += alturas[fim++]!;
    // Whole pixels: a fraction would put every drawn row off the pixel grid, where a tap
    // on its edge may land on its neighbour.
    return {
      inicio,
      fim,
      antes: Math.round(antes),
      depois: Math.round(total - ocupado),
      desenhadas: ocupado - antes,
    };
  }
}

/**
 * The window over `chaves` (the rows' keys, in order). Each change of `idasAoFim`
 * scrolls to the last row. `estimativa`: a row's height (px) until one is measured, or
 * with `pesos` (one per row, positive) the height of a unit of weight.
 */
export function useJanela(
  chaves: readonly unknown[],
  idasAoFim: number,
  estimativa: number,
  pesos?: readonly number[],
): Janela {
  const [, redesenhar] = useReducer((n: number) => n + 1, 0);
  const [m] = useState(() => new Medidas(redesenhar, estimativa));
  const { inicio, fim, antes, depois } = m.desenhar(chaves, idasAoFim, pesos);

  useLayoutEffect(() => m.depoisDeDesenhar());

  return { inicio, fim, antes, depois, ligar: m.ligar, ligarLinhas: m.ligarLinhas };
}
