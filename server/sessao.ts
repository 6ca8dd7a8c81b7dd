// Logins and sessions. The "pwd" handed out by a login is a random secret of
// that login alone; only its digest is stored, and it lapses after a quiet spell.
import type Database from 'better-sqlite3';
import type { Banco } from './banco.ts';
import { HASH_FICTICIO, hashSegredo, novoSegredo, verificarSenha } from './seguranca.ts';
import { lerInteiro } from './valores.ts';

export type OperadorSessao = {
  id: number;
  uid: number;
  codigo: string;
  nome: string;
  cancelaItem: boolean;
  /** The id of the login session the request came with. */
  sessao: number;
};

type LinhaOperador = {
  id: number;
  uid: number;
  codigo: string;
  nome: string;
  senha_hash: string;
  cancela_item: number;
};

function operadorDe(r: LinhaOperador, sessao: number): OperadorSessao {
  return {
    id: r.id,
    uid: r.uid,
    codigo: r.codigo,
    nome: r.nome,
    cancelaItem: r.cancela_item === 1,
    sessao,
  };
}

export type Sessoes = {
  /** The operator and a new session secret, or null for a wrong login or password. */
  entrar(login: string, senha: string): Promise<{ operador: OperadorSessao; pwd: string } | null>;
  /**
   * The operator of a live session whose uid and secret match; "finda" for the secret of a
   * session that lapsed or was ended (its retries are answered without any cost); null.
   */
  validar(uid: string, pwd: string): OperadorSessao | 'finda' | null;
  /** Ends a session at once (logout). */
  encerrar(sessao: number): void;
  /** Deletes lapsed sessions, at most `maximo` of them; how many went. */
  podar(maximo: number): number;
  /** Stops the scheduled pruning. */
  parar(): void;
};

/**
 * A call renews its session in memory; the database learns of it at most this often, so
 * that a call needs no write (and no write lock). A restart forgets at most this much use.
 */
export const GRAVAR_USO_MS = 5 * 60_000;

type Viva = {
  hash: string;
  sessaoId: number;
  uid: number;
  criada: number;
  gravada: number;
  usada: number;
  operador: OperadorSessao;
};

/** Sessions in memory at most; past it, the least recently met are read again when used. */
const MAXIMO_VIVAS = 10_000;
/** Digests of ended sessions remembered, so that their retries need no database read. */
const MAXIMO_FINDAS = 10_000;
/**
 * Sessions one operator may hold; a login past it ends that operator's least recently
 * used one. Far more than the handhelds of a floor sharing one login.
 */
export const MAXIMO_SESSOES_OPERADOR = 256;
/** How often lapsed sessions are pruned, and how many at most each time. */
export const PODA_MS = 60_000;
const PODA_LOTE = 1000;
/** Lapsed sessions a login deletes on its way: its cost stays O(1), not O(all). */
const PODA_NO_LOGIN = 16;

/**
 * The pruning statements: lapsed by idle time, lapsed by age (each walking its own index from
 * the oldest, so the cost is the rows deleted), and an operator's sessions past the bound, a
 * few at each of its logins (through its index, deleted by rowid).
 */
export const SQL_PODA = [
  `DELETE FROM sessao WHERE id IN (SELECT id FROM sessao WHERE usada_em < ? ORDER BY usada_em LIMIT ?)
   RETURNING segredo_hash`,
  `DELETE FROM sessao WHERE id IN (SELECT id FROM sessao WHERE criada_em < ? ORDER BY criada_em LIMIT ?)
   RETURNING segredo_hash`,
  `DELETE FROM sessao WHERE id IN (
     SELECT id FROM sessao WHERE operador_id = ? ORDER BY usada_em DESC LIMIT 16 OFFSET ?)
   RETURNING segredo_hash`,
] as const;

export type Validade = {
  /** A session lapses after this long without a call... */
  ociosaMs: number;
  /** ...and this long after its login, however much it is used. */
  vidaMs: number;
  agora: () => number;
};

