// Posts whose answer never came (held past the app's 8 s, or dropped after the gateway
// wrote them), followed by what a waiter does next. Each journey counts the tab's rows
// at the end, against the reference gateway and against one that knows only the
// protocol (no retry recognised), which the app must not need; the sharpest also
// against one that appends whatever it is sent and one that refuses what it does not know.
import type { Page } from '@playwright/test';
import {
  ANA,
  BRUNO,
  abrirComanda,
  adicionar,
  botao,
  campo,
  carregando,
  chamar,
  entrar,
  esperarMensagem,
  expect,
  foto,
  lancados,
  lancarDireto,
  linhasGravadas,
  logar,
  semResposta,
  test,
  titulo,
  type Gateway,
  type OutroGateway,
} from './fixtures';
import type { Falha } from './proxy_falhas';

/**
 * Item codes stay strings because they are both typed into the Item field and compared with `item`
 * as linhasGravadas gives it; a number would fail the toEqual checks.
 */
const CHOPP = '16';
const REFRI = '10';
const CERVEJA = '15';
/**
 * Tab 43 is written into this text, so it fits just the journeys on that tab. It is looked for in
 * the status line and again as the first line of the question asked on leaving the screen.
 */
const INCERTO = 'O envio anterior pode ter chegado à comanda 43.';

/** Three lines posted to tab 43 whose answer does not come (`falha`): they are uncertain. */
async function tresSemResposta(page: Page, gateway: Gateway, falha: Falha): Promise<void> {
  await entrar(page, gateway);
  await abrirComanda(page, '43');
  for (const i of [CHOPP, REFRI, CERVEJA]) await adicionar(page, i);
  // Armed after the lines are in and for `set_comanda` alone, so the login and the tab lookup pass
  // untouched. Journeys that post again expect the second post to succeed, so the fault has to end
  // with this first one.
  gateway.proxy.falhar('set_comanda', falha);
  await botao(page, 'Confirmar').click();
  await esperarMensagem(page, semResposta(43));
  // The journeys go on from here with the three lines still in the list and marked uncertain;
  // acting before this shows could test the ordinary path instead.
  await expect(page.getByRole('status').filter({ hasText: INCERTO })).toBeVisible();
}

/**
 * Reads the gateway's database, not the screen, as [seq, item] pairs in seq order. Cancelled lines
 * are not filtered out, and a tab without rows gives an empty array.
 */
const naComanda = (g: Gateway, codigo = 43) =>
  linhasGravadas(g, codigo).map((l) => [l.seq, l.item]);
/**
 * The rows tresSemResposta leaves once its post has landed, numbered in the order the items were
 * added. Compared whole, so a line written twice fails the check as surely as a missing one.
 */
const TRES = [
  [1, CHOPP],
  [2, REFRI],
  [3, CERVEJA],
];

/**
 * A journey starts where tresSemResposta ends: `falha` decides what became of the first post,
 * `depois` plays the operator's next moves, and `fica` is compared with the rows of tab 43 after
 * them.
 */
type Jornada = {
  nome: string;
  falha: Falha;
  /** What the operator does after the post went unanswered; ends with the tab's rows expected. */
  depois(page: Page, gateway: Gateway, somenteProtocolo: boolean): Promise<void>;
  /**
   * A function where the outcome depends on whether the gateway offers the extensions, a plain
   * list where it must be the same with and without them.
   */
  fica: (string | number)[][] | ((somenteProtocolo: boolean) => (string | number)[][]);
  /** Also against the appending and the strict gateways. */
  emTodos?: true;
};

/**
 * The entries run in the loop over GATEWAYS below. Without `emTodos` an entry runs against the
 * first two gateways there, with it against all four, so its `depois` must then hold on the
 * appending and the strict one too.
 */
