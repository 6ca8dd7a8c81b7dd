// The screen stack: screens and dialogs in one stack, so the platform's back closes an
// open dialog first. Only the top entry can be reached; the ones below stay mounted
// (keeping their state): inert under a screen, and under a dialog out of reach in other
// ways (see Pilha).
import {
  createContext,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from 'react';
import { CamadaMensagens } from './mensagens';
import fundo from '../imagens/background.png';
import { IconeVoltar } from './icones';
import { MyTextBar } from './widgets';
import './app.css';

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

type EntradaTela = { id: number; tipo: 'tela'; elemento: ReactElement };
type EntradaDialogo = { id: number; tipo: 'dialogo'; dono: number; opcoes: OpcoesDialogo };
type Entrada = EntradaTela | EntradaDialogo;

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

  abrir(elemento: ReactElement): void {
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
    this.mudar([...this.entradas.slice(0, i), { id: this.proximo++, tipo: 'tela', elemento }]);
  }
}

type ContextoTela = { controlador: Controlador; id: number; naBase: boolean };
const Contexto = createContext<ContextoTela | null>(null);

/** What a screen uses of the stack: its moves, its dialogs and its open/closed state. */
export type Tela = {
  /** The screen is still on the stack (a dialog above it does not close it). */
  aberta(): boolean;
  /** The screen is open with nothing above it: no dialog, no other screen. */
  noTopo(): boolean;
  /**
   * Resolves or rejects as `p` does while the screen is open; once it is closed the
   * promise never settles, so nothing after the `await` runs.
   */
  aguardar<T>(p: Promise<T>): Promise<T>;
  /** Opens a screen on top of the stack. */
  abrir(elemento: ReactElement): void;
  /** Closes whatever is on top (a dialog, or the screen); nothing once this screen is closed. */
  voltar(): void;
  /** Closes this screen with whatever is above it. */
  fechar(): void;
  /** Puts `elemento` in this screen's place (the login giving way to the menu). */
  substituir(elemento: ReactElement): void;
  /** Opens a dialog on top of the stack. */
  dialogo(opcoes: OpcoesDialogo): DialogoAberto;
  /**
   * The operator's back (platform or title bar) runs `pergunta` first; true keeps the
   * screen (it asked instead). Programmatic closes (`voltar`) are not affected. Returns the undo.
   */
  protegerVoltar(pergunta: () => boolean): () => void;
  /** This screen is the bottom of the stack (no back arrow). */
  naBase: boolean;
  /** The busy flag and its setter; false when the screen opens. */
  conectando: boolean;
  funcConectando(flag: boolean): void;
};

function useContexto(): ContextoTela {
  const c = useContext(Contexto);
  if (!c) throw new Error('useTela fora de uma tela da pilha');
  return c;
}

export function useTela(): Tela {
  const { controlador, id, naBase } = useContexto();
  const [conectando, setConectando] = useState(false);
  const [fixo] = useState(() => {
    const aberta = () => controlador.contem(id);
    return {
      aberta,
      noTopo: () => controlador.lista().at(-1)?.id === id,
      aguardar<T>(p: Promise<T>): Promise<T> {
        return new Promise<T>((resolve, reject) => {
          p.then(
            (v) => aberta() && resolve(v),
            (e: unknown) => aberta() && reject(e),
          );
        });
      },
      abrir(elemento: ReactElement) {
        if (aberta()) controlador.abrir(elemento);
      },
      voltar() {
        if (aberta()) controlador.voltar();
      },
      fechar() {
        controlador.fechar(id);
      },
      substituir(elemento: ReactElement) {
        controlador.substituir(id, elemento);
      },
      dialogo(opcoes: OpcoesDialogo): DialogoAberto {
        if (!aberta()) return { fechar() {}, aberto: () => false };
        return controlador.dialogo(id, opcoes);
      },
      funcConectando(flag: boolean) {
        if (aberta()) setConectando(flag);
      },
      protegerVoltar(pergunta: () => boolean) {
        return controlador.proteger(id, pergunta);
      },
    };
  });
  return { ...fixo, naBase, conectando };
}

/**
 * The frame of every screen: the blue title bar (with the back arrow on screens opened
 * on top) and the body over the background picture. The body scrolls, so the
 * on-screen keyboard never hides the focused field.
 */
