/*
 * Builds the two calls of the checking step, one sending a tab code with a printer and one
 * fetching a tab by code; conectar does the exchange and its answer is returned untouched.
 */
import { cabecalhos, endPoints } from './constants';
import { conectar, type Resposta } from './conexao_rep';

export function fetchSetConferencia(codigo: string, impressora: string): Promise<Resposta> {
  const params = new Map([
    ['codigo_comanda', codigo],
    ['impressora', impressora],
  ]);
  return conectar(endPoints.set_conferencia, params, cabecalhos());
}

export function fetchGetComandaConferencia(codigo: string): Promise<Resposta> {
  return conectar(
    endPoints.get_comanda_conferencia,
    new Map([['codigo_comanda', codigo]]),
    cabecalhos(),
  );
}
