/*
 * Drives the delivery screen against a scripted gateway and checks the lines drawn, the messages
 * shown and the ids sent. A test gives abrir a script that answers each request, searches, clicks
 * lines by name and confirms; the recorded requests then show what was sent. In these scripts the
 * code "00" accepts and other codes refuse with a message. Viewport and font size belong to the
 * whole page, so tests that change them restore them in a finally block.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { screen, waitFor, within } from '@testing-library/react';
import { limparMensagens } from '../control/utils';
import type { JsonObject, JsonValue } from '../model/json';
import { param, type RequisicaoRecebida } from '../test/gateway_fake';
import { montar, operadorDe, quadro } from '../test/montar';
import { adiado } from '../test/adiado';
import { EntregarItens } from './entregar_itens_view';

/**
 * Builds one gateway row. Without mesa the key is left out, not sent empty. The extra fields are
 * spread last and so replace the defaults. For example, row(11, 'Coca', '5') has seq "11" and
 * quantity "1", and is drawn as "11Coca1".
 */
function row(id: number, nome: string, mesa?: string, extra: JsonObject = {}): JsonObject {
  const r: JsonObject = { id: BigInt(id), capa_id: 7n, seq: String(id % 100), nome, qtd: '1' };
  if (mesa !== undefined) r.mesa = mesa;
  return { ...r, ...extra };
}

const resposta = (retorno: JsonValue[], codigo = '00', mensagem = ''): JsonObject => ({
  codigo,
  mensagem,
  retorno,
});

/**
 * Gives an empty text both when the message area is absent and when it is empty, so a check for ''
 * covers either case.
 */
const mensagem = () => document.querySelector('.mensagens')?.textContent ?? '';
const botao = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * The name is a pattern matched anywhere in the button's name, since that also holds the sequence
 * and the quantity. It must therefore fit only one drawn line.
 */
const linha = (nome: string) => botao(new RegExp(nome));
const marcada = (nome: string) => linha(nome).getAttribute('aria-pressed') === 'true';
const titulos = () => screen.queryAllByRole('heading', { level: 2 }).map((h) => h.textContent);
/**
 * One inner list per table, in screen order; each text joins sequence, name and quantity without
 * spaces.
 */
const blocos = () =>
  screen.queryAllByRole('group').map((g) =>
    within(g)
      .getAllByRole('button')
      .map((b) => b.textContent),
  );
/**
 * Leaves the searches out, so that counts and positions refer to deliveries alone.
 */
const entregas = (requisicoes: RequisicaoRecebida[]) =>
  requisicoes.filter((p) => p.operacao === 'set_itens_entrega');

function abrir(roteiro: (p: RequisicaoRecebida) => JsonValue | Promise<JsonValue>) {
  return montar(<EntregarItens titulo="Entregar Itens" />, {
    roteiro,
    operador: operadorDe({ supope_codigo: '42' }),
  });
}

async function pesquisar(m: ReturnType<typeof abrir>) {
  await m.user.click(botao('Pesquisar Itens'));
  await waitFor(() => expect(screen.queryByText('Aguarde...')).toBeNull());
}

/**
 * Table 5 comes back after table 2, one row has no table, and "05" equals 5 only as a number.
 * Grouping by exact text thus makes four tables from five rows.
 */
const CINCO_DOIS_CINCO = [
  row(11, 'Coca', '5'),
  row(12, 'Suco', '2'),
  row(13, 'Pudim', '5'),
  row(14, 'Agua'),
  row(15, 'Cafe', '05'),
];

