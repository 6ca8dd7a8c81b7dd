// Main-thread work from a DevTools trace: script, style and layout, the harness's own
// marks left out (see marcas.ts).
import type { Browser, CDPSession, Page } from 'playwright';
import { MARCA_FIM, MARCA_SONDA } from './marcas.ts';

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
