// The gateway's SQLite database: schema, migrations and the demo data.
import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import type { ConfigOperador } from './config.ts';
import { hashSenha, verificarSenha } from './seguranca.ts';
import { normalizarBusca } from './valores.ts';

export type Banco = Database.Database;

// One entry per schema version (PRAGMA user_version); append, never edit.
const MIGRACOES: string[] = [
  `
  CREATE TABLE operador (
    id           INTEGER PRIMARY KEY,
    uid          INTEGER NOT NULL UNIQUE,
    codigo       TEXT NOT NULL UNIQUE,
    login        TEXT NOT NULL UNIQUE COLLATE NOCASE,
    nome         TEXT NOT NULL,
    senha_hash   TEXT NOT NULL,
    cancela_item INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE sessao (
    id           INTEGER PRIMARY KEY,
    operador_id  INTEGER NOT NULL REFERENCES operador(id) ON DELETE CASCADE,
    segredo_hash TEXT NOT NULL UNIQUE,
    criada_em    INTEGER NOT NULL,
    usada_em     INTEGER NOT NULL
  );
  CREATE TABLE item (
    codigo         TEXT PRIMARY KEY,
    nome           TEXT NOT NULL,
    nome_busca     TEXT NOT NULL,
    preco_centavos INTEGER NOT NULL CHECK (preco_centavos >= 0),
    producao       INTEGER NOT NULL DEFAULT 0,
    favorito       INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE comanda (
    id     INTEGER PRIMARY KEY,
    codigo INTEGER NOT NULL UNIQUE,
    mesa   INTEGER NOT NULL DEFAULT 0
  );
  -- A posted line. (comanda_id, seq) is its identity: a repeated post of the
  -- same line is recognised by it. Name and unit price are copied from the
  -- menu at posting time; conteudo keeps the values as posted, for comparison.
  CREATE TABLE linha (
    id             INTEGER PRIMARY KEY,
    comanda_id     INTEGER NOT NULL REFERENCES comanda(id),
    seq            INTEGER NOT NULL,
    item_codigo    TEXT NOT NULL REFERENCES item(codigo),
    nome           TEXT NOT NULL,
    qtd_milesimos  INTEGER NOT NULL CHECK (qtd_milesimos > 0),
    preco_centavos INTEGER NOT NULL,
    codigo_vend    TEXT NOT NULL,
    nome_vend      TEXT NOT NULL,
    obs            TEXT NOT NULL,
    imprimir       TEXT NOT NULL,
    producao       INTEGER NOT NULL,
    conteudo       TEXT NOT NULL,
    lancada_por    INTEGER NOT NULL REFERENCES operador(id),
    lancada_em     INTEGER NOT NULL,
    entregue_por   INTEGER REFERENCES operador(id),
    entregue_em    INTEGER,
    cancelada_por  INTEGER REFERENCES operador(id),
    cancelada_em   INTEGER,
    UNIQUE (comanda_id, seq)
  );
  CREATE INDEX linha_entrega ON linha (codigo_vend) WHERE producao = 1
    AND entregue_em IS NULL AND cancelada_em IS NULL;
  `,
  // The login session that posted a line: a line posted again is a retry only when
  // the same session posted it. Lines posted before this column have none. The index
  // serves the choice of a new session's id, which no line may already name.
  `
  ALTER TABLE linha ADD COLUMN lancada_sessao INTEGER;
  CREATE INDEX linha_sessao ON linha (lancada_sessao);
  `,
  // Optional keys an app may send with set_comanda: one per line, unique over all
  // tabs, and one per post, so that a post that arrives late or twice is applied once.
  `
  ALTER TABLE linha ADD COLUMN chave TEXT;
  CREATE UNIQUE INDEX linha_chave ON linha (chave) WHERE chave IS NOT NULL;
  CREATE TABLE pedido (
    chave      TEXT PRIMARY KEY,
    comanda_id INTEGER NOT NULL REFERENCES comanda(id),
    em         INTEGER NOT NULL
  );
  `,
  // Keys belong to the operator who sent them: a line key is unique per operator, and a
  // post's key is the operator's own, applied ("gravado") or fenced ("cercado") so that it
  // never applies. Both are pruned by age (see chaves.ts), through the indexes on their
  // time. Keys of the former table had no owner; they outlive no session and are dropped.
  // The lines one operator posted lately are counted, against a cap, by the last index.
  `
  DROP INDEX linha_chave;
  CREATE UNIQUE INDEX linha_chave ON linha (lancada_por, chave) WHERE chave IS NOT NULL;
  CREATE INDEX linha_chave_em ON linha (lancada_em) WHERE chave IS NOT NULL;
  DROP TABLE pedido;
  CREATE TABLE pedido (
    operador_id INTEGER NOT NULL REFERENCES operador(id) ON DELETE CASCADE,
    chave       TEXT NOT NULL,
    comanda_id  INTEGER NOT NULL REFERENCES comanda(id),
    situacao    TEXT NOT NULL CHECK (situacao IN ('gravado', 'cercado')),
    em          INTEGER NOT NULL,
    PRIMARY KEY (operador_id, chave)
  ) WITHOUT ROWID;
  CREATE INDEX pedido_em ON pedido (em);
  CREATE INDEX linha_operador_em ON linha (lancada_por, lancada_em);
  `,
  // Sessions are pruned by their time columns, a few at a time, and each operator keeps
  // a bounded number: both through an index, whatever the size of the table.
  `
  CREATE INDEX sessao_usada ON sessao (usada_em);
  CREATE INDEX sessao_criada ON sessao (criada_em);
  CREATE INDEX sessao_operador ON sessao (operador_id, usada_em);
  `,
];

