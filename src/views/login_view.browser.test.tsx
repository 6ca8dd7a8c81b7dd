/*
 * Drives the app's login as a user would, against a scripted gateway, and checks what is sent,
 * what is shown and which operator is current. Each test mounts the screen with montar, whose
 * result gives the user, the recorded requests and the app's stack and exits. The scripts decide
 * the branch: a refusal keeps the login in place, a success with a readable row sets the operator
 * and puts the menu there instead. The uid of the shared operador tells whether a login took
 * effect, 0n standing for none yet.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import { operador } from '../model/operador_data';
import { memoryStore } from '../platform/store';
import { param, type Roteiro } from '../test/gateway_fake';
import { montar, quadro } from '../test/montar';
import { Login } from './login_view';

const MARIA = {
  id: 7n,
  uid: 42n,
  pwd: 'segredo-sessao',
  supope_codigo: '15',
  supope_cancela_item: 'true',
  name: 'MARIA',
};

const aceita: Roteiro = () => ({ codigo: '00', mensagem: 'ok', retorno: [MARIA] });
/**
 * The markup in the message lets a test see that it is shown literally: read as HTML, the tags
 * would vanish from the text.
 */
const recusa: Roteiro = () => ({ codigo: '01', mensagem: 'Senha <b>inválida</b>', retorno: [] });

const campo = (nome: string) => screen.getByLabelText<HTMLInputElement>(nome);
const botao = (nome: string) => screen.getByRole('button', { name: nome });

