// The screens and dialogs the layout check runs over (layout.tsx), each opened and
// filled as on a busy night from a scripted gateway.
import { expect } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import type { JsonObject, JsonValue } from '../model/json';
import { cameraScanner } from '../platform/camera_scanner';
import type { Scanner } from '../platform/scanner';
import type { Roteiro } from './gateway_fake';
import { HOST_TESTE, montar, operadorDe } from './montar';
import { memoryStore } from '../platform/store';
import { proximoQuadro, type Caso } from './layout';
import { Login } from '../views/login_view';
import { Menu } from '../views/menu_view';

// ---- answers

function resposta(retorno: JsonValue[]): JsonObject {
  // Code '00' goes with the answers the screens can use; the scripted refusals below carry '99'
  // and an empty list.
  return { codigo: '00', mensagem: '', retorno };
}

/**
 * Names of very different lengths, so that rows both fit and wrap. The order matters: the cases
 * with kept lines pick names by index, and "lancar-linha" looks for the one at index 1.
 */
const NOMES = [
  'COCA-COLA LATA',
  'PICANHA NA CHAPA COM FRITAS E FAROFA DA CASA',
  'SUCO',
  'FILÉ A PARMEGIANA',
  'ÁGUA MINERAL SEM GÁS',
];
/**
 * Wraps around the five names, so any index from 0 up has one: 7 gives NOMES[2], "SUCO".
 */
const nome = (i: number) => NOMES[i % NOMES.length]!;

/**
 * Index 1 gives code "1001" at 12.5; multiples of 3 get the wide price, so a list mixes narrow and
 * wide amounts. A `producao` of 'P' is what marks the kitchen item.
 */
function produto(i: number, producao = ''): JsonObject {
  return {
    name: nome(i),
    supite_codigo_item: String(1000 + i),
    supite_preco: i % 3 === 0 ? '1296.23' : '12.5',
    supite_producao: producao,
  };
}

/**
 * One row of a tab as the gateway lists it. Index 0 gives id 1, seq "  1" (padded to three places)
 * and quantity 10.5; index 1 gives id 2, seq "  2" and quantity 2. "lancar-ja-esta" keeps lines
 * that repeat these values, so a change here must be made there too.
 */
function linhaDaComanda(i: number, mesa: string): JsonObject {
  return {
    id: BigInt(i + 1),
    capa_id: 9n,
    seq: String(i + 1).padStart(3, ' '),
    nome: nome(i),
    qtd: i % 4 === 0 ? '10.5' : '2',
    preco: i % 3 === 0 ? '1296.23' : '7.5',
    mesa,
    vr_total_comanda: '23456.78',
    percentual: '10',
  };
}

const roteiro: Roteiro = (p) => {
  // An absent `item` and a bare one without "=" both become the empty string.
  const codigo = p.params.find(([k]) => k === 'item')?.[1] ?? '';
  switch (p.operacao) {
    case 'get_comanda':
      // The id 55 is what the kept lines refer to: a record made with '55' belongs to this tab,
      // one made with '54' to another. Table 12 is the value lancarComLinhas waits for.
      return resposta([
        {
          id: 55n,
          supcda_codigo_comanda: 123n,
          supcda_mesa: 12n,
          sequencia: 0n,
          supcda_total_comanda: 23456.78,
        },
      ]);
    case 'get_itens':
      // The code typed decides what follows: BIFE finds a single kitchen item, VARIOS finds five
      // products to choose from, and a number finds the one product of that index.
      if (codigo === 'BIFE') return resposta([produto(1, 'P')]);
      if (codigo === 'VARIOS') return resposta(NOMES.map((_, i) => produto(i)));
      // Text that is no number gives NaN, which falls back to product 0.
      return resposta([produto(Number(codigo) || 0)]);
    case 'get_itens_favoritos':
      return resposta(Array.from({ length: 12 }, (_, i) => produto(i)));
    case 'get_comanda_conferencia':
      return resposta(Array.from({ length: 30 }, (_, i) => linhaDaComanda(i, '12')));
    case 'get_itens_entrega':
      // Rows spread over tables 0 to 5, unlike the two tab listings, where each row is on table
      // 12.
      return resposta(Array.from({ length: 50 }, (_, i) => linhaDaComanda(i, String(i % 6))));
    case 'get_itens_comanda':
      return resposta(Array.from({ length: 30 }, (_, i) => linhaDaComanda(i, '12')));
    default:
      // An operation without a script is answered with a refusal that names it, rather than an
      // exception inside the transport.
      return { codigo: '99', mensagem: `Sem roteiro para ${p.operacao}`, retorno: [] };
  }
};