/**
 * Positional tuple: semear unpacks it in exactly this order, so a new or moved field must change
 * there too. Prices are whole cents, so 1250 means R$ 12,50.
 */
type ItemDemo = [codigo: string, nome: string, centavos: number, producao: 0 | 1, favorito: 0 | 1];

/**
 * Read only while the item table is empty, so an edit here does not reach a database that already
 * has items. Codes are the primary key and must stay distinct, or the seeding transaction rolls
 * back.
 */
export const CARDAPIO_DEMO: ItemDemo[] = [
  ['7', 'ÁGUA MINERAL 500ML', 450, 0, 1],
  ['8', 'ÁGUA COM GÁS 500ML', 500, 0, 0],
  ['10', 'REFRIGERANTE LATA', 600, 0, 1],
  ['11', 'SUCO DE LARANJA', 900, 0, 0],
  ['12', 'SUCO DE LIMÃO', 850, 0, 0],
  ['15', 'CERVEJA LONG NECK', 1200, 0, 1],
  ['16', 'CHOPP 300ML', 1150, 0, 1],
  ['20', 'CAIPIRINHA DE LIMÃO', 1800, 1, 0],
  ['21', 'CAIPIROSKA DE MORANGO', 2200, 1, 0],
  ['25', 'CAFÉ EXPRESSO', 550, 1, 1],
  ['26', 'CAPPUCCINO', 800, 1, 0],
  ['30', 'ÁGUA DE COCO', 700, 0, 0],
  ['32', 'DOSE DE CACHAÇA', 900, 0, 0],
  ['33', 'TAÇA DE VINHO TINTO', 2600, 0, 0],
  ['40', 'COUVERT ARTÍSTICO', 1500, 0, 0],
  ['101', 'PORÇÃO DE BATATA FRITA', 2800, 1, 1],
  ['102', 'PORÇÃO DE MANDIOCA', 2600, 1, 0],
  ['103', 'ISCA DE PEIXE', 3800, 1, 0],
  ['104', 'BOLINHO DE BACALHAU (6 UN)', 3600, 1, 0],
  ['105', 'CALABRESA ACEBOLADA', 3200, 1, 0],
  ['106', 'PÃO DE ALHO', 1400, 1, 0],
  ['1050', 'PASTEL DE CARNE', 1250, 1, 0],
  ['1051', 'PASTEL DE QUEIJO', 1100, 1, 0],
  ['1100', 'FILÉ À PARMEGIANA', 6250, 1, 1],
  ['1101', 'PICANHA NA CHAPA', 8990, 1, 1],
  ['1102', 'FRANGO GRELHADO', 4200, 1, 0],
  ['1103', 'MOQUECA DE PEIXE', 7800, 1, 0],
  ['1104', 'FEIJOADA COMPLETA', 5500, 1, 0],
  ['1105', 'RISOTO DE COGUMELOS', 5800, 1, 0],
  ['1106', 'SALMÃO GRELHADO', 7200, 1, 0],
  ['1107', 'ESPAGUETE À BOLONHESA', 4500, 1, 0],
  ['1200', 'ARROZ BRANCO', 1000, 1, 0],
  ['1201', 'FEIJÃO TROPEIRO', 1600, 1, 0],
  ['1202', 'SALADA DA CASA', 2200, 1, 0],
  ['1203', 'FAROFA', 900, 0, 0],
  ['1300', 'PUDIM DE LEITE', 1400, 0, 0],
  ['1301', 'PETIT GÂTEAU', 2400, 1, 1],
  ['1302', 'SORVETE 2 BOLAS', 1600, 0, 0],
  ['1303', 'MOUSSE DE MARACUJÁ', 1300, 0, 0],
];