describe('EntregarItens', () => {
  it('opens empty and fetches nothing until the search', () => {
    const m = abrir(() => resposta([]));
    expect(screen.getByRole('heading', { name: 'Entregar Itens', level: 1 })).toBeTruthy();
    expect(screen.queryByText('Descrição')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Confirmar Entrega' })).toBeNull();
    expect(botao('Voltar')).toBeTruthy();
    expect(m.requisicoes).toHaveLength(0);
  });

  it('keeps "Voltar" on its side whether "Confirmar Entrega" is there or not', async () => {
    await page.viewport(320, 568);
    // Doubled text on a 320 pixel wide screen leaves the buttons little room, which is when one
    // appearing could push the other aside.
    document.documentElement.style.fontSize = '200%';
    try {
      // The script reads this variable at each request, so assigning an empty list later changes
      // the answer to the second search.
      let linhas: JsonValue[] = [row(11, 'Coca', '5')];
      const m = abrir(() => resposta(linhas));
      // Only the left and right edges are compared; the button may move up or down.
      const lado = () => {
        const r = botao('Voltar').getBoundingClientRect();
        return [r.left, r.right];
      };
      const antes = lado();
      await pesquisar(m);
      expect(botao('Confirmar Entrega')).toBeTruthy();
      expect(lado()).toEqual(antes);
      linhas = [];
      await pesquisar(m);
      expect(screen.queryByRole('button', { name: 'Confirmar Entrega' })).toBeNull();
      expect(lado()).toEqual(antes);
    } finally {
      document.documentElement.style.fontSize = '';
      await page.viewport(414, 896);
    }
  });

  it('groups lines by exact table text, tables in order of first appearance', async () => {
    const m = abrir(() => resposta(CINCO_DOIS_CINCO));
    await pesquisar(m);

    expect(m.requisicoes.map((p) => [p.operacao, param(p, 'operador')])).toEqual([
      ['get_itens_entrega', '42'],
    ]);
    // The row without a table gets an empty name, hence the two spaces in its title.
    expect(titulos()).toEqual(['-- Mesa 5 --', '-- Mesa 2 --', '-- Mesa  --', '-- Mesa 05 --']);
    expect(blocos()).toEqual([['11Coca1', '13Pudim1'], ['12Suco1'], ['14Agua1'], ['15Cafe1']]);
    expect(screen.getByText('Descrição')).toBeTruthy();
    expect(botao('Confirmar Entrega')).toBeTruthy();
    expect(mensagem()).toBe('');
  });

  it('draws the lines in their frame and state colours, at least 48 high', async () => {
    const m = abrir(() => resposta([row(11, 'Coca', '5'), row(12, 'Suco', '5')]));
    await pesquisar(m);
    const bloco = getComputedStyle(screen.getByRole('group'));
    expect([bloco.borderTopLeftRadius, bloco.borderTopColor]).toEqual(['8px', 'rgb(25, 118, 210)']);
    const l = linha('Coca');
    expect(l.getBoundingClientRect().height).toBeGreaterThanOrEqual(48);
    // clientWidth leaves out the frame's border, so the line must fill the inside of the frame to
    // within half a pixel.
    expect(l.getBoundingClientRect().width).toBeCloseTo(screen.getByRole('group').clientWidth, 0);
    expect(getComputedStyle(l).color).toBe('rgb(13, 71, 161)');

    await m.user.click(l);
    expect(getComputedStyle(l).backgroundColor).toBe('rgb(21, 101, 192)');
    expect(getComputedStyle(l).color).toBe('rgb(255, 255, 255)');
  });

  it('sends the ids of both tables in the order of their last selection', async () => {
    const m = abrir((p) =>
      p.operacao === 'get_itens_entrega' ? resposta(CINCO_DOIS_CINCO) : resposta([], '99', 'x'),
    );
    await pesquisar(m);
    // Coca, Suco and Cafe go on, then Cafe and Coca go off, leaving Suco. Selecting Coca again
    // puts it after Suco, so the ids go out as 12, 11 although Coca stands first on the screen.
    for (const nome of ['Coca', 'Suco', 'Cafe', 'Cafe', 'Coca']) {
      await m.user.click(linha(nome));
    }
    expect([marcada('Coca'), marcada('Suco'), marcada('Cafe')]).toEqual([false, true, false]);
    await m.user.click(linha('Coca'));
    await m.user.click(botao('Confirmar Entrega'));

    await waitFor(() => expect(entregas(m.requisicoes)).toHaveLength(1));
    expect(param(entregas(m.requisicoes)[0]!, 'corpo_ids')).toBe('[12, 11]');
  });

  it('draws the tables in sight, the others as they scroll in or Tab reaches them, and keeps the selection', async () => {
    await page.viewport(360, 640);
    try {
      // 30 tables of 6 lines, interleaved: table t holds lines t - 1, t + 29, ...
      const linhas = Array.from({ length: 180 }, (_, i) =>
        row(1000 + i, `Prato${i}x`, `${1 + (i % 30)}`),
      );
      const m = abrir(() => resposta(linhas));
      await pesquisar(m);
      const lista = document.querySelector<HTMLElement>('.selecao-lista')!;
      // Far fewer than the 30 tables may be in the page at first.
      expect(titulos().length).toBeLessThan(10);
      expect(titulos()[0]).toBe('-- Mesa 1 --');
      await m.user.click(linha('Prato30x'));

      lista.scrollTop = lista.scrollHeight;
      await waitFor(() => expect(titulos().at(-1)).toBe('-- Mesa 30 --'));
      // Table 1 has left the page along with its selected line, so the later check on Prato30x
      // shows that the selection does not depend on the line being drawn.
      expect(titulos()).not.toContain('-- Mesa 1 --');
      // The end of the list is the end of the last table, whatever the estimates were.
      await quadro();
      // Drawing the last tables can change the list's height, so the first scroll may stop short
      // of the real end.
      lista.scrollTop = lista.scrollHeight;
      await quadro();
      const ultima = linha('Prato179x').getBoundingClientRect().bottom;
      expect(ultima).toBeLessThanOrEqual(lista.getBoundingClientRect().bottom);
      expect(ultima).toBeGreaterThan(lista.getBoundingClientRect().bottom - 40);
      await m.user.click(linha('Prato179x'));

      lista.scrollTop = 0;
      await waitFor(() => expect(titulos()[0]).toBe('-- Mesa 1 --'));
      expect([marcada('Prato0x'), marcada('Prato30x')]).toEqual([false, true]);

      // From the first line, Tab goes through every line in table order, past the
      // tables first drawn.
      linha('Prato0x').focus();
      const esperadas = [...Array(40).keys()].map((n) => 30 * (n % 6) + Math.floor(n / 6));
      for (const i of esperadas.slice(1)) {
        await m.user.tab();
        // Gives the screen a frame to draw what comes next before the following Tab looks for it.
        await quadro();
        expect(document.activeElement?.textContent).toContain(`Prato${i}x`);
      }

      await m.user.click(botao('Confirmar Entrega'));
      await waitFor(() => expect(entregas(m.requisicoes)).toHaveLength(1));
      // Ids are 1000 plus the line number, in the order clicked; moving the focus through the
      // lines has selected nothing.
      expect(param(entregas(m.requisicoes)[0]!, 'corpo_ids')).toBe('[1030, 1179]');
    } finally {
      await page.viewport(414, 896);
    }
  }, 30_000);

  it('refuses to confirm with nothing selected', async () => {
    const m = abrir(() => resposta(CINCO_DOIS_CINCO));
    await pesquisar(m);
    // Clicking twice selects and then deselects, so this covers a selection that was emptied, not
    // one never made.
    await m.user.click(linha('Coca'));
    await m.user.click(linha('Coca'));
    await m.user.click(botao('Confirmar Entrega'));
    expect(mensagem()).toBe('Selecione pelo menos 1 item para ser entregue!');
    expect(entregas(m.requisicoes)).toHaveLength(0);
  });

  it.each([
    // Given a selection, when the server accepts it, then the whole list goes.
    { codigo: '00', texto: 'Itens entregues!', mantem: false },
    // When it refuses, then lines and selection stay, ready to send again.
    { codigo: '12', texto: 'Item já entregue', mantem: true },
  ])('shows the answer to a delivery ($codigo) and keeps lines: $mantem', async (caso) => {
    const m = abrir((p) =>
      p.operacao === 'get_itens_entrega'
        ? resposta(CINCO_DOIS_CINCO)
        : resposta([], caso.codigo, caso.texto),
    );
    await pesquisar(m);
    await m.user.click(linha('Pudim'));
    await m.user.click(botao('Confirmar Entrega'));
    await waitFor(() => expect(mensagem()).toBe(caso.texto));
    await waitFor(() => expect(screen.queryByText('Aguarde...')).toBeNull());

    // The five rows make four tables, all of which stay after a refusal.
    expect(screen.queryAllByRole('group')).toHaveLength(caso.mantem ? 4 : 0);
    expect(screen.queryByText('Descrição') !== null).toBe(caso.mantem);
    expect(screen.queryByRole('button', { name: 'Confirmar Entrega' }) !== null).toBe(caso.mantem);
    if (caso.mantem) {
      expect(marcada('Pudim')).toBe(true);
      await m.user.click(botao('Confirmar Entrega'));
      await waitFor(() => expect(entregas(m.requisicoes)).toHaveLength(2));
      // The second confirmation is sent without another click on a line, so the same id shows that
      // the selection was kept.
      expect(entregas(m.requisicoes).map((p) => param(p, 'corpo_ids'))).toEqual(['[13]', '[13]']);
    }
  });

  it('drops the selection on a new search, and the lines when a search fails', async () => {
    // One answer per search, taken in order whatever the operation. The confirmation between the
    // searches has nothing selected and sends no request, so it uses none up.
    const respostas = [
      resposta(CINCO_DOIS_CINCO),
      resposta(CINCO_DOIS_CINCO),
      resposta([], '99', 'Operador sem itens'),
      resposta([]),
    ];
    const m = abrir(() => respostas.shift()!);
    await pesquisar(m);
    await m.user.click(linha('Coca'));

    await pesquisar(m);
    expect(marcada('Coca')).toBe(false);
    await m.user.click(botao('Confirmar Entrega'));
    expect(mensagem()).toBe('Selecione pelo menos 1 item para ser entregue!');
    limparMensagens();

    await pesquisar(m);
    expect(mensagem()).toBe('Operador sem itens');
    expect(screen.queryAllByRole('group')).toHaveLength(0);
    limparMensagens();

    // An empty answer: no header, no confirmation, no message.
    await pesquisar(m);
    expect(screen.queryByText('Descrição')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Confirmar Entrega' })).toBeNull();
    expect(mensagem()).toBe('');
  });

  it('shows the readable lines and tells how many rows could not be shown', async () => {
    // Three rows are unreadable: one without a name, one whose quantity is a number instead of
    // text, and one that is a plain string. Only Coca is left to draw.
    const sem_nome = row(21, 'x', '5');
    delete sem_nome.nome;
    const m = abrir(() =>
      resposta([row(20, 'Coca', '5'), sem_nome, row(22, 'Suco', '5', { qtd: 2n }), 'lixo']),
    );
    await pesquisar(m);
    expect(blocos()).toEqual([['20Coca1']]);
    expect(mensagem()).toBe('3 itens não puderam ser exibidos: a lista está incompleta.');
  });

  // Each such character becomes one U+FFFD, in table, name and message alike, while the line break
  // in the message is kept.
  it("shows control and direction-override characters of the gateway's texts as a visible mark", async () => {
    let n = 0;
    const m = abrir(() =>
      n++ === 0
        ? resposta([row(30, 'COCA\u202EGNOL', '5\u0007')])
        : resposta([], '05', 'Falha\u202E: tente\nde novo'),
    );
    await pesquisar(m);
    expect(titulos()).toEqual(['-- Mesa 5\uFFFD --']);
    expect(blocos()).toEqual([['30COCA\uFFFDGNOL1']]);
    await pesquisar(m);
    expect(mensagem()).toBe('Falha\uFFFD: tente\nde novo');
  });

  it('keeps the lines of a search started while a delivery ran', async () => {
    // The delivery stays unanswered until the test resolves it, which leaves time for a whole
    // search in between.
    const entrega = adiado<JsonValue>();
    const respostas = [resposta(CINCO_DOIS_CINCO), resposta([row(41, 'Torta', '8')])];
    const m = abrir((p) =>
      p.operacao === 'get_itens_entrega' ? respostas.shift()! : entrega.promessa,
    );
    await pesquisar(m);
    await m.user.click(linha('Coca'));
    await m.user.click(botao('Confirmar Entrega'));
    await pesquisar(m);
    expect(blocos()).toEqual([['41Torta1']]);

    entrega.resolver(resposta([], '00', 'Entregue'));
    // Waiting for the message makes sure the delivery's answer was handled. An accepted delivery
    // normally empties the list, but these lines belong to the newer search and must stay.
    await waitFor(() => expect(mensagem()).toBe('Entregue'));
    expect(blocos()).toEqual([['41Torta1']]);
    expect(botao('Confirmar Entrega')).toBeTruthy();
  });
});
