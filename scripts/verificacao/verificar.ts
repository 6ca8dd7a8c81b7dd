// The gateway checker: talks to a gateway through the app's own conectar and server
// calls, and reads every answer with the app's own rules (the records, the tab check's
// reading of decimal texts, the charset decision, the failure texts), so what it
// reports is what the screens would do. It sends nothing of its own making.
import { padSeq } from '../../src/control/formato.ts';
import { Comanda } from '../../src/model/comanda_data.ts';
import { Corpo } from '../../src/model/corpo_data.ts';
import { Item } from '../../src/model/item_data.ts';
import type { JsonValue } from '../../src/model/json.ts';
import { Operador, definirOperador, operador, temExtensao } from '../../src/model/operador_data.ts';
import { usarPlataforma } from '../../src/platform/plataforma.ts';
import { memoryStore } from '../../src/platform/store.ts';
import {
  fetchGetComandaConferencia,
  fetchSetConferencia,
} from '../../src/repositories/conferencia_rep.ts';
import type { Resposta } from '../../src/repositories/conexao_rep.ts';
import {
  fetchCancelarItens,
  fetchGetItens,
  fetchGetItensComanda,
  fetchGetItensEntrega,
  fetchGetItensFavoritos,
  fetchSetItensEntrega,
} from '../../src/repositories/item_rep.ts';
import {
  fetchCercarPedidos,
  fetchGetComanda,
  fetchSetComanda,
} from '../../src/repositories/lancar_comanda_rep.ts';
import { fetchLogar } from '../../src/repositories/login_rep.ts';
import { lerRetorno } from '../../src/repositories/retorno.ts';
import { verificarCharset } from './charset.ts';
import { ORIGEM_DO_APP, verificarCors } from './cors.ts';
import type { Add, Leitura } from './comum.ts';
import { verificarEnvelope, verificarJson, verificarRetorno } from './envelope.ts';
import {
  chavesDoLancamento,
  verificacaoDaCerca,
  verificacaoDaOferta,
  verificacaoDoEnvio,
} from './extensoes.ts';
import { lerLinhas, verificarDecimais } from './linhas.ts';
import type { Relatorio, Situacao, Verificacao } from './relatorio.ts';
import { transporteObservado, verificarConexao, type Troca } from './troca.ts';
/** The records of an answer that passed its check; unreadable rows left out. */
function linhas<T>(r: Resposta | null, fromJson: (row: JsonValue) => T | null, ate?: number): T[] {
  // A null answer, or one that lerRetorno does not accept, gives an empty list, so callers can
  // take [0] and test for undefined. The ate argument is handed on as lerRetorno's row limit.
  const lido = r && lerRetorno(r, fromJson, ate);
  return lido?.ok ? lido.linhas : [];
}

export type OpcoesVerificacao = {
  /** HOST[:PORT], as the "Host/URL" setting. */
  autoridade: string;
  login: string;
  senha: string;
  /** A test tab: enables the tab lookups, and is where --escrever writes. */
  comanda?: string;
  impressora?: string;
  /** What to search for in get_itens; the first favourite's code otherwise. */
  item?: string;
  portaErp?: string;
  cnpj?: string;
  escrever?: boolean;
  /** Told before each request that changes data is sent. */
  anunciar?: (texto: string) => void;
  /** The origin the browser build is served from, for the CORS check. */
  origem?: string;
  /** Tests only: gives up sooner than the app's bound, with the same outcome. */
  tempoLimiteMs?: number;
};

const COMO_OPERADOR: Leitura = {
  registro: 'Operador',
  campos: Operador.campos,
  fromJson: Operador.fromJson,
  so1a: true,
};
const COMO_COMANDA: Leitura = {
  registro: 'Comanda',
  campos: Comanda.campos,
  fromJson: Comanda.fromJson,
  so1a: true,
};
const COMO_ITEM: Leitura = { registro: 'Item', campos: Item.campos, fromJson: Item.fromJson };
const COMO_CORPO: Leitura = { registro: 'Corpo', campos: Corpo.campos, fromJson: Corpo.fromJson };
const COMO_CONFERENCIA: Leitura = { ...COMO_CORPO, decimais: true };
// The order entry shows its own "Comanda atualizada!"; delivery, cancellation and the
// print show the gateway's message whatever the code.
const LANCAMENTO: Leitura = { registro: 'nenhum', mostraMensagem: false };
const ESCRITA: Leitura = { registro: 'nenhum', mostraMensagem: true };

