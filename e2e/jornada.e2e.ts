import {
  abrir,
  ANA,
  botao,
  BRUNO,
  campo,
  configurar,
  entrar,
  esperarMensagem,
  expect,
  foto,
  logar,
  test,
  titulo,
} from './fixtures';
import type { Page } from '@playwright/test';

/**
 * Matches any button whose text contains `nome`, so a line is found whatever else it shows. A
 * click needs exactly one match, while `toHaveCount(0)` proves that the line is gone.
 */
function linha(page: Page, nome: string) {
  return page.getByRole('button').filter({ hasText: nome });
}

test('first start with empty settings, then configured: the operator logs in', async ({
  page,
  gateway,
}, info) => {
  await abrir(page, gateway);
  await foto(page, info, 'login');
  await campo(page, 'Login').fill(ANA.login);
  await campo(page, 'Senha').fill(ANA.senha);
  await botao(page, 'Logar').click();
  await esperarMensagem(page, 'URL não está cadastrada nas configuração!');
  expect(gateway.proxy.requisicoes).toEqual([]);

  await page.getByRole('button', { name: 'Configurações' }).click();
  await foto(page, info, 'configuracao');
  await botao(page, 'Voltar').click();
  await configurar(page, gateway);
  await logar(page, ANA);
  await foto(page, info, 'menu');
});

test('an order from posting to delivery, check, print and cancellation', async ({
  page,
  gateway,
}, info) => {
  test.setTimeout(120_000);
  await entrar(page, gateway, ANA);

  // Post a production item with an observation and an ordinary item onto tab 12.
  await botao(page, 'Lançar Comanda').click();
  await expect(titulo(page)).toHaveText('Lançar Comanda');
  await campo(page, 'Comanda').fill('12');
  await campo(page, 'Mesa').click();
  await campo(page, 'Mesa').fill('5');
  // The quantity stepped by a finger's tap, which leaves the keyboard in Item; Enter adds.
  await campo(page, 'Item').fill('1050');
  await botao(page, 'Aumentar quantidade').tap();
  await expect(campo(page, 'Qtd')).toHaveValue('2');
  await expect(campo(page, 'Item')).toBeFocused();
  await page.keyboard.press('Enter');
  const obs = page.getByRole('dialog', { name: 'Observação para o item' });
  await expect(obs).toBeVisible();
  await campo(page, 'Digite uma observação').fill('sem cebola, bem passado');
  await foto(page, info, 'observacao');
  await botao(page, 'Concluir').click();
  await esperarMensagem(page, 'Item adicionado');
  await campo(page, 'Item').fill('10');
  await botao(page, 'Adicionar item').click();
  await esperarMensagem(page, 'Item adicionado!');
  const lancados = page.getByRole('list', { name: 'Itens lançados' }).getByRole('listitem');
  await expect(lancados).toHaveCount(2);
  await expect(lancados.nth(0)).toContainText('PASTEL DE CARNE');
  await expect(campo(page, 'Comanda')).toBeDisabled();
  await foto(page, info, 'lancar-comanda');
  // The browser's back with lines pending asks first; "Não" keeps them.
  await page.goBack();
  const atencao = page.getByRole('dialog', { name: 'Atenção!' });
  await expect(atencao).toContainText('Deseja desistir das alterações da Comanda?');
  await atencao.getByRole('button', { name: 'Não' }).click();
  await expect(lancados).toHaveCount(2);
  await expect(lancados.nth(0)).toContainText('sem cebola, bem passado');
  await botao(page, 'Confirmar').click();
  await esperarMensagem(page, 'Comanda atualizada!');
  await expect(titulo(page)).toHaveText('Menu - ANA');
  const posto = gateway.proxy.requisicoes.find((p) => p.operacao === 'set_comanda');
  expect(new URLSearchParams(posto?.query).get('corpos')).toContain(
    'obs: sem cebola; bem passado, imprimir: 3}',
  );

  // Ordering again on tab 12: its total and its lines are in sight without leaving.
  await botao(page, 'Lançar Comanda').click();
  await campo(page, 'Comanda').fill('12');
  await campo(page, 'Comanda').press('Enter');
  const total = page.getByRole('button', { name: /^Total da comanda/ });
  await expect(total).toContainText(/R\$\s31,00/);
  await total.click({ force: true });
  const abertos = page.getByRole('dialog', { name: 'Itens da Comanda 12' });
  await expect(abertos.getByRole('listitem')).toHaveCount(2);
  await expect(abertos).toContainText('PASTEL DE CARNE');
  // As the back office holds it: the commas travelled as semicolons.
  await expect(abertos).toContainText('sem cebola; bem passado');
  await expect(abertos).toContainText('REFRIGERANTE LATA');
  await foto(page, info, 'lancar-comanda-itens');
  await abertos.getByRole('button', { name: 'Voltar' }).click({ force: true });
  await botao(page, 'Cancelar').click();
  await expect(titulo(page)).toHaveText('Menu - ANA');

  // The production item is due for delivery at table 5; deliver it.
  await botao(page, 'Entregar Itens').click();
  await botao(page, 'Pesquisar Itens').click();
  await expect(page.getByText('-- Mesa 5 --', { exact: true })).toBeVisible();
  await expect(linha(page, 'PASTEL DE CARNE')).toHaveCount(1);
  await expect(linha(page, 'REFRIGERANTE LATA')).toHaveCount(0);
  await linha(page, 'PASTEL DE CARNE').click();
  await expect(linha(page, 'PASTEL DE CARNE')).toHaveAttribute('aria-pressed', 'true');
  await foto(page, info, 'entregar-itens');
  await botao(page, 'Confirmar Entrega').click();
  await esperarMensagem(page, '1 item entregue!');
  await expect(linha(page, 'PASTEL DE CARNE')).toHaveCount(0);
  await botao(page, 'Pesquisar Itens').click();
  await expect(botao(page, 'Confirmar Entrega')).toHaveCount(0);
  await botao(page, 'Voltar').click();

  // Check the tab with its 10 % service charge, and print it.
  await botao(page, 'Conferir Comanda').click();
  await campo(page, 'Comanda').fill('12');
  await botao(page, 'Pesquisar comanda').click();
  await expect(page.getByText('-- Comanda: 12  - Mesa: 5 --', { exact: true })).toBeVisible();
  const totais = page.getByRole('group', { name: 'Totais' });
  // 2 × 12,50 + 6,00 = 31,00; 10 % of it is 3,10.
  await expect(totais).toContainText('31,00');
  await expect(totais).toContainText('3,10');
  await expect(totais).toContainText('Total:  R$    34,10');
  await foto(page, info, 'conferir-comanda');
  await botao(page, 'Imprimir Conferência').click();
  await esperarMensagem(page, 'Conferência da comanda 12 enviada para a impressora CAIXA!');
  const impressos = gateway.impressos();
  expect(impressos).toHaveLength(1);
  expect(impressos[0]!.impressora).toBe('CAIXA');
  expect(impressos[0]!.texto).toMatch(/Comanda: 12 +Mesa: 5/);
  expect(impressos[0]!.texto).toContain('PASTEL DE CARNE');
  expect(impressos[0]!.texto).toContain('REFRIGERANTE LATA');
  expect(impressos[0]!.texto).toMatch(/Total:.*34,10/);
  await botao(page, 'Cancelar').click();

  // Cancel the soft drink as ANA, who holds the permission.
  await botao(page, 'Cancelar Itens').click();
  await expect(titulo(page)).toHaveText('Cancelar Itens');
  await campo(page, 'Comanda').fill('12');
  await botao(page, 'Pesquisar Itens').click();
  await linha(page, 'REFRIGERANTE LATA').click();
  await foto(page, info, 'cancelar-itens');
  await botao(page, 'Cancelar Itens').click();
  const pergunta = page.getByRole('dialog', { name: 'Atenção!' });
  await expect(pergunta).toContainText('Deseja cancelar 1 item da Comanda 12?');
  await foto(page, info, 'cancelar-itens-pergunta');
  await pergunta.getByRole('button', { name: 'Sim' }).click();
  await expect(campo(page, 'Comanda')).toHaveValue('');
  await campo(page, 'Comanda').fill('12');
  await botao(page, 'Pesquisar Itens').click();
  await expect(linha(page, 'PASTEL DE CARNE')).toHaveCount(1);
  await expect(linha(page, 'REFRIGERANTE LATA')).toHaveCount(0);
});

