/*
 * Checks the messages that exibirMsg shows over the current screen: their order and duration,
 * where they stand, what ends them and how their text fits. The tests mount a bare MolduraTela,
 * ask for messages from outside it and read the result from the document. Timing is checked on a
 * fake clock moved by hand; size and wrapping are measured on the real layout, with the viewport
 * and root font size changed for small phones. Those two settings and the clock outlive a test, so
 * each is put back afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { act, screen } from '@testing-library/react';
import { exibirMsg } from '../control/utils';
import { montar } from '../test/montar';
import { MolduraTela, useTela } from './pilha';
import { MyButton } from './widgets';

/**
 * Looked up anew on each call, since the element changes from one message to the next; null when
 * none is shown.
 */
const mensagem = () => document.querySelector('.mensagens .mensagem');

/** The lines the message's text takes, and its box and text rectangles. */
function linhasDoTexto() {
  const caixa = mensagem()!;
  const r = document.createRange();
  r.selectNodeContents(caixa);
  // A line may give several rectangles, so lines are counted by their distinct tops. Rounding
  // joins fragments of one line: tops of 10.2 and 10.4 both become 10.
  const linhas = new Set([...r.getClientRects()].map((q) => Math.round(q.top)));
  return {
    linhas: linhas.size,
    texto: r.getBoundingClientRect(),
    caixa: caixa.getBoundingClientRect(),
  };
}

async function passar(ms: number) {
  // Within act, the state changes set off by the timers are rendered before the next check.
  await act(async () => {
    vi.advanceTimersByTime(ms);
  });
}

