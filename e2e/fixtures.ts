// What every journey starts from: its own reference gateway (":memory:", a
// temporary spool folder) behind its own fault proxy, the built app served
// through that proxy, and the few moves that every journey repeats.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, expect, type Locator, type Page, type TestInfo } from '@playwright/test';
import { iniciarServidor, type Servidor } from '../server/servidor.ts';
import { LIMITE_JORNADAS_MS, LIMITE_REAL_MS } from './global-setup.ts';
import { iniciarProxy, type ProxyFalhas } from './proxy_falhas.ts';

export { expect };

export const IMPRESSORA = 'CAIXA';
/** The demo operators: ANA may cancel items, BRUNO may not. */
export const ANA = { login: 'ana', senha: '1234', nome: 'ANA' };
export const BRUNO = { login: 'bruno', senha: '5678', nome: 'BRUNO' };

export type Gateway = {
  servidor: Servidor;
  proxy: ProxyFalhas;
  spool: string;
  /** The app's time bound in the build this journey runs. */
  limiteMs: number;
  /** Every file the gateway has printed, as text, by printer folder. */
  impressos(): { impressora: string; texto: string }[];
};

/** `anexa`: appends every line as sent, never a 09; `estrito`: refuses any parameter it does not know. */
export type OutroGateway = 'anexa' | 'estrito';

export const test = base.extend<{
  gateway: Gateway;
  limiteReal: boolean;
  somenteProtocolo: boolean;
  outroGateway: OutroGateway | null;
}>({
  /** The build with the app's real 8 s bound, in place of the journeys' short one. */
  limiteReal: [false, { option: true }],
  /** True: a gateway with no help beyond the protocol (no retries recognised). */
  somenteProtocolo: [false, { option: true }],
  /** A gateway of the protocol only that appends whatever it is sent, or refuses what it does not know. */
  outroGateway: [null, { option: true }],
  gateway: async ({ limiteReal, somenteProtocolo, outroGateway }, usar) => {
    const variavel = limiteReal ? 'COMANDA_E2E_DIST_REAL' : 'COMANDA_E2E_DIST';
    const dist = process.env[variavel];
    if (!dist) throw new Error(`${variavel} is not set: run through playwright.config.ts`);
    const limiteMs = limiteReal ? LIMITE_REAL_MS : LIMITE_JORNADAS_MS;
    const spool = mkdtempSync(join(tmpdir(), 'comanda-e2e-spool-'));
    const servidor = await iniciarServidor({
      porta: 0,
      banco: ':memory:',
      spool,
      dist,
      extensoes: !somenteProtocolo && outroGateway === null,
      anexa: outroGateway === 'anexa',
      estrito: outroGateway === 'estrito',
    });
    const proxy = await iniciarProxy(servidor.url, limiteMs);
    await usar({
      servidor,
      proxy,
      spool,
      limiteMs,
      impressos: () =>
        readdirSync(spool, { withFileTypes: true })
          .filter((d) => d.isDirectory())
          .flatMap((d) =>
            readdirSync(join(spool, d.name)).map((f) => ({
              impressora: d.name,
              texto: readFileSync(join(spool, d.name, f), 'utf8'),
            })),
          ),
    });
    await proxy.fechar();
    await servidor.fechar();
    rmSync(spool, { recursive: true, force: true });
  },
});

/** The bottom message on show (or the last one), exactly as the operator reads it. */
export function mensagem(page: Page): Locator {
  return page.locator('.mensagens .mensagem');
}

/**
 * Waits until `texto` is the message on show. Messages queue one after the
 * other, so an earlier one may have to go first; line breaks count.
 */
export async function esperarMensagem(page: Page, texto: string, timeout = 30_000): Promise<void> {
  const vistos: (string | null)[] = [];
  try {
    await expect
      .poll(
        async () => {
          const t = await mensagem(page)
            .textContent({ timeout: 500 })
            .catch(() => null);
          if (vistos.at(-1) !== t) vistos.push(t);
          return t;
        },
        { timeout },
      )
      .toBe(texto);
  } catch (e) {
    // What did show is what tells a wrong message from none at all.
    if (e instanceof Error) e.message += `\nMessages seen, in order: ${JSON.stringify(vistos)}`;
    throw e;
  }
}

export function titulo(page: Page): Locator {
  return page.getByRole('heading', { level: 1 });
}

export function botao(page: Page, nome: string): Locator {
  return page.getByRole('button', { name: nome, exact: true });
}

export function campo(page: Page, rotulo: string): Locator {
  return page.getByLabel(rotulo, { exact: true });
}

/** The loading view of the job screens ("Aguarde..."). */
export function carregando(page: Page): Locator {
  return page.getByText('Aguarde...', { exact: true });
}

/** A screenshot of the screen on show, kept with the test's results, numbered in order. */
export async function foto(page: Page, info: TestInfo, nome: string): Promise<void> {
  const n = info.attachments.filter((a) => a.contentType === 'image/png').length + 1;
  const arquivo = info.outputPath(`${String(n).padStart(2, '0')}-${nome}.png`);
  await page.screenshot({ path: arquivo, fullPage: true });
  await info.attach(nome, { path: arquivo, contentType: 'image/png' });
}

/** Opens the app as on a first start: empty settings, the login screen. */
export async function abrir(page: Page, gateway: Gateway): Promise<void> {
  await page.goto(gateway.proxy.url);
  await expect(titulo(page)).toHaveText('Login');
}

