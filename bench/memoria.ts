// Memory: the order-entry screen opened from the screen below it, filled with 200
// lines one tap at a time and closed, 200 times over, unthrottled (the figure is what
// stays behind, not how fast). The JS heap after a full garbage collection at cycle
// 10 and at cycle 200: what a shift of such cycles would leave behind. DOM nodes and
// listeners are printed beside it.
//
//   npx tsx bench/memoria.ts
import type { CDPSession } from 'playwright';
import { abrirNavegador, construir, limitarTempo, portao, servirPasta } from './harness.ts';

const CICLOS = Number(process.env.CICLOS ?? 200);
const PRIMEIRO = 10;
const LINHAS = 200;
const GATE_MB = 0.5;
const AIM_MB = 0;

type Bench = { benchMemoria: { ciclo(n: number): Promise<void> } };
type Contagem = { heap: number; nos: number; ouvintes: number };

async function contar(cdp: CDPSession): Promise<Contagem> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters');
  return { heap: usedSize, nos: nodes, ouvintes: jsEventListeners };
}

limitarTempo('memory', 280);
const construida = await construir(['bench/memoria.html']);
const servidor = await servirPasta(construida.dir);
const navegador = await abrirNavegador();
try {
  const contexto = await navegador.newContext({ viewport: { width: 360, height: 640 } });
  const pagina = await contexto.newPage();
  await pagina.goto(new URL('bench/memoria.html', servidor.url).href);
  await pagina.waitForFunction(() => 'benchMemoria' in window);
  const cdp = await contexto.newCDPSession(pagina);
  await cdp.send('HeapProfiler.enable');
  const t0 = performance.now();
  let cedo: Contagem | undefined;
  for (let c = 1; c <= CICLOS; c++) {
    await pagina.evaluate((n) => (window as unknown as Bench).benchMemoria.ciclo(n), LINHAS);
    if (c === PRIMEIRO) cedo = await contar(cdp);
  }
  const tarde = await contar(cdp);
  const mb = (x: number) => `${(x / 1e6).toFixed(2)} MB`;
  console.log(
    `memory: order entry opened, filled with ${LINHAS} lines and closed ${CICLOS} times` +
      ` (${((performance.now() - t0) / 1000).toFixed(0)} s)`,
  );
  console.log(
    `  cycle ${PRIMEIRO}: heap ${mb(cedo!.heap)}, ${cedo!.nos} DOM nodes, ${cedo!.ouvintes} listeners`,
  );
  console.log(
    `  cycle ${CICLOS}: heap ${mb(tarde.heap)}, ${tarde.nos} DOM nodes, ${tarde.ouvintes} listeners`,
  );
  portao(
    `memory: heap after ${CICLOS} cycles − after ${PRIMEIRO}, MB`,
    (tarde.heap - cedo!.heap) / 1e6,
    '≤',
    GATE_MB,
    AIM_MB,
    `DOM nodes ${tarde.nos - cedo!.nos >= 0 ? '+' : ''}${tarde.nos - cedo!.nos}, listeners ${tarde.ouvintes - cedo!.ouvintes >= 0 ? '+' : ''}${tarde.ouvintes - cedo!.ouvintes}`,
  );
} finally {
  await navegador.close();
  await servidor.fechar();
  construida.apagar();
}
