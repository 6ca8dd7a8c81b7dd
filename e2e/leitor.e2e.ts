// A hardware scanner types a code and Enter as keys, 5 ms apart, wherever the focus is.
// Twenty codes in a row, each in another state of the screens (just opened, after a
// lookup, after "+", during a search, after the favourites were closed by Escape, with
// the observation dialog open, during a tab check): none is lost or lands elsewhere.
import type { Page } from '@playwright/test';
import { botao, campo, entrar, esperarMensagem, expect, test, titulo } from './fixtures';

async function ler(page: Page, codigo: string, lidos: string[]) {
  lidos.push(codigo);
  await page.keyboard.type(`${codigo}\n`, { delay: 5 });
}

async function pendentes(page: Page): Promise<number> {
  const item = page.getByRole('list', { name: 'Itens lançados' }).getByRole('listitem').first();
  if ((await item.count()) === 0) return 0;
  return Number(await item.getAttribute('aria-setsize'));
}

test('twenty codes scanned in a row, through every state, none lost', async ({ page, gateway }) => {
  test.setTimeout(120_000);
  const lidos: string[] = [];
  await entrar(page, gateway);

  // Cancelar just opened: the code lands in Comanda and searches.
  await botao(page, 'Cancelar Itens').click();
  await expect(titulo(page)).toHaveText('Cancelar Itens');
  const antes = gateway.proxy.requisicoes.length;
  await ler(page, '12', lidos); // 1
  await expect
    .poll(() => gateway.proxy.requisicoes.slice(antes).map((r) => r.query))
    .toEqual([expect.stringContaining('12')]);
  await botao(page, 'Voltar').click();

  // Lançar just opened: the tab code lands in Comanda and is looked up.
  await botao(page, 'Lançar Comanda').click();
  await expect(titulo(page)).toHaveText('Lançar Comanda');
  await ler(page, '12', lidos); // 2
  await expect(campo(page, 'Comanda')).toHaveValue('12');
  // The first line typed and added with "+": the tab is now fixed, codes go to Item.
  await campo(page, 'Item').fill('10');
  await botao(page, 'Adicionar item').click();
  await expect.poll(() => pendentes(page)).toBe(1);

  let esperadas = 1;
  // After "+" (it keeps the focus), after a lookup (the focus is on the page), and
  // during the search of the one before (under the loading view): each adds its line.
  for (const codigo of ['10', '15', '16', '7', '10', '15', '16', '7']) {
    await ler(page, codigo, lidos); // 3..10
    esperadas++;
  }
  await expect.poll(() => pendentes(page), { timeout: 20_000 }).toBe(esperadas);

  // After the favourites were closed with Escape: Enter must not open them again.
  await botao(page, 'Favoritos').click();
  await expect(page.getByRole('dialog', { name: 'Favoritos' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await ler(page, '10', lidos); // 11
  esperadas++;
  await expect.poll(() => pendentes(page)).toBe(esperadas);
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // A kitchen item opens its observation; a code scanned meanwhile is no observation.
  await ler(page, '1050', lidos); // 12
  esperadas++;
  const obs = page.getByRole('dialog', { name: 'Observação para o item' });
  await expect(obs).toBeVisible();
  await ler(page, '15', lidos); // 13
  esperadas++;
  await expect(obs.getByRole('textbox')).toHaveValue('');
  // Typed by hand, it is the observation.
  await page.keyboard.type('sem sal', { delay: 60 });
  await expect(obs.getByRole('textbox')).toHaveValue('sem sal');
  await obs.getByRole('button', { name: 'Concluir' }).click();
  await expect.poll(() => pendentes(page), { timeout: 20_000 }).toBe(esperadas);

  for (const codigo of ['7', '10', '16']) {
    await ler(page, codigo, lidos); // 14..16
    esperadas++;
  }
  await expect.poll(() => pendentes(page), { timeout: 20_000 }).toBe(esperadas);
  await botao(page, 'Confirmar').click();
  await esperarMensagem(page, 'Comanda atualizada!');

  // Conferir: a second tab scanned while the first one's check runs is the one shown.
  await botao(page, 'Conferir Comanda').click();
  await expect(titulo(page)).toHaveText('Conferir Comanda');
  await ler(page, '12', lidos); // 17
  await expect(page.getByRole('group', { name: 'Totais' })).toBeVisible();
  await ler(page, '13', lidos); // 18
  await ler(page, '12', lidos); // 19
  await expect(page.locator('.conferir-titulo')).toContainText('12');
  await ler(page, '14', lidos); // 20
  // Tab 14 has no lines: nothing of 12 stays under its code.
  await expect(page.locator('.conferir-titulo')).toHaveCount(0);
  await expect(page.locator('.conferir-lista')).not.toContainText('REFRIGERANTE');

  test.info().annotations.push({ type: 'códigos lidos', description: String(lidos.length) });
  expect(lidos).toHaveLength(20);
});
