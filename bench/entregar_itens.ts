// Times the delivery screen with 1,000 lines over 50 tables at 4x CPU slow-down:
// the first render of an answer (tap on "Pesquisar Itens" to the first paint with
// every line) and a toggle (tap on a line to the paint showing it). The toggle's
// figure that counts is the main thread's script time (CDP ScriptDuration) against
// one frame, 16 ms. Beside them, the baseline of the same run: a search whose answer
// is empty.
//
//   npx tsx bench/entregar_itens.ts
//
// The page is a production build; react-dom's profiling entry stands in for the
// client one so React reports how much of the tree a toggle redrew.
import { fileURLToPath } from 'node:url';
import { rmSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright';
import { build, preview } from 'vite';
import { chromiumPath } from '../scripts/chromium.mjs';
import { limitarTempo, veredito } from './comum.ts';

const RAIZ = fileURLToPath(new URL('..', import.meta.url));
const SAIDA = 'dist-bench-entregar';
const CPU = 4;
const BUSCAS = 7;
const TOQUES = 20;
const ORCAMENTO_RENDER = 300;
const ORCAMENTO_TOQUE_SCRIPT = 16;

const mediana = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
const ms = (x: number) => `${x.toFixed(1)} ms`;

async function main() {
  limitarTempo('entregar_itens', 120);
  const comum = {
    root: RAIZ,
    configFile: false as const,
    logLevel: 'warn' as const,
    plugins: [react()],
    resolve: { alias: { 'react-dom/client': 'react-dom/profiling' } },
  };
  await build({
    ...comum,
    build: {
      outDir: SAIDA,
      emptyOutDir: true,
      rolldownOptions: { input: 'bench/entregar_itens.html' },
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
    await pagina.goto(new URL('bench/entregar_itens.html', endereco).href);
    await pagina.waitForFunction(() => 'bench' in window);
    const cdp = await pagina.context().newCDPSession(pagina);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });

    await cdp.send('Performance.enable');
    const metricas = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return new Map(metrics.map((m) => [m.name, m.value * 1000]));
    };
    const fases = {
      ScriptDuration: [] as number[],
      RecalcStyleDuration: [] as number[],
      LayoutDuration: [] as number[],
    };
    const base: number[] = [];
    const render: number[] = [];
    const react: number[] = [];
    const leitura: number[] = [];
    // The first round is a warm-up (code paths compiled, styles resolved). Each round
    // empties the list, times an empty answer from empty, then the full one.
    for (let i = 0; i <= BUSCAS; i++) {
      await pagina.evaluate(() => window.bench.buscar(true));
      const b = await pagina.evaluate(() => window.bench.buscar(true));
      const m0 = await metricas();
      const r = await pagina.evaluate(() => window.bench.buscar(false));
      const m1 = await metricas();
      if (i > 0) {
        for (const [k, v] of Object.entries(fases)) v.push((m1.get(k) ?? 0) - (m0.get(k) ?? 0));
      }
      const l = await pagina.evaluate(() => window.bench.ler());
      if (i > 0) {
        base.push(b.ms);
        render.push(r.ms);
        react.push(r.react);
        leitura.push(l);
      }
    }
    const quadros: number[] = [];
    const toques: { ms: number; tap: number; actual: number; base: number }[] = [];
    const toqueScript: number[] = [];
    for (let i = 0; i <= TOQUES; i++) {
      // Lines spread over the list and its groups; on and off alike.
      const linha = (i * 397) % 1000;
      await pagina.evaluate((n) => window.bench.mostrar(n), linha);
      const m0 = await metricas();
      const t = await pagina.evaluate((n) => window.bench.alternar(n), linha);
      const m1 = await metricas();
      const q = await pagina.evaluate(() => window.bench.quadro());
      if (i > 0) {
        toques.push(t);
        toqueScript.push((m1.get('ScriptDuration') ?? 0) - (m0.get('ScriptDuration') ?? 0));
        quadros.push(q);
      }
    }
    const selecionadas = await pagina.evaluate(() => window.bench.selecionadas());

    const toqueMs = toques.map((t) => t.ms);
    const trabalho = mediana(toques.map((t) => t.actual));
    const arvore = mediana(toques.map((t) => t.base));
    const rMed = mediana(render);
    const tMed = mediana(toqueMs);
    const bMed = mediana(base);
    const qMed = mediana(quadros);
    console.log(`entregar_itens: 1000 lines, 50 tables, CPU ${CPU}x, 360x640`);
    console.log(
      `  first render  median ${ms(rMed)}, max ${ms(Math.max(...render))}` +
        ` | budget ${ORCAMENTO_RENDER} ms, ratio ${(rMed / ORCAMENTO_RENDER).toFixed(2)}` +
        ` | baseline (empty answer) ${ms(bMed)}, ratio ${(rMed / bMed).toFixed(1)}`,
    );
    console.log(
      `    main thread: script ${ms(mediana(fases.ScriptDuration))}` +
        ` (reading the answer ${ms(mediana(leitura))}, React render ${ms(mediana(react))}),` +
        ` style ${ms(mediana(fases.RecalcStyleDuration))}, layout ${ms(mediana(fases.LayoutDuration))}`,
    );
    const sMed = mediana(toqueScript);
    console.log(
      `  toggle        median script ${ms(sMed)}, max ${ms(Math.max(...toqueScript))}` +
        ` | budget ${ORCAMENTO_TOQUE_SCRIPT} ms, ratio ${(sMed / ORCAMENTO_TOQUE_SCRIPT).toFixed(2)}`,
    );
    console.log(
      `    tap to paint median ${ms(tMed)}, max ${ms(Math.max(...toqueMs))}` +
        ` | baseline (a one-letter change) ${ms(qMed)}, ratio ${(tMed / qMed).toFixed(1)}`,
    );
    console.log(
      `    the click event itself ${ms(mediana(toques.map((t) => t.tap)))};` +
        ` the rest is React's commit, the wait for the next frame and its paint`,
    );
    console.log(
      `  toggle render work median ${ms(trabalho)} of ${ms(arvore)} for the whole tree` +
        ` (ratio ${(trabalho / arvore).toFixed(3)}); ${selecionadas} lines left selected`,
    );
    veredito(
      'entregar_itens',
      rMed < ORCAMENTO_RENDER && sMed < ORCAMENTO_TOQUE_SCRIPT ? 'ok' : 'over',
      `1000-line render ${ms(rMed)} (budget < ${ORCAMENTO_RENDER} ms), ` +
        `toggle script ${ms(sMed)} (budget < ${ORCAMENTO_TOQUE_SCRIPT} ms)`,
    );
  } finally {
    await navegador.close();
    await new Promise<void>((fim) => servidor.httpServer.close(() => fim()));
    rmSync(`${RAIZ}${SAIDA}`, { recursive: true, force: true });
  }
}

await main();
