// How long the texts a request may carry are, and how many lines a tab may hold: what an
// ERP's columns would take, and what keeps every answer well inside the 5 MiB the app reads.
import type { EntradaCorpo } from './corpos.ts';
import { recusa, type Resultado } from './respostas.ts';

/**
 * Characters as a person counts them: code points of the composed (NFC) form, so that an
 * emoji or an "é" typed as e + accent is one. The app's fields count the same way.
 */
export function caracteres(texto: string): number {
  // Composing a long text costs more than a glance at its length: no text of more code
  // units than this could fit the largest limit, and none of fewer could pass it.
  if (texto.length > 4 * MAXIMO_OBS) return texto.length;
  let n = 0;
  for (const _ of texto.normalize('NFC')) n++;
  return n;
}

/** Characters of a login name; a longer one is refused before any work. */
export const MAXIMO_LOGIN = 64;
export const MAXIMO_SENHA = 128;
/** Characters of a line's observation. */
export const MAXIMO_OBS = 500;
/** Characters of every other value of a posted line. */
export const MAXIMO_VALOR = 100;
/**
 * Lines a tab may hold, not counting cancelled ones: its answers (get_itens_comanda,
 * get_comanda_conferencia) stay under 2 MB even with every observation at its longest.
 */
export const MAXIMO_LINHAS_COMANDA = 500;

/** The refusal for the first value of a posted line that is too long, or null. */
export function valorLongo(e: EntradaCorpo, onde: string): Resultado | null {
  if (caracteres(e.obs) > MAXIMO_OBS) {
    return recusa(
      'invalido',
      `${onde}: observação com mais de ${MAXIMO_OBS} caracteres. Nenhum item foi lançado.`,
    );
  }
  for (const [chave, valor] of Object.entries(e)) {
    if (chave !== 'obs' && caracteres(valor) > MAXIMO_VALOR) {
      return recusa(
        'invalido',
        `${onde}: "${chave}" com mais de ${MAXIMO_VALOR} caracteres. Nenhum item foi lançado.`,
      );
    }
  }
  return null;
}

export function comandaCheia(codigo: number): Resultado {
  return recusa(
    'invalido',
    `A comanda ${codigo} chegou ao limite de ${MAXIMO_LINHAS_COMANDA} itens. Nenhum item foi lançado.`,
  );
}

/**
 * Lines one operator may post within a session's lifetime, cancelled ones included: a line
 * every 3 s for a whole shift, and what keeps a client from growing the table by posting
 * and cancelling.
 */
export const MAXIMO_LINHAS_OPERADOR = 20_000;

export function operadorCheio(): Resultado {
  return recusa(
    'invalido',
    `Limite de ${MAXIMO_LINHAS_OPERADOR} itens lançados por este operador por turno atingido. Nenhum item foi lançado.`,
  );
}
