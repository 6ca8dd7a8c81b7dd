// The eleven operations, one function each (set_comanda in lancamento.ts). Each takes
// the query's parameters and the operator of the session (already checked) and yields
// a result; every write runs in one transaction, and a refusal leaves the database as
// it was.
import { join } from 'node:path';
import { gravarNoSpool, textoConferencia } from './conferencia.ts';
import type { Ambiente, Contexto, Operacao } from './contexto.ts';
import { set_comanda } from './lancamento.ts';
import { cercar_pedidos, EXTENSOES_OFERECIDAS } from './chaves.ts';
import { linhaItem, linhasDe, totalComanda } from './linhas_resposta.ts';
import { comandaDaRequisicao, idsDaRequisicao, operadorDaSessao, param } from './parametros.ts';
import { ehResultado, MENSAGENS, recusa, sucesso, type Resultado } from './respostas.ts';
import type { OperadorSessao } from './sessao.ts';
import { prepararSql } from './sql.ts';
import { lerInteiro, normalizarBusca, plural } from './valores.ts';

/** The most items a name search answers with. */
const LIMITE_BUSCA = 50;

/**
 * The most lines a delivery list answers with, oldest first: far more than a shift's
 * worth, and an answer well under the app's 5 MiB that does not hold the server up.
 */
export const LIMITE_ENTREGA = 1000;

async function logar(amb: Ambiente, p: URLSearchParams): Promise<Resultado> {
  const entrada = await amb.sessoes.entrar(param(p, 'username'), param(p, 'password'));
  if (!entrada) return recusa('login', MENSAGENS.login);
  const o = entrada.operador;
  return sucesso(`Bem-vindo, ${o.nome}!`, [
    {
      id: BigInt(o.id),
      uid: BigInt(o.uid),
      pwd: entrada.pwd,
      supope_codigo: o.codigo,
      supope_cancela_item: o.cancelaItem,
      name: o.nome,
      ...(amb.extensoes === false ? {} : { extensoes: EXTENSOES_OFERECIDAS.join(' ') }),
    },
  ]);
}

/** Logout: the calling session ends at once; its later calls get `03`. */
function encerrar_sessao(amb: Ambiente, _p: URLSearchParams, operador: OperadorSessao): Resultado {
  amb.sessoes.encerrar(operador.sessao);
  return sucesso('Sessão encerrada.');
}

function get_comanda(amb: Ambiente, p: URLSearchParams): Resultado {
  const c = comandaDaRequisicao(amb.sql, p);
  if (ehResultado(c)) return c;
  return sucesso('Comanda encontrada.', [
    {
      id: BigInt(c.id),
      supcda_codigo_comanda: BigInt(c.codigo),
      supcda_mesa: BigInt(c.mesa),
      sequencia: BigInt(amb.sql.maiorSeq.get(c.id)?.seq ?? 0),
      supcda_total_comanda: totalComanda(amb.sql, c.id) / 100,
    },
  ]);
}

function get_itens(amb: Ambiente, p: URLSearchParams): Resultado {
  const texto = param(p, 'item');
  const porCodigo = amb.sql.itemPorCodigo.get(texto.trim());
  if (porCodigo) return sucesso('Item encontrado.', [linhaItem(porCodigo)]);
  const busca = normalizarBusca(texto.trim());
  if (busca.length < 3) return recusa('naoEncontrado', 'Nenhum item encontrado!');
  const achados = amb.sql.buscarPorNome.all(busca, LIMITE_BUSCA);
  if (achados.length === 0) return recusa('naoEncontrado', 'Nenhum item encontrado!');
  return sucesso(
    `${plural(achados.length, 'item encontrado', 'itens encontrados')}.`,
    achados.map(linhaItem),
  );
}

function get_itens_favoritos(amb: Ambiente): Resultado {
  return sucesso('Itens favoritos.', amb.sql.favoritos.all().map(linhaItem));
}

/** Whose lines list their key: the caller's, where the keys are offered. */
function donoDasChaves(amb: Ambiente, operador: OperadorSessao): number | null {
  return amb.extensoes === false ? null : operador.id;
}

function get_itens_comanda(amb: Ambiente, p: URLSearchParams, operador: OperadorSessao): Resultado {
  const c = comandaDaRequisicao(amb.sql, p);
  if (ehResultado(c)) return c;
  return sucesso(
    `Itens da comanda ${c.codigo}.`,
    linhasDe(amb.sql, amb.config, amb.sql.linhasAtivas.all(c.id), donoDasChaves(amb, operador)),
  );
}

function cancelar_itens(amb: Ambiente, p: URLSearchParams, operador: OperadorSessao): Resultado {
  // The menu hides the screen from operators without the permission; this is the real check.
  if (!operador.cancelaItem) return recusa('permissao', MENSAGENS.permissaoCancelar);
  const capaTexto = param(p, 'capa_id');
  const capa = lerInteiro(capaTexto);
  const c = capa === null ? undefined : amb.sql.comandaPorId.get(capa);
  if (!c) return recusa('naoEncontrado', `Comanda não encontrada (capa_id "${capaTexto}").`);
  const ids = idsDaRequisicao(p);
  if (ehResultado(ids)) return ids;
  for (const id of ids) {
    const l = amb.sql.linhaPorId.get(id);
    if (!l || l.comanda_id !== c.id) {
      return recusa('naoEncontrado', `O item ${id} não pertence à comanda ${c.codigo}.`);
    }
  }
  const t = amb.agora();
  // Lines cancelled already count as done, so a repeated request succeeds.
  amb.db.transaction(() => ids.forEach((id) => amb.sql.cancelar.run(operador.id, t, id)))();
  return sucesso(
    `${plural(ids.length, 'item cancelado', 'itens cancelados')} na comanda ${c.codigo}!`,
  );
}

