// Times the order-entry screen with 200 pending lines at 4x CPU slow-down: adding a
// line (tap on the add button to the drawn line, the item search included), removing
// the first line (every other line renumbered) and the last one, a keystroke in the
// Item field, and a refused posting (the whole screen redrawn under the loading view
// and back). The figure that counts is the main thread's script time (CDP
// Performance.getMetrics ScriptDuration) against one frame, 16 ms. Beside each, the
// baseline of the same run: the same step with a single pending line.
//
//   npx tsx bench/lancar_comanda.ts
//   npx tsx bench/lancar_comanda.ts --perfil   # adds each step's top self-time functions
//                                              # (V8 sampling profiler, unminified build)
//   npx tsx bench/lancar_comanda.ts --rastro DIR   # writes each step's last trace at 200
//                                                  # lines into DIR, for DevTools (and its
//                                                  # CPU profile, with --perfil)
//   npx tsx bench/lancar_comanda.ts --react    # adds React's own render time a step
//                                              # (React's profiling build, which times
//                                              # every component and so inflates the rest)
//
// The page is a production build, as the app ships, unless --react.
import { fileURLToPath } from 'node:url';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import { chromium, type Page } from 'playwright';
import { build, preview } from 'vite';
import { chromiumPath } from '../scripts/chromium.mjs';
import { mediana, veredito } from './comum.ts';

const RAIZ = fileURLToPath(new URL('..', import.meta.url));
// A folder of its own: two runs at once (the whole bench beside this one) must not
// delete each other's build.
const SAIDA = mkdtempSync(join(tmpdir(), 'comanda-bench-lancar-'));
const CPU = 4;
const LINHAS = 200;
const RODADAS = 15;
const QUADRO_MS = 16;
// The profiler's own overhead inflates every figure: read its lists, not its table.
const PERFIL = process.argv.includes('--perfil');
const REACT = process.argv.includes('--react');
const RASTRO = process.argv.includes('--rastro')
  ? process.argv[process.argv.indexOf('--rastro') + 1]
  : undefined;

const ms = (x: number) => `${x.toFixed(2)}ms`;

type Medida = { ms: number; react: number };
type Amostra = Medida & { script: number; cpu: number; layout: number; estilo: number };
type NoPerfil = {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
};
type PerfilV8 = { nodes: NoPerfil[]; samples?: number[]; timeDeltas?: number[] };

/** Self time (ms) per function of one CPU profile, added into `soma`. */
function somarPerfil(perfil: PerfilV8, soma: Map<string, number>) {
  const nos = new Map(perfil.nodes.map((n) => [n.id, n]));
  const amostras = perfil.samples ?? [];
  const deltas = perfil.timeDeltas ?? [];
  for (let i = 0; i < amostras.length; i++) {
    const f = nos.get(amostras[i]!)!.callFrame;
    if (f.functionName === '(idle)' || f.functionName === '(program)') continue;
    const arquivo = f.url.slice(f.url.lastIndexOf('/') + 1);
    const chave = `${f.functionName || '(anonymous)'} ${arquivo}:${f.lineNumber + 1}`;
    // A sample's time is the gap to the next one.
    soma.set(chave, (soma.get(chave) ?? 0) + (deltas[i + 1] ?? 0) / 1000);
  }
}
type Evento = {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  /** Thread (CPU) time: what the step costs, whatever else the machine is running. */
  tdur?: number;
  tid: number;
  pid: number;
  args?: { name?: string };
};

// Script: the main thread's outermost script events (handlers, timers, frame
// callbacks, microtasks) less the style and layout they force, which are counted apart.
const SCRIPT = new Set([
  'FunctionCall',
  'EventDispatch',
  'TimerFire',
  'FireAnimationFrame',
  'RunMicrotasks',
  'EvaluateScript',
  'v8.run',
]);

type Soma = { script: number; cpu: number; layout: number; estilo: number };

function somar(eventos: Evento[]): Soma {
  const nome = eventos.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const principal = eventos
    .filter(
      (e) =>
        nome && e.pid === nome.pid && e.tid === nome.tid && e.ph === 'X' && e.dur !== undefined,
    )
    .sort((x, y) => x.ts - y.ts);
  // Outermost script events only: nested ones are already inside their parent.
  const topo: Evento[] = [];
  for (const e of principal) {
    if (!SCRIPT.has(e.name)) continue;
    const ultimo = topo[topo.length - 1];
    if (ultimo && e.ts < ultimo.ts + ultimo.dur!) continue;
    topo.push(e);
  }
  const dentro = (e: Evento) => topo.some((t) => e.ts >= t.ts && e.ts < t.ts + t.dur!);
  const r: Soma = { script: 0, cpu: 0, layout: 0, estilo: 0 };
  for (const t of topo) {
    r.script += t.dur!;
    r.cpu += t.tdur ?? 0;
  }
  for (const e of principal) {
    if (e.name !== 'Layout' && e.name !== 'UpdateLayoutTree') continue;
    if (e.name === 'Layout') r.layout += e.dur!;
    else r.estilo += e.dur!;
    if (dentro(e)) {
      r.script -= e.dur!;
      r.cpu -= e.tdur ?? 0;
    }
  }
  return {
    script: r.script / 1000,
    cpu: r.cpu / 1000,
    layout: r.layout / 1000,
    estilo: r.estilo / 1000,
  };
}
type Passo =
  | 'nothing (harness)'
  | 'add by code'
  | 'add from favourites'
  | 'remove first'
  | 'remove last'
  | 'open removal dialog'
  | 'keystroke'
  | 'refused posting';
