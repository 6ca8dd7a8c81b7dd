// What the checker's steps share: how an answer is to be read, and how a finding is told.
import type { Campos } from '../../src/model/campos.ts';
import { campo, textoJson, type JsonValue } from '../../src/model/json.ts';
import type { Resposta } from '../../src/repositories/conexao_rep.ts';
import { comoJson, mensagemDe } from '../../src/repositories/retorno.ts';
import type { Verificacao } from './relatorio.ts';

export type LeituraDeLinhas = {
  registro: 'Operador' | 'Comanda' | 'Item' | 'Corpo';
  campos: Campos;
  fromJson: (row: JsonValue) => unknown;
  /** The screen reads only the first row. */
  so1a?: boolean;
  /** The tab check reads `qtd`, `preco` and the totals as decimal numbers. */
  decimais?: boolean;
};
export type Leitura =
  | LeituraDeLinhas
  /** A write: nothing of `retorno` is read; `mostraMensagem` when the screen shows it on success. */
  | { registro: 'nenhum'; mostraMensagem: boolean };

export function jsonDe(v: JsonValue | undefined): string {
  return typeof v === 'string' ? JSON.stringify(v) : textoJson(v);
}

export function trecho(s: string, n = 40): string {
  const limpo = s.replace(/\s+/g, ' ').trim();
  return limpo.length > n ? `${limpo.slice(0, n)}…` : limpo;
}

export function descrever(r: Resposta): string {
  return `codigo "${textoJson(campo(comoJson(r), 'codigo'))}", "${mensagemDe(r).replaceAll('\n', ' ')}"`;
}

export type Add = (v: Omit<Verificacao, 'chamada' | 'fase'>) => void;
