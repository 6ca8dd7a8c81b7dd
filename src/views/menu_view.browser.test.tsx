/*
 * Runs the menu in a browser from two starting points: mounted alone, or reached through the login
 * screen when a test needs the operator's data. The login answer is given as raw text, so a test
 * can pick both the value and the JSON kind of a field, and the menu then decides from what the
 * login stored. The stack depth and the exit count kept by the mounted app show what a tap really
 * did.
 */
import { describe, expect, it } from 'vitest';
import { screen, within } from '@testing-library/react';
import { montar } from '../test/montar';
import { Login } from './login_view';
import { Menu } from './menu_view';

const botao = (nome: string) => screen.getByRole('button', { name: nome });

/** Logs in through the login screen with a raw answer row, so the JSON kinds are kept. */
async function entrar(extra: string, nome = 'ANA') {
  // The script returns this row whatever is asked. `extra` lands just before the closing brace, so
  // it must start with its own comma or be empty.
  const m = montar(<Login titulo="Login" />, {
    roteiro: () =>
      `{"codigo":"00","mensagem":"","retorno":[{"id":1,"uid":2,"pwd":"p","supope_codigo":"3","name":"${nome}"${extra}}]}`,
  });
  await m.user.type(screen.getByLabelText('Login'), 'ana');
  await m.user.type(screen.getByLabelText('Senha'), 's{Enter}');
  // The menu is drawn only after the answer has come, so its first button is the sign that the
  // login is over.
  await screen.findByRole('button', { name: 'Lançar Comanda' });
  return m;
}

describe('Menu', () => {
  // The menu compares with the exact text "true": JSON true has to arrive as that text to pass,
  // while "True" fails on its capital letter.
  it.each([
    ['JSON true', ',"supope_cancela_item":true', true],
    ['text "true"', ',"supope_cancela_item":"true"', true],
    ['JSON false', ',"supope_cancela_item":false', false],
    ['text "false"', ',"supope_cancela_item":"false"', false],
    ['text "True"', ',"supope_cancela_item":"True"', false],
    ['empty text', ',"supope_cancela_item":""', false],
    ['absent key', '', false],
  ])('cancel permission from %s', async (_caso, extra, pode) => {
    const m = await entrar(extra);
    await m.user.click(botao('Cancelar Itens'));
    if (pode) {
      expect(await screen.findByRole('heading', { name: 'Cancelar Itens' })).toBeTruthy();
    } else {
      expect(await screen.findByText('Operador sem permissão para cancelar item!')).toBeTruthy();
      expect(screen.getByRole('heading', { name: 'Menu - ANA' })).toBeTruthy();
      // Depth 0 with the menu on show means that the refusal opened nothing, and that the login
      // did not stay underneath.
      expect(m.app.profundidade).toBe(0);
    }
  });

  it.each(['Lançar Comanda', 'Entregar Itens', 'Conferir Comanda'])(
    '"%s" opens its screen on top, with a back arrow to the menu',
    async (nome) => {
      const m = montar(<Menu titulo="Menu - ANA" />);
      await m.user.click(botao(nome));
      expect(await screen.findByRole('heading', { name: nome })).toBeTruthy();
      expect(m.app.profundidade).toBe(1);
      await m.user.click(botao('Voltar à tela anterior'));
      expect(screen.getByRole('heading', { name: 'Menu - ANA' })).toBeTruthy();
    },
  );

  it('a job screen opened again starts afresh', async () => {
    const m = montar(<Menu titulo="Menu - ANA" />);
    await m.user.click(botao('Conferir Comanda'));
    await m.user.type(await screen.findByRole('textbox', { name: 'Comanda' }), '123');
    await m.user.click(botao('Voltar à tela anterior'));
    await m.user.click(botao('Conferir Comanda'));
    // Each opening makes a new element, so the "123" typed before went away with the closed
    // screen.
    expect((await screen.findByRole<HTMLInputElement>('textbox', { name: 'Comanda' })).value).toBe(
      '',
    );
  });

  it('an empty name titles the menu "Menu - "; "Sair" asks, and ends the app only on "Sim"', async () => {
    const m = await entrar('', '');
    // Compared as raw text because a role's name is trimmed, which would hide the trailing space.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Menu - ');
    await m.user.click(botao('Sair'));
    const pergunta = screen.getByRole('dialog', { name: 'Atenção!' });
    expect(pergunta.textContent).toContain('Deseja sair do aplicativo?');
    await m.user.click(within(pergunta).getByRole('button', { name: 'Não' }));
    expect([m.app.saidas, screen.queryByRole('dialog')]).toEqual([0, null]);
    await m.user.click(botao('Sair'));
    await m.user.click(screen.getByRole('button', { name: 'Sim' }));
    expect(m.app.saidas).toBe(1);
  });
});
