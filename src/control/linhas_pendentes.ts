// The pending lines of order entry: built from an item, numbered, renumbered after a
// removal or for another tab. Lines are replaced, never changed in place, so that a
// row whose line did not change skips redrawing.
import type { Corpo } from '../model/corpo_data';
import { LinhaPendente } from '../model/linha_pendente';
import type { Item } from '../model/item_data';
import type { Operador } from '../model/operador_data';
import { padSeq } from './formato';

/** A new pending line for `item`, numbered `seq`, sold by `vendedor`. */
export function novaLinha(item: Item, seq: bigint, qtd: string, vendedor: Operador): LinhaPendente {
  const c = new LinhaPendente();
  c.seq = padSeq(seq);
  c.codigo = item.supite_codigo_item;
  c.nome = item.name;
  c.qtd = qtd;
  c.preco = item.supite_preco;
  c.codigo_vend = vendedor.supope_codigo;
  c.nome_vend = vendedor.name;
  c.imprimir = item.supite_producao === 'P' ? '3' : '1';
  return c;
}

// A copy keeps the line's key, so that removing the first of many lines takes one row
// out and rewrites only the numbers, not every row's texts.
function copia(c: LinhaPendente, mudanca: Partial<Corpo>): LinhaPendente {
  return LinhaPendente.de(c, mudanca, c.chave);
}

function comSeq(c: LinhaPendente, seq: string): LinhaPendente {
  return c.seq === seq ? c : copia(c, { seq });
}

/**
 * The list without `removida`, renumbered one after another from the first line's
 * number. The line is matched by its key: after a lookup of another tab two pending
 * lines can share a number, and only the tapped one may go.
 */
export function semLinha(
  lista: readonly LinhaPendente[],
  removida: LinhaPendente,
): LinhaPendente[] {
  const primeiro = lista[0]?.seq.trim() ?? '';
  let n = /^[+-]?\d+$/.test(primeiro) ? BigInt(primeiro) : 1n;
  const nova: LinhaPendente[] = [];
  for (const c of lista) {
    if (c.chave === removida.chave) continue;
    nova.push(comSeq(c, padSeq(n)));
    n += 1n;
  }
  return nova;
}

/** The lines numbered one after another from `desde`: the same list when none changes. */
export function numeradas<L extends readonly LinhaPendente[]>(
  lista: L,
  desde: bigint,
): L | LinhaPendente[] {
  const nova = lista.map((c, i) => comSeq(c, padSeq(desde + BigInt(i))));
  return nova.every((c, i) => c === lista[i]) ? lista : nova;
}

/** The list with `obs` as the observation of `linha`. */
export function comObservacao(
  lista: readonly LinhaPendente[],
  linha: LinhaPendente,
  obs: string,
): LinhaPendente[] {
  return lista.map((c) => (c.chave === linha.chave ? copia(c, { obs }) : c));
}

/** What the waiter may change of a pending line. */
export type MudancaLinha = Partial<Pick<Corpo, 'qtd' | 'obs'>>;

/**
 * The list with `mudanca` applied to `linha`, found by its key: a renumbered copy of it
 * is still the line the waiter tapped. A line no longer pending changes nothing.
 */
export function comMudanca(
  lista: readonly LinhaPendente[],
  linha: LinhaPendente,
  mudanca: MudancaLinha,
): LinhaPendente[] {
  return lista.map((c) => (c.chave === linha.chave ? copia(c, mudanca) : c));
}

/** A new pending line for the same item as `linha`, numbered `seq`: a line (and key) of its own. */
export function repetida(linha: Corpo, seq: bigint, mudanca: Partial<Corpo> = {}): LinhaPendente {
  return LinhaPendente.de(linha, { seq: padSeq(seq), ...mudanca });
}