const JORNADAS: Jornada[] = [
  ...(
    [
      ['answer lost', 'perderResposta'],
      ['slow', 'atrasoLongo'],
    ] as const
  ).map(([como, falha]) => ({
    nome: `${como}; remove a line: the tab is read first, and all three were there`,
    falha,
    async depois(page: Page) {
      // While lines are uncertain this does not simply take one away. The tab is read first, and
      // since all three are found there, the whole list is settled and no line is left to choose.
      await botao(page, 'Remover item').click();
      await esperarMensagem(page, '3 itens já estavam na comanda 43.');
      await expect(lancados(page)).toHaveCount(0);
      await expect(botao(page, 'Confirmar')).toHaveCount(0);
    },
    fica: TRES,
  })),
  {
    nome: 'slow; another handheld adds a line; a line added; Confirmar',
    falha: 'atrasoLongo',
    async depois(page, gateway) {
      await outroAparelho(gateway, '4', '11');
      await adicionar(page, '12');
      await botao(page, 'Confirmar').click();
      // Two messages from one Confirmar, in this order: the read-back settles the three uncertain
      // lines, then the added line is posted by itself.
      await esperarMensagem(page, '3 itens já estavam na comanda 43.');
      await esperarMensagem(page, 'Comanda atualizada!');
      await expect(titulo(page)).toHaveText('Menu - ANA');
    },
    fica: [...TRES, [4, '11'], [5, '12']],
  },
  {
    nome: 'slow; a line added; Confirmar refused for the table; fixed; Confirmar',
    falha: 'atrasoLongo',
    async depois(page) {
      await adicionar(page, '12');
      await campo(page, 'Mesa').fill('99999');
      await botao(page, 'Confirmar').click();
      await esperarMensagem(page, 'Mesa inválida: "99999".');
      await expect(lancados(page)).toHaveCount(1);
      await campo(page, 'Mesa').fill('7');
      await botao(page, 'Confirmar').click();
      await esperarMensagem(page, 'Comanda atualizada!');
    },
    fica: [...TRES, [4, '12']],
  },
  {
    nome: 'answer lost; Confirmar: nothing is posted again',
    falha: 'perderResposta',
    emTodos: true,
    async depois(page, gateway) {
      await botao(page, 'Confirmar').click();
      await esperarMensagem(page, 'Comanda atualizada!');
      // The proxy's record includes the post whose answer was lost, so a length of 1 means that
      // Confirmar settled everything by reading the tab and sent nothing new.
      expect(gateway.proxy.requisicoes.filter((p) => p.operacao === 'set_comanda')).toHaveLength(1);
    },
    fica: TRES,
  },
  {
    nome: 'the post reaches the gateway after the app gave up; the last line removed at once; Confirmar',
    falha: 'chegarTarde',
    emTodos: true,
    async depois(page, gateway, somenteProtocolo) {
      await botao(page, 'Remover item').click();
      if (somenteProtocolo) {
        // No fence: the quiet period lets the late post land before the tab is read, and
        // the operator, asked, takes the lines on the tab for this order's.
        await esperarMensagem(page, '3 itens já estavam na comanda 43.');
        await expect(lancados(page)).toHaveCount(0);
        return;
      }
      await page.getByRole('button', { name: /3 - CERVEJA/ }).click();
      await expect(lancados(page)).toHaveCount(2);
      await botao(page, 'Confirmar').click();
      await esperarMensagem(page, 'Comanda atualizada!');
      // Until the late post has reached the gateway (4 s past the app's bound).
      await gateway.proxy.requisicoes.find((p) => p.operacao === 'set_comanda')!.aplicada;
      // The held post and the later one with two lines. The wait above must come before the row
      // check: until the late post has landed, two rows would be found even if it were about to
      // add three more.
      expect(gateway.proxy.requisicoes.filter((p) => p.operacao === 'set_comanda')).toHaveLength(2);
    },
    // Fenced before it landed, the late post is refused: the two lines wanted, once.
    fica: (somenteProtocolo) => (somenteProtocolo ? TRES : TRES.slice(0, 2)),
  },
  ...(
    [
      ['back', (page: Page) => page.goBack()],
      ['Cancelar', (page: Page) => botao(page, 'Cancelar').click()],
    ] as const
  ).map(([como, sair]) => ({
    nome: `slow; ${como}, "Sim": the tab is read and the operator told what it holds`,
    falha: 'atrasoLongo' as const,
    async depois(page: Page) {
      // `sair` is the one move that differs between the two journeys; both ways out must meet the
      // same question, with the uncertain post named before it.
      await sair(page);
      await expect(
        page.getByText(`${INCERTO}\nDeseja desistir das alterações da Comanda?`),
      ).toBeVisible();
      // "Sim" does not just drop the lines: the tab is read before the screen closes, so the
      // operator leaves knowing that the order did arrive.
      await botao(page, 'Sim').click();
      await esperarMensagem(page, '3 itens já estavam na comanda 43.');
      await expect(titulo(page)).toHaveText('Menu - ANA');
    },
    fica: TRES,
  })),
  {
    nome: 'answer lost; a new login; Lançar gives the lines back and Confirmar reads the tab',
    falha: 'perderResposta',
    async depois(page, gateway) {
      // The settings and the unconfirmed lines both outlive the page, so logging in is enough here
      // and `configurar` is not called again.
      await page.reload();
      await logar(page, ANA);
      await botao(page, 'Lançar Comanda').click();
      await esperarMensagem(page, 'Itens não confirmados da comanda 43 recuperados.');
      await expect(lancados(page)).toHaveCount(3);
      await expect(campo(page, 'Comanda')).toHaveValue('43');
      await botao(page, 'Confirmar').click();
      await esperarMensagem(page, 'Comanda atualizada!');
      expect(gateway.proxy.requisicoes.filter((p) => p.operacao === 'set_comanda')).toHaveLength(1);
    },
    fica: TRES,
  },
];

