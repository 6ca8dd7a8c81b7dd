// Every server call of the app under the faults of the proxy: the operator sees
// the message of the failure table, the loading view goes away, the screen stays
// usable and keeps what was typed or selected, and nothing is posted twice.
import type { Page } from '@playwright/test';
import {
  abrir,
  ANA,
  botao,
  campo,
  carregando,
  configurar,
  entrar,
  esperarMensagem,
  expect,
  lancarDireto,
  linhasGravadas,
  mensagem,
  semResposta,
  test,
  titulo,
  type Gateway,
} from './fixtures';
import type { Falha } from './proxy_falhas';

/** A fault of the proxy, or the proxy's listener closed. */
type FalhaJornada = Falha | 'recusar';

/**
 * Text for the faults that leave the app without a whole answer, whether the connection was
 * refused, cut or timed out. The confirmation journey compares table entries with this constant to
 * pick its wording, so a fault given a different text here also moves to the other branch there.
 */
const FALHA_CONEXAO = 'Falha de conexão com o Servidor.\nTente novamente mais tarde!';

/** What the operator reads for each fault; null: the answer is read as a success. */
const MENSAGEM: Record<FalhaJornada, string | null> = {
  passar: null,
  latin1: null,
  atrasoCurto: null,
  recusar: FALHA_CONEXAO,
  silencio: FALHA_CONEXAO,
  atrasoLongo: FALHA_CONEXAO,
  gotejar: FALHA_CONEXAO,
  fecharAposCabecalhos: FALHA_CONEXAO,
  fecharNoCorpo: FALHA_CONEXAO,
  perderResposta: FALHA_CONEXAO,
  chegarTarde: FALHA_CONEXAO,
  html500: 'JSON inválido: caractere inesperado "<" na posição 0',
  listaJson: 'A resposta do servidor não é um objeto JSON.',
  json10mb: 'Resposta do servidor maior que o limite de 5 MB.',
};

/**
 * Second half of the confirmation's message when an answer did come but could not be read. The tab
 * number is fixed in the text, so it fits only journeys that fill in tab 12, as `lancarDuasLinhas`
 * does.
 */
const TALVEZ_12 =
  'Os itens podem ter chegado à comanda 12.\n"Confirmar" confere a comanda antes de enviar de novo.';

/** Faults that only the app's time bound ends. */
const LENTAS = new Set<FalhaJornada>(['silencio', 'atrasoLongo', 'gotejar']);

/**
 * Call it after the preparation, which makes server calls of its own. 'recusar' closes the
 * listener for every call and ignores `operacao`; the other faults are set for the named operation
 * alone.
 */
async function aplicar(g: Gateway, operacao: string, falha: FalhaJornada): Promise<void> {
  if (falha === 'recusar') await g.proxy.recusar();
  else g.proxy.falhar(operacao, falha);
}

/**
 * Only a closed listener has to be put back. For the other faults nothing is cleared here, so the
 * repeated move in `sobFalha` relies on the fault having been spent on the first call.
 */
async function desfazer(g: Gateway, falha: FalhaJornada): Promise<void> {
  if (falha === 'recusar') await g.proxy.reabrir();
}

/**
 * Finds a line by part of its text, since the listed lines are buttons that carry more than the
 * item's name. Counting the matches shows both presence and absence; a click needs exactly one
 * match.
 */
function linha(page: Page, nome: string) {
  return page.getByRole('button').filter({ hasText: nome });
}

function lancados(page: Page) {
  return page.getByRole('list', { name: 'Itens lançados' }).getByRole('listitem');
}

/**
 * One row of the fault table. `sobFalha` calls `preparar`, then `agir`, and goes straight to
 * `sucesso` when the fault is read as a success. Otherwise it runs `mantido`, repeats the move and
 * ends with `sucesso`. `agir` must therefore work again from the state `mantido` describes, or the
 * journey has to supply `reagir`.
 */
