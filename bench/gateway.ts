// Gateway overhead: `conectar` round trips to the reference gateway on loopback
// against bare fetches of the same URLs to the same server, in Chromium at 4x CPU
// slow-down, the two alternating in blocks (the order swapped every block); the ratio
// is the median of the per-block ratios, shown with their spread.
//
//   npx tsx bench/gateway.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CONFIG_DEMO } from '../server/config.ts';
import { tokenDoApp } from '../server/main.ts';
import { iniciarServidor } from '../server/servidor.ts';
import {
  abrirNavegador,
  construir,
  CPU,
  emOrdem,
  limitarTempo,
  ms,
  novaPagina,
  Par,
  RAIZ,
  veredito,
} from './comum.ts';

const BLOCOS = Number(process.env.RODADAS ?? 151);
/** Rounds of the three requests in a block. */
const RODADAS = 2;
const ORCAMENTO_RAZAO = 1.05;

type Bench = {
  benchGateway: {
    entrar(): Promise<void>;
    viaConectar(n: number): Promise<number>;
    viaFetch(n: number): Promise<number>;
  };
};

limitarTempo('gateway', 90);
const construida = await construir(['bench/gateway/index.html']);
const spool = mkdtempSync(join(tmpdir(), 'comanda-bench-spool-'));
const token = tokenDoApp(RAIZ, process.env) ?? CONFIG_DEMO.token;
const gateway = await iniciarServidor({
  porta: 0,
  banco: ':memory:',
  spool,
  dist: construida.dir,
  config: { ...CONFIG_DEMO, token },
});
const navegador = await abrirNavegador();
try {
  const { pagina } = await novaPagina(navegador);
  await pagina.goto(`${gateway.url}/bench/gateway/index.html`);
  await pagina.waitForFunction(() => 'benchGateway' in window);
  await pagina.evaluate(() => (window as unknown as Bench).benchGateway.entrar());
  // Warm-up: connections, compiled code paths, the server's prepared statements.
  await pagina.evaluate((n) => (window as unknown as Bench).benchGateway.viaConectar(n), RODADAS);
  await pagina.evaluate((n) => (window as unknown as Bench).benchGateway.viaFetch(n), RODADAS);
  const par = new Par();
  const conectar = () =>
    pagina.evaluate((n) => (window as unknown as Bench).benchGateway.viaConectar(n), RODADAS);
  const bare = () =>
    pagina.evaluate((n) => (window as unknown as Bench).benchGateway.viaFetch(n), RODADAS);
  for (let i = 0; i < BLOCOS; i++) par.juntar(...(await emOrdem(i, conectar, bare)));
  const porPedido = (x: number) => x / (RODADAS * 3);
  console.log(
    `gateway round trips on loopback, ${BLOCOS} blocks of ${RODADAS * 3} requests each way, CPU ${CPU}x`,
  );
  console.log(`  conectar   median ${ms(porPedido(par.mediaA))} a request`);
  console.log(`  bare fetch median ${ms(porPedido(par.mediaB))} a request`);
  veredito(
    'gateway',
    par.razao <= ORCAMENTO_RAZAO ? 'ok' : 'over',
    `ratio conectar/fetch ${par.razao.toFixed(3)} (blocks ${par.spread}; budget ≤ ${ORCAMENTO_RAZAO})`,
  );
} finally {
  await navegador.close();
  await gateway.fechar();
  rmSync(spool, { recursive: true, force: true });
  construida.apagar();
}
