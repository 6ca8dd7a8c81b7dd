/*
 * Drives the order entry screen in a real browser against a gateway scripted by operation name,
 * and judges it by what is drawn, what is said and which requests went out. A test opens the
 * screen from a small menu, looks a tab up, adds items, then reads the pending lines, the current
 * message and the recorded requests. The tab comes before the items, because an item tapped in
 * without a tab code is refused before a search. The current message, the viewport and the default
 * options live outside a single test, so steps clear or restore them where a later check depends
 * on it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { page, userEvent } from 'vitest/browser';
import { OPCOES_PADRAO } from '../control/pedido';
import { limparMensagens, mensagemAtual } from '../control/utils';
import type { JsonObject, JsonValue } from '../model/json';
import { FalhaTransporte } from '../platform/http';
import { fakeScanner } from '../platform/scanner';
import { MSG_FALHA_CONEXAO } from '../repositories/textos_conexao';
import { param, type RequisicaoRecebida, type Roteiro } from '../test/gateway_fake';
import { montar, operadorDe, quadro } from '../test/montar';
import { adiado } from '../test/adiado';
import { LancarComanda, msgEnvioIncerto, msgSemResposta } from './lancar_comanda_view';
import { MolduraTela, useTela } from './pilha';
import { MyButton } from './widgets';

// An unanswered post is read back only after a quiet period; here a short one.
beforeAll(() => {
  // The options object is shared by the module, so the short period holds for the tests below, and
  // it has to be in place before a screen is opened. With a long period, the read-back after an
  // unanswered post would outlast the `waitFor` calls that expect the screen to close.
  OPCOES_PADRAO.quietoMs = 30;
});

// ---- fixtures

function resposta(retorno: JsonValue[], codigo = '00', mensagem = ''): JsonObject {
  // The envelope around an answer. Code '00' with rows in `retorno` is a success, and '00' with no
  // rows is still an answer, not a refusal. Another code is a refusal whose `mensagem` the screen
  // shows as it stands, as with '03' and 'Comanda não encontrada!'.
  return { codigo, mensagem, retorno };
}

/**
 * One row of a tab lookup. The number types matter: whole numbers are bigints and the total is a
 * plain number, and a row with `supcda_total_comanda: 150n` counts as unreadable in a test below.
 * `extra` is spread last, so it wins: `tab({ supcda_mesa: 7n })` changes the table alone, and a
 * null stays in the row as null.
 */
function tab(extra: JsonObject = {}): JsonObject {
  return {
    id: 55n,
    supcda_codigo_comanda: 123n,
    supcda_mesa: 0n,
    sequencia: 0n,
    supcda_total_comanda: 150.0,
    ...extra,
  };
}

/**
 * One row of an item search or of the favourites. The price may come as a number or as text.
 * `producao` decides the path after the pick: 'P' makes the screen ask for an observation and post
 * `imprimir: 3`, while the empty default posts `imprimir: 1` with no question.
 */
function produto(name: string, codigo: string, preco: JsonValue, producao = ''): JsonObject {
  return { name, supite_codigo_item: codigo, supite_preco: preco, supite_producao: producao };
}

/**
 * Price as a number: 12.5 is shown and posted as '12,5'.
 */
const COCA = produto('COCA', '1050', 12.5);
/**
 * Price as text: '7.5' is shown as '7,5', the same form a numeric price gets.
 */
const SUCO = produto('SUCO', '1060', '7.5');
/**
 * The kitchen item of these tests. Its price of 30 is shown as '30,0', so one decimal is kept even
 * for a whole amount.
 */
const BIFE = produto('BIFE', '2001', 30.0, 'P');

/**
 * Answers by operation name, either fixed or worked out for each request. A function can read the
 * parameters, change its answer from one call to the next, or return a promise that the test holds
 * back. `Partial` makes a lookup by name possibly undefined, which `roteiro` has to handle.
 */
type Respostas = Partial<Record<string, JsonValue | Roteiro>>;

/** A gateway answering by operation; get_comanda finds an empty tab unless told otherwise. */
function roteiro(r: Respostas): Roteiro {
  return (p) => {
    // The test's own entry comes first, then the default tab for get_comanda. An operation with
    // neither is refused with code 99 and its own name in the message, so a request the test did
    // not foresee shows up as readable text on the screen instead of an endless wait.
    const a = r[p.operacao] ?? (p.operacao === 'get_comanda' ? resposta([tab()]) : undefined);
    if (a === undefined) return resposta([], '99', `Sem roteiro para ${p.operacao}`);
    return typeof a === 'function' ? a(p) : a;
  };
}

/** A promise the test settles by hand, to hold an answer back. */
const VENDEDOR = operadorDe({ supope_codigo: '7', name: 'ANA' });

/** The menu underneath, so that closing the screen has somewhere to go. */
function Menu() {
  // The heading 'Menu' is what tests look for to know that the order screen closed and did not
  // just go blank. The button and the opened screen share the name 'Lançar Comanda', so queries
  // tell them apart by role: button here, heading in `telaAberta`.
  const tela = useTela();
  return (
    <MolduraTela titulo="Menu">
      <MyButton
        name="Lançar Comanda"
        width={0}
        acao={() => tela.abrir(<LancarComanda titulo="Lançar Comanda" />)}
      />
    </MolduraTela>
  );
}

/**
 * Mounts the menu and opens the screen from it, with no tab looked up yet. The default scanner is
 * built anew on each call, so readings queued for one test do not reach another. `historico` is
 * passed as true by the tests that go back through the browser's history, and the settings are
 * given as text, as in `limite_quantidade: '5'`.
 */
async function abrir(
  r: Respostas = {},
  scanner = fakeScanner(),
  historico = false,
  configuracoes: Record<string, string> = {},
) {
  const m = montar(<Menu />, {
    roteiro: roteiro(r),
    operador: VENDEDOR,
    scanner,
    historico,
    configuracoes,
  });
  // The tap puts the screen on top of the menu, one level up: closing it brings the menu back, and
  // the tests on browser history expect `nivel` 1 while it is open and 0 after it.
  await m.user.click(botao('Lançar Comanda'));
  return m;
}

type M = Awaited<ReturnType<typeof abrir>>;

/**
 * Finds a field by its accessible name and throws if there is none or more than one. Role queries
 * leave out elements hidden from assistive technology, so this fails while a dialog or the loading
 * view covers the body; tests that need a covered field pass `hidden: true` themselves.
 */
const campo = (nome: string) => screen.getByRole<HTMLTextAreaElement>('textbox', { name: nome });
/**
 * A string must match the whole name once outer blanks are trimmed, so '7 - COCA' finds the button
 * whose text is '  7 - COCA'. A pattern serves names that carry a changing part, such as the tab's
 * total.
 */
const botao = (nome: string | RegExp) => screen.getByRole('button', { name: nome });
/**
 * Looks at once, without waiting, so the dialog must already be drawn. Dialogs that depend on a
 * gateway answer are awaited with `findByRole` instead.
 */
const dialogo = (nome: string) => screen.getByRole('dialog', { name: nome });
const telaAberta = () => screen.queryByRole('heading', { name: 'Lançar Comanda' }) !== null;

/** The pending lines as shown, also while a dialog covers the screen. */
function linhas(): string[][] {
  // `hidden: true` is needed because an open dialog takes the list out of the accessibility tree.
  // The list is not drawn while there are no lines, so a missing list reads as an empty result.
  const lista = screen.queryByRole('list', { name: 'Itens lançados', hidden: true });
  if (!lista) return [];
  // Each line becomes its columns in order: number, name, quantity, price. One COCA with quantity
  // 2 gives ['  1', 'COCA', '2', '12,5'], with the number padded to three places. The observation
  // is filtered out so that a line compares the same with or without one. In a long list this
  // returns the drawn rows alone; `pendentes` gives the count.
  return within(lista)
    .queryAllByRole('listitem', { hidden: true })
    .map((li) =>
      [...(li.firstElementChild?.children ?? [])]
        .filter((s) => !s.classList.contains('lancar-obs'))
        .map((s) => s.textContent ?? ''),
    );
}

/** How many lines are pending: the list draws only those in sight, each telling the count. */
function pendentes(): number {
  // A plain DOM query, so it also works under a dialog. One drawn row is enough, since it carries
  // the size of the whole list; with no row the result is 0.
  const li = document.querySelector('ol[aria-label="Itens lançados"] > li[aria-setsize]');
  return Number(li?.getAttribute('aria-setsize') ?? 0);
}

/**
 * Keeps the text and duration alone, so `toEqual` can compare them directly, and gives null when
 * no message is up. A message from an earlier step would still be returned, which is why tests
 * clear the messages before a step whose silence matters.
 */
function msg() {
  const m = mensagemAtual();
  return m && { texto: m.texto, duracao: m.duracao };
}

/**
 * The requests of one operation in the order they arrived. A request counts as soon as the fake
 * gateway gets it, even while its answer is held back, which is how tests wait for a lookup to be
 * on its way before they settle it.
 */
function operacoes(m: M, nome: string): RequisicaoRecebida[] {
  return m.requisicoes.filter((p) => p.operacao === nome);
}

/**
 * Clears first, so the text replaces the old content instead of extending it. An empty `texto`
 * just leaves the field cleared.
 */
async function digitar(m: M, nome: string, texto: string) {
  await m.user.clear(campo(nome));
  if (texto !== '') await m.user.type(campo(nome), texto);
}

/** Types a tab code and moves on to the Item field, which runs the lookup; waits for its answer. */
async function comanda(m: M, codigo = '123') {
  // The wait on the count proves something on the first lookup only. On a second call for another
  // tab the count is already above zero, so that wait passes at once and `m.assentar()` is what
  // gives the new answer time to be applied. A test that holds the answer back has to do these
  // steps by hand.
  await digitar(m, 'Comanda', codigo);
  await m.user.click(campo('Item'));
  await waitFor(() => expect(operacoes(m, 'get_comanda').length).toBeGreaterThan(0));
  await m.assentar();
}

/**
 * Without `qtd` the quantity stays as the field has it, which is 1 on a fresh screen and after a
 * completed addition. It returns after the tap, not after the addition: the search is still
 * running, and the caller waits for the line, the dialog or the message it expects.
 */
async function adicionar(m: M, itemTexto: string, qtd?: string) {
  await digitar(m, 'Item', itemTexto);
  if (qtd !== undefined) await digitar(m, 'Qtd', qtd);
  await m.user.click(botao('Adicionar item'));
}

/** Tab 123 looked up, text in the Item field, BIFE (a production item) picked from the favourites. */
async function favoritoComObservacao(m: M) {
  // Leaves two dialogs stacked, the observation over the favourites. The text 'resto' is there to
  // be observed later: concluding the observation empties the Item field, while dismissing the
  // dialog leaves 'resto' in it.
  await comanda(m);
  await digitar(m, 'Item', 'resto');
  await m.user.click(botao('Favoritos'));
  const favoritos = within(await screen.findByRole('dialog', { name: 'Favoritos' }));
  await m.user.click(favoritos.getByRole('button', { name: 'BIFE' }));
}