describe('Login', () => {
  it.each([
    ['empty login', '', 'x'],
    ['empty password', 'ana', ''],
    ['both empty', '', ''],
  ])('%s: asks for both fields and sends nothing', async (_caso, login, senha) => {
    // The gateway would accept the login, so the lack of requests comes from the check in the
    // screen and not from a refusal.
    const m = montar(<Login titulo="Login" />, { roteiro: aceita });
    if (login) await m.user.type(campo('Login'), login);
    if (senha) await m.user.type(campo('Senha'), senha);
    await m.user.click(botao('Logar'));
    expect(await screen.findByText('"Login" e "Senha" são obrigatórios!')).toBeTruthy();
    expect(m.requisicoes).toHaveLength(0);
  });

  it('sends blanks as typed: a login of spaces counts as filled', async () => {
    const m = montar(<Login titulo="Login" />, { roteiro: recusa });
    // The check compares with the empty string and trims nothing, so two spaces pass it and must
    // reach the gateway unchanged.
    await m.user.type(campo('Login'), '  ');
    await m.user.type(campo('Senha'), ' s ');
    await m.user.click(botao('Logar'));
    await waitFor(() => expect(m.requisicoes).toHaveLength(1));
    expect(param(m.requisicoes[0]!, 'username')).toBe('  ');
    expect(param(m.requisicoes[0]!, 'password')).toBe(' s ');
  });

  it('a refused login shows the server text as text, keeps the fields and the operator', async () => {
    const m = montar(<Login titulo="Login" />, { roteiro: recusa });
    await m.user.type(campo('Login'), 'ana');
    await m.user.type(campo('Senha'), 'errada');
    await m.user.click(botao('Logar'));
    expect(await screen.findByText('Senha <b>inválida</b>')).toBeTruthy();
    expect(campo('Login').value).toBe('ana');
    expect(campo('Senha').value).toBe('errada');
    // The operator is set only after an accepted answer with a row, so a refusal leaves the uid at
    // its starting value.
    expect(operador.uid).toBe(0n);

    // Before any login the credentials are uid "0" and an empty pwd (a bare name), every time.
    await m.user.click(botao('Logar'));
    await waitFor(() => expect(m.requisicoes).toHaveLength(2));
    for (const p of m.requisicoes) {
      expect(p.operacao).toBe('logar');
      expect(param(p, 'uid')).toBe('0');
      expect(param(p, 'pwd')).toBeNull();
      // Matches pwd as a whole parameter without an equals sign: "uid=0&pwd&x=1" passes,
      // "uid=0&pwd=&x=1" does not.
      expect(p.query).toMatch(/(^|&)pwd(&|$)/);
    }
  });

  it('a successful login opens the titled menu in its place, with no way back', async () => {
    const m = montar(<Login titulo="Login" />, { roteiro: aceita });
    await m.user.type(campo('Login'), 'maria');
    await m.user.type(campo('Senha'), '1234');
    await m.user.click(botao('Logar'));

    expect(await screen.findByRole('heading', { name: 'Menu - MARIA' })).toBeTruthy();
    expect(operador.name).toBe('MARIA');
    expect(operador.uid).toBe(42n);
    // The menu replaces the login instead of opening above it, so neither its title nor its fields
    // may remain in the document.
    expect(screen.queryByRole('heading', { name: 'Login' })).toBeNull();
    expect(screen.queryByLabelText('Login')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Voltar à tela anterior' })).toBeNull();
    // The menu is the bottom screen: the platform's back leaves the app.
    expect(m.app.profundidade).toBe(0);
    // With depth 0 there is no screen to return to, so going back must count as leaving the app.
    m.app.voltar();
    expect(m.app.deixou).toBe(1);
  });

  // Both cases answer with code 00 but give no usable first row: the list is empty, or its uid is
  // not a number. _logar then returns before it fetches the menu or sets the operator.
  it.each([
    ['no row', []],
    ['an unreadable row', [{ ...MARIA, uid: 'quarenta' }]],
  ])('a success with %s opens nothing and keeps the operator', async (_caso, retorno) => {
    const m = montar(<Login titulo="Login" />, {
      roteiro: () => ({ codigo: '00', mensagem: 'ok', retorno }),
    });
    await m.user.type(campo('Login'), 'maria');
    await m.user.type(campo('Senha'), '1234');
    await m.user.click(botao('Logar'));
    await waitFor(() => expect(m.requisicoes).toHaveLength(1));
    // The request being recorded does not mean its answer has been handled. Without this wait the
    // checks below could pass before a wrong menu had time to open.
    await m.assentar();
    expect(screen.getByRole('heading', { name: 'Login' })).toBeTruthy();
    expect(operador.uid).toBe(0n);
  });

  it('done in "Login" moves to "Senha"; done in "Senha" leaves the field and logs in', async () => {
    const m = montar(<Login titulo="Login" />, { roteiro: aceita });
    // Enter in the first field only moves the focus, so the keys typed next go to "Senha" without
    // a click. The single request at the end shows that the first Enter did not submit.
    await m.user.type(campo('Login'), 'maria{Enter}');
    expect(document.activeElement).toBe(campo('Senha'));
    await m.user.keyboard('1234{Enter}');
    expect(await screen.findByRole('heading', { name: 'Menu - MARIA' })).toBeTruthy();
    expect(m.requisicoes).toHaveLength(1);
  });

  it('shows the loading view while the login runs and sends one request at a time', async () => {
    // Starts as an empty function and is replaced when the gateway is called. The request stays
    // open until the test calls it, which keeps the loading view up for as long as needed.
    let responder: (r: ReturnType<Roteiro>) => void = () => {};
    const m = montar(<Login titulo="Login" />, {
      roteiro: () => new Promise((r) => (responder = r)),
    });
    await m.user.type(campo('Login'), 'ana');
    await m.user.type(campo('Senha'), 'x');
    // Held in a variable because the button can no longer be found by its role once the loading
    // view is up.
    const logar = botao('Logar');
    // Two taps before the loading view is drawn.
    logar.click();
    // Both clicks run in the same turn, before the form is covered, so only the guard in
    // requisicoes.sozinho can stop the second request.
    logar.click();
    expect(await screen.findByText('Aguarde...')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Logar' })).toBeNull();
    await waitFor(() => expect(m.requisicoes).toHaveLength(1));
    await quadro();
    // Counted a second time because waitFor returns as soon as one request is there, and another
    // could still follow it.
    expect(m.requisicoes).toHaveLength(1);

    responder({ codigo: '01', mensagem: 'Senha inválida', retorno: [] });
    expect(await screen.findByText('Senha inválida')).toBeTruthy();
    expect(screen.queryByText('Aguarde...')).toBeNull();
    await m.user.click(botao('Logar'));
    // The guard must be released when the answer arrives: a new tap after a refusal sends the
    // second request.
    await waitFor(() => expect(m.requisicoes).toHaveLength(2));
  });

  it('hides the typed password', async () => {
    const m = montar(<Login titulo="Login" />);
    await m.user.type(campo('Senha'), 'abc');
    expect(campo('Senha').type).toBe('password');
  });

  it('with nothing set, a login answers that no server is set', async () => {
    // The store is empty, so there is no server address. The gateway script would accept the
    // login, yet nothing may reach it.
    const m = montar(<Login titulo="Login" />, { store: memoryStore(), roteiro: aceita });
    await m.user.type(campo('Login'), 'maria');
    await m.user.type(campo('Senha'), '1234');
    await m.user.click(botao('Logar'));
    expect(await screen.findByText('URL não está cadastrada nas configuração!')).toBeTruthy();
    expect(m.requisicoes).toHaveLength(0);
  });

  it('the settings button opens the settings on top; back shows the login as it was', async () => {
    const m = montar(<Login titulo="Login" />);
    await m.user.type(campo('Login'), 'ana');
    await m.user.click(botao('Configurações'));
    expect(await screen.findByRole('heading', { name: 'Configuração' })).toBeTruthy();
    await m.user.click(botao('Voltar à tela anterior'));
    // The settings open above the login, which keeps its state underneath, so the typed text is
    // still there on return.
    expect(campo('Login').value).toBe('ana');
  });

  it('"Sair" ends the app at once', async () => {
    const m = montar(<Login titulo="Login" />);
    await m.user.click(botao('Sair'));
    expect(m.app.saidas).toBe(1);
  });
});
