// The server side of bench/servidor.ts, in a process of its own so that the load
// generator does not share its event loop. "referencia": the reference gateway over
// an in-memory database, or over a database file in a temporary folder when a
// synchronous mode follows ("FULL", as it runs, or "NORMAL", for comparison); "nua": a
// bare node:http server answering one fixed JSON body. Prints the address on its first
// line of output, then serves until killed.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CONFIG_DEMO } from '../server/config.ts';
import { iniciarServidor } from '../server/servidor.ts';

const [modo, corpo = ''] = process.argv.slice(2);

if (modo === 'referencia') {
  const pasta = mkdtempSync(join(tmpdir(), 'comanda-bench-'));
  const spool = join(pasta, 'spool');
  const banco = corpo === '' ? ':memory:' : join(pasta, 'comanda.db');
  const s = await iniciarServidor({ porta: 0, banco, spool, config: CONFIG_DEMO });
  if (corpo === 'NORMAL') s.banco.pragma('synchronous = NORMAL');
  // A session table grown large beforehand (bruno's sessions, alive), for login costs.
  const semear = Number(process.env.BENCH_SESSOES ?? 0);
  if (semear > 0) {
    const inserir = s.banco.prepare(
      `INSERT INTO sessao (operador_id, segredo_hash, criada_em, usada_em)
       SELECT id, ?, ?, ? FROM operador WHERE login = 'bruno'`,
    );
    const t = Date.now();
    s.banco.transaction(() => {
      for (let i = 0; i < semear; i++) inserir.run(`semeada-${i}`, t, t);
    })();
  }
  console.log(s.url);
  process.once('SIGTERM', () => {
    void s.fechar().finally(() => {
      rmSync(pasta, { recursive: true, force: true });
      process.exit(0);
    });
  });
} else if (modo === 'nua') {
  const s = createServer((req, res) => {
    req.resume();
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(corpo);
  });
  s.listen(0, '127.0.0.1', () => {
    console.log(`http://127.0.0.1:${(s.address() as AddressInfo).port}`);
  });
  process.once('SIGTERM', () => process.exit(0));
} else {
  throw new Error(`modo desconhecido: ${modo}`);
}
