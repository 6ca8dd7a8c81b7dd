/*
 * Drives the tab check screen in a browser: a test mounts it through `montar` with a `roteiro`
 * that answers its requests, acts on it by typing, clicking or a scripted scanner, and reads the
 * screen back by role, label and text. `pesquisar` is the usual way in, and a test waits for the
 * lines or heading it brings before going on. The recorded `m.requisicoes` show what was sent, and
 * so also that nothing more was. Answers held back with `adiado` open a gap in which a second
 * action can overlap the first. The phone tests measure drawn boxes, so they depend on the
 * viewport and the root font size.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { screen, waitFor, within } from '@testing-library/react';
import type { JsonObject, JsonValue } from '../model/json';
import { fakeScanner } from '../platform/scanner';
import { param, type RequisicaoRecebida } from '../test/gateway_fake';
import { montar } from '../test/montar';
import { adiado } from '../test/adiado';
import { ConferirComanda, MSG_IMPRIMINDO } from './conferir_comanda_view';

/**
 * The blank runs are spelled out here instead of taken from the view's own constants, so a changed
 * layout there fails these tests.
 */
const b = (n: number) => ' '.repeat(n);
const SEP = `${b(7)}x${b(9)}`;

/**
 * Amounts travel as text with a decimal point. Each row repeats the table, the total and the
 * percentage of the tab, and the total is not the sum of the lines. `extra` is spread last, so it
 * can override any of the defaults. The id is the same for all rows unless overridden, so tests
 * tell lines apart by name.
 */
function linha(nome: string, qtd: string, preco: string, extra: JsonObject = {}): JsonObject {
  return {
    id: 1n,
    nome,
    qtd,
    preco,
    mesa: '7',
    vr_total_comanda: '100',
    percentual: '10',
    ...extra,
  };
}

/**
 * Code "00" is an accepted answer, so a test states a code only when it wants a refusal.
 */
function resposta(retorno: JsonValue[], codigo = '00', mensagem = ''): JsonObject {
  return { codigo, mensagem, retorno };
}

const TAB_42 = resposta([linha('X-SALADA', '3', '0.375'), linha('SUCO', '1.5', '10')]);

/** A promise the test settles by hand, to hold an answer back. */
function campo() {
  return screen.getByRole<HTMLTextAreaElement>('textbox', { name: 'Comanda' });
}

function botao(nome: string) {
  return screen.getByRole('button', { name: nome });
}

/**
 * Gives the lines present in the document, which for a long tab are only those drawn around the
 * scroll position. A missing list gives an empty array, but a list on show without any item makes
 * `getAllByRole` throw.
 */
function linhasMostradas(): string[] {
  const lista = screen.queryByRole('list', { name: 'Itens da comanda' });
  if (!lista) return [];
  return within(lista)
    .getAllByRole('listitem')
    .map((li) => li.textContent ?? '');
}

/**
 * Takes one text per `div` inside the group, in document order; a `div` nested in a totals line
 * would count as one more entry.
 */
function totaisMostrados(): string[] {
  const r = screen.queryByRole('group', { name: 'Totais' });
  return r ? [...r.querySelectorAll('div')].map((d) => d.textContent ?? '') : [];
}

/**
 * Only the start of the heading is matched and the raw text is returned, so the two blanks before
 * "- Mesa" are compared exactly; matching the full text would collapse them.
 */
function titulo(): string | null {
  return screen.queryByText(/^-- Comanda:/)?.textContent ?? null;
}

function operacoes(requisicoes: RequisicaoRecebida[]): string[] {
  return requisicoes.map((p) => `${p.operacao} ${param(p, 'codigo_comanda')}`);
}

/**
 * Resolves when the keys have been typed, not when the answer is on show, so callers wait for the
 * result themselves. A successful lookup empties the field, which lets a second call type its code
 * into an empty one.
 */
async function pesquisar(m: ReturnType<typeof montar>, codigo: string) {
  await m.user.type(campo(), `${codigo}{Enter}`);
}

