/*
 * Opens the cancellation screen in a browser over a scripted gateway and checks both what it sends
 * and what it then shows. A typical test mounts the screen with a script, searches a tab, presses
 * lines to select them and confirms the question, then reads the recorded requests and the page.
 * The small readers below look the page up afresh on each call, so they follow redraws. Requests
 * are recorded per mount, so counts start from zero in each test.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { limparMensagens } from '../control/utils';
import type { JsonObject, JsonValue } from '../model/json';
import { fakeScanner } from '../platform/scanner';
import { param, type RequisicaoRecebida } from '../test/gateway_fake';
import { montar } from '../test/montar';
import { adiado } from '../test/adiado';
import { CancelarItens } from './cancelar_itens_view';

function row(id: number, nome: string, extra: JsonObject = {}): JsonObject {
  return { id: BigInt(id), capa_id: 8n, seq: String(id % 10), nome, qtd: '1', mesa: '3', ...extra };
}

const resposta = (retorno: JsonValue[], codigo = '00', mensagem = ''): JsonObject => ({
  codigo,
  mensagem,
  retorno,
});

// The first line names another tab header and table than the rest: what is sent and
// shown must come from it.
const LINHAS = [row(21, 'Coca', { capa_id: 7n, mesa: '9' }), row(22, 'Suco'), row(23, 'Pudim')];

/**
 * Gives the text of the whole message area, or '' when there is none, so comparing with '' means
 * that no message is shown.
 */
const mensagem = () => document.querySelector('.mensagens')?.textContent ?? '';
const botao = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * Matches part of the button's name and throws unless exactly one button fits, so row names must
 * not occur in other buttons on the screen.
 */
const linha = (nome: string) => botao(new RegExp(nome));
const marcada = (nome: string) => linha(nome).getAttribute('aria-pressed') === 'true';
const campo = () => screen.getByRole<HTMLInputElement>('textbox', { name: 'Comanda' });
/**
 * Each entry is a row's texts joined without separators: number, name, quantity, as in '1Coca1'.
 * With no group on the page the result is [], so it can also prove that the list is empty.
 */
const linhas = () =>
  screen.queryAllByRole('group').flatMap((g) =>
    within(g)
      .getAllByRole('button')
      .map((b) => b.textContent),
  );
const cancelamentos = (requisicoes: RequisicaoRecebida[]) =>
  requisicoes.filter((p) => p.operacao === 'cancelar_itens');
const buscas = (requisicoes: RequisicaoRecebida[]) =>
  requisicoes.filter((p) => p.operacao === 'get_itens_comanda');

type Roteiro = (p: RequisicaoRecebida) => JsonValue | Promise<JsonValue>;

function abrir(roteiro: Roteiro, scanner = fakeScanner()) {
  return montar(<CancelarItens titulo="Cancelar Itens" />, { roteiro, scanner });
}

/** Lines on get_itens_comanda, `cancelar` on cancelar_itens. */
const comLinhas =
  (cancelar: JsonValue | Promise<JsonValue> = resposta([], '99', 'x')): Roteiro =>
  (p) =>
    p.operacao === 'get_itens_comanda' ? resposta(LINHAS) : cancelar;

/**
 * Clears the field first because typing adds to what is there. The wait at the end lets callers
 * assert on the finished search, and it also passes when the code was refused and nothing was
 * sent.
 */
async function pesquisar(m: ReturnType<typeof abrir>, codigo = '150') {
  await m.user.clear(campo());
  if (codigo !== '') await m.user.type(campo(), codigo);
  await m.user.click(botao('Pesquisar Itens'));
  await waitFor(() => expect(screen.queryByText('Aguarde...')).toBeNull());
}

/** "Cancelar Itens", then "Sim" to its question. */
async function cancelar(m: ReturnType<typeof abrir>) {
  // Needs a selection, since without one no dialog opens and the lookup of "Sim" throws. It
  // returns without waiting for the gateway, so callers wait for the request or the message
  // themselves.
  await m.user.click(botao('Cancelar Itens'));
  await m.user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Sim' }));
}