type Jornada = {
  /** The server call that meets the fault. */
  operacao: string;
  /** Whether the screen shows its loading view while that call runs. */
  comCarregando: boolean;
  /** Brings the screen to the moment before the call, with data typed or selected. */
  preparar(page: Page, g: Gateway): Promise<void>;
  /** The operator's move that makes the call. */
  agir(page: Page): Promise<void>;
  /** After a failure: everything the operator had is still there; the gateway changed nothing. */
  mantido(page: Page, g: Gateway): Promise<void>;
  /** What the operator sees when the call succeeds. */
  sucesso(page: Page, g: Gateway): Promise<void>;
  /** The move again, after a failure, when it differs from `agir`. */
  reagir?(page: Page): Promise<void>;
  /** What the operator reads for a fault, where it differs from MENSAGEM. */
  mensagem?(falha: FalhaJornada): string | undefined;
};

/**
 * Leaves two unsent lines on tab 12, table 5: item 10, added at once, then two of item 1050, which
 * asks for an observation before it joins the list. The count is awaited after each one, so the
 * second entry does not start before the first has landed.
 */
async function lancarDuasLinhas(page: Page, g: Gateway): Promise<void> {
  await entrar(page, g);
  await botao(page, 'Lançar Comanda').click();
  await campo(page, 'Comanda').fill('12');
  // Moves the focus out of Comanda, which runs the tab lookup, before the table number is typed.
  // The answer of a lookup can replace Mesa, as the 'tab lookup' journey shows when 3 becomes 7.
  await campo(page, 'Mesa').click();
  await campo(page, 'Mesa').fill('5');
  await campo(page, 'Item').fill('10');
  await botao(page, 'Adicionar item').click();
  await expect(lancados(page)).toHaveCount(1);
  await campo(page, 'Item').fill('1050');
  await campo(page, 'Qtd').fill('2');
  await botao(page, 'Adicionar item').click();
  // The comma is deliberate test data: the gateway's row is expected to hold "sem cebola; bem
  // passado", with a semicolon, as the lost-answer tests below check.
  await campo(page, 'Digite uma observação').fill('sem cebola, bem passado');
  await botao(page, 'Concluir').click();
  await expect(lancados(page)).toHaveCount(2);
}

/**
 * Checks the state left by `lancarDuasLinhas`, lines in the order they were added. It looks at the
 * screen alone, so it serves both when the gateway stored nothing and when it stored the lines but
 * its answer was lost.
 */
async function linhasNaTela(page: Page): Promise<void> {
  await expect(lancados(page)).toHaveCount(2);
  await expect(lancados(page).nth(0)).toContainText('REFRIGERANTE LATA');
  await expect(lancados(page).nth(1)).toContainText('PASTEL DE CARNE');
  await expect(campo(page, 'Comanda')).toHaveValue('12');
  await expect(campo(page, 'Mesa')).toHaveValue('5');
  await expect(botao(page, 'Confirmar')).toBeVisible();
}

/**
 * The keys are more than test titles. `ALTERACOES` looks journeys up by them, 'check lookup'
 * selects the full fault list, and `COM_LIMITE_REAL` names 'tab lookup'. Renaming one of these
 * last two without its counterpart raises no error; the journey just runs under other faults or
 * with the short bound.
 */
