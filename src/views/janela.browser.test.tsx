/*
 * Mounts a 200 px list of 30 px rows in a real layout and changes its row count from outside
 * React, to check when `useJanela` follows the end and when it lets go.
 */
import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { quadro } from '../test/montar';
import { ESPACO, useJanela } from './janela';

// The list's row count, set from the test.
const controle = { mudar: (n: number): void => void n };

function Lista() {
  const [n, setN] = useState(40);
  useEffect(() => {
    // Hands the setter out once mounted; until then `mudar` does nothing.
    controle.mudar = setN;
  }, []);
  const chaves = Array.from({ length: n }, (_, i) => i);
  const { inicio, fim, antes, depois, ligar } = useJanela(chaves, 0, 30);
  const linhas = [];
  for (let i = inicio; i < fim; i++) {
    linhas.push(
      <li key={i} style={{ height: 30 }}>
        {i}
      </li>,
    );
  }
  return (
    <ol ref={ligar} data-testid="lista" style={{ height: 200, overflowY: 'auto', margin: 0 }}>
      {antes > 0 && <li {...{ [ESPACO]: '' }} style={{ height: antes }} />}
      {linhas}
      {depois > 0 && <li {...{ [ESPACO]: '' }} style={{ height: depois }} />}
    </ol>
  );
}

describe('useJanela', () => {
  it('keeps to the end as rows come, but not once a scroll has left it, reported or not', async () => {
    const { getByTestId } = render(<Lista />);
    const lista = getByTestId('lista');
    lista.scrollTop = lista.scrollHeight;
    // The hook learns it is at the end from the scroll event, so that must arrive before the 41st
    // row does.
    await quadro();
    await quadro();
    flushSync(() => controle.mudar(41));
    // Scrolled once the frame is laid out, not in the render's own task.
    await quadro();
    await quadro();
    // 41 rows make 1230 px, so the end is at 1230 - 200 = 1030, give or take 2.
    expect(lista.scrollTop + lista.clientHeight).toBeGreaterThanOrEqual(lista.scrollHeight - 2);

    // Rows come before the browser has reported the scroll to the top.
    lista.scrollTop = 0;
    // Commits before the scroll event can run, while the hook still counts itself at the end.
    flushSync(() => controle.mudar(42));
    expect(lista.scrollTop).toBe(0);
    await quadro();
    await quadro();
    expect(lista.scrollTop).toBe(0);
    expect(lista.querySelector('li:not([data-espaco])')?.textContent).toBe('0');
  });
});
