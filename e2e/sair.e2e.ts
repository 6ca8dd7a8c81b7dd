// Leaving the app in a browser: "Sair" and the history's back on the bottom screen.
import { ANA, botao, entrar, expect, test, titulo } from './fixtures';

test('"Sair" shows the ended page with nothing of the session; a reload starts afresh', async ({
  page,
  gateway,
}) => {
  await entrar(page, gateway, ANA);
  await botao(page, 'Sair').click();
  await expect(page.getByRole('dialog')).toContainText('Deseja sair do aplicativo?');
  await botao(page, 'Sim').click();
  await expect(page.getByText('Aplicativo encerrado', { exact: true })).toBeVisible();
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
