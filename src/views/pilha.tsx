// The screen stack: screens and dialogs in one stack, so the platform's back closes an
// open dialog first. Only the top entry can be reached; the ones below stay mounted
// (keeping their state): inert under a screen, and under a dialog out of reach in other
// ways (see Pilha). The stack's model is in pilha_modelo, its dialog in pilha_dialogo,
// the focus return in pilha_foco.
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from 'react';
import { CamadaMensagens, LugarMensagem, lugaresMudaram } from './mensagens';
import { Dialogo } from './pilha_dialogo';
import { devolverFoco, DevolverFoco } from './pilha_foco';
import { encaminharTeclas } from './pilha_teclas';
import {
  Controlador,
  type ContextoTela,
  type DialogoAberto,
  type OpcoesDialogo,
} from './pilha_modelo';
import fundo from '../imagens/background.png';
import { IconeVoltar } from './icones';
import { MyTextBar } from './widgets';
import './app.css';

export { Controlador, type DialogoAberto, type OpcoesDialogo };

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
export function MolduraTela({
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
      <LugarMensagem quadro />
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
  // Keys typed outside a text field (a scanner's) reach the top screen's code field.
  useEffect(() => encaminharTeclas(() => camadas.current), []);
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

  // The message moves to the place of what is now on top.
  useLayoutEffect(lugaresMudaram, [entradas]);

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
              data-entrada={e.id}
            >
              <Contexto.Provider value={controlador.contexto(dono, naBase)}>
                {e.tipo === 'tela' ? (
                  e.elemento
                ) : (
                  <Dialogo entrada={e} topo={i === topo} controlador={controlador} />
                )}
              </Contexto.Provider>
            </div>
          );
        })}
      </div>
      <CamadaMensagens topo={entradas.at(-1)?.id} />
    </>
  );
}
