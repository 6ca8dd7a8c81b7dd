// What every bench script shares: the production build, a static server for it, a
// Chromium page slowed down 4x through the DevTools protocol, the time limit, and the
// verdict lines the runner gathers.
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

/**
 * One gate: `valor` held to `limite` (at most, or at least with '≥'), printed with its
 * aim beside it and what it is. A gate missed sets the exit status to 1.
 *
 *   verdict ok   start-up: app / plain login 1.09 (gate ≤ 1.15; aim ≤ 1.05, missed); rounds 0.98–1.21
 */
export function portao(
  nome: string,
  valor: number,
  sinal: '≤' | '≥',
  limite: number,
  alvo: number,
  texto = '',
  casas = 2,
): boolean {
  const dentro = (x: number) => (sinal === '≤' ? valor <= x : valor >= x);
  const ok = Number.isFinite(valor) && dentro(limite);
  const f = (x: number) => x.toFixed(casas);
  veredito(
    nome,
    ok ? 'ok' : 'over',
    `${f(valor)} (gate ${sinal} ${f(limite)}; aim ${sinal} ${f(alvo)}, ${dentro(alvo) ? 'met' : 'missed'})` +
      (texto ? `; ${texto}` : ''),
  );
  return ok;
}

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
 * the one that shows the login has been produced. `window.__pintura` is the first
 * contentful paint; `window.__assumido` the frame after the one in which the login
 * drawn by the HTML (`#login-estatico`) was gone and the app's own was in its place.
 */
export const DETECTAR_LOGIN = `(() => {
  new PerformanceObserver((lista) => {
    for (const e of lista.getEntries())
      if (e.name === 'first-contentful-paint') window.__pintura = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  const botaoLogar = () =>
    [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === 'Logar');
  const pronto = () => {
    const botao = botaoLogar();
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
  const assumir = () => {
    if (document.body && !document.getElementById('login-estatico') && botaoLogar())
      requestAnimationFrame(() => (window.__assumido = performance.now()));
    else requestAnimationFrame(assumir);
  };
  requestAnimationFrame(vigiar);
  requestAnimationFrame(assumir);
})();`;

type Janela = { __pronto?: number; __pintura?: number; __assumido?: number };

/** Opens `url` in `pagina` and answers the time, since navigation, at which the login was interactive. */
export async function abrirAteLogin(pagina: Page, url: string): Promise<number> {
  return (await abrirInicio(pagina, url)).pronto;
}

/**
 * Opens `url` in `pagina` and answers the times since navigation of its first
 * contentful paint and of an interactive login; with `assumir`, also of the app's own
 * login in place of the one the HTML drew.
 */
export async function abrirInicio(
  pagina: Page,
  url: string,
  assumir = false,
): Promise<{ pintura: number; pronto: number; assumido: number }> {
  await pagina.addInitScript(DETECTAR_LOGIN);
  await pagina.goto(url, { waitUntil: 'commit' });
  const h = await pagina.waitForFunction(
    (assumir) => {
      const w = window as unknown as Janela;
      return w.__pronto && w.__pintura && (!assumir || w.__assumido)
        ? { pronto: w.__pronto, pintura: w.__pintura, assumido: w.__assumido ?? NaN }
        : undefined;
    },
    assumir,
    { timeout: 30_000, polling: 50 },
  );
  return (await h.jsonValue())!;
}
