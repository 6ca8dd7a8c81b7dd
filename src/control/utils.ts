// Bottom messages, the confirmation pop-up, the barcode read and the exit shared by the screens.
import type { ReactNode } from 'react';
import { temExtensao } from '../model/operador_data';
import { plataforma } from '../platform/plataforma';
import { LEITURA_EM_ANDAMENTO, OPCOES_SCANNER } from '../platform/scanner';
import { textoVisivel } from './formato';

/**
 * What these helpers use of a screen's handle; views/pilha's `useTela` gives the whole
 * of it. Declared here so that control needs nothing of the views above it.
 */
export type TelaAlvo = {
  aguardar<T>(p: Promise<T>): Promise<T>;
  dialogo(opcoes: {
    titulo: string;
    conteudo: string;
    acoes: ReactNode[];
    espalharAcoes: boolean;
  }): unknown;
};

// ---- Bottom messages -------------------------------------------------------

export type Mensagem = {
  id: number;
  /** The text as shown (at most 280 UTF-16 units). */
  texto: string;
  /** Milliseconds on show. */
  duracao: number;
  /** Over 50 units: laid out across the full width and wrapping; else one centred line. */
  largo: boolean;
};

export const DURACAO_PADRAO = 4000;
const LIMITE_TEXTO = 280;

/** How a text is shown: its cut, its duration and its layout. Lengths count UTF-16 units. */
export function prepararMsg(bruto: string, duration = DURACAO_PADRAO): Omit<Mensagem, 'id'> {
  const texto = textoVisivel(bruto);
  let duracao = duration;
  if (texto.length >= 60 && duracao === DURACAO_PADRAO) duracao = 7000;
  let mostrado = texto;
  if (texto.length > LIMITE_TEXTO) {
    mostrado = texto.slice(0, LIMITE_TEXTO);
    duracao = 9000;
  }
  return { texto: mostrado, duracao, largo: mostrado.length > 50 };
}

let fila: Mensagem[] = [];
let atual: Mensagem | null = null;
let relogio: ReturnType<typeof setTimeout> | undefined;
let proximoId = 1;
const ouvintes = new Set<() => void>();

function avisar() {
  for (const o of ouvintes) o();
}

function mostrarProxima() {
  atual = fila.shift() ?? null;
  relogio = undefined;
  if (atual) relogio = setTimeout(mostrarProxima, atual.duracao);
  avisar();
}

/**
 * Shows a message at the bottom of the screen. Messages wait for each other and show
 * in the order asked. One asked for as its screen closes shows on the screen below
 * ("Comanda atualizada!" on the menu); a screen opened on top ends them (see
 * `encerrarMensagens`).
 */
export function exibirMsg(texto: string, opcoes: { duration?: number } = {}): void {
  fila.push({ id: proximoId++, ...prepararMsg(texto, opcoes.duration) });
  if (!atual) mostrarProxima();
}

export function mensagemAtual(): Mensagem | null {
  return atual;
}

export function assinarMensagens(ouvinte: () => void): () => void {
  ouvintes.add(ouvinte);
  return () => ouvintes.delete(ouvinte);
}

/**
 * Drops the message on show and those waiting: the stack calls it when a screen opens,
 * so that a message of the screen before never stands over the next one.
 */
export function encerrarMensagens(): void {
  clearTimeout(relogio);
  relogio = undefined;
  fila = [];
  atual = null;
  avisar();
}

/** Tests: drops the queue and the message on show. */
export const limparMensagens = encerrarMensagens;

// ---- Confirmation pop-up ---------------------------------------------------

/**
 * Opens the "Atenção!" pop-up over `tela` and returns at once. Each button closes it
 * through `tela.voltar()`; a tap outside closes it with no other effect.
 */
export const MSG_DESISTIR = 'Deseja desistir das alterações da Comanda?';

/** The question before pending lines are given up; `pergunta` in place of the usual one. */
export function myPopUp(
  tela: Pick<TelaAlvo, 'dialogo'>,
  botoes: ReactNode[],
  pergunta: string = MSG_DESISTIR,
): void {
  tela.dialogo({
    titulo: 'Atenção!',
    conteudo: pergunta,
    acoes: botoes,
    espalharAcoes: true,
  });
}

// ---- Barcode ---------------------------------------------------------------

const INTEIRO = /^[+-]?[0-9]+$/;
const MIN_64 = -(2n ** 63n);
const MAX_64 = 2n ** 63n - 1n;

/** A scanned text as a signed 64-bit whole number in decimal ("000123" gives "123"), or null. */
export function numeroDoCodigo(texto: string): string | null {
  const t = texto.trim();
  if (!INTEIRO.test(t)) return null;
  const n = BigInt(t);
  return n < MIN_64 || n > MAX_64 ? null : n.toString();
}

export const FALHA_SCANNER = 'Failed to get platform version.';
export const MSG_CAMERA_INDISPONIVEL = 'Não foi possível abrir a câmera!';

/**
 * One camera read for a tab-code field: the code's decimal text, or null when the
 * operator cancelled, the text is not such a number, the scanner failed (the camera
 * could not open: the operator is told so), or `tela` closed meanwhile (then the
 * promise never settles, so nothing after it runs).
 */
export async function lerCodigoBarras(tela: Pick<TelaAlvo, 'aguardar'>): Promise<string | null> {
  let lido: string;
  try {
    lido = await tela.aguardar(plataforma().scanner.ler(OPCOES_SCANNER));
  } catch (e) {
    // A second tap while the camera opens is refused by the scanner: that one is no failure.
    if (!(e instanceof Error && e.message === LEITURA_EM_ANDAMENTO))
      exibirMsg(MSG_CAMERA_INDISPONIVEL);
    lido = FALHA_SCANNER;
  }
  if (lido === '-1') return null;
  return numeroDoCodigo(lido);
}

// ---- Exit ------------------------------------------------------------------

/** Ends the app at once, with exit status 0 where the platform has a process. */
export function encerrarApp(): void {
  plataforma().app.sair();
}

/** Longer than the logout's own bound: a code chunk slow to load does not hold the exit. */
const ESPERA_SAIR_MS = 2000;

/**
 * "Sair", from any screen: the gateway's session ends first when the gateway offered a
 * logout ("encerrar"), then the app. Best-effort and short: never keeps the operator in.
 */
export async function sairDoApp(): Promise<void> {
  if (temExtensao('encerrar')) {
    const encerrar = import('../repositories/sessao_rep').then((m) => m.encerrarSessao());
    await Promise.race([
      encerrar.catch(() => {}),
      new Promise((ok) => setTimeout(ok, ESPERA_SAIR_MS)),
    ]);
  }
  encerrarApp();
}
