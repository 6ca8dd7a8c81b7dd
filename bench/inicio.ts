// Start-up: from navigation to an interactive login (the "Logar" button shown, the
// "Login" field taking input), the built app against an empty React page built the
// same way, each run in a fresh browser context (cold cache) at 4x CPU slow-down,
// A and B one right after the other, in turns. The figure is the median of the
// per-round ratios, shown with their spread.
//
//   npx tsx bench/inicio.ts
//   npx tsx bench/inicio.ts --contra DIR   # the app against another tree's app (see
//                                          # `contra` in comum.ts)
import {
  abrirAteLogin,
  abrirNavegador,
  construir,
  contra,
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
const OUTRA = contra([]);
const app = await construir();
const vazio = OUTRA
  ? await construir(undefined, { raiz: OUTRA })
  : await construir(['bench/vazio/index.html']);
const servApp = await servirPasta(app.dir);
const servVazio = await servirPasta(vazio.dir);
const urlB = OUTRA ? `${servVazio.url}/` : `${servVazio.url}/bench/vazio/index.html`;
const nomeB = OUTRA ? `app in ${OUTRA}` : 'empty React';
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
  await medir(urlB);
  const par = new Par();
  for (let i = 0; i < RODADAS; i++) {
    par.juntar(
      ...(await emOrdem(
        i,
        () => medir(`${servApp.url}/`),
        () => medir(urlB),
      )),
    );
  }
  const faixa = (xs: number[]) =>
    `(quartiles ${percentil(xs, 25).toFixed(1)}–${percentil(xs, 75).toFixed(1)})`;
  console.log(`start-up to interactive login, ${RODADAS} paired rounds, CPU ${CPU}x, cold`);
  console.log(`  app         median ${ms(par.mediaA)}  ${faixa(par.a)}`);
  console.log(`  ${nomeB} median ${ms(par.mediaB)}  ${faixa(par.b)}`);
  const razao = `${par.razao.toFixed(2)} (rounds ${par.spread}`;
  if (OUTRA) veredito('start-up', 'info', `ratio app/${nomeB} ${razao})`);
  else {
    veredito(
      'start-up',
      par.razao <= ORCAMENTO_RAZAO ? 'ok' : 'over',
      `ratio app/empty ${razao}; budget ≤ ${ORCAMENTO_RAZAO})`,
    );
  }
} finally {
  await navegador.close();
  await servApp.fechar();
  await servVazio.fechar();
  app.apagar();
  vazio.apagar();
}
