/*
 * Sends the operator's login and password as parameters of the login call, returning the answer
 * unread.
 */
import { cabecalhos, endPoints } from './constants';
import { conectar, type Resposta } from './conexao_rep';

export function fetchLogar(login: string, senha: string): Promise<Resposta> {
  const params = new Map([
    ['username', login],
    ['password', senha],
  ]);
  return conectar(endPoints.logar, params, cabecalhos());
}