const JORNADAS: Record<string, Jornada> = {
  login: {
    operacao: 'logar',
    comCarregando: false,
    async preparar(page, g) {
      await abrir(page, g);
      await configurar(page, g);
      await campo(page, 'Login').fill(ANA.login);
      await campo(page, 'Senha').fill(ANA.senha);
    },
    agir: (page) => botao(page, 'Logar').click(),
    async mantido(page) {
      await expect(titulo(page)).toHaveText('Login');
      await expect(campo(page, 'Login')).toHaveValue(ANA.login);
      await expect(campo(page, 'Senha')).toHaveValue(ANA.senha);
    },
    async sucesso(page) {
      await expect(titulo(page)).toHaveText('Menu - ANA');
    },
  },

  'tab lookup': {
    operacao: 'get_comanda',
    comCarregando: false,
    async preparar(page, g) {
      // Gives the tab a table number different from the 3 typed below. Mesa still at 3 then proves
      // the failed lookup changed nothing, and 7 proves the later answer was applied.
      g.servidor.banco.prepare('UPDATE comanda SET mesa = 7 WHERE codigo = 12').run();
      await entrar(page, g);
      await botao(page, 'Lançar Comanda').click();
      // Mesa is filled before Comanda so that the focus rests in Comanda when the preparation
      // ends. In the other order the lookup would run here, before the fault is set.
      await campo(page, 'Mesa').fill('3');
      await campo(page, 'Comanda').fill('12');
    },
    // Leaving the tab-code field runs the lookup.
    agir: (page) => campo(page, 'Item').click(),
    async mantido(page) {
      await expect(campo(page, 'Comanda')).toHaveValue('12');
      await expect(campo(page, 'Comanda')).toBeEnabled();
      await expect(campo(page, 'Mesa')).toHaveValue('3');
    },
    // After the first attempt the focus has already left Comanda, so clicking Item alone would not
    // leave that field again. Going back into it first makes the second click trigger the lookup.
    async reagir(page) {
      await campo(page, 'Comanda').click();
      await campo(page, 'Item').click();
    },
    async sucesso(page) {
      await expect(campo(page, 'Mesa')).toHaveValue('7');
    },
  },

  'item search': {
    operacao: 'get_itens',
    comCarregando: true,
    async preparar(page, g) {
      await entrar(page, g);
      await botao(page, 'Lançar Comanda').click();
      await campo(page, 'Comanda').fill('12');
      // A word instead of a code, so the app has to search and offer a choice: success is a dialog
      // with both kinds of pastel, not a line added to the list.
      await campo(page, 'Item').fill('pastel');
      await campo(page, 'Qtd').fill('3');
    },
    agir: (page) => botao(page, 'Adicionar item').click(),
    async mantido(page) {
      await expect(campo(page, 'Item')).toHaveValue('pastel');
      await expect(campo(page, 'Qtd')).toHaveValue('3');
      await expect(campo(page, 'Comanda')).toHaveValue('12');
      await expect(lancados(page)).toHaveCount(0);
    },
    async sucesso(page) {
      const consulta = page.getByRole('dialog', { name: 'Consulta Itens' });
      await expect(consulta.getByRole('button', { name: 'PASTEL DE CARNE' })).toBeVisible();
      await expect(consulta.getByRole('button', { name: 'PASTEL DE QUEIJO' })).toBeVisible();
    },
  },

  favourites: {
    operacao: 'get_itens_favoritos',
    comCarregando: false,
    async preparar(page, g) {
      await entrar(page, g);
      await botao(page, 'Lançar Comanda').click();
      await campo(page, 'Comanda').fill('12');
      await campo(page, 'Item').fill('abc');
      await campo(page, 'Qtd').fill('2');
    },
    agir: (page) => botao(page, 'Favoritos').click(),
    async mantido(page) {
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect(campo(page, 'Item')).toHaveValue('abc');
      await expect(campo(page, 'Qtd')).toHaveValue('2');
      await expect(campo(page, 'Comanda')).toHaveValue('12');
    },
    async sucesso(page) {
      const favoritos = page.getByRole('dialog', { name: 'Favoritos' });
      await expect(favoritos.getByRole('button', { name: 'CAFÉ EXPRESSO' })).toBeVisible();
    },
  },

  confirmation: {
    operacao: 'set_comanda',
    comCarregando: true,
    preparar: lancarDuasLinhas,
    agir: (page) => botao(page, 'Confirmar').click(),
    // Where the post may have reached the gateway, the operator is told so (a browser's
    // fetch cannot tell a refused connection from one lost after sending).
    mensagem: (falha) => {
      // Undefined sends `sobFalha` back to the common table, whose null means success. Of the
      // faults run here, 'silencio' gives the `semResposta` text for tab 12, while 'html500' gives
      // the JSON parse message, a line break and `TALVEZ_12`.
      if (MENSAGEM[falha] === null) return undefined;
      return MENSAGEM[falha] === FALHA_CONEXAO
        ? semResposta(12)
        : `${MENSAGEM[falha]}\n${TALVEZ_12}`;
    },
    async mantido(page, g) {
      await linhasNaTela(page);
      // Holds for the three faults this journey runs, where the order leaves no rows. The faults
      // that lose the answer after the rows were written have their own tests further down.
      expect(linhasGravadas(g, 12)).toEqual([]);
    },
    async sucesso(page, g) {
      await esperarMensagem(page, 'Comanda atualizada!');
      await expect(titulo(page)).toHaveText('Menu - ANA');
      // Comparing the whole list also catches a double post: after a failure and a repeat there
      // must be exactly two rows, numbered 1 and 2.
      expect(linhasGravadas(g, 12).map((l) => [l.seq, l.item])).toEqual([
        [1, '10'],
        [2, '1050'],
      ]);
    },
  },

  'delivery search': {
    operacao: 'get_itens_entrega',
    comCarregando: true,
    async preparar(page, g) {
      await lancarDireto(g, 12, 5, [['1050', '2']]);
      await entrar(page, g);
      await botao(page, 'Entregar Itens').click();
      // Lines of an earlier search must not linger under a failed one.
      await botao(page, 'Pesquisar Itens').click();
      // Waits for the first search to be on screen before the preparation ends. Otherwise the
      // fault could hit that search instead of the one under test, and there would be no old line
      // whose removal could be checked.
      await expect(linha(page, 'PASTEL DE CARNE')).toHaveCount(1);
    },
    agir: (page) => botao(page, 'Pesquisar Itens').click(),
    async mantido(page) {
      await expect(linha(page, 'PASTEL DE CARNE')).toHaveCount(0);
      await expect(botao(page, 'Confirmar Entrega')).toHaveCount(0);
      await expect(botao(page, 'Pesquisar Itens')).toBeVisible();
    },
    async sucesso(page) {
      await expect(page.getByText('-- Mesa 5 --', { exact: true })).toBeVisible();
      await expect(linha(page, 'PASTEL DE CARNE')).toHaveCount(1);
    },
  },

  delivery: {
    operacao: 'set_itens_entrega',
    comCarregando: true,
    async preparar(page, g) {
      // Two lines, of which only the first gets selected. The expected [true, false] afterwards
      // shows that the delivery touched the selected line and left the other alone.
      await lancarDireto(g, 12, 5, [
        ['1050', '2'],
        ['101', '1'],
      ]);
      await entrar(page, g);
      await botao(page, 'Entregar Itens').click();
      await botao(page, 'Pesquisar Itens').click();
      await linha(page, 'PASTEL DE CARNE').click();
    },
    agir: (page) => botao(page, 'Confirmar Entrega').click(),
    async mantido(page, g) {
      await expect(linha(page, 'PASTEL DE CARNE')).toHaveAttribute('aria-pressed', 'true');
      await expect(linha(page, 'PORÇÃO DE BATATA FRITA')).toHaveAttribute('aria-pressed', 'false');
      expect(linhasGravadas(g, 12).filter((l) => l.entregue)).toEqual([]);
    },
    async sucesso(page, g) {
      await esperarMensagem(page, '1 item entregue!');
      expect(linhasGravadas(g, 12).map((l) => l.entregue)).toEqual([true, false]);
    },
  },

  'cancellation search': {
    operacao: 'get_itens_comanda',
    comCarregando: true,
    async preparar(page, g) {
      await lancarDireto(g, 12, 5, [['15', '2']]);
      await entrar(page, g);
      await botao(page, 'Cancelar Itens').click();
      await campo(page, 'Comanda').fill('12');
    },
    agir: (page) => botao(page, 'Pesquisar Itens').click(),
    async mantido(page) {
      await expect(campo(page, 'Comanda')).toHaveValue('12');
      await expect(linha(page, 'CERVEJA LONG NECK')).toHaveCount(0);
      await expect(botao(page, 'Cancelar Itens')).toHaveCount(0);
    },
    async sucesso(page) {
      await expect(page.getByText('-- Mesa 5 --', { exact: true })).toBeVisible();
      await expect(linha(page, 'CERVEJA LONG NECK')).toHaveCount(1);
    },
  },

  cancellation: {
    operacao: 'cancelar_itens',
    comCarregando: true,
    async preparar(page, g) {
      await lancarDireto(g, 12, 5, [
        ['10', '1'],
        ['15', '2'],
      ]);
      await entrar(page, g);
      await botao(page, 'Cancelar Itens').click();
      await campo(page, 'Comanda').fill('12');
      await botao(page, 'Pesquisar Itens').click();
      await linha(page, 'CERVEJA LONG NECK').click();
    },
    // The first tap only opens the question; the server call follows "Sim". Both steps belong to
    // the move, so a repeat after a failure answers the question again.
    async agir(page) {
      await botao(page, 'Cancelar Itens').click();
      await page
        .getByRole('dialog', { name: 'Atenção!' })
        .getByRole('button', { name: 'Sim' })
        .click();
    },
    async mantido(page, g) {
      await expect(campo(page, 'Comanda')).toHaveValue('12');
      await expect(linha(page, 'CERVEJA LONG NECK')).toHaveAttribute('aria-pressed', 'true');
      await expect(linha(page, 'REFRIGERANTE LATA')).toHaveAttribute('aria-pressed', 'false');
      expect(linhasGravadas(g, 12).filter((l) => l.cancelada)).toEqual([]);
    },
    async sucesso(page, g) {
      await expect(campo(page, 'Comanda')).toHaveValue('');
      expect(linhasGravadas(g, 12).map((l) => l.cancelada)).toEqual([false, true]);
    },
  },

  print: {
    operacao: 'set_conferencia',
    comCarregando: false,
    async preparar(page, g) {
      await lancarDireto(g, 12, 5, [['10', '1']]);
      await entrar(page, g);
      await botao(page, 'Conferir Comanda').click();
      await campo(page, 'Comanda').fill('12');
      await botao(page, 'Pesquisar comanda').click();
      await expect(page.getByText('-- Comanda: 12  - Mesa: 5 --')).toBeVisible();
    },
    agir: (page) => botao(page, 'Imprimir Conferência').click(),
    async mantido(page, g) {
      await expect(page.getByText('-- Comanda: 12  - Mesa: 5 --')).toBeVisible();
      await expect(page.getByRole('group', { name: 'Totais' })).toContainText('6,60');
      // Nothing may be printed by the failed call. Together with the single print expected in
      // `sucesso`, this shows that the repeat did not produce a second copy.
      expect(g.impressos()).toEqual([]);
    },
    async sucesso(page, g) {
      await esperarMensagem(page, 'Conferência da comanda 12 enviada para a impressora CAIXA!');
      expect(g.impressos()).toHaveLength(1);
    },
  },

  // The lookup of the check screen meets every fault the proxy has (below).
  'check lookup': {
    operacao: 'get_comanda_conferencia',
    comCarregando: true,
    async preparar(page, g) {
      await lancarDireto(g, 12, 5, [
        ['101', '1'],
        ['1050', '2'],
      ]);
      await entrar(page, g);
      await botao(page, 'Conferir Comanda').click();
      await campo(page, 'Comanda').fill('12');
    },
    agir: (page) => botao(page, 'Pesquisar comanda').click(),
    async mantido(page) {
      await expect(campo(page, 'Comanda')).toHaveValue('12');
      await expect(botao(page, 'Imprimir Conferência')).toHaveCount(0);
    },
    async sucesso(page) {
      await expect(page.getByText('PORÇÃO DE BATATA FRITA')).toBeVisible();
      // Playwright collapses runs of white space when it compares against a string, so the padding
      // between "R$" and the amount is not checked exactly.
      await expect(page.getByRole('group', { name: 'Totais' })).toContainText(
        'Total:  R$    58,30',
      );
    },
  },
};

