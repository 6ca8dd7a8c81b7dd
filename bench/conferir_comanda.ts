// Tab check with 300 lines at 4x CPU slow-down, in the production build: the first
// render of a lookup's answer (tap on "Pesquisar comanda" to the frame after every
// line is drawn) against an empty answer, and a keystroke in the field with the lines
// on show against one with none (it must not redraw the list). Each round takes A
// and B one right after the other, in turns. The keystroke's figure is the main
// thread's work from the key to the frame after it: script, style and layout.
//
//   npx tsx bench/conferir_comanda.ts
//   npx tsx bench/conferir_comanda.ts --contra DIR   # against another tree's build
//                                                    # (see `contra` in comum.ts): B is
//                                                    # the same 300 lines there
import {
  contra,
  abrirNavegador,
  comTrabalho,
  construir,
  CPU,
  descrever,
  dentroMs,
  emOrdem,
  limitarTempo,
  mediana,
  ms,
  novaPagina,
  Par,
  servirPasta,
  veredito,
  type Trabalho,
} from './comum.ts';

const RODADAS = Number(process.env.RODADAS ?? 15);
const ORCAMENTO_RENDER = 150;
const ORCAMENTO_TECLA = 16;

type Medida = { ms: number; react: number };
type Bench = {
  benchConferir: { pesquisar(vazio: boolean): Promise<Medida>; tecla(): Promise<Medida> };
};

limitarTempo('conferir_comanda', 150);
const PAGINAS = [
  'bench/conferir_comanda.html',
  'bench/conferir_comanda_pagina.tsx',
  'bench/marcas.ts',
];
const outra = contra(PAGINAS);
const construida = await construir([PAGINAS[0]!]);
const servidor = await servirPasta(construida.dir);
const construidaB = outra ? await construir([PAGINAS[0]!], { raiz: outra }) : undefined;
const servidorB = construidaB ? await servirPasta(construidaB.dir) : undefined;
const navegador = await abrirNavegador();
try {
  const abrir = async (url: string) => {
    const { pagina } = await novaPagina(navegador);
    await pagina.goto(`${url}/bench/conferir_comanda.html`);
    await pagina.waitForFunction(() => 'benchConferir' in window);
    return pagina;
  };
  const paginaA = await abrir(servidor.url);
  // Against another build: a page of its own, answering the same 300 lines.
  const paginaB = servidorB ? await abrir(servidorB.url) : paginaA;
  const pesquisar = (vazio: boolean) => {
    const pagina = outra && vazio ? paginaB : paginaA;
    const v = outra ? false : vazio;
    return comTrabalho(navegador, pagina, () =>
      pagina.evaluate((v) => (window as unknown as Bench).benchConferir.pesquisar(v), v),
    );
  };
  const tecla = (vazio: boolean) => {
    const pagina = outra && vazio ? paginaB : paginaA;
    return comTrabalho(navegador, pagina, () =>
      pagina.evaluate(() => (window as unknown as Bench).benchConferir.tecla()),
    );
  };

  const render = new Par();
  const renderTrabalho = new Par();
  const teclas = new Par();
  const fasesRender: Trabalho[] = [];
  const fasesTecla: Trabalho[] = [];
  // Round 0 warms up and is not counted.
  for (let i = 0; i <= RODADAS; i++) {
    // A lookup, then a keystroke with its answer on show.
    const medir = async (vazio: boolean) => {
      const r = await pesquisar(vazio);
      const t = await tecla(vazio);
      return { r, t };
    };
    let a: Awaited<ReturnType<typeof medir>> | undefined;
    let b: typeof a;
    await emOrdem(
      i,
      async () => ((a = await medir(false)), 0),
      async () => ((b = await medir(true)), 0),
    );
    if (i === 0) continue;
    render.juntar(a!.r.valor.ms, b!.r.valor.ms);
    renderTrabalho.juntar(a!.r.trabalho.total, b!.r.trabalho.total);
    teclas.juntar(a!.t.trabalho.total, b!.t.trabalho.total);
    fasesRender.push(a!.r.trabalho);
    fasesTecla.push(a!.t.trabalho);
  }
  const fases = (xs: Trabalho[]) =>
    `script ${ms(mediana(xs.map((x) => x.script)))}, style ${ms(mediana(xs.map((x) => x.estilo)))},` +
    ` layout ${ms(mediana(xs.map((x) => x.layout)))}`;
  console.log(
    `conferir_comanda: 300 lines, CPU ${CPU}x, production build; ${RODADAS} paired rounds` +
      (outra ? `; baseline: the same in ${outra}` : ''),
  );
  const [bRender, bTecla] = outra
    ? ['the other build', 'the other build']
    : ['empty answer', 'no lines'];
  console.log(`  first render (tap to frame) ${descrever(render)}  [${bRender}]`);
  console.log(`    main-thread work ${descrever(renderTrabalho)}; ${fases(fasesRender)}`);
  console.log(`  keystroke work ${descrever(teclas)}  [${bTecla}]`);
  console.log(`    ${fases(fasesTecla)}`);
  const dentro = dentroMs(render, ORCAMENTO_RENDER) && dentroMs(teclas, ORCAMENTO_TECLA);
  veredito(
    'conferir_comanda',
    dentro ? 'ok' : 'over',
    `300-line render ${ms(render.mediaA)} (budget < ${ORCAMENTO_RENDER} ms; ×${render.razao.toFixed(2)}` +
      ` empty, rounds ${render.spread}), keystroke ${ms(teclas.mediaA)} (budget < ${ORCAMENTO_TECLA} ms;` +
      ` ×${teclas.razao.toFixed(2)} no lines, rounds ${teclas.spread})`,
  );
} finally {
  await navegador.close();
  await servidor.fechar();
  await servidorB?.fechar();
  construida.apagar();
  construidaB?.apagar();
}
