// The eleven operations. Each takes the query's parameters and the operator of
// the session (already checked) and yields a result; every write runs in one
// transaction, and a refusal leaves the database as it was.
import { join } from 'node:path';
import type { Banco } from './banco.ts';
import type { Configuracao } from './config.ts';
import { gravarNoSpool, textoConferencia } from './conferencia.ts';
import { lerCorpos, type EntradaCorpo } from './corpos.ts';
import { recusa, sucesso, type Linha, type Resultado } from './respostas.ts';
import type { OperadorSessao, Sessoes } from './sessao.ts';
import {
  ehDecimal,
  lerCodigoComanda,
  lerInteiro,
  lerListaIds,
  lerQuantidade,
  normalizarBusca,
  plural,
  textoDinheiro,
  textoQtd,
  totalLinha,
} from './valores.ts';

export type Contexto = {
  db: Banco;
  config: Configuracao;
  sessoes: Sessoes;
  spoolDir: string;
  agora: () => number;
};

export type Operacao = (
  p: URLSearchParams,
  operador: OperadorSessao,
) => Resultado | Promise<Resultado>;

type LinhaComanda = { id: number; codigo: number; mesa: number };
type LinhaItem = { codigo: string; nome: string; preco_centavos: number; producao: number };
type LinhaCorpo = {
  id: number;
  comanda_id: number;
  seq: number;
  item_codigo: string;
  nome: string;
  qtd_milesimos: number;
  preco_centavos: number;
  codigo_vend: string;
  nome_vend: string;
  obs: string;
  imprimir: string;
  mesa: number;
};

const COLUNAS_CORPO = `l.id, l.comanda_id, l.seq, l.item_codigo, l.nome, l.qtd_milesimos,
  l.preco_centavos, l.codigo_vend, l.nome_vend, l.obs, l.imprimir, c.mesa`;

/** The most items a name search answers with. */
const LIMITE_BUSCA = 50;

/**
 * The most lines a delivery list answers with, oldest first: far more than a shift's
 * worth, and an answer well under the app's 5 MiB that does not hold the server up.
 */
export const LIMITE_ENTREGA = 1000;

function param(p: URLSearchParams, nome: string): string {
  return p.get(nome) ?? '';
}

function textoMesa(mesa: number): string {
  return mesa > 0 ? String(mesa) : '';
}

