// What the bench scripts share: figures, the production build, a static server for
// it, and a Chromium page slowed down 4x through the DevTools protocol.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  chromium,
  devices,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from 'playwright';
import { build } from 'vite';
import { chromiumPath } from '../scripts/chromium.mjs';
import { servirEstatico } from '../server/estatico.ts';
import { MARCA_FIM, MARCA_SONDA } from './marcas.ts';

export const RAIZ = fileURLToPath(new URL('..', import.meta.url));
/** CPU slow-down of every browser figure: a handheld is a slow phone. */
export const CPU = 4;

/**
 * Ends the process with a message once `segundos` have passed, so that a page that
 * never gets ready fails the script instead of holding it forever. The browser goes
 * with it: Playwright's pipe to it closes.
 */
export function limitarTempo(nome: string, segundos: number): void {
  setTimeout(() => {
    console.log(`verdict fail ${nome}: no end after ${segundos} s`);
    process.exit(2);
  }, segundos * 1000).unref();
}

export function mediana(xs: number[]): number {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

/** Nearest-rank percentile, p in 0..100. */
export function percentil(xs: number[], p: number): number {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))]!;
}

export const ms = (x: number) => `${x.toFixed(1)} ms`;
export const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

/**
 * The last line of every script, which the runner gathers: "ok" within budget,
 * "over" past it, "info" for a figure that has no budget.
 */
export function veredito(nome: string, estado: 'ok' | 'over' | 'info', texto: string): void {
  console.log(`verdict ${estado.padEnd(4)} ${nome}: ${texto}`);
  if (estado === 'over') process.exitCode = 1;
}

/**
 * A production build with the project's own Vite settings into a fresh temporary
 * folder. `entradas` are HTML pages relative to the project (index.html if none).
 */
export async function construir(
  entradas?: string[],
  { perfil = false, raiz = RAIZ, minificar = true } = {},
): Promise<{ dir: string; apagar(): void }> {
  const dir = mkdtempSync(join(tmpdir(), 'comanda-bench-'));
  await build({
    root: raiz,
    logLevel: 'warn',
    // React's profiling build, so that <Profiler> reports render times in production.
    ...(perfil ? { resolve: { alias: { 'react-dom/client': 'react-dom/profiling' } } } : {}),
    build: {
      outDir: dir,
      emptyOutDir: true,
      manifest: true,
      // Unminified for a profile whose function names are to be read.
      minify: minificar,
      ...(entradas ? { rolldownOptions: { input: entradas.map((e) => join(raiz, e)) } } : {}),
    },
  });
  return { dir, apagar: () => rmSync(dir, { recursive: true, force: true }) };
}

/**
 * `--contra DIR`: a copy of the project at another commit (node_modules linked in) to
 * time against, in place of the script's own baseline. The bench pages of this tree
 * are copied into it, so both sides run the same harness over their own code.
 *
 *   git archive main | tar -x -C /tmp/antes && ln -s $PWD/node_modules /tmp/antes/
 *   npx tsx bench/conferir_comanda.ts --contra /tmp/antes
 */
export function contra(paginas: string[]): string | undefined {
  const i = process.argv.indexOf('--contra');
  if (i < 0) return undefined;
  const dir = process.argv[i + 1];
  if (!dir) throw new Error('--contra DIR');
  for (const p of paginas) cpSync(join(RAIZ, p), join(dir, p));
  return dir;
}

export type ServidorEstatico = { url: string; fechar(): Promise<void> };

/** Serves a build folder the way the reference gateway serves the app. */
export async function servirPasta(dir: string): Promise<ServidorEstatico> {
  const s: Server = createServer((req, res) => servirEstatico(dir, req, res));
  await new Promise<void>((ok) => s.listen(0, '127.0.0.1', ok));
  const { port } = s.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    fechar: () =>
      new Promise<void>((ok) => {
        s.close(() => ok());
        s.closeAllConnections();
      }),
  };
}

export function abrirNavegador(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath() ?? undefined,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
}

/**
 * A fresh context (empty cache, no storage) as a handheld: the Pixel 5's screen,
 * touch, and the CPU slowed down before anything loads.
 */
export async function novaPagina(
  navegador: Browser,
  /** In place of the Pixel 5's screen. */
  viewport?: { width: number; height: number },
): Promise<{ contexto: BrowserContext; pagina: Page; cdp: CDPSession }> {
  const contexto = await navegador.newContext({
    ...devices['Pixel 5'],
    ...(viewport ? { viewport } : {}),
  });
  const pagina = await contexto.newPage();
  const cdp = await contexto.newCDPSession(pagina);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  await cdp.send('Performance.enable');
  return { contexto, pagina, cdp };
}