describe('ConferirComanda lookup', () => {
  it('shows the tab of a typed code with its heading, lines and totals', async () => {
    const m = montar(<ConferirComanda titulo="Conferir Comanda" />, { roteiro: () => TAB_42 });
    await pesquisar(m, '42');

    await waitFor(() => expect(linhasMostradas()).toHaveLength(2));
    expect(campo().value).toBe('');
    expect(titulo()).toBe('-- Comanda: 42  - Mesa: 7 --');
    expect(screen.getByText(/^Qtd/).textContent).toBe(`Qtd${b(17)}Vr. Unit${b(17)}Vr. Total`);
    // The name fills 60 characters and the figures follow. The unit price is worked out from the
    // line's price: 0.375 / 3 = 0.125 shows as 0,13, and 10 / 1.5 shows as 6,67.
    expect(linhasMostradas()).toEqual([
      `${'X-SALADA'.padEnd(60)}3${SEP}0,13${b(17)}0,38`,
      `${'SUCO'.padEnd(60)}1,5${SEP}6,67${b(17)}10,00`,
    ]);
    // These come from the first row's total and percentage, not from the prices: 100 * 10 / 100 =
    // 10 of service, 110 in all. The subtotal is padded to 10 characters (4 blanks and "100,00"),
    // the service to 11 (6 blanks and "10,00").
    expect(totaisMostrados()).toEqual([
      `Sub.Total:   R$  ${b(4)}100,00`,
      `+  10%:   R$ ${b(6)}10,00`,
      'Total:  R$    110,00',
    ]);
    expect(botao('Imprimir Conferência')).toBeTruthy();
    // Only the first parameter is compared; whatever follows it is left open.
    expect(m.requisicoes.map((p) => p.params.slice(0, 1))).toEqual([[['codigo_comanda', '42']]]);
    expect(m.requisicoes[0]!.operacao).toBe('get_comanda_conferencia');
  });

  it('shows only the Total line when the service percentage is 0', async () => {
    const m = montar(<ConferirComanda titulo="Conferir Comanda" />, {
      roteiro: () => resposta([linha('AGUA', '1', '4.5', { percentual: '0' })]),
    });
    await pesquisar(m, '42');
    await waitFor(() => expect(totaisMostrados()).toEqual(['Total:  R$    100,00']));
  });

  // Given the answer, then: no tab, the message (or none), and the field's text.
  it.each([
    ['"00" with no rows', resposta([]), '', ''],
    ['a refusal', resposta([], '03', 'Comanda não encontrada!'), 'Comanda não encontrada!', '42'],
  ])('after %s shows no tab', async (_, answer, mensagem, noCampo) => {
    const m = montar(<ConferirComanda titulo="Conferir Comanda" />, { roteiro: () => answer });
    await pesquisar(m, '42');
    // The request is awaited before the progress bar's absence, because a missing bar alone could
    // also mean that the search has not begun.
    await waitFor(() => expect(m.requisicoes).toHaveLength(1));
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());

    expect(linhasMostradas()).toEqual([]);
    expect(titulo()).toBeNull();
    expect(screen.queryByRole('button', { name: 'Imprimir Conferência' })).toBeNull();
    // Comparing the whole message area, with a missing one read as empty, also proves that no
    // other message stands beside the expected one.
    expect(document.querySelector('.mensagens')?.textContent ?? '').toBe(mensagem);
    expect(campo().value).toBe(noCampo);
  });

  it('clears a tab on show at once when searched with an empty field, sending nothing', async () => {
    const m = montar(<ConferirComanda titulo="Conferir Comanda" />, { roteiro: () => TAB_42 });
    await pesquisar(m, '42');
    await waitFor(() => expect(linhasMostradas()).toHaveLength(2));

    // The lookup above emptied the field, so this click searches with no code. The checks after it
    // do not wait: the tab must be gone as soon as the click is done, since no answer will come to
    // clear it.
    await m.user.click(botao('Pesquisar comanda'));
    expect(linhasMostradas()).toEqual([]);
    expect(totaisMostrados()).toEqual([]);
    expect(titulo()).toBeNull();
    expect(screen.getByText('Informe uma comanda!')).toBeTruthy();
    expect(m.requisicoes).toHaveLength(1);
  });

  it('leaves out rows that are not lines, shows the others and says so', async () => {
    const m = montar(<ConferirComanda titulo="Conferir Comanda" />, {
      // preco as a JSON number is not a line row.
      roteiro: () =>
        resposta([
          linha('A', '1', '2'),
          { ...linha('B', '1', '2'), preco: 2.5 },
          linha('C', '1', '3'),
        ]),
    });
    await pesquisar(m, '42');
    await waitFor(() => expect(linhasMostradas()).toHaveLength(2));
    expect(linhasMostradas().map((l) => l.trimEnd().slice(0, 1))).toEqual(['A', 'C']);
    expect(document.querySelector('.mensagens')!.textContent).toBe(
      '1 item não pôde ser exibido: a lista está incompleta.',
    );
  });

  it('looks up a scanned code as its number and ignores a cancelled scan', async () => {
    // Each tap on the camera button takes one of these: a code with leading zeros, a cancelled
    // scan, and a text that is not a number.
    const scanner = fakeScanner(['000042', '-1', 'ABC']);
    const m = montar(<ConferirComanda titulo="Conferir Comanda" />, {
      roteiro: () => TAB_42,
      scanner,
    });
    await m.user.click(botao('Ler código de barras'));
    await waitFor(() => expect(titulo()).toBe('-- Comanda: 42  - Mesa: 7 --'));
    expect(operacoes(m.requisicoes)).toEqual(['get_comanda_conferencia 42']);

    // The typed 9 would be lost if one of the next two scans wrote to the field.
    await m.user.type(campo(), '9');
    await m.user.click(botao('Ler código de barras'));
    await m.user.click(botao('Ler código de barras'));
    // With no scripted scan left over, both taps did reach the scanner; otherwise the unchanged
    // field would prove nothing.
    expect(scanner.respostas).toEqual([]);
    expect(campo().value).toBe('9');
    expect(m.requisicoes).toHaveLength(1);
    expect(linhasMostradas()).toHaveLength(2);
  });
});

