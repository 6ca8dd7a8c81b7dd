// Start-up: from navigation to an interactive login (the "Logar" button shown, the
// "Login" field taking input), the built app against its floor, a plain login (title
// bar, logo, two fields, two buttons, no app code) built with the same Vite settings;
// an empty React page, built the same way, is timed beside them for information. Each
// opening is a fresh browser context (cold cache) at 4x CPU slow-down; a round opens the
// three one right after the other, the order turned every round. The gate is the median
// of the per-round ratios app / plain login.
//
//   npx tsx bench/inicio.ts
//   npx tsx bench/inicio.ts --contra DIR   # the app against another tree's app (see
//                                          # `contra` in harness.ts)
import { emRodizio, ms, Par, percentil } from './estatistica.ts';
import {
  abrirAteLogin,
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

const RODADAS = Math.max(25, Number(process.env.RODADAS ?? 31));
const GATE = 1.15;
const AIM = 1.05;

limitarTempo('start-up', 200);
const OUTRA = contra([]);
const app = await construir();
const piso = OUTRA
  ? await construir(undefined, { raiz: OUTRA })
  : await construir(['bench/login_simples/index.html', 'bench/vazio/index.html']);
const servApp = await servirPasta(app.dir);
const servPiso = await servirPasta(piso.dir);
const urlApp = `${servApp.url}/`;
const urlPiso = OUTRA ? `${servPiso.url}/` : `${servPiso.url}/bench/login_simples/index.html`;
const urlVazio = `${servPiso.url}/bench/vazio/index.html`;
const nomePiso = OUTRA ? `app in ${OUTRA}` : 'plain login';
const navegador = await abrirNavegador();
try {
  const medir = (url: string) => async () => {
    const { contexto, pagina } = await novaPagina(navegador);
    try {
      return await abrirAteLogin(pagina, url);
    } finally {
      await contexto.close();
    }
  };
  const urls = OUTRA ? [urlApp, urlPiso] : [urlApp, urlPiso, urlVazio];
  // One of each first, uncounted: the browser process itself warms up.
  await emRodizio(0, urls.map(medir));
  const par = new Par();
  const vazio = new Par();
  for (let i = 0; i < RODADAS; i++) {
    const [a, b, c] = await emRodizio(i, urls.map(medir));
    par.juntar(a!, b!);
    if (c !== undefined) vazio.juntar(b!, c);
  }
  const faixa = (xs: number[]) =>
    `(quartiles ${percentil(xs, 25).toFixed(1)}–${percentil(xs, 75).toFixed(1)})`;
  console.log(`start-up to interactive login, ${RODADAS} rounds, CPU ${CPU}x, cold`);
  console.log(`  app          median ${ms(par.mediaA)}  ${faixa(par.a)}`);
  console.log(`  ${nomePiso.padEnd(12)} median ${ms(par.mediaB)}  ${faixa(par.b)}`);
  if (!OUTRA) {
    console.log(`  empty React  median ${ms(vazio.mediaB)}  ${faixa(vazio.b)}`);
    console.log(
      `  info: plain login / empty React ${vazio.razao.toFixed(2)} (rounds ${vazio.spread})`,
    );
  }
  const texto = `rounds ${par.spread}; app ${ms(par.mediaA)}, ${nomePiso} ${ms(par.mediaB)}`;
  if (OUTRA) veredito('start-up', 'info', `app / ${nomePiso} ${par.razao.toFixed(2)}; ${texto}`);
  else portao('start-up: app / plain login', par.razao, '≤', GATE, AIM, texto);
} finally {
  await navegador.close();
  await servApp.fechar();
  await servPiso.fechar();
  app.apagar();
  piso.apagar();
}
