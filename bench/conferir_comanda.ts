// Tab check with 300 lines at 4x CPU slow-down: the first render of a lookup's
// answer (tap on "Pesquisar comanda" to the frame after every line is drawn) against
// an empty answer in the same run, and a keystroke in the field with the lines on
// show, which must not redraw the list.
//
//   npx tsx bench/conferir_comanda.ts
import {
  abrirNavegador,
  comScript,
  construir,
  CPU,
  limitarTempo,
  mediana,
  ms,
  novaPagina,
  servirPasta,
  veredito,
} from './comum.ts';

const RODADAS = 7;
const TECLAS = 15;
const ORCAMENTO_RENDER = 300;
const ORCAMENTO_TECLA = 16;

type Medida = { ms: number; react: number };
type Bench = {
  benchConferir: { pesquisar(vazio: boolean): Promise<Medida>; tecla(): Promise<Medida> };
};

limitarTempo('conferir_comanda', 90);
const construida = await construir(['bench/conferir_comanda.html'], { perfil: true });
const servidor = await servirPasta(construida.dir);
const navegador = await abrirNavegador();
try {
  const { pagina, cdp } = await novaPagina(navegador);
  await pagina.goto(`${servidor.url}/bench/conferir_comanda.html`);
  await pagina.waitForFunction(() => 'benchConferir' in window);
  const pesquisar = (vazio: boolean) =>
    comScript(cdp, () =>
      pagina.evaluate((v) => (window as unknown as Bench).benchConferir.pesquisar(v), vazio),
    );
  const tecla = () =>
    comScript(cdp, () => pagina.evaluate(() => (window as unknown as Bench).benchConferir.tecla()));

  const render: number[] = [];
  const renderScript: number[] = [];
  const base: number[] = [];
  // Round 0 warms up and is not counted.
  for (let i = 0; i <= RODADAS; i++) {
    const b = await pesquisar(true);
    const r = await pesquisar(false);
    if (i === 0) continue;
    base.push(b.valor.ms);
    render.push(r.valor.ms);
    renderScript.push(r.script);
  }
  const teclas: { script: number; react: number }[] = [];
  for (let i = 0; i <= TECLAS; i++) {
    const t = await tecla();
    if (i > 0) teclas.push({ script: t.script, react: t.valor.react });
  }

  const r = mediana(render);
  const b = mediana(base);
  const tScript = mediana(teclas.map((t) => t.script));
  const tReact = mediana(teclas.map((t) => t.react));
  console.log(`conferir_comanda: 300 lines, CPU ${CPU}x`);
  console.log(
    `  first render median ${ms(r)} (script ${ms(mediana(renderScript))}), ` +
      `empty answer ${ms(b)}, ratio ${(r / b).toFixed(1)}`,
  );
  console.log(`  keystroke    median script ${ms(tScript)}, React render ${ms(tReact)}`);
  const dentro = r < ORCAMENTO_RENDER && tScript < ORCAMENTO_TECLA;
  veredito(
    'conferir_comanda',
    dentro ? 'ok' : 'over',
    `300-line render ${ms(r)} (budget < ${ORCAMENTO_RENDER} ms), ` +
      `keystroke script ${ms(tScript)} (budget < ${ORCAMENTO_TECLA} ms)`,
  );
} finally {
  await navegador.close();
  await servidor.fechar();
  construida.apagar();
}
