// Logins and sessions. The "pwd" handed out by a login is a random secret of
// that login alone; only its digest is stored, and it lapses after a quiet spell.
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
  /** The operator of a live session whose uid and secret match, or null. */
  validar(uid: string, pwd: string): OperadorSessao | null;
};

/**
 * A call renews its session in memory; the database learns of it at most this often, so
 * that a call needs no write (and no write lock). A restart forgets at most this much use.
 */
export const GRAVAR_USO_MS = 5 * 60_000;

type Viva = {
  sessaoId: number;
  uid: number;
  criada: number;
  gravada: number;
  usada: number;
  operador: OperadorSessao;
};

/** Sessions in memory at most; past it, the least recently met are read again when used. */
const MAXIMO_VIVAS = 10_000;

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
   * nor a read. Sessions end only through this process (a lapse, or a new password at
   * start-up), so the memory cannot go stale.
   */
  const vivas = new Map<string, Viva>();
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
  const apagarVencidas = db.prepare<[number, number]>(
    'DELETE FROM sessao WHERE usada_em < ? OR criada_em < ?',
  );
  const porSegredo = db.prepare<
    [string, number, number, number],
    LinhaOperador & { sessao_id: number; usada_em: number; criada_em: number }
  >(
    `SELECT s.id AS sessao_id, s.usada_em, s.criada_em, o.id, o.uid, o.codigo, o.nome, o.senha_hash,
            o.cancela_item
       FROM sessao s JOIN operador o ON o.id = s.operador_id
      WHERE s.segredo_hash = ? AND o.uid = ? AND s.usada_em >= ? AND s.criada_em >= ?`,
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
  const tocar = db.prepare<[number, number]>('UPDATE sessao SET usada_em = ? WHERE id = ?');

  return {
    async entrar(login, senha) {
      const r = porLogin.get(login);
      // An unknown login costs one hash too, so timing does not tell logins apart.
      const certa = await verificarSenha(senha, r?.senha_hash ?? HASH_FICTICIO);
      if (!r || !certa) return null;
      const pwd = novoSegredo();
      const t = agora();
      for (const [h, v] of vivas) if (vencida(v, t)) vivas.delete(h);
      const id = db.transaction(() => {
        // A session whose latest uses are still only in memory is not gone yet.
        apagarVencidas.run(t - validadeMs - GRAVAR_USO_MS, t - vidaMs);
        return Number(inserir.run(r.id, hashSegredo(pwd), t, t).lastInsertRowid);
      })();
      return { operador: operadorDe(r, id), pwd };
    },
    validar(uidTexto, pwd) {
      const uid = lerInteiro(uidTexto);
      if (uid === null || pwd === '') return null;
      const t = agora();
      const h = hashSegredo(pwd);
      let v = vivas.get(h);
      if (!v) {
        const r = porSegredo.get(h, uid, t - validadeMs - GRAVAR_USO_MS, t - vidaMs);
        if (!r) return null;
        const operador = operadorDe(r, r.sessao_id);
        v = {
          sessaoId: r.sessao_id,
          uid: r.uid,
          criada: r.criada_em,
          gravada: r.usada_em,
          usada: r.usada_em,
          operador,
        };
        guardar(h, v);
      }
      if (v.uid !== uid) return null;
      if (vencida(v, t)) {
        vivas.delete(h);
        return null;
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
  };
}