describe('ConferirComanda print', () => {
  // Brings tab 42 on show with the given printer setting. `conferencia` is called only when a
  // print request arrives, and it may return a promise to keep the print running.
  async function comTab(impressora: string, conferencia: () => JsonObject | Promise<JsonObject>) {
    const m = montar(<ConferirComanda titulo="Conferir Comanda" />, {
      configuracoes: { impressora },
      roteiro: (p) => (p.operacao === 'set_conferencia' ? conferencia() : TAB_42),
    });
    await pesquisar(m, '42');
    await waitFor(() => expect(linhasMostradas()).toHaveLength(2));
    return m;
  }

  it('reports a missing printer and sends nothing', async () => {
    // The scripted print answer is an acceptance, which would clear the lines, so a print sent by
    // mistake would fail the last check as well.
    const m = await comTab('', () => resposta([]));
    await m.user.click(botao('Imprimir Conferência'));
    expect(
      await screen.findByText(
        'Impressora de conferência não está informada nas configurações do APP!',
      ),
    ).toBeTruthy();
    expect(m.requisicoes.map((p) => p.operacao)).toEqual(['get_comanda_conferencia']);
    expect(linhasMostradas()).toHaveLength(2);
  });

  // Given the answer's code, then: its message, and the lines left on show.
  it.each([
    ['00', 'Conferência enviada para impressão!', 0],
    ['05', 'Impressora indisponível', 2],
  ])(
    'on code %s shows the message and keeps its lines only on a refusal',
    async (codigo, mensagem, linhas) => {
      const m = await comTab('CAIXA 1', () => resposta([], codigo, mensagem));
      await m.user.click(botao('Imprimir Conferência'));

      expect(await screen.findByText(mensagem)).toBeTruthy();
      // The first request is the lookup made by `comTab`, so the print is the second. Its code
      // comes from the tab on show, as the field is already empty by then.
      const envio = m.requisicoes[1]!;
      expect(envio.operacao).toBe('set_conferencia');
      expect(envio.params.slice(0, 2)).toEqual([
        ['codigo_comanda', '42'],
        ['impressora', 'CAIXA 1'],
      ]);
      expect(linhasMostradas()).toHaveLength(linhas);
      // The button and the heading go and stay together with the lines: 0 lines expects both gone,
      // 2 lines expects both present.
      expect(screen.queryByRole('button', { name: 'Imprimir Conferência' }) !== null).toBe(
        linhas > 0,
      );
      expect(titulo() !== null).toBe(linhas > 0);
    },
  );

  it('prints under the loading view; a second tap meanwhile is told so and sends nothing', async () => {
    const envio = adiado<JsonObject>();
    const m = await comTab('CAIXA 1', () => envio.promessa);
    await m.user.click(botao('Imprimir Conferência'));
    // Seeing the loading view first makes sure that the second tap falls while the print is still
    // running.
    expect(await screen.findByText('Aguarde...')).toBeTruthy();
    await m.user.click(botao('Imprimir Conferência'));
    expect(await screen.findByText(MSG_IMPRIMINDO)).toBeTruthy();
    expect(m.requisicoes.map((p) => p.operacao)).toEqual([
      'get_comanda_conferencia',
      'set_conferencia',
    ]);
    // The print ends in a refusal because an accepted one would clear the lines and leave nothing
    // to check.
    envio.resolver(resposta([], '05', 'Impressora indisponível'));
    await waitFor(() => expect(screen.queryByText('Aguarde...')).toBeNull());
    expect(linhasMostradas()).toHaveLength(2);
  });

  it('does not wipe a tab looked up while an earlier print was running', async () => {
    const envio = adiado<JsonObject>();
    const m = montar(<ConferirComanda titulo="Conferir Comanda" />, {
      configuracoes: { impressora: 'CAIXA 1' },
      // The print hangs until the test resolves it, while lookups are answered at once with a line
      // named after the code asked for.
      roteiro: (p) => {
        if (p.operacao === 'set_conferencia') return envio.promessa;
        return resposta([linha(`TAB ${param(p, 'codigo_comanda')}`, '1', '1')]);
      },
    });
    await pesquisar(m, '42');
    await waitFor(() => expect(titulo()).toContain('42'));
    await m.user.click(botao('Imprimir Conferência'));
    await pesquisar(m, '43');
    await waitFor(() => expect(titulo()).toBe('-- Comanda: 43  - Mesa: 7 --'));

    // An accepted print normally clears the tab, but this one was sent for 42 and 43 is now on
    // show. Waiting for the message makes sure that the answer was handled before the heading is
    // checked.
    envio.resolver(resposta([], '00', 'Conferência enviada para impressão!'));
    expect(await screen.findByText('Conferência enviada para impressão!')).toBeTruthy();
    expect(titulo()).toBe('-- Comanda: 43  - Mesa: 7 --');
    expect(linhasMostradas()).toHaveLength(1);
  });
});

