import { textoReal } from '../model/formato_servidor';
import type { Comanda } from '../model/comanda_data';
import type { Corpo } from '../model/corpo_data';
import { operador } from '../model/operador_data';
import { cabecalhos, endPoints } from './constants';
import { conectar, type Resposta } from './conexao_rep';

export function fetchGetComanda(codigo: string): Promise<Resposta> {
  return conectar(endPoints.get_comanda, new Map([['codigo_comanda', codigo]]), cabecalhos());
}

/**
 * Keys for a gateway that offered to apply a post once (`chaves`): this post's, each
 * line's in order, and those of this order's earlier posts that got no answer. Sent
 * only when given: a gateway that offered nothing gets the protocol's parameters alone.
 */
export type ChavesEnvio = { pedido: string; linhas: string[]; anteriores: readonly string[] };

export function fetchSetComanda(
  comanda: Comanda,
  codigoComanda: string,
  mesa: string,
  corpos: readonly Corpo[],
  chaves?: ChavesEnvio,
): Promise<Resposta> {
  const params = new Map([
    ['codigo_operador', operador.supope_codigo],
    ['comanda_id', comanda.id.toString()],
    ['codigo_comanda', codigoComanda],
    ['mesa', mesa],
    ['total_comanda', textoReal(comanda.supcda_total_comanda)],
    ['corpos', textoCorpos(corpos)],
  ]);
  if (chaves) {
    params.set('chave_pedido', chaves.pedido);
    params.set('chaves_linhas', `[${chaves.linhas.join(', ')}]`);
    params.set('pedidos_anteriores', `[${chaves.anteriores.join(', ')}]`);
  }
  return conectar(endPoints.set_comanda, params, cabecalhos());
}

/**
 * The lines in the server's own form (not JSON): values raw, unquoted. Only
 * the observation's commas become ";", as the server expects.
 */
export function textoCorpos(corpos: readonly Corpo[]): string {
  const entradas = corpos.map((c) => {
    const pares: [string, string][] = [
      ['seq', c.seq],
      ['cod_item', c.codigo],
      ['qtd', c.qtd],
      ['preco_total', c.preco],
      ['cod_vendedor', c.codigo_vend],
      ['nome_vendedor', c.nome_vend],
      ['obs', c.obs.replaceAll(',', ';')],
      ['imprimir', c.imprimir],
    ];
    return `{${pares.map(([k, v]) => `${k}: ${v}`).join(', ')}}`;
  });
  return `[${entradas.join(', ')}]`;
}

/**
 * Fences this operator's unanswered posts on the tab (`cerca`, only where offered):
 * after its "00" none of them is ever applied.
 */
export function fetchCercarPedidos(codigoComanda: string, pedidos: readonly string[]) {
  const params = new Map([
    ['codigo_comanda', codigoComanda],
    ['pedidos', `[${pedidos.join(', ')}]`],
  ]);
  return conectar(endPoints.cercar_pedidos, params, cabecalhos());
}
