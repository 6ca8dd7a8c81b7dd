// Start-up: from navigation to an interactive login (the "Logar" button shown, the
// "Login" field taking input), the built app against an empty React page built the
// same way, each run in a fresh browser context (cold cache) at 4x CPU slow-down,
// A and B alternating.
//
//   npx tsx bench/inicio.ts
import {
  abrirAteLogin,
  abrirNavegador,
  construir,
  CPU,
  limitarTempo,
  mediana,
  ms,
  novaPagina,
  servirPasta,
  veredito,
} from './comum.ts';

const RODADAS = Number(process.env.RODADAS ?? 15);
const ORCAMENTO_RAZAO = 1.3;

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
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < RODADAS; i++) {
    a.push(await medir(`${servApp.url}/`));
    b.push(await medir(`${servVazio.url}/bench/vazio/index.html`));
  }
  const ma = mediana(a);
  const mb = mediana(b);
  const razao = ma / mb;
  console.log(`start-up to interactive login, ${RODADAS} runs each alternating, CPU ${CPU}x, cold`);
  console.log(
    `  app         median ${ms(ma)}  (min ${ms(Math.min(...a))}, max ${ms(Math.max(...a))})`,
  );
  console.log(
    `  empty React median ${ms(mb)}  (min ${ms(Math.min(...b))}, max ${ms(Math.max(...b))})`,
  );
  veredito(
    'start-up',
    razao <= ORCAMENTO_RAZAO ? 'ok' : 'over',
    `ratio app/empty ${razao.toFixed(2)} (budget ≤ ${ORCAMENTO_RAZAO})`,
  );
} finally {
  await navegador.close();
  await servApp.fechar();
  await servVazio.fechar();
  app.apagar();
  vazio.apagar();
}