describe('ConferirComanda concurrency', () => {
  it('heads the lines with the code that was looked up, not what was typed since', async () => {
    // Holding the lookup back leaves time to type between the request and its answer.
    const r = adiado<JsonObject>();
    const m = montar(<ConferirComanda titulo="Conferir Comanda" />, { roteiro: () => r.promessa });
    await pesquisar(m, '42');
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await m.user.type(campo(), '7');

    r.resolver(TAB_42);
    await waitFor(() => expect(linhasMostradas()).toHaveLength(2));
    expect(titulo()).toBe('-- Comanda: 42  - Mesa: 7 --');
    // The code typed while the search ran is the next tab's: the answer keeps it.
    expect(campo().value).toBe('7');
  });
});

/** The box that scrolls the lines: the nearest element, the list or above, that scrolls sideways. */
function caixaDasLinhas(): HTMLElement {
  // The climb starts at the list itself. The final `!` relies on the screen having a box that
  // scrolls sideways.
  let el: HTMLElement | null = screen.getByRole('list', { name: 'Itens da comanda' });
  while (el && !/auto|scroll/.test(getComputedStyle(el).overflowX)) el = el.parentElement;
  return el!;
}

/** The part of the screen the box shows, inside its borders and scroll bars. */
function areaVisivel(el: HTMLElement) {
  // The bounding rectangle includes the borders; `clientLeft` and `clientTop` step over them, and
  // the client sizes leave out the scroll bars. A box at left 10 with a 1 px border and a client
  // width of 300 gives 11 to 311, in the same coordinates as the rectangles it is compared with.
  const r = el.getBoundingClientRect();
  const left = r.left + el.clientLeft;
  const top = r.top + el.clientTop;
  return { left, top, right: left + el.clientWidth, bottom: top + el.clientHeight };
}

/** Where the last `n` characters of an element's text are drawn. */
function retanguloDoFim(el: Element, n: number): DOMRect {
  // Measures the characters themselves, since the element's own box may be wider than its text.
  // The walk ends on the last text node, which must hold at least `n` characters, or setting the
  // range throws.
  const folhas = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  let ultimo: Text | null = null;
  while (folhas.nextNode()) ultimo = folhas.currentNode as Text;
  const faixa = document.createRange();
  faixa.setStart(ultimo!, ultimo!.length - n);
  faixa.setEnd(ultimo!, ultimo!.length);
  return faixa.getBoundingClientRect();
}

