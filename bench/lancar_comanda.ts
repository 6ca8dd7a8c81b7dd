// Times the order-entry screen with 200 pending lines at 4x CPU slow-down: adding a
// line (tap on the add button to the drawn line, the item search included), removing
// the first line (every other line renumbered) and the last one, a keystroke in the
// Item field, and a refused posting (the whole screen redrawn under the loading view
// and back). The figure is the main thread's work from the tap (or key) to the frames
// after it: script, style and layout, from a trace of each step. Three pages of the
// same browser take turns step by step, the order turned every round: the screen with
// 200 lines, the screen with one, and the floor, a minimal React page of the same shape
// with one row (piso_lancar_pagina.tsx). Two gates a step, each the median of the
// per-round ratios: one line / the floor, and 200 lines / one line.
//
//   npx tsx bench/lancar_comanda.ts
//   npx tsx bench/lancar_comanda.ts --perfil   # adds each step's top self-time functions
//                                              # (V8 sampling profiler, unminified build)
//   npx tsx bench/lancar_comanda.ts --rastro DIR   # writes each step's last trace at 200
//                                                  # lines into DIR, for DevTools
//   npx tsx bench/lancar_comanda.ts --contra DIR   # against another tree's build (see
//                                                  # `contra` in comum.ts): B is 200
//                                                  # lines there
//   npx tsx bench/lancar_comanda.ts --react    # adds React's own render time a step
//                                              # (React's profiling build, which times
//                                              # every component and so inflates the rest)
//
// The page is a production build, as the app ships, unless --react.
import { mkdirSync, writeFileSync } from 'node:fs';
import type { CDPSession, Page } from 'playwright';
import { emRodizio, mediana, Par } from './estatistica.ts';
import {
  abrirNavegador,
  construir,
  contra,
  CPU,
  limitarTempo,
  portao,
  servirPasta,
  veredito,
} from './harness.ts';
import { comTrabalho, type Trabalho } from './traco.ts';

const LINHAS = 200;
const RODADAS = Number(process.env.RODADAS ?? 61);
const GATE_PISO = 1.3;
const AIM_PISO = 1.15;
const GATE_LINHAS = 1.3;
const AIM_LINHAS = 1.1;
// The profiler's own overhead inflates every figure: read its lists, not its table.
const PERFIL = process.argv.includes('--perfil');
const REACT = process.argv.includes('--react');
const RASTRO = process.argv.includes('--rastro')
  ? process.argv[process.argv.indexOf('--rastro') + 1]
  : undefined;

// A figure in ms for the table's columns, whose heading names the unit.
const num = (x: number) => x.toFixed(1);

type Medida = { ms: number; react: number };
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
// Every step but the harness's own, which counts nothing on any side.
const COM_PORTAO: Passo[] = PASSOS.filter((p) => p !== 'nothing (harness)');
// The steps that close a dialog (a favourite picked, a line removed) go through the
// screen stack's own closing (focus handed back, the bottom message moved to the layer
// below), which the floor does not have: against the floor they are information.
const FECHAM_DIALOGO: Passo[] = ['add from favourites', 'remove first', 'remove last'];
const CONTRA_PISO = COM_PORTAO.filter((p) => !FECHAM_DIALOGO.includes(p));

/** 200 lines against one, one against the floor, 200 against the floor. */
type Amostras = { par: Par; piso: Par; pisoCheia: Par; a: Trabalho[]; react: number[] };

limitarTempo('lancar_comanda', 290);
const OUTRA = contra([
  'bench/lancar_comanda.html',
  'bench/lancar_comanda_pagina.tsx',
  'bench/lancar_passos.ts',
  'bench/campos.ts',
  'bench/lancar_plataforma.ts',
  'bench/marcas.ts',
]);
const construida = await construir(['bench/lancar_comanda.html', 'bench/piso_lancar.html'], {
  perfil: REACT,
  minificar: !PERFIL,
});
const servidor = await servirPasta(construida.dir);
const construidaB = OUTRA
  ? await construir(['bench/lancar_comanda.html'], {
      perfil: REACT,
      minificar: !PERFIL,
      raiz: OUTRA,
    })
  : undefined;
const servidorB = construidaB ? await servirPasta(construidaB.dir) : servidor;
const endereco = servidor.url;
const enderecoB = servidorB.url;