/**
 * Checks one answer step by step: the exchange, the body's charset, the JSON, the
 * envelope and, through the app's own readers, every row the screen reads. Answers
 * whether the screen would use the answer at all.
 */
function analisar(
  add: Add,
  r: Resposta,
  troca: Troca | null,
  leitura: Leitura,
  recusa: string,
): boolean {
  const resposta = verificarConexao(add, r, troca);
  if (!resposta) return false;
  verificarCors(add, troca?.cors);
  const texto = verificarCharset(add, resposta);
  if (texto === null || !verificarJson(add, r, texto, resposta.contentType)) return false;
  if (!verificarEnvelope(add, r, leitura, recusa)) return false;
  if (leitura.registro === 'nenhum') return true;
  const rows = verificarRetorno(add, r, leitura);
  if (rows === null) return false;
  // Rows the screen drops are problems, but the rows it reads are still used.
  const lidas = lerLinhas(add, rows, leitura);
  if (leitura.decimais) verificarDecimais(add, lidas as Corpo[]);
  return true;
}

const RECUSA_LEITURA =
  'a chamada deveria ter êxito com os dados de teste: veja a mensagem do gateway';

const LEITURAS_APOS_LOGIN = [
  'get_itens_favoritos',
  'get_itens',
  'get_comanda',
  'get_itens_entrega',
  'get_comanda_conferencia',
  'get_itens_comanda',
];
const ESCRITAS = ['set_comanda', 'set_itens_entrega', 'set_conferencia', 'cancelar_itens'];

type Chamar = (
  chamada: string,
  enviar: () => Promise<Resposta>,
  leitura: Leitura,
  opcoes?: { recusa?: string; fase?: string },
) => Promise<Resposta | null>;
type Anotar = (chamada: string, situacao: Situacao, detalhe: string, mudar?: string) => void;

