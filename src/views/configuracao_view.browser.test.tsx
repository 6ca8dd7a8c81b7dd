/*
 * Drives the settings screen in a browser, reached through the login screen's button, and checks
 * the fields, the store behind them and the request that follows a save. A test usually seeds a
 * store, mounts Login, opens the settings, waits for a stored value to show, edits and then
 * presses a button. That wait matters because the heading appears without waiting for the store.
 * Some tests use preferencesStore; the others use a memory store, which can be made slow or
 * failing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { screen, waitFor } from '@testing-library/react';
import { limparMensagens } from '../control/utils';
import { memoryStore, preferencesStore } from '../platform/store';
import { montar } from '../test/montar';
import { MSG_NAO_SALVOS } from './configuracao_view';
import { Login } from './login_view';

/**
 * getByRole throws unless exactly one textbox has this name, so each lookup is also a check. It
 * searches anew on every call and so still works after the screen was closed and reopened.
 */
const campo = (nome: string) => screen.getByRole<HTMLInputElement>('textbox', { name: nome });
const botao = (nome: string) => screen.getByRole('button', { name: nome });

type M = ReturnType<typeof montar>;

/**
 * Returns once the heading is up, which can be before the stored values are in the fields. Callers
 * that depend on those values must wait for one themselves.
 */
async function abrirConfiguracao(m: M) {
  await m.user.click(botao('Configurações'));
  await screen.findByRole('heading', { name: 'Configuração' });
}

/**
 * Clears first because typing adds to the text already there. Braces and square brackets in the
 * text would be taken as key names, as in "{Enter}".
 */
async function substituir(m: M, nome: string, texto: string) {
  await m.user.clear(campo(nome));
  await m.user.type(campo(nome), texto);
}

