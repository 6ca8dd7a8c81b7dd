// Leaving the app in a browser: "Sair" and the history's back on the bottom screen.
import { ANA, botao, entrar, expect, test, titulo } from './fixtures';

test('"Sair" ends the session on the gateway, shows the ended page with nothing of it; a reload starts afresh', async ({
  page,
  gateway,
}) => {
  await entrar(page, gateway, ANA);
  const sessoes = () =>
    gateway.servidor.banco.prepare('SELECT count(*) FROM sessao').pluck().get() as number;
  expect(sessoes()).toBe(1);
  // The device keeps the mark the gateway gave, for that gateway's host.
  const marcas = await page.evaluate(() =>
    Object.entries(localStorage).filter(([k]) => k.includes('marca_aparelho:')),
  );
  expect(marcas).toHaveLength(1);
  expect(marcas[0]![1]).toMatch(/^[A-Za-z0-9_-]{16,64}$/);
  await botao(page, 'Sair').click();
  await expect(page.getByText('Aplicativo encerrado', { exact: true })).toBeVisible();
  expect(sessoes()).toBe(0);
  await expect(page.getByRole('button')).toHaveCount(0);
  await page.reload();
  await expect(titulo(page)).toHaveText('Login');
  await expect(page.getByLabel('Login', { exact: true })).toHaveValue('');
});

test('the browser back closes the job screen, then leaves the app from the menu', async ({
  page,
  gateway,
}) => {
  await page.goto('about:blank');
  await entrar(page, gateway, ANA);
  await botao(page, 'Conferir Comanda').click();
  await expect(titulo(page)).toHaveText('Conferir Comanda');
  await page.goBack();
  await expect(titulo(page)).toHaveText('Menu - ANA');
  // The login screen does not come back: back on the menu leaves the page.
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});