// ---- driving the screens

async function ate(condicao: () => boolean) {
  // Yields to the event loop up to 500 times, so the limit is a number of turns and not a fixed
  // time. The condition is tested again afterwards, and the error carries the page's text to show
  // where the screen stopped.
  for (let i = 0; i < 500 && !condicao(); i++) await new Promise((r) => setTimeout(r));
  if (!condicao()) throw new Error(`a condição não chegou: ${document.body.textContent}`);
}

function botao(nome: string | RegExp) {
  return screen.getByRole('button', { name: nome });
}

/**
 * Sets the whole value in one change event, without moving the focus; a caller that depends on
 * focus or blur must cause them itself.
 */
function digitar(rotulo: string, texto: string) {
  const el = screen.getByRole('textbox', { name: rotulo });
  fireEvent.change(el, { target: { value: texto } });
  return el;
}

/**
 * Signs in operator 7, so lines kept under '7' are this operator's own and those under '9' are
 * someone else's. `guardado` must be in the store before the menu is mounted, beside the host.
 */
async function abrirMenu(scanner?: Scanner, guardado: Record<string, string> = {}, r = roteiro) {
  montar(<Menu titulo="Menu - ANA MARIA DOS SANTOS" />, {
    roteiro: r,
    scanner,
    store: memoryStore({ host: HOST_TESTE, ...guardado }),
    operador: operadorDe({ supope_codigo: '7', name: 'ANA', supope_cancela_item: 'true' }),
  });
  await proximoQuadro();
}

/**
 * Lines kept on the device for tab 123 (id `comandaId`), by operator `operador`: each
 * "seq:name:qtd", posted without an answer when `incertas`.
 */
function guardadas(operador: string, comandaId: string, incertas: boolean, ...linhas: string[]) {
  const registro = {
    dono: {
      codigo: '123',
      comandaId,
      operador,
      nomeOperador: operador === '7' ? 'ANA' : 'BRUNO HENRIQUE DE OLIVEIRA',
      desde: Date.now() - 60_000,
      semRespostaEm: incertas ? 1 : 0,
    },
    linhas: linhas.map((l, i) => {
      // "2:SUCO" gives seq "2", name "SUCO" and the default quantity 1. A name containing a colon
      // would be cut short.
      const [seq = '', nome = '', qtd = '1'] = l.split(':');
      return {
        corpo: {
          seq: seq.padStart(3),
          nome,
          codigo: '',
          qtd,
          preco: '7.5',
          codigo_vend: operador,
          nome_vend: 'ANA',
          obs: '',
          imprimir: '1',
        },
        chave: i + 1,
        incerta: incertas,
        chave_linha: '',
      };
    }),
    pedidosSemResposta: [],
    operadorIncerto: incertas ? operador : '',
  };
  return { lancar_pendentes: JSON.stringify(registro) };
}

/** Order entry opened over kept lines; with `confirmar`, Confirmar tapped once they are back. */
async function lancarGuardadas(
  guardado: Record<string, string>,
  confirmar: 'Confirmar' | 'Cancelar' | null,
  r = roteiro,
) {
  await abrirMenu(undefined, guardado, r);
  botao('Lançar Comanda').click();
  // Without a button to tap, the dialog is expected from opening the screen alone.
  if (confirmar === null) return void (await ate(dialogoAberto));
  // The kept lines have to be back in the list before the tap, or the button would act on an empty
  // order.
  await ate(() => linhasLancadas() > 0);
  botao(confirmar).click();
  await ate(dialogoAberto);
}

/** The tab read back answers nothing this device can use. */
const semConferencia: Roteiro = (p) =>
  p.operacao === 'get_comanda_conferencia' || p.operacao === 'get_itens_comanda'
    ? { codigo: '99', mensagem: 'Erro interno.', retorno: [] }
    : roteiro(p);

/** The tab's highest number is 40; it lists 1 to 30: 31 to 40 were cancelled. */
const comCanceladas: Roteiro = (p) => {
  const r = roteiro(p);
  if (p.operacao !== 'get_comanda') return r;
  const [tab] = (r as { retorno: JsonObject[] }).retorno;
  // Copies the tab and replaces only its highest number, so the id stays 55 and still matches the
  // kept lines.
  return resposta([{ ...tab!, sequencia: 40n }]);
};

/**
 * The menu button and the heading of the screen it opens share the same name, so one argument
 * serves for both.
 */
async function abrirPeloMenu(nome: string, scanner?: Scanner) {
  await abrirMenu(scanner);
  botao(nome).click();
  await waitFor(() => expect(screen.getByRole('heading', { level: 1, name: nome })).toBeTruthy());
}