const PASSOS: Passo[] = [
  'nothing (harness)',
  'add by code',
  'add from favourites',
  'remove first',
  'remove last',
  'open removal dialog',
  'keystroke',
  'refused posting',
];
// Steps held to one frame of script work.
const NO_QUADRO = new Set<Passo>([
  'add by code',
  'add from favourites',
  'remove first',
  'remove last',
  'keystroke',
  'refused posting',
]);

async function main() {
  const comum = {
    root: RAIZ,
    configFile: false as const,
    logLevel: 'warn' as const,
    plugins: [react()],
    resolve: REACT ? { alias: { 'react-dom/client': 'react-dom/profiling' } } : {},
  };
  await build({
    ...comum,
    build: {
      outDir: SAIDA,
      emptyOutDir: true,
      minify: !PERFIL,
      rolldownOptions: { input: 'bench/lancar_comanda.html' },
    },
  });
  const servidor = await preview({
    ...comum,
    build: { outDir: SAIDA },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  const endereco = servidor.resolvedUrls?.local[0];
  if (!endereco) throw new Error('preview sem endereço');

  const navegador = await chromium.launch({
    executablePath: chromiumPath() ?? undefined,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  try {
    const pagina = await navegador.newPage({ viewport: { width: 360, height: 640 } });
    // React's profiling build (for <Profiler>'s render times) also logs every component
    // render, effect and commit through console.timeStamp, which the production build
    // never does and which is costly while the page is traced: a step that redraws 200
    // rows spent more time logging them than drawing them. Without the function React
    // leaves the logging out.
    await pagina.addInitScript(() => {
      (console as { timeStamp?: unknown }).timeStamp = undefined;
    });
    await pagina.goto(new URL('bench/lancar_comanda.html', endereco).href);
    await pagina.waitForFunction(() => 'benchLancar' in window);
    const cdp = await pagina.context().newCDPSession(pagina);
    await cdp.send('Performance.enable');
    // Each sample is traced on its own; its figures come from the renderer's main thread.
    if (PERFIL) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    }
    let perfilAtual: Map<string, number> | null = null;
    let rastroAtual: string | null = null;
    if (RASTRO) mkdirSync(RASTRO, { recursive: true });
    async function amostra(passo: (p: Page) => Promise<Medida>): Promise<Amostra> {
      await navegador.startTracing(pagina, { categories: ['devtools.timeline'] });
      if (perfilAtual) await cdp.send('Profiler.start');
      const m = await passo(pagina);
      if (perfilAtual) {
        const { profile } = await cdp.send('Profiler.stop');
        somarPerfil(profile, perfilAtual);
        if (rastroAtual)
          writeFileSync(rastroAtual.replace(/json$/, 'cpuprofile'), JSON.stringify(profile));
      }
      const bruto = (await navegador.stopTracing()).toString('utf8');
      if (rastroAtual) writeFileSync(rastroAtual, bruto);
      const rastro = JSON.parse(bruto) as {
        traceEvents: Evento[];
      };
      return { ...m, ...somar(rastro.traceEvents) };
    }

    await pagina.evaluate(() => window.benchLancar.preparar('123'));
    // Builds `n` lines unthrottled, then times each step `RODADAS` times (after one warm-up).
    async function medirCom(n: number): Promise<Map<Passo, Amostra[]>> {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      while ((await pagina.evaluate(() => window.benchLancar.linhas())) < n) {
        await pagina.evaluate(() => window.benchLancar.preencherItem());
        await pagina.evaluate(() => window.benchLancar.adicionar());
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
      const r = new Map<Passo, Amostra[]>(PASSOS.map((p) => [p, []]));
      for (let i = 0; i <= RODADAS; i++) {
        const medir = async (p: Passo, passo: (pg: Page) => Promise<Medida>) => {
          perfilAtual = PERFIL && i > 0 && n === LINHAS ? perfis.get(p)! : null;
          rastroAtual =
            RASTRO && i === RODADAS && n === LINHAS
              ? `${RASTRO}/${p.replace(/\W+/g, '_')}.json`
              : null;
          const a = await amostra(passo);
          if (i > 0) r.get(p)!.push(a);
        };
        // Each round ends with the n lines it started with.
        await medir('nothing (harness)', (p) => p.evaluate(() => window.benchLancar.nada()));
        await pagina.evaluate(() => window.benchLancar.preencherItem());
        await medir('add by code', (p) => p.evaluate(() => window.benchLancar.adicionar()));
        await medir('open removal dialog', (p) =>
          p.evaluate(() => window.benchLancar.abrirRemocao()),
        );
        await medir('remove first', (p) => p.evaluate(() => window.benchLancar.remover(0)));
        await pagina.evaluate(() => window.benchLancar.abrirFavoritos());
        await medir('add from favourites', (p) =>
          p.evaluate(() => window.benchLancar.escolherFavorito()),
        );
        await pagina.evaluate(() => window.benchLancar.abrirRemocao());
        const ultima = (await pagina.evaluate(() => window.benchLancar.linhas())) - 1;
        await medir('remove last', (p) => p.evaluate((k) => window.benchLancar.remover(k), ultima));
        await medir('keystroke', (p) => p.evaluate(() => window.benchLancar.tecla()));
        await medir('refused posting', (p) =>
          p.evaluate(() => window.benchLancar.confirmarRecusado()),
        );
      }
      return r;
    }

    const perfis = new Map<Passo, Map<string, number>>(PASSOS.map((p) => [p, new Map()]));
    const base = await medirCom(1);
    const cheia = await medirCom(LINHAS);
    console.log(
      `lancar_comanda: ${LINHAS} pending lines against a baseline of 1, CPU ${CPU}x, 360x640,` +
        ` ${RODADAS} rounds, medians; script (wall time, throttled) and its CPU time exclude the` +
        ` style and layout they force`,
    );
    console.log(
      `  ${'step'.padEnd(20)} ${'script'.padStart(9)} ${'(max)'.padStart(9)} ${'CPU'.padStart(9)} ${'style'.padStart(9)}` +
        ` ${'layout'.padStart(9)} ${'React'.padStart(9)} | ${'1 line'.padStart(9)} ratio | frame ratio`,
    );
    let falhou = false;
    for (const p of PASSOS) {
      const a = cheia.get(p)!;
      const b = base.get(p)!;
      const med = (f: (x: Amostra) => number, xs = a) => mediana(xs.map(f));
      const sMed = med((x) => x.script);
      const bMed = med((x) => x.script, b);
      const dentro = !NO_QUADRO.has(p) || sMed <= QUADRO_MS;
      if (!dentro) falhou = true;
      console.log(
        `  ${p.padEnd(20)} ${ms(sMed).padStart(9)} ${ms(Math.max(...a.map((x) => x.script))).padStart(9)}` +
          ` ${ms(med((x) => x.cpu)).padStart(9)}` +
          ` ${ms(med((x) => x.estilo)).padStart(9)} ${ms(med((x) => x.layout)).padStart(9)}` +
          ` ${(REACT ? ms(med((x) => x.react)) : '-').padStart(9)} | ${ms(bMed).padStart(9)} ${(sMed / bMed).toFixed(2).padStart(5)}` +
          ` | ${(sMed / QUADRO_MS).toFixed(2)}${NO_QUADRO.has(p) ? '' : ' (not held to a frame)'}`,
      );
    }
    if (falhou) console.log(`  OVER ONE FRAME (${QUADRO_MS} ms)`);
    const medianaDe = (p: Passo) => mediana(cheia.get(p)!.map((x) => x.script));
    const pior = [...NO_QUADRO].reduce((a, b) => (medianaDe(b) > medianaDe(a) ? b : a));
    veredito(
      'lancar_comanda',
      falhou ? 'over' : 'ok',
      `${LINHAS} lines, worst step ${pior} ${ms(medianaDe(pior))} script` +
        ` (budget ${QUADRO_MS} ms); add by code ${ms(medianaDe('add by code'))},` +
        ` add from favourites ${ms(medianaDe('add from favourites'))}`,
    );
    if (PERFIL) {
      for (const p of PASSOS) {
        const topo = [...perfis.get(p)!].sort((a, b) => b[1] - a[1]).slice(0, 12);
        console.log(`\n  ${p}, ${LINHAS} lines: self time per round`);
        for (const [f, t] of topo) console.log(`    ${ms(t / RODADAS).padStart(9)}  ${f}`);
      }
    }
  } finally {
    await navegador.close();
    await new Promise<void>((fim) => servidor.httpServer.close(() => fim()));
    rmSync(SAIDA, { recursive: true, force: true });
  }
}

await main();
