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

export function sessoes(db: Banco, validadeMs: number, agora: () => number): Sessoes {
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
  const apagarVencidas = db.prepare<[number]>('DELETE FROM sessao WHERE usada_em < ?');
  const porSegredo = db.prepare<[string, number, number], LinhaOperador & { sessao_id: number }>(
    `SELECT s.id AS sessao_id, o.id, o.uid, o.codigo, o.nome, o.senha_hash, o.cancela_item
       FROM sessao s JOIN operador o ON o.id = s.operador_id
      WHERE s.segredo_hash = ? AND o.uid = ? AND s.usada_em >= ?`,
  );
  const tocar = db.prepare<[number, number]>('UPDATE sessao SET usada_em = ? WHERE id = ?');

  return {
    async entrar(login, senha) {
      const r = porLogin.get(login);
      // An unknown login costs one hash too, so timing does not tell logins apart.
      const certa = await verificarSenha(senha, r?.senha_hash ?? HASH_FICTICIO);
      if (!r || !certa) return null;
      const pwd = novoSegredo();
      const t = agora();
      const id = db.transaction(() => {
        apagarVencidas.run(t - validadeMs);
        return Number(inserir.run(r.id, hashSegredo(pwd), t, t).lastInsertRowid);
      })();
      return { operador: operadorDe(r, id), pwd };
    },
    validar(uidTexto, pwd) {
      const uid = lerInteiro(uidTexto);
      if (uid === null || pwd === '') return null;
      const t = agora();
      const r = porSegredo.get(hashSegredo(pwd), uid, t - validadeMs);
      if (!r) return null;
      tocar.run(t, r.sessao_id);
      return operadorDe(r, r.sessao_id);
    },
  };
}
