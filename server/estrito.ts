// A gateway that refuses every parameter its protocol does not name for the operation: it
// stands in for an ERP that checks its input strictly, so the tests can show that the app
// sends such a gateway nothing beyond the protocol.
import { recusa, type Resultado } from './respostas.ts';

/** What the app's gateway client appends to every call. */
const COMUNS = ['timezone', 'uid', 'pwd', 'url', 'port', 'cnpj'];

/** Each operation's own parameters in the protocol alone. */
export const PARAMETROS_PROTOCOLO: Record<string, readonly string[]> = {
  logar: ['username', 'password'],
  get_comanda: ['codigo_comanda'],
  set_comanda: [
    'codigo_operador',
    'comanda_id',
    'codigo_comanda',
    'mesa',
    'total_comanda',
    'corpos',
  ],
  get_itens: ['item'],
  get_itens_favoritos: [],
  get_itens_comanda: ['codigo_comanda'],
  cancelar_itens: ['capa_id', 'corpo_ids'],
  get_itens_entrega: ['operador'],
  set_itens_entrega: ['corpo_ids'],
  get_comanda_conferencia: ['codigo_comanda'],
  set_conferencia: ['codigo_comanda', 'impressora'],
};

/** What the refusal adds, for the operations that would have written something. */
const NADA_FEITO: Record<string, string> = {
  set_comanda: ' Nenhum item foi lançado.',
  cancelar_itens: ' Nenhum item foi cancelado.',
  set_itens_entrega: ' Nenhum item foi marcado como entregue.',
};

/**
 * The refusal for the first parameter the protocol does not name for `operacao`, or null.
 * An operation the protocol does not have is left to the gateway's own answer.
 */
export function parametroDesconhecido(operacao: string, p: URLSearchParams): Resultado | null {
  if (!Object.hasOwn(PARAMETROS_PROTOCOLO, operacao)) return null;
  const aceitos = new Set([...PARAMETROS_PROTOCOLO[operacao]!, ...COMUNS]);
  for (const nome of p.keys()) {
    if (!aceitos.has(nome)) {
      return recusa(
        'invalido',
        `Parâmetro desconhecido: ${nome.slice(0, 64)}.${NADA_FEITO[operacao] ?? ''}`,
      );
    }
  }
  return null;
}