/** Runs one journey under one fault, then shows the screen still works. */
async function sobFalha(page: Page, g: Gateway, j: Jornada, falha: FalhaJornada) {
  await j.preparar(page, g);
  await aplicar(g, j.operacao, falha);
  const inicio = Date.now();
  await j.agir(page);
  // A journey's own text wins; undefined falls through to the table. Null is kept apart from a
  // message: under 'latin1' the check lookup must simply succeed, with nothing to repeat.
  const esperado = j.mensagem?.(falha) ?? MENSAGEM[falha];
  if (esperado === null) {
    await j.sucesso(page, g);
    return;
  }
  // The loading view is checked only under the slow faults, which keep the call open long enough
  // to see it. Under the others it may be gone before the check looks.
  if (LENTAS.has(falha) && j.comCarregando) await expect(carregando(page)).toBeVisible();
  await esperarMensagem(page, esperado);
  // A slow answer is cut by the app's own bound, not sooner.
  if (LENTAS.has(falha)) expect(Date.now() - inicio).toBeGreaterThanOrEqual(g.limiteMs - 100);
  await expect(carregando(page)).toHaveCount(0);
  await j.mantido(page, g);
  await desfazer(g, falha);
  // The chosen function is called detached from the journey object, so neither `agir` nor `reagir`
  // may use `this`.
  await (j.reagir ?? j.agir)(page);
  await j.sucesso(page, g);
}