/** Saves the settings through the settings screen, pointing the app at the proxy. */
export async function configurar(
  page: Page,
  gateway: Gateway,
  impressora = IMPRESSORA,
): Promise<void> {
  await page.getByRole('button', { name: 'Configurações' }).click();
  await expect(titulo(page)).toHaveText('Configuração');
  await campo(page, 'Host/URL').fill(gateway.proxy.autoridade);
  await campo(page, 'Porta ERP').fill('5432');
  await campo(page, 'Impressora Conferência').fill(impressora);
  await campo(page, 'CNPJ').fill('12345678000199');
  await botao(page, 'Salvar').click();
  await expect(titulo(page)).toHaveText('Login');
}

export async function logar(page: Page, quem: { login: string; senha: string; nome: string }) {
  await campo(page, 'Login').fill(quem.login);
  await campo(page, 'Senha').fill(quem.senha);
  await botao(page, 'Logar').click();
  await expect(titulo(page)).toHaveText(`Menu - ${quem.nome}`);
}

/** From a fresh page to the menu of `quem`. */
export async function entrar(
  page: Page,
  gateway: Gateway,
  quem = ANA,
  impressora = IMPRESSORA,
): Promise<void> {
  await abrir(page, gateway);
  await configurar(page, gateway, impressora);
  await logar(page, quem);
}

type RespostaGateway = { codigo: string; mensagem: string; retorno: Record<string, unknown>[] };

/** One call of the protocol straight to the gateway, past the proxy and the app. */
export async function chamar(
  gateway: Gateway,
  operacao: string,
  params: [string, string][],
): Promise<RespostaGateway> {
  const query = new URLSearchParams(params).toString();
  const r = await fetch(
    `${gateway.servidor.url}/supervisor_producao_comanda/${operacao}?${query}`,
    {
      method: 'POST',
      headers: { Autorization: gateway.servidor.config.token },
    },
  );
  return (await r.json()) as RespostaGateway;
}

/**
 * Posts lines onto a tab as the app would, without the app: for journeys that
 * start from a tab that already holds lines. Each item is [code, quantity].
 */
export async function lancarDireto(
  gateway: Gateway,
  codigo: number,
  mesa: number,
  itens: [string, string][],
  quem = ANA,
): Promise<void> {
  const login = await chamar(gateway, 'logar', [
    ['username', quem.login],
    ['password', quem.senha],
  ]);
  const op = login.retorno[0] as { uid: number; pwd: string; supope_codigo: string; name: string };
  const corpos = itens.map(
    ([cod, qtd], i) =>
      `{seq: ${String(i + 1).padStart(3)}, cod_item: ${cod}, qtd: ${qtd}, preco_total: 1,00, ` +
      `cod_vendedor: ${op.supope_codigo}, nome_vendedor: ${op.name}, obs: , imprimir: 1}`,
  );
  const r = await chamar(gateway, 'set_comanda', [
    ['codigo_operador', op.supope_codigo],
    ['comanda_id', '0'],
    ['codigo_comanda', String(codigo)],
    ['mesa', String(mesa)],
    ['total_comanda', '0.0'],
    ['corpos', `[${corpos.join(', ')}]`],
    ['uid', String(op.uid)],
    ['pwd', op.pwd],
  ]);
  expect(r.codigo, r.mensagem).toBe('00');
}

export type LinhaGravada = {
  seq: number;
  item: string;
  obs: string;
  entregue: boolean;
  cancelada: boolean;
};

/** The lines the gateway's database holds for a tab, in seq order. */
export function linhasGravadas(gateway: Gateway, codigo: number): LinhaGravada[] {
  return gateway.servidor.banco
    .prepare(
      `SELECT l.seq, l.item_codigo AS item, l.obs, l.entregue_em IS NOT NULL AS entregue,
              l.cancelada_em IS NOT NULL AS cancelada
         FROM linha l JOIN comanda c ON c.id = l.comanda_id
        WHERE c.codigo = ? ORDER BY l.seq`,
    )
    .all(codigo)
    .map((r) => {
      const l = r as Omit<LinhaGravada, 'entregue' | 'cancelada'> & {
        entregue: number;
        cancelada: number;
      };
      return { ...l, entregue: l.entregue === 1, cancelada: l.cancelada === 1 };
    });
}

// ---- order entry

/** The pending lines on the order-entry screen. */
export function lancados(page: Page): Locator {
  return page.getByRole('list', { name: 'Itens lançados' }).getByRole('listitem');
}

/** Opens Lançar Comanda and leaves the tab-code field, which looks `codigo` up. */
export async function abrirComanda(page: Page, codigo: string): Promise<void> {
  await botao(page, 'Lançar Comanda').click();
  await campo(page, 'Comanda').fill(codigo);
  await campo(page, 'Item').click();
}

/** Adds one line for `item` (a code that finds one item) and waits for it. */
export async function adicionar(page: Page, item: string): Promise<void> {
  const antes = await lancados(page).count();
  await campo(page, 'Item').fill(item);
  await botao(page, 'Adicionar item').click();
  await expect(lancados(page)).toHaveCount(antes + 1);
}

/** What the operator reads after a post to tab `codigo` that got no answer. */
export function semResposta(codigo: number): string {
  return (
    `Sem resposta do servidor: os itens podem ter chegado à comanda ${codigo}.\n` +
    '"Confirmar" confere a comanda antes de enviar de novo.'
  );
}
