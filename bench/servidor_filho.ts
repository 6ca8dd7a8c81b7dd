// The server side of bench/servidor.ts, in a process of its own so that the load
// generator does not share its event loop. "referencia": the reference gateway over
// an in-memory database; "nua": a bare node:http server answering one fixed JSON
// body. Prints the address on its first line of output, then serves until killed.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CONFIG_DEMO } from '../server/config.ts';
import { iniciarServidor } from '../server/servidor.ts';

const [modo, corpo = ''] = process.argv.slice(2);

if (modo === 'referencia') {
  const spool = mkdtempSync(join(tmpdir(), 'comanda-bench-spool-'));
  const s = await iniciarServidor({ porta: 0, banco: ':memory:', spool, config: CONFIG_DEMO });
  console.log(s.url);
  process.once('SIGTERM', () => {
    void s.fechar().finally(() => {
      rmSync(spool, { recursive: true, force: true });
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