/**
 * Init script: records in `window.__pronto` the time since navigation at which the
 * login is interactive, that is the "Logar" button laid out and the "Login" field
 * enabled and taking the focus. It looks once a frame, just before the frame is
 * drawn (when layout is due anyway), and records the start of the next frame, once
 * the one that shows the login has been produced.
 */
export const DETECTAR_LOGIN = `(() => {
  const pronto = () => {
    const botao = [...document.querySelectorAll('button')].find(
      (b) => b.textContent.trim() === 'Logar',
    );
    const rotulo = [...document.querySelectorAll('label')].find(
      (l) => l.textContent.trim() === 'Login',
    );
    const campo = rotulo && rotulo.control;
    if (!botao || !campo || campo.disabled || campo.readOnly) return false;
    if (botao.getBoundingClientRect().width === 0) return false;
    campo.focus();
    return document.activeElement === campo;
  };
  const vigiar = () => {
    if (pronto()) requestAnimationFrame(() => (window.__pronto = performance.now()));
    else requestAnimationFrame(vigiar);
  };
  requestAnimationFrame(vigiar);
})();`;

/** Opens `url` in `pagina` and answers the time, since navigation, at which the login was interactive. */
export async function abrirAteLogin(pagina: Page, url: string): Promise<number> {
  await pagina.addInitScript(DETECTAR_LOGIN);
  await pagina.goto(url, { waitUntil: 'commit' });
  const h = await pagina.waitForFunction(
    () => (window as unknown as { __pronto?: number }).__pronto,
    undefined,
    { timeout: 30_000, polling: 50 },
  );
  return (await h.jsonValue()) as number;
}

export type Metricas = Map<string, number>;

/** Chromium's own counters for the page, in milliseconds (ScriptDuration, TaskDuration, ...). */
export async function metricas(cdp: CDPSession): Promise<Metricas> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return new Map(metrics.map((m) => [m.name, m.value * 1000]));
}

/** Runs `acao` and answers it with the main-thread script time the page spent meanwhile. */
export async function comScript<T>(
  cdp: CDPSession,
  acao: () => Promise<T>,
): Promise<{ valor: T; script: number }> {
  const antes = await metricas(cdp);
  const valor = await acao();
  const depois = await metricas(cdp);
  return {
    valor,
    script: (depois.get('ScriptDuration') ?? 0) - (antes.get('ScriptDuration') ?? 0),
  };
}

// ---- Paired figures ---------------------------------------------------------

/**
 * One figure measured against its baseline in the same browser, a round at a time:
 * each round gives one A and one B, taken one right after the other (the order
 * swapped every round, see `emOrdem`), so that whatever else loads the machine
 * weighs on both alike. The figure is the median of A; the ratio is the median of
 * the per-round A/B, shown with its spread (the lowest and highest round).
 */
export class Par {
  readonly a: number[] = [];
  readonly b: number[] = [];
  juntar(a: number, b: number): void {
    this.a.push(a);
    this.b.push(b);
  }
  get razoes(): number[] {
    return this.a.map((x, i) => x / this.b[i]!);
  }
  get mediaA(): number {
    return mediana(this.a);
  }
  get mediaB(): number {
    return mediana(this.b);
  }
  get razao(): number {
    return mediana(this.razoes);
  }
  /** The min–max of the per-round ratios. */
  get spread(): string {
    const r = this.razoes;
    return `${Math.min(...r).toFixed(2)}–${Math.max(...r).toFixed(2)}`;
  }
  /** The middle half of A: how far a round strays from the median. */
  get quartisA(): string {
    return `${percentil(this.a, 25).toFixed(1)}–${percentil(this.a, 75).toFixed(1)}`;
  }
}

/** Runs `a` and `b`, A first on even rounds and B first on odd ones. */
export async function emOrdem(
  rodada: number,
  a: () => Promise<number>,
  b: () => Promise<number>,
): Promise<[number, number]> {
  if (rodada % 2 === 0) {
    const x = await a();
    return [x, await b()];
  }
  const y = await b();
  return [await a(), y];
}

/**
 * "12.3 ms (quartiles 11.8–13.0), baseline 4.5 ms: ratio 2.73 (rounds 2.51–3.02)".
 */
export function descrever(p: Par): string {
  return (
    `${ms(p.mediaA)} (quartiles ${p.quartisA}), baseline ${ms(p.mediaB)}:` +
    ` ratio ${p.razao.toFixed(2)} (rounds ${p.spread})`
  );
}

