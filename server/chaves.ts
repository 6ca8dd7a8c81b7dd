// The keys an app may send with its posts when the login offered them ("chaves"), and the
// fence of its unanswered posts ("cerca"). Every key belongs to the operator who sent it:
// it matches, skips, refuses or fences only that operator's own posts and lines.
import type { Banco } from './banco.ts';
import type { Ambiente } from './contexto.ts';
import { comandaDaRequisicao, param } from './parametros.ts';
import { ehResultado, recusa, sucesso, type Resultado } from './respostas.ts';
import type { OperadorSessao } from './sessao.ts';
import { plural } from './valores.ts';

/** What the login offers beyond the protocol, when the extensions are on (logout included). */
export const EXTENSOES_OFERECIDAS = ['chaves', 'cerca', 'encerrar'];

export const MAXIMO_CHAVE = 64;
/** Earlier posts a post may set aside, and posts one fence may name. */
export const MAXIMO_ANTERIORES = 16;
/**
 * Post keys (applied or fenced) one operator may hold within a session's lifetime: a post
 * every 15 s for a whole shift, and what keeps a client from growing the table at will.
 */
export const MAXIMO_PEDIDOS_OPERADOR = 4096;

const CHAVE = new RegExp(`^[A-Za-z0-9_-]{1,${MAXIMO_CHAVE}}$`);
const CHAVE_INVALIDA = `use de 1 a ${MAXIMO_CHAVE} letras, dígitos, "_" ou "-"`;

/**
 * The optional keys of a post: `pedido` names this post, `linhas` each of its lines in
 * order, and `anteriores` the operator's earlier posts of the same order that got no
 * answer, which this one replaces: should one of them arrive late, it is not applied.
 */
export type Chaves = { pedido: string; linhas: string[]; anteriores: string[] };

/** A list `[k1, k2]` of keys, or null when it is not one or a key is malformed. */
function lerListaChaves(texto: string): string[] | null {
  const m = /^\[(.*)\]$/s.exec(texto.trim());
  if (!m) return null;
  const partes = m[1]!.trim() === '' ? [] : m[1]!.split(',').map((k) => k.trim());
  return partes.every((k) => CHAVE.test(k)) ? partes : null;
}

/** The keys sent with a post of `n` lines; null when none was sent. */
export function chavesDoPedido(p: URLSearchParams, n: number): Chaves | null | Resultado {
  if (!p.has('chave_pedido')) return null;
  const nada = 'Nenhum item foi lançado.';
  const pedido = param(p, 'chave_pedido');
  if (!CHAVE.test(pedido))
    return recusa('invalido', `Chave do pedido inválida: ${CHAVE_INVALIDA}. ${nada}`);
  const linhas = lerListaChaves(param(p, 'chaves_linhas'));
  if (linhas === null || linhas.length !== n) {
    return recusa(
      'invalido',
      `Chaves dos itens inválidas: uma por item; ${CHAVE_INVALIDA}. ${nada}`,
    );
  }
  if (new Set(linhas).size !== linhas.length) {
    return recusa('invalido', `Chave de item repetida no pedido. ${nada}`);
  }
  const anteriores = lerListaChaves(
    p.has('pedidos_anteriores') ? param(p, 'pedidos_anteriores') : '[]',
  );
  if (anteriores === null) {
    return recusa('invalido', `Pedidos anteriores inválidos: ${CHAVE_INVALIDA}. ${nada}`);
  }
  if (anteriores.length > MAXIMO_ANTERIORES) {
    return recusa(
      'invalido',
      `Mais de ${MAXIMO_ANTERIORES} pedidos anteriores num só pedido. ${nada}`,
    );
  }
  return { pedido, linhas, anteriores };
}

/** The refusal when `novas` more post keys would take the operator past the cap, or null. */
export function semEspacoParaPedidos(
  amb: Ambiente,
  operador: OperadorSessao,
  novas: number,
  nada: string,
): Resultado | null {
  const n = amb.sql.contarPedidos.get(operador.id)?.n ?? 0;
  if (n + novas <= MAXIMO_PEDIDOS_OPERADOR) return null;
  return recusa(
    'invalido',
    `Limite de ${MAXIMO_PEDIDOS_OPERADOR} pedidos deste operador por turno atingido. ${nada}`,
  );
}

/** The answer to a post whose key was fenced, or set aside by a later post. */
export function pedidoSubstituido(codigoComanda: number): Resultado {
  return recusa(
    'relancar',
    `Este pedido foi substituído por outro e não foi lançado na comanda ${codigoComanda}. Nenhum item foi lançado.`,
  );
}

/**
 * cercar_pedidos: after its answer, none of the named posts of this operator is ever
 * applied. Each comes back "gravado" (applied before) or "cercado" (not, and now never).
 */
export function cercar_pedidos(
  amb: Ambiente,
  p: URLSearchParams,
  operador: OperadorSessao,
): Resultado {
  const c = comandaDaRequisicao(amb.sql, p);
  if (ehResultado(c)) return c;
  const nada = 'Nenhum pedido foi cercado.';
  const chaves = lerListaChaves(param(p, 'pedidos'));
  if (chaves === null || chaves.length === 0 || chaves.length > MAXIMO_ANTERIORES) {
    return recusa(
      'invalido',
      `Pedidos inválidos: de 1 a ${MAXIMO_ANTERIORES} chaves; ${CHAVE_INVALIDA}. ${nada}`,
    );
  }
  const unicas = [...new Set(chaves)];
  return amb.db.transaction(() => {
    const novas = unicas.filter((k) => !amb.sql.pedidoDoOperador.get(operador.id, k));
    const cheio = semEspacoParaPedidos(amb, operador, novas.length, nada);
    if (cheio) return cheio;
    const t = amb.agora();
    const linhas = unicas.map((k) => {
      const visto = amb.sql.pedidoDoOperador.get(operador.id, k);
      if (!visto) amb.sql.marcarPedido.run(operador.id, k, c.id, 'cercado', t);
      return { chave_pedido: k, situacao: visto?.situacao ?? 'cercado' };
    });
    const cercados = linhas.filter((l) => l.situacao === 'cercado').length;
    return sucesso(
      `Comanda ${c.codigo}: ${plural(cercados, 'pedido cercado', 'pedidos cercados')}.`,
      linhas,
    );
  })();
}

/** Forgets the keys older than `antesDe`: lines keep their content, posts their lines. */
export function podarChaves(db: Banco, antesDe: number): { linhas: number; pedidos: number } {
  return db.transaction(() => ({
    linhas: db
      .prepare('UPDATE linha SET chave = NULL WHERE chave IS NOT NULL AND lancada_em < ?')
      .run(antesDe).changes,
    pedidos: db.prepare('DELETE FROM pedido WHERE em < ?').run(antesDe).changes,
  }))();
}

/** How often the keys are pruned. */
export const PODA_MS = 10 * 60_000;

/**
 * Prunes now and every `PODA_MS` the keys older than a session's lifetime: by then the
 * session that sent them has ended, and a late copy of its posts is refused with it.
 */
export function agendarPoda(db: Banco, vidaMs: number, agora: () => number): () => void {
  const podar = () => {
    try {
      podarChaves(db, agora() - vidaMs);
    } catch (e) {
      // A locked or closed database: the next round tries again.
      if (db.open) console.error('Poda das chaves:', e instanceof Error ? e.message : e);
    }
  };
  podar();
  const timer = setInterval(podar, PODA_MS);
  timer.unref();
  return () => clearInterval(timer);
}