export function criarOperacoes(ctx: Contexto): {
  logar: (p: URLSearchParams) => Promise<Resultado>;
  protegidas: Record<string, Operacao>;
} {
  const { db, config } = ctx;
  const comandaPorCodigo = db.prepare<[number], LinhaComanda>(
    'SELECT id, codigo, mesa FROM comanda WHERE codigo = ?',
  );
  const comandaPorId = db.prepare<[number], LinhaComanda>(
    'SELECT id, codigo, mesa FROM comanda WHERE id = ?',
  );
  const linhasAtivas = db.prepare<[number], LinhaCorpo>(
    `SELECT ${COLUNAS_CORPO} FROM linha l JOIN comanda c ON c.id = l.comanda_id
      WHERE l.comanda_id = ? AND l.cancelada_em IS NULL ORDER BY l.seq`,
  );
  const maiorSeq = db.prepare<[number], { seq: number | null }>(
    'SELECT max(seq) AS seq FROM linha WHERE comanda_id = ?',
  );
  const linhaPorSeq = db.prepare<
    [number, number],
    { conteudo: string; lancada_sessao: number | null }
  >('SELECT conteudo, lancada_sessao FROM linha WHERE comanda_id = ? AND seq = ?');
  const temLinhas = db.prepare<[number], { id: number }>(
    'SELECT id FROM linha WHERE comanda_id = ? LIMIT 1',
  );
  const linhaPorId = db.prepare<
    [number],
    { id: number; comanda_id: number; cancelada: number; entregue: number }
  >(
    `SELECT id, comanda_id, cancelada_em IS NOT NULL AS cancelada, entregue_em IS NOT NULL AS entregue
       FROM linha WHERE id = ?`,
  );
  const itemPorCodigo = db.prepare<[string], LinhaItem>(
    'SELECT codigo, nome, preco_centavos, producao FROM item WHERE codigo = ?',
  );

  function totalComanda(comandaId: number): number {
    return linhasAtivas
      .all(comandaId)
      .reduce((s, l) => s + totalLinha(l.qtd_milesimos, l.preco_centavos), 0);
  }

  /** A line as the app reads it: every value a text, amounts with "." and the tab's totals. */
  function linhaCorpo(l: LinhaCorpo, totais: Map<number, number>): Linha {
    let total = totais.get(l.comanda_id);
    if (total === undefined) {
      total = totalComanda(l.comanda_id);
      totais.set(l.comanda_id, total);
    }
    return {
      id: BigInt(l.id),
      capa_id: BigInt(l.comanda_id),
      seq: String(l.seq),
      nome: l.nome,
      codigo: l.item_codigo,
      qtd: textoQtd(l.qtd_milesimos),
      preco: textoDinheiro(totalLinha(l.qtd_milesimos, l.preco_centavos)),
      codigo_vend: l.codigo_vend,
      nome_vend: l.nome_vend,
      obs: l.obs,
      imprimir: l.imprimir,
      mesa: textoMesa(l.mesa),
      vr_total_comanda: textoDinheiro(total),
      percentual: config.percentual,
    };
  }

  function linhasDe(ls: LinhaCorpo[]): Linha[] {
    const totais = new Map<number, number>();
    return ls.map((l) => linhaCorpo(l, totais));
  }

  function linhaItem(i: LinhaItem): Linha {
    return {
      name: i.nome,
      supite_codigo_item: i.codigo,
      supite_preco: textoDinheiro(i.preco_centavos),
      supite_producao: i.producao === 1 ? 'P' : '',
    };
  }

  /** The tab named by "codigo_comanda", or the refusal to answer. */
  function comandaDoPedido(p: URLSearchParams): LinhaComanda | Resultado {
    const texto = param(p, 'codigo_comanda');
    const codigo = lerCodigoComanda(texto);
    if (codigo === null) return recusa('invalido', `Código de comanda inválido: "${texto}".`);
    return (
      comandaPorCodigo.get(codigo) ?? recusa('naoEncontrado', `Comanda ${codigo} não cadastrada!`)
    );
  }

  function ehResultado(x: LinhaComanda | Resultado): x is Resultado {
    return 'tipo' in x;
  }

  /** Refuses a list of line ids that is malformed or empty. */
  function idsDoPedido(p: URLSearchParams): number[] | Resultado {
    const texto = param(p, 'corpo_ids');
    const ids = lerListaIds(texto);
    if (ids === null) return recusa('invalido', `Lista de itens inválida: "${texto}".`);
    if (ids.length === 0) return recusa('invalido', 'Nenhum item informado.');
    return [...new Set(ids)];
  }

  function ehLista(x: number[] | Resultado): x is number[] {
    return Array.isArray(x);
  }

  async function logar(p: URLSearchParams): Promise<Resultado> {
    const entrada = await ctx.sessoes.entrar(param(p, 'username'), param(p, 'password'));
    if (!entrada) return recusa('login', 'Login ou senha inválidos!');
    const o = entrada.operador;
    return sucesso(`Bem-vindo, ${o.nome}!`, [
      {
        id: BigInt(o.id),
        uid: BigInt(o.uid),
        pwd: entrada.pwd,
        supope_codigo: o.codigo,
        supope_cancela_item: o.cancelaItem,
        name: o.nome,
      },
    ]);
  }

  function get_comanda(p: URLSearchParams): Resultado {
    const c = comandaDoPedido(p);
    if (ehResultado(c)) return c;
    return sucesso('Comanda encontrada.', [
      {
        id: BigInt(c.id),
        supcda_codigo_comanda: BigInt(c.codigo),
        supcda_mesa: BigInt(c.mesa),
        sequencia: BigInt(maiorSeq.get(c.id)?.seq ?? 0),
        supcda_total_comanda: totalComanda(c.id) / 100,
      },
    ]);
  }

  const inserirLinha = db.prepare(
    `INSERT INTO linha (comanda_id, seq, item_codigo, nome, qtd_milesimos, preco_centavos,
       codigo_vend, nome_vend, obs, imprimir, producao, conteudo, lancada_por, lancada_em,
       lancada_sessao)
     VALUES (@comanda_id, @seq, @item_codigo, @nome, @qtd, @preco, @codigo_vend, @nome_vend,
       @obs, @imprimir, @producao, @conteudo, @lancada_por, @lancada_em, @lancada_sessao)`,
  );
  const mudarMesa = db.prepare<[number, number]>('UPDATE comanda SET mesa = ? WHERE id = ?');

  function set_comanda(p: URLSearchParams, operador: OperadorSessao): Resultado {
    if (param(p, 'codigo_operador') !== operador.codigo) {
      return recusa('permissao', 'O operador informado não é o da sessão. Faça o login novamente.');
    }
    const c = comandaDoPedido(p);
    if (ehResultado(c)) return c;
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
    const mesaTexto = param(p, 'mesa');
    const mesa = mesaTexto === '' ? c.mesa : lerInteiro(mesaTexto, 9999);
    if (mesa === null) return recusa('invalido', `Mesa inválida: "${mesaTexto}".`);

    const leitura = lerCorpos(param(p, 'corpos'));
    if (!leitura.ok) {
      return recusa('invalido', `Itens inválidos (${leitura.erro}). Nenhum item foi lançado.`);
    }
    if (leitura.entradas.length === 0) return recusa('invalido', 'Nenhum item para lançar.');

    type Nova = { seq: number; entrada: EntradaCorpo; item: LinhaItem; qtd: number };
    const novas: Nova[] = [];
    const vistas = new Set<number>();
    for (const [i, e] of leitura.entradas.entries()) {
      const onde = `Item ${i + 1}`;
      const seq = lerInteiro(e.seq, 999_999);
      if (seq === null || seq === 0)
        return recusa('invalido', `${onde}: sequência inválida "${e.seq}".`);
      if (vistas.has(seq)) return recusa('invalido', `${onde}: sequência ${seq} repetida.`);
      vistas.add(seq);
      const item = itemPorCodigo.get(e.cod_item);
      if (!item) return recusa('naoEncontrado', `${onde}: item "${e.cod_item}" não cadastrado.`);
      const qtd = lerQuantidade(e.qtd);
      if (qtd === null) return recusa('invalido', `${onde}: quantidade inválida "${e.qtd}".`);
      if (!ehDecimal(e.preco_total)) {
        return recusa('invalido', `${onde}: preço inválido "${e.preco_total}".`);
      }
      novas.push({ seq, entrada: e, item, qtd });
    }

    const t = ctx.agora();
    const lancar = db.transaction((): Resultado => {
      // Without the tab's id the post was numbered blind: on a tab that holds lines it
      // cannot be told from a retry, so it is refused rather than taken for one.
      if (id === 0 && temLinhas.get(c.id)) {
        throw new Colisao(
          `A comanda ${c.codigo} já tem itens lançados. ` +
            'Pesquise a comanda novamente. Nenhum item foi lançado.',
        );
      }
      let inseridas = 0;
      for (const n of novas) {
        const conteudo = JSON.stringify(n.entrada);
        const existente = linhaPorSeq.get(c.id, n.seq);
        if (existente) {
          // A retry after a lost answer comes from the session that posted the line,
          // with the same content. The same content from elsewhere is another order
          // of the same item (another handheld, a stale number) and must not vanish.
          if (existente.lancada_sessao === operador.sessao && existente.conteudo === conteudo) {
            continue;
          }
          throw new Colisao(
            `A linha ${n.seq} da comanda ${c.codigo} já foi lançada por outro pedido. ` +
              'Pesquise a comanda novamente. Nenhum item foi lançado.',
          );
        }
        inserirLinha.run({
          comanda_id: c.id,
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
        });
        inseridas++;
      }
      if (mesa !== c.mesa) mudarMesa.run(mesa, c.id);
      return inseridas === 0
        ? sucesso(`Comanda ${c.codigo}: os itens já estavam lançados.`)
        : sucesso(
            `Comanda ${c.codigo} atualizada: ${plural(inseridas, 'item lançado', 'itens lançados')}.`,
          );
    });
    try {
      return lancar();
    } catch (e) {
      if (e instanceof Colisao) return recusa('relancar', e.message);
      throw e;
    }
  }

  const buscarPorNome = db.prepare<[string, number], LinhaItem>(
    `SELECT codigo, nome, preco_centavos, producao FROM item
      WHERE instr(nome_busca, ?) > 0 ORDER BY nome LIMIT ?`,
  );
  const favoritos = db.prepare<[], LinhaItem>(
    'SELECT codigo, nome, preco_centavos, producao FROM item WHERE favorito = 1 ORDER BY nome',
  );

  function get_itens(p: URLSearchParams): Resultado {
    const texto = param(p, 'item');
    const porCodigo = itemPorCodigo.get(texto.trim());
    if (porCodigo) return sucesso('Item encontrado.', [linhaItem(porCodigo)]);
    const busca = normalizarBusca(texto.trim());
    if (busca.length < 3) return recusa('naoEncontrado', 'Nenhum item encontrado!');
    const achados = buscarPorNome.all(busca, LIMITE_BUSCA);
    if (achados.length === 0) return recusa('naoEncontrado', 'Nenhum item encontrado!');
    return sucesso(
      `${plural(achados.length, 'item encontrado', 'itens encontrados')}.`,
      achados.map(linhaItem),
    );
  }

  function get_itens_favoritos(): Resultado {
    return sucesso('Itens favoritos.', favoritos.all().map(linhaItem));
  }

  function get_itens_comanda(p: URLSearchParams): Resultado {
    const c = comandaDoPedido(p);
    if (ehResultado(c)) return c;
    return sucesso(`Itens da comanda ${c.codigo}.`, linhasDe(linhasAtivas.all(c.id)));
  }

  const cancelar = db.prepare<[number, number, number]>(
    'UPDATE linha SET cancelada_por = ?, cancelada_em = ? WHERE id = ? AND cancelada_em IS NULL',
  );

  function cancelar_itens(p: URLSearchParams, operador: OperadorSessao): Resultado {
    // The menu hides the screen from operators without the permission; this is the real check.
    if (!operador.cancelaItem) {
      return recusa('permissao', 'Operador sem permissão para cancelar item!');
    }
    const capaTexto = param(p, 'capa_id');
    const capa = lerInteiro(capaTexto);
    const c = capa === null ? undefined : comandaPorId.get(capa);
    if (!c) return recusa('naoEncontrado', `Comanda não encontrada (capa_id "${capaTexto}").`);
    const ids = idsDoPedido(p);
    if (!ehLista(ids)) return ids;
    for (const id of ids) {
      const l = linhaPorId.get(id);
      if (!l || l.comanda_id !== c.id) {
        return recusa('naoEncontrado', `O item ${id} não pertence à comanda ${c.codigo}.`);
      }
    }
    const t = ctx.agora();
    // Lines cancelled already count as done, so a repeated request succeeds.
    db.transaction(() => ids.forEach((id) => cancelar.run(operador.id, t, id)))();
    return sucesso(
      `${plural(ids.length, 'item cancelado', 'itens cancelados')} na comanda ${c.codigo}!`,
    );
  }

  const aEntregar = db.prepare<[string, number], LinhaCorpo>(
    `SELECT ${COLUNAS_CORPO} FROM linha l JOIN comanda c ON c.id = l.comanda_id
      WHERE l.codigo_vend = ? AND l.producao = 1
        AND l.entregue_em IS NULL AND l.cancelada_em IS NULL
      ORDER BY l.lancada_em, l.id LIMIT ?`,
  );

  function get_itens_entrega(p: URLSearchParams, operador: OperadorSessao): Resultado {
    if (param(p, 'operador') !== operador.codigo) {
      return recusa('permissao', 'O operador informado não é o da sessão. Faça o login novamente.');
    }
    const linhas = aEntregar.all(operador.codigo, LIMITE_ENTREGA);
    return sucesso(
      linhas.length < LIMITE_ENTREGA
        ? 'Itens para entrega.'
        : `Itens para entrega: os ${LIMITE_ENTREGA} mais antigos.`,
      linhasDe(linhas),
    );
  }

  const entregar = db.prepare<[number, number, number]>(
    'UPDATE linha SET entregue_por = ?, entregue_em = ? WHERE id = ? AND entregue_em IS NULL',
  );

  function set_itens_entrega(p: URLSearchParams, operador: OperadorSessao): Resultado {
    const ids = idsDoPedido(p);
    if (!ehLista(ids)) return ids;
    for (const id of ids) {
      const l = linhaPorId.get(id);
      if (!l) return recusa('naoEncontrado', `Item ${id} não encontrado.`);
      if (l.cancelada) return recusa('conflito', `O item ${id} foi cancelado.`);
    }
    const t = ctx.agora();
    // Lines delivered already count as done, so a repeated request succeeds.
    db.transaction(() => ids.forEach((id) => entregar.run(operador.id, t, id)))();
    return sucesso(`${plural(ids.length, 'item entregue', 'itens entregues')}!`);
  }

  function set_conferencia(p: URLSearchParams): Resultado {
    const nome = param(p, 'impressora');
    // Only a configured name is ever used as a folder; the request's text is not a path.
    const impressora = config.impressoras.find((i) => i === nome);
    if (impressora === undefined) {
      return recusa(
        'impressora',
        `Impressora "${nome}" não cadastrada no servidor! Use: ${config.impressoras.join(', ')}.`,
      );
    }
    const c = comandaDoPedido(p);
    if (ehResultado(c)) return c;
    const linhas = linhasAtivas.all(c.id);
    if (linhas.length === 0) return recusa('naoEncontrado', `Comanda ${c.codigo} sem itens!`);
    const quando = new Date(ctx.agora());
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
    gravarNoSpool(join(ctx.spoolDir, impressora), c.codigo, texto, quando);
    return sucesso(`Conferência da comanda ${c.codigo} enviada para a impressora ${impressora}!`);
  }

  function get_comanda_conferencia(p: URLSearchParams): Resultado {
    const c = comandaDoPedido(p);
    if (ehResultado(c)) return c;
    return sucesso(`Conferência da comanda ${c.codigo}.`, linhasDe(linhasAtivas.all(c.id)));
  }

  return {
    logar,
    protegidas: {
      get_comanda,
      set_comanda,
      get_itens,
      get_itens_favoritos,
      get_itens_comanda,
      cancelar_itens,
      get_itens_entrega,
      set_itens_entrega,
      set_conferencia,
      get_comanda_conferencia,
    },
  };
}

class Colisao extends Error {}
