// The steps of the order-entry bench, as a tap or a keystroke would drive a page, each
// resolving once the page has drawn the result and gone idle: window.benchLancar, for
// lancar_comanda.ts. The screen's page (lancar_comanda_pagina.tsx) and its floor, a
// minimal React page of the same shape (piso_lancar_pagina.tsx), both install them.
import type { ProfilerOnRenderCallback } from 'react';
import { campo, digitar } from './campos';
import { MARCA_FIM, MARCA_SONDA } from './marcas';

let reactMs = 0;
/** For a <Profiler>: React's own render time, counted by each step. */
export const aoDesenhar: ProfilerOnRenderCallback = (_id, _fase, actual) => {
  reactMs += actual;
};

function ocioso(pronto: () => boolean): Promise<void> {
  // Two frames after the condition holds: passive effects and queued work have run.
  return new Promise((fim) => {
    const acabou = () => {
      performance.mark(MARCA_FIM);
      fim();
    };
    const depois = () => {
      performance.mark(MARCA_SONDA);
      setTimeout(acabou, 0);
    };
    const quadro = () => {
      performance.mark(MARCA_SONDA);
      requestAnimationFrame(pronto() ? depois : quadro);
    };
    requestAnimationFrame(quadro);
  });
}

function botao(nome: string): HTMLButtonElement {
  const b = [...document.querySelectorAll('button')].find(
    (x) => x.getAttribute('aria-label') === nome || x.textContent === nome,
  );
  if (!b) throw new Error(`sem o botão ${nome}`);
  return b;
}

// Polled once a frame while a step runs, so they read one attribute rather than gather
// rows: the figures are the screen's work, not the harness's. The list draws only the
// rows in sight, each telling the size of the whole list; a tree built before that
// (--contra) draws every row. The list is looked up once: React keeps the same element
// from step to step.
let lista: Element | null = null;
function linhas(): number {
  if (!lista?.isConnected) lista = document.querySelector('ol[aria-label="Itens lançados"]');
  if (!lista) return 0;
  // The first row drawn, after at most one stand-in for the rows above.
  for (const li of lista.children) {
    const total = li.getAttribute('aria-setsize');
    if (total) return Number(total);
  }
  return lista.childElementCount;
}
const escolhas = () => document.querySelector('[role="dialog"] .lancar-escolhas');
const nEntradas = () => escolhas()?.childElementCount ?? 0;
/** Whether the choices box `caixa`, found before the tap, is gone or empty. */
const fechada = (caixa: Element | null) => !caixa?.isConnected || caixa.childElementCount === 0;
// The removal dialog draws only the entries in sight, each with its line's place.
const entrada = (i: number) =>
  escolhas()?.querySelector(`[data-indice="${i}"]`) ?? escolhas()?.children[i];
const carregando = () => document.querySelector('[role="progressbar"]') !== null;

type Medida = { ms: number; react: number };

async function medir(acao: () => void, pronto: () => boolean): Promise<Medida> {
  reactMs = 0;
  const t0 = performance.now();
  acao();
  await ocioso(pronto);
  return { ms: performance.now() - t0, react: reactMs };
}

/** The Item field, filled before a timed addition. */
async function preencherItem(): Promise<void> {
  digitar('Item', '1050');
  await ocioso(() => true);
}

/** With the Item field filled: the tap on the add button until the new line is drawn. */
async function adicionar(): Promise<Medida> {
  const n = linhas();
  return medir(
    () => botao('Adicionar item').click(),
    () => linhas() === n + 1 && !carregando(),
  );
}

async function abrirFavoritos(): Promise<Medida> {
  return medir(
    () => botao('Favoritos').click(),
    () => nEntradas() > 0,
  );
}

/** With the favourites open: the tap on an entry until the line is drawn, no request. */
async function escolherFavorito(): Promise<Medida> {
  const n = linhas();
  const e = entrada(0);
  if (!(e instanceof HTMLElement)) throw new Error('sem favoritos');
  const caixa = escolhas();
  return medir(
    () => e.click(),
    () => linhas() === n + 1 && fechada(caixa),
  );
}

/**
 * Before a timed step: no bottom message on show or waiting. Most steps show one for
 * 1.5 s, and a message waits for the one before it: the rounds fed that queue faster
 * than it drained, so a step drew no message of its own but, now and then, the
 * entrance of one that an earlier step had asked for.
 */
async function semMensagens(): Promise<void> {
  pagina.limparMensagens();
  await ocioso(() => true);
}

/** Nothing at all: what the measuring itself costs. */
function nada(): Promise<Medida> {
  return medir(
    () => {},
    () => true,
  );
}

async function abrirRemocao(): Promise<Medida> {
  return medir(
    () => botao('Remover item').click(),
    () => nEntradas() > 0,
  );
}

/** With the removal dialog open: scrolls its entries to the last, as the operator would. */
async function rolarRemocao(): Promise<void> {
  const e = escolhas();
  if (e) e.scrollTop = e.scrollHeight;
  await ocioso(() => true);
}

/** With the removal dialog open: the tap on entry `i` until the list is redrawn. */
async function remover(i: number): Promise<Medida> {
  const n = linhas();
  const e = entrada(i);
  if (!(e instanceof HTMLElement)) throw new Error(`sem a entrada ${i}`);
  const caixa = escolhas();
  return medir(
    () => e.click(),
    () => linhas() === n - 1 && fechada(caixa),
  );
}

/** One keystroke in the Item field. */
async function tecla(): Promise<Medida> {
  const el = campo('Item');
  return medir(
    () => digitar('Item', el.value === 'a' ? 'ab' : 'a'),
    () => true,
  );
}

/** A refused posting: the screen redrawn under the loading view and back. */
async function confirmarRecusado(): Promise<Medida> {
  const n = pagina.recusas();
  return medir(
    () => botao('Confirmar').click(),
    () => pagina.recusas() === n + 1 && !carregando(),
  );
}

declare global {
  interface Window {
    benchLancar: {
      preparar(codigo: string): void;
      preencherItem: typeof preencherItem;
      adicionar: typeof adicionar;
      abrirFavoritos: typeof abrirFavoritos;
      escolherFavorito: typeof escolherFavorito;
      nada: typeof nada;
      semMensagens: typeof semMensagens;
      abrirRemocao: typeof abrirRemocao;
      rolarRemocao: typeof rolarRemocao;
      remover: typeof remover;
      tecla: typeof tecla;
      confirmarRecusado: typeof confirmarRecusado;
      linhas(): number;
    };
  }
}
/** What a page under these steps tells them: its refused postings, and how to drop its messages. */
type Pagina = { recusas(): number; limparMensagens(): void };
let pagina: Pagina = { recusas: () => 0, limparMensagens() {} };

export function instalarPassos(p: Pagina): void {
  pagina = p;
  window.benchLancar = {
    preparar: (codigo) => digitar('Comanda', codigo),
    preencherItem,
    adicionar,
    abrirFavoritos,
    escolherFavorito,
    nada,
    semMensagens,
    abrirRemocao,
    rolarRemocao,
    remover,
    tecla,
    confirmarRecusado,
    linhas,
  };
}
