import { App } from '@capacitor/app';
import { fecharSobreposicao } from './sobreposicao';

// Ending the app and the platform's back action.

/**
 * The screen stack as the platform's back action sees it. `profundidade` is told the
 * number of entries (screens and dialogs) above the bottom screen after every change.
 */
export type Navegacao = {
  profundidade(n: number): void;
  desligar(): void;
};

/** Asks the stack to close everything above depth `n` (0 keeps only the bottom screen). */
export type OuvinteVoltar = (n: number) => void;

export type AppControl = {
  /** Ends the app (exit status 0 where the platform has a process to end). */
  sair(): void;
  /** Ties the platform's back action to the stack; one connection per stack. */
  navegacao(aoVoltar: OuvinteVoltar): Navegacao;
};

type EstadoHistorico = { comanda: string; nivel: number };

/**
 * Browser back through the history: every level of the stack has its own history
 * entry, so the back button (and a phone's back gesture in a browser) pops one level.
 * On the bottom level the browser's back leaves the page, as leaving the app should.
 */
export function navegacaoHistorico(aoVoltar: OuvinteVoltar): Navegacao {
  // Entries left by an earlier page load of the same tab are not ours.
  const sessao = Math.random().toString(36).slice(2);
  let atual = 0; // depth of the history entry we are on
  let desejado = 0; // depth of the stack
  let indo = false; // a history.go of ours has not landed yet (it is asynchronous)
  // The bottom entry is claimed on the first push, not at start-up: a history write
  // then would hold up the first paint, and until then no entry of ours exists.
  let marcado = false;

  function nivelDe(estado: unknown): number {
    const e = estado as Partial<EstadoHistorico> | null;
    return e?.comanda === sessao && typeof e.nivel === 'number' ? e.nivel : 0;
  }

  function sincronizar() {
    if (indo) return;
    if (atual < desejado && !marcado) {
      marcado = true;
      history.replaceState({ comanda: sessao, nivel: 0 } satisfies EstadoHistorico, '');
    }
    while (atual < desejado) {
      atual += 1;
      history.pushState({ comanda: sessao, nivel: atual } satisfies EstadoHistorico, '');
    }
    if (atual > desejado) {
      indo = true;
      history.go(desejado - atual);
    }
  }

  function aoPopState(e: PopStateEvent) {
    atual = nivelDe(e.state);
    if (indo) {
      // Our own move landed; catch up with whatever the stack did meanwhile.
      indo = false;
      sincronizar();
    } else if (atual < desejado) {
      aoVoltar(atual);
    } else if (atual > desejado) {
      // Forward into screens that are closed for good: step back again.
      sincronizar();
    }
  }

  addEventListener('popstate', aoPopState);
  return {
    profundidade(n) {
      desejado = n;
      sincronizar();
    },
    desligar() {
      removeEventListener('popstate', aoPopState);
    },
  };
}

/** The address that shows the ended page; main.tsx recognises it. */
export const PARAMETRO_ENCERRADO = 'encerrado';

/**
 * A page cannot end its process: it replaces itself with a fresh load of the ended
 * page, so nothing of the session stays in memory.
 */
export const appWeb = {
  sair() {
    const url = new URL(location.href);
    url.search = `?${PARAMETRO_ENCERRADO}`;
    url.hash = '';
    location.replace(url.href);
  },
  navegacao: navegacaoHistorico,
} satisfies AppControl;

// Should the plugin refuse, there is nothing better to do than stay on the screen shown.
function sairAndroid() {
  App.exitApp().catch(() => {});
}

/**
 * Android: the hardware back button cancels a scan on show, or else pops one level,
 * and leaves the app on the bottom one.
 */
export const appAndroid = {
  sair() {
    sairAndroid();
  },
  navegacao(aoVoltar) {
    let desejado = 0;
    let ligado = true;
    const handle = App.addListener('backButton', () => {
      // A view over the stack (the camera's) closes first, as its own cancel would.
      if (fecharSobreposicao()) return;
      if (desejado > 0) aoVoltar(desejado - 1);
      else sairAndroid();
    });
    return {
      profundidade(n) {
        desejado = n;
      },
      desligar() {
        if (!ligado) return;
        ligado = false;
        // A listener the plugin never registered leaves nothing to remove.
        handle.then((h) => h.remove()).catch(() => {});
      },
    };
  },
} satisfies AppControl;
