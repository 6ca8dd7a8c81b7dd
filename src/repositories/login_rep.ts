import { cabecalhos, endPoints } from './constants';
import { conectar, type Resposta } from './conexao_rep';
import { lerChave } from './configuracao_rep';
import { gravarMarca, lerMarca } from './marca_rep';

/** The "Host/URL" setting the last login went to: its mark is kept for that host. */
let hostDoLogin = '';

export async function fetchLogar(login: string, senha: string): Promise<Resposta> {
  const params = new Map([
    ['username', login],
    ['password', senha],
  ]);
  hostDoLogin = await lerChave('host');
  // Only a host that gave a mark gets it back; a gateway of the protocol alone never does.
  const marca = await lerMarca(hostDoLogin);
  if (marca !== '') params.set('marca_aparelho', marca);
  return conectar(endPoints.logar, params, cabecalhos());
}

/** After a successful login: the mark its gateway gave, kept for that gateway's host. */
export function guardarMarca(marca: string): Promise<void> {
  return gravarMarca(hostDoLogin, marca);
}