/**
 * Without keys the read-back cannot tell this order's lines from identical ones and asks;
 * the waiter, who sent them, says they are his.
 */
function responderGemeas(page: Page): void {
  // Matches both wordings, for one line and for several, and is tied to the end of the text so
  // that other messages naming the order do not trigger an answer.
  const pergunta = page.getByText(/(é este pedido|são deste pedido)\?$/);
  // Runs beside the journey and is not awaited, since the question may come at any step. A timeout
  // of 0 waits without limit, so a journey in which nothing is asked is not failed by it.
  void (async () => {
    try {
      for (;;) {
        await pergunta.waitFor({ state: 'visible', timeout: 0 });
        await page.getByRole('dialog').getByRole('button', { name: 'Sim' }).click();
        // Without waiting for the question to go, the next turn could find the same dialog still
        // closing and click "Sim" again.
        await pergunta.waitFor({ state: 'hidden', timeout: 0 });
      }
    } catch {
      // The page closed with the test.
    }
  })();
}

/** Another handheld posts `item` as line `seq` of tab 43, straight to the gateway. */
async function outroAparelho(
  gateway: Gateway,
  seq: string,
  item: string,
  quem = BRUNO,
): Promise<void> {
  // The post needs the operator code, uid and pwd that the login returns, so each call logs in
  // afresh, apart from the session the app holds in the browser.
  const login = await chamar(gateway, 'logar', [
    ['username', quem.login],
    ['password', quem.senha],
  ]);
  const op = login.retorno[0] as { uid: number; pwd: string; supope_codigo: string };
  // `corpos` is not JSON: its keys are unquoted, the price has a decimal comma and seq is padded
  // to three characters, so '4' is sent as two spaces and a 4.
  const r = await chamar(gateway, 'set_comanda', [
    ['codigo_operador', op.supope_codigo],
    ['comanda_id', '1043'],
    ['codigo_comanda', '43'],
    ['mesa', ''],
    ['total_comanda', '0.0'],
    [
      'corpos',
      `[{seq: ${seq.padStart(3)}, cod_item: ${item}, qtd: 1, preco_total: 1,00, ` +
        `cod_vendedor: ${op.supope_codigo}, nome_vendedor: ${quem.nome}, obs: , imprimir: 1}]`,
    ],
    ['uid', String(op.uid)],
    ['pwd', op.pwd],
  ]);
  expect(r.codigo, r.mensagem).toBe('00');
}

/**
 * Each entry is name, `somenteProtocolo`, `outroGateway`. The fixture already turns the extensions
 * off when `outroGateway` is set, but the tests branch on `somenteProtocolo`, so it must be true
 * in those entries as well.
 */
const GATEWAYS: [string, boolean, OutroGateway | null][] = [
  ['the reference gateway', false, null],
  ['a gateway of the protocol only', true, null],
  ['a gateway that appends whatever it is sent', true, 'anexa'],
  ['a gateway that refuses parameters it does not know', true, 'estrito'],
];

