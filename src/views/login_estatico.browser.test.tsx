/*
 * Checks the handover from the login drawn by index.html to the app's own. The page's real markup
 * is parsed and put into the test document with its inline script run, so the tests follow
 * index.html itself and not a copy of it. One test compares the structure of the two logins; the
 * others type or tap in the drawn one first, then mount the app and look for the result there. The
 * order matters: the takeover happens once, as the app's login mounts, so whatever it should find
 * must be in place before montar.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import indice from '../../index.html?raw';
import { param, type Roteiro } from '../test/gateway_fake';
import { montar } from '../test/montar';
import { Login } from './login_view';

const recusa: Roteiro = () => ({ codigo: '01', mensagem: 'Senha inválida', retorno: [] });

/** The login of index.html, with its script, as the browser has it before the app runs. */
function desenharEstatico(): HTMLElement {
  // Scripts in a document made by DOMParser do not run, and importNode copies the login so that it
  // can join the live document.
  const doc = new DOMParser().parseFromString(indice, 'text/html');
  const raiz = document.importNode(doc.getElementById('login-estatico')!, true);
  document.body.append(raiz);
  const script = [...doc.querySelectorAll('script:not([src])')].find((s) =>
    s.textContent.includes('login-estatico'),
  )!;
  // Run by hand after the login is in the document, so that the script finds the elements it looks
  // up by id.
  new Function(script.textContent)();
  return raiz;
}

const estatico = (id: string) => document.getElementById(id) as HTMLInputElement;
const campo = (nome: string) => screen.getByLabelText<HTMLInputElement>(nome);

/** Each element's tag, class and label, name or text: what the eye and a reader find. */
function forma(raiz: Element): string[] {
  // The inside of an svg is skipped but the svg itself counts. Text is taken only from buttons,
  // labels and titles, because a container's textContent would repeat that of its children.
  return [...raiz.querySelectorAll('*')]
    .filter((e) => !e.closest('svg') || e.tagName === 'svg')
    .map((e) =>
      [
        e.tagName,
        e.getAttribute('class') ?? '',
        e.getAttribute('aria-label') ?? '',
        e.tagName === 'BUTTON' || e.tagName === 'LABEL' || e.tagName === 'H1'
          ? e.textContent.trim()
          : '',
      ].join(' '),
    );
}

// A takeover removes the drawn login, but a test that fails before mounting would leave it for the
// next one.
afterEach(() => document.getElementById('login-estatico')?.remove());

describe('The login drawn before the script runs', () => {
  it('is the app login as drawn: the same elements, classes, labels and texts', () => {
    const raiz = desenharEstatico();
    const drawn = forma(raiz.querySelector('.tela')!);
    // Removed before mounting, so the app's login finds nothing to take over and is compared as it
    // draws itself.
    raiz.remove();
    const m = montar(<Login titulo="Login" />);
    const app = forma(m.container.querySelector('.tela')!);
    // The app's screen also holds the place of its bottom messages.
    expect(drawn).toEqual(app.filter((x) => !x.includes('lugar-mensagem')));
  });

  it('hands over the text typed meanwhile, the focus and the caret, and goes', async () => {
    desenharEstatico();
    const user = userEvent.setup();
    await user.type(estatico('estatico-login'), 'ana{Enter}');
    await user.type(estatico('estatico-senha'), 'segredo');
    // A range inside the text tells a restored selection from a plain focus, which could not give
    // 2 to 4 by itself.
    estatico('estatico-senha').setSelectionRange(2, 4);

    montar(<Login titulo="Login" />, { roteiro: recusa });
    expect(document.getElementById('login-estatico')).toBeNull();
    expect(campo('Login').value).toBe('ana');
    expect(campo('Senha').value).toBe('segredo');
    expect(document.activeElement).toBe(campo('Senha'));
    expect([campo('Senha').selectionStart, campo('Senha').selectionEnd]).toEqual([2, 4]);
  });

  it.each([
    [
      'a tap on "Logar"',
      () =>
        estatico('estatico-login')
          .closest('.coluna')!
          .querySelector<HTMLElement>('[data-acao="logar"]')!
          .click(),
    ],
    ['Enter in "Senha"', () => userEvent.type(estatico('estatico-senha'), '{Enter}')],
  ])('%s before the app is up is carried out once it is', async (_caso, agir) => {
    desenharEstatico();
    await userEvent.type(estatico('estatico-login'), 'ana');
    await userEvent.type(estatico('estatico-senha'), 'x');
    // No app is mounted yet: the request can only wait in the drawn login until
    // assumirLoginEstatico reads it.
    await agir();

    const m = montar(<Login titulo="Login" />, { roteiro: recusa });
    expect(await screen.findByText('Senha inválida')).toBeTruthy();
    // Exactly one request shows that the kept tap is carried out once, with the text already moved
    // into the app's fields.
    expect(m.requisicoes).toHaveLength(1);
    expect(param(m.requisicoes[0]!, 'username')).toBe('ana');
    expect(param(m.requisicoes[0]!, 'password')).toBe('x');
    await waitFor(() => expect(campo('Login').value).toBe('ana'));
  });
});