/** Tabs are cards numbered 1 to 100; their ids differ from their codes on purpose. */
export const COMANDAS_DEMO = 100;
/**
 * Added to a tab's code to form its id: tab 7 gets id 1007, and the demo ids run from 1001 to
 * 1100.
 */
export const ID_COMANDA_BASE = 1000;

/**
 * Brings the schema up to date by running the entries after the stored version. A new file reports
 * 0 and runs them all; a file at version 1 skips the first and runs the second; a file already at
 * the last version runs nothing.
 */
function migrar(db: Banco): void {
  const versao = db.pragma('user_version', { simple: true }) as number;
  MIGRACOES.slice(versao).forEach((sql, i) => {
    // Each step commits together with its version number. If the SQL fails, both roll back and the
    // error stops the start, while earlier steps stay committed, so the next start resumes at the
    // failed one.
    db.transaction(() => {
      db.exec(sql);
      // The index i counts within the slice, not within MIGRACOES, hence the added versao: from
      // version 1, the first step run has i = 0 and stores 2.
      db.pragma(`user_version = ${versao + i + 1}`);
    })();
  });
}

/**
 * Fills the two demo tables in one transaction, so a failure midway leaves neither half filled. It
 * runs at every open, and the emptiness tests make the repeats harmless.
 */
function semear(db: Banco): void {
  db.transaction(() => {
    // One existing row is enough to skip the menu, so stored prices and names are not overwritten
    // on restart. Tabs are tested separately below.
    if (!db.prepare('SELECT 1 FROM item LIMIT 1').get()) {
      const ins = db.prepare(
        'INSERT INTO item (codigo, nome, nome_busca, preco_centavos, producao, favorito) VALUES (?, ?, ?, ?, ?, ?)',
      );
      // The search form is computed once here and stored beside the name. If normalizarBusca
      // changes, rows already stored keep the old form until something rewrites them.
      for (const [codigo, nome, centavos, producao, favorito] of CARDAPIO_DEMO) {
        ins.run(codigo, nome, normalizarBusca(nome), centavos, producao, favorito);
      }
    }
    if (!db.prepare('SELECT 1 FROM comanda LIMIT 1').get()) {
      const ins = db.prepare('INSERT INTO comanda (id, codigo) VALUES (?, ?)');
      for (let codigo = 1; codigo <= COMANDAS_DEMO; codigo++)
        ins.run(ID_COMANDA_BASE + codigo, codigo);
    }
  })();
}

/**
 * Opens the database ready for use. The order matters: file permissions before SQLite touches the
 * file, connection settings before any table is written, and the tables from migrar before semear
 * queries them.
 */