/** A screen with tab 123 looked up and `n` lines of COCA added. */
async function comLinhas(n: number, r: Respostas = {}, historico = false) {
  // `r` is spread after the default search, so a test can replace the COCA answer with its own and
  // still add lines by typing 1050.
  const m = await abrir({ get_itens: resposta([COCA]), ...r }, fakeScanner(), historico);
  await comanda(m);
  // Each line is awaited before the next is typed, because the search hides the fields behind the
  // loading view. The count comes from `pendentes`: past a screenful, the rows drawn are fewer
  // than the lines pending.
  for (let i = 0; i < n; i++) {
    await adicionar(m, '1050');
    await waitFor(() => expect(pendentes()).toBe(i + 1));
  }
  // Drops the 'Item adicionado!' left by the last addition, so that a message read later comes
  // from the test's own steps.
  limparMensagens();
  return m;
}

// ---- tab lookup

describe('LancarComanda tab lookup', () => {
  // Two ways of leaving the field must cause the same single lookup. The check for no request
  // before `sair` shows that typing alone sends nothing, not even digit by digit.
  it.each([
    ['a tap into another field', async (m: M) => m.user.click(campo('Mesa'))],
    ['the done key', async (m: M) => m.user.keyboard('{Enter}')],
  ])('looks the typed code up once on %s', async (_, sair) => {
    const m = await abrir();
    await m.user.type(campo('Comanda'), '123');
    expect(m.requisicoes).toHaveLength(0);
    await sair(m);
    await waitFor(() => expect(m.requisicoes).toHaveLength(1));
    // The wait above is satisfied by the first request, so a second one sent a moment later would
    // go unseen. Settling first and then comparing the whole list is what proves there was just
    // one.
    await m.assentar();
    expect(m.requisicoes.map((p) => [p.operacao, param(p, 'codigo_comanda')])).toEqual([
      ['get_comanda', '123'],
    ]);
  });

  // Enter already ran the lookup, so leaving the field afterwards must not run it again. The code
  // is sent as typed, leading zeros included: '000777' stays '000777', unlike a camera reading,
  // where '000123' becomes '123'.
  it('takes a hardware scanner typing the code and Enter as one lookup', async () => {
    const m = await abrir();
    await m.user.click(campo('Comanda'));
    await m.user.keyboard('000777{Enter}');
    await waitFor(() => expect(m.requisicoes).toHaveLength(1));
    await m.user.click(campo('Mesa'));
    await m.assentar();
    expect(m.requisicoes.map((p) => param(p, 'codigo_comanda'))).toEqual(['000777']);
  });

  // An empty code and a single '0' are stopped on the screen with a message and no request. '00'
  // passes: the rule turns away the text '0', not each text whose value is zero.
  it.each([
    ['', 'Digite um código válido', 0],
    ['0', 'Digite um código válido', 0],
    ['00', null, 1],
  ])('code %j: message %j, %i request(s)', async (codigo, mensagem, requisicoes) => {
    const m = await abrir();
    await m.user.click(campo('Comanda'));
    if (codigo) await m.user.keyboard(codigo);
    await m.user.click(campo('Mesa'));
    await m.assentar();
    expect(msg()?.texto ?? null).toBe(mensagem);
    expect(m.requisicoes.map((p) => param(p, 'codigo_comanda'))).toEqual(
      requisicoes ? [codigo] : [],
    );
  });

  // The table is typed before the lookup here. A table of 7 in the answer replaces the typed 15,
  // while 0 and null both count as no table and keep it. A table typed while the lookup is running
  // follows another rule, tested next.
  it.each([
    ['supcda_mesa 7 replaces the typed table', { supcda_mesa: 7n }, '7'],
    ['supcda_mesa 0 keeps it', { supcda_mesa: 0n }, '15'],
    ['no supcda_mesa keeps it', { supcda_mesa: null }, '15'],
  ])('%s', async (_, extra, esperado) => {
    const m = await abrir({ get_comanda: resposta([tab(extra)]) });
    await digitar(m, 'Mesa', '15');
    await comanda(m);
    expect(campo('Mesa').value).toBe(esperado);
  });

  it('shows the lookup under way, keeps a table typed meanwhile, and clears it for another tab', async () => {
    // One held answer per lookup, handed out in order by `n++`: the first for tab 123, the second
    // for tab 124.
    const respostas = [adiado<JsonValue>(), adiado<JsonValue>()];
    let n = 0;
    const m = await abrir({ get_comanda: () => respostas[n++]!.promessa });
    await digitar(m, 'Comanda', '123');
    await m.user.click(campo('Mesa'));
    await waitFor(() => expect(screen.getByText('Consultando a comanda...')).toBeTruthy());
    await m.user.keyboard('4');
    // The answer names table 7, but 4 was typed after the lookup started, so 4 stays. What the
    // operator typed last wins over an answer to an earlier question.
    respostas[0]!.resolver(resposta([tab({ supcda_mesa: 7n })]));
    await waitFor(() => expect(screen.queryByText('Consultando a comanda...')).toBeNull());
    expect(campo('Mesa').value).toBe('4');

    // Tab 124, whose lookup names no table: the table of 123 is not its.
    await digitar(m, 'Comanda', '124');
    await m.user.click(campo('Item'));
    // Cleared only once 124 is found: a lookup that fails changes no field.
    expect(campo('Mesa').value).toBe('4');
    // Table 0 names no table, yet the field is emptied this time: the 4 belonged to tab 123, and
    // the lookup has found a different tab.
    respostas[1]!.resolver(resposta([tab({ supcda_mesa: 0n })]));
    await waitFor(() => expect(screen.queryByText('Consultando a comanda...')).toBeNull());
    expect(campo('Mesa').value).toBe('');
  });

  // Traced: the first row of tab 123 says 12, and the 99 in its second row is ignored. Tab 124
  // answers 0, which does not reset the count, so the next line is 12 + 1 = 13.
  it('numbers the next line after the first row sequencia, kept by a tab without lines', async () => {
    const m = await abrir({
      get_comanda: (p) =>
        param(p, 'codigo_comanda') === '123'
          ? resposta([tab({ sequencia: 12n }), tab({ sequencia: 99n })])
          : resposta([tab({ sequencia: 0n })]),
      get_itens: resposta([COCA]),
    });
    await comanda(m, '123');
    await comanda(m, '124');
    await adicionar(m, '1050');
    await waitFor(() => expect(linhas().map((l) => l[0])).toEqual([' 13']));
  });

  it('shows a refused lookup and changes nothing on an empty or unreadable answer', async () => {
    let r: JsonValue = resposta([], '03', 'Comanda não encontrada!');
    const m = await abrir({ get_comanda: () => r, get_itens: resposta([COCA]) });
    await digitar(m, 'Mesa', '15');
    await comanda(m);
    expect(msg()?.texto).toBe('Comanda não encontrada!');
    limparMensagens();
    // The loop assigns to the outer `r`, which the gateway function reads at each request. The
    // first answer has no rows. The second has a row whose total is a bigint where a plain number
    // is expected, so the whole row is set aside, its table 9 included, and no message appears.
    for (r of [resposta([]), resposta([tab({ supcda_total_comanda: 150n, supcda_mesa: 9n })])]) {
      await comanda(m);
    }
    expect(msg()).toBeNull();
    expect(campo('Mesa').value).toBe('15');
    await adicionar(m, '1050');
    await waitFor(() => expect(linhas().map((l) => l[0])).toEqual(['  1']));
  });

  it('applies only the latest of two lookups when their answers cross', async () => {
    const lento = adiado<JsonValue>();
    const m = await abrir({
      get_comanda: (p) =>
        param(p, 'codigo_comanda') === '1'
          ? lento.promessa
          : resposta([tab({ id: 2n, supcda_mesa: 2n })]),
      get_itens: resposta([COCA]),
      set_comanda: resposta([], '99', 'recusado'),
    });
    // Typed by hand because `comanda` would settle the lookup, and this one has to stay open while
    // the second overtakes it.
    await digitar(m, 'Comanda', '1');
    await m.user.click(campo('Item'));
    await waitFor(() => expect(operacoes(m, 'get_comanda')).toHaveLength(1));
    await comanda(m, '2');
    await waitFor(() => expect(campo('Mesa').value).toBe('2'));
    // The older answer arrives last and must be dropped. Had it been applied, the table would turn
    // into 1, and the posting would carry tab 1's id under the code 2.
    lento.resolver(resposta([tab({ id: 1n, supcda_mesa: 1n })]));
    await m.assentar(operacoes(m, 'get_comanda')[0]);
    expect(campo('Mesa').value).toBe('2');
    await adicionar(m, '1050');
    await waitFor(() => expect(linhas()).toHaveLength(1));
    await m.user.click(botao('Confirmar'));
    await waitFor(() => expect(operacoes(m, 'set_comanda')).toHaveLength(1));
    // The id is not drawn anywhere, so the posted parameter is what shows which lookup the screen
    // kept.
    expect(param(operacoes(m, 'set_comanda')[0]!, 'comanda_id')).toBe('2');
  });

  it('reads a tab code with the camera, also while lines are pending', async () => {
    // One outcome per tap, used in this order. '000123' loses its leading zeros, '12A' and '-1'
    // are not tab codes, the error stands for a camera that did not open, and ' 456 ' is trimmed
    // to a valid code.
    const scanner = fakeScanner(['000123', '12A', '-1', new Error('sem câmera'), ' 456 ']);
    const m = await abrir({ get_itens: resposta([COCA]) }, scanner);
    await m.user.click(botao('Ler código de barras'));
    await waitFor(() => expect(campo('Comanda').value).toBe('123'));
    await waitFor(() => expect(operacoes(m, 'get_comanda')).toHaveLength(1));
    expect(param(m.requisicoes[0]!, 'codigo_comanda')).toBe('123');
    expect(scanner.chamadas[0]).toMatchObject({ corLinha: '#ff6666', modo: 'barcode' });

    await adicionar(m, '1050');
    // A pending line locks the code field against typing, but not the camera: the last reading
    // still moves the screen to tab 456 and keeps the line.
    await waitFor(() => expect(campo('Comanda').disabled).toBe(true));
    limparMensagens();
    // These three taps use up '12A', '-1' and the error. The tab and the number of lookups stay as
    // they were, which the checks below confirm.
    for (let i = 0; i < 3; i++) await m.user.click(botao('Ler código de barras'));
    await m.assentar();
    // Only the camera that could not open says so; a cancel or an unreadable code is silent.
    expect(msg()).toEqual({ texto: 'Não foi possível abrir a câmera!', duracao: 4000 });
    expect(campo('Comanda').value).toBe('123');
    expect(operacoes(m, 'get_comanda')).toHaveLength(1);

    await m.user.click(botao('Ler código de barras'));
    await waitFor(() => expect(campo('Comanda').value).toBe('456'));
    await waitFor(() => expect(operacoes(m, 'get_comanda')).toHaveLength(2));
    expect(linhas()).toHaveLength(1);
  });
});