export async function verificarGateway(o: OpcoesVerificacao): Promise<Relatorio> {
  const { transporte, visto } = transporteObservado(o.tempoLimiteMs, o.origem ?? ORIGEM_DO_APP);
  usarPlataforma({
    http: transporte,
    store: memoryStore({ host: o.autoridade, port: o.portaErp ?? '', cnpj: o.cnpj ?? '' }),
    scanner: { ler: () => Promise.resolve('-1') },
    app: { sair() {}, navegacao: () => ({ profundidade() {}, desligar() {} }) },
  });
  definirOperador(new Operador());
  const saida: Verificacao[] = [];
  const anotar: Anotar = (chamada, situacao, detalhe, mudar) =>
    saida.push({
      chamada,
      aspecto: situacao === 'pulado' ? '-' : 'escrita',
      situacao,
      detalhe,
      ...(mudar === undefined ? {} : { mudar }),
    });
  const pular = (chamada: string, detalhe: string) => anotar(chamada, 'pulado', detalhe);
  const chamar: Chamar = async (chamada, enviar, leitura, opcoes = {}) => {
    visto.ultima = null;
    const r = await enviar();
    const fase = opcoes.fase === undefined ? {} : { fase: opcoes.fase };
    const add: Add = (v) => saida.push({ chamada, ...fase, ...v });
    return analisar(add, r, visto.ultima, leitura, opcoes.recusa ?? RECUSA_LEITURA) ? r : null;
  };
  const relatorio = (): Relatorio => ({
    gateway: o.autoridade,
    escrita: o.escrever === true,
    verificacoes: saida,
  });

  const login = await chamar('logar', () => fetchLogar(o.login, o.senha), COMO_OPERADOR, {
    recusa:
      'confira --login e --senha, e se o gateway aceita o token "Autorization" do app (VITE_AUTORIZACAO)',
  });
  const quem = linhas(login, Operador.fromJson, 1)[0];
  if (!quem) {
    for (const c of LEITURAS_APOS_LOGIN) pular(c, 'sem login, não foi chamada');
    if (o.escrever) {
      for (const e of ESCRITAS) anotar(e, 'aviso', 'não verificada: sem login', 'corrija o login');
    }
    return relatorio();
  }
  definirOperador(quem);
  saida.push({ chamada: 'logar', ...verificacaoDaOferta() });

  const favoritos = await chamar('get_itens_favoritos', fetchGetItensFavoritos, COMO_ITEM);
  const primeiro = linhas(favoritos, Item.fromJson)[0];
  const termo = o.item ?? primeiro?.supite_codigo_item;
  let item: Item | undefined;
  if (termo === undefined || termo === '') {
    pular('get_itens', 'sem termo de busca: informe --item');
  } else {
    const achados = await chamar('get_itens', () => fetchGetItens(termo), COMO_ITEM);
    item = linhas(achados, Item.fromJson)[0];
  }

  const c = o.comanda;
  let tab: Comanda | null = null;
  if (c === undefined || c === '') {
    pular('get_comanda', 'informe --comanda para consultar uma comanda de teste');
  } else {
    const r = await chamar('get_comanda', () => fetchGetComanda(c), COMO_COMANDA);
    const lido = r && lerRetorno(r, Comanda.fromJson, 1);
    // No row: a tab the back office does not hold yet, as the order entry takes it.
    tab = lido?.ok ? (lido.linhas[0] ?? (lido.ilegiveis === 0 ? new Comanda() : null)) : null;
  }
  await chamar('get_itens_entrega', fetchGetItensEntrega, COMO_CORPO);
  if (c !== undefined && c !== '') {
    await chamar('get_comanda_conferencia', () => fetchGetComandaConferencia(c), COMO_CONFERENCIA);
    await chamar('get_itens_comanda', () => fetchGetItensComanda(c), COMO_CORPO);
  } else {
    pular('get_comanda_conferencia', 'informe --comanda');
    pular('get_itens_comanda', 'informe --comanda');
  }

  if (o.escrever) await escrever(o, c, tab, item, chamar, anotar, (v) => saida.push(v));
  return relatorio();
}

/** The posted line among the tab's lines, by what the app knows of it: its seq, and its item's code when the row has one, else its name. */
export function acharLinhaLancada(lidas: Corpo[], seq: bigint, item: Item): Corpo | undefined {
  return lidas.findLast(
    (l) =>
      l.seq.trim() === seq.toString() &&
      (l.codigo === '' ? l.nome === item.name : l.codigo === item.supite_codigo_item),
  );
}

/**
 * Posting, delivery, print and cancellation of one line on the test tab, each sent
 * once. A write not sent is a warning with its reason, or a problem when the gateway
 * is why.
 */
