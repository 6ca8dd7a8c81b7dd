// Browser tests: mounts a screen as the bottom of a real screen stack over a test
// platform (scripted gateway, settings in memory, fake scanner, fake app exit/back).
//
//   const m = montar(<Menu titulo="Menu - MARIA" />, {
//     roteiro: (p) => ({ codigo: '00', mensagem: '', retorno: [] }),
//     operador: operadorDe({ supope_cancela_item: 'true' }),
//   });
//   await m.user.click(screen.getByRole('button', { name: 'Cancelar Itens' }));
//   expect(m.requisicoes.map((p) => p.operacao)).toEqual([...]);
//
// After each test the mount, the bottom messages and the current operator are reset.
import { StrictMode, type ReactElement } from 'react';
import { cleanup, configure, render, type RenderResult } from '@testing-library/react';
import { userEvent, type UserEvent } from '@testing-library/user-event';
import { afterEach } from 'vitest';
import { limparMensagens } from '../control/utils';
import { definirOperador, Operador } from '../model/operador_data';
import type { Configuracoes } from '../repositories/configuracao_rep';
import { navegacaoHistorico, type AppControl, type OuvinteVoltar } from '../platform/app';
import type { Transport } from '../platform/http';
import { usarPlataforma } from '../platform/plataforma';
import { fakeScanner, type Scanner } from '../platform/scanner';
import { memoryStore, type Store } from '../platform/store';
import { Pilha } from '../views/pilha';
import { gatewayFake, type RequisicaoRecebida, type Roteiro } from './gateway_fake';

// findBy… and waitFor wait for what the test names; the bound only decides how long a
// test that will fail takes to say so. A screen's first opening loads its module, which
// on a loaded machine may take longer than the library's 1 s.
configure({ asyncUtilTimeout: 5_000 });

/** The host a test gateway is "at" unless the test sets its own settings. */
export const HOST_TESTE = '127.0.0.1:8080';

export type AppFake = AppControl & {
  /** How many times the app asked to end (the "Sair" buttons). */
  saidas: number;
  /** How many times the platform's back left the app from the bottom screen. */
  deixou: number;
  /** Entries (screens and dialogs) above the bottom screen, as the stack last told. */
  profundidade: number;
  /** The platform's back (Android's button): closes the top entry, or leaves the app. */
  voltar(): void;
};

/**
 * A fake app control. With `historico` the back action is the browser history's, as
 * in the web build (so `history.back()` drives it); ending the app is still only counted.
 */
export function appFake(historico = false): AppFake {
  let ouvinte: OuvinteVoltar | null = null;
  const app: AppFake = {
    saidas: 0,
    deixou: 0,
    profundidade: 0,
    sair() {
      app.saidas += 1;
    },
    voltar() {
      if (app.profundidade > 0 && ouvinte) ouvinte(app.profundidade - 1);
      else app.deixou += 1;
    },
    navegacao(aoVoltar) {
      ouvinte = aoVoltar;
      const real = historico ? navegacaoHistorico(aoVoltar) : null;
      return {
        profundidade(n) {
          app.profundidade = n;
          real?.profundidade(n);
        },
        desligar() {
          if (ouvinte === aoVoltar) ouvinte = null;
          real?.desligar();
        },
      };
    },
  };
  return app;
}

export type MemoryStore = ReturnType<typeof memoryStore>;

export type OpcoesMontar<S extends Store> = {
  /** Answers of the scripted gateway (ignored when `transporte` is given). */
  roteiro?: Roteiro;
  /** A transport of the test's own, e.g. fetch to a real local server. */
  transporte?: Transport;
  /** The settings store; by default one in memory holding `configuracoes`. */
  store?: S;
  /** Settings for the default store; "host" defaults to HOST_TESTE. */
  configuracoes?: Partial<Configuracoes>;
  scanner?: Scanner;
  /** The current operator during the test (default: the initial, logged-out one). */
  operador?: Operador;
  /** Drive the back action through the browser history instead of app.voltar(). */
  historico?: boolean;
};

export type Montado<S extends Store> = RenderResult & {
  /** Requests the scripted gateway received, in order (empty with `transporte`). */
  requisicoes: RequisicaoRecebida[];
  app: AppFake;
  store: S;
  scanner: Scanner;
  user: UserEvent;
  /**
   * Resolves once the answer to `requisicao` (by default the latest request received) has
   * reached the app and the page has drawn what it changed: the positive event to wait
   * for before asserting that an answer changed nothing.
   */
  assentar(requisicao?: RequisicaoRecebida): Promise<void>;
};

/** The next frame of the page: what React was asked to draw by now is committed. */
export function quadro(): Promise<void> {
  return new Promise((r) => requestAnimationFrame(() => setTimeout(r)));
}

/** With no script, every request answers a failure naming the operation. */
const semRoteiro: Roteiro = (p) => ({
  codigo: '99',
  mensagem: `Sem roteiro para ${p.operacao}`,
  retorno: [],
});

export function montar<S extends Store = MemoryStore>(
  elemento: ReactElement,
  opcoes: OpcoesMontar<S> = {},
): Montado<S> {
  cleanup();
  limparMensagens();
  definirOperador(opcoes.operador ?? new Operador());

  const gateway = gatewayFake(opcoes.roteiro ?? semRoteiro);
  const store =
    opcoes.store ?? (memoryStore({ host: HOST_TESTE, ...opcoes.configuracoes }) as Store as S);
  const scanner = opcoes.scanner ?? fakeScanner();
  const app = appFake(opcoes.historico ?? false);
  usarPlataforma({ http: opcoes.transporte ?? gateway, store, scanner, app });

  const user = userEvent.setup();
  const resultado = render(
    <StrictMode>
      <Pilha inicial={elemento} app={app} />
    </StrictMode>,
  );
  return {
    ...resultado,
    requisicoes: gateway.requisicoes,
    app,
    store,
    scanner,
    user,
    async assentar(requisicao = gateway.requisicoes.at(-1)) {
      // Answers come in any order: wait for each next one until this one is among them.
      while (requisicao && !gateway.respondidos.includes(requisicao)) {
        await gateway.respondido(gateway.respondidos.length + 1);
      }
      await quadro();
    },
  };
}

/** An operator as a login answer would give it; unspecified fields keep their initial values. */
export function operadorDe(campos: Partial<Omit<Operador, never>>): Operador {
  return Object.assign(new Operador(), campos);
}

afterEach(() => {
  cleanup();
  limparMensagens();
  definirOperador(new Operador());
});