export function Tela({
  titulo,
  children,
  rolar = true,
}: {
  titulo: string;
  children?: ReactNode;
  /** false: the body does not scroll as a whole (a screen with its own scrolling list). */
  rolar?: boolean;
}) {
  const { controlador, naBase } = useContexto();
  const cabecalho = useRef<HTMLHeadingElement>(null);
  // Taken once, before this screen took the focus (effects run twice in development).
  const [anterior] = useState(() => document.activeElement);
  useLayoutEffect(() => {
    // The title takes the focus (a reader announces the screen) unless a field of the
    // screen already took it; the focus goes back where it was when the screen closes.
    const h = cabecalho.current;
    const camada = h?.closest('[data-tela]');
    if (h && camada && !camada.contains(document.activeElement)) h.focus();
    return () => devolverFoco(anterior);
  }, [anterior]);
  return (
    <div className="tela">
      <header className="barra-titulo">
        {!naBase && (
          <button
            type="button"
            className="barra-voltar"
            aria-label="Voltar à tela anterior"
            onClick={() => controlador.pedirVoltar()}
          >
            <IconeVoltar />
          </button>
        )}
        <h1 ref={cabecalho} className="barra-texto" tabIndex={-1} data-titulo-tela="">
          <MyTextBar texto={titulo} />
        </h1>
      </header>
      <main
        className={rolar ? 'tela-corpo rolar' : 'tela-corpo'}
        style={{ backgroundImage: `url(${fundo})` }}
      >
        {children}
      </main>
    </div>
  );
}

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
function devolverFoco(anterior: Element | null) {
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
function DevolverFoco() {
  useLayoutEffect(fazerDevolucoes);
  return null;
}

/** Elements that Tab reaches inside `caixa`, in order. */
function focaveis(caixa: HTMLElement): HTMLElement[] {
  const seletor =
    'button, input, textarea, select, a[href], [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';
  return [...caixa.querySelectorAll<HTMLElement>(seletor)].filter(
    (el) => !(el as HTMLButtonElement).disabled && el.getClientRects().length > 0,
  );
}

function Dialogo({ entrada, topo }: { entrada: EntradaDialogo; topo: boolean }) {
  const { controlador } = useContexto();
  const { titulo, conteudo, acoes, espalharAcoes, rotulo } = entrada.opcoes;
  const caixa = useRef<HTMLDivElement>(null);
  const idTitulo = useId();
  // Taken once, before the dialog took the focus (effects run twice in development).
  const [anterior] = useState(() => document.activeElement);
  useLayoutEffect(() => {
    // Focus moves into the dialog unless its content already took it, and goes back
    // where it was once the dialog closes, unless something else has taken it by then.
    // Its first field takes the focus (the observation is typed at once), else the box.
    const c = caixa.current;
    if (c && !c.contains(document.activeElement)) {
      const campo = c.querySelector<HTMLElement>(
        '.dialogo-conteudo input:not([disabled]), .dialogo-conteudo textarea:not([disabled])',
      );
      (campo ?? c).focus();
    }
    return () => devolverFoco(anterior);
  }, [anterior]);

  // Tab and Shift+Tab go round inside the dialog; the page's own ends are out of reach.
  function aoTeclar(e: React.KeyboardEvent) {
    const c = caixa.current;
    if (e.key !== 'Tab' || !c) return;
    const lista = focaveis(c);
    const primeiro = lista[0];
    const ultimo = lista.at(-1);
    if (!primeiro || !ultimo) {
      e.preventDefault();
      return;
    }
    const ativo = document.activeElement;
    if (e.shiftKey && (ativo === primeiro || ativo === c)) {
      e.preventDefault();
      ultimo.focus();
    } else if (!e.shiftKey && ativo === ultimo) {
      e.preventDefault();
      primeiro.focus();
    }
  }
  return (
    <div
      className="dialogo-fundo"
      onClick={(e) => {
        if (topo && e.target === e.currentTarget) controlador.fechar(entrada.id);
      }}
    >
      <div
        ref={caixa}
        className="dialogo"
        role="dialog"
        aria-modal="true"
        aria-label={rotulo}
        aria-labelledby={rotulo || titulo === undefined ? undefined : idTitulo}
        tabIndex={-1}
        onKeyDown={aoTeclar}
      >
        {titulo !== undefined && (
          <h2 id={idTitulo} className="dialogo-titulo">
            {titulo}
          </h2>
        )}
        <div className="dialogo-conteudo">{conteudo}</div>
        {acoes !== undefined && (
          <div className={espalharAcoes ? 'dialogo-acoes espalhadas' : 'dialogo-acoes'}>
            {acoes}
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * What the stack needs of the platform's back action. main.tsx hands in the platform's
 * own (platform/app.ts), so that nothing in views reaches the platform.
 */
export type VoltarDaPlataforma = {
  navegacao(aoVoltar: (n: number) => void): { profundidade(n: number): void; desligar(): void };
};

/** The root of the stack, with `inicial` as its bottom screen and the bottom messages. */
export function Pilha({ inicial, app }: { inicial: ReactElement; app: VoltarDaPlataforma }) {
  const [controlador] = useState(() => new Controlador(inicial));
  const entradas = useSyncExternalStore(controlador.assinar, controlador.lista);

  useEffect(() => {
    const nav = app.navegacao((n) => controlador.voltarPara(n));
    nav.profundidade(controlador.profundidade());
    const parar = controlador.assinar(() => nav.profundidade(controlador.profundidade()));
    return () => {
      parar();
      nav.desligar();
    };
  }, [app, controlador]);

  // Escape closes the top dialog, wherever the focus is (a closed one may have left it on the body).
  useEffect(() => {
    const aoTeclar = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented || e.isComposing) return;
      const topo = controlador.lista().at(-1);
      if (topo?.tipo !== 'dialogo') return;
      e.preventDefault();
      controlador.fechar(topo.id);
    };
    document.addEventListener('keydown', aoTeclar);
    return () => document.removeEventListener('keydown', aoTeclar);
  }, [controlador]);

  // The page shrinks with the on-screen keyboard (see index.html); keep the focused field
  // in sight when it does.
  useEffect(() => {
    const vista = window.visualViewport;
    if (!vista) return;
    const mostrarFoco = () => {
      const a = document.activeElement;
      if (a instanceof HTMLInputElement || a instanceof HTMLTextAreaElement) {
        a.scrollIntoView({ block: 'nearest' });
      }
    };
    vista.addEventListener('resize', mostrarFoco);
    return () => vista.removeEventListener('resize', mostrarFoco);
  }, []);

  // Under a dialog the layers below are not inert, only hidden from assistive technology:
  // the dialog's backdrop takes every tap and its Tab goes round inside it, and this keeps
  // any other focus out of them. Making them inert would restyle the whole screen below
  // as each dialog opens and closes, and the layout of that commit (the line added or
  // removed) could then reuse nothing laid out before.
  const camadas = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const guardar = (e: FocusEvent) => {
      const pilha = camadas.current;
      const topo = pilha?.lastElementChild;
      const alvo = e.target;
      if (!topo || !(alvo instanceof Node) || !pilha.contains(alvo) || topo.contains(alvo)) return;
      e.stopImmediatePropagation();
      topo.querySelector<HTMLElement>('[role="dialog"]')?.focus();
    };
    document.addEventListener('focusin', guardar, true);
    return () => document.removeEventListener('focusin', guardar, true);
  }, []);

  const topo = entradas.length - 1;
  const ultimaTela = entradas.findLastIndex((e) => e.tipo === 'tela');
  return (
    <>
      <DevolverFoco />
      <div ref={camadas} className="pilha">
        {entradas.map((e, i) => {
          const dono = e.tipo === 'tela' ? e.id : e.dono;
          const naBase = entradas[0]?.id === dono;
          const oculta = i !== topo;
          return (
            <div
              key={e.id}
              className={
                e.tipo === 'tela' ? (i === 0 ? 'camada' : 'camada entrando') : 'camada-dialogo'
              }
              // Under a screen, inert: a screen slides in from the side, and what it does
              // not cover yet must take no tap.
              inert={i < ultimaTela}
              aria-hidden={oculta || undefined}
              data-tela={e.tipo === 'tela' ? e.id : undefined}
            >
              <Contexto.Provider value={controlador.contexto(dono, naBase)}>
                {e.tipo === 'tela' ? e.elemento : <Dialogo entrada={e} topo={i === topo} />}
              </Contexto.Provider>
            </div>
          );
        })}
      </div>
      <CamadaMensagens />
    </>
  );
}
