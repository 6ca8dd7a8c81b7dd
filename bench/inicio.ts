// Start-up: from navigation to an interactive login (the "Logar" button shown, the
// "Login" field taking input), the built app against an empty React page built the
// same way, each run in a fresh browser context (cold cache) at 4x CPU slow-down,
// A and B one right after the other, in turns. The figure is the median of the
// per-round ratios, shown with their spread.
//
//   npx tsx bench/inicio.ts
import {
  abrirAteLogin,
  abrirNavegador,
  construir,
  CPU,
  emOrdem,
  limitarTempo,
  ms,
  novaPagina,
  Par,
  percentil,
  servirPasta,
  veredito,
} from './comum.ts';

const RODADAS = Number(process.env.RODADAS ?? 31);
const ORCAMENTO_RAZAO = 1.2;

limitarTempo('start-up', 120);
const app = await construir();
const vazio = await construir(['bench/vazio/index.html']);
const servApp = await servirPasta(app.dir);
const servVazio = await servirPasta(vazio.dir);
const navegador = await abrirNavegador();
try {
  const medir = async (url: string) => {
    const { contexto, pagina } = await novaPagina(navegador);
    try {
      return await abrirAteLogin(pagina, url);
    } finally {
      await contexto.close();
    }
  };
  // One of each first, uncounted: the browser process itself warms up.
  await medir(`${servApp.url}/`);
  await medir(`${servVazio.url}/bench/vazio/index.html`);
  const par = new Par();
  for (let i = 0; i < RODADAS; i++) {
    par.juntar(
      ...(await emOrdem(
        i,
        () => medir(`${servApp.url}/`),
        () => medir(`${servVazio.url}/bench/vazio/index.html`),
      )),
    );
  }
  const faixa = (xs: number[]) =>
    `(quartiles ${percentil(xs, 25).toFixed(1)}–${percentil(xs, 75).toFixed(1)})`;
  console.log(`start-up to interactive login, ${RODADAS} paired rounds, CPU ${CPU}x, cold`);
  console.log(`  app         median ${ms(par.mediaA)}  ${faixa(par.a)}`);
  console.log(`  empty React median ${ms(par.mediaB)}  ${faixa(par.b)}`);
  veredito(
    'start-up',
    par.razao <= ORCAMENTO_RAZAO ? 'ok' : 'over',
    `ratio app/empty ${par.razao.toFixed(2)} (rounds ${par.spread}; budget ≤ ${ORCAMENTO_RAZAO})`,
  );
} finally {
  await navegador.close();
  await servApp.fechar();
  await servVazio.fechar();
  app.apagar();
  vazio.apagar();
}
