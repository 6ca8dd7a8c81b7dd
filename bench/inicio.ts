// Start-up, cold, at 4x CPU slow-down, each opening a fresh browser context: the built
// app against its floor, a static login, that is the app's own index.html with every
// script taken out (the same controls, styles, background and logo, drawn by HTML
// alone: the least any login must cost to show). Two figures, each the median of the
// per-round ratios app / static login:
//   - first paint: the first contentful paint;
//   - interactive login: the "Login" field taking the focus and the "Logar" button laid
//     out. The app's login is drawn by index.html before its script runs, and text typed
//     into it or a tap on its buttons is kept for the app (src/views/login_estatico.ts),
//     so it is interactive as soon as it is drawn; the time at which the app's own login
//     takes its place is printed beside it.
// A login drawn with React and nothing of the app (bench/login_simples/) is timed in the
// same rounds for information. A round opens the three one right after the other, the
// order turned every round.
//
//   npx tsx bench/inicio.ts
//   npx tsx bench/inicio.ts --contra DIR   # the app against another tree's app (see
//                                          # `contra` in harness.ts)
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { emRodizio, ms, Par, percentil } from './estatistica.ts';
import {
  abrirInicio,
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
const GATE_PINTURA = 1.25;
const AIM_PINTURA = 1.1;
const GATE_PRONTO = 1.5;
const AIM_PRONTO = 1.3;

limitarTempo('start-up', 240);
const OUTRA = contra([]);
const app = await construir();
const piso = OUTRA
  ? await construir(undefined, { raiz: OUTRA })
  : await construir(['bench/login_simples/index.html']);
// The static login: the page as built, without its scripts (and what they preload).
const html = readFileSync(join(app.dir, 'index.html'), 'utf8');
const estatico = html
  .replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, '')
  .replace(/<link rel="modulepreload"[^>]*>/g, '');
if (!estatico.includes('Logar') || /<script/.test(estatico)) {
  throw new Error('index.html draws no login, or a script is left in the static login');
}
writeFileSync(join(app.dir, 'login_estatico.html'), estatico);
const servApp = await servirPasta(app.dir);
const servPiso = await servirPasta(piso.dir);
const urlApp = `${servApp.url}/`;
const urlEstatico = `${servApp.url}/login_estatico.html`;
const urlOutra = OUTRA ? `${servPiso.url}/` : `${servPiso.url}/bench/login_simples/index.html`;
const navegador = await abrirNavegador();
type Vez = { pintura: number; pronto: number; assumido: number };
try {
  const medir =
    (url: string, assumir = false) =>
    async () => {
      const { contexto, pagina } = await novaPagina(navegador);
      try {
        return await abrirInicio(pagina, url, assumir);
      } finally {
        await contexto.close();
      }
    };
  const paginas = OUTRA
    ? [medir(urlApp, true), medir(urlOutra)]
    : [medir(urlApp, true), medir(urlEstatico), medir(urlOutra)];
  // One of each first, uncounted: the browser process itself warms up.
  await emRodizio(0, paginas);
  const pintura = new Par();
  const pronto = new Par();
  const react = new Par();
  const assumido = new Par();
  for (let i = 0; i < RODADAS; i++) {
    const [a, b, c] = (await emRodizio(i, paginas)) as [Vez, Vez, Vez | undefined];
    pintura.juntar(a.pintura, b.pintura);
    pronto.juntar(a.pronto, b.pronto);
    assumido.juntar(a.assumido, b.pronto);
    if (c) react.juntar(c.pronto, b.pronto);
  }
  const faixa = (xs: number[]) =>
    `(quartiles ${percentil(xs, 25).toFixed(1)}–${percentil(xs, 75).toFixed(1)})`;
  const nomePiso = OUTRA ? `app in ${OUTRA}` : 'static login';
  console.log(`start-up, ${RODADAS} rounds, CPU ${CPU}x, cold; medians`);
  console.log(
    `  app           first paint ${ms(pintura.mediaA)} ${faixa(pintura.a)}, interactive ${ms(pronto.mediaA)} ${faixa(pronto.a)}, own login in place ${ms(assumido.mediaA)} ${faixa(assumido.a)}`,
  );
  console.log(
    `  ${nomePiso.padEnd(13)} first paint ${ms(pintura.mediaB)} ${faixa(pintura.b)}, interactive ${ms(pronto.mediaB)} ${faixa(pronto.b)}`,
  );
  if (!OUTRA) {
    console.log(`  React login   interactive ${ms(react.mediaA)} ${faixa(react.a)}`);
    console.log(
      `  info: React login / static login, interactive ${react.razao.toFixed(2)} (rounds ${react.spread})`,
    );
    console.log(
      `  info: the app's own login in place / static login interactive ${assumido.razao.toFixed(2)} (rounds ${assumido.spread})`,
    );
  }
  const t1 = `rounds ${pintura.spread}; app ${ms(pintura.mediaA)}, ${nomePiso} ${ms(pintura.mediaB)}`;
  const t2 = `rounds ${pronto.spread}; app ${ms(pronto.mediaA)}, ${nomePiso} ${ms(pronto.mediaB)}`;
  if (OUTRA) {
    veredito(
      'start-up',
      'info',
      `first paint app / ${nomePiso} ${pintura.razao.toFixed(2)}; ${t1}`,
    );
    veredito('start-up', 'info', `interactive app / ${nomePiso} ${pronto.razao.toFixed(2)}; ${t2}`);
  } else {
    portao(
      'start-up: first paint, app / static login',
      pintura.razao,
      '≤',
      GATE_PINTURA,
      AIM_PINTURA,
      t1,
    );
    portao(
      'start-up: interactive login, app / static login',
      pronto.razao,
      '≤',
      GATE_PRONTO,
      AIM_PRONTO,
      t2,
    );
  }
} finally {
  await navegador.close();
  await servApp.fechar();
  await servPiso.fechar();
  app.apagar();
  piso.apagar();
}