/**
 * One fault of each kind: no connection, no answer, and an answer that cannot be read.
 */
const TRES: FalhaJornada[] = ['recusar', 'silencio', 'html500'];
const TODAS: FalhaJornada[] = [
  'recusar',
  'silencio',
  'atrasoLongo',
  'fecharAposCabecalhos',
  'fecharNoCorpo',
  'html500',
  'listaJson',
  'latin1',
  'json10mb',
  'gotejar',
  'perderResposta',
];

// The journeys' build has a short time bound; this one runs the build as it ships.
const COM_LIMITE_REAL = { nome: 'tab lookup', falha: 'silencio' };

// Tests are registered while the file loads. Ten journeys take the three faults and the check
// lookup takes all eleven in `TODAS`, which makes 41 tests.
for (const [nome, jornada] of Object.entries(JORNADAS)) {
  test.describe(nome, () => {
    for (const falha of nome === 'check lookup' ? TODAS : TRES) {
      // Kept as a function so that `test` is called inside the right group: `test.use` applies
      // only to tests declared within its own describe block.
      const caso = () =>
        test(`${nome} under ${falha}`, async ({ page, gateway }) => {
          await sobFalha(page, gateway, jornada, falha);
        });
      if (nome !== COM_LIMITE_REAL.nome || falha !== COM_LIMITE_REAL.falha) caso();
      else {
        test.describe('with the real 8 s bound', () => {
          test.use({ limiteReal: true });
          caso();
        });
      }
    }
  });
}