// The list draws only the rows in sight; each drawn row tells the size of the whole list.
const linhasLancadas = () =>
  Number(
    document
      .querySelector('ol[aria-label="Itens lançados"] > li[aria-setsize]')
      ?.getAttribute('aria-setsize') ?? 0,
  );

async function lancarComLinhas(n: number) {
  await abrirPeloMenu('Lançar Comanda');
  const comanda = digitar('Comanda', '123');
  // The change event alone does not touch the focus, so the field is focused and left by hand, as
  // an operator would; the table number 12 then shows that the tab's answer has arrived.
  comanda.focus();
  comanda.blur();
  await waitFor(() =>
    expect(screen.getByRole('textbox', { name: 'Mesa' })).toHaveProperty('value', '12'),
  );
  // Codes 0 to n - 1 find the products of the same index. Each line must be in the list before the
  // next is typed, since they all go through the one field.
  for (let i = 0; i < n; i++) {
    digitar('Item', String(i));
    botao('Adicionar item').click();
    await ate(() => linhasLancadas() === i + 1);
  }
}

const dialogoAberto = () => document.querySelector('[role="dialog"]') !== null;

/** Three lines, then a kitchen item with a long observation. */
async function lancarComObservacao() {
  await lancarComLinhas(3);
  digitar('Item', 'BIFE');
  botao('Adicionar item').click();
  await ate(dialogoAberto);
  digitar('Digite uma observação', 'SEM CEBOLA, MAL PASSADO E MOLHO À PARTE');
  botao('Concluir').click();
  await ate(() => linhasLancadas() === 4);
}

/**
 * Each `nome` becomes part of the screenshots' file names, so two cases must not share one.
 * `abrir` runs once per case and must resolve only when the screen is in the state to be measured,
 * because themes, sizes and text scales then change around it without reopening.
 */
