// How a request names what it acts on: its operator, a tab, a list of lines. Each
// reader gives the thing named or the refusal to answer with.
import { MENSAGENS, recusa, type Resultado } from './respostas.ts';
import type { OperadorSessao } from './sessao.ts';
import type { LinhaComanda, Sql } from './sql.ts';
import { lerCodigoComanda, lerListaIds } from './valores.ts';

export function param(p: URLSearchParams, nome: string): string {
  return p.get(nome) ?? '';
}

/** The operator a request names in `nome` must be the session's own. */
export function operadorDaSessao(
  p: URLSearchParams,
  nome: string,
  operador: OperadorSessao,
): Resultado | null {
  return param(p, nome) === operador.codigo ? null : recusa('permissao', MENSAGENS.operadorSessao);
}

/** The tab named by "codigo_comanda", or the refusal to answer. */
export function comandaDaRequisicao(sql: Sql, p: URLSearchParams): LinhaComanda | Resultado {
  const texto = param(p, 'codigo_comanda');
  const codigo = lerCodigoComanda(texto);
  if (codigo === null) return recusa('invalido', `Código de comanda inválido: "${texto}".`);
  return (
    sql.comandaPorCodigo.get(codigo) ?? recusa('naoEncontrado', `Comanda ${codigo} não cadastrada!`)
  );
}

/** Refuses a list of line ids that is malformed or empty. */
export function idsDaRequisicao(p: URLSearchParams): number[] | Resultado {
  const texto = param(p, 'corpo_ids');
  const ids = lerListaIds(texto);
  if (ids === null) return recusa('invalido', `Lista de itens inválida: "${texto}".`);
  if (ids.length === 0) return recusa('invalido', 'Nenhum item informado.');
  return [...new Set(ids)];
}
