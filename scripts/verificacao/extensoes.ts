// What the login offered beyond the protocol, and the checks of it: the checker sends an
// extension's parameters only where the app would, that is where the login offered it,
// and says which it sent.
import type { JsonObject } from '../../src/model/json.ts';
import { operador, temExtensao } from '../../src/model/operador_data.ts';
import type { Resposta } from '../../src/repositories/conexao_rep.ts';
import type { ChavesEnvio } from '../../src/repositories/lancar_comanda_rep.ts';
import type { Verificacao } from './relatorio.ts';

/** The extensions the app knows; a gateway's other names are ignored, as the app does. */
const CONHECIDAS = ['chaves', 'cerca', 'encerrar'] as const;

/** The extensions the login offered that the app honours. */
export function oferecidas(): string[] {
  return CONHECIDAS.filter((n) => temExtensao(n));
}

/** What the login offered, as one line of the report. */
export function verificacaoDaOferta(): Omit<Verificacao, 'chamada'> {
  const lista = oferecidas();
  const ignoradas = operador.extensoes
    .split(' ')
    .filter((n) => n !== '' && !(CONHECIDAS as readonly string[]).includes(n));
  const outras =
    ignoradas.length === 0
      ? ''
      : `; nomes que o app não conhece, ignorados: ${ignoradas.join(' ')}`;
  return {
    aspecto: 'extensões',
    situacao: 'ok',
    detalhe:
      lista.length === 0
        ? `nenhuma extensão oferecida: o app envia a este gateway só os parâmetros do protocolo${outras}`
        : `extensões oferecidas: ${lista.join(' ')}; o app envia os parâmetros delas, e só delas${outras}`,
  };
}

/** A new key, as the app makes one: 32 of `0-9 a-f`. */
function novaChave(): string {
  return globalThis.crypto.randomUUID().replaceAll('-', '');
}

/** The keys of a one-line post, where the login offered them; undefined otherwise. */
export function chavesDoLancamento(): ChavesEnvio | undefined {
  return temExtensao('chaves')
    ? { pedido: novaChave(), linhas: [novaChave()], anteriores: [] }
    : undefined;
}

/** What was sent with set_comanda, as one line of the report. */
export function verificacaoDoEnvio(chaves: ChavesEnvio | undefined): Omit<Verificacao, 'chamada'> {
  return {
    aspecto: 'extensões',
    situacao: 'ok',
    detalhe: chaves
      ? 'enviado com chave_pedido, chaves_linhas e pedidos_anteriores, pois o login ofereceu "chaves"'
      : 'enviado só com os parâmetros do protocolo, pois o login não ofereceu "chaves"',
  };
}

/**
 * A fence of the post just applied must answer it "gravado": an answer of "cercado", or
 * none for it, would have the app take an order on the tab for one that never arrived.
 */
export function verificacaoDaCerca(r: Resposta, chave: string): Omit<Verificacao, 'chamada'> {
  const corpo = r.origem === 'gateway' ? r.json : null;
  const retorno = corpo && Array.isArray(corpo.retorno) ? corpo.retorno : [];
  const linha = retorno.find(
    (l) => typeof l === 'object' && l !== null && (l as JsonObject).chave_pedido === chave,
  ) as JsonObject | undefined;
  const certo = corpo?.codigo === '00' && linha?.situacao === 'gravado';
  return certo
    ? {
        aspecto: 'extensões',
        situacao: 'ok',
        detalhe: 'o pedido lançado, cercado depois, veio como "gravado"',
      }
    : {
        aspecto: 'extensões',
        situacao: 'problema',
        detalhe: `o pedido lançado, cercado depois, não veio como "gravado" (codigo ${JSON.stringify(corpo?.codigo ?? null)}, situacao ${JSON.stringify(linha?.situacao ?? null)}): o app daria por não lançados itens que estão na comanda`,
        mudar:
          'responda cercar_pedidos com "00" e uma linha {"chave_pedido": …, "situacao": "gravado"} para cada pedido já lançado, ou deixe de oferecer "cerca" no login',
      };
}