describe('ConferirComanda on a phone', () => {
  // Font size and viewport belong to the page and outlive a test, so they are put back even after
  // a failure.
  afterEach(async () => {
    document.documentElement.style.fontSize = '';
    await page.viewport(414, 896);
  });

  it('keeps lines in sight and every totals line within the screen at a 200 % font scale', async () => {
    await page.viewport(360, 640);
    document.documentElement.style.fontSize = '200%';
    const m = montar(<ConferirComanda titulo="Conferir Comanda" />, { roteiro: () => TAB_42 });
    await pesquisar(m, '42');
    await waitFor(() => expect(linhasMostradas()).toHaveLength(2));

    const lista = screen.getByRole('list', { name: 'Itens da comanda' }).getBoundingClientRect();
    const caixa = areaVisivel(caixaDasLinhas());
    // Height shared by the list and its box. A list from 100 to 500 in a box from 200 to 300 gives
    // 300 - 200 = 100; without overlap the result is negative or zero and the check fails.
    const emVista = Math.min(lista.bottom, caixa.bottom) - Math.max(lista.top, caixa.top);
    expect(emVista).toBeGreaterThanOrEqual(60);
    for (const linha of screen.getByRole('group', { name: 'Totais' }).querySelectorAll('div')) {
      const r = linha.getBoundingClientRect();
      expect([r.left >= 0, r.right <= 360]).toEqual([true, true]);
    }
  });

  it('draws the lines in sight, the others as they scroll in, each telling its place in the tab', async () => {
    await page.viewport(360, 640);
    const linhas = Array.from({ length: 1000 }, (_, i) => linha(`PRATO ${i}`, '1', '10'));
    const m = montar(<ConferirComanda titulo="Conferir Comanda" />, {
      roteiro: () => resposta(linhas),
    });
    await pesquisar(m, '42');
    await waitFor(() => expect(linhasMostradas()[0]).toMatch(/^PRATO 0 /));
    // Far fewer than the 1000 rows may be in the document, which shows that lines out of sight are
    // not drawn.
    expect(linhasMostradas().length).toBeLessThan(80);
    // Since only some lines are drawn, each one has to carry its place in the whole tab, counted
    // from 1.
    const lugar = (li: Element) => [
      li.getAttribute('aria-posinset'),
      li.getAttribute('aria-setsize'),
    ];
    expect(lugar(screen.getAllByRole('listitem')[0]!)).toEqual(['1', '1000']);

    // The end of the scroll box is the end of the last line, whatever the estimates were.
    const caixa = caixaDasLinhas();
    // Looked up anew on each use, because scrolling adds and removes line elements.
    const ultima = () => screen.getByText(/^PRATO 999$/).closest('li')!;
    caixa.scrollTop = caixa.scrollHeight;
    await waitFor(() => expect(lugar(ultima())).toEqual(['1000', '1000']));
    await new Promise((r) => requestAnimationFrame(r));
    // Drawing the last lines can change the height of the content, so the first jump may stop
    // short of the true end; the box is sent there again.
    caixa.scrollTop = caixa.scrollHeight;
    await new Promise((r) => requestAnimationFrame(r));
    const fundo = areaVisivel(caixa).bottom;
    // The last line must end at the bottom of the box: with the bottom at 600, its own may lie
    // above 570 and up to 601. The 1 px allows for fractional layout.
    expect(ultima().getBoundingClientRect().bottom).toBeLessThanOrEqual(fundo + 1);
    expect(ultima().getBoundingClientRect().bottom).toBeGreaterThan(fundo - 30);
    expect(linhasMostradas()).not.toContainEqual(expect.stringMatching(/^PRATO 0 /));

    caixa.scrollTop = 0;
    await waitFor(() => expect(linhasMostradas()[0]).toMatch(/^PRATO 0 /));
  });

  // Given a word longer than the whole line and figures wider than the screen, far
  // down the list, then once they are drawn nothing scrolls sideways: the word breaks
  // and the figures go under the name.
  it('fits every line in the width of a 360 px phone, at 100 % and 200 % text', async () => {
    await page.viewport(360, 640);
    // Index 250 is place 251 and index 260 is place 261, the numbers looked for below. The second
    // one's figures take 61 characters in one run: "1000,5", "123395,09" and "123456789,50" with
    // 17 between each pair.
    const linhas = Array.from({ length: 300 }, (_, i) =>
      i === 250
        ? linha('REFRIGERANTEGUARANAZEROLATA350ML', '1', '5')
        : i === 260
          ? linha('SUCO', '1000.5', '123456789.5')
          : linha(`PRATO ${i}`, '1', '10'),
    );
    const m = montar(<ConferirComanda titulo="Conferir Comanda" />, {
      roteiro: () => resposta(linhas),
    });
    await pesquisar(m, '42');
    await waitFor(() => expect(linhasMostradas()[0]).toMatch(/^PRATO 0 /));
    // Lines are drawn as they come into sight: at each scale the box scrolls from the
    // top down past the two wide ones, a view at a time, and never sideways.
    const caixa = caixaDasLinhas();
    const quadro = () => new Promise((r) => requestAnimationFrame(r));
    // The screen stays mounted between the two scales, so the second pass also covers lines laid
    // out again after the text has grown.
    for (const escala of ['100%', '200%']) {
      document.documentElement.style.fontSize = escala;
      const vistas = new Set<string>();
      caixa.scrollTop = 0;
      // The loop stops once both wide lines have been seen; the limit of 200 ends it if they never
      // appear.
      for (let i = 0; i < 200 && vistas.size < 2; i++) {
        // Two frames give the list time to draw the lines for the new scroll position before they
        // are read.
        await quadro();
        await quadro();
        for (const li of screen.queryAllByRole('listitem')) {
          const n = li.getAttribute('aria-posinset') ?? '';
          if (n === '251' || n === '261') vistas.add(n);
        }
        // Checked at every stop and after the lines are collected, so the pass that finds the
        // second wide line still measures it.
        expect(caixa.scrollWidth).toBeLessThanOrEqual(caixa.clientWidth);
        caixa.scrollTop += caixa.clientHeight;
      }
      // Without this, the width checks could pass with neither wide line ever drawn. Sorting makes
      // the result independent of the order in which they were found.
      expect([...vistas].sort()).toEqual(['251', '261']);
    }
  });

  // Given many lines with wide figures, when the lines are scrolled to their bottom
  // right corner, then the header's "Vr. Total" is in sight right above the last
  // line's total.
  it.each(['100%'])(
    'keeps "Vr. Total" above the line totals when the lines scroll, at a %s font scale',
    async (escala) => {
      await page.viewport(360, 640);
      document.documentElement.style.fontSize = escala;
      const linhas = Array.from({ length: 15 }, (_, i) =>
        linha(`PICANHA NA CHAPA ${i + 1}`, '10.5', '1296.23'),
      );
      const m = montar(<ConferirComanda titulo="Conferir Comanda" />, {
        roteiro: () => resposta(linhas),
      });
      await pesquisar(m, '42');
      await waitFor(() => expect(linhasMostradas()[0]).toMatch(/^PICANHA NA CHAPA 1 /));

      const caixa = caixaDasLinhas();
      const ultima = () => screen.queryByText(/^PICANHA NA CHAPA 15$/)?.closest('li');
      caixa.scrollTo(caixa.scrollWidth, caixa.scrollHeight);
      await waitFor(() => expect(ultima()).toBeTruthy());
      await new Promise((r) => requestAnimationFrame(r));
      // The last line may have been drawn only after the first jump, so the box is sent to its
      // corner once more before measuring.
      caixa.scrollTo(caixa.scrollWidth, caixa.scrollHeight);
      await new Promise((r) => requestAnimationFrame(r));
      // The lines did scroll down: the first one is out of sight.
      const vista = areaVisivel(caixa);
      const primeira = screen.queryByText(/^PICANHA NA CHAPA 1$/)?.closest('li');
      // The first line may be gone from the document, which counts as out of sight through the 0,
      // or still be drawn above the visible area.
      expect(primeira?.getBoundingClientRect().bottom ?? 0).toBeLessThanOrEqual(vista.top + 1);

      // The header and the line both end in the total, so the rectangles of their last 9 and 7
      // characters are the two texts to compare.
      const vrTotal = retanguloDoFim(screen.getByText(/^Qtd/), 'Vr. Total'.length);
      const total = retanguloDoFim(ultima()!, '1296,23'.length);
      for (const r of [vrTotal, total]) {
        expect([r.left >= vista.left - 1, r.right <= vista.right + 1]).toEqual([true, true]);
      }
      expect([vrTotal.top >= 0, vrTotal.bottom <= total.top]).toEqual([true, true]);
      expect([total.top >= vista.top, total.bottom <= vista.bottom + 1]).toEqual([true, true]);
      // The right edges must agree within 1 px: the heading stands over the end of the amount, not
      // just somewhere above it.
      expect(Math.abs(vrTotal.right - total.right)).toBeLessThanOrEqual(1);
    },
  );
});
