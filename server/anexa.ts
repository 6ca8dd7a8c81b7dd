// A gateway that appends whatever it is sent: it stands in for an ERP that neither checks a
// posted line's number against the tab nor ever answers 09, so the tests can show what the
// app does where nothing on the gateway's side tells a retry or a stale number apart.
import type { Banco } from './banco.ts';

/**
 * Lets a tab hold two lines of the same number, as such an ERP does: the table is rebuilt
 * without its (comanda_id, seq) constraint, its other indexes kept. Meant for a database
 * of tests; a real one is left alone by the reference gateway.
 */
export function permitirSeqRepetida(db: Banco): void {
  const tabela = db
    .prepare<[], { sql: string }>(
      "SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'linha'",
    )
    .get();
  if (!tabela || !/UNIQUE \(comanda_id, seq\)/.test(tabela.sql)) return;
  const indices = db
    .prepare<[], { sql: string }>(
      "SELECT sql FROM sqlite_master WHERE type = 'index' AND tbl_name = 'linha' AND sql IS NOT NULL",
    )
    .all();
  const nova = tabela.sql
    .replace(/,\s*UNIQUE \(comanda_id, seq\)/, '')
    .replace(/^CREATE TABLE linha/, 'CREATE TABLE linha_anexa');
  db.transaction(() => {
    db.exec(nova);
    db.exec('INSERT INTO linha_anexa SELECT * FROM linha');
    db.exec('DROP TABLE linha');
    db.exec('ALTER TABLE linha_anexa RENAME TO linha');
    for (const i of indices) db.exec(i.sql);
    db.exec('CREATE INDEX linha_seq ON linha (comanda_id, seq)');
  })();
}
