// The rows answers carry: a posted line and an item of the menu, as the app reads them.
import type { Configuracao } from './config.ts';
import type { Linha } from './respostas.ts';
import type { LinhaCorpo, LinhaItem, Sql } from './sql.ts';
import { textoDinheiro, textoQtd, totalLinha } from './valores.ts';

function textoMesa(mesa: number): string {
  return mesa > 0 ? String(mesa) : '';
}

/** The tab's total in cents: its lines not cancelled. */
export function totalComanda(sql: Sql, comandaId: number): number {
  return sql.linhasAtivas
    .all(comandaId)
    .reduce((s, l) => s + totalLinha(l.qtd_milesimos, l.preco_centavos), 0);
}

/** A line as the app reads it: every value a text, amounts with "." and the tab's totals. */
function linhaCorpo(
  sql: Sql,
  config: Configuracao,
  l: LinhaCorpo,
  totais: Map<number, number>,
  dono: number | null,
): Linha {
  let total = totais.get(l.comanda_id);
  if (total === undefined) {
    total = totalComanda(sql, l.comanda_id);
    totais.set(l.comanda_id, total);
  }
  return {
    id: BigInt(l.id),
    capa_id: BigInt(l.comanda_id),
    seq: String(l.seq),
    nome: l.nome,
    codigo: l.item_codigo,
    qtd: textoQtd(l.qtd_milesimos),
    preco: textoDinheiro(totalLinha(l.qtd_milesimos, l.preco_centavos)),
    codigo_vend: l.codigo_vend,
    nome_vend: l.nome_vend,
    obs: l.obs,
    imprimir: l.imprimir,
    mesa: textoMesa(l.mesa),
    vr_total_comanda: textoDinheiro(total),
    percentual: config.percentual,
    // A line's key is its poster's alone: another handheld could post under it otherwise.
    ...(l.chave !== null && l.lancada_por === dono ? { chave_linha: l.chave } : {}),
  };
}

/**
 * Lines as rows; each tab's total is summed once. `dono`: the operator whose lines carry
 * their key (`chave_linha`); null lists no key.
 */
export function linhasDe(
  sql: Sql,
  config: Configuracao,
  ls: LinhaCorpo[],
  dono: number | null = null,
): Linha[] {
  const totais = new Map<number, number>();
  return ls.map((l) => linhaCorpo(sql, config, l, totais, dono));
}

export function linhaItem(i: LinhaItem): Linha {
  return {
    name: i.nome,
    supite_codigo_item: i.codigo,
    supite_preco: textoDinheiro(i.preco_centavos),
    supite_producao: i.producao === 1 ? 'P' : '',
  };
}