describe('messages', () => {
  afterEach(() => {
    // The other tests wait with findByText, which needs time to pass by itself.
    vi.useRealTimers();
  });

  it('show one after the other, in the order asked, each for its own duration', async () => {
    // Set before anything is mounted or asked for, so that every timer of the messages runs on the
    // fake clock.
    vi.useFakeTimers();
    montar(
      <MolduraTela titulo="T">
        <p>corpo</p>
      </MolduraTela>,
    );
    // At 60 characters it gets the wide form and stays 7000 ms, against 4000 ms for the short
    // "primeira".
    const longa = 'L'.repeat(60);
    act(() => {
      exibirMsg('primeira');
      exibirMsg(longa);
      exibirMsg('terceira', { duration: 1500 });
    });
    expect(mensagem()?.textContent).toBe('primeira');
    // Each limit is tested from both sides: at 3999 ms the first message still stands, and one
    // more millisecond brings the next. The second message's time therefore starts when it
    // appears, not when it was asked for.
    await passar(3999);
    expect(mensagem()?.textContent).toBe('primeira');
    await passar(1);
    expect(mensagem()?.textContent).toBe(longa);
    expect(mensagem()?.classList.contains('larga')).toBe(true);
    await passar(6999);
    expect(mensagem()?.textContent).toBe(longa);
    await passar(1);
    expect(mensagem()?.textContent).toBe('terceira');
    await passar(1500);
    expect(mensagem()).toBeNull();
  });

  it('stands over the title bar, moves no control, and a tap where a control is drawn reaches it', async () => {
    let tocado = 0;
    const m = montar(
      <MolduraTela titulo="T" rolar={false}>
        <MyButton name="Sair" acao={() => tocado++} width={0} height={2000} />
      </MolduraTela>,
    );
    const sair = screen.getByRole('button', { name: 'Sair' });
    // toJSON gives a plain object whose numbers toEqual can compare with those measured later.
    const antes = sair.getBoundingClientRect().toJSON();
    act(() => exibirMsg('primeira'));
    const caixa = mensagem()!.getBoundingClientRect();
    const barra = document.querySelector('.barra-titulo')!.getBoundingClientRect();
    expect([caixa.top >= barra.top, caixa.bottom <= barra.bottom]).toEqual([true, true]);
    expect(sair.getBoundingClientRect().toJSON()).toEqual(antes);
    // It takes no tap: one on it reaches what lies under it.
    const sob = document.elementFromPoint(caixa.left + 4, caixa.top + caixa.height / 2);
    expect(sob?.closest('.barra-titulo')).toBeTruthy();
    await m.user.click(sair);
    expect(tocado).toBe(1);
  });

  it('ends when a screen opens on top, and outlives the screen that asked for it', async () => {
    // Filled in as the screens render, so the test can open and close them from outside, through
    // the hook's own object.
    let abrir: (() => void) | undefined;
    let fechar: (() => void) | undefined;
    function Abridor() {
      const tela = useTela();
      abrir = () => tela.abrir(<Fechador />);
      return <MolduraTela titulo="Base" />;
    }
    function Fechador() {
      const tela = useTela();
      // The message is asked for while this screen is still on top, and the screen goes at once.
      // It must then appear on the one below.
      fechar = () => {
        exibirMsg('Comanda atualizada!');
        tela.voltar();
      };
      return <MolduraTela titulo="Topo" />;
    }
    montar(<Abridor />);
    act(() => exibirMsg('da base'));
    act(() => abrir!());
    // Opening a screen drops the message of the one below at once, without waiting for its
    // duration.
    expect(mensagem()).toBeNull();
    act(() => fechar!());
    await screen.findByText('Comanda atualizada!');
    // It stands on the screen now on top.
    expect(mensagem()!.closest('[data-tela]')?.textContent).toContain('Base');
  });

  it('a short text is one centred line; the server text is shown as text', async () => {
    montar(<MolduraTela titulo="T" />);
    // These 42 characters still count as short, so the message is not wide, although the line
    // break gives it two lines.
    act(() => exibirMsg('<img src=x onerror=alert(1)>\nsegunda linha'));
    const m = await screen.findByText(/segunda linha/);
    expect(m.querySelector('img')).toBeNull();
    expect(m.classList.contains('larga')).toBe(false);
    expect(getComputedStyle(m).textAlign).toBe('center');
    // The "\n" breaks the line.
    expect(getComputedStyle(m).whiteSpaceCollapse).toBe('preserve-breaks');
    expect(linhasDoTexto().linhas).toBe(2);
  });

  describe('on a small phone', () => {
    afterEach(async () => {
      // The root font size and the viewport belong to the page, not to the mounted screen, so
      // unmounting does not restore them.
      document.documentElement.style.fontSize = '';
      await page.viewport(414, 896);
    });

    it.each(['"Login" e "Senha" são obrigatórios!', 'URL não está cadastrada nas configuração!'])(
      'keeps %j on one centred line inside its box',
      async (texto) => {
        await page.viewport(360, 740);
        montar(<MolduraTela titulo="T" />);
        act(() => exibirMsg(texto));
        await screen.findByText(texto);
        const { linhas, texto: t, caixa } = linhasDoTexto();
        expect(linhas).toBe(1);
        expect(t.left).toBeGreaterThanOrEqual(caixa.left);
        expect(t.right).toBeLessThanOrEqual(caixa.right);
        // Compares the free space on both sides: 20 px on the left and 21 px on the right differ
        // by 1, which passes as centred; 2 px or more does not.
        expect(Math.abs(t.left - caixa.left - (caixa.right - t.right))).toBeLessThan(2);
      },
    );

    it('keeps a short text at 14 px or more on a 320 px phone, wrapping it if need be', async () => {
      await page.viewport(320, 568);
      montar(<MolduraTela titulo="T" />);
      const texto = 'Item não encontrado no cadastro de produtos ativos';
      act(() => exibirMsg(texto));
      await screen.findByText(texto);
      expect(parseFloat(getComputedStyle(mensagem()!).fontSize)).toBeGreaterThanOrEqual(14);
      const { texto: t, caixa } = linhasDoTexto();
      // Compared as one list, so that a failure shows which of the three edges is out of place.
      expect([t.left >= caixa.left, t.right <= caixa.right, caixa.right <= 320]).toEqual([
        true,
        true,
        true,
      ]);
    });

    it('lets a short text wrap inside the screen at 200 % text rather than shrink it', async () => {
      await page.viewport(360, 740);
      // Doubling the root font size enlarges whatever is sized in rem, as a larger text setting
      // would.
      document.documentElement.style.fontSize = '200%';
      montar(<MolduraTela titulo="T" />);
      const texto = 'Item não encontrado no cadastro de produtos ativos';
      act(() => exibirMsg(texto));
      await screen.findByText(texto);
      const { linhas, texto: t, caixa } = linhasDoTexto();
      // At this scale the 50 characters must take more than one line. Together with the minimum of
      // 20 px below, this rules out fitting them by shrinking the text.
      expect(linhas).toBeGreaterThan(1);
      expect(parseFloat(getComputedStyle(mensagem()!).fontSize)).toBeGreaterThanOrEqual(20);
      expect([t.right <= caixa.right, caixa.right <= 360]).toEqual([true, true]);
    });
  });
});
