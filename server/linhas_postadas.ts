// The lines set_comanda posts: read from "corpos" and checked one by one before
// anything is written, and told apart as new lines, retries or collisions.
import { valorLongo } from './campos.ts';
import { lerCorpos, type EntradaCorpo } from './corpos.ts';
import { recusa, type Resultado } from './respostas.ts';
import type { LinhaItem, LinhaLancada, Sql } from './sql.ts';
import { ehDecimal, lerInteiro, lerQuantidade } from './valores.ts';

/** A posted line that passed every check, with the menu's item it names. */
export type LinhaPostada = { seq: number; entrada: EntradaCorpo; item: LinhaItem; qtd: number };

/** The lines of "corpos", or the refusal naming the first that is wrong. */
export function lerLinhasPostadas(sql: Sql, corpos: string): LinhaPostada[] | Resultado {
  const leitura = lerCorpos(corpos);
  if (!leitura.ok) {
    return recusa('invalido', `Itens inválidos (${leitura.erro}). Nenhum item foi lançado.`);
  }
  if (leitura.entradas.length === 0) return recusa('invalido', 'Nenhum item para lançar.');

  const linhas: LinhaPostada[] = [];
  const vistas = new Set<number>();
  for (const [i, e] of leitura.entradas.entries()) {
    const onde = `Item ${i + 1}`;
    const longo = valorLongo(e, onde);
    if (longo) return longo;
    const seq = lerInteiro(e.seq, 999_999);
    if (seq === null || seq === 0)
      return recusa('invalido', `${onde}: sequência inválida "${e.seq}".`);
    if (vistas.has(seq)) return recusa('invalido', `${onde}: sequência ${seq} repetida.`);
    vistas.add(seq);
    const item = sql.itemPorCodigo.get(e.cod_item);
    if (!item) return recusa('naoEncontrado', `${onde}: item "${e.cod_item}" não cadastrado.`);
    const qtd = lerQuantidade(e.qtd);
    if (qtd === null) return recusa('invalido', `${onde}: quantidade inválida "${e.qtd}".`);
    if (!ehDecimal(e.preco_total)) {
      return recusa('invalido', `${onde}: preço inválido "${e.preco_total}".`);
    }
    linhas.push({ seq, entrada: e, item, qtd });
  }
  return linhas;
}

/** What a line is compared by when its number is taken already: the values as posted. */
export function conteudoDe(l: LinhaPostada): string {
  return JSON.stringify(l.entrada);
}

/**
 * A retry after a lost answer comes from the session that posted the line, with the
 * same content. The same content from elsewhere is another order of the same item
 * (another handheld, a stale number) and must not vanish.
 */
export function ehRetentativa(existente: LinhaLancada, sessao: number, conteudo: string): boolean {
  return existente.lancada_sessao === sessao && existente.conteudo === conteudo;
}

/** A posting that cannot be told from another order: nothing of it is written. */
export class Colisao extends Error {}

/**
 * Without the tab's id the post was numbered blind: on a tab that holds lines it
 * cannot be told from a retry, so it is refused rather than taken for one.
 */
export function postagemCega(codigoComanda: number): Colisao {
  return new Colisao(
    `A comanda ${codigoComanda} já tem itens lançados. ` +
      'Pesquise a comanda novamente. Nenhum item foi lançado.',
  );
}

/** `mesmaSessao`: this login posted the line itself, with other content. */
export function linhaTomada(seq: number, codigoComanda: number, mesmaSessao = false): Colisao {
  const quem = mesmaSessao ? 'nesta mesma sessão com outro conteúdo' : 'por outro pedido';
  return new Colisao(
    `A linha ${seq} da comanda ${codigoComanda} já foi lançada ${quem}. ` +
      'Pesquise a comanda novamente. Nenhum item foi lançado.',
  );
}

/** A line whose key was posted onto another tab: the order was meant for that one. */
export function chaveEmOutraComanda(seq: number, outraComanda: number): Colisao {
  return new Colisao(
    `A linha ${seq} já foi lançada na comanda ${outraComanda}. Nenhum item foi lançado.`,
  );
}

/** Two posted lines' values alike but for their number: a line keeps its key when renumbered. */
export function mesmoConteudo(a: string, b: string): boolean {
  const semSeq = (conteudo: string) => {
    const { seq: _seq, ...resto } = JSON.parse(conteudo) as Record<string, string>;
    return JSON.stringify(resto);
  };
  return semSeq(a) === semSeq(b);
}

/** The operator's own line key, sent again with other values: not the line it named. */
export function chaveComOutroConteudo(
  seq: number,
  codigoComanda: number,
  seqLancada: number,
): Colisao {
  return new Colisao(
    `A linha ${seq} tem a chave da linha ${seqLancada} da comanda ${codigoComanda}, lançada com outro conteúdo. ` +
      'Pesquise a comanda novamente. Nenhum item foi lançado.',
  );
}
