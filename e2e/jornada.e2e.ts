import {
  abrir,
  ANA,
  botao,
  campo,
  configurar,
  esperarMensagem,
  foto,
  logar,
  test,
  titulo,
  expect,
} from './fixtures';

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
  expect(gateway.proxy.pedidos).toEqual([]);

  await configurar(page, gateway);
  await logar(page, ANA);
  await expect(titulo(page)).toHaveText('Menu - ANA');
  await foto(page, info, 'menu');
});