const navegador = await abrirNavegador();
try {
  /** A page of its own (its own context and renderer) with `n` pending lines. */
  async function abrir(
    n: number,
    url = endereco,
    html = 'bench/lancar_comanda.html',
  ): Promise<{ pagina: Page; cdp: CDPSession }> {
    const contexto = await navegador.newContext({ viewport: { width: 360, height: 640 } });
    const pagina = await contexto.newPage();
    // React's profiling build (for <Profiler>'s render times) also logs every component
    // render, effect and commit through console.timeStamp, which the production build
    // never does. Without the function React leaves the logging out.
    await pagina.addInitScript(() => {
      (console as { timeStamp?: unknown }).timeStamp = undefined;
    });
    await pagina.goto(new URL(html, url).href);
    await pagina.waitForFunction(() => 'benchLancar' in window);
    const cdp = await contexto.newCDPSession(pagina);
    await pagina.evaluate(() => window.benchLancar.preparar('123'));
    // Built unthrottled.
    while ((await pagina.evaluate(() => window.benchLancar.linhas())) < n) {
      await pagina.evaluate(() => window.benchLancar.preencherItem());
      await pagina.evaluate(() => window.benchLancar.adicionar());
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
    return { pagina, cdp };
  }
  const cheia = await abrir(LINHAS);
  const base = OUTRA ? await abrir(LINHAS, enderecoB) : await abrir(1);
  const piso = OUTRA ? undefined : await abrir(1, endereco, 'bench/piso_lancar.html');
  const paginas = [cheia.pagina, base.pagina, ...(piso ? [piso.pagina] : [])];
  if (PERFIL) {
    await cheia.cdp.send('Profiler.enable');
    await cheia.cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  }
  if (RASTRO) mkdirSync(RASTRO, { recursive: true });

  const perfis = new Map<Passo, Map<string, number>>(PASSOS.map((p) => [p, new Map()]));
  const r = new Map<Passo, Amostras>(
    PASSOS.map((p) => [
      p,
      { par: new Par(), piso: new Par(), pisoCheia: new Par(), a: [], react: [] },
    ]),
  );
  /** Round 0 warms both pages up and is not counted. */
  for (let i = 0; i <= RODADAS; i++) {
    const ultima = i === RODADAS;
    const medir = async (p: Passo, passo: (pg: Page) => Promise<Medida>) => {
      let ta: Trabalho | undefined;
      let reactMs = 0;
      const emA = async () => {
        const perfil = PERFIL && i > 0;
        if (perfil) await cheia.cdp.send('Profiler.start');
        const { valor, trabalho, bruto } = await comTrabalho(navegador, cheia.pagina, () =>
          passo(cheia.pagina),
        );
        if (perfil) {
          const { profile } = await cheia.cdp.send('Profiler.stop');
          somarPerfil(profile, perfis.get(p)!);
        }
        if (RASTRO && ultima) writeFileSync(`${RASTRO}/${p.replace(/\W+/g, '_')}.json`, bruto);
        ta = trabalho;
        reactMs = valor.react;
        return trabalho.total;
      };
      const em = (pg: Page) => async () =>
        (await comTrabalho(navegador, pg, () => passo(pg))).trabalho.total;
      // Each step starts with no bottom message, so that it draws its own.
      await ambas((pg) => pg.evaluate(() => window.benchLancar.semMensagens()));
      const [a, b, c] = await emRodizio(i, [
        emA,
        em(base.pagina),
        ...(piso ? [em(piso.pagina)] : []),
      ]);
      if (i === 0) return;
      const s = r.get(p)!;
      s.par.juntar(a!, b!);
      if (c !== undefined) {
        s.piso.juntar(b!, c);
        s.pisoCheia.juntar(a!, c);
      }
      s.a.push(ta!);
      s.react.push(reactMs);
    };
    const ambas = (f: (pg: Page) => Promise<unknown>) => Promise.all(paginas.map(f));
    // Each round ends with the lines it started with.
    await medir('nothing (harness)', (p) => p.evaluate(() => window.benchLancar.nada()));
    await ambas((p) => p.evaluate(() => window.benchLancar.preencherItem()));
    await medir('add by code', (p) => p.evaluate(() => window.benchLancar.adicionar()));
    await medir('open removal dialog', (p) => p.evaluate(() => window.benchLancar.abrirRemocao()));
    await medir('remove first', (p) => p.evaluate(() => window.benchLancar.remover(0)));
    await ambas((p) => p.evaluate(() => window.benchLancar.abrirFavoritos()));
    await medir('add from favourites', (p) =>
      p.evaluate(() => window.benchLancar.escolherFavorito()),
    );
    await ambas((p) => p.evaluate(() => window.benchLancar.abrirRemocao()));
    await ambas((p) => p.evaluate(() => window.benchLancar.rolarRemocao()));
    await medir('remove last', async (p) => {
      const k = (await p.evaluate(() => window.benchLancar.linhas())) - 1;
      return p.evaluate((k) => window.benchLancar.remover(k), k);
    });
    await medir('keystroke', (p) => p.evaluate(() => window.benchLancar.tecla()));
    await medir('refused posting', (p) => p.evaluate(() => window.benchLancar.confirmarRecusado()));
  }

  console.log(
    `lancar_comanda: ${LINHAS} pending lines against ${OUTRA ? `${LINHAS} in ${OUTRA}` : '1, and 1 against the floor (1 row),'} each in a page of its own, CPU ${CPU}x, 360x640,` +
      ` ${RODADAS} rounds; main-thread work from the tap or key to the frames after it` +
      ` (script + style + layout, ms), medians`,
  );
  console.log(
    `  ${'step'.padEnd(20)} ${'work'.padStart(6)} ${'script'.padStart(6)} ${'style'.padStart(6)}` +
      ` ${'layout'.padStart(6)} ${'React'.padStart(6)} | ${(OUTRA ? 'B' : '1 line').padStart(6)} ratio (rounds)` +
      (OUTRA ? '' : ` | ${'floor'.padStart(6)} 1 line/floor (rounds)`),
  );
  const razao = (x: Par) =>
    Number.isFinite(x.razao) ? `${x.razao.toFixed(2)} (${x.spread})` : '-';
  for (const p of PASSOS) {
    const { par, piso: pp, a, react: rs } = r.get(p)!;
    const med = (f: (x: Trabalho) => number) => num(mediana(a.map(f)));
    console.log(
      `  ${p.padEnd(20)} ${num(par.mediaA).padStart(6)} ${med((x) => x.script).padStart(6)}` +
        ` ${med((x) => x.estilo).padStart(6)} ${med((x) => x.layout).padStart(6)}` +
        ` ${(REACT ? num(mediana(rs)) : '-').padStart(6)} | ${num(par.mediaB).padStart(6)}` +
        // The harness's own step counts nothing on any side once its marks are left out.
        ` ${razao(par).padEnd(18)}` +
        (OUTRA ? '' : ` | ${num(pp.mediaB).padStart(6)} ${razao(pp)}`),
    );
  }
  const pior = (f: (x: Amostras) => Par, passos = COM_PORTAO) =>
    passos.reduce((x, y) => (f(r.get(y)!).razao > f(r.get(x)!).razao ? y : x));
  const todos = (f: (x: Amostras) => Par, passos = COM_PORTAO) =>
    passos.map((p) => `${p} ${f(r.get(p)!).razao.toFixed(2)}`).join(', ');
  if (OUTRA) {
    const p = pior((x) => x.par);
    veredito(
      'lancar_comanda',
      'info',
      `worst step ${p} ${razao(r.get(p)!.par)}; ${todos((x) => x.par)}`,
    );
  } else {
    for (const [nome, f] of [
      ['1 line', (x: Amostras) => x.piso],
      [`${LINHAS} lines`, (x: Amostras) => x.pisoCheia],
    ] as const) {
      const p = pior(f, CONTRA_PISO);
      portao(
        `lancar: ${nome} / floor, worst step`,
        f(r.get(p)!).razao,
        '≤',
        GATE_PISO,
        AIM_PISO,
        `${p}, rounds ${f(r.get(p)!).spread}; ${todos(f, CONTRA_PISO)}`,
      );
      veredito(`lancar: ${nome} / floor, steps closing a dialog`, 'info', todos(f, FECHAM_DIALOGO));
    }
    const p2 = pior((x) => x.par);
    portao(
      `lancar: ${LINHAS} lines / 1 line, worst step`,
      r.get(p2)!.par.razao,
      '≤',
      GATE_LINHAS,
      AIM_LINHAS,
      `${p2}, rounds ${r.get(p2)!.par.spread}; ${todos((x) => x.par)}`,
    );
  }
  if (PERFIL) {
    for (const p of PASSOS) {
      const topo = [...perfis.get(p)!].sort((x, y) => y[1] - x[1]).slice(0, 12);
      console.log(`\n  ${p}, ${LINHAS} lines: self time per round`);
      for (const [f, t] of topo) console.log(`    ${num(t / RODADAS).padStart(9)}  ${f}`);
    }
  }
} finally {
  await navegador.close();
  await servidor.fechar();
  if (construidaB) await servidorB.fechar();
  construida.apagar();
  construidaB?.apagar();
}