for (const [nome, somenteProtocolo, outroGateway] of GATEWAYS) {
  test.describe(nome, () => {
    test.use({ somenteProtocolo, outroGateway });
    // True for the first two gateways. The other two run the tests not guarded by it and the
    // journeys marked `emTodos`.
    const todas = outroGateway === null;

    test('a post carries the extensions only where the login offered them', async ({
      page,
      gateway,
    }) => {
      await entrar(page, gateway);
      await abrirComanda(page, '43');
      await adicionar(page, CHOPP);
      await botao(page, 'Confirmar').click();
      await esperarMensagem(page, 'Comanda atualizada!');
      const post = gateway.proxy.requisicoes.find((p) => p.operacao === 'set_comanda')!;
      const nomes = [...new URLSearchParams(post.query).keys()];
      // The key may be sent just where the login offered it: the strict gateway refuses a
      // parameter it does not know, so sending it everywhere would make every order there fail.
      expect(nomes.includes('chave_pedido')).toBe(!somenteProtocolo);
      expect(naComanda(gateway)).toEqual([[1, CHOPP]]);
    });

    test('the same login posts the same item as line 1 while the post is lost: the operator is asked, and both end on the tab', async ({
      page,
      gateway,
    }, info) => {
      // Triples the test's time limit, as the app's full time bound has to pass before the post
      // counts as unanswered.
      test.slow();
      await entrar(page, gateway);
      await abrirComanda(page, '43');
      await adicionar(page, CHOPP);
      gateway.proxy.falhar('set_comanda', 'silencio');
      await botao(page, 'Confirmar').click();
      await esperarMensagem(page, semResposta(43));
      // Posted as ANA rather than the default BRUNO, so that operator, item and line number all
      // match the lost line and nothing in the protocol's own fields separates the two.
      await outroAparelho(gateway, '1', CHOPP, ANA);
      await botao(page, 'Confirmar').click();
      if (somenteProtocolo) {
        // No key tells them apart: the operator says the line on the tab is not his.
        const pergunta = page.getByText(
          'CHOPP 300ML, linha 1: já está na comanda 43 — é este pedido?',
        );
        await expect(pergunta).toBeVisible();
        await foto(page, info, 'e-este-pedido');
        await page.getByRole('dialog').getByRole('button', { name: 'Não' }).click();
      }
      await esperarMensagem(page, 'Comanda atualizada!');
      expect(naComanda(gateway)).toEqual([
        [1, CHOPP],
        [2, CHOPP],
      ]);
    });

    test('a lost answer, the tab paid and its code given to the next customer: nothing of the last one reaches the new bill', async ({
      page,
      gateway,
    }, info) => {
      test.slow();
      await tresSemResposta(page, gateway, 'perderResposta');
      await page.reload();
      // Paid: the tab's record is set aside, and its code is now a new customer's tab.
      gateway.servidor.banco.prepare('UPDATE comanda SET codigo = 90043 WHERE codigo = 43').run();
      // The old code has to be given up first, so that 43 names one tab. The new record has the
      // same code but another id, and the old rows stay readable under 90043.
      gateway.servidor.banco.prepare('INSERT INTO comanda (id, codigo) VALUES (5043, 43)').run();
      await lancarDireto(gateway, 43, 0, [['11', '1']], BRUNO);
      await logar(page, ANA);
      await botao(page, 'Lançar Comanda').click();
      await esperarMensagem(page, 'Itens não confirmados da comanda 43 recuperados.');
      await botao(page, 'Confirmar').click();
      await esperarMensagem(
        page,
        'Comanda 43 fechada: o código é de outro cliente. 3 itens podem ter chegado a ela e não foram reenviados. Confira a lista.',
      );
      await foto(page, info, 'comanda-fechada');
      await expect(lancados(page)).toHaveCount(0);
      // Both tabs are checked: the new one holds BRUNO's line alone, and the old one still has the
      // three rows that did arrive, neither lost nor doubled.
      expect([naComanda(gateway), naComanda(gateway, 90043)]).toEqual([[[1, '11']], TRES]);
    });

    for (const j of JORNADAS.filter((j) => todas || j.emTodos)) {
      test(j.nome, async ({ page, gateway }, info) => {
        test.slow();
        // Started before the post so that it is already watching when the first read-back asks.
        if (somenteProtocolo) responderGemeas(page);
        await tresSemResposta(page, gateway, j.falha);
        await foto(page, info, 'incertas');
        await j.depois(page, gateway, somenteProtocolo);
        const fica = typeof j.fica === 'function' ? j.fica(somenteProtocolo) : j.fica;
        // Polled because the screen can be done before the last write shows in the database.
        await expect.poll(() => naComanda(gateway)).toEqual(fica);
      });
    }

    if (todas)
      test('a reload while the post is under way: the lines come back uncertain and are read against the tab', async ({
        page,
        gateway,
      }) => {
        if (somenteProtocolo) responderGemeas(page);
        await entrar(page, gateway);
        await abrirComanda(page, '43');
        for (const i of [CHOPP, REFRI, CERVEJA]) await adicionar(page, i);
        gateway.proxy.falhar('set_comanda', 'atrasoLongo');
        await botao(page, 'Confirmar').click();
        await expect(carregando(page)).toBeVisible();
        // The rows must be on the tab before the reload, which abandons the request. They are
        // there while the app still shows its loading view, so the gateway has written and just
        // the answer is outstanding.
        await expect.poll(() => naComanda(gateway)).toEqual(TRES);
        await page.reload();
        await logar(page, ANA);
        await botao(page, 'Lançar Comanda').click();
        await esperarMensagem(page, 'Itens não confirmados da comanda 43 recuperados.');
        await expect(page.getByRole('status').filter({ hasText: INCERTO })).toBeVisible();
        await botao(page, 'Confirmar').click();
        await esperarMensagem(page, '3 itens já estavam na comanda 43.');
        await esperarMensagem(page, 'Comanda atualizada!');
        expect(naComanda(gateway)).toEqual(TRES);
        expect(gateway.proxy.requisicoes.filter((p) => p.operacao === 'set_comanda')).toHaveLength(
          1,
        );
      });

    test("ANA's lost post comes back under BRUNO's login only once he has seen whose it is, and is never posted twice", async ({
      page,
      gateway,
    }, info) => {
      // Another operator's lines: no key of his identifies them, in either gateway.
      responderGemeas(page);
      await tresSemResposta(page, gateway, 'perderResposta');
      await page.reload();
      await logar(page, BRUNO);
      await botao(page, 'Lançar Comanda').click();
      // The lines are not put straight into BRUNO's list: he first sees whose they are, from which
      // tab and at what time, and takes them over with the button below.
      await expect(page.getByText(/^Itens de ANA, comanda 43, \d\d:\d\d\.$/)).toBeVisible();
      await foto(page, info, 'itens-de-outro');
      await botao(page, 'Lançar como meu').click();
      await esperarMensagem(page, 'Itens não confirmados da comanda 43 recuperados.');
      await botao(page, 'Confirmar').click();
      await esperarMensagem(page, '3 itens já estavam na comanda 43.');
      await esperarMensagem(page, 'Comanda atualizada!');
      expect(naComanda(gateway)).toEqual(TRES);
      const vendedores = gateway.servidor.banco
        .prepare('SELECT DISTINCT nome_vend FROM linha')
        .all() as { nome_vend: string }[];
      // Looks at the whole table, not just tab 43, which works because every test has its own
      // database. Lines posted again under BRUNO's login would add his name here.
      expect(vendedores).toEqual([{ nome_vend: 'ANA' }]);
      expect(gateway.proxy.requisicoes.filter((p) => p.operacao === 'set_comanda')).toHaveLength(1);
    });

    if (todas)
      test('back while the post is under way is refused; its success closes the screen', async ({
        page,
        gateway,
      }) => {
        await entrar(page, gateway);
        await abrirComanda(page, '43');
        await adicionar(page, CHOPP);
        gateway.proxy.falhar('set_comanda', 'atrasoCurto');
        await botao(page, 'Confirmar').click();
        // Going back before the post has started would leave the screen in the ordinary way, so
        // the loading view has to show first.
        await expect(carregando(page)).toBeVisible();
        await page.goBack();
        await esperarMensagem(page, 'Aguarde: os itens estão sendo enviados.');
        await esperarMensagem(page, 'Comanda atualizada!');
        await expect(titulo(page)).toHaveText('Menu - ANA');
        expect(naComanda(gateway)).toEqual([[1, CHOPP]]);
      });

    if (todas)
      test('another tab clears the table the last one filled in', async ({ page, gateway }) => {
        await lancarDireto(gateway, 43, 5, [[CHOPP, '1']]);
        await entrar(page, gateway);
        await abrirComanda(page, '43');
        await expect(campo(page, 'Mesa')).toHaveValue('5');
        await campo(page, 'Comanda').fill('44');
        // Leaving the Comanda field is what looks up tab 44; filling it in alone does not replace
        // the table of tab 43.
        await campo(page, 'Item').click();
        await expect(campo(page, 'Mesa')).toHaveValue('');
        await adicionar(page, REFRI);
        await botao(page, 'Confirmar').click();
        await esperarMensagem(page, 'Comanda atualizada!');
        const mesa = gateway.servidor.banco
          .prepare('SELECT mesa FROM comanda WHERE codigo = 44')
          .get() as { mesa: number };
        // A table left empty on the screen is stored as 0. A 5 here would mean that the table of
        // tab 43 had been carried over to tab 44.
        expect([mesa.mesa, naComanda(gateway, 44)]).toEqual([0, [[2, REFRI]]]);
      });
  });
}
