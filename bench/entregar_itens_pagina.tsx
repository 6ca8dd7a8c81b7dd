// The delivery screen over a gateway that answers at once, for entregar_itens.ts to
// time in Chromium. Exposes window.bench: one search, one toggle, each timed from the
// tap to the first paint after it.
import { Profiler, type ProfilerOnRenderCallback } from 'react';
import { createRoot } from 'react-dom/client';
import { definirOperador, Operador } from '../src/model/operador_data';
import { lerJson, type JsonObject } from '../src/model/json';
import type { AppControl } from '../src/platform/app';
import { usarPlataforma } from '../src/platform/plataforma';
import { fakeScanner } from '../src/platform/scanner';
import { lembrar, memoryStore } from '../src/platform/store';
import { gatewayFake, respostaJson } from '../src/test/gateway_fake';
import { EntregarItens } from '../src/views/entregar_itens_view';
import { Pilha } from '../src/views/pilha';
import { MARCA_FIM, MARCA_SONDA } from './marcas';

export const LINHAS = 1000;
export const MESAS = 50;

// Tables interleaved row by row, as a kitchen's queue would give them.
const retorno: JsonObject[] = Array.from({ length: LINHAS }, (_, i) => ({
  id: BigInt(5000 + i),
  capa_id: BigInt(100 + (i % MESAS)),
  seq: String(1 + Math.floor(i / MESAS)),
  nome: `X-SALADA ESPECIAL COM BACON ${i}`,
  codigo: String(1000 + i),
  qtd: String(1 + (i % 3)),
  preco: '25,90',
  mesa: String(1 + (i % MESAS)),
}));
const cheia = respostaJson({ codigo: '00', mensagem: '', retorno });
const vazia = respostaJson({ codigo: '00', mensagem: '', retorno: [] });
let responderVazio = false;

const app: AppControl = {
  sair() {},
  navegacao: () => ({ profundidade() {}, desligar() {} }),
};
usarPlataforma({
  http: gatewayFake(() => (responderVazio ? vazia : cheia)),
  // As the app keeps it: what the store answered once stays in memory.
  store: lembrar(memoryStore({ host: '127.0.0.1:1' })),
  scanner: fakeScanner(),
  app,
});
definirOperador(Object.assign(new Operador(), { supope_codigo: '7' }));

type Commit = { actual: number; base: number };
let commits: Commit[] = [];
const aoDesenhar: ProfilerOnRenderCallback = (_id, _fase, actual, base) => {
  commits.push({ actual, base });
};

/** Resolves just after the paint once `pronto()` holds; fails after 10 s rather than wait forever. */
function depoisDaPintura(pronto: () => boolean): Promise<void> {
  const limite = performance.now() + 10_000;
  return new Promise((fim, falha) => {
    const acabou = () => {
      performance.mark(MARCA_FIM);
      fim();
    };
    const quadro = () => {
      performance.mark(MARCA_SONDA);
      if (pronto()) setTimeout(acabou, 0);
      else if (performance.now() > limite) falha(new Error('a tela não ficou pronta em 10 s'));
      else requestAnimationFrame(quadro);
    };
    requestAnimationFrame(quadro);
  });
}

// The list draws only the groups in sight: a line is found by its name, which no
// other line shares.
const linhas = () => document.querySelectorAll('button[aria-pressed]');
const nomeDa = (i: number) => `X-SALADA ESPECIAL COM BACON ${i}`;
function linha(i: number): HTMLElement | undefined {
  const nome = nomeDa(i);
  return [...linhas()].find(
    (b): b is HTMLElement => b instanceof HTMLElement && b.children[1]?.textContent === nome,
  );
}
const quadros = (n: number) =>
  new Promise<void>((fim) => {
    const passo = () => (--n <= 0 ? fim() : requestAnimationFrame(passo));
    requestAnimationFrame(passo);
  });
/** The lines selected by `alternar`, by index. */
const selecionadas = new Set<number>();

async function buscar(vazio: boolean): Promise<{ ms: number; react: number }> {
  responderVazio = vazio;
  selecionadas.clear();
  const botao = [...document.querySelectorAll('button')].find(
    (b) => b.textContent === 'Pesquisar Itens',
  );
  if (!botao) throw new Error('sem o botão Pesquisar Itens');
  // The tap comes just after a frame, as Conferir's does: both sides then count whole
  // frames from the same point, not wherever in a frame the tap happened to fall.
  await new Promise<void>((ok) =>
    requestAnimationFrame(() => {
      performance.mark(MARCA_SONDA);
      setTimeout(ok, 0);
    }),
  );
  commits = [];
  const t0 = performance.now();
  botao.click();
  // The search first empties the list and shows the loading view; done once the answer
  // is drawn (its first lines, those in sight).
  await depoisDaPintura(
    () =>
      document.querySelector('[role="progressbar"]') === null &&
      (vazio ? linhas().length === 0 : linhas().length > 0),
  );
  return { ms: performance.now() - t0, react: commits.reduce((s, c) => s + c.actual, 0) };
}

