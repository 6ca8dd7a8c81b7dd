// Times the delivery screen with 1,000 lines over 50 tables at 4x CPU slow-down, in
// the production build: the first render of an answer (tap on "Pesquisar Itens" to
// the first paint with its lines in sight) against an empty answer, and a toggle (tap on a
// line to the paint showing it) against a one-letter change elsewhere on the page.
// Each round takes A and B one right after the other, in turns. The gate is the median
// of the render's per-round ratios; the toggle (the main thread's work from the tap to
// the paint: script, style and layout, from a trace of each tap) is information.
//
//   npx tsx bench/entregar_itens.ts
//   npx tsx bench/entregar_itens.ts --react   # adds how much of the tree a toggle
//                                             # redrew (React's profiling build)
import { descrever, emRodizio, emOrdem, mediana, ms, Par } from './estatistica.ts';
import {
  abrirNavegador,
  construir,
  CPU,
  limitarTempo,
  novaPagina,
  portao,
  servirPasta,
} from './harness.ts';
import { comTrabalho, type Trabalho } from './traco.ts';

const BUSCAS = Number(process.env.RODADAS ?? 15);
const TOQUES = Number(process.env.RODADAS ?? 21);
// Against the floor, wall time and main-thread work alike.
const GATE = 1.6;
const AIM = 1.2;
const REACT = process.argv.includes('--react');

limitarTempo('entregar_itens', 200);
const construida = await construir(['bench/entregar_itens.html', 'bench/piso_lista.html'], {
  perfil: REACT,
});
const servidor = await servirPasta(construida.dir);
const navegador = await abrirNavegador();
try {
  const { pagina } = await novaPagina(navegador, { width: 360, height: 640 });
  await pagina.goto(`${servidor.url}/bench/entregar_itens.html`);
  await pagina.waitForFunction(() => 'bench' in window);

  const { pagina: paginaPiso } = await novaPagina(navegador, { width: 360, height: 640 });
  await paginaPiso.goto(`${servidor.url}/bench/piso_lista.html`);
  await paginaPiso.waitForFunction(() => 'benchPiso' in window);
  // The floor draws as many lines as the screen drew: those in sight.
  await pagina.evaluate(() => window.bench.buscar(false));
  const desenhadas = await pagina.evaluate(
    () => document.querySelectorAll('button[aria-pressed]').length,
  );
  type Piso = {
    benchPiso: { pesquisar(n: number, d: number, q: boolean): Promise<{ ms: number }> };
  };
  const piso = () =>
    comTrabalho(navegador, paginaPiso, () =>
      paginaPiso.evaluate(
        (d) => (window as unknown as Piso).benchPiso.pesquisar(1000, d, false),
        desenhadas,
      ),
    );
  const render = new Par();
  const renderTrabalho = new Par();
  const vazia = new Par();
  const leitura: number[] = [];
  const fasesRender: Trabalho[] = [];
  const buscar = async (vazio: boolean) => {
    // From an empty list: the search first empties it and shows the loading view.
    await pagina.evaluate(() => window.bench.buscar(true));
    return comTrabalho(navegador, pagina, () =>
      pagina.evaluate((v) => window.bench.buscar(v), vazio),
    );
  };
  // Round 0 warms up (code paths compiled, styles resolved) and is not counted.
  for (let i = 0; i <= BUSCAS; i++) {
    const [a, b, c] = await emRodizio(i, [() => buscar(false), () => buscar(true), piso]);
    if (i === 0) continue;
    render.juntar(a!.valor.ms, c!.valor.ms);
    renderTrabalho.juntar(a!.trabalho.total, c!.trabalho.total);
    vazia.juntar(a!.valor.ms, b!.valor.ms);
    fasesRender.push(a!.trabalho);
    leitura.push(await pagina.evaluate(() => window.bench.ler()));
  }
  await pagina.evaluate(() => window.bench.buscar(false));

  const toque = new Par();
  const toqueMs: number[] = [];
  const fasesToque: Trabalho[] = [];
  const redesenho: number[] = [];
  for (let i = 0; i <= TOQUES; i++) {
    // Lines spread over the list and its groups; on and off alike.
    const linha = (i * 397) % 1000;
    await pagina.evaluate((n) => window.bench.mostrar(n), linha);
    let ta: Trabalho | undefined;
    let t: Awaited<ReturnType<typeof window.bench.alternar>> | undefined;
    const [a, b] = await emOrdem(
      i,
      async () => {
        const r = await comTrabalho(navegador, pagina, () =>
          pagina.evaluate((n) => window.bench.alternar(n), linha),
        );
        ta = r.trabalho;
        t = r.valor;
        return r.trabalho.total;
      },
      async () =>
        (await comTrabalho(navegador, pagina, () => pagina.evaluate(() => window.bench.quadro())))
          .trabalho.total,
    );
    if (i === 0) continue;
    toque.juntar(a, b);
    fasesToque.push(ta!);
    toqueMs.push(t!.ms);
    if (REACT) redesenho.push(t!.actual / t!.base);
  }
  const selecionadas = await pagina.evaluate(() => window.bench.selecionadas());
  const fases = (xs: Trabalho[]) =>
    `script ${ms(mediana(xs.map((x) => x.script)))}, style ${ms(mediana(xs.map((x) => x.estilo)))},` +
    ` layout ${ms(mediana(xs.map((x) => x.layout)))}`;

  console.log(
    `entregar_itens: 1000 lines, 50 tables, CPU ${CPU}x, 360x640, production build;` +
      ` ${BUSCAS} and ${TOQUES} paired rounds`,
  );
  console.log(
    `  first render (tap to paint) ${descrever(render)}  [a minimal page drawing the ${desenhadas} lines drawn]`,
  );
  console.log(`    info: against an empty answer ${descrever(vazia)}`);
  console.log(
    `    main-thread work ${descrever(renderTrabalho)}; ${fases(fasesRender)};` +
      ` reading the answer alone ${ms(mediana(leitura))}`,
  );
  console.log(`  info: toggle work (tap to paint) ${descrever(toque)}  [one-letter change]`);
  console.log(`    ${fases(fasesToque)}; tap to paint wall time ${ms(mediana(toqueMs))}`);
  if (REACT) {
    console.log(`    React redrew ${mediana(redesenho).toFixed(3)} of the tree a toggle`);
  }
  console.log(`  ${selecionadas} lines left selected`);
  for (const [nome, p] of [
    ['render', render],
    ['main-thread work', renderTrabalho],
  ] as const) {
    portao(
      `entregar: 1000 lines ${nome} / floor`,
      p.razao,
      '≤',
      GATE,
      AIM,
      `rounds ${p.spread}; ${ms(p.mediaA)}, floor ${ms(p.mediaB)}`,
    );
  }
} finally {
  await navegador.close();
  await servidor.fechar();
  construida.apagar();
}
