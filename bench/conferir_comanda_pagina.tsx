// The tab check screen over a gateway that answers at once, for conferir_comanda.ts
// to time in Chromium. Exposes window.benchConferir: a lookup (of a tab of a given
// number of lines, none for the floor) and a keystroke, each resolving at the frame
// after it is drawn.
import { Profiler, type ProfilerOnRenderCallback } from 'react';
import { createRoot } from 'react-dom/client';
import type { JsonObject } from '../src/model/json';
import { definirOperador, Operador } from '../src/model/operador_data';
import type { AppControl } from '../src/platform/app';
import { usarPlataforma } from '../src/platform/plataforma';
import { fakeScanner } from '../src/platform/scanner';
import { lembrar, memoryStore } from '../src/platform/store';
import { gatewayFake, respostaJson } from '../src/test/gateway_fake';
import { ConferirComanda } from '../src/views/conferir_comanda_view';
import { Pilha } from '../src/views/pilha';
import { campo, digitar } from './campos';
import { MARCA_FIM, MARCA_SONDA } from './marcas';

const linhasDaComanda = (n: number): JsonObject[] =>
  Array.from({ length: n }, (_, i) => ({
    id: BigInt(9000 + i),
    nome: `X-SALADA ESPECIAL COM BACON ${i}`,
    qtd: String(1 + (i % 3)),
    preco: '25.9',
    mesa: '12',
    vr_total_comanda: '15540',
    percentual: '10',
  }));
const respostas = new Map(
  [0, 300, 1000].map((n) => [
    n,
    respostaJson({ codigo: '00', mensagem: '', retorno: linhasDaComanda(n) }),
  ]),
);
let responder = 0;

const app: AppControl = { sair() {}, navegacao: () => ({ profundidade() {}, desligar() {} }) };
usarPlataforma({
  http: gatewayFake(() => respostas.get(responder)!),
  // As the app keeps it: what the store answered once stays in memory.
  store: lembrar(memoryStore({ host: '127.0.0.1:1', impressora: 'CAIXA' })),
  scanner: fakeScanner(),
  app,
});
definirOperador(Object.assign(new Operador(), { supope_codigo: '7' }));

let reactMs = 0;
const aoDesenhar: ProfilerOnRenderCallback = (_id, _fase, actual) => {
  reactMs += actual;
};

/**
 * Resolves with the time of the frame after `pronto()` holds, once that frame is drawn;
 * fails after 10 s rather than wait forever.
 */
function quadroDepois(pronto: () => boolean): Promise<number> {
  const limite = performance.now() + 10_000;
  return new Promise((fim, falha) => {
    const quadro = () => {
      performance.mark(MARCA_SONDA);
      if (pronto()) {
        requestAnimationFrame(() => {
          const t = performance.now();
          performance.mark(MARCA_SONDA);
          setTimeout(() => {
            performance.mark(MARCA_FIM);
            fim(t);
          }, 0);
        });
      } else if (performance.now() > limite) falha(new Error('a tela não ficou pronta em 10 s'));
      else requestAnimationFrame(quadro);
    };
    requestAnimationFrame(quadro);
  });
}

/** The number of lines of the tab on show: the list draws only those in sight, each telling the size of the whole; a tree built before that (--contra) draws every line. */
function linhas(): number {
  const lista = document.querySelector('ul[aria-label="Itens da comanda"]');
  if (!lista) return 0;
  for (const li of lista.children) {
    const total = li.getAttribute('aria-setsize');
    if (total) return Number(total);
  }
  return lista.childElementCount;
}
const carregando = () => document.querySelector('[role="progressbar"]') !== null;

type Medida = { ms: number; react: number };

async function medir(acao: () => void, pronto: () => boolean): Promise<Medida> {
  reactMs = 0;
  const t0 = performance.now();
  acao();
  const t = await quadroDepois(pronto);
  return { ms: t - t0, react: reactMs };
}

/** Code typed, then the tap on "Pesquisar comanda" until the answer of `n` lines is drawn. */
async function pesquisar(n: number): Promise<Medida> {
  if (!respostas.has(n)) throw new Error(`sem resposta de ${n} linhas`);
  responder = n;
  digitar('Comanda', '42');
  await quadroDepois(() => true);
  const botao = [...document.querySelectorAll('button')].find(
    (b) => b.textContent === 'Pesquisar comanda',
  );
  if (!botao) throw new Error('sem o botão Pesquisar comanda');
  // The answer may be drawn before the first frame after the tap, loading view and
  // all; the loading view replaces the list, so a drawn answer is a list of its own.
  const lista = () => document.querySelector('ul[aria-label="Itens da comanda"]');
  const antes = lista();
  let viu = false;
  const olhar = () => (viu ||= carregando() || lista() !== antes);
  return medir(
    () => {
      botao.click();
      olhar();
    },
    n === 0
      ? () => !carregando() && lista() === null
      : () => olhar() && !carregando() && linhas() === n && lista() !== antes,
  );
}

/** One keystroke in the field with the lines on show. */
function tecla(): Promise<Medida> {
  return medir(
    () => digitar('Comanda', campo('Comanda').value === '4' ? '45' : '4'),
    () => true,
  );
}

Object.assign(window, { benchConferir: { pesquisar, tecla, linhas } });

const raiz = document.getElementById('root');
if (!raiz) throw new Error('sem #root');
createRoot(raiz).render(
  <Pilha
    app={app}
    inicial={
      <Profiler id="conferir" onRender={aoDesenhar}>
        <ConferirComanda titulo="Conferir Comanda" />
      </Profiler>
    }
  />,
);
