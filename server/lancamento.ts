// set_comanda: the posting of an order's lines onto a tab, in its steps. Every check
// runs before the write; the write is one transaction, and a refusal leaves the
// database as it was.
import type { Ambiente } from './contexto.ts';
import {
  Colisao,
  chaveEmOutraComanda,
  conteudoDe,
  ehRetentativa,
  lerLinhasPostadas,
  linhaTomada,
  postagemCega,
  type LinhaPostada,
} from './linhas_postadas.ts';
import { comandaCheia, MAXIMO_LINHAS_COMANDA } from './campos.ts';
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

/**
 * The optional keys of a post (an extension of this gateway; an app may send none):
 * `chave_pedido` names this post, `chaves_linhas` each of its lines in order, and
 * `pedidos_anteriores` the app's earlier posts of the same order that got no answer,
 * which this one replaces: should one of them arrive late, it is not applied.
 */
type Chaves = { pedido: string; linhas: string[]; anteriores: string[] };

const CHAVE = /^[A-Za-z0-9_-]{1,64}$/;

function lerListaChaves(texto: string): string[] | null {
  const m = /^\[(.*)\]$/s.exec(texto);
  if (!m) return null;
  const partes = m[1]!.trim() === '' ? [] : m[1]!.split(',').map((k) => k.trim());
  return partes.every((k) => CHAVE.test(k)) ? partes : null;
}

/** The keys sent with the post; null when none was sent. */
function chavesDaRequisicao(p: URLSearchParams, n: number): Chaves | null | Resultado {
  if (!p.has('chave_pedido')) return null;
  const pedido = param(p, 'chave_pedido');
  const linhas = lerListaChaves(param(p, 'chaves_linhas'));
  const anteriores = lerListaChaves(
    p.has('pedidos_anteriores') ? param(p, 'pedidos_anteriores') : '[]',
  );
  if (!CHAVE.test(pedido) || linhas === null || anteriores === null || linhas.length !== n) {
    return recusa('invalido', 'Chaves do pedido inválidas. Nenhum item foi lançado.');
  }
  if (new Set(linhas).size !== linhas.length) {
    return recusa('invalido', 'Chave de item repetida no pedido. Nenhum item foi lançado.');
  }
  return { pedido, linhas, anteriores };
}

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

/** Writes the new lines and the table, skipping retries; throws `Colisao` on another order's. */
function gravar(amb: Ambiente, x: Postagem, t: number): Resultado {
  const { c, chaves } = x;
  // A post already applied, or replaced by a later one of the same order: applied once.
  if (chaves && amb.sql.pedidoVisto.get(chaves.pedido)) {
    return sucesso(`Comanda ${c.codigo}: os itens já estavam lançados.`, [
      ...x.linhas.map((n) => ({ seq: String(n.seq), situacao: 'repetido' })),
    ]);
  }
  if (x.id === 0 && amb.sql.temLinhas.get(c.id)) throw postagemCega(c.codigo);
  let inseridas = 0;
  const situacoes: { seq: string; situacao: string }[] = [];
  for (const [i, n] of x.linhas.entries()) {
    const conteudo = conteudoDe(n);
    const chave = chaves?.linhas[i] ?? null;
    const porChave = chave === null ? undefined : amb.sql.linhaPorChave.get(chave);
    if (porChave) {
      if (porChave.comanda_id !== c.id) throw chaveEmOutraComanda(n.seq, porChave.codigo);
      situacoes.push({ seq: String(n.seq), situacao: `ja_lancado:${porChave.seq}` });
      continue;
    }
    const existente = amb.sql.linhaPorSeq.get(c.id, n.seq);
    if (existente) {
      // Told apart only where retries are: without them, any line taken is another order.
      const mesmaSessao = amb.extensoes !== false && existente.lancada_sessao === x.operador.sessao;
      if (mesmaSessao && ehRetentativa(existente, x.operador.sessao, conteudo)) {
        situacoes.push({ seq: String(n.seq), situacao: 'repetido' });
        continue;
      }
      throw linhaTomada(n.seq, c.codigo, mesmaSessao);
    }
    inserir(amb, x, n, conteudo, t, chave);
    situacoes.push({ seq: String(n.seq), situacao: 'lancado' });
    inseridas++;
  }
  if (chaves) {
    for (const k of [...chaves.anteriores, chaves.pedido]) amb.sql.marcarPedido.run(k, c.id, t);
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
  const chaves = amb.extensoes === false ? null : chavesDaRequisicao(p, linhas.length);
  if (ehResultado(chaves)) return chaves;

  const t = amb.agora();
  const postagem: Postagem = { c, id, mesa, linhas, operador, chaves };
  try {
    return amb.db.transaction(() => gravar(amb, postagem, t))();
  } catch (e) {
    if (e instanceof Colisao) return recusa('relancar', e.message);
    // Past the tab's cap: thrown so that the transaction takes nothing back in.
    if (ehResultado(e)) return e;
    throw e;
  }
}
