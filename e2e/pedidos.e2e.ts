// Orders that look alike: the same item ordered twice onto one tab is posted twice,
// a retry after a lost answer is posted once, and neither lands on another tab. The
// database is counted at the end of each journey.
import { devices, type Page } from '@playwright/test';
import {
  abrirComanda,
  adicionar,
  botao,
  campo,
  carregando,
  entrar,
  esperarMensagem,
  expect,
  foto,
  lancados,
  linhasGravadas,
  semResposta,
  test,
  titulo,
  type Gateway,
} from './fixtures';

const FALHA_CONEXAO = 'Falha de conexão com o Servidor.\nTente novamente mais tarde!';
const CHOPP = '16';
const LINHA_TOMADA =
  'A linha 1 da comanda 43 já foi lançada por outro pedido. Pesquise a comanda novamente. Nenhum item foi lançado.';

async function confirmado(page: Page): Promise<void> {
  await esperarMensagem(page, 'Comanda atualizada!');
  await expect(titulo(page)).toHaveText('Menu - ANA');
}

function postagens(g: Gateway): string[] {
  return g.proxy.requisicoes
    .filter((p) => p.operacao === 'set_comanda')
    .map((p) => new URLSearchParams(p.query).get('corpos') ?? '');
}

const itens = (g: Gateway, codigo: number) => linhasGravadas(g, codigo).map((l) => [l.seq, l.item]);

test('the lookup of another tab fails: the order goes to that tab, never to the one found before', async ({
  page,
  gateway,
}) => {
  await entrar(page, gateway);
  await abrirComanda(page, '12');
  await expect
    .poll(() => gateway.proxy.requisicoes.map((p) => p.operacao))
    .toContain('get_comanda');
  gateway.proxy.falhar('get_comanda', 'html500');
  await campo(page, 'Comanda').fill('13');
  await campo(page, 'Item').click();
  await esperarMensagem(page, 'JSON inválido: caractere inesperado "<" na posição 0');
  await adicionar(page, CHOPP);
  await botao(page, 'Confirmar').click();
  await confirmado(page);
  expect(itens(gateway, 12)).toEqual([]);
  expect(itens(gateway, 13)).toEqual([[1, CHOPP]]);
  const posto = new URLSearchParams(
    gateway.proxy.requisicoes.find((p) => p.operacao === 'set_comanda')!.query,
  );
  expect([posto.get('comanda_id'), posto.get('codigo_comanda')]).toEqual(['1013', '13']);
});

test('one handheld: the same item ordered again after a failed lookup is posted again', async ({
  page,
  gateway,
}) => {
  await entrar(page, gateway);
  await abrirComanda(page, '43');
  await adicionar(page, CHOPP);
  await botao(page, 'Confirmar').click();
  await confirmado(page);

  // The next order: the lookup gets no answer, the operator adds the same item.
  gateway.proxy.falhar('get_comanda', 'fecharAposCabecalhos');
  await abrirComanda(page, '43');
  await esperarMensagem(page, FALHA_CONEXAO);
  await adicionar(page, CHOPP);
  await expect(lancados(page).first()).toContainText('CHOPP 300ML');
  await botao(page, 'Confirmar').click();
  await confirmado(page);

  expect(itens(gateway, 43)).toEqual([
    [1, CHOPP],
    [2, CHOPP],
  ]);
  // Confirmar looked the tab up before it posted, and numbered after the tab's line.
  expect(gateway.proxy.requisicoes.map((p) => p.operacao).slice(-2)).toEqual([
    'get_comanda',
    'set_comanda',
  ]);
  expect(postagens(gateway)[1]).toMatch(/^\[\{seq: {3}2, cod_item: 16,/);
});

test('two handhelds of one login post the same item: both orders end on the tab', async ({
  page,
  browser,
  gateway,
}, info) => {
  // The second handheld: a browser of its own, so a login and settings of its own.
  const { defaultBrowserType: _tipo, ...pixel } = devices['Pixel 5'];
  const contexto = await browser.newContext(pixel);
  const outra = await contexto.newPage();
  try {
    await entrar(page, gateway);
    await entrar(outra, gateway);
    for (const p of [page, outra]) {
      await abrirComanda(p, '43');
      await adicionar(p, CHOPP);
    }
    await botao(page, 'Confirmar').click();
    await confirmado(page);

    // Both numbered the line 1; the second is refused, on screen, with its line kept.
    await botao(outra, 'Confirmar').click();
    await esperarMensagem(outra, LINHA_TOMADA);
    await expect(carregando(outra)).toHaveCount(0);
    await expect(lancados(outra)).toHaveCount(1);
    await expect(lancados(outra).first()).toContainText('CHOPP 300ML');
    await foto(outra, info, 'linha-tomada');
    expect(itens(gateway, 43)).toEqual([[1, CHOPP]]);

    await botao(outra, 'Confirmar').click();
    await confirmado(outra);
    expect(itens(gateway, 43)).toEqual([
      [1, CHOPP],
      [2, CHOPP],
    ]);
  } finally {
    await contexto.close();
  }
});

test('a lost answer, a line added, Confirmar again: each line is on the tab once', async ({
  page,
  gateway,
}) => {
  await entrar(page, gateway);
  await abrirComanda(page, '43');
  await adicionar(page, CHOPP);
  gateway.proxy.falhar('set_comanda', 'perderResposta');
  await botao(page, 'Confirmar').click();
  await esperarMensagem(page, semResposta(43));
  expect(itens(gateway, 43)).toEqual([[1, CHOPP]]);

  await adicionar(page, '10');
  await botao(page, 'Confirmar').click();
  await esperarMensagem(page, '1 item já estava na comanda 43.');
  await confirmado(page);
  expect(itens(gateway, 43)).toEqual([
    [1, CHOPP],
    [2, '10'],
  ]);
  // The unanswered post fenced (the reference gateway offers it), the tab read back by
  // the operation every operator may call, then a post of only the new line.
  const operacoes = gateway.proxy.requisicoes.map((p) => p.operacao);
  expect(operacoes.slice(operacoes.indexOf('set_comanda'))).toEqual([
    'set_comanda',
    'get_itens',
    'cercar_pedidos',
    'get_comanda',
    'get_comanda_conferencia',
    'set_comanda',
  ]);
  expect(postagens(gateway)[1]).toMatch(/^\[\{seq: {3}2, cod_item: 10,[^{]*\}\]$/);
});