/**
 * The verdict of a millisecond budget: the median of A under it. The median of 15 or
 * more rounds moves little with a noisy round or two; the quartiles and the ratio to
 * the baseline are printed beside it so that a figure near its budget shows as such.
 */
export function dentroMs(p: Par, orcamento: number): boolean {
  return p.mediaA < orcamento;
}

// ---- Main-thread work from a trace ---------------------------------------------

export type Evento = {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  /** Thread (CPU) time. */
  tdur?: number;
  tid: number;
  pid: number;
  args?: { name?: string };
};

// Script: the main thread's outermost script events (handlers, timers, frame
// callbacks, microtasks) less the style and layout they force, counted apart.
const SCRIPT = new Set([
  'FunctionCall',
  'EventDispatch',
  'TimerFire',
  'FireAnimationFrame',
  'RunMicrotasks',
  'EvaluateScript',
  'v8.run',
]);

/** Milliseconds of the renderer's main thread, wall time (throttled). */
export type Trabalho = {
  script: number;
  cpu: number;
  layout: number;
  estilo: number;
  total: number;
};

const MARCA = 'bench-traco';

/**
 * Sums a devtools.timeline trace's main-thread script, style and layout: the thread
 * that set the performance mark `MARCA` (a trace holds every renderer of the browser),
 * up to the last `MARCA_FIM` mark when the page set one, less the script of the
 * callbacks that set `MARCA_SONDA`.
 */
export function somarTrabalho(eventos: Evento[]): Trabalho {
  const nome = eventos.find((e) => e.name === MARCA);
  if (!nome) throw new Error(`trace without the mark ${MARCA}`);
  const noFio = (e: Evento) => e.pid === nome.pid && e.tid === nome.tid;
  const fim = Math.max(...eventos.filter((e) => e.name === MARCA_FIM && noFio(e)).map((e) => e.ts));
  // The event that holds the end mark (the page's last timer or frame callback) ends
  // after it, and is left out with everything after it.
  const antesDoFim = (e: Evento) => !Number.isFinite(fim) || e.ts + e.dur! <= fim;
  const principal = eventos
    .filter((e) => noFio(e) && e.ph === 'X' && e.dur !== undefined && antesDoFim(e))
    .sort((x, y) => x.ts - y.ts);
  // Outermost script events only: nested ones are already inside their parent.
  const topo: Evento[] = [];
  for (const e of principal) {
    if (!SCRIPT.has(e.name)) continue;
    const ultimo = topo[topo.length - 1];
    if (ultimo && e.ts < ultimo.ts + ultimo.dur!) continue;
    topo.push(e);
  }
  const sondas = eventos.filter((e) => e.name === MARCA_SONDA && noFio(e)).map((e) => e.ts);
  const contem = (t: Evento, ts: number) => ts >= t.ts && ts < t.ts + t.dur!;
  const contados = topo.filter((t) => !sondas.some((s) => contem(t, s)));
  const dentro = (e: Evento) => contados.some((t) => contem(t, e.ts));
  let script = 0;
  let cpu = 0;
  let layout = 0;
  let estilo = 0;
  for (const t of contados) {
    script += t.dur!;
    cpu += t.tdur ?? 0;
  }
  for (const e of principal) {
    if (e.name !== 'Layout' && e.name !== 'UpdateLayoutTree') continue;
    if (e.name === 'Layout') layout += e.dur!;
    else estilo += e.dur!;
    if (dentro(e)) {
      script -= e.dur!;
      cpu -= e.tdur ?? 0;
    }
  }
  const r = {
    script: script / 1000,
    cpu: cpu / 1000,
    layout: layout / 1000,
    estilo: estilo / 1000,
  };
  return { ...r, total: r.script + r.layout + r.estilo };
}

/** Runs `acao` under a trace of `pagina` and answers its value with the main thread's work. */
export async function comTrabalho<T>(
  navegador: Browser,
  pagina: Page,
  acao: () => Promise<T>,
): Promise<{ valor: T; trabalho: Trabalho; bruto: string }> {
  await navegador.startTracing(pagina, { categories: ['devtools.timeline', 'blink.user_timing'] });
  await pagina.evaluate((m) => performance.mark(m), MARCA);
  const valor = await acao();
  const bruto = (await navegador.stopTracing()).toString('utf8');
  const { traceEvents } = JSON.parse(bruto) as { traceEvents: Evento[] };
  return { valor, trabalho: somarTrabalho(traceEvents), bruto };
}
