// The gateway's answers: result codes and their operator messages, in one place.
import type { ValorJson } from './json.ts';

export type Linha = { [chave: string]: ValorJson };

/** Result codes other than "00"; docs/protocolo.md lists them with their HTTP status. */
export const CODIGOS = {
  ok: { codigo: '00', status: 200 },
  token: { codigo: '01', status: 401 },
  login: { codigo: '02', status: 401 },
  sessao: { codigo: '03', status: 401 },
  naoEncontrado: { codigo: '04', status: 404 },
  invalido: { codigo: '05', status: 400 },
  permissao: { codigo: '06', status: 403 },
  conflito: { codigo: '07', status: 409 },
  impressora: { codigo: '08', status: 400 },
  /** A posted line number is taken by another order: the tab must be looked up again. */
  relancar: { codigo: '09', status: 409 },
  operacao: { codigo: '10', status: 404 },
  metodo: { codigo: '11', status: 405 },
  interno: { codigo: '90', status: 500 },
} as const;

export type TipoResultado = keyof typeof CODIGOS;

export type Resultado = { tipo: TipoResultado; mensagem: string; retorno: Linha[] };

export function sucesso(mensagem: string, retorno: Linha[] = []): Resultado {
  return { tipo: 'ok', mensagem, retorno };
}

/** A refusal never carries data. */
export function recusa(tipo: Exclude<TipoResultado, 'ok'>, mensagem: string): Resultado {
  return { tipo, mensagem, retorno: [] };
}

/** Tells a result from the value a step of an operation gives when it does not refuse. */
export function ehResultado(x: unknown): x is Resultado {
  return typeof x === 'object' && x !== null && !Array.isArray(x) && 'tipo' in x;
}

export const MENSAGENS = {
  token: 'Acesso não autorizado: token de acesso inválido.',
  login: 'Login ou senha inválidos!',
  sessao: 'Sessão inválida ou expirada. Faça o login novamente.',
  operadorSessao: 'O operador informado não é o da sessão. Faça o login novamente.',
  permissaoCancelar: 'Operador sem permissão para cancelar item!',
  operacao: 'Operação desconhecida.',
  metodo: 'Use o método POST.',
  interno: 'Erro interno do servidor. Tente novamente.',
} as const;
