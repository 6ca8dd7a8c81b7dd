/*
 * Mounts small screens on the real stack and moves through it by buttons, keys, the platform back
 * and the browser history. What is checked after a move is which entry is on top, where the focus
 * sits, what state survived below and how deep the stack is, dialogs counted. `Passo` opens
 * further copies of itself one level up, and `Espera` holds a request open until a test calls
 * `responder`, so an answer can be made to come before or after its screen closes. The last group
 * uses the real job screens to check typing without a tap on a field.
 */
import { describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { ReactElement } from 'react';
import { act, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { exibirMsg, myPopUp } from '../control/utils';
import { montar, quadro } from '../test/montar';
import { MyButton, MyTextFormField } from './widgets';
import { useCampo } from './campo';
import { MolduraTela, useTela } from './pilha';
import { CancelarItens } from './cancelar_itens_view';
import { ConferirComanda } from './conferir_comanda_view';
import { LancarComanda } from './lancar_comanda_view';

// A small screen with a field (to see that state is kept) and the stack's moves.
function Passo({ titulo, nivel }: { titulo: string; nivel: number }) {
  // The pop-up's buttons use this same `tela`, and `voltar` takes off whatever is on top: the
  // first call removes the pop-up, a second one the screen. Hence one call in "Não" and two in
  // "Sim".
  const tela = useTela();
  const nota = useCampo();
  return (
    <MolduraTela titulo={titulo}>
      <MyTextFormField label={`Nota ${nivel}`} campo={nota} />
      <MyButton
        name="Abrir"
        acao={() => tela.abrir(<Passo titulo={`Tela ${nivel + 1}`} nivel={nivel + 1} />)}
      />
      <MyButton name="Esperar" acao={() => tela.abrir(<Espera titulo="Espera" />)} />
      <MyButton
        name="Avisar e fechar"
        acao={() => {
          // The message is asked for while the screen is still open, and the screen closes in the
          // same handler, so the message has to outlive it.
          exibirMsg('até logo');
          tela.voltar();
        }}
      />
      <MyButton
        name="Perguntar"
        acao={() =>
          myPopUp(tela, [
            <MyButton key="s" name="Sim" acao={() => (tela.voltar(), tela.voltar())} />,
            <MyButton key="n" name="Não" acao={() => tela.voltar()} />,
          ])
        }
      />
    </MolduraTela>
  );
}

// A screen that waits for an answer the test hands it, then says so.
let responder: (texto: string) => void = () => {};
function Espera({ titulo }: { titulo: string }) {
  const tela = useTela();
  const [texto, setTexto] = useState('esperando');
  async function pedir() {
    // `responder` is set only when "Pedir" is pressed, so a test must press it before it answers.
    // Until then a call reaches the empty function or an earlier test's promise.
    const r = await tela.aguardar(new Promise<string>((res) => (responder = res)));
    setTexto(r);
    // The answer goes to two places, the span and the message, so one search by text covers both.
    exibirMsg(r);
  }
  return (
    <MolduraTela titulo={titulo}>
      <MyButton name="Pedir" acao={pedir} />
      <span>{texto}</span>
    </MolduraTela>
  );
}

describe('screen stack', () => {
  it('keeps the screen below with its state, inert, and drops the top on back', async () => {
    const m = montar(<Passo titulo="Tela 0" nivel={0} />);
    // The bottom screen has nothing to go back to, so it shows no arrow.
    expect(screen.queryByRole('button', { name: 'Voltar à tela anterior' })).toBeNull();
    await m.user.type(screen.getByLabelText('Nota 0'), 'abc');
    await m.user.click(screen.getByRole('button', { name: 'Abrir' }));

    expect(screen.getByRole('heading', { name: 'Tela 1' })).toBeTruthy();
    // Only the top screen is reachable: the one below is hidden from roles and inert.
    expect(screen.queryByRole('textbox', { name: 'Nota 0' })).toBeNull();
    // A search by label ignores accessibility, so it still finds the covered field, where the
    // search by role above does not. That proves the field is kept in the page and not drawn anew
    // later.
    expect(screen.getByLabelText('Nota 0').closest('[inert]')).not.toBeNull();
    // Both screens hold an "Abrir" button; a count of one means the lower one is hidden from
    // roles.
    expect(screen.getAllByRole('button', { name: 'Abrir' })).toHaveLength(1);
    expect(m.app.profundidade).toBe(1);

    await m.user.click(screen.getByRole('button', { name: 'Voltar à tela anterior' }));
    expect(screen.getByLabelText<HTMLInputElement>('Nota 0').value).toBe('abc');
    expect(m.app.profundidade).toBe(0);
  });

  it('closes a dialog before its screen on the platform back, and leaves on the bottom', async () => {
    const m = montar(<Passo titulo="Tela 0" nivel={0} />);
    await m.user.click(screen.getByRole('button', { name: 'Abrir' }));
    await m.user.click(screen.getByRole('button', { name: 'Perguntar' }));
    expect(screen.getByRole('dialog', { name: 'Atenção!' })).toBeTruthy();
    // A dialog counts as an entry: one screen above the bottom plus the pop-up makes 2.
    expect(m.app.profundidade).toBe(2);

    m.app.voltar();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('heading', { name: 'Tela 1' })).toBeTruthy();
    m.app.voltar();
    await waitFor(() => expect(screen.getByRole('heading', { name: 'Tela 0' })).toBeTruthy());
    // With the bottom screen alone on the stack, back closes nothing and is counted as leaving the
    // app.
    m.app.voltar();
    expect(m.app.deixou).toBe(1);
  });

  it('"Não" closes only the pop-up; "Sim" closes the pop-up and its screen', async () => {
    const m = montar(<Passo titulo="Tela 0" nivel={0} />);
    await m.user.click(screen.getByRole('button', { name: 'Abrir' }));
    await m.user.click(screen.getByRole('button', { name: 'Perguntar' }));
    // The screen under the dialog is out of reach while it is open.
    expect(screen.queryByRole('button', { name: 'Abrir' })).toBeNull();
    // The focus must have moved into the dialog by itself, as the button that held it is now out
    // of reach.
    expect(document.activeElement?.closest('[role="dialog"]')).not.toBeNull();
    await m.user.click(screen.getByRole('button', { name: 'Não' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    await waitFor(() =>
      expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Perguntar' })),
    );
    expect(screen.getByRole('heading', { name: 'Tela 1' })).toBeTruthy();

    await m.user.click(screen.getByRole('button', { name: 'Perguntar' }));
    // Two moves in one tap: from depth 2 the pop-up goes, then "Tela 1", which leaves depth 0.
    await m.user.click(screen.getByRole('button', { name: 'Sim' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Tela 0' })).toBeTruthy();
    expect(m.app.profundidade).toBe(0);
  });

  it('a closing gives the focus back in its own commit, before any frame is drawn', async () => {
    const m = montar(<Passo titulo="Tela 0" nivel={0} />);
    // Taken before the dialog opens, since a search by role cannot find it underneath. Comparing
    // with this very node also shows that the button was not replaced.
    const perguntar = screen.getByRole('button', { name: 'Perguntar' });
    await m.user.click(perguntar);
    // The close and its commit run in one go, with no turn of the event loop after it.
    act(() => screen.getByRole('button', { name: 'Não' }).click());
    // No `waitFor` here on purpose: waiting would also pass a focus given back later, after a
    // frame with the focus nowhere.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(perguntar);
  });

  it('an opened screen focuses its title; back gives the focus to what opened it', async () => {
    const m = montar(<Passo titulo="Tela 0" nivel={0} />);
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'Tela 0' }));
    await m.user.click(screen.getByRole('button', { name: 'Abrir' }));
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'Tela 1' }));
    await m.user.click(screen.getByRole('button', { name: 'Voltar à tela anterior' }));
    await waitFor(() =>
      expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Abrir' })),
    );
  });

  it('Tab goes round inside an open dialog; Escape closes only the top one', async () => {
    const m = montar(<Passo titulo="Tela 0" nivel={0} />);
    await m.user.click(screen.getByRole('button', { name: 'Perguntar' }));
    const pop = screen.getByRole('dialog', { name: 'Atenção!' });
    // Five tabs over two buttons go round more than twice. A stop outside the dialog, even on the
    // body, would add a third member to the set and fail the comparison.
    const vistos = new Set<Element | null>();
    for (let i = 0; i < 5; i++) {
      await m.user.tab();
      vistos.add(document.activeElement);
    }
    expect(vistos).toEqual(
      new Set([
        within(pop).getByRole('button', { name: 'Sim' }),
        within(pop).getByRole('button', { name: 'Não' }),
      ]),
    );
    // Backwards must not leave the dialog either.
    await m.user.tab({ shift: true });
    expect(pop.contains(document.activeElement)).toBe(true);

    await m.user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Tela 0' })).toBeTruthy();
    await waitFor(() =>
      expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Perguntar' })),
    );
    // With no dialog open, Escape leaves the screen alone.
    await m.user.keyboard('{Escape}');
    expect(screen.getByRole('heading', { name: 'Tela 0' })).toBeTruthy();
  });

  it('under a dialog the screen can be neither found nor focused, and is as it was after', async () => {
    const m = montar(<Passo titulo="Tela 0" nivel={0} />);
    await m.user.type(screen.getByLabelText('Nota 0'), 'abc');
    await m.user.click(screen.getByRole('button', { name: 'Perguntar' }));
    const pop = screen.getByRole('dialog', { name: 'Atenção!' });
    expect(screen.queryByRole('textbox', { name: 'Nota 0' })).toBeNull();
    // Code of the screen below (an answer arriving late) cannot take the focus away.
    act(() => screen.getByLabelText('Nota 0').focus());
    expect(pop.contains(document.activeElement)).toBe(true);

    await m.user.click(within(pop).getByRole('button', { name: 'Não' }));
    const nota = screen.getByRole<HTMLInputElement>('textbox', { name: 'Nota 0' });
    expect(nota.value).toBe('abc');
    // A click that takes the focus shows that the screen is no longer inert, beyond being found
    // again.
    await m.user.click(nota);
    expect(document.activeElement).toBe(nota);
  });

  it('a dialog opening and closing does not redraw the screens below it', async () => {
    // Counts the runs of the component's body, so a redraw that changes nothing in the page is
    // noticed too.
    let desenhos = 0;
    function Contada() {
      const tela = useTela();
      desenhos++;
      return (
        <MolduraTela titulo="Contada">
          <MyButton
            name="Perguntar"
            acao={() => myPopUp(tela, [<MyButton key="n" name="Não" acao={() => tela.voltar()} />])}
          />
        </MolduraTela>
      );
    }
    const m = montar(<Contada />);
    await m.user.click(screen.getByRole('button', { name: 'Perguntar' }));
    await m.user.click(await screen.findByRole('button', { name: 'Não' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The count is taken after one full round, so draws of the mount and of the first opening do
    // not matter; the second round must add none.
    const depois = desenhos;
    await m.user.click(screen.getByRole('button', { name: 'Perguntar' }));
    await m.user.click(await screen.findByRole('button', { name: 'Não' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(desenhos).toBe(depois);
  });

  it('an answer that arrives after its screen closed changes and shows nothing', async () => {
    const m = montar(<Passo titulo="Tela 0" nivel={0} />);
    await m.user.click(screen.getByRole('button', { name: 'Esperar' }));
    await m.user.click(screen.getByRole('button', { name: 'Pedir' }));
    await m.user.click(screen.getByRole('button', { name: 'Voltar à tela anterior' }));
    // The screen is gone by now, so `aguardar` must never settle and neither line after the
    // `await` may run.
    responder('resposta');
    // Lets time pass before looking: checked at once, the absence would prove nothing, as a late
    // change could still be on its way.
    await quadro();
    expect(screen.queryByText('resposta')).toBeNull();
  });

  it('a message lives on after the screen that asked for it closed', async () => {
    const m = montar(<Passo titulo="Tela 0" nivel={0} />);
    await m.user.click(screen.getByRole('button', { name: 'Abrir' }));
    await m.user.click(screen.getByRole('button', { name: 'Avisar e fechar' }));
    expect(screen.getByRole('heading', { name: 'Tela 0' })).toBeTruthy();
    // The message is drawn in the place of the entry on top, so with "Tela 1" closed it has moved
    // to "Tela 0".
    expect(screen.getByText('até logo')).toBeTruthy();
  });

  it('the same answer on an open screen is shown', async () => {
    const m = montar(<Espera titulo="Espera" />);
    await m.user.click(screen.getByRole('button', { name: 'Pedir' }));
    // Same steps as the late answer, but with the screen open, which shows that the silence there
    // comes from the closing and not from a broken `Espera`.
    responder('resposta');
    // On the screen and as the bottom message.
    expect(await screen.findAllByText('resposta')).toHaveLength(2);
  });

  it('drives the stack through the browser history: back closes a dialog first', async () => {
    const m = montar(<Passo titulo="Tela 0" nivel={0} />, { historico: true });
    await m.user.click(screen.getByRole('button', { name: 'Abrir' }));
    await m.user.click(screen.getByRole('button', { name: 'Perguntar' }));
    // The history follows the stack with a delay, so the test waits for the dialog's own entry,
    // level 2; a back before it exists would start from the wrong entry.
    await waitFor(() => expect(history.state).toMatchObject({ nivel: 2 }));

    history.back();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('heading', { name: 'Tela 1' })).toBeTruthy();
    history.back();
    await waitFor(() => expect(screen.getByRole('heading', { name: 'Tela 0' })).toBeTruthy());
    // Level 0 is the bottom screen's entry, so the history and the stack end at the same place.
    expect(history.state).toMatchObject({ nivel: 0 });
  });

  it('"Sim" makes two moves at once and the history follows both', async () => {
    const m = montar(<Passo titulo="Tela 0" nivel={0} />, { historico: true });
    await m.user.click(screen.getByRole('button', { name: 'Abrir' }));
    await m.user.click(screen.getByRole('button', { name: 'Perguntar' }));
    await waitFor(() => expect(history.state).toMatchObject({ nivel: 2 }));
    await m.user.click(screen.getByRole('button', { name: 'Sim' }));
    // The history has two entries to give up for a single tap; ending at level 1 would leave a
    // back press that closes nothing.
    await waitFor(() => expect(history.state).toMatchObject({ nivel: 0 }));
    expect(screen.getByRole('heading', { name: 'Tela 0' })).toBeTruthy();
    // Opening again pushes a fresh entry, and back closes it.
    await m.user.click(screen.getByRole('button', { name: 'Abrir' }));
    // Level 1 again, and not 3: the entries dropped by "Sim" do not count towards the new one.
    await waitFor(() => expect(history.state).toMatchObject({ nivel: 1 }));
    history.back();
    await waitFor(() => expect(screen.getByRole('heading', { name: 'Tela 0' })).toBeTruthy());
  });
});

// A hardware scanner types as a keyboard does: the code, then Enter.
describe('typing on a screen just opened', () => {
  it.each<[string, ReactElement]>([
    ['Lançar Comanda', <LancarComanda key="l" titulo="Lançar Comanda" />],
    ['Cancelar Itens', <CancelarItens key="c" titulo="Cancelar Itens" />],
    ['Conferir Comanda', <ConferirComanda key="f" titulo="Conferir Comanda" />],
  ])('%s: the title keeps the focus until a key, which goes to "Comanda"', async (nome, tela) => {
    // The answer finds nothing, which is enough here: the test looks at whether a request left,
    // not at what the screen does with it.
    const m = montar(tela, { roteiro: () => ({ codigo: '03', mensagem: 'nada', retorno: [] }) });
    await quadro();
    // Heard first: nothing moves the focus from the title before a key is typed.
    expect(document.activeElement).toBe(screen.getByRole('heading', { level: 1, name: nome }));
    // These keys go to whatever has the focus, with no click on a field first, so the screen
    // itself has to bring them to "Comanda".
    await userEvent.keyboard('0123');
    const campo = screen.getByRole<HTMLTextAreaElement>('textbox', { name: 'Comanda' });
    // The whole "0123" must be there: the key that moves the focus is not lost, and the leading
    // zero stays. Both facts are compared at once, so a failure shows the two together.
    expect([campo.value, document.activeElement === campo]).toEqual(['0123', true]);
    // Enter submits the field as the done key does: the screen looks the tab up.
    await userEvent.keyboard('{Enter}');
    await waitFor(() => expect(m.requisicoes).toHaveLength(1));
  });
});
