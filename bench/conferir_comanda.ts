// Tab check at 4x CPU slow-down, in the production build: the first render of a
// lookup's answer (tap on "Pesquisar comanda" to the frame after the lines in sight
// are drawn) of 300 and of 1,000 lines, each against its floor, the same lookup
// answered with no lines; and a keystroke in the field with 300 lines on show against
// one with none (it must not redraw the list), for information. A round takes the
// three lookups one right after the other, the order turned every round. The gates are
// the medians of the per-round ratios; the keystroke's figure is the main thread's
// work from the key to the frame after it: script, style and layout.
//
//   npx tsx bench/conferir_comanda.ts
//   npx tsx bench/conferir_comanda.ts --contra DIR   # against another tree's build
//                                                    # (see `contra` in harness.ts): the
//                                                    # same lookups there
import type { Page } from 'playwright';
import { descrever, emRodizio, mediana, ms, Par } from './estatistica.ts';
import {
  abrirNavegador,
  construir,
  contra,
  CPU,
  limitarTempo,
  novaPagina,
  portao,
  servirPasta,
  veredito,
} from './harness.ts';
import { comTrabalho, type Trabalho } from './traco.ts';

const RODADAS = Number(process.env.RODADAS ?? 15);
/** Lines of a tab, and the gate and aim of its render against an empty answer. */
const TAMANHOS = [{ n: 300 }, { n: 1000 }];
// Against the floor, wall time and main-thread work alike.
const GATE = 1.6;
const AIM = 1.2;

type Medida = { ms: number; react: number };
type Bench = {
  benchConferir: { pesquisar(n: number): Promise<Medida>; tecla(): Promise<Medida> };
  benchPiso: { pesquisar(n: number, desenhar: number, aposQuadro: boolean): Promise<Medida> };
};
type Vez = { r: { valor: Medida; trabalho: Trabalho }; t: { trabalho: Trabalho } };

limitarTempo('conferir_comanda', 240);
const PAGINAS = [
  'bench/conferir_comanda.html',
  'bench/conferir_comanda_pagina.tsx',
  'bench/marcas.ts',
  'bench/campos.ts',
];
const outra = contra(PAGINAS);
const construida = await construir([PAGINAS[0]!, 'bench/piso_lista.html']);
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
  const paginaB = servidorB ? await abrir(servidorB.url) : paginaA;
  const { pagina: paginaPiso } = await novaPagina(navegador);
  await paginaPiso.goto(`${servidor.url}/bench/piso_lista.html`);
  await paginaPiso.waitForFunction(() => 'benchPiso' in window);
  // The floor draws as many lines as the screen drew: those in sight.
  const desenhadas = new Map<number, number>();
  for (const { n } of TAMANHOS) {
    await paginaA.evaluate((n) => (window as unknown as Bench).benchConferir.pesquisar(n), n);
    desenhadas.set(
      n,
      await paginaA.evaluate(
        () =>
          document.querySelectorAll('ul[aria-label="Itens da comanda"] > li:not([data-espaco])')
            .length,
      ),
    );
  }
  const vezPiso = (n: number) => async (): Promise<Vez> => {
    const r = await comTrabalho(navegador, paginaPiso, () =>
      paginaPiso.evaluate(
        ([n, d]) => (window as unknown as Bench).benchPiso.pesquisar(n!, d!, true),
        [n, desenhadas.get(n)!],
      ),
    );
    return { r, t: r };
  };
  /** A lookup of `n` lines, then a keystroke with its answer on show. */
  const vez = (pagina: Page, n: number) => async (): Promise<Vez> => {
    const r = await comTrabalho(navegador, pagina, () =>
      pagina.evaluate((n) => (window as unknown as Bench).benchConferir.pesquisar(n), n),
    );
    const t = await comTrabalho(navegador, pagina, () =>
      pagina.evaluate(() => (window as unknown as Bench).benchConferir.tecla()),
    );
    return { r, t };
  };
  // Against another build each size has its own floor: the same lookup there.
  const vezes = outra
    ? TAMANHOS.flatMap(({ n }) => [vez(paginaA, n), vez(paginaB, n)])
    : [
        vez(paginaA, 0),
        ...TAMANHOS.map(({ n }) => vez(paginaA, n)),
        ...TAMANHOS.map(({ n }) => vezPiso(n)),
      ];

  const render = TAMANHOS.map(() => new Par());
  const trabalho = TAMANHOS.map(() => new Par());
  const fases: Trabalho[][] = TAMANHOS.map(() => []);
  const teclas = new Par();
  const vazia = TAMANHOS.map(() => new Par());
  // Round 0 warms up and is not counted.
  for (let i = 0; i <= RODADAS; i++) {
    const v = await emRodizio(i, vezes);
    if (i === 0) continue;
    TAMANHOS.forEach((_, k) => {
      const a = outra ? v[2 * k]! : v[k + 1]!;
      const b = outra ? v[2 * k + 1]! : v[1 + TAMANHOS.length + k]!;
      render[k]!.juntar(a.r.valor.ms, b.r.valor.ms);
      trabalho[k]!.juntar(a.r.trabalho.total, b.r.trabalho.total);
      fases[k]!.push(a.r.trabalho);
      if (!outra) vazia[k]!.juntar(a.r.valor.ms, v[0]!.r.valor.ms);
      const semLinhas = outra ? b : v[0]!;
      if (k === 0) teclas.juntar(a.t.trabalho.total, semLinhas.t.trabalho.total);
    });
  }
  const fasesDe = (xs: Trabalho[]) =>
    `script ${ms(mediana(xs.map((x) => x.script)))}, style ${ms(mediana(xs.map((x) => x.estilo)))},` +
    ` layout ${ms(mediana(xs.map((x) => x.layout)))}`;
  console.log(
    `conferir_comanda: CPU ${CPU}x, production build; ${RODADAS} rounds` +
      (outra
        ? `; floor: the same in ${outra}`
        : '; floor: a minimal page drawing as many lines as the screen drew'),
  );
  TAMANHOS.forEach(({ n }, k) => {
    console.log(
      `  ${n} lines (${desenhadas.get(n)} drawn), first render (tap to frame) ${descrever(render[k]!)}`,
    );
    console.log(`    main-thread work ${descrever(trabalho[k]!)}; ${fasesDe(fases[k]!)}`);
    if (!outra) console.log(`    info: against an empty answer ${descrever(vazia[k]!)}`);
  });
  console.log(`  info: keystroke with 300 lines on show, work ${descrever(teclas)}  [no lines]`);
  TAMANHOS.forEach(({ n }, k) => {
    for (const [nome, p] of [
      ['render', render[k]!],
      ['main-thread work', trabalho[k]!],
    ] as const) {
      const texto = `rounds ${p.spread}; ${ms(p.mediaA)}, floor ${ms(p.mediaB)}`;
      if (outra) veredito(`conferir ${n} lines ${nome}`, 'info', `${p.razao.toFixed(2)}; ${texto}`);
      else portao(`conferir: ${n} lines ${nome} / floor`, p.razao, '≤', GATE, AIM, texto);
    }
  });
} finally {
  await navegador.close();
  await servidor.fechar();
  await servidorB?.fechar();
  construida.apagar();
  construidaB?.apagar();
}