export const CASOS: Caso[] = [
  { nome: 'login', abrir: async () => void montar(<Login titulo="Login" />, { roteiro }) },
  {
    nome: 'configuracao',
    abrir: async () => {
      montar(<Login titulo="Login" />, { roteiro });
      botao('Configurações').click();
      await waitFor(() => expect(screen.getByRole('textbox', { name: 'CNPJ' })).toBeTruthy());
    },
  },
  { nome: 'menu', abrir: () => abrirMenu() },
  { nome: 'lancar', abrir: () => lancarComLinhas(200), listas: ['.lancar-lista'] },
  {
    nome: 'lancar-consulta',
    abrir: async () => {
      await lancarComLinhas(3);
      digitar('Item', 'VARIOS');
      botao('Adicionar item').click();
      await ate(dialogoAberto);
    },
  },
  {
    nome: 'lancar-favoritos',
    abrir: async () => {
      await lancarComLinhas(3);
      botao('Favoritos').click();
      await ate(dialogoAberto);
    },
  },
  {
    nome: 'lancar-observacao',
    abrir: async () => {
      await lancarComLinhas(3);
      digitar('Item', 'BIFE');
      botao('Adicionar item').click();
      await ate(dialogoAberto);
      digitar('Digite uma observação', 'SEM CEBOLA\nMAL PASSADO\nMOLHO À PARTE');
    },
  },
  { nome: 'lancar-linha-observacao', abrir: lancarComObservacao, listas: ['.lancar-lista'] },
  {
    nome: 'lancar-comanda-itens',
    abrir: async () => {
      await lancarComLinhas(3);
      botao(/^Total da comanda/).click();
      await ate(() => document.querySelector('ol[aria-label="Itens da comanda"]') !== null);
    },
  },
  {
    nome: 'lancar-linha',
    abrir: async () => {
      await lancarComObservacao();
      // Product 1 and BIFE have the same name, so two rows match; the last is the one added with
      // the observation.
      screen
        .getAllByRole('button', { name: /PICANHA NA CHAPA/ })
        .at(-1)!
        .click();
      await ate(dialogoAberto);
    },
  },
  {
    nome: 'lancar-remover',
    abrir: async () => {
      await lancarComLinhas(200);
      botao('Remover item').click();
      await ate(dialogoAberto);
    },
  },
  {
    nome: 'lancar-atencao',
    abrir: async () => {
      await lancarComLinhas(3);
      botao('Cancelar').click();
      await ate(dialogoAberto);
    },
  },
  {
    nome: 'lancar-itens-de-outro',
    // The lines belong to operator 9 while 7 is signed in, and the question comes up without any
    // tap.
    abrir: () => lancarGuardadas(guardadas('9', '55', false, '1:SUCO', '2:SUCO'), null),
  },
  {
    nome: 'lancar-ja-esta',
    // Both lines equal rows 1 and 2 of the tab in number, name and quantity, so the unanswered
    // post can be recognised as having arrived.
    abrir: () =>
      lancarGuardadas(
        guardadas('7', '55', true, `1:${nome(0)}:10.5`, `2:${nome(1)}:2`),
        'Confirmar',
      ),
  },
  {
    nome: 'lancar-cancelada',
    // Numbers 33 and 34 are within the tab's highest, 40, yet missing from its rows 1 to 30.
    abrir: () =>
      lancarGuardadas(
        guardadas('7', '55', true, `33:${nome(1)}:2`, `34:${nome(4)}:2`),
        'Confirmar',
        comCanceladas,
      ),
  },
  {
    nome: 'lancar-desistir-sem-conferir',
    abrir: async () => {
      await lancarGuardadas(
        guardadas('7', '55', true, `31:${nome(1)}:2`),
        'Cancelar',
        semConferencia,
      );
      // The first question says the post may have arrived; "Sim" tries to read the tab.
      botao('Sim').click();
      // Waits for the second question's text: a dialog was already open for the first, so
      // dialogoAberto could be true too early.
      await ate(() => document.body.textContent!.includes('Desistir mesmo assim?'));
    },
  },
  {
    nome: 'lancar-comanda-fechada',
    abrir: async () => {
      // The kept lines name tab id 54, but code 123 now answers with id 55.
      await abrirMenu(undefined, guardadas('7', '54', true, `1:${nome(1)}:2`, `2:SUCO`));
      botao('Lançar Comanda').click();
      await ate(() => linhasLancadas() > 0);
      botao('Confirmar').click();
      await screen.findByText(/fechada: o código/, {}, { timeout: 5000 });
    },
  },
  {
    nome: 'conferir',
    abrir: async () => {
      await abrirPeloMenu('Conferir Comanda');
      digitar('Comanda', '123');
      botao('Pesquisar comanda').click();
      await waitFor(() => expect(botao('Imprimir Conferência')).toBeTruthy());
    },
    listas: ['.conferir-tabela'],
  },
  {
    nome: 'entregar',
    abrir: async () => {
      await abrirPeloMenu('Entregar Itens');
      botao('Pesquisar Itens').click();
      await waitFor(() => expect(botao('Confirmar Entrega')).toBeTruthy());
      // The unpressed rows are collected once, before the first click, so pressing one does not
      // shift which ones come next.
      for (const b of screen.getAllByRole('button', { pressed: false }).slice(0, 3)) b.click();
    },
    listas: ['.selecao-lista'],
  },
  {
    nome: 'cancelar',
    abrir: async () => {
      await abrirPeloMenu('Cancelar Itens');
      digitar('Comanda', '123');
      botao('Pesquisar Itens').click();
      await waitFor(() => expect(botao('Cancelar Itens')).toBeTruthy());
      for (const b of screen.getAllByRole('button', { pressed: false }).slice(0, 3)) b.click();
    },
    listas: ['.selecao-lista'],
  },
  {
    nome: 'cancelar-pergunta',
    abrir: async () => {
      await abrirPeloMenu('Cancelar Itens');
      digitar('Comanda', '123');
      botao('Pesquisar Itens').click();
      await waitFor(() => expect(botao('Cancelar Itens')).toBeTruthy());
      for (const b of screen.getAllByRole('button', { pressed: false }).slice(0, 2)) b.click();
      // Both rows must show as pressed before the button is tapped, so that the question is about
      // a selection already on screen.
      await waitFor(() => expect(screen.getAllByRole('button', { pressed: true })).toHaveLength(2));
      botao('Cancelar Itens').click();
      await ate(dialogoAberto);
    },
  },
  {
    nome: 'camera',
    abrir: async () => {
      // A blank canvas for a camera: the view stays open, reading nothing.
      const canvas = document.createElement('canvas');
      canvas.getContext('2d')!.fillRect(0, 0, canvas.width, canvas.height);
      // At most 5 frames a second, which is plenty for a picture that never changes.
      const fluxo = canvas.captureStream(5);
      await abrirPeloMenu('Conferir Comanda', cameraScanner({ camera: async () => fluxo }));
      botao('Ler código de barras').click();
      await screen.findByRole('dialog', { name: 'Leitura de código de barras' });
    },
    // Gives the check the camera's dialog as its root instead of the top of the stack, and thereby
    // also skips the message check. It is looked up again at each size.
    topo: () => screen.getByRole('dialog', { name: 'Leitura de código de barras' }),
  },
];