/** Reading the answer alone: decoding and the JSON reader. */
function lerResposta(): number {
  const t0 = performance.now();
  const r = lerJson(new TextDecoder().decode(cheia.corpo));
  if (!r.ok) throw new Error(r.erro);
  return performance.now() - t0;
}

/**
 * A finger taps what is on screen: brings line `i` into view and lets the list settle
 * (groups coming into view are drawn over the next frames), ready for `alternar`.
 */
async function mostrar(i: number): Promise<void> {
  const lista = document.querySelector('.selecao-lista');
  if (!(lista instanceof HTMLElement)) throw new Error('sem a lista');
  // Line i is in the block of table 1 + i % MESAS, the blocks in table order and of
  // one size: a scroll to that share of the list, then a view at a time.
  const mesa = 1 + (i % MESAS);
  lista.scrollTop = ((mesa - 1) / MESAS) * lista.scrollHeight;
  await quadros(2);
  for (let n = 0; !linha(i); n++) {
    if (n > 100) throw new Error(`sem a linha ${i}`);
    const mesas = [...lista.querySelectorAll('h2')].map((h) =>
      Number(/Mesa (\d+)/.exec(h.textContent ?? '')?.[1]),
    );
    lista.scrollTop += (mesa < Math.min(...mesas) ? -1 : 1) * lista.clientHeight;
    await quadros(2);
  }
  linha(i)!.scrollIntoView({ block: 'center' });
  await new Promise((fim) => setTimeout(fim, 150));
  await new Promise((fim) => requestAnimationFrame(() => requestAnimationFrame(fim)));
}

/** The tap on line `i`, shown by `mostrar`, to the first paint after it. */
async function alternar(
  i: number,
): Promise<{ ms: number; tap: number; actual: number; base: number }> {
  const botao = linha(i);
  if (!botao) throw new Error(`sem a linha ${i}`);
  const antes = botao.getAttribute('aria-pressed');
  // The tap comes just after a frame, as Conferir's does: both sides then count whole
  // frames from the same point, not wherever in a frame the tap happened to fall.
  await new Promise<void>((ok) =>
    requestAnimationFrame(() => {
      performance.mark(MARCA_SONDA);
      setTimeout(ok, 0);
    }),
  );
  commits = [];
  const t0 = performance.now();
  botao.click();
  // The event dispatch alone; React may commit just after it, in a microtask.
  const tap = performance.now() - t0;
  await depoisDaPintura(() => botao.getAttribute('aria-pressed') !== antes);
  const ms = performance.now() - t0;
  if (antes === 'true') selecionadas.delete(i);
  else selecionadas.add(i);
  return {
    ms,
    tap,
    actual: commits.reduce((s, c) => s + c.actual, 0),
    base: Math.max(0, ...commits.map((c) => c.base)),
  };
}

/** The floor of a toggle: one tiny change on screen, timed the same way. */
async function quadro(): Promise<number> {
  const marca =
    document.getElementById('marca') ?? document.body.appendChild(document.createElement('span'));
  marca.id = 'marca';
  const antes = marca.textContent;
  const t0 = performance.now();
  marca.textContent = antes === 'a' ? 'b' : 'a';
  await depoisDaPintura(() => marca.textContent !== antes);
  return performance.now() - t0;
}

declare global {
  interface Window {
    bench: {
      buscar: typeof buscar;
      mostrar: typeof mostrar;
      alternar: typeof alternar;
      ler: typeof lerResposta;
      quadro: typeof quadro;
      selecionadas(): number;
    };
  }
}
window.bench = {
  buscar,
  mostrar,
  alternar,
  ler: lerResposta,
  quadro,
  selecionadas: () => selecionadas.size,
};

const raiz = document.getElementById('root');
if (!raiz) throw new Error('sem #root');
createRoot(raiz).render(
  <Pilha
    app={app}
    inicial={
      <Profiler id="entregar" onRender={aoDesenhar}>
        <EntregarItens titulo="Entregar Itens" />
      </Profiler>
    }
  />,
);
