// Screens: opening each job screen from the menu until it is interactive (its title
// shown and its first control taking input), in the built app logged in against the
// reference gateway, at 4x CPU slow-down. Each screen is opened and closed in turn.
// Fixed milliseconds, which move with the host: printed for information, no gate.
//
//   npx tsx bench/telas.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright';
import { iniciarServidor } from '../server/servidor.ts';
import { mediana, ms } from './estatistica.ts';
import { abrirNavegador, construir, CPU, limitarTempo, novaPagina, veredito } from './harness.ts';

const ABERTURAS = 15;

/** Menu button, and what shows the screen is ready: a field that takes input, or a button. */
const TELAS = [
  { nome: 'Lançar Comanda', campo: 'Comanda' },
  { nome: 'Entregar Itens', botao: 'Pesquisar Itens' },
  { nome: 'Cancelar Itens', campo: 'Comanda' },
  { nome: 'Conferir Comanda', campo: 'Comanda' },
];

/**
 * In the page, as `window.__abrirTela(alvo)`: taps the menu button of `alvo.nome` and
 * resolves at the frame after the screen is ready. Kept as text: the page runs it as written.
 */
const ABRIR_TELA = `window.__abrirTela = async ({ nome, campo, botao }) => {
  const ativos = () => [...document.querySelectorAll('.pilha > *:not([inert])')];
  const no = (sel, texto) =>
    ativos()
      .flatMap((c) => [...c.querySelectorAll(sel)])
      .find((e) => e.textContent.trim() === texto);
  const pronta = () => {
    if (!no('h1', nome)) return false;
    if (botao) return no('button', botao) !== undefined;
    const c = no('label', campo)?.control;
    if (!c || c.disabled) return false;
    c.focus();
    return document.activeElement === c;
  };
  const b = no('button', nome);
  if (!b) throw new Error('sem o botão ' + nome + ' no menu');
  const t0 = performance.now();
  b.click();
  await new Promise((fim) => {
    const quadro = () =>
      pronta() ? requestAnimationFrame(() => fim()) : requestAnimationFrame(quadro);
    requestAnimationFrame(quadro);
  });
  return performance.now() - t0;
};`;

type Alvo = { nome: string; campo?: string; botao?: string };
type ComAbrir = { __abrirTela(alvo: Alvo): Promise<number> };

function abrirTela(pagina: Page, alvo: Alvo): Promise<number> {
  return pagina.evaluate((a) => (window as unknown as ComAbrir).__abrirTela(a), alvo);
}

limitarTempo('screens', 90);
const app = await construir();
const spool = mkdtempSync(join(tmpdir(), 'comanda-bench-spool-'));
const gateway = await iniciarServidor({ porta: 0, banco: ':memory:', spool, dist: app.dir });
const navegador = await abrirNavegador();
try {
  const { pagina } = await novaPagina(navegador);
  await pagina.addInitScript(ABRIR_TELA);
  await pagina.goto(gateway.url);
  await pagina.getByRole('button', { name: 'Configurações' }).click();
  await pagina.getByLabel('Host/URL', { exact: true }).fill(gateway.hostUrl);
  await pagina.getByLabel('Porta ERP', { exact: true }).fill('5432');
  await pagina.getByLabel('Impressora Conferência', { exact: true }).fill('CAIXA');
  await pagina.getByLabel('CNPJ', { exact: true }).fill('12345678000199');
  await pagina.getByRole('button', { name: 'Salvar', exact: true }).click();
  await pagina.getByLabel('Login', { exact: true }).fill('ana');
  await pagina.getByLabel('Senha', { exact: true }).fill('1234');
  await pagina.getByRole('button', { name: 'Logar', exact: true }).click();
  await pagina.getByRole('heading', { name: 'Menu - ANA' }).waitFor();
  // The menu fetches the screens' code as it opens; time the taps once it is here.
  await pagina.waitForLoadState('networkidle');

  console.log(`opening a job screen from the menu, ${ABERTURAS} times each, CPU ${CPU}x`);
  let pior = 0;
  for (const alvo of TELAS) {
    const tempos: number[] = [];
    for (let i = 0; i < ABERTURAS; i++) {
      tempos.push(await abrirTela(pagina, alvo));
      await pagina.getByRole('button', { name: 'Voltar à tela anterior' }).click();
      await pagina.getByRole('heading', { name: 'Menu - ANA' }).waitFor();
    }
    const m = mediana(tempos);
    pior = Math.max(pior, m);
    console.log(
      `  ${alvo.nome.padEnd(17)} median ${ms(m)}  (first ${ms(tempos[0]!)}, max ${ms(Math.max(...tempos))})`,
    );
  }
  veredito('screens', 'info', `slowest median ${ms(pior)}`);
} finally {
  await navegador.close();
  await gateway.fechar();
  rmSync(spool, { recursive: true, force: true });
  app.apagar();
}