export function abrirBanco(caminho: string): Banco {
  // An in-memory database has no file. Without this test, openSync would create a real file called
  // ":memory:" in the working directory.
  if (caminho !== ':memory:') {
    // Passwords' hashes and every order live here: for the owner's eyes only. SQLite
    // gives the journal files the database file's mode.
    mkdirSync(dirname(caminho), { recursive: true, mode: 0o700 });
    // Append mode creates a missing file but leaves an existing one's content alone. SQLite
    // accepts the resulting empty file as a new database.
    closeSync(openSync(caminho, 'a', 0o600));
    // The mode given to openSync counts only when the file is created; this tightens a file that
    // already existed with wider permissions.
    chmodSync(caminho, 0o600);
  }
  const db = new Database(caminho);
  if (caminho !== ':memory:') {
    db.pragma('journal_mode = WAL');
    // A confirmed order survives a power cut: every commit reaches the disk.
    db.pragma('synchronous = FULL');
  }
  // This setting belongs to the connection, not the file, and SQLite ignores it inside a
  // transaction, so it is set here, before migrar and semear open theirs. The REFERENCES clauses
  // and the session cascade depend on it.
  db.pragma('foreign_keys = ON');
  // When another connection holds the lock, a statement waits up to 5 seconds before failing as
  // busy.
  db.pragma('busy_timeout = 5000');
  migrar(db);
  semear(db);
  return db;
}

type LinhaOperador = { id: number; login: string; senha_hash: string };

/**
 * Makes the operators match the settings, keyed by their code: a changed login
 * or password takes effect at the next start. Hashing happens before the write.
 */
export async function garantirOperadores(db: Banco, operadores: ConfigOperador[]): Promise<void> {
  // Rows as they stand before any hashing, keyed by operator code. A code missing from this map is
  // inserted later; one present is updated by its id.
  const atuais = new Map<string, LinhaOperador>();
  for (const o of operadores) {
    const r = db
      .prepare('SELECT id, login, senha_hash FROM operador WHERE codigo = ?')
      .get(o.codigo) as LinhaOperador | undefined;
    if (r) atuais.set(o.codigo, r);
  }
  // Holds an entry only for operators who are new or whose password changed. For an existing
  // operator, a missing entry tells the write below to keep the stored hash and the sessions.
  const hashes = new Map<string, string>();
  for (const o of operadores) {
    const atual = atuais.get(o.codigo);
    // The stored hash is checked against the configured password, so an unchanged password is not
    // hashed again and nobody is logged out by a mere restart.
    if (atual && (await verificarSenha(o.senha, atual.senha_hash))) continue;
    hashes.set(o.codigo, await hashSenha(o.senha));
  }
  // A better-sqlite3 transaction is synchronous and cannot span an await, which is why all hashes
  // are ready by now. A uid or login clash on one operator undoes the changes to all of them.
  db.transaction(() => {
    for (const o of operadores) {
      const hash = hashes.get(o.codigo);
      const atual = atuais.get(o.codigo);
      if (!atual) {
        db.prepare(
          'INSERT INTO operador (uid, codigo, login, nome, senha_hash, cancela_item) VALUES (?, ?, ?, ?, ?, ?)',
        ).run(o.uid, o.codigo, o.login, o.nome, hash, o.cancelaItem ? 1 : 0);
        // A new operator has no earlier sessions to end, so the update and the deletion are
        // skipped.
        continue;
      }
      // A null hash makes coalesce keep the stored one, while uid, login, name and the cancel
      // permission are rewritten on every start.
      db.prepare(
        'UPDATE operador SET uid = ?, login = ?, nome = ?, cancela_item = ?, senha_hash = coalesce(?, senha_hash) WHERE id = ?',
      ).run(o.uid, o.login, o.nome, o.cancelaItem ? 1 : 0, hash ?? null, atual.id);
      // A new password ends the sessions opened with the old one.
      if (hash) db.prepare('DELETE FROM sessao WHERE operador_id = ?').run(atual.id);
    }
  })();
}