async function escrever(
  o: OpcoesVerificacao,
  c: string | undefined,
  tab: Comanda | null,
  item: Item | undefined,
  chamar: Chamar,
  anotar: Anotar,
  adicionar: (v: Verificacao) => void,
): Promise<void> {
  const anunciar = o.anunciar ?? (() => {});
  const naoVerificada = (e: string, porque: string, mudar: string) =>
    anotar(e, 'aviso', `não verificada: ${porque}`, mudar);
  if (c === undefined || c === '' || tab === null || item === undefined) {
    const [porque, mudar] =
      c === undefined || c === ''
        ? ['sem comanda de teste', 'informe --comanda (uma comanda de teste)']
        : tab === null
          ? ['a comanda de teste não foi lida', 'corrija get_comanda (acima)']
          : ['nenhum item para lançar', 'informe --item, ou corrija get_itens (acima)'];
    for (const e of ESCRITAS) naoVerificada(e, porque, mudar);
    return;
  }
  const recusa = {
    recusa: 'a escrita na comanda de teste deveria ter êxito: veja a mensagem do gateway',
  };
  const seq = tab.sequencia > 0n ? tab.sequencia + 1n : 1n;
  const linha = Object.assign(new Corpo(), {
    seq: padSeq(seq),
    codigo: item.supite_codigo_item,
    nome: item.name,
    qtd: '1',
    preco: item.supite_preco,
    codigo_vend: operador.supope_codigo,
    nome_vend: operador.name,
    obs: 'TESTE verificar-gateway',
    imprimir: item.supite_producao === 'P' ? '3' : '1',
  });
  const mesa = tab.supcda_mesa > 0n ? tab.supcda_mesa.toString() : '';
  anunciar(
    `Enviando set_comanda: 1 × ${item.name} (${item.supite_codigo_item}) na comanda ${c}, linha ${seq}.`,
  );
  // What the app sends this gateway: the keys only where the login offered them.
  const chaves = chavesDoLancamento();
  const lancado = await chamar(
    'set_comanda',
    () => fetchSetComanda(tab, c, mesa, [linha], chaves),
    LANCAMENTO,
    recusa,
  );
  adicionar({ chamada: 'set_comanda', ...verificacaoDoEnvio(chaves) });
  if (lancado && chaves && temExtensao('cerca')) {
    anunciar(`Enviando cercar_pedidos: o pedido recém-lançado na comanda ${c}.`);
    const cerca = await fetchCercarPedidos(c, [chaves.pedido]);
    adicionar({ chamada: 'cercar_pedidos', ...verificacaoDaCerca(cerca, chaves.pedido) });
  }
  if (!lancado) {
    for (const e of ESCRITAS.slice(1)) {
      naoVerificada(e, 'o lançamento não foi aceito', 'corrija set_comanda (acima)');
    }
    return;
  }
  // The posted line's id, from the tab's lines as the cancellation screen reads them.
  const lidas = await chamar('get_itens_comanda', () => fetchGetItensComanda(c), COMO_CORPO, {
    fase: 'após lançar',
  });
  const nova = acharLinhaLancada(linhas(lidas, Corpo.fromJson), seq, item);
  const semLinha = (e: string) =>
    lidas
      ? anotar(
          e,
          'problema',
          `a linha ${seq} lançada (${item.name}, código ${item.supite_codigo_item}) não aparece em get_itens_comanda: o operador não a veria para entregar ou cancelar`,
          `depois de set_comanda com "00", liste a linha em get_itens_comanda com "seq" "${padSeq(seq)}" e o "codigo" ou o "nome" do item`,
        )
      : naoVerificada(
          e,
          'get_itens_comanda após lançar falhou',
          'corrija get_itens_comanda (acima)',
        );
  if (!nova) {
    semLinha('set_itens_entrega');
  } else {
    anunciar(`Enviando set_itens_entrega: entrega da linha ${seq} (id ${nova.id}).`);
    await chamar('set_itens_entrega', () => fetchSetItensEntrega([nova.id]), ESCRITA, recusa);
  }
  const impressora = o.impressora;
  if (impressora === undefined || impressora === '') {
    naoVerificada('set_conferencia', 'sem impressora', 'informe --impressora');
  } else {
    anunciar(`Enviando set_conferencia: conferência da comanda ${c} na impressora ${impressora}.`);
    await chamar('set_conferencia', () => fetchSetConferencia(c, impressora), ESCRITA, recusa);
  }
  if (!nova) {
    semLinha('cancelar_itens');
    return;
  }
  if (operador.supope_cancela_item !== 'true') {
    naoVerificada(
      'cancelar_itens',
      `o operador não pode cancelar (supope_cancela_item ${operador.supope_cancela_item}); a linha ${seq} ficou na comanda ${c}`,
      'use um login que possa cancelar, ou cancele a linha à mão',
    );
    return;
  }
  anunciar(`Enviando cancelar_itens: cancelamento da linha ${seq} (id ${nova.id}).`);
  await chamar(
    'cancelar_itens',
    () => fetchCancelarItens(nova.capa_id, [nova.id]),
    ESCRITA,
    recusa,
  );
}
