// The order-entry screen opened from a screen below it, filled and closed again, for
// memoria.ts: window.benchMemoria.ciclo(n) opens it, adds `n` lines one tap at a time,
// closes it, and resolves once it is gone.
import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { limparMensagens } from '../src/control/utils';
import { LancarComanda } from '../src/views/lancar_comanda_view';
import { MolduraTela, Pilha, useTela, type Tela as TelaAberta } from '../src/views/pilha';
import { achar, digitar } from './campos';
import { app, esquecerRequisicoes } from './lancar_plataforma';

let abridor: TelaAberta | null = null;

function Abridor() {
  const tela = useTela();
  useEffect(() => {
    abridor = tela;
  }, [tela]);
  return (
    <MolduraTela titulo="Menu">
      <p>Menu</p>
    </MolduraTela>
  );
}

/** Resolves once `pronto()` holds, looking after each task; fails after 10 s. */
function ate(pronto: () => boolean): Promise<void> {
  const limite = performance.now() + 10_000;
  return new Promise((fim, falha) => {
    const olhar = () => {
      if (pronto()) fim();
      else if (performance.now() > limite) falha(new Error('a tela não chegou lá em 10 s'));
      else setTimeout(olhar, 0);
    };
    olhar();
  });
}

/** The pending lines, as the list tells a reader (it draws only those in sight). */
function linhas(): number {
  const lista = document.querySelector('ol[aria-label="Itens lançados"]');
  const li = lista?.querySelector('li[aria-setsize]');
  return li ? Number(li.getAttribute('aria-setsize')) : 0;
}

const telas = () => document.querySelectorAll('.pilha > *').length;

function botao(nome: string): HTMLButtonElement {
  const b = [...document.querySelectorAll('button')].findLast((x) => x.textContent === nome);
  if (!b) throw new Error(`sem o botão ${nome}`);
  return b;
}

async function ciclo(n: number): Promise<void> {
  const antes = telas();
  abridor!.abrir(<LancarComanda titulo="Lançar Comanda" />);
  await ate(() => achar('Item') !== null);
  digitar('Comanda', '123');
  const adicionar = [...document.querySelectorAll('button')].find(
    (b) => b.getAttribute('aria-label') === 'Adicionar item',
  )!;
  for (let k = 1; k <= n; k++) {
    digitar('Item', '1050');
    adicionar.click();
    await ate(() => linhas() === k);
  }
  // Given up as the operator does ("Cancelar", then "Sim"), which also drops the lines
  // kept on the device: a screen closed any other way would offer them back next time.
  botao('Cancelar').click();
  await ate(() => document.querySelector('[role="dialog"]') !== null);
  botao('Sim').click();
  await ate(() => achar('Item') === null && telas() === antes);
  // Each addition queued a bottom message, and the fake gateway kept each request:
  // neither is what is measured here.
  limparMensagens();
  esquecerRequisicoes();
}

Object.assign(window, { benchMemoria: { ciclo } });

const raiz = document.getElementById('root');
if (!raiz) throw new Error('sem #root');
createRoot(raiz).render(<Pilha app={app} inicial={<Abridor />} />);
