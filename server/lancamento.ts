// set_comanda: the posting of an order's lines onto a tab, in its steps. Every check
// runs before the write; the write is one transaction, and a refusal leaves the
// database as it was.
import type { Ambiente } from './contexto.ts';
import {
  Colisao,
  chaveEmOutraComanda,
  chaveComOutroConteudo,
  conteudoDe,
  mesmoConteudo,
  ehRetentativa,
  lerLinhasPostadas,
  linhaTomada,
  postagemCega,
  type LinhaPostada,
} from './linhas_postadas.ts';
import {
  comandaCheia,
  MAXIMO_LINHAS_COMANDA,
  MAXIMO_LINHAS_OPERADOR,
  operadorCheio,
} from './campos.ts';
import { chavesDoPedido, pedidoSubstituido, semEspacoParaPedidos, type Chaves } from './chaves.ts';
import { comandaDaRequisicao, operadorDaSessao, param } from './parametros.ts';
import { ehResultado, recusa, sucesso, type Resultado } from './respostas.ts';
import type { OperadorSessao } from './sessao.ts';
import type { LinhaComanda } from './sql.ts';
import { lerInteiro, plural } from './valores.ts';

/** The "comanda_id" of the lookup the app posts after: 0 when it posts without one. */
function idDaPesquisa(p: URLSearchParams, c: LinhaComanda): number | Resultado {
  const idTexto = param(p, 'comanda_id');
  const id = lerInteiro(idTexto);
  if (id === null) return recusa('invalido', `Identificador de comanda inválido: "${idTexto}".`);
  // 0 means the app posted without a lookup; any other id must be this tab's,
  // or the lines were meant for the tab of an earlier lookup.
  if (id !== 0 && id !== c.id) {
    return recusa(
      'conflito',
      `A comanda ${c.codigo} não confere com a pesquisada. Pesquise a comanda novamente.`,
    );
  }
  return id;
}

/** The table the tab moves to; none given keeps the tab's own. */
function mesaDaRequisicao(p: URLSearchParams, c: LinhaComanda): number | Resultado {
  const mesaTexto = param(p, 'mesa');
  const mesa = mesaTexto === '' ? c.mesa : lerInteiro(mesaTexto, 9999);
  return mesa ?? recusa('invalido', `Mesa inválida: "${mesaTexto}".`);
}

type Postagem = {
  c: LinhaComanda;
  /** 0: posted without a lookup. */
  id: number;
  mesa: number;
  linhas: LinhaPostada[];
  operador: OperadorSessao;
  chaves: Chaves | null;
};

function inserir(
  amb: Ambiente,
  x: Postagem,
  n: LinhaPostada,
  conteudo: string,
  t: number,
  chave: string | null,
) {
  const { operador } = x;
  amb.sql.inserirLinha.run({
    comanda_id: x.c.id,
    seq: n.seq,
    item_codigo: n.item.codigo,
    nome: n.item.nome,
    qtd: n.qtd,
    // The menu's price holds; the price text the app sends is only checked for form.
    preco: n.item.preco_centavos,
    // The seller is whoever is logged in: the delivery list is drawn up by seller.
    codigo_vend: operador.codigo,
    nome_vend: operador.nome,
    obs: n.entrada.obs,
    imprimir: n.entrada.imprimir,
    producao: n.item.producao,
    conteudo,
    lancada_por: operador.id,
    lancada_em: t,
    lancada_sessao: operador.sessao,
    chave,
  });
}

/** The refusal when `n` more lines would take the operator past the cap, or null. */
function semEspacoParaLinhas(amb: Ambiente, x: Postagem, n: number, t: number): Resultado | null {
  const desde = t - (amb.vidaMs ?? 16 * 3_600_000);
  const lancadas = amb.sql.contarLancadas.get(x.operador.id, desde)?.n ?? 0;
  return lancadas + n > MAXIMO_LINHAS_OPERADOR ? operadorCheio() : null;
}

/** The appending gateway: every line as sent, whatever the tab holds. */
function anexar(amb: Ambiente, x: Postagem, t: number): Resultado {
  const cheio = semEspacoParaLinhas(amb, x, x.linhas.length, t);
  if (cheio) return cheio;
  for (const n of x.linhas) inserir(amb, x, n, conteudoDe(n), t, null);
  if (x.mesa !== x.c.mesa) amb.sql.mudarMesa.run(x.mesa, x.c.id);
  if ((amb.sql.contarAtivas.get(x.c.id)?.n ?? 0) > MAXIMO_LINHAS_COMANDA) {
    throw comandaCheia(x.c.codigo);
  }
  return sucesso(
    `Comanda ${x.c.codigo} atualizada: ${plural(x.linhas.length, 'item lançado', 'itens lançados')}.`,
  );
}

