// Gateway client: `conectar` round trips to the reference gateway in Chromium at 4x
// CPU slow-down, against its floor, the work any client of this job must do (see
// bench/gateway/pagina.ts), on loopback; and against a bare fetch of the same URLs with
// 20 ms of server delay, where the network wait dwarfs the client's work. The ways
// alternate in blocks, the order turned every block; each gate is the median of the
// per-block ratios, shown with their spread. conectar against a bare fetch on loopback
// is printed for information.
//
//   npx tsx bench/gateway.ts
//   npx tsx bench/gateway.ts --contra DIR   # conectar against another tree's conectar
//                                           # (see `contra` in harness.ts), each build
//                                           # behind a gateway of its own
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright';
import { CONFIG_DEMO } from '../server/config.ts';
import { tokenDoApp } from '../server/main.ts';
import { iniciarServidor } from '../server/servidor.ts';
import { emRodizio, ms, Par } from './estatistica.ts';
import {
  abrirNavegador,
  construir,
  contra,
  CPU,
  limitarTempo,
  novaPagina,
  portao,
  RAIZ,
  veredito,
} from './harness.ts';

const BLOCOS = Math.max(201, Number(process.env.RODADAS ?? 201));
const BLOCOS_ATRASO = 41;
/** Rounds of the three requests in a block. */
const RODADAS = 2;
const ATRASO_MS = 20;
const GATE_PISO = 1.06;
const GATE_ATRASO = 1.05;
const AIM = 1.02;

type Via = 'viaConectar' | 'viaFetch' | 'viaPiso';
type Bench = {
  benchGateway: { entrar(): Promise<void> } & Record<Via, (n: number) => Promise<number>>;
};

limitarTempo('gateway', 200);
const OUTRA = contra(['bench/gateway/index.html', 'bench/gateway/pagina.ts']);
const spool = mkdtempSync(join(tmpdir(), 'comanda-bench-spool-'));
const token = tokenDoApp(RAIZ, process.env) ?? CONFIG_DEMO.token;

/**
 * A front that holds every request `atraso` ms before passing it on to `destino`: a
 * server that takes its time, the client's work unchanged.
 */
async function comAtraso(destino: string, atraso: number) {
  const agente = new Agent({ keepAlive: true });
  const alvo = new URL(destino);
  const s = createServer((req, res) => {
    setTimeout(() => {
      const r = request(
        {
          host: alvo.hostname,
          port: alvo.port,
          path: req.url,
          method: req.method,
          headers: { ...req.headers, host: alvo.host },
          agent: agente,
        },
        (resposta) => {
          res.writeHead(resposta.statusCode ?? 502, resposta.headers);
          resposta.pipe(res);
        },
      );
      r.on('error', () => res.destroy());
      req.pipe(r);
    }, atraso);
  });
  await new Promise<void>((ok) => s.listen(0, '127.0.0.1', ok));
  return {
    url: `http://127.0.0.1:${(s.address() as AddressInfo).port}`,
    fechar: () =>
      new Promise<void>((ok) => {
        s.close(() => ok());
        s.closeAllConnections();
        agente.destroy();
      }),
  };
}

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
  const atrasado = await comAtraso(gateway.url, ATRASO_MS);
  return {
    url: gateway.url,
    urlAtrasada: atrasado.url,
    async fechar() {
      await atrasado.fechar();
      await gateway.fechar();
      construida.apagar();
    },
  };
}

const servidos = [await servir(RAIZ), ...(OUTRA ? [await servir(OUTRA)] : [])];
const navegador = await abrirNavegador();
try {
  const abrir = async (url: string) => {
    const { pagina } = await novaPagina(navegador);
    await pagina.goto(`${url}/bench/gateway/index.html`);
    await pagina.waitForFunction(() => 'benchGateway' in window);
    await pagina.evaluate(() => (window as unknown as Bench).benchGateway.entrar());
    return pagina;
  };
  const via = (p: Page, v: Via) => () =>
    p.evaluate(([v, n]) => (window as unknown as Bench).benchGateway[v as Via](n as number), [
      v,
      RODADAS,
    ] as const);
  /** Blocks of every way in turn, the first (a warm-up: connections, compiled code, the server's statements) uncounted. */
  const blocos = async (n: number, vias: (() => Promise<number>)[]) => {
    const r = vias.map(() => [] as number[]);
    for (let i = 0; i <= n; i++) {
      const x = await emRodizio(i, vias);
      if (i > 0) x.forEach((t, k) => r[k]!.push(t));
    }
    return r;
  };
  const par = (a: number[], b: number[]) => {
    const p = new Par();
    a.forEach((x, i) => p.juntar(x, b[i]!));
    return p;
  };
  const porPedido = (x: number) => ms(x / (RODADAS * 3));

  const pagina = await abrir(servidos[0]!.url);
  if (OUTRA) {
    const paginaB = await abrir(servidos[1]!.url);
    const [a, b] = await blocos(BLOCOS, [via(pagina, 'viaConectar'), via(paginaB, 'viaConectar')]);
    const p = par(a!, b!);
    console.log(`gateway on loopback, ${BLOCOS} blocks of ${RODADAS * 3} requests, CPU ${CPU}x`);
    console.log(`  conectar ${porPedido(p.mediaA)} a request, in ${OUTRA} ${porPedido(p.mediaB)}`);
    veredito(
      'gateway',
      'info',
      `conectar / conectar in ${OUTRA} ${p.razao.toFixed(3)} (blocks ${p.spread})`,
    );
  } else {
    const [c, piso, bare] = await blocos(BLOCOS, [
      via(pagina, 'viaConectar'),
      via(pagina, 'viaPiso'),
      via(pagina, 'viaFetch'),
    ]);
    const paginaAtraso = await abrir(servidos[0]!.urlAtrasada);
    const [ca, barea] = await blocos(BLOCOS_ATRASO, [
      via(paginaAtraso, 'viaConectar'),
      via(paginaAtraso, 'viaFetch'),
    ]);
    const contraPiso = par(c!, piso!);
    const contraBare = par(c!, bare!);
    const atrasado = par(ca!, barea!);
    console.log(
      `gateway round trips, ${RODADAS * 3} requests a block each way, CPU ${CPU}x;` +
        ` ${BLOCOS} blocks on loopback, ${BLOCOS_ATRASO} with ${ATRASO_MS} ms of server delay`,
    );
    console.log(
      `  loopback: conectar ${porPedido(contraPiso.mediaA)} a request,` +
        ` necessary work ${porPedido(contraPiso.mediaB)}, bare fetch ${porPedido(contraBare.mediaB)}`,
    );
    console.log(
      `  info: conectar / bare fetch on loopback ${contraBare.razao.toFixed(3)} (blocks ${contraBare.spread})`,
    );
    console.log(
      `  ${ATRASO_MS} ms delay: conectar ${porPedido(atrasado.mediaA)} a request, bare fetch ${porPedido(atrasado.mediaB)}`,
    );
    portao(
      'gateway: conectar / necessary work, loopback',
      contraPiso.razao,
      '≤',
      GATE_PISO,
      AIM,
      `blocks ${contraPiso.spread}`,
      3,
    );
    portao(
      `gateway: conectar / bare fetch, ${ATRASO_MS} ms delay`,
      atrasado.razao,
      '≤',
      GATE_ATRASO,
      AIM,
      `blocks ${atrasado.spread}`,
      3,
    );
  }
} finally {
  await navegador.close();
  for (const s of servidos) await s.fechar();
  rmSync(spool, { recursive: true, force: true });
}