export function sessoes(db: Banco, { ociosaMs: validadeMs, vidaMs, agora }: Validade): Sessoes {
  /**
   * Sessions met since the start, by their secret's digest: a call needs neither a write
   * nor a read. Sessions end only through this process (a lapse, a logout, or a new
   * password at start-up), so the memory cannot go stale.
   */
  const vivas = new Map<string, Viva>();
  const findas = new Set<string>();
  const porLogin = db.prepare<[string], LinhaOperador>(
    'SELECT id, uid, codigo, nome, senha_hash, cancela_item FROM operador WHERE login = ?',
  );
  // A new session never takes the id of a deleted one that posted lines: a line
  // posted again is recognised as a retry by the session that posted it.
  const inserir = db.prepare<[number, string, number, number]>(
    `INSERT INTO sessao (id, operador_id, segredo_hash, criada_em, usada_em)
     VALUES (max(coalesce((SELECT max(id) FROM sessao), 0),
                 coalesce((SELECT max(lancada_sessao) FROM linha), 0)) + 1, ?, ?, ?, ?)`,
  );
  const [porUso, porCriacao, excedentes] = SQL_PODA.map((q) =>
    db.prepare<[number, number], { segredo_hash: string }>(q),
  ) as [
    Database.Statement<[number, number], { segredo_hash: string }>,
    Database.Statement<[number, number], { segredo_hash: string }>,
    Database.Statement<[number, number], { segredo_hash: string }>,
  ];
  const apagarVencidas = {
    all(usadaAntes: number, criadaAntes: number, maximo: number) {
      const idas = porUso.all(usadaAntes, maximo);
      return idas.concat(porCriacao.all(criadaAntes, maximo - idas.length));
    },
  };
  const apagarExcedentes = {
    all: (operador: number) => excedentes.all(operador, MAXIMO_SESSOES_OPERADOR),
  };
  const apagarUma = db.prepare<[number], { segredo_hash: string }>(
    'DELETE FROM sessao WHERE id = ? RETURNING segredo_hash',
  );
  const porSegredo = db.prepare<
    [string, number],
    LinhaOperador & { sessao_id: number; usada_em: number; criada_em: number }
  >(
    `SELECT s.id AS sessao_id, s.usada_em, s.criada_em, o.id, o.uid, o.codigo, o.nome, o.senha_hash,
            o.cancela_item
       FROM sessao s JOIN operador o ON o.id = s.operador_id
      WHERE s.segredo_hash = ? AND o.uid = ?`,
  );
  const vencida = (v: { usada: number; criada: number }, t: number) =>
    v.usada < t - validadeMs || v.criada < t - vidaMs;
  function guardar(h: string, v: Viva): void {
    vivas.set(h, v);
    // Forgotten here, still in the database: read again at its next call.
    for (const k of vivas.keys()) {
      if (vivas.size <= MAXIMO_VIVAS) break;
      vivas.delete(k);
    }
  }
  function findar(h: string): void {
    vivas.delete(h);
    findas.add(h);
    for (const k of findas) {
      if (findas.size <= MAXIMO_FINDAS) break;
      findas.delete(k);
    }
  }
  const tocar = db.prepare<[number, number]>('UPDATE sessao SET usada_em = ? WHERE id = ?');

  function podar(maximo: number): number {
    const t = agora();
    // A session whose latest uses are still only in memory is not gone yet.
    const idas = apagarVencidas.all(t - validadeMs - GRAVAR_USO_MS, t - vidaMs, maximo);
    for (const r of idas) findar(r.segredo_hash);
    return idas.length;
  }
  const agenda = setInterval(() => {
    try {
      podar(PODA_LOTE);
    } catch {
      // Locked or full: the next round tries again.
    }
  }, PODA_MS);
  agenda.unref();

  return {
    async entrar(login, senha) {
      const r = porLogin.get(login);
      // An unknown login costs one hash too, so timing does not tell logins apart.
      const certa = await verificarSenha(senha, r?.senha_hash ?? HASH_FICTICIO);
      if (!r || !certa) return null;
      const pwd = novoSegredo();
      const t = agora();
      const { id, idas } = db.transaction(() => {
        const idas = apagarVencidas.all(t - validadeMs - GRAVAR_USO_MS, t - vidaMs, PODA_NO_LOGIN);
        const id = Number(inserir.run(r.id, hashSegredo(pwd), t, t).lastInsertRowid);
        idas.push(...apagarExcedentes.all(r.id));
        return { id, idas };
      })();
      for (const x of idas) findar(x.segredo_hash);
      return { operador: operadorDe(r, id), pwd };
    },
    validar(uidTexto, pwd) {
      const uid = lerInteiro(uidTexto);
      if (uid === null || pwd === '') return null;
      const t = agora();
      const h = hashSegredo(pwd);
      if (findas.has(h)) return 'finda';
      let v = vivas.get(h);
      if (!v) {
        const r = porSegredo.get(h, uid);
        if (!r) return null;
        const operador = operadorDe(r, r.sessao_id);
        v = {
          hash: h,
          sessaoId: r.sessao_id,
          uid: r.uid,
          criada: r.criada_em,
          gravada: r.usada_em,
          usada: r.usada_em,
          operador,
        };
        // Its latest uses before a restart may not have been written yet.
        if (v.usada < t - validadeMs - GRAVAR_USO_MS || v.criada < t - vidaMs) {
          findar(h);
          return 'finda';
        }
        guardar(h, v);
      }
      if (v.uid !== uid) return null;
      if (vencida(v, t)) {
        findar(h);
        return 'finda';
      }
      v.usada = t;
      if (t - v.gravada >= GRAVAR_USO_MS) {
        try {
          tocar.run(t, v.sessaoId);
          v.gravada = t;
        } catch {
          // The database is locked or failing: the use stays in memory, written next time.
        }
      }
      return { ...v.operador };
    },
    encerrar(sessao) {
      for (const r of apagarUma.all(sessao)) findar(r.segredo_hash);
      for (const [h, v] of vivas) if (v.sessaoId === sessao) findar(h);
    },
    podar,
    parar: () => clearInterval(agenda),
  };
}
