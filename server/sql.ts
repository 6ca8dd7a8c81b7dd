// Every SQL statement of the operations, prepared once when the gateway starts.
import type { Banco } from './banco.ts';

/**
 * comandaPorCodigo and comandaPorId both return this row, so a column added here must be added to
 * both SELECT texts: TypeScript does not check the type against the SQL.
 */
export type LinhaComanda = { id: number; codigo: number; mesa: number };
export type LinhaItem = { codigo: string; nome: string; preco_centavos: number; producao: number };
/**
 * One row of COLUNAS_CORPO, as linhasAtivas and aEntregar return it. mesa comes from the joined
 * tab and not from the line, so one mudarMesa changes it for every line of that tab.
 */
export type LinhaCorpo = {
  id: number;
  comanda_id: number;
  seq: number;
  item_codigo: string;
  nome: string;
  /**
   * Thousandths: 1.5 is held as 1500, and at 450 cents totalLinha makes it floor((1500 * 450 +
   * 500) / 1000) = 675 cents.
   */
  qtd_milesimos: number;
  preco_centavos: number;
  codigo_vend: string;
  nome_vend: string;
  obs: string;
  imprimir: string;
  mesa: number;
  /** The line's key, null when posted without one (or pruned). */
  chave: string | null;
  /**
   * linhaPorChave matches chave together with this number, so the same key posted by someone else
   * does not match.
   */
  lancada_por: number;
};
/** A posted line as the retry check compares it. */
export type LinhaLancada = { conteudo: string; lancada_sessao: number | null };

/**
 * A query that uses this list must name linha as l and comanda as c, and the column names must
 * stay equal to the fields of LinhaCorpo.
 */
const COLUNAS_CORPO = `l.id, l.comanda_id, l.seq, l.item_codigo, l.nome, l.qtd_milesimos,
  l.preco_centavos, l.codigo_vend, l.nome_vend, l.obs, l.imprimir, c.mesa, l.chave, l.lancada_por`;

export function prepararSql(db: Banco) {
  // The id comes last in mudarMesa, cancelar and entregar, and as all their values are numbers the
  // compiler cannot catch a swapped pair. cancelar and entregar change no row once their mark is
  // set, which keeps the first author and time.
  return {
    comandaPorCodigo: db.prepare<[number], LinhaComanda>(
      'SELECT id, codigo, mesa FROM comanda WHERE codigo = ?',
    ),
    comandaPorId: db.prepare<[number], LinhaComanda>(
      'SELECT id, codigo, mesa FROM comanda WHERE id = ?',
    ),
    linhasAtivas: db.prepare<[number], LinhaCorpo>(
      `SELECT ${COLUNAS_CORPO} FROM linha l JOIN comanda c ON c.id = l.comanda_id
      WHERE l.comanda_id = ? AND l.cancelada_em IS NULL ORDER BY l.seq`,
    ),
    contarAtivas: db.prepare<[number], { n: number }>(
      'SELECT count(*) AS n FROM linha WHERE comanda_id = ? AND cancelada_em IS NULL',
    ),
    maiorSeq: db.prepare<[number], { seq: number | null }>(
      'SELECT max(seq) AS seq FROM linha WHERE comanda_id = ?',
    ),
    linhaPorChave: db.prepare<
      [number, string],
      { comanda_id: number; codigo: number; seq: number; conteudo: string }
    >(
      `SELECT l.comanda_id, c.codigo, l.seq, l.conteudo FROM linha l
      JOIN comanda c ON c.id = l.comanda_id WHERE l.lancada_por = ? AND l.chave = ?`,
    ),
    pedidoDoOperador: db.prepare<[number, string], { situacao: 'gravado' | 'cercado' }>(
      'SELECT situacao FROM pedido WHERE operador_id = ? AND chave = ?',
    ),
    marcarPedido: db.prepare<[number, string, number, 'gravado' | 'cercado', number]>(
      `INSERT OR IGNORE INTO pedido (operador_id, chave, comanda_id, situacao, em)
      VALUES (?, ?, ?, ?, ?)`,
    ),
    contarLancadas: db.prepare<[number, number], { n: number }>(
      'SELECT count(*) AS n FROM linha WHERE lancada_por = ? AND lancada_em >= ?',
    ),
    contarPedidos: db.prepare<[number], { n: number }>(
      'SELECT count(*) AS n FROM pedido WHERE operador_id = ?',
    ),
    linhaPorSeq: db.prepare<[number, number], LinhaLancada>(
      'SELECT conteudo, lancada_sessao FROM linha WHERE comanda_id = ? AND seq = ?',
    ),
    temLinhas: db.prepare<[number], { id: number }>(
      'SELECT id FROM linha WHERE comanda_id = ? LIMIT 1',
    ),
    linhaPorId: db.prepare<
      [number],
      { id: number; comanda_id: number; cancelada: number; entregue: number }
    >(
      `SELECT id, comanda_id, cancelada_em IS NOT NULL AS cancelada, entregue_em IS NOT NULL AS entregue
       FROM linha WHERE id = ?`,
    ),
    itemPorCodigo: db.prepare<[string], LinhaItem>(
      'SELECT codigo, nome, preco_centavos, producao FROM item WHERE codigo = ?',
    ),
    inserirLinha: db.prepare(
      `INSERT INTO linha (comanda_id, seq, item_codigo, nome, qtd_milesimos, preco_centavos,
       codigo_vend, nome_vend, obs, imprimir, producao, conteudo, lancada_por, lancada_em,
       lancada_sessao, chave)
     VALUES (@comanda_id, @seq, @item_codigo, @nome, @qtd, @preco, @codigo_vend, @nome_vend,
       @obs, @imprimir, @producao, @conteudo, @lancada_por, @lancada_em, @lancada_sessao, @chave)`,
    ),
    mudarMesa: db.prepare<[number, number]>('UPDATE comanda SET mesa = ? WHERE id = ?'),
    buscarPorNome: db.prepare<[string, number], LinhaItem>(
      `SELECT codigo, nome, preco_centavos, producao FROM item
      WHERE instr(nome_busca, ?) > 0 ORDER BY nome LIMIT ?`,
    ),
    favoritos: db.prepare<[], LinhaItem>(
      'SELECT codigo, nome, preco_centavos, producao FROM item WHERE favorito = 1 ORDER BY nome',
    ),
    cancelar: db.prepare<[number, number, number]>(
      'UPDATE linha SET cancelada_por = ?, cancelada_em = ? WHERE id = ? AND cancelada_em IS NULL',
    ),
    aEntregar: db.prepare<[string, number], LinhaCorpo>(
      `SELECT ${COLUNAS_CORPO} FROM linha l JOIN comanda c ON c.id = l.comanda_id
      WHERE l.codigo_vend = ? AND l.producao = 1
        AND l.entregue_em IS NULL AND l.cancelada_em IS NULL
      ORDER BY l.lancada_em, l.id LIMIT ?`,
    ),
    entregar: db.prepare<[number, number, number]>(
      'UPDATE linha SET entregue_por = ?, entregue_em = ? WHERE id = ? AND entregue_em IS NULL',
    ),
  };
}

export type Sql = ReturnType<typeof prepararSql>;