describe('Configuracao over the device store', () => {
  // localStorage outlives a test, so a value saved by one would otherwise show up in the next.
  beforeEach(() => localStorage.clear());

  it('shows the stored values, saves the typed ones in the store and reads them back', async () => {
    // Seeded before mounting: the screen reads the store once, on opening.
    await preferencesStore.gravar('host', '10.0.0.5:8080');
    await preferencesStore.gravar('port', '5432');
    await preferencesStore.gravar('cnpj', '12345678000190');
    const m = montar(<Login titulo="Login" />, {
      store: preferencesStore,
      // The login is refused, so the login screen stays and the settings can be opened again after
      // the request.
      roteiro: () => ({ codigo: '01', mensagem: 'recusado', retorno: [] }),
    });
    await abrirConfiguracao(m);
    // Only the first field needs waiting for; the loaded texts are set together in one loop once
    // every value has been read.
    await waitFor(() => expect(campo('Host/URL').value).toBe('10.0.0.5:8080'));
    expect(campo('Porta ERP').value).toBe('5432');
    expect(campo('CNPJ').value).toBe('12345678000190');
    expect(campo('Impressora Conferência').value).toBe(''); // never saved

    await substituir(m, 'Host/URL', '192.168.1.20:9000');
    // The outer spaces are deliberate: they must come back unchanged from the store and in the
    // reopened field.
    await substituir(m, 'Impressora Conferência', ' Caixa 1 ');
    // Fifteen digits are typed and the field takes 14, so the final 3 is dropped and
    // 98765432100012 remains.
    await substituir(m, 'CNPJ', '987654321000123'); // one past the limit
    expect(campo('CNPJ').value).toBe('98765432100012');
    await m.user.click(botao('Salvar'));

    expect(await screen.findByText('Dados salvos!')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Login' })).toBeTruthy();
    expect(m.app.profundidade).toBe(0);
    expect(await preferencesStore.ler('host')).toBe('192.168.1.20:9000');
    // The port was not edited, yet a save writes it too, so it has to keep its loaded text.
    expect(await preferencesStore.ler('port')).toBe('5432');
    expect(await preferencesStore.ler('cnpj')).toBe('98765432100012');
    expect(await preferencesStore.ler('impressora')).toBe(' Caixa 1 ');

    // The new host serves the very next request.
    await m.user.type(screen.getByLabelText('Login'), 'ana');
    await m.user.type(screen.getByLabelText('Senha'), 's{Enter}');
    await waitFor(() => expect(m.requisicoes).toHaveLength(1));
    // The host was typed without a scheme; the slash after 9000 pins the whole host and port, not
    // just a prefix of them.
    expect(m.requisicoes[0]!.url.startsWith('http://192.168.1.20:9000/')).toBe(true);

    await abrirConfiguracao(m);
    // Reopening reads the store afresh, so these values cannot be left over from the earlier
    // fields.
    await waitFor(() => expect(campo('Host/URL').value).toBe('192.168.1.20:9000'));
    expect(campo('Impressora Conferência').value).toBe(' Caixa 1 ');
  });

  it('shows and saves the order entry settings, defaults for those never written', async () => {
    await preferencesStore.gravar('limite_quantidade', '5');
    await preferencesStore.gravar('observacao_opcional', 'true');
    const m = montar(<Login titulo="Login" />, { store: preferencesStore });
    await abrirConfiguracao(m);
    // Found before the store has answered, so its checked state is read only after the wait below.
    // The same element serves for the later click because the refused save leaves the screen open.
    const opcional = screen.getByRole<HTMLInputElement>('checkbox', {
      name: 'Observação opcional nos itens de cozinha',
    });
    await waitFor(() => expect(campo('Limite de quantidade').value).toBe('5'));
    expect(campo('Horas do turno').value).toBe('12');
    expect(opcional.checked).toBe(true);

    // A figure the app would not read is refused with a reason, and nothing is written.
    await substituir(m, 'Limite de quantidade', '0');
    await m.user.click(botao('Salvar'));
    expect(
      await screen.findByText('Limite de quantidade: digite um número inteiro a partir de 1.'),
    ).toBeTruthy();
    expect(await preferencesStore.ler('limite_quantidade')).toBe('5');
    limparMensagens();

    await substituir(m, 'Limite de quantidade', '30');
    await substituir(m, 'Horas do turno', '8');
    // It was loaded checked from "true", so one click turns it off and the text "false" is stored.
    await m.user.click(opcional);
    await m.user.click(botao('Salvar'));
    expect(await screen.findByText('Dados salvos!')).toBeTruthy();
    expect(await preferencesStore.ler('limite_quantidade')).toBe('30');
    expect(await preferencesStore.ler('turno_horas')).toBe('8');
    expect(await preferencesStore.ler('observacao_opcional')).toBe('false');
  });

  it('"Voltar" drops what was typed', async () => {
    await preferencesStore.gravar('host', 'antigo:1');
    const m = montar(<Login titulo="Login" />, { store: preferencesStore });
    await abrirConfiguracao(m);
    await waitFor(() => expect(campo('Host/URL').value).toBe('antigo:1'));
    await substituir(m, 'Host/URL', 'novo:2');
    await m.user.click(botao('Voltar'));
    expect(screen.getByRole('heading', { name: 'Login' })).toBeTruthy();
    expect(await preferencesStore.ler('host')).toBe('antigo:1');
    // The second opening shows that the dropped text survives neither in the store nor in the
    // screen.
    await abrirConfiguracao(m);
    await waitFor(() => expect(campo('Host/URL').value).toBe('antigo:1'));
  });

  it('the done key runs through the fields in order, then leaves them', async () => {
    const m = montar(<Login titulo="Login" />);
    await abrirConfiguracao(m);
    await m.user.click(campo('Host/URL'));
    // The first field is absent because the click has already focused it; each Enter must move on
    // by exactly one name.
    const seguintes = [
      'Porta ERP',
      'Impressora Conferência',
      'CNPJ',
      'Limite de quantidade',
      'Horas do turno',
    ];
    for (const proximo of seguintes) {
      await m.user.keyboard('{Enter}');
      expect(document.activeElement).toBe(campo(proximo));
    }
    await m.user.keyboard('{Enter}');
    // The body is the active element when a field loses focus and nothing else takes it.
    expect(document.activeElement).toBe(document.body);
    expect(campo('Porta ERP').inputMode).toBe('numeric');
    expect(campo('CNPJ').inputMode).toBe('numeric');
  });

  it('saving empty fields stores empty texts, and a login then finds no server', async () => {
    const m = montar(<Login titulo="Login" />);
    await abrirConfiguracao(m);
    // Clearing earlier would act on a still empty field, and the loaded host could arrive
    // afterwards.
    await waitFor(() => expect(campo('Host/URL').value).not.toBe(''));
    await m.user.clear(campo('Host/URL'));
    await m.user.click(botao('Salvar'));
    expect(await screen.findByText('Dados salvos!')).toBeTruthy();
    // Comparing the whole store also catches extra keys, and shows that untouched fields are
    // written along with the cleared one.
    expect(Object.fromEntries(m.store.dados)).toEqual({
      host: '',
      port: '',
      cnpj: '',
      impressora: '',
      limite_quantidade: '20',
      turno_horas: '12',
      observacao_opcional: 'false',
    });
    limparMensagens(); // "Dados salvos!" would hold the next message back for 4 s
    await m.user.type(screen.getByLabelText('Login'), 'ana');
    await m.user.type(screen.getByLabelText('Senha'), 's{Enter}');
    expect(await screen.findByText('URL não está cadastrada nas configuração!')).toBeTruthy();
  });

  it('a slow store never overwrites what was typed before it answered', async () => {
    const guardado = memoryStore({ host: 'antigo:1', port: '5432', cnpj: '1', impressora: 'BAR' });
    let liberar = () => {};
    // The promise callback runs at once, so liberar already holds the real release function on the
    // next line.
    const portao = new Promise<void>((r) => (liberar = r));
    // Every read waits at the gate before going to the memory store; the other members are those
    // of guardado, which is why the saved host can be read from it at the end.
    const store = { ...guardado, ler: async (k: string) => (await portao, guardado.ler(k)) };
    const m = montar(<Login titulo="Login" />, { store });
    await abrirConfiguracao(m);
    await m.user.type(campo('Host/URL'), 'novo:2');
    await m.user.type(campo('CNPJ'), '9');
    liberar();
    // Nothing was typed into this field, so its value proves that the load has finished. Only then
    // do the checks on the typed fields mean anything.
    await waitFor(() => expect(campo('Porta ERP').value).toBe('5432'));
    expect(campo('Impressora Conferência').value).toBe('BAR');
    expect(campo('Host/URL').value).toBe('novo:2');
    expect(campo('CNPJ').value).toBe('9');
    await m.user.click(botao('Salvar'));
    await screen.findByRole('heading', { name: 'Login' });
    expect(guardado.dados.get('host')).toBe('novo:2');
  });

  it('a failed write keeps the screen and the typed texts and says they were not saved', async () => {
    const store = memoryStore({ host: 'antigo:1' });
    const m = montar(<Login titulo="Login" />, { store });
    await abrirConfiguracao(m);
    await waitFor(() => expect(campo('Host/URL').value).toBe('antigo:1'));
    await substituir(m, 'Host/URL', 'novo:2');
    // Set only after the load and the typing, so that the save is the step that fails.
    store.falharGravacao = true;
    await m.user.click(botao('Salvar'));

    expect(await screen.findByText(MSG_NAO_SALVOS)).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Configuração' })).toBeTruthy();
    expect(campo('Host/URL').value).toBe('novo:2');
    expect(screen.queryByText('Dados salvos!')).toBeNull();

    // Once the store works again the same texts are saved.
    store.falharGravacao = false;
    await m.user.click(botao('Salvar'));
    await screen.findByRole('heading', { name: 'Login' });
    expect(store.dados.get('host')).toBe('novo:2');
  });

  describe('on a phone', () => {
    // The viewport is shared with later tests and is put back even when this one fails.
    afterEach(() => page.viewport(414, 896));

    it('keeps the focused field in sight when the keyboard takes half the screen', async () => {
      await page.viewport(360, 640);
      const m = montar(<Login titulo="Login" />);
      await abrirConfiguracao(m);
      await m.user.click(campo('CNPJ'));
      // Cutting the height from 640 to 300 stands in for the on-screen keyboard.
      await page.viewport(360, 300);
      await waitFor(() => {
        const r = campo('CNPJ').getBoundingClientRect();
        expect(r.top).toBeGreaterThanOrEqual(0);
        // Scrolling moves by whole pixels; the boxes' edges may fall between them.
        expect(r.bottom).toBeLessThanOrEqual(300.5);
      });
      expect(document.documentElement.scrollWidth).toBeLessThanOrEqual(360);
    });
  });
});