/** Writes the new lines and the table, skipping retries; throws `Colisao` on another order's. */
function gravar(amb: Ambiente, x: Postagem, t: number): Resultado {
  const { c, chaves, operador } = x;
  // The operator's own post, applied already or fenced: applied at most once, never late.
  const visto = chaves ? amb.sql.pedidoDoOperador.get(operador.id, chaves.pedido) : undefined;
  if (visto?.situacao === 'cercado') return pedidoSubstituido(c.codigo);
  if (visto) {
    return sucesso(`Comanda ${c.codigo}: os itens já estavam lançados.`, [
      ...x.linhas.map((n) => ({ seq: String(n.seq), situacao: 'repetido' })),
    ]);
  }
  if (chaves) {
    const cheio = semEspacoParaPedidos(
      amb,
      operador,
      1 + chaves.anteriores.length,
      'Nenhum item foi lançado.',
    );
    if (cheio) return cheio;
  }
  if (x.id === 0 && amb.sql.temLinhas.get(c.id)) throw postagemCega(c.codigo);
  const novas: (() => void)[] = [];
  const situacoes: { seq: string; situacao: string }[] = [];
  for (const [i, n] of x.linhas.entries()) {
    const conteudo = conteudoDe(n);
    const chave = chaves?.linhas[i] ?? null;
    // Only this operator's own line of that key: another's key is just a text.
    const porChave = chave === null ? undefined : amb.sql.linhaPorChave.get(operador.id, chave);
    if (porChave) {
      if (porChave.comanda_id !== c.id) throw chaveEmOutraComanda(n.seq, porChave.codigo);
      if (!mesmoConteudo(porChave.conteudo, conteudo)) {
        throw chaveComOutroConteudo(n.seq, c.codigo, porChave.seq);
      }
      situacoes.push({ seq: String(n.seq), situacao: `ja_lancado:${porChave.seq}` });
      continue;
    }
    const existente = amb.sql.linhaPorSeq.get(c.id, n.seq);
    if (existente) {
      // Told apart only where retries are: without them, any line taken is another order.
      const mesmaSessao = amb.extensoes !== false && existente.lancada_sessao === operador.sessao;
      if (mesmaSessao && ehRetentativa(existente, operador.sessao, conteudo)) {
        situacoes.push({ seq: String(n.seq), situacao: 'repetido' });
        continue;
      }
      throw linhaTomada(n.seq, c.codigo, mesmaSessao);
    }
    novas.push(() => inserir(amb, x, n, conteudo, t, chave));
    situacoes.push({ seq: String(n.seq), situacao: 'lancado' });
  }
  const inseridas = novas.length;
  if (inseridas > 0) {
    const cheio = semEspacoParaLinhas(amb, x, inseridas, t);
    if (cheio) return cheio;
  }
  for (const inserirNova of novas) inserirNova();
  if (chaves) {
    amb.sql.marcarPedido.run(operador.id, chaves.pedido, c.id, 'gravado', t);
    // Set aside: should one of them land later, it is refused. One applied stays so.
    for (const k of chaves.anteriores) amb.sql.marcarPedido.run(operador.id, k, c.id, 'cercado', t);
  }
  if (x.mesa !== c.mesa) amb.sql.mudarMesa.run(x.mesa, c.id);
  if ((amb.sql.contarAtivas.get(c.id)?.n ?? 0) > MAXIMO_LINHAS_COMANDA) {
    throw comandaCheia(c.codigo);
  }
  // What each line came to, only for an app that sent keys and so knows to read it.
  const retorno = chaves ? situacoes : [];
  return inseridas === 0
    ? sucesso(`Comanda ${c.codigo}: os itens já estavam lançados.`, retorno)
    : sucesso(
        `Comanda ${c.codigo} atualizada: ${plural(inseridas, 'item lançado', 'itens lançados')}.`,
        retorno,
      );
}

export function set_comanda(
  amb: Ambiente,
  p: URLSearchParams,
  operador: OperadorSessao,
): Resultado {
  const alheio = operadorDaSessao(p, 'codigo_operador', operador);
  if (alheio) return alheio;
  const c = comandaDaRequisicao(amb.sql, p);
  if (ehResultado(c)) return c;
  const id = idDaPesquisa(p, c);
  if (ehResultado(id)) return id;
  const mesa = mesaDaRequisicao(p, c);
  if (ehResultado(mesa)) return mesa;
  const linhas = lerLinhasPostadas(amb.sql, param(p, 'corpos'));
  if (ehResultado(linhas)) return linhas;
  // Keys are this gateway's extension: one that knows only the protocol never reads them.
  const chaves = amb.extensoes === false ? null : chavesDoPedido(p, linhas.length);
  if (ehResultado(chaves)) return chaves;

  const t = amb.agora();
  const postagem: Postagem = { c, id, mesa, linhas, operador, chaves };
  try {
    return amb.db.transaction(() => (amb.anexa ? anexar : gravar)(amb, postagem, t))();
  } catch (e) {
    if (e instanceof Colisao) return recusa('relancar', e.message);
    // Past the tab's cap: thrown so that the transaction takes nothing back in.
    if (ehResultado(e)) return e;
    throw e;
  }
}