// ---- item entry

describe('LancarComanda item entry', () => {
  // A whole number is searched at any length, with its sign too, so '7' and '-7' go out. Other
  // text needs three characters: 'ab' and the empty text are refused, 'abc' is sent.
  it.each([
    ['7', true],
    ['-7', true],
    ['ab', false],
    ['', false],
    ['abc', true],
  ])('item text %j is searched: %s', async (texto, enviado) => {
    const m = await abrir({ get_itens: resposta([]) });
    await comanda(m);
    limparMensagens();
    await adicionar(m, texto);
    await m.assentar();
    expect(operacoes(m, 'get_itens').map((p) => param(p, 'item'))).toEqual(enviado ? [texto] : []);
    expect(msg()?.texto ?? null).toBe(enviado ? null : 'Digite pelo menos 3 caracteres!');
  });

  // 'ab' would also fail the length rule, so the message shows which check runs first: the one on
  // the tab code.
  it('asks for a tab code before it looks at the item', async () => {
    const m = await abrir({ get_itens: resposta([COCA]) });
    await adicionar(m, 'ab');
    await m.assentar();
    expect(msg()?.texto).toBe('Digite um código válido');
    expect(m.requisicoes).toHaveLength(0);
  });

  it('adds the one item found with the quantity, price and seller, and resets the fields', async () => {
    // The search is held back so that the loading view can be seen before the line appears.
    const resp = adiado<JsonValue>();
    const m = await abrir({ get_itens: () => resp.promessa });
    await comanda(m);
    await adicionar(m, '1050', '2');
    // The body gives way to the loading view while the search runs.
    await screen.findByText('Aguarde...');
    // The field is absent from the accessibility tree, not from the page: the body is kept beneath
    // the loading view so its contents survive, as a later test checks with `hidden: true`.
    expect(screen.queryByRole('textbox', { name: 'Item' })).toBeNull();
    resp.resolver(resposta([COCA]));

    await waitFor(() => expect(linhas()).toEqual([['  1', 'COCA', '2', '12,5']]));
    expect(msg()).toEqual({ texto: 'Item adicionado!', duracao: 1500 });
    expect(campo('Item').value).toBe('');
    expect(campo('Qtd').value).toBe('1');
    expect(campo('Comanda').disabled).toBe(true);
    expect(screen.getByText('Vr. Unitário')).toBeTruthy();
  });

  it('keeps the newest line in sight as lines are added, a taller one too', async () => {
    const longo = produto('PICANHA NA CHAPA COM FRITAS, FAROFA, VINAGRETE E ARROZ', '3001', 89.9);
    // Answers by the code asked for, since the first thirty lines need the short COCA and the last
    // one needs the long name.
    const m = await comLinhas(30, {
      get_itens: (p) => resposta([param(p, 'item') === '3001' ? longo : COCA]),
    });
    const lista = screen.getByRole('list', { name: 'Itens lançados' });
    // Checks that the last row lies inside the list's box, with one pixel of tolerance at the
    // bottom for fractional heights, and returns the row's height so the two cases can be
    // compared.
    const emVista = async () => {
      // Rows measured after they are drawn may ask for one more scroll: let it land.
      await quadro();
      await quadro();
      const ultima = lista.querySelector('li:last-of-type')!.getBoundingClientRect();
      const caixa = lista.getBoundingClientRect();
      expect(ultima.bottom).toBeLessThanOrEqual(caixa.bottom + 1);
      expect(ultima.top).toBeGreaterThanOrEqual(caixa.top);
      return ultima.height;
    };
    // Without an overflowing list the last row would be in sight with no scrolling, and the checks
    // after this would prove nothing.
    expect(lista.scrollHeight).toBeGreaterThan(lista.clientHeight);
    const baixa = await emVista();
    await adicionar(m, '3001');
    await waitFor(() => expect(pendentes()).toBe(31));
    // The long name must really wrap. A row more than 4 px taller shows that the scroll took in
    // the row's measured height, not just the usual one.
    expect(await emVista()).toBeGreaterThan(baixa + 4);
    // Thirty additions typed and tapped one by one take seconds on a loaded machine.
  }, 30_000);

  it('adds nothing on no result, a refused search or an unreadable single row', async () => {
    // Used up one per search: no rows, a refusal, and a single row with a bigint code and no
    // price, which cannot be read as an item.
    const respostas: JsonValue[] = [
      resposta([]),
      resposta([], '05', 'Item não encontrado'),
      resposta([{ name: 'X', supite_codigo_item: 9n }]),
    ];
    const m = await abrir({ get_itens: () => respostas.shift()! });
    await comanda(m);
    for (let i = 1; i <= 3; i++) {
      await adicionar(m, 'xis');
      // First the request, then the end of the loading view. Waiting for the loading view alone
      // could succeed before it was ever drawn, and the next text would be typed too early.
      await waitFor(() => expect(operacoes(m, 'get_itens')).toHaveLength(i));
      await waitFor(() => expect(screen.queryByText('Aguarde...')).toBeNull());
    }
    // The message belongs to the second answer: the unreadable row that came after it adds no
    // message of its own. The typed text stays in the field, ready to be corrected.
    expect(msg()?.texto).toBe('Item não encontrado');
    expect(linhas()).toEqual([]);
    expect(campo('Item').value).toBe('xis');
    expect(campo('Comanda').disabled).toBe(false);
  });

  it('asks for the observation of a production item found directly and stores it as typed', async () => {
    const m = await abrir({ get_itens: resposta([BIFE]), set_comanda: resposta([]) });
    await comanda(m);
    await adicionar(m, '2001', '3');
    const obs = within(await screen.findByRole('dialog', { name: 'Observação para o item' }));
    // The line is already pending, and the entry fields reset, while the dialog is open.
    expect(linhas()).toEqual([['  1', 'BIFE', '3', '30,0']]);
    // The dialog covers the entry fields, so this one is found with `hidden: true`. The 3 typed
    // has gone into the line, and the field is back at 1 before the observation is given.
    const qtd = screen.getByRole<HTMLTextAreaElement>('textbox', { name: 'Qtd', hidden: true });
    expect(qtd.value).toBe('1');
    await m.user.type(obs.getByRole('textbox', { name: 'Digite uma observação' }), 'mal passado');
    await m.user.click(obs.getByRole('button', { name: 'Concluir' }));

    expect(screen.queryByRole('dialog')).toBeNull();
    // An item that goes through the observation ends with this text, without the exclamation mark;
    // one added directly says 'Item adicionado!'. The two are told apart here and in the tests
    // below.
    expect(msg()).toEqual({ texto: 'Item adicionado', duracao: 1500 });
    await m.user.click(botao('Confirmar'));
    await waitFor(() => expect(operacoes(m, 'set_comanda')).toHaveLength(1));
    expect(param(operacoes(m, 'set_comanda')[0]!, 'corpos')).toContain(
      'obs: mal passado, imprimir: 3}',
    );
  });

  it('lets the operator choose among several results, or cancel', async () => {
    // The middle row has a name but no code or price, so it is left out of the choices and the two
    // readable rows are still offered.
    const m = await abrir({
      get_itens: resposta([COCA, { name: 'QUEBRADO' }, SUCO]),
    });
    await comanda(m);
    await adicionar(m, 'coisa', '4');
    const d = within(await screen.findByRole('dialog', { name: 'Consulta Itens' }));
    expect(d.getAllByRole('button').map((b) => b.textContent)).toEqual([
      'COCA',
      'SUCO',
      'Cancelar',
    ]);
    await m.user.click(d.getByRole('button', { name: 'Cancelar' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(linhas()).toEqual([]);
    expect(campo('Item').value).toBe('coisa');

    // Nothing is retyped after the cancel. The text 'coisa' and the quantity 4 were kept, so the
    // same search runs again and the chosen SUCO enters with 4.
    await m.user.click(botao('Adicionar item'));
    const d2 = within(await screen.findByRole('dialog', { name: 'Consulta Itens' }));
    const suco = d2.getByRole('button', { name: 'SUCO' });
    // Two taps queued before the redraw still add one line.
    suco.click();
    suco.click();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(linhas()).toEqual([['  1', 'SUCO', '4', '7,5']]);
    expect(msg()).toEqual({ texto: 'Item adicionado!', duracao: 1500 });
    expect(campo('Item').value).toBe('');
  });

  // Unlike a search, the favourites open a dialog even for a single row, and for none at all. The
  // four-row case tests the sorting: a comparison by character code would put 'ÁGUA' after 'SUCO',
  // since 'Á' comes after 'Z' there.
  it.each([
    [0, []],
    [1, ['COCA']],
    [4, ['ÁGUA', 'BIFE', 'COCA', 'SUCO']],
  ])('opens "Favoritos" with %i row(s), sorted as read in Portuguese', async (n, nomes) => {
    const agua = { ...COCA, name: 'ÁGUA' };
    const m = await abrir({
      get_itens_favoritos: resposta([COCA, SUCO, BIFE, agua].slice(0, n)),
    });
    await comanda(m);
    await m.user.click(botao('Favoritos'));
    const d = within(await screen.findByRole('dialog', { name: 'Favoritos' }));
    expect(d.getAllByRole('button').map((b) => b.textContent)).toEqual([...nomes, 'Cancelar']);
    const fav = operacoes(m, 'get_itens_favoritos')[0]!;
    expect(fav.query.startsWith('timezone=')).toBe(true);
  });

  it('a tap on Qtd selects it, so a typed 2 is 2; above 20 it asks once', async () => {
    const m = await abrir({ get_itens: resposta([COCA]) });
    await comanda(m);
    await m.user.type(campo('Item'), '1050');
    // user.type clicks into the field first, as a finger does, then types.
    await m.user.type(campo('Qtd'), '2');
    expect(campo('Qtd').value).toBe('2');
    await m.user.click(botao('Adicionar item'));
    await waitFor(() => expect(linhas().map((l) => l[2])).toEqual(['2']));

    await m.user.type(campo('Item'), '1050');
    // The field was reset to 1 by the addition before, and the click selects it, so the result is
    // 312 and not 1312. Being above 20, it brings up the question.
    await m.user.type(campo('Qtd'), '312');
    await m.user.click(botao('Adicionar item'));
    const pergunta = within(await screen.findByRole('dialog', { name: 'Atenção!' }));
    expect(pergunta.getByText('Confirma 312 x COCA?')).toBeTruthy();
    await m.user.click(pergunta.getByRole('button', { name: 'Não' }));
    expect(linhas()).toHaveLength(1);
    // Back in Qtd, selected: the right figure replaces it.
    await waitFor(() => expect(document.activeElement).toBe(campo('Qtd')));
    await m.user.keyboard('3');
    expect(campo('Qtd').value).toBe('3');
    // The 3 replaced the refused 312, and this 12 is typed after it, giving 312 again. The refusal
    // is not remembered, so the question returns and this time gets a 'Sim'.
    await m.user.keyboard('12');
    await m.user.click(botao('Adicionar item'));
    await m.user.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Sim' }),
    );
    await waitFor(() => expect(linhas().map((l) => l[2])).toEqual(['2', '312']));
  });

  it("asks once for a line's quantity changed above the limit, on Concluir and Repetir", async () => {
    const m = await abrir({ get_itens: resposta([COCA]) });
    await comanda(m);
    await adicionar(m, '1050', '25');
    await m.user.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Sim' }),
    );
    await waitFor(() => expect(linhas().map((l) => l[2])).toEqual(['25']));
    // Opens the dialog of the first line. Its title carries the number without padding, hence '1 -
    // COCA'.
    const tocar = async () => {
      const lista = screen.getByRole('list', { name: 'Itens lançados' });
      await m.user.click(within(lista).getAllByRole('button')[0]!);
      return within(await screen.findByRole('dialog', { name: '1 - COCA' }));
    };
    // The parameter `resposta` hides the fixture of the same name inside this helper; here it is
    // the button to tap.
    const pergunta = async (texto: string, resposta: 'Sim' | 'Não') => {
      const p = within(await screen.findByRole('dialog', { name: 'Atenção!' }));
      expect(p.getByText(texto)).toBeTruthy();
      await m.user.click(p.getByRole('button', { name: resposta }));
    };

    // Unchanged, an already confirmed quantity is not asked again.
    let d = await tocar();
    // 25 is above the limit, but it was confirmed when the line was added and has not been changed
    // since, so the copy is made without a question.
    await m.user.click(d.getByRole('button', { name: 'Repetir' }));
    await waitFor(() => expect(linhas().map((l) => l[2])).toEqual(['25', '25']));
    expect(screen.queryByRole('dialog')).toBeNull();

    d = await tocar();
    await m.user.type(d.getByRole('textbox', { name: 'Qtd' }), '312');
    await m.user.click(d.getByRole('button', { name: 'Concluir' }));
    await pergunta('Confirma 312 x COCA?', 'Não');
    // The line's dialog stays, Qtd selected: the right figure replaces it.
    const qtd = d.getByRole('textbox', { name: 'Qtd' });
    await waitFor(() => expect(document.activeElement).toBe(qtd));
    await m.user.keyboard('3');
    // With 'Não' the line was not stored and its dialog stayed open. The 3 is under the limit, so
    // this tap stores it and closes the dialog: the lines go from 25, 25 to 3, 25.
    await m.user.click(d.getByRole('button', { name: 'Concluir' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(linhas().map((l) => l[2])).toEqual(['3', '25']);

    d = await tocar();
    await m.user.type(d.getByRole('textbox', { name: 'Qtd' }), '40');
    // 40 is typed over the first line's 3, and 'Repetir' puts it in a new line alone. The first
    // line keeps its 3, which gives 3, 25, 40.
    await m.user.click(d.getByRole('button', { name: 'Repetir' }));
    await pergunta('Confirma 40 x COCA?', 'Sim');
    await waitFor(() => expect(linhas().map((l) => l[2])).toEqual(['3', '25', '40']));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('takes its quantity limit and an optional observation from the settings', async () => {
    // With the limit set to 5, a quantity of 6 already asks, though it is far below the usual 20.
    // The other setting drops the observation dialog for the kitchen item, which is then added
    // with the same message as a plain one.
    const m = await abrir({ get_itens: resposta([BIFE]) }, fakeScanner(), false, {
      limite_quantidade: '5',
      observacao_opcional: 'true',
    });
    await comanda(m);
    await adicionar(m, '2001', '6');
    const pergunta = within(await screen.findByRole('dialog', { name: 'Atenção!' }));
    expect(pergunta.getByText('Confirma 6 x BIFE?')).toBeTruthy();
    await m.user.click(pergunta.getByRole('button', { name: 'Sim' }));
    // A kitchen item with no question for its note: one is typed on the line if wanted.
    await waitFor(() => expect(linhas().map((l) => l[1])).toEqual(['BIFE']));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(msg()).toEqual({ texto: 'Item adicionado!', duracao: 1500 });
  });

  it('keeps the favourites open for the next pick, after an observation too', async () => {
    const m = await abrir({ get_itens_favoritos: resposta([COCA, BIFE]) });
    await favoritoComObservacao(m);
    const obs = within(dialogo('Observação para o item'));
    await m.user.type(obs.getByRole('textbox'), 'sem sal');
    await m.user.click(obs.getByRole('button', { name: 'Concluir' }));

    expect(screen.getAllByRole('dialog')).toEqual([dialogo('Favoritos')]);
    expect(linhas()).toEqual([['  1', 'BIFE', '1', '30,0']]);
    expect(msg()).toEqual({ texto: 'Item adicionado', duracao: 1500 });
    await m.user.click(within(dialogo('Favoritos')).getByRole('button', { name: 'COCA' }));
    // Two taps on the same favourite make two lines. Each is a completed pick with the dialog
    // still open, unlike the queued double taps elsewhere, which count once.
    await m.user.click(within(dialogo('Favoritos')).getByRole('button', { name: 'COCA' }));
    expect(linhas().map((l) => l[1])).toEqual(['BIFE', 'COCA', 'COCA']);
    await m.user.click(within(dialogo('Favoritos')).getByRole('button', { name: 'Cancelar' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(campo('Comanda').disabled).toBe(true);
    expect(campo('Item').value).toBe('');
  });

  it('keeps the line without observation when the observation dialog is dismissed', async () => {
    const m = await abrir({ get_itens_favoritos: resposta([BIFE]), set_comanda: resposta([]) });
    await favoritoComObservacao(m);
    // Back closes one dialog at a time: the observation first, then the favourites. The line was
    // already added by the pick, so dismissing the observation does not undo it and it is posted
    // with an empty `obs`.
    m.app.voltar();
    await waitFor(() => expect(screen.getAllByRole('dialog')).toHaveLength(1));
    m.app.voltar();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(msg()?.texto).toBe('Item adicionado');
    // On this path the fields are reset only by "Concluir".
    expect(campo('Item').value).toBe('resto');
    await m.user.click(botao('Confirmar'));
    await waitFor(() => expect(operacoes(m, 'set_comanda')).toHaveLength(1));
    expect(param(operacoes(m, 'set_comanda')[0]!, 'corpos')).toContain('obs: , imprimir: 3}');
  });
});

// ---- pending lines, removal, confirmation

describe('LancarComanda pending lines', () => {
  it('draws the lines in sight, each telling its place, and the others as they scroll in', async () => {
    // A small screen makes sure forty lines do not fit. The size belongs to the page and outlives
    // the test, so the `finally` sets it back even when a check fails.
    await page.viewport(360, 640);
    try {
      const m = await comLinhas(40);
      const lista = screen.getByRole('list', { name: 'Itens lançados' });
      const itens = () => within(lista).getAllByRole('listitem');
      const lugares = () => itens().map((li) => li.getAttribute('aria-posinset'));
      expect(itens().length).toBeLessThan(40);
      // The last place is drawn first because the list stands at its newest line, which also means
      // the early lines are the ones left undrawn.
      expect(lugares().at(-1)).toBe('40');
      expect(itens().every((li) => li.getAttribute('aria-setsize') === '40')).toBe(true);

      lista.scrollTop = 0;
      await waitFor(() => expect(lugares()[0]).toBe('1'));
      expect(linhas()[0]).toEqual(['  1', 'COCA', '1', '12,5']);
      // Zero decimal digits means a tolerance of half a pixel: the first row sits at the top of
      // the list, with no space left over from the rows that were undrawn.
      expect(itens()[0]!.getBoundingClientRect().top).toBeCloseTo(
        lista.getBoundingClientRect().top,
        0,
      );

      // The removal dialog's entries likewise: Tab goes through them in order, past the
      // ones first drawn, and the last comes in reach by scrolling.
      await m.user.click(botao('Remover item'));
      const d = within(dialogo('Remover Item'));
      expect(d.queryByRole('button', { name: '40 - COCA' })).toBeNull();
      // Each Tab may cause entries to be drawn that did not exist yet, so a frame is given before
      // the focus is read. The text is compared raw, padding included: entry 1 reads '  1 - COCA'.
      for (let i = 1; i <= 25; i++) {
        await m.user.tab();
        await quadro();
        expect(document.activeElement?.textContent).toBe(`${String(i).padStart(3)} - COCA`);
      }
      const entradas = dialogo('Remover Item').querySelector('.lancar-escolhas')!;
      entradas.scrollTop = entradas.scrollHeight;
      // The window redraws its entries as the scroll lands, so an entry found a moment
      // before may be gone by the tap: it is looked up and tapped at once, until a tap takes.
      await waitFor(() => {
        d.queryByRole('button', { name: '40 - COCA' })?.click();
        expect(pendentes()).toBe(39);
      });
      expect(screen.queryByRole('dialog')).toBeNull();
    } finally {
      await page.viewport(414, 896);
    }
    // Forty additions typed and tapped one by one take seconds on a loaded machine.
  }, 60_000);

  it('says there is nothing to remove for one second', async () => {
    const m = await abrir();
    await m.user.click(botao('Remover item'));
    expect(msg()).toEqual({ texto: 'Nenum item para remover', duracao: 1000 });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('renumbers from the first line after a removal and lowers the next number', async () => {
    // The tab ends at 5, so the three lines are 6, 7 and 8. Removing 7 turns the old 8 into 7, and
    // the next line added is 8 again: the numbers leave no gap for the posting.
    const m = await comLinhas(3, { get_comanda: resposta([tab({ sequencia: 5n })]) });
    expect(linhas().map((l) => l[0])).toEqual(['  6', '  7', '  8']);
    await m.user.click(botao('Remover item'));
    const d = within(dialogo('Remover Item'));
    expect(d.getAllByRole('button').map((b) => b.textContent)).toEqual([
      '  6 - COCA',
      '  7 - COCA',
      '  8 - COCA',
      'Cancelar',
    ]);
    await m.user.click(d.getByRole('button', { name: '7 - COCA' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(msg()).toEqual({ texto: 'Item removido!', duracao: 1500 });
    expect(linhas().map((l) => l[0])).toEqual(['  6', '  7']);
    await adicionar(m, '1050');
    await waitFor(() => expect(linhas().map((l) => l[0])).toEqual(['  6', '  7', '  8']));
  });

  it('drops only the tapped line when two lines share a number', async () => {
    const m = await abrir(
      {
        // Tab 124, read with the camera while lines are pending, ends at line 1.
        get_comanda: (p) =>
          resposta([tab({ sequencia: param(p, 'codigo_comanda') === '124' ? 1n : 0n })]),
        get_itens: (p) => resposta([param(p, 'item') === '1050' ? COCA : SUCO]),
      },
      fakeScanner(['124']),
    );
    await comanda(m);
    for (const [codigo, n] of [
      ['1050', 1],
      ['1050', 2],
    ] as const) {
      await adicionar(m, codigo);
      await waitFor(() => expect(linhas()).toHaveLength(n));
    }
    await m.user.click(botao('Ler código de barras'));
    await waitFor(() => expect(operacoes(m, 'get_comanda')).toHaveLength(2));
    await m.assentar();
    await adicionar(m, '1060');
    await waitFor(() => expect(linhas()).toHaveLength(3));
    expect(linhas().map((l) => `${l[0]} ${l[1]}`)).toEqual(['  1 COCA', '  2 COCA', '  2 SUCO']);

    await m.user.click(botao('Remover item'));
    await m.user.click(within(dialogo('Remover Item')).getByRole('button', { name: '2 - SUCO' }));
    expect(linhas().map((l) => `${l[0]} ${l[1]}`)).toEqual(['  1 COCA', '  2 COCA']);
  });

  it('unlocks the tab code when the only line goes, and reuses its number', async () => {
    const m = await comLinhas(1);
    await m.user.click(botao('Remover item'));
    const entrada = within(dialogo('Remover Item')).getByRole('button', { name: '1 - COCA' });
    // A second tap queued before the redraw removes nothing more.
    entrada.click();
    entrada.click();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(linhas()).toEqual([]);
    expect(campo('Comanda').disabled).toBe(false);
    expect(screen.queryByText('Vr. Unitário')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Confirmar' })).toBeNull();
    await adicionar(m, '1050');
    await waitFor(() => expect(linhas().map((l) => l[0])).toEqual(['  1']));
  });

  it('posts every pending line in one request, in the server form', async () => {
    const m = await abrir({
      get_comanda: resposta([tab({ id: 55n, supcda_total_comanda: 150.75, supcda_mesa: 4n })]),
      get_itens: (p) => resposta([param(p, 'item') === '1050' ? COCA : BIFE]),
      set_comanda: resposta([]),
    });
    await comanda(m);
    await adicionar(m, '1050', '2');
    await waitFor(() => expect(linhas()).toHaveLength(1));
    await adicionar(m, '2001');
    const obs = within(await screen.findByRole('dialog', { name: 'Observação para o item' }));
    await m.user.type(obs.getByRole('textbox'), 'sem gelo, com limão');
    await m.user.click(obs.getByRole('button', { name: 'Concluir' }));
    // The line on the screen keeps the observation's commas; only the request changes them.
    const lista = screen.getByRole('list', { name: 'Itens lançados' });
    expect(lista.querySelector('.lancar-obs')?.textContent).toBe('sem gelo, com limão');
    limparMensagens();
    await m.user.click(botao('Confirmar'));

    await waitFor(() => expect(telaAberta()).toBe(false));
    expect(msg()).toEqual({ texto: 'Comanda atualizada!', duracao: 4000 });
    const [p, ...resto] = operacoes(m, 'set_comanda');
    expect(resto).toEqual([]);
    // The first six parameters are compared with their order. Inside `corpos` a comma separates
    // the fields, so the one in the observation goes out as a semicolon. `preco_total` carries the
    // item's price as found: 12,5 for a quantity of 2, not 25.
    expect(p!.params.slice(0, 6)).toEqual([
      ['codigo_operador', '7'],
      ['comanda_id', '55'],
      ['codigo_comanda', '123'],
      ['mesa', '4'],
      ['total_comanda', '150.75'],
      [
        'corpos',
        '[{seq:   1, cod_item: 1050, qtd: 2, preco_total: 12,5, cod_vendedor: 7, nome_vendedor: ANA, obs: , imprimir: 1}, ' +
          '{seq:   2, cod_item: 2001, qtd: 1, preco_total: 30,0, cod_vendedor: 7, nome_vendedor: ANA, obs: sem gelo; com limão, imprimir: 3}]',
      ],
    ]);
    expect(screen.getByRole('heading', { name: 'Menu' })).toBeTruthy();
  });

  it('sends id 0 and total 0.0 and an empty table when no lookup found the tab', async () => {
    // An answer without rows gives no id, no total and no table, so the posting falls back to '0',
    // '0.0' and an empty table. The lines are still accepted and posted.
    const m = await comLinhas(1, {
      get_comanda: resposta([]),
      set_comanda: resposta([]),
    });
    await m.user.click(botao('Confirmar'));
    await waitFor(() => expect(operacoes(m, 'set_comanda')).toHaveLength(1));
    const p = operacoes(m, 'set_comanda')[0]!;
    expect([param(p, 'comanda_id'), param(p, 'total_comanda'), param(p, 'mesa')]).toEqual([
      '0',
      '0.0',
      null,
    ]);
  });

  it('keeps everything on a refused confirmation, and sends the same lines again', async () => {
    let r: JsonValue = resposta([], '10', 'Comanda fechada no caixa');
    const m = await comLinhas(2, { set_comanda: () => r });
    await digitar(m, 'Mesa', '9');
    await m.user.click(botao('Confirmar'));
    await waitFor(() => expect(msg()?.texto).toBe('Comanda fechada no caixa'));
    expect(screen.queryByText('Aguarde...')).toBeNull();
    expect(linhas().map((l) => l[0])).toEqual(['  1', '  2']);
    expect([campo('Comanda').value, campo('Mesa').value]).toEqual(['123', '9']);

    r = resposta([]);
    await m.user.click(botao('Confirmar'));
    await waitFor(() => expect(telaAberta()).toBe(false));
    const [a, b] = operacoes(m, 'set_comanda');
    // Each post has a key of its own; the lines keep theirs.
    const sem = (q: string) => q.replace(/(timezone|chave_pedido)=[^&]*/g, '');
    expect(sem(b!.query)).toBe(sem(a!.query));
  });

  it('keeps the body out of reach under the loading view, and gives it back as it was', async () => {
    // Short enough for the body to scroll as well as the list.
    await page.viewport(360, 440);
    try {
      // Reassigned for the second half of the test. The gateway function reads the variable at
      // each posting, so the second one gets the new promise.
      let resp = adiado<JsonValue>();
      const m = await comLinhas(20, { set_comanda: () => resp.promessa });
      await digitar(m, 'Mesa', '9');
      const lista = screen.getByRole('list', { name: 'Itens lançados' });
      const corpo = lista.closest<HTMLElement>('.lancar')!;
      lista.scrollTop = 100;
      const confirmar = botao('Confirmar');
      confirmar.focus();
      const posicoes = () => [lista.scrollTop, corpo.scrollTop];
      // Taken after the focus, because focusing the button may itself scroll the body. Both
      // positions must be other than zero, or giving them back could not be told from a reset.
      const antes = posicoes();
      expect(antes[0]).toBe(100);
      expect(antes[1]).toBeGreaterThan(0);

      await userEvent.keyboard('{Enter}');
      await screen.findByText('Aguarde...');
      await quadro();
      // Not heard, not hit, not reached with Tab nor by a script's focus.
      expect(screen.queryByRole('textbox', { name: 'Item' })).toBeNull();
      const r = lista.getBoundingClientRect();
      // Asks the page what lies at the middle of the list. The answer has to be part of the
      // loading view, which shows that a tap there would not land on a line.
      const tocado = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      expect(tocado?.closest('[role="status"]')).not.toBeNull();
      for (let i = 0; i < 4; i++) {
        await userEvent.keyboard('{Tab}');
        expect(corpo.contains(document.activeElement)).toBe(false);
      }
      // A direct `focus()` must do nothing either. The field is found with `hidden: true` since it
      // is still in the page, just out of reach.
      screen.getByRole('textbox', { name: 'Item', hidden: true }).focus();
      expect(corpo.contains(document.activeElement)).toBe(false);

      resp.resolver(resposta([], '10', 'recusado'));
      await waitFor(() => expect(screen.queryByText('Aguarde...')).toBeNull());
      // The refusal's message takes room above the footer while it is up.
      limparMensagens();
      await quadro();
      expect(posicoes()).toEqual(antes);
      expect(campo('Mesa').value).toBe('9');
      expect(document.activeElement).toBe(confirmar);

      // Something focused meanwhile keeps the focus.
      resp = adiado<JsonValue>();
      await userEvent.keyboard('{Enter}');
      await screen.findByText('Aguarde...');
      const voltar = screen.getByRole('button', { name: 'Voltar à tela anterior' });
      // The title bar stays usable during the posting. Focus moved there on purpose has to stay
      // there, so it is given back to 'Confirmar' only if nothing else took it.
      voltar.focus();
      resp.resolver(resposta([], '10', 'recusado'));
      await waitFor(() => expect(screen.queryByText('Aguarde...')).toBeNull());
      expect(document.activeElement).toBe(voltar);
    } finally {
      await page.viewport(414, 896);
    }
  }, 30_000);

  it('posts once for a double Enter or a double tap on "Confirmar"', async () => {
    const resp = adiado<JsonValue>();
    const m = await comLinhas(1, { set_comanda: () => resp.promessa });
    const confirmar = botao('Confirmar');
    confirmar.focus();
    await m.user.keyboard('{Enter}{Enter}');
    // Events queued before the loading view is drawn still reach the button.
    confirmar.click();
    confirmar.click();
    await waitFor(() => expect(operacoes(m, 'set_comanda')).toHaveLength(1));
    // A further frame gives a second posting the time to go out; the wait before it is met by the
    // first.
    await quadro();
    expect(operacoes(m, 'set_comanda')).toHaveLength(1);
    resp.resolver(resposta([], '10', 'recusado'));
    await waitFor(() => expect(msg()?.texto).toBe('recusado'));
    expect(operacoes(m, 'set_comanda')).toHaveLength(1);
  });

  it('posts nothing for a "Confirmar" queued while an item search runs', async () => {
    const busca = adiado<JsonValue>();
    let buscas = 0;
    const m = await comLinhas(1, {
      // The first search serves `comLinhas`; the second is held open, so that the tap on
      // 'Confirmar' falls while it runs.
      get_itens: () => (++buscas === 1 ? resposta([COCA]) : busca.promessa),
      set_comanda: resposta([]),
    });
    await digitar(m, 'Item', '1050');
    // Both taps land before the loading view is drawn.
    const confirmar = botao('Confirmar');
    // Native clicks with no `await` between them, so both handlers run before a redraw. The second
    // must be stopped by the screen's own state, since the button is still there to be hit. A
    // posting here would leave without the item being searched.
    botao('Adicionar item').click();
    confirmar.click();
    await waitFor(() => expect(operacoes(m, 'get_itens')).toHaveLength(2));
    await quadro();
    expect(operacoes(m, 'set_comanda')).toEqual([]);
    busca.resolver(resposta([COCA]));
    await waitFor(() => expect(linhas()).toHaveLength(2));
    expect(telaAberta()).toBe(true);
  });

  it('"Cancelar" closes at once without lines, and asks first with lines', async () => {
    let m = await abrir();
    await m.user.click(botao('Cancelar'));
    expect(telaAberta()).toBe(false);

    m = await comLinhas(1, { set_comanda: resposta([]) });
    await m.user.click(botao('Cancelar'));
    const pop = within(dialogo('Atenção!'));
    expect(pop.getByText('Deseja desistir das alterações da Comanda?')).toBeTruthy();
    const nao = pop.getByRole('button', { name: 'Não' });
    // The second 'Não' hits a dialog that is already answered. It must neither close the screen
    // nor bring the question back.
    nao.click();
    nao.click();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(telaAberta()).toBe(true);
    expect(linhas()).toHaveLength(1);

    await m.user.click(botao('Cancelar'));
    await m.user.click(within(dialogo('Atenção!')).getByRole('button', { name: 'Sim' }));
    expect(telaAberta()).toBe(false);
    expect(screen.getByRole('heading', { name: 'Menu' })).toBeTruthy();
    expect(operacoes(m, 'set_comanda')).toEqual([]);
  });

  // Favourites answered while the lines are posted wait for the posting's end: a
  // success closes the screen, a refusal keeps it and opens them.
  it.each([
    ['closes the screen', resposta([]), false],
    ['keeps the screen', resposta([], '10', 'recusado'), true],
  ])('holds favourites answered during a posting that %s', async (_c, respostaSet, abre) => {
    const fav = adiado<JsonValue>();
    const set = adiado<JsonValue>();
    const m = await comLinhas(1, {
      get_itens_favoritos: () => fav.promessa,
      set_comanda: () => set.promessa,
    });
    await m.user.click(botao('Favoritos'));
    await m.user.click(botao('Confirmar'));
    fav.resolver(resposta([COCA, SUCO]));
    // By now the favourites have been answered while the posting is still open, so the absence of
    // a dialog means they are being held, not that they are late.
    await m.assentar(operacoes(m, 'get_itens_favoritos')[0]);
    expect(screen.queryByRole('dialog')).toBeNull();
    set.resolver(respostaSet);
    await waitFor(() => expect(telaAberta()).toBe(abre));
    if (abre) {
      const d = within(await screen.findByRole('dialog', { name: 'Favoritos' }));
      expect(d.getAllByRole('button').map((b) => b.textContent)).toEqual([
        'COCA',
        'SUCO',
        'Cancelar',
      ]);
      expect(msg()?.texto).toBe('recusado');
      expect(linhas()).toHaveLength(1);
    } else {
      expect(screen.queryByRole('dialog')).toBeNull();
    }
  });

  it('tells a second star tap that the favourites are on their way, and opens them once', async () => {
    const fav = adiado<JsonValue>();
    const m = await comLinhas(1, { get_itens_favoritos: () => fav.promessa });
    await m.user.click(botao('Favoritos'));
    await m.user.click(botao('Favoritos'));
    await m.user.click(botao('Favoritos'));
    expect(msg()).toEqual({ texto: 'Aguarde: carregando os favoritos.', duracao: 1500 });
    expect(operacoes(m, 'get_itens_favoritos')).toHaveLength(1);
    fav.resolver(resposta([COCA]));
    await screen.findByRole('dialog', { name: 'Favoritos' });
    // Lets what is left over finish before counting, since a dialog from the second or third tap
    // would appear after the first one.
    await m.assentar();
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    limparMensagens();
    await m.user.click(within(dialogo('Favoritos')).getByRole('button', { name: 'Cancelar' }));
    // A new request starts afresh.
    await m.user.click(botao('Favoritos'));
    expect(operacoes(m, 'get_itens_favoritos')).toHaveLength(2);
  });
});

// ---- which tab the lines go to

describe('LancarComanda known tab', () => {
  /** get_comanda answers by code from `tabs`, a function of how often that code was asked. */
  function porCodigo(tabs: Record<string, (vez: number) => JsonValue | Promise<never>>): Roteiro {
    // Counts the requests per code, starting at 1, so a tab can fail on its first lookups and be
    // found later. A code not listed in `tabs` is refused with code 04.
    const vezes = new Map<string, number>();
    return (p) => {
      const codigo = param(p, 'codigo_comanda') ?? '';
      const vez = (vezes.get(codigo) ?? 0) + 1;
      vezes.set(codigo, vez);
      return tabs[codigo]?.(vez) ?? resposta([], '04', `Comanda ${codigo} não cadastrada!`);
    };
  }

  // Fails the transport itself, so no answer reaches the screen. That differs from a refusal: the
  // gateway may or may not have carried out the request. It is a function so that each request
  // gets its own rejected promise, made when it is needed.
  const semResposta = () => Promise.reject(new FalhaTransporte('tempo', 'Tempo esgotado'));

  // Reduces each posting to the tab it went to and the numbers of its lines. The pattern skips the
  // padding, so '{seq:   5,' yields '5'.
  function postados(m: M) {
    return operacoes(m, 'set_comanda').map((p) => ({
      id: param(p, 'comanda_id'),
      codigo: param(p, 'codigo_comanda'),
      seqs: [...(param(p, 'corpos') ?? '').matchAll(/\{seq: +(\d+)/g)].map((s) => s[1]),
    }));
  }

  it('posts with id 0 and no total after the lookup was refused outright: the gateway decides', async () => {
    const m = await abrir({
      get_comanda: porCodigo({
        '12': () => resposta([tab({ id: 12n, sequencia: 3n, supcda_total_comanda: 9.5 })]),
        '13': () => resposta([], '04', 'Comanda 13 não cadastrada!'),
      }),
      get_itens: resposta([COCA]),
      set_comanda: resposta([]),
    });
    await comanda(m, '12');
    await digitar(m, 'Mesa', '8');
    await comanda(m, '13');
    await waitFor(() => expect(msg()?.texto).toBe('Comanda 13 não cadastrada!'));
    // The table typed stays: a refused lookup changes no field.
    expect(campo('Mesa').value).toBe('8');
    await adicionar(m, '1050');
    await waitFor(() => expect(linhas()).toHaveLength(1));
    await m.user.click(botao('Confirmar'));
    await waitFor(() => expect(telaAberta()).toBe(false));
    const p = operacoes(m, 'set_comanda')[0]!;
    expect([param(p, 'comanda_id'), param(p, 'total_comanda'), param(p, 'codigo_comanda')]).toEqual(
      ['0', '0.0', '13'],
    );
    expect(postados(m)).toEqual([{ id: '0', codigo: '13', seqs: ['1'] }]);
  });

  it.each([['not answered', semResposta, MSG_FALHA_CONEXAO]])(
    'posts nothing with the old tab after the lookup of another was %s, and looks it up on "Confirmar"',
    async (_, falha, aviso) => {
      const m = await abrir({
        get_comanda: porCodigo({
          '12': () =>
            resposta([
              tab({ id: 12n, supcda_codigo_comanda: 12n, sequencia: 3n, supcda_mesa: 5n }),
            ]),
          // Fails at the field and at the first "Confirmar", then is found with 4 lines.
          '13': (vez) =>
            vez <= 2
              ? falha()
              : resposta([
                  tab({ id: 13n, supcda_codigo_comanda: 13n, sequencia: 4n, supcda_mesa: 9n }),
                ]),
        }),
        get_itens: resposta([COCA]),
        set_comanda: resposta([]),
      });
      await comanda(m, '12');
      await comanda(m, '13');
      await waitFor(() => expect(msg()?.texto).toBe(aviso));
      for (let i = 1; i <= 2; i++) {
        await adicionar(m, '1050');
        await waitFor(() => expect(linhas()).toHaveLength(i));
      }
      // Numbered after tab 12, which ended at 3, as the lookup of 13 has not been answered. These
      // numbers are provisional: they change once 13 is found.
      expect(linhas().map((l) => l[0])).toEqual(['  4', '  5']);
      limparMensagens();

      await m.user.click(botao('Confirmar'));
      await waitFor(() => expect(msg()?.texto).toBe(aviso));
      expect(screen.queryByText('Aguarde...')).toBeNull();
      expect(postados(m)).toEqual([]);
      expect(linhas().map((l) => l[0])).toEqual(['  4', '  5']);
      expect([campo('Comanda').value, telaAberta()]).toEqual(['13', true]);

      await m.user.click(botao('Confirmar'));
      await waitFor(() => expect(telaAberta()).toBe(false));
      expect(m.requisicoes.map((p) => [p.operacao, param(p, 'codigo_comanda')])).toEqual([
        ['get_comanda', '12'],
        ['get_comanda', '13'],
        ['get_itens', undefined],
        ['get_itens', undefined],
        ['get_comanda', '13'],
        ['get_comanda', '13'],
        ['set_comanda', '13'],
      ]);
      expect(postados(m)).toEqual([{ id: '13', codigo: '13', seqs: ['5', '6'] }]);
      // Tab 13's own table, not the one tab 12's lookup filled in.
      expect(param(operacoes(m, 'set_comanda')[0]!, 'mesa')).toBe('9');
    },
  );

  it('looks the tab up again after a refused posting and numbers the lines after its own', async () => {
    let postagens = 0;
    // Read at each lookup, so changing it later in the test changes what the next lookup finds.
    let sequencia = 0n;
    const m = await comLinhas(2, {
      get_comanda: () => resposta([tab({ sequencia })]),
      set_comanda: () =>
        ++postagens === 1
          ? resposta([], '09', 'A linha 1 da comanda 123 já foi lançada por outro pedido.')
          : resposta([]),
    });
    // Another handheld posts lines 1 and 2 meanwhile.
    sequencia = 2n;
    await m.user.click(botao('Confirmar'));
    await waitFor(() =>
      expect(msg()?.texto).toBe('A linha 1 da comanda 123 já foi lançada por outro pedido.'),
    );
    expect(linhas().map((l) => l[0])).toEqual(['  1', '  2']);

    await m.user.click(botao('Confirmar'));
    await waitFor(() => expect(telaAberta()).toBe(false));
    expect(m.requisicoes.map((p) => p.operacao).slice(-3)).toEqual([
      'set_comanda',
      'get_comanda',
      'set_comanda',
    ]);
    expect(postados(m)).toEqual([
      { id: '55', codigo: '123', seqs: ['1', '2'] },
      { id: '55', codigo: '123', seqs: ['3', '4'] },
    ]);
  });

  it.each([
    ['a time-out', semResposta, undefined],
    [
      'an answer that is no JSON',
      () => '<html>502</html>',
      'JSON inválido: caractere inesperado "<" na posição 0',
    ],
  ])(
    'after %s reads the tab back, then sends the lines not on it with the same numbers',
    async (_, falha, mensagem) => {
      // Unlike after a refusal, the lines may already be on the tab here, so they must keep 7 and
      // 8. With new numbers, lines that did arrive could no longer be recognised and would enter
      // twice.
      let postagens = 0;
      const m = await comLinhas(2, {
        get_comanda: resposta([tab({ sequencia: 6n })]),
        get_comanda_conferencia: resposta([]),
        // The first posting fails in the way under test and the next succeeds. The read-back
        // answers without rows, which tells the screen that none of its lines arrived and that
        // they have to be sent.
        set_comanda: () => (++postagens === 1 ? falha() : resposta([])),
      });
      await m.user.click(botao('Confirmar'));
      await waitFor(() => expect(msg()).not.toBeNull());
      expect(msg()?.texto).toBe(msgSemResposta('123', mensagem));
      expect(linhas().map((l) => l[0])).toEqual(['  7', '  8']);
      // Lines that may be on the tab can be neither removed nor moved.
      expect(screen.getByText(msgEnvioIncerto('123'))).toBeTruthy();
      expect(campo('Comanda').disabled).toBe(true);
      // Nor moved with the camera: it does not even open.
      limparMensagens();
      // The lookups so far are counted first, so the check after the camera tap shows that none
      // was added.
      const consultas = operacoes(m, 'get_comanda').length;
      await m.user.click(botao('Ler código de barras'));
      await waitFor(() => expect(msg()?.texto).toBe(msgEnvioIncerto('123')));
      expect(operacoes(m, 'get_comanda')).toHaveLength(consultas);

      await m.user.click(botao('Confirmar'));
      await waitFor(() => expect(telaAberta()).toBe(false));
      // Read back with the operation every operator may call.
      expect(m.requisicoes.map((p) => p.operacao).slice(-3)).toEqual([
        'get_comanda',
        'get_comanda_conferencia',
        'set_comanda',
      ]);
      const [a, b] = operacoes(m, 'set_comanda');
      // The same lines; a gateway that offered no keys gets the protocol's parameters alone.
      const sem = (q: string) => q.replace(/timezone=[^&]*/g, '');
      expect(sem(b!.query)).toBe(sem(a!.query));
      expect(new URLSearchParams(b!.query).has('chave_pedido')).toBe(false);
    },
  );

  it('posts with id 0 to a tab the lookup answers without rows, not with the tab found before', async () => {
    const m = await abrir({
      get_comanda: porCodigo({
        '12': () => resposta([tab({ id: 12n, sequencia: 3n, supcda_total_comanda: 9.5 })]),
        '13': () => resposta([]),
      }),
      get_itens: resposta([COCA]),
      set_comanda: resposta([]),
    });
    await comanda(m, '12');
    await comanda(m, '13');
    await adicionar(m, '1050');
    await waitFor(() => expect(linhas()).toHaveLength(1));
    await m.user.click(botao('Confirmar'));
    await waitFor(() => expect(telaAberta()).toBe(false));
    // Two lookups, one per code typed, and none on 'Confirmar': an answer without rows settles the
    // question of the tab, whereas a lookup that got no answer has to be made again.
    expect(operacoes(m, 'get_comanda')).toHaveLength(2);
    const p = operacoes(m, 'set_comanda')[0]!;
    expect(['comanda_id', 'codigo_comanda', 'total_comanda'].map((k) => param(p, k))).toEqual([
      '0',
      '13',
      '0.0',
    ]);
  });

  it('renumbers lines read onto another tab with the camera for that tab before posting', async () => {
    const m = await abrir(
      {
        get_comanda: porCodigo({
          '123': () => resposta([tab()]),
          '124': () => resposta([tab({ id: 77n, supcda_codigo_comanda: 124n, sequencia: 7n })]),
        }),
        get_itens: resposta([COCA]),
        set_comanda: resposta([]),
      },
      fakeScanner(['124']),
    );
    await comanda(m, '123');
    await adicionar(m, '1050');
    await waitFor(() => expect(linhas()).toHaveLength(1));
    await m.user.click(botao('Ler código de barras'));
    await waitFor(() => expect(operacoes(m, 'get_comanda')).toHaveLength(2));
    await m.assentar();
    await adicionar(m, '1050');
    await waitFor(() => expect(linhas().map((l) => l[0])).toEqual(['  1', '  8']));

    await m.user.click(botao('Confirmar'));
    await waitFor(() => expect(telaAberta()).toBe(false));
    expect(operacoes(m, 'get_comanda').map((p) => param(p, 'codigo_comanda'))).toEqual([
      '123',
      '124',
      '124',
    ]);
    expect(postados(m)).toEqual([{ id: '77', codigo: '124', seqs: ['8', '9'] }]);
  });
});

// ---- back, keys and focus

describe('LancarComanda back and the observation', () => {
  // Three ways back that must end in the same question. `history.back()` returns before the
  // browser has moved, so the tests wait for its effect instead of reading the screen at once.
  const modos = {
    // Android's back button.
    android: (m: M) => m.app.voltar(),
    // A browser's back (or a phone's back gesture in a browser).
    historico: () => history.back(),
    'title bar arrow': (m: M) => m.user.click(botao('Voltar à tela anterior')),
  };

  it.each(Object.keys(modos) as (keyof typeof modos)[])(
    'back by %s with pending lines asks first and leaves only on "Sim"',
    async (modo) => {
      const historico = modo === 'historico';
      const m = await comLinhas(2, { set_comanda: resposta([]) }, historico);
      // The screen's own history entry has to exist before going back; otherwise the browser would
      // step past the app instead of closing a level.
      if (historico) await waitFor(() => expect(history.state).toMatchObject({ nivel: 1 }));
      await modos[modo](m);
      let pop = await screen.findByRole('dialog', { name: 'Atenção!' });
      expect(within(pop).getByText('Deseja desistir das alterações da Comanda?')).toBeTruthy();
      await m.user.click(within(pop).getByRole('button', { name: 'Não' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(telaAberta()).toBe(true);
      expect(linhas()).toHaveLength(2);

      // The first back used up the screen's history entry. After 'Não' the entry has to be in
      // place again, or the second back would leave without asking.
      if (historico) await waitFor(() => expect(history.state).toMatchObject({ nivel: 1 }));
      await modos[modo](m);
      pop = await screen.findByRole('dialog', { name: 'Atenção!' });
      await m.user.click(within(pop).getByRole('button', { name: 'Sim' }));
      await waitFor(() => expect(telaAberta()).toBe(false));
      expect(screen.getByRole('heading', { name: 'Menu' })).toBeTruthy();
      expect(operacoes(m, 'set_comanda')).toEqual([]);
      if (historico) await waitFor(() => expect(history.state).toMatchObject({ nivel: 0 }));
    },
  );

  it('back with no pending line leaves at once', async () => {
    const m = await abrir({}, fakeScanner(), true);
    await waitFor(() => expect(history.state).toMatchObject({ nivel: 1 }));
    history.back();
    await waitFor(() => expect(telaAberta()).toBe(false));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The depth is checked besides the heading: the screen must be off the stack and not just out
    // of sight.
    expect(m.app.profundidade).toBe(0);
  });

  it('the observation takes the focus, Enter concludes it, it shows under its line, on one line', async () => {
    const m = await abrir({ get_itens: resposta([BIFE]), set_comanda: resposta([]) });
    await comanda(m);
    await adicionar(m, '2001');
    const dlg = await screen.findByRole('dialog', { name: 'Observação para o item' });
    const campoObs = within(dlg).getByRole('textbox', { name: 'Digite uma observação' });
    expect(document.activeElement).toBe(campoObs);
    // A pasted text keeps its commas; its line breaks become blanks.
    await m.user.paste('sem sal,\nbem\r\npassado');
    await m.user.keyboard('{Enter}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(msg()).toEqual({ texto: 'Item adicionado', duracao: 1500 });
    // The focus is kept on the screen, not dropped on the page body.
    await waitFor(() => expect(document.activeElement).not.toBe(document.body));
    // The focus must also lie outside a part of the page that is shut off, where keys would reach
    // nothing.
    expect(document.activeElement?.closest('[inert]')).toBeNull();

    const li = within(screen.getByRole('list', { name: 'Itens lançados' })).getByRole('listitem');
    const obs = li.querySelector('.lancar-obs');
    // The line break after the comma becomes one blank, and '\r\n' counts as a single break, so no
    // double blank appears between 'bem' and 'passado'.
    expect(obs?.textContent).toBe('sem sal, bem passado');
    // Under the line: below its name, starting where the name starts.
    const nome = li.firstElementChild!.children[1]!.getBoundingClientRect();
    const box = obs!.getBoundingClientRect();
    expect(box.top).toBeGreaterThanOrEqual(nome.bottom - 1);
    expect(box.left).toBeCloseTo(nome.left, 0);
    // The price keeps its place at the right of its column.
    expect(getComputedStyle(li.firstElementChild!.children[3]!).textAlign).toBe('right');

    await m.user.click(botao('Confirmar'));
    await waitFor(() => expect(operacoes(m, 'set_comanda')).toHaveLength(1));
    expect(param(operacoes(m, 'set_comanda')[0]!, 'corpos')).toContain(
      'obs: sem sal; bem passado, imprimir: 3}',
    );
  });
});

// ---- fewer taps, and the tab in sight

describe('LancarComanda at speed', () => {
  // Looked up again at each use, since the field may be a different element after the body is
  // redrawn.
  const item = () => campo('Item');
  const qtd = () => campo('Qtd');

  it('steps the quantity without taking the focus from Item; Enter adds and gives Item back', async () => {
    const m = await abrir({
      get_itens: (p) =>
        resposta(
          param(p, 'item') === 'coisa'
            ? [COCA, SUCO]
            : param(p, 'item') === '1060'
              ? [SUCO]
              : [COCA],
        ),
    });
    await comanda(m);
    await m.user.click(item());
    await m.user.keyboard('1050');
    // Two steps from 1 give 3. The buttons must not take the focus, because the Enter typed next
    // has to reach the Item field to start the search.
    await m.user.click(botao('Aumentar quantidade'));
    await m.user.click(botao('Aumentar quantidade'));
    expect(document.activeElement).toBe(item());
    expect(qtd().value).toBe('3');
    await m.user.keyboard('{Enter}');
    await waitFor(() => expect(pendentes()).toBe(1));
    expect(msg()).toEqual({ texto: 'Item adicionado!', duracao: 1500 });
    await waitFor(() => expect(document.activeElement).toBe(item()));
    expect([item().value, qtd().value]).toEqual(['', '1']);

    // A built-in scanner types the code and Enter into the field that has the focus.
    await m.user.keyboard('1060{Enter}');
    await waitFor(() => expect(pendentes()).toBe(2));
    await waitFor(() => expect(document.activeElement).toBe(item()));
    // A name: the pick in "Consulta Itens" adds, and the focus is back in Item.
    await m.user.click(botao('Diminuir quantidade'));
    expect(qtd().value).toBe('1');
    await m.user.keyboard('coisa{Enter}');
    const d = within(await screen.findByRole('dialog', { name: 'Consulta Itens' }));
    await m.user.click(d.getByRole('button', { name: 'SUCO' }));
    await waitFor(() => expect(document.activeElement).toBe(item()));
    expect(linhas()).toEqual([
      ['  1', 'COCA', '3', '12,5'],
      ['  2', 'SUCO', '1', '7,5'],
      ['  3', 'SUCO', '1', '7,5'],
    ]);
    // "+" tapped adds as before and leaves the focus where the tap put it.
    await digitar(m, 'Item', '1050');
    await m.user.click(botao('Adicionar item'));
    await waitFor(() => expect(pendentes()).toBe(4));
    await quadro();
    // The focus returns to Item only when the addition came from the keyboard. After a tap it
    // stays away, and on a phone a focused field would bring up the keyboard.
    expect(document.activeElement).not.toBe(item());
    expect(operacoes(m, 'get_itens').map((p) => param(p, 'item'))).toEqual([
      '1050',
      '1060',
      'coisa',
      '1050',
    ]);
  });

  it.each([
    ['found by its code after a slow answer', 'codigo'],
    ['picked from the favourites', 'favoritos'],
  ] as const)(
    'the observation of a kitchen item %s takes the focus in its field',
    async (_, caminho) => {
      const lento = adiado<JsonValue>();
      const m = await abrir({
        // Held back for the path by code alone; on the favourites path no search is made and this
        // promise is never settled.
        get_itens: () => lento.promessa,
        get_itens_favoritos: resposta([BIFE]),
      });
      await comanda(m);
      if (caminho === 'codigo') {
        await adicionar(m, '2001');
        await screen.findByText('Aguarde...');
        // Long enough for the page to move the focus off the hidden body.
        for (let i = 0; i < 3; i++) await quadro();
        lento.resolver(resposta([BIFE]));
      } else {
        await m.user.click(botao('Favoritos'));
        const fav = within(await screen.findByRole('dialog', { name: 'Favoritos' }));
        await m.user.click(fav.getByRole('button', { name: 'BIFE' }));
      }
      const dlg = await screen.findByRole('dialog', { name: 'Observação para o item' });
      await quadro();
      expect(document.activeElement).toBe(
        within(dlg).getByRole('textbox', { name: 'Digite uma observação' }),
      );
      await m.user.keyboard('sem sal{Enter}');
      // The favourites stay open for the next pick.
      await waitFor(() =>
        expect(screen.queryByRole('dialog', { name: 'Observação para o item' })).toBeNull(),
      );
      expect(pendentes()).toBe(1);
    },
  );

  it('changes a tapped line, repeats it as a new line, and posts both as shown', async () => {
    const m = await abrir({ get_itens: resposta([BIFE]), set_comanda: resposta([]) });
    await comanda(m);
    await adicionar(m, '2001');
    await m.user.keyboard('mal passado{Enter}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Opens the dialog of the line at index `n`, whose number is `n + 1` as the tab starts at 0.
    const tocar = async (n: number) => {
      const lista = screen.getByRole('list', { name: 'Itens lançados' });
      await m.user.click(within(lista).getAllByRole('button')[n]!);
      return within(await screen.findByRole('dialog', { name: `${n + 1} - BIFE` }));
    };

    // "Cancelar" changes nothing.
    let d = await tocar(0);
    // The step changes the dialog's own field, not the line, so cancelling needs no undo and the
    // list still shows 1.
    await m.user.click(d.getByRole('button', { name: 'Aumentar quantidade' }));
    await m.user.click(d.getByRole('button', { name: 'Cancelar' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(linhas()).toEqual([['  1', 'BIFE', '1', '30,0']]);

    d = await tocar(0);
    await m.user.click(d.getByRole('button', { name: 'Aumentar quantidade' }));
    const obs = d.getByRole('textbox', { name: 'Digite uma observação' });
    await m.user.clear(obs);
    await m.user.type(obs, 'ao ponto, sem sal');
    await m.user.click(d.getByRole('button', { name: 'Concluir' }));
    expect(screen.queryByRole('dialog')).toBeNull();

    d = await tocar(0);
    // The dialog opens with the line's current quantity of 2, and one step down makes it 1.
    // 'Repetir' gives that 1 to the new line with the same observation, while the tapped line
    // keeps its 2.
    await m.user.click(d.getByRole('button', { name: 'Diminuir quantidade' }));
    limparMensagens();
    const repetir = d.getByRole('button', { name: 'Repetir' });
    // Two taps queued before the redraw still add one line.
    repetir.click();
    // The second click still reaches the handler, and the `feito` flag in `showLinha` is what
    // stops it from adding a third line.
    repetir.click();
    await waitFor(() => expect(pendentes()).toBe(2));
    expect(msg()).toEqual({ texto: 'Item adicionado!', duracao: 1500 });
    expect(linhas()).toEqual([
      ['  1', 'BIFE', '2', '30,0'],
      ['  2', 'BIFE', '1', '30,0'],
    ]);

    await m.user.click(botao('Confirmar'));
    await waitFor(() => expect(operacoes(m, 'set_comanda')).toHaveLength(1));
    const corpos = param(operacoes(m, 'set_comanda')[0]!, 'corpos');
    expect(corpos).toContain('seq:   1, cod_item: 2001, qtd: 2,');
    expect(corpos).toContain('seq:   2, cod_item: 2001, qtd: 1,');
    expect(corpos?.match(/obs: ao ponto; sem sal, imprimir: 3/g)).toHaveLength(2);
  });

  it("keeps a line added just before the screen goes into that run's store, not a later one's", async () => {
    const m = await abrir({ get_itens: resposta([COCA]) });
    await comanda(m);
    await adicionar(m, '1050');
    await waitFor(() => expect(pendentes()).toBe(1));
    // Torn down and mounted afresh at once, within the wait that batches the device writes.
    m.unmount();
    const depois = await abrir();
    // Twice the batching time, so a delayed write would have happened by now, into whichever store
    // it was aimed at.
    await new Promise((r) => setTimeout(r, OPCOES_PADRAO.guardarApósMs * 2));
    expect(m.store.dados.get('lancar_pendentes') ?? '').toContain('COCA');
    expect(depois.store.dados.get('lancar_pendentes') ?? '').not.toContain('COCA');
  });

  it('"Repetir rodada" adds again the round last posted to that tab, as new lines', async () => {
    const m = await abrir({
      get_itens: (p) => resposta([param(p, 'item') === '1060' ? SUCO : COCA]),
      set_comanda: resposta([]),
    });
    await comanda(m, '456');
    // A fresh tab offers nothing to repeat.
    expect(screen.queryByRole('button', { name: /Repetir rodada/ })).toBeNull();
    await adicionar(m, '1050', '2');
    await waitFor(() => expect(pendentes()).toBe(1));
    await adicionar(m, '1060');
    await waitFor(() => expect(pendentes()).toBe(2));
    await m.user.click(botao('Confirmar'));
    await waitFor(() => expect(telaAberta()).toBe(false));

    // Opened again inside the same mounted app, so what was kept of the last posting is still
    // there. Tab 789 offers nothing, as the round belongs to 456.
    await m.user.click(botao('Lançar Comanda'));
    await comanda(m, '789');
    expect(screen.queryByRole('button', { name: /Repetir rodada/ })).toBeNull();
    await comanda(m, '456');
    await m.user.click(botao('Repetir rodada (2 itens)'));
    expect(linhas()).toEqual([
      ['  1', 'COCA', '2', '12,5'],
      ['  2', 'SUCO', '1', '7,5'],
    ]);
    expect(msg()).toEqual({ texto: 'Itens adicionados!', duracao: 1500 });
    // Only while the list is empty: a second tap there cannot add the round twice.
    expect(screen.queryByRole('button', { name: /Repetir rodada/ })).toBeNull();
  });

  it('shows the found tab total under its own code only', async () => {
    let achada: JsonValue = resposta([tab({ supcda_total_comanda: 1234.5 })]);
    const m = await abrir({ get_comanda: () => achada });
    const total = () => screen.queryByRole('button', { name: /^Total da comanda/ });
    expect(total()).toBeNull();
    await comanda(m, '0123');
    // The button holds the total and its 'Ver itens' label in one text. The blank after 'R$' is a
    // non-breaking one, the amount has two decimals, and the thousands are not separated.
    expect(total()?.textContent).toBe('Total da comanda: R$\u00a01234,50Ver itens');
    // Typed over: another tab, whose total is not known yet.
    await m.user.type(campo('Comanda'), '4');
    expect(total()).toBeNull();
    // A tab the back office does not hold yet has none.
    achada = resposta([]);
    await m.user.click(campo('Mesa'));
    await m.assentar();
    expect(total()).toBeNull();
  });

  it.each([
    ['its lines, windowed', resposta(Array.from({ length: 200 }, (_, i) => linhaDaComanda(i)))],
    ['no lines', resposta([])],
    ['a refusal', resposta([], '10', 'Comanda fechada')],
  ])('opens the lines already on the tab on a tap: %s', async (caso, respostaItens) => {
    // Held back to show that the dialog opens at once with its own waiting text, before the lines
    // are known.
    const lento = adiado<JsonValue>();
    const m = await abrir({ get_itens_comanda: () => lento.promessa });
    await comanda(m);
    await m.user.click(botao(/^Total da comanda/));
    const d = within(await screen.findByRole('dialog', { name: 'Itens da Comanda 123' }));
    expect(d.getByText('Aguarde...')).toBeTruthy();
    lento.resolver(respostaItens);
    await m.assentar();
    expect(operacoes(m, 'get_itens_comanda').map((p) => param(p, 'codigo_comanda'))).toEqual([
      '123',
    ]);
    // A refusal closes the dialog again and leaves the message on the screen, while a tab without
    // lines keeps the dialog open and says so inside it.
    if (caso === 'a refusal') {
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(msg()?.texto).toBe('Comanda fechada');
      return;
    }
    if (caso === 'no lines') {
      expect(d.getByText('Comanda sem itens!')).toBeTruthy();
      return;
    }
    const lista = d.getByRole('list', { name: 'Itens da comanda' });
    const itens = within(lista).getAllByRole('listitem');
    expect(itens.length).toBeLessThan(200);
    expect(itens[0]!.getAttribute('aria-setsize')).toBe('200');
    // The second row, from `linhaDaComanda(1)`: the quantity '2.5' is shown as '2,5', and the
    // observation comes as a fourth column.
    expect([...itens[1]!.children].map((s) => s.textContent)).toEqual([
      '  2',
      'ITEM 2',
      '2,5',
      'sem gelo',
    ]);
    await m.user.click(d.getByRole('button', { name: 'Voltar' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Looking at the tab's lines adds nothing to the pending ones.
    expect(pendentes()).toBe(0);
  });
});

/**
 * One line already on the tab, numbered from 1 for index 0. Even indexes give quantity '1' without
 * an observation, odd ones '2.5' with 'sem gelo', so both kinds stand side by side. As a function
 * declaration it is hoisted, which lets the test table above call it while the tests are being
 * collected.
 */
function linhaDaComanda(i: number): JsonObject {
  return {
    id: BigInt(i + 1),
    capa_id: 9n,
    seq: String(i + 1).padStart(3, ' '),
    nome: `ITEM ${i + 1}`,
    qtd: i % 2 === 0 ? '1' : '2.5',
    preco: '7.5',
    obs: i % 2 === 0 ? '' : 'sem gelo',
  };
}