test('an operator without the permission is refused the cancel screen', async ({
  page,
  gateway,
}) => {
  await entrar(page, gateway, BRUNO);
  await botao(page, 'Cancelar Itens').click();
  await esperarMensagem(page, 'Operador sem permissão para cancelar item!');
  await expect(titulo(page)).toHaveText('Menu - BRUNO');
  expect(gateway.proxy.requisicoes.map((p) => p.operacao)).toEqual(['logar']);
});

test('the code of the login request fails to load: the operator is told, and the next tap logs in', async ({
  page,
  gateway,
}) => {
  // Every fetch of the request's code fails until the connection is back.
  let recusar = true;
  await page.route(/\/assets\/(login_acesso|retorno|operador_data)-[\w-]+\.js$/, (rota) =>
    recusar ? rota.abort('connectionrefused') : rota.continue(),
  );
  await abrir(page, gateway);
  await configurar(page, gateway);
  await campo(page, 'Login').fill(ANA.login);
  await campo(page, 'Senha').fill(ANA.senha);
  await botao(page, 'Logar').click();
  await esperarMensagem(page, 'Falha de conexão com o Servidor.\nTente novamente mais tarde!');
  await expect(titulo(page)).toHaveText('Login');
  expect(gateway.proxy.requisicoes).toEqual([]);
  recusar = false;
  await logar(page, ANA);
});