describe('CancelarItens', () => {
  it.each([
    // Given an empty field or "0", when searching, then nothing is sent.
    { codigo: '', enviado: null },
    { codigo: '0', enviado: null },
    // Anything else goes out exactly as typed.
    { codigo: '00', enviado: '00' },
    { codigo: ' 12a ', enviado: ' 12a ' },
  ])('checks the code "$codigo" before searching', async ({ codigo, enviado }) => {
    const m = abrir(() => resposta(LINHAS));
    await pesquisar(m, codigo);
    // Comparing the whole array also fixes the count: exactly one search for an accepted code,
    // none for a refused one. '00' going out while '0' is refused shows that the check is not on
    // the numeric value.
    expect(buscas(m.requisicoes).map((p) => param(p, 'codigo_comanda'))).toEqual(
      enviado === null ? [] : [enviado],
    );
    expect(mensagem()).toBe(enviado === null ? 'Digite um código válido' : '');
  });

  it('lists the lines under one heading, the first line’s table', async () => {
    const m = abrir(() => resposta(LINHAS));
    await pesquisar(m);
    expect(screen.getByText('-- Mesa 9 --')).toBeTruthy();
    expect(screen.getAllByText(/^-- Mesa/)).toHaveLength(1);
    expect(screen.getByText('Descrição')).toBeTruthy();
    expect(screen.getAllByRole('group')).toHaveLength(1);
    // Row 21 gives '1' + 'Coca' + '1'; the order is that of the answer.
    expect(linhas()).toEqual(['1Coca1', '2Suco1', '3Pudim1']);
    expect(botao('Cancelar Itens')).toBeTruthy();
  });

  it('shows hidden characters of the table as marks, and keeps an absurd line number to its column', async () => {
    const absurdo = '9'.repeat(57);
    // U+202E reverses the text direction and U+200B has no width; each becomes one U+FFFD, so the
    // table reads 9, mark, 1, mark.
    const m = abrir(() =>
      resposta([row(21, 'Coca', { mesa: '9\u202E1\u200B' }), row(22, 'Suco', { seq: absurdo })]),
    );
    await pesquisar(m);
    expect(screen.getByText('-- Mesa 9\uFFFD1\uFFFD --')).toBeTruthy();
    const [normal, longa] = [linha('Coca'), linha('Suco')];
    // A number that wrapped would make its row taller than the normal one; the extra pixel allows
    // for rounding.
    expect(longa.getBoundingClientRect().height).toBeLessThanOrEqual(
      normal.getBoundingClientRect().height + 1,
    );
    // The full number stays in the row's text, so keeping it to its column must not shorten the
    // data.
    expect(longa.textContent).toContain(absurdo);
  });

  it('sends the first line’s capa_id with the later lines selected', async () => {
    const m = abrir(comLinhas());
    await pesquisar(m);
    // The lines are pressed in reverse, and the ids go out in the order pressed: [23, 22]. Both
    // rows have capa_id 8, so the expected 7 can only come from the first line, which is not
    // selected.
    await m.user.click(linha('Pudim'));
    await m.user.click(linha('Suco'));
    await cancelar(m);
    await waitFor(() => expect(cancelamentos(m.requisicoes)).toHaveLength(1));
    const p = cancelamentos(m.requisicoes)[0]!;
    expect([param(p, 'capa_id'), param(p, 'corpo_ids')]).toEqual(['7', '[23, 22]']);
  });

  it('refuses to cancel with nothing selected', async () => {
    const m = abrir(comLinhas());
    await pesquisar(m);
    // Pressed directly, not through `cancelar`, because that helper expects a dialog.
    await m.user.click(botao('Cancelar Itens'));
    expect(mensagem()).toBe('Selecione pelo menos 1 item para o cancelamento!');
    expect(cancelamentos(m.requisicoes)).toHaveLength(0);
  });

  it.each([
    // Given a selection, when the server accepts it, then the screen is as it opened.
    { codigo: '00', texto: 'Itens cancelados!', mantem: false },
    // When it refuses, then field, lines and selection stay.
    { codigo: '05', texto: 'Sem permissão', mantem: true },
  ])('shows the answer to a cancellation ($codigo), keeps all: $mantem', async (caso) => {
    const m = abrir(comLinhas(resposta([], caso.codigo, caso.texto)));
    await pesquisar(m);
    await m.user.click(linha('Coca'));
    await cancelar(m);
    await waitFor(() => expect(mensagem()).toBe(caso.texto));
    // The message alone does not show that the wait is over, so the state is compared only once
    // "Aguarde..." is gone too.
    await waitFor(() => expect(screen.queryByText('Aguarde...')).toBeNull());

    expect(campo().value).toBe(caso.mantem ? '150' : '');
    expect(linhas()).toEqual(caso.mantem ? ['1Coca1', '2Suco1', '3Pudim1'] : []);
    expect(screen.queryByText(/^-- Mesa/) !== null).toBe(caso.mantem);
    expect(screen.queryByRole('button', { name: 'Cancelar Itens' }) !== null).toBe(caso.mantem);
    // Asked only when the lines stay, as `linha` throws for a row that is gone.
    if (caso.mantem) expect(marcada('Coca')).toBe(true);
    expect(document.activeElement).not.toBe(campo());
  });

  it('empties the list on a failed or empty search', async () => {
    // One answer per search, taken from the front, so the order must match the four searches
    // below.
    const respostas = [
      resposta(LINHAS),
      resposta([], '99', 'Comanda não encontrada'),
      resposta(LINHAS),
      resposta([]),
    ];
    const m = abrir(() => respostas.shift()!);
    await pesquisar(m);
    await pesquisar(m, '151');
    expect(mensagem()).toBe('Comanda não encontrada');
    expect(linhas()).toEqual([]);
    // Removes the earlier failure's text, so the next exact comparison sees only what the later
    // searches show.
    limparMensagens();

    await pesquisar(m);
    await m.user.click(linha('Coca'));
    await pesquisar(m, '152');
    expect(mensagem()).toBe('Comanda sem itens!');
    expect(linhas()).toEqual([]);
    expect(screen.queryByText(/^-- Mesa/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Cancelar Itens' })).toBeNull();
  });

  it('searches at once on a scan, with the leading zeros dropped, and on the done key', async () => {
    // Each press of the scan button takes the next reading: a cancelled scan, a code with leading
    // zeros, and text that is not a number.
    const m = abrir(() => resposta(LINHAS), fakeScanner(['-1', '000123', 'abc']));
    const ler = botao('Ler código de barras');
    await m.user.click(ler); // cancelled
    expect(buscas(m.requisicoes)).toHaveLength(0);
    await m.user.click(ler);
    await waitFor(() => expect(buscas(m.requisicoes)).toHaveLength(1));
    expect(campo().value).toBe('123');
    expect(param(buscas(m.requisicoes)[0]!, 'codigo_comanda')).toBe('123');
    await m.user.click(ler); // not a number
    expect(campo().value).toBe('123');

    // The 4 is added to the scanned 123, giving 1234. A total of two searches also proves that the
    // 'abc' reading sent none.
    await m.user.type(campo(), '4{Enter}');
    await waitFor(() => expect(buscas(m.requisicoes)).toHaveLength(2));
    expect(param(buscas(m.requisicoes)[1]!, 'codigo_comanda')).toBe('1234');
    expect(document.activeElement).not.toBe(campo());
  });

  it.each([
    // A row without `nome` is left out and counted; the readable lines are shown.
    {
      extra: [row(24, 'Cafe', { nome: null })],
      mostradas: 3,
      texto: '1 item não pôde ser exibido: a lista está incompleta.',
    },
    // Not one readable row: the tab is not "without items", its lines are unreadable.
    {
      extra: null,
      mostradas: 0,
      texto: '2 itens não puderam ser exibidos: a lista está incompleta.',
    },
  ])('tells how many rows could not be shown ($mostradas shown)', async (caso) => {
    // A quantity or name given as a bigint instead of text makes a row unreadable. The first case
    // has four rows, three shown and one counted; the second has two, both counted.
    const retorno = caso.extra
      ? [...LINHAS, ...caso.extra]
      : [row(25, 'Cafe', { qtd: 1n }), row(26, 'Agua', { nome: 5n })];
    const m = abrir(() => resposta(retorno));
    await pesquisar(m);
    expect(linhas()).toHaveLength(caso.mostradas);
    expect(mensagem()).toBe(caso.texto);
  });

  it('asks before it sends, naming how many lines of which tab; "Não" sends nothing', async () => {
    const m = abrir(comLinhas(resposta([], '00', 'Itens cancelados!')));
    await pesquisar(m);
    // Red, as the buttons that throw something away are.
    expect(getComputedStyle(botao('Cancelar Itens')).backgroundImage).toContain('rgb(163, 1, 1)');
    await m.user.click(linha('Coca'));
    await m.user.click(linha('Pudim'));
    // The field typed over after the search: the lines on show are still those of 150.
    await m.user.type(campo(), '9');
    // The field now holds 1509, yet the question must name 150, the code that was searched.
    await m.user.click(botao('Cancelar Itens'));
    const pergunta = screen.getByRole('dialog', { name: 'Atenção!' });
    expect(within(pergunta).getByText('Deseja cancelar 2 itens da Comanda 150?')).toBeTruthy();
    await m.user.click(within(pergunta).getByRole('button', { name: 'Não' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(cancelamentos(m.requisicoes)).toHaveLength(0);
    expect([marcada('Coca'), marcada('Pudim')]).toEqual([true, true]);

    // Pressing a selected line again deselects it, leaving only Coca: the question turns singular
    // and the ids sent are [21].
    await m.user.click(linha('Pudim'));
    await m.user.click(botao('Cancelar Itens'));
    expect(screen.getByText('Deseja cancelar 1 item da Comanda 150?')).toBeTruthy();
    await m.user.click(botao('Sim'));
    await waitFor(() => expect(cancelamentos(m.requisicoes)).toHaveLength(1));
    expect(param(cancelamentos(m.requisicoes)[0]!, 'corpo_ids')).toBe('[21]');
  });

  it('sends one cancellation for a double tap on "Sim", and asks nothing while it runs', async () => {
    // Holds the cancellation's answer back until `resolver` is called, so the screen can be
    // examined while the request is running.
    const cancelar = adiado<JsonValue>();
    const m = abrir(comLinhas(cancelar.promessa));
    await pesquisar(m);
    await m.user.click(linha('Suco'));
    await m.user.click(botao('Cancelar Itens'));
    // The button is kept in a variable and clicked twice with no await between, so the second
    // click needs no new lookup, which would throw if the dialog had closed.
    const sim = botao('Sim');
    sim.click();
    sim.click();
    await waitFor(() => expect(cancelamentos(m.requisicoes)).toHaveLength(1));
    expect(screen.getByText('Aguarde...')).toBeTruthy();
    await m.user.click(botao('Cancelar Itens'));
    expect(screen.queryByRole('dialog')).toBeNull();

    cancelar.resolver(resposta([], '00', 'Cancelado'));
    await waitFor(() => expect(mensagem()).toBe('Cancelado'));
    // Counted again after the answer, to catch a second request that left later than the first
    // check.
    expect(cancelamentos(m.requisicoes)).toHaveLength(1);
  });
});
