import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, screen } from '@testing-library/react';
import { exibirMsg } from '../control/utils';
import { montar } from '../test/montar';
import { Tela } from './pilha';

const mensagem = () => document.querySelector('.mensagens .mensagem');

async function passar(ms: number) {
  await act(async () => {
    vi.advanceTimersByTime(ms);
  });
}

describe('bottom messages', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('show one after the other, in the order asked, each for its own duration', async () => {
    vi.useFakeTimers();
    montar(
      <Tela titulo="T">
        <p>corpo</p>
      </Tela>,
    );
    const longa = 'L'.repeat(60);
    act(() => {
      exibirMsg('primeira');
      exibirMsg(longa);
      exibirMsg('terceira', { duration: 1500 });
    });
    expect(mensagem()?.textContent).toBe('primeira');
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

  it('a short text is one centred line; the server text is shown as text', async () => {
    montar(<Tela titulo="T" />);
    act(() => exibirMsg('<img src=x onerror=alert(1)>\nsegunda linha'));
    const m = await screen.findByText(/segunda linha/);
    expect(m.querySelector('img')).toBeNull();
    expect(m.classList.contains('larga')).toBe(false);
    expect(getComputedStyle(m).textAlign).toBe('center');
    // The "\n" breaks the line.
    expect(getComputedStyle(m).whiteSpace).toBe('pre-line');
  });
});
