// Gateway overhead: `conectar` round trips to the reference gateway on loopback
// against bare fetches of the same URLs to the same server, in Chromium at 4x CPU
// slow-down, the two alternating in blocks (the order swapped every block); the ratio
// is the median of the per-block ratios, shown with their spread.
//
//   npx tsx bench/gateway.ts
//   npx tsx bench/gateway.ts --contra DIR   # conectar against another tree's conectar
//                                           # (see `contra` in comum.ts), each build
//                                           # behind a gateway of its own
import { mkdtempSync, rmSync } from 'node:fs';
import type { Page } from 'playwright';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CONFIG_DEMO } from '../server/config.ts';
import { tokenDoApp } from '../server/main.ts';
import { iniciarServidor } from '../server/servidor.ts';
import {
  abrirNavegador,
  construir,
  contra,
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
const OUTRA = contra(['bench/gateway/index.html', 'bench/gateway/pagina.ts']);
const spool = mkdtempSync(join(tmpdir(), 'comanda-bench-spool-'));
const token = tokenDoApp(RAIZ, process.env) ?? CONFIG_DEMO.token;

/** The bench page of the tree at `raiz`, behind a reference gateway of its own. */
async function servir(raiz: string) {
  const construida = await construir(['bench/gateway/index.html'], { raiz });
  const gateway = await iniciarServidor({
    porta: 0,
    banco: ':memory:',
    spool,
    dist: construida.dir,
    config: { ...CONFIG_DEMO, token },
  });
  return {
    url: gateway.url,
    async fechar() {
      await gateway.fechar();
      construida.apagar();
    },
  };
}

const servidos = [await servir(RAIZ), ...(OUTRA ? [await servir(OUTRA)] : [])];
const navegador = await abrirNavegador();
try {
  const paginas = [];
  for (const s of servidos) {
    const { pagina } = await novaPagina(navegador);
    await pagina.goto(`${s.url}/bench/gateway/index.html`);
    await pagina.waitForFunction(() => 'benchGateway' in window);
    await pagina.evaluate(() => (window as unknown as Bench).benchGateway.entrar());
    // Warm-up: connections, compiled code paths, the server's prepared statements.
    await pagina.evaluate((n) => (window as unknown as Bench).benchGateway.viaConectar(n), RODADAS);
    await pagina.evaluate((n) => (window as unknown as Bench).benchGateway.viaFetch(n), RODADAS);
    paginas.push(pagina);
  }
  const [pagina, paginaB = pagina] = paginas as [Page, Page?];
  const par = new Par();
  const conectar = (p: Page) => () =>
    p.evaluate((n) => (window as unknown as Bench).benchGateway.viaConectar(n), RODADAS);
  const bare = () =>
    pagina.evaluate((n) => (window as unknown as Bench).benchGateway.viaFetch(n), RODADAS);
  const b = OUTRA ? conectar(paginaB) : bare;
  for (let i = 0; i < BLOCOS; i++) par.juntar(...(await emOrdem(i, conectar(pagina), b)));
  const porPedido = (x: number) => x / (RODADAS * 3);
  const nomeB = OUTRA ? `conectar in ${OUTRA}` : 'bare fetch';
  console.log(
    `gateway round trips on loopback, ${BLOCOS} blocks of ${RODADAS * 3} requests each way, CPU ${CPU}x`,
  );
  console.log(`  conectar   median ${ms(porPedido(par.mediaA))} a request`);
  console.log(`  ${nomeB} median ${ms(porPedido(par.mediaB))} a request`);
  const razao = `${par.razao.toFixed(3)} (blocks ${par.spread}`;
  if (OUTRA) veredito('gateway', 'info', `ratio conectar/${nomeB} ${razao})`);
  else {
    veredito(
      'gateway',
      par.razao <= ORCAMENTO_RAZAO ? 'ok' : 'over',
      `ratio conectar/fetch ${razao}; budget ≤ ${ORCAMENTO_RAZAO})`,
    );
  }
} finally {
  await navegador.close();
  for (const s of servidos) await s.fechar();
  rmSync(spool, { recursive: true, force: true });
}
