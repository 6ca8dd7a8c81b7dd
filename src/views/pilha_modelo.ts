// The screen stack as data: screens and dialogs in one stack, so the platform's back
// closes an open dialog first. Kept outside React so that moves made in one handler
// apply in order; views/pilha draws it.
import type { ReactElement, ReactNode } from 'react';
import { encerrarMensagens } from '../control/utils';

export type OpcoesDialogo = {
  /** Bold, centred above the content. */
  titulo?: ReactNode;
  conteudo: ReactNode;
  /** The foot, below a thin blue rule; centred, or spread edge to edge with `espalharAcoes`. */
  acoes?: ReactNode;
  espalharAcoes?: boolean;
  /** Runs once the dialog has closed, whatever closed it (a button, a tap outside, back). */
  aoFechar?: () => void;
  /** Accessible name when `titulo` is not plain text. */
  rotulo?: string;
};

export type DialogoAberto = {
  /** Closes this dialog (and whatever lies above it) if it is still open. */
  fechar(): void;
  aberto(): boolean;
};

export type EntradaTela = { id: number; tipo: 'tela'; elemento: ReactElement };
export type EntradaDialogo = { id: number; tipo: 'dialogo'; dono: number; opcoes: OpcoesDialogo };
export type Entrada = EntradaTela | EntradaDialogo;

/** What each screen (and the dialogs it opened) gets of the stack, one object per screen. */
export type ContextoTela = { controlador: Controlador; id: number; naBase: boolean };

/** The stack itself, outside React so that moves made in one handler apply in order. */
export class Controlador {
  private entradas: Entrada[];
  private proximo = 1;
  private readonly ouvintes = new Set<() => void>();
  // One context value per screen for as long as it lives: a new object on every change
  // of the stack would redraw each screen below a dialog that opens or closes.
  private readonly contextos = new Map<number, ContextoTela>();
  // Screens that ask before the operator's back takes them away (pending work).
  private readonly guardas = new Map<number, () => boolean>();

  constructor(inicial: ReactElement) {
    this.entradas = [{ id: this.proximo++, tipo: 'tela', elemento: inicial }];
  }

  assinar = (ouvinte: () => void) => {
    this.ouvintes.add(ouvinte);
    return () => {
      this.ouvintes.delete(ouvinte);
    };
  };

  lista = (): readonly Entrada[] => this.entradas;

  /** Entries above the bottom screen. */
  profundidade(): number {
    return this.entradas.length - 1;
  }

  /** The context value of screen `id`, the same object for as long as it is open. */
  contexto(id: number, naBase: boolean): ContextoTela {
    let c = this.contextos.get(id);
    if (!c || c.naBase !== naBase) this.contextos.set(id, (c = { controlador: this, id, naBase }));
    return c;
  }

  contem(id: number): boolean {
    return this.entradas.some((e) => e.id === id);
  }

  private mudar(novas: Entrada[]) {
    const removidas = this.entradas.filter((e) => !novas.includes(e));
    this.entradas = novas;
    for (const id of this.contextos.keys()) if (!this.contem(id)) this.contextos.delete(id);
    for (const id of this.guardas.keys()) if (!this.contem(id)) this.guardas.delete(id);
    for (const o of this.ouvintes) o();
    // Top first; a dialog whose screen went with it has nobody left to tell.
    for (const e of removidas.reverse()) {
      if (e.tipo === 'dialogo' && this.contem(e.dono)) e.opcoes.aoFechar?.();
    }
  }

  /** Opens a screen on top; the messages of the screen below end with it (see exibirMsg). */
  abrir(elemento: ReactElement): void {
    encerrarMensagens();
    this.mudar([...this.entradas, { id: this.proximo++, tipo: 'tela', elemento }]);
  }

  dialogo(dono: number, opcoes: OpcoesDialogo): DialogoAberto {
    const id = this.proximo++;
    this.mudar([...this.entradas, { id, tipo: 'dialogo', dono, opcoes }]);
    return { fechar: () => this.fechar(id), aberto: () => this.contem(id) };
  }

  /** Closes the top entry; the bottom screen never closes this way. */
  voltar(): void {
    if (this.entradas.length > 1) this.mudar(this.entradas.slice(0, -1));
  }

  /**
   * The operator's back (the platform's, or the title bar's arrow): keeps the bottom
   * `n + 1` entries. A guarded screen among those that would go stays, with only what
   * lies above it closed, when its guard takes the back over (it asks first).
   */
  voltarPara(n: number): void {
    const manter = Math.max(n, 0) + 1;
    if (manter >= this.entradas.length) return;
    const i = this.entradas.findIndex((e, j) => j >= manter && this.guardas.has(e.id));
    const guarda = i < 0 ? undefined : this.guardas.get(this.entradas[i]!.id);
    if (guarda) {
      if (i + 1 < this.entradas.length) this.mudar(this.entradas.slice(0, i + 1));
      if (guarda()) {
        // The history may already have stepped back: let the platform catch up.
        for (const o of this.ouvintes) o();
        return;
      }
    }
    if (manter < this.entradas.length) this.mudar(this.entradas.slice(0, manter));
  }

  /** The operator's back on the top entry. */
  pedirVoltar(): void {
    this.voltarPara(this.profundidade() - 1);
  }

  /**
   * While set, the operator's back on screen `id` runs `guarda` first; when it returns
   * true the screen stays (it has asked instead). Returns the undo.
   */
  proteger(id: number, guarda: () => boolean): () => void {
    this.guardas.set(id, guarda);
    return () => {
      if (this.guardas.get(id) === guarda) this.guardas.delete(id);
    };
  }

  /** Closes entry `id` and everything above it. */
  fechar(id: number): void {
    const i = this.entradas.findIndex((e) => e.id === id);
    if (i > 0) this.mudar(this.entradas.slice(0, i));
  }

  /** Puts `elemento` in the place of screen `id`, dropping everything above it. */
  substituir(id: number, elemento: ReactElement): void {
    const i = this.entradas.findIndex((e) => e.id === id);
    if (i < 0) return;
    encerrarMensagens();
    this.mudar([...this.entradas.slice(0, i), { id: this.proximo++, tipo: 'tela', elemento }]);
  }
}