function get_itens_entrega(amb: Ambiente, p: URLSearchParams, operador: OperadorSessao): Resultado {
  const alheio = operadorDaSessao(p, 'operador', operador);
  if (alheio) return alheio;
  const linhas = amb.sql.aEntregar.all(operador.codigo, LIMITE_ENTREGA);
  return sucesso(
    linhas.length < LIMITE_ENTREGA
      ? 'Itens para entrega.'
      : `Itens para entrega: os ${LIMITE_ENTREGA} mais antigos.`,
    linhasDe(amb.sql, amb.config, linhas),
  );
}

function set_itens_entrega(amb: Ambiente, p: URLSearchParams, operador: OperadorSessao): Resultado {
  const ids = idsDaRequisicao(p);
  if (ehResultado(ids)) return ids;
  for (const id of ids) {
    const l = amb.sql.linhaPorId.get(id);
    if (!l) return recusa('naoEncontrado', `Item ${id} não encontrado.`);
    if (l.cancelada) return recusa('conflito', `O item ${id} foi cancelado.`);
  }
  const t = amb.agora();
  // Lines delivered already count as done, so a repeated request succeeds.
  amb.db.transaction(() => ids.forEach((id) => amb.sql.entregar.run(operador.id, t, id)))();
  return sucesso(`${plural(ids.length, 'item entregue', 'itens entregues')}!`);
}

function set_conferencia(amb: Ambiente, p: URLSearchParams): Resultado {
  const { config } = amb;
  const nome = param(p, 'impressora');
  // Only a configured name is ever used as a folder; the request's text is not a path.
  const impressora = config.impressoras.find((i) => i === nome);
  if (impressora === undefined) {
    return recusa(
      'impressora',
      `Impressora "${nome}" não cadastrada no servidor! Use: ${config.impressoras.join(', ')}.`,
    );
  }
  const c = comandaDaRequisicao(amb.sql, p);
  if (ehResultado(c)) return c;
  const linhas = amb.sql.linhasAtivas.all(c.id);
  if (linhas.length === 0) return recusa('naoEncontrado', `Comanda ${c.codigo} sem itens!`);
  const quando = new Date(amb.agora());
  const texto = textoConferencia({
    codigo: c.codigo,
    mesa: c.mesa,
    percentual: config.percentual,
    quando,
    linhas: linhas.map((l) => ({
      seq: l.seq,
      nome: l.nome,
      qtdMilesimos: l.qtd_milesimos,
      precoCentavos: l.preco_centavos,
    })),
  });
  gravarNoSpool(join(amb.spoolDir, impressora), c.codigo, texto, quando);
  return sucesso(`Conferência da comanda ${c.codigo} enviada para a impressora ${impressora}!`);
}

function get_comanda_conferencia(
  amb: Ambiente,
  p: URLSearchParams,
  operador: OperadorSessao,
): Resultado {
  const c = comandaDaRequisicao(amb.sql, p);
  if (ehResultado(c)) return c;
  return sucesso(
    `Conferência da comanda ${c.codigo}.`,
    linhasDe(amb.sql, amb.config, amb.sql.linhasAtivas.all(c.id), donoDasChaves(amb, operador)),
  );
}

/** The operations by name, over statements prepared once for `ctx`'s database. */
export function criarOperacoes(ctx: Contexto): {
  logar: (p: URLSearchParams) => Promise<Resultado>;
  protegidas: Record<string, Operacao>;
} {
  const amb: Ambiente = { ...ctx, sql: prepararSql(ctx.db) };
  const com =
    (op: (amb: Ambiente, p: URLSearchParams, operador: OperadorSessao) => Resultado): Operacao =>
    (p, operador) =>
      op(amb, p, operador);
  // Operations beyond the protocol exist only where they are offered.
  const extensoes: Record<string, Operacao> =
    amb.extensoes === false ? {} : { cercar_pedidos: com(cercar_pedidos) };
  return {
    logar: (p) => logar(amb, p),
    protegidas: {
      ...extensoes,
      get_comanda: com(get_comanda),
      set_comanda: com(set_comanda),
      get_itens: com(get_itens),
      get_itens_favoritos: com(get_itens_favoritos),
      get_itens_comanda: com(get_itens_comanda),
      cancelar_itens: com(cancelar_itens),
      get_itens_entrega: com(get_itens_entrega),
      set_itens_entrega: com(set_itens_entrega),
      set_conferencia: com(set_conferencia),
      get_comanda_conferencia: com(get_comanda_conferencia),
      ...(ctx.extensoes === false ? {} : { encerrar_sessao: com(encerrar_sessao) }),
    },
  };
}