// The gateway acted on the order but the app never heard so: the operator confirms
// again, the app reads the tab back, finds both lines there and posts nothing more.
test.describe('confirmation whose answer is lost', () => {
  // In these four cases the gateway stores the lines and only the answer fails to arrive whole, so
  // the rows are already there when the message appears.
  for (const falha of ['perderResposta', 'atrasoLongo', 'fecharNoCorpo', 'gotejar'] as const) {
    test(`confirmation under ${falha}, confirmed again`, async ({ page, gateway }) => {
      await lancarDuasLinhas(page, gateway);
      gateway.proxy.falhar('set_comanda', falha);
      await botao(page, 'Confirmar').click();
      await esperarMensagem(page, semResposta(12));
      await expect(carregando(page)).toHaveCount(0);
      await linhasNaTela(page);
      const gravadas = linhasGravadas(gateway, 12);
      expect(gravadas.map((l) => [l.seq, l.item, l.obs])).toEqual([
        [1, '10', ''],
        [2, '1050', 'sem cebola; bem passado'],
      ]);

      await botao(page, 'Confirmar').click();
      await esperarMensagem(page, '2 itens já estavam na comanda 12.');
      await esperarMensagem(page, 'Comanda atualizada!');
      await expect(titulo(page)).toHaveText('Menu - ANA');
      expect(linhasGravadas(gateway, 12)).toEqual(gravadas);
      // The count includes the first post, whose answer was lost. One in total therefore means the
      // second confirmation sent none.
      expect(gateway.proxy.requisicoes.filter((p) => p.operacao === 'set_comanda')).toHaveLength(1);
    });
  }
});

