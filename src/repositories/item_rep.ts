/*
 * Builds the item calls: search, favourites, the items of a tab, cancelling, and listing or
 * confirming deliveries. Each one turns its arguments into text parameters and hands them to
 * conectar with the shared header, returning the answer unread. Only the delivery list depends on
 * shared state, the operator's code.
 */
import { listaIds } from '../model/formato_servidor';
import { operador } from '../model/operador_data';
import { cabecalhos, endPoints } from './constants';
import { conectar, type Resposta } from './conexao_rep';

export function fetchGetItens(item: string): Promise<Resposta> {
  return conectar(endPoints.get_itens, new Map([['item', item]]), cabecalhos());
}

export function fetchGetItensFavoritos(): Promise<Resposta> {
  return conectar(endPoints.get_itens_favoritos, new Map(), cabecalhos());
}

export function fetchGetItensComanda(codigo: string): Promise<Resposta> {
  return conectar(endPoints.get_itens_comanda, new Map([['codigo_comanda', codigo]]), cabecalhos());
}

export function fetchCancelarItens(capaId: bigint, ids: bigint[]): Promise<Resposta> {
  // Ids are bigint and travel as text, so a large one keeps all its digits where a number would
  // round above 2^53.
  const params = new Map([
    ['capa_id', capaId.toString()],
    ['corpo_ids', listaIds(ids)],
  ]);
  return conectar(endPoints.cancelar_itens, params, cabecalhos());
}

export function fetchGetItensEntrega(): Promise<Resposta> {
  // The operator's code is read at the moment of the call, so operador must be filled in before
  // this runs.
  return conectar(
    endPoints.get_itens_entrega,
    new Map([['operador', operador.supope_codigo]]),
    cabecalhos(),
  );
}

export function fetchSetItensEntrega(ids: bigint[]): Promise<Resposta> {
  return conectar(
    endPoints.set_itens_entrega,
    new Map([['corpo_ids', listaIds(ids)]]),
    cabecalhos(),
  );
}