// The calls that change data and leave their button on screen while they run.
const ALTERACOES = [
  ['delivery', 'Confirmar Entrega', '1 item entregue!'],
  ['cancellation', 'Cancelar Itens', '1 item cancelado na comanda 12!'],
  ['print', 'Imprimir Conferência', 'Conferência da comanda 12 enviada para a impressora CAIXA!'],
] as const;

/** From the menu and back: the check of tab 12 (mesa 5), which every change above leaves lines on. */
async function lerConferencia(page: Page): Promise<void> {
  // Must start at the menu and ends there again, so the caller can go on checking the menu's
  // title.
  await botao(page, 'Conferir Comanda').click();
  await campo(page, 'Comanda').fill('12');
  await botao(page, 'Pesquisar comanda').click();
  await expect(page.getByText('-- Comanda: 12  - Mesa: 5 --')).toBeVisible();
  await page.getByRole('button', { name: 'Voltar à tela anterior' }).click();
  await expect(titulo(page)).toHaveText('Menu - ANA');
}

test.describe('slow answers within the bound', () => {
  for (const [nome, rotulo] of ALTERACOES) {
    test(`${nome}: a second tap while the answer is on its way sends nothing more`, async ({
      page,
      gateway,
    }) => {
      const j = JORNADAS[nome]!;
      await j.preparar(page, gateway);
      gateway.proxy.falhar(j.operacao, 'atrasoCurto');
      await j.agir(page);
      await botao(page, rotulo).click();
      await j.sucesso(page, gateway);
      // The journey's success check alone would not reveal a repeated call, so the requests that
      // reached the proxy are counted as well.
      expect(gateway.proxy.requisicoes.filter((p) => p.operacao === j.operacao)).toHaveLength(1);
    });
  }

  for (const [nome, , aviso] of ALTERACOES) {
    test(`${nome}: an answer that arrives after the screen closed shows nothing`, async ({
      page,
      gateway,
    }) => {
      const j = JORNADAS[nome]!;
      await j.preparar(page, gateway);
      gateway.proxy.falhar(j.operacao, 'atrasoCurto');
      await j.agir(page);
      await page.getByRole('button', { name: 'Voltar à tela anterior' }).click();
      await expect(titulo(page)).toHaveText('Menu - ANA');
      // The gateway acted and its answer reached the app, which shows nothing of it:
      // a lookup asked after that answer is shown, so the answer was read before it.
      await gateway.proxy.terminado(j.operacao);
      expect(gateway.proxy.requisicoes.filter((p) => p.operacao === j.operacao)).toHaveLength(1);
      await lerConferencia(page);
      // Every message still queued or on show, until none is left.
      const vistos = new Set<string>();
      // Each round records the message on show; finding none within 200 ms gives null and ends the
      // poll. Texts are gathered because several messages may follow one another, and looking only
      // at the last would miss an earlier one.
      await expect
        .poll(
          async () => {
            const t = await mensagem(page)
              .textContent({ timeout: 200 })
              .catch(() => null);
            if (t) vistos.add(t);
            return t;
          },
          { timeout: 20_000, intervals: [200] },
        )
        .toBeNull();
      // Matches whole messages, not parts of them, so the texts in `ALTERACOES` must stay exactly
      // as the app shows them or this check would pass without proving anything.
      expect([...vistos]).not.toContain(aviso);
      await expect(titulo(page)).toHaveText('Menu - ANA');
    });
  }
});
