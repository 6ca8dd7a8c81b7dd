// The gateway checker: talks to a gateway through the app's own conectar and server
// calls, and reads every answer with the records' own rules, so what it reports is
// what the screens would do. It sends nothing of its own making.
import { padSeq } from '../../src/control/formato.ts';
import { explicar, tipoJson, type Campos, type Quebra } from '../../src/model/campos.ts';
import { Comanda } from '../../src/model/comanda_data.ts';
import { Corpo } from '../../src/model/corpo_data.ts';
import { Item } from '../../src/model/item_data.ts';
import { campo, ehObjeto, lerJson, textoJson, type JsonValue } from '../../src/model/json.ts';
import { Operador, definirOperador, operador } from '../../src/model/operador_data.ts';
import { FalhaTransporte, type RespostaHttp, type Transport } from '../../src/platform/http.ts';
import { fetchTransport } from '../../src/platform/http_fetch.ts';
import { usarPlataforma } from '../../src/platform/plataforma.ts';
import { memoryStore } from '../../src/platform/store.ts';
import {
  fetchGetComandaConferencia,
  fetchSetConferencia,
} from '../../src/repositories/conferencia_rep.ts';
import { TEMPO_LIMITE_MS, type Resposta } from '../../src/repositories/conexao_rep.ts';
import {
  fetchCancelarItens,
  fetchGetItens,
  fetchGetItensComanda,
  fetchGetItensEntrega,
  fetchGetItensFavoritos,
  fetchSetItensEntrega,
} from '../../src/repositories/item_rep.ts';
import { fetchGetComanda, fetchSetComanda } from '../../src/repositories/lancar_comanda_rep.ts';
import { charsetDe, decodificar } from '../../src/repositories/charset.ts';
import { fetchLogar } from '../../src/repositories/login_rep.ts';
import { comoJson, lerRetorno, mensagemDe } from '../../src/repositories/retorno.ts';
import { esperado, mudarRegra, nomeAchado, type Relatorio, type Verificacao } from './relatorio.ts';

/** The records of an answer that passed its check; unreadable rows left out. */
function linhas<T>(r: Resposta | null, fromJson: (row: JsonValue) => T | null, ate?: number): T[] {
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
  /** Tests only: gives up sooner than the app's bound, with the same outcome. */
  tempoLimiteMs?: number;
};

/** One exchange as the transport saw it, below conectar. */
type Troca = {
  resposta?: RespostaHttp;
  falha?: unknown;
  /** The time limit ended it. */
  esgotado: boolean;
  ms: number;
};

/** The platform's fetch, watched: the raw answer of each request is kept for the report. */
function transporteObservado(limiteMs: number | undefined) {
  const visto: { ultima: Troca | null } = { ultima: null };
  const transporte: Transport = {
    async post(pedido) {
      const t: Troca = { esgotado: false, ms: 0 };
      visto.ultima = t;
      const inicio = performance.now();
      const controle = new AbortController();
      const abortar = () => {
        t.esgotado = true;
        controle.abort();
      };
      if (pedido.sinal.aborted) abortar();
      pedido.sinal.addEventListener('abort', abortar);
      const relogio = limiteMs === undefined ? undefined : setTimeout(abortar, limiteMs);
      try {
        t.resposta = await fetchTransport.post({ ...pedido, sinal: controle.signal });
        return t.resposta;
      } catch (e) {
        t.falha = e;
        throw e;
      } finally {
        clearTimeout(relogio);
        pedido.sinal.removeEventListener('abort', abortar);
        t.ms = Math.round(performance.now() - inicio);
      }
    },
  };
  return { transporte, visto };
}

type LeituraDeLinhas = {
  registro: string;
  campos: Campos;
  fromJson: (row: JsonValue) => unknown;
  /** The screen reads only the first row. */
  so1a?: boolean;
};
type Leitura = { registro: 'nenhum' } | LeituraDeLinhas;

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
const SEM_LINHAS: Leitura = { registro: 'nenhum' };

/** Values not to print, even when they break a rule. */
const SEGREDOS = new Set(['pwd']);

function jsonDe(v: JsonValue | undefined): string {
  return typeof v === 'string' ? JSON.stringify(v) : textoJson(v);
}

function trecho(s: string, n = 40): string {
  const limpo = s.replace(/\s+/g, ' ').trim();
  return limpo.length > n ? `${limpo.slice(0, n)}…` : limpo;
}

const CHARSET_DO_APP = { 'utf-8': 'UTF-8', 'us-ascii': 'US-ASCII', 'iso-8859-1': 'ISO-8859-1' };
const MUDAR_CHARSET =
  'envie "Content-Type: application/json; charset=utf-8" com o corpo em UTF-8 ' +
  '(ou declare charset=iso-8859-1 se o corpo for Latin-1)';

function charsetDeclarado(contentType: string | null): string {
  const m = /;\s*charset\s*=\s*(?:"([^"]*)"|([^;\s]*))/i.exec(contentType ?? '');
  return (m?.[1] ?? m?.[2] ?? '').trim();
}

/**
 * Checks one answer: the exchange, the body, the envelope and, through the record's
 * own rules, every row the screen reads. Answers whether the screen would use the
 * answer's rows at all.
 */
function analisar(
  saida: Verificacao[],
  chamada: string,
  r: Resposta,
  troca: Troca | null,
  leitura: Leitura,
  recusa: string,
): boolean {
  const add = (v: Omit<Verificacao, 'chamada'>) => saida.push({ chamada, ...v });
  const falha = `codigo "${textoJson(campo(comoJson(r), 'codigo'))}", "${mensagemDe(r).replaceAll('\n', ' ')}"`;
  if (troca === null) {
    add({
      aspecto: 'conexão',
      situacao: 'problema',
      detalhe: `nada foi enviado: ${falha}`,
      mudar: 'dê o endereço como HOST[:PORTA], sem "http://" nem caminho',
    });
    return false;
  }
  if (troca.esgotado) {
    add({
      aspecto: 'conexão',
      situacao: 'problema',
      detalhe: `sem resposta completa em ${TEMPO_LIMITE_MS / 1000} s, o limite do app: ${falha}`,
      mudar: `responda em menos de ${TEMPO_LIMITE_MS / 1000} s, corpo inteiro incluído; o app não tenta de novo`,
    });
    return false;
  }
  const resposta = troca.resposta;
  if (!resposta) {
    const excesso = troca.falha instanceof FalhaTransporte && troca.falha.tipo === 'excesso';
    add({
      aspecto: 'conexão',
      situacao: 'problema',
      detalhe: `não alcançado: ${falha}`,
      mudar: excesso
        ? 'responda com menos de 5 MB'
        : 'confira endereço e porta, se o gateway está no ar e se aceita conexões desta máquina',
    });
    return false;
  }
  add({
    aspecto: 'conexão',
    situacao: 'ok',
    detalhe: `HTTP ${resposta.status}, ${resposta.corpo.byteLength} bytes em ${troca.ms} ms`,
  });

  // How the app read the body: the charset it chose and the text it got.
  const charset = charsetDe(resposta.contentType);
  const declarado = charsetDeclarado(resposta.contentType);
  const tipo = resposta.contentType === null ? 'sem Content-Type' : `"${resposta.contentType}"`;
  const texto = decodificar(resposta.corpo, charset);
  const naoAscii = resposta.corpo.some((b) => b > 0x7f);
  if (!texto.ok) {
    add({
      aspecto: 'charset',
      situacao: 'problema',
      detalhe: `${tipo}: ${texto.erro}`,
      mudar: MUDAR_CHARSET,
    });
    return false;
  }
  if (declarado === '' && !naoAscii) {
    // Plain ASCII reads the same in every charset: nothing is lost today.
    add({
      aspecto: 'charset',
      situacao: 'ok',
      detalhe: `${tipo}, sem charset, corpo só em ASCII; declare charset=utf-8 antes de enviar acentos`,
    });
  } else if (declarado === '') {
    const utf8 = decodificar(resposta.corpo, 'utf-8').ok;
    add({
      aspecto: 'charset',
      situacao: 'problema',
      detalhe: utf8
        ? `${tipo}, sem charset: o corpo é UTF-8, mas o app o lê como ISO-8859-1 e cada acento vira dois caracteres ("ã" → "Ã£")`
        : `${tipo}, sem charset: corpo em ISO-8859-1 (Latin-1) não declarado; o app só o lê certo por ser o padrão`,
      mudar: MUDAR_CHARSET,
    });
  } else if (charset === 'iso-8859-1' && !/8859-1|latin-?1|^l1$|819/i.test(declarado)) {
    add({
      aspecto: 'charset',
      situacao: 'problema',
      detalhe: `${tipo}: o app não conhece "${declarado}" e lê o corpo como ISO-8859-1`,
      mudar: MUDAR_CHARSET,
    });
  } else {
    add({
      aspecto: 'charset',
      situacao: 'ok',
      detalhe: `charset "${declarado}", lido como ${CHARSET_DO_APP[charset]}`,
    });
  }

  const json = lerJson(texto.valor);
  if (!json.ok || !ehObjeto(json.valor)) {
    const html = /^\s*</.test(texto.valor) || /html/i.test(resposta.contentType ?? '');
    add({
      aspecto: 'JSON',
      situacao: 'problema',
      detalhe: `${mensagemDe(r)}; o corpo começa com "${trecho(texto.valor)}"`,
      mudar: html
        ? 'responda sempre um objeto JSON, também nos erros: não uma página HTML'
        : 'responda um objeto JSON: {"codigo": "00", "mensagem": "...", "retorno": [...]}',
    });
    return false;
  }
  add({ aspecto: 'JSON', situacao: 'ok', detalhe: 'um objeto JSON' });

  let usavel = true;
  const codigo = campo(comoJson(r), 'codigo');
  if (typeof codigo !== 'string') {
    add({
      aspecto: 'codigo',
      situacao: 'problema',
      detalhe:
        codigo === undefined
          ? 'ausente: o app o trata como falha'
          : `${jsonDe(codigo)} não é texto: o app só aceita o texto "00" como êxito`,
      mudar: 'escreva "codigo" como texto: "00" no êxito',
    });
    usavel = false;
  } else if (codigo !== '00') {
    add({ aspecto: 'codigo', situacao: 'problema', detalhe: `recusado: ${falha}`, mudar: recusa });
    usavel = false;
  } else {
    add({ aspecto: 'codigo', situacao: 'ok', detalhe: '"00"' });
  }
  const mensagem = campo(comoJson(r), 'mensagem');
  if (typeof mensagem !== 'string') {
    add({
      aspecto: 'mensagem',
      situacao: 'problema',
      detalhe: mensagem === undefined ? 'ausente' : `${jsonDe(mensagem)} não é texto`,
      mudar: 'inclua "mensagem" como texto (pode ser "")',
    });
  } else {
    add({
      aspecto: 'mensagem',
      situacao: 'ok',
      detalhe: mensagem === '' ? '""' : `"${trecho(mensagem, 60)}"`,
    });
  }
  if (!usavel || leitura.registro === 'nenhum' || !('campos' in leitura)) return usavel;

  const retorno = campo(comoJson(r), 'retorno');
  if (!Array.isArray(retorno)) {
    add({
      aspecto: 'retorno',
      situacao: 'problema',
      detalhe: `${retorno === undefined ? 'ausente' : `${jsonDe(retorno)} não é lista`}: o app não vê linha nenhuma`,
      mudar: 'inclua "retorno" como lista de objetos, mesmo vazia: "retorno": []',
    });
    return false;
  }
  const rows = leitura.so1a ? retorno.slice(0, 1) : retorno;
  if (leitura.registro === 'Operador' && rows.length === 0) {
    add({
      aspecto: 'retorno',
      situacao: 'problema',
      detalhe: 'lista vazia: falta a linha do operador',
      mudar: 'no êxito, envie o operador como primeira linha de "retorno"',
    });
    return false;
  }
  add({
    aspecto: 'retorno',
    situacao: 'ok',
    detalhe: `lista de ${retorno.length} linha(s)${leitura.so1a && retorno.length > 1 ? '; o app lê só a primeira' : ''}`,
  });
  // Rows the screen drops are problems, but the rows it reads are still used.
  lerLinhas(add, rows, leitura);
  return true;
}

/**
 * Reads the rows as the screen does (fromJson), and for each row it drops names the
 * rule broken; rows that break the same rule the same way are one problem.
 */
function lerLinhas(
  add: (v: Omit<Verificacao, 'chamada'>) => void,
  rows: JsonValue[],
  leitura: LeituraDeLinhas,
): void {
  const grupos = new Map<string, { q: Quebra; valor: string | undefined; linhas: number[] }>();
  rows.forEach((row, i) => {
    if (leitura.fromJson(row) !== null) return;
    // fromJson refuses exactly the rows that break a rule of the same table.
    const q: Quebra = explicar(row, leitura.campos) ?? {
      chave: null,
      tipo: 'objeto',
      opcional: false,
      achado: tipoJson(row),
    };
    const v = q.chave === null || !ehObjeto(row) ? undefined : campo(row, q.chave);
    const segredo = q.chave !== null && SEGREDOS.has(q.chave);
    const chave = `${q.chave}|${q.tipo}|${q.achado}`;
    const g = grupos.get(chave) ?? {
      q,
      valor: segredo || v === undefined ? undefined : jsonDe(v),
      linhas: [],
    };
    g.linhas.push(i + 1);
    grupos.set(chave, g);
  });
  for (const { q, valor, linhas } of grupos.values()) {
    const quais = linhas.length > 5 ? `${linhas.slice(0, 5).join(', ')}, …` : linhas.join(', ');
    const onde = q.chave === null ? 'a linha' : `"${q.chave}"`;
    add({
      aspecto: 'linhas',
      situacao: 'problema',
      detalhe:
        `${linhas.length} de ${rows.length} linha(s) descartada(s) como ${leitura.registro} (linha ${quais}): ` +
        `${onde} deve ser ${esperado(q)}; veio ${nomeAchado(q.achado)}${valor === undefined ? '' : ` (${valor})`}`,
      mudar: mudarRegra(q, valor),
      regra: {
        registro: leitura.registro,
        chave: q.chave,
        esperado: esperado(q),
        achado: q.achado,
        linhas,
      },
    });
  }
  if (grupos.size === 0) {
    add({
      aspecto: 'linhas',
      situacao: 'ok',
      detalhe:
        rows.length === 0
          ? 'nenhuma linha'
          : `${rows.length} linha(s) lida(s) como ${leitura.registro}`,
    });
  }
}

const RECUSA_LEITURA =
  'a chamada deveria ter êxito com os dados de teste: veja a mensagem do gateway';

export async function verificarGateway(o: OpcoesVerificacao): Promise<Relatorio> {
  const { transporte, visto } = transporteObservado(o.tempoLimiteMs);
  usarPlataforma({
    http: transporte,
    store: memoryStore({ host: o.autoridade, port: o.portaErp ?? '', cnpj: o.cnpj ?? '' }),
    scanner: { ler: () => Promise.resolve('-1') },
    app: { sair() {}, navegacao: () => ({ profundidade() {}, desligar() {} }) },
  });
  definirOperador(new Operador());
  const saida: Verificacao[] = [];
  const pular = (chamada: string, detalhe: string) =>
    saida.push({ chamada, aspecto: '-', situacao: 'pulado', detalhe });
  async function chamar(
    chamada: string,
    enviar: () => Promise<Resposta>,
    leitura: Leitura,
    recusa = RECUSA_LEITURA,
  ): Promise<Resposta | null> {
    visto.ultima = null;
    const r = await enviar();
    return analisar(saida, chamada, r, visto.ultima, leitura, recusa) ? r : null;
  }
  const relatorio = (): Relatorio => ({
    gateway: o.autoridade,
    escrita: o.escrever === true,
    verificacoes: saida,
  });

  const login = await chamar(
    'logar',
    () => fetchLogar(o.login, o.senha),
    COMO_OPERADOR,
    'confira --login e --senha, e se o gateway aceita o token "Autorization" do app (VITE_AUTORIZACAO)',
  );
  const quem = linhas(login, Operador.fromJson, 1)[0];
  if (!quem) {
    pular('(demais)', 'sem login, nenhuma outra chamada foi feita');
    return relatorio();
  }
  definirOperador(quem);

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
    await chamar('get_comanda_conferencia', () => fetchGetComandaConferencia(c), COMO_CORPO);
    await chamar('get_itens_comanda', () => fetchGetItensComanda(c), COMO_CORPO);
  } else {
    pular('get_comanda_conferencia', 'informe --comanda');
    pular('get_itens_comanda', 'informe --comanda');
  }

  if (o.escrever) await escrever(o, c, tab, item, chamar, pular);
  return relatorio();
}

type Chamar = (
  chamada: string,
  enviar: () => Promise<Resposta>,
  leitura: Leitura,
  recusa?: string,
) => Promise<Resposta | null>;

/** Posting, delivery, print and cancellation of one line on the test tab, each sent once. */
async function escrever(
  o: OpcoesVerificacao,
  c: string | undefined,
  tab: Comanda | null,
  item: Item | undefined,
  chamar: Chamar,
  pular: (chamada: string, detalhe: string) => void,
): Promise<void> {
  const anunciar = o.anunciar ?? (() => {});
  const escritas = ['set_comanda', 'set_itens_entrega', 'set_conferencia', 'cancelar_itens'];
  if (c === undefined || c === '' || tab === null || item === undefined) {
    const falta =
      c === undefined || c === ''
        ? 'informe --comanda (uma comanda de teste)'
        : tab === null
          ? 'a comanda de teste não foi lida'
          : 'nenhum item para lançar (informe --item)';
    for (const e of escritas) pular(e, falta);
    return;
  }
  const recusa = 'a escrita na comanda de teste deveria ter êxito: veja a mensagem do gateway';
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
  const lancado = await chamar(
    'set_comanda',
    () => fetchSetComanda(tab, c, mesa, [linha]),
    SEM_LINHAS,
    recusa,
  );
  if (!lancado) {
    for (const e of escritas.slice(1)) pular(e, 'o lançamento não foi aceito');
    return;
  }
  // The posted line's id, from the tab's lines as the cancellation screen reads them.
  const lidas = await chamar(
    'get_itens_comanda (após lançar)',
    () => fetchGetItensComanda(c),
    COMO_CORPO,
  );
  const nova = linhas(lidas, Corpo.fromJson).findLast(
    (l) => l.seq.trim() === seq.toString() && l.codigo === item.supite_codigo_item,
  );
  if (!nova) {
    if (lidas) {
      pular('set_itens_entrega', `a linha ${seq} lançada não aparece em get_itens_comanda`);
      pular('cancelar_itens', `a linha ${seq} lançada não aparece em get_itens_comanda`);
    }
  } else {
    anunciar(`Enviando set_itens_entrega: entrega da linha ${seq} (id ${nova.id}).`);
    await chamar('set_itens_entrega', () => fetchSetItensEntrega([nova.id]), SEM_LINHAS, recusa);
  }
  const impressora = o.impressora;
  if (impressora === undefined || impressora === '') {
    pular('set_conferencia', 'informe --impressora');
  } else {
    anunciar(`Enviando set_conferencia: conferência da comanda ${c} na impressora ${impressora}.`);
    await chamar('set_conferencia', () => fetchSetConferencia(c, impressora), SEM_LINHAS, recusa);
  }
  if (!nova) return;
  if (operador.supope_cancela_item !== 'true') {
    pular(
      'cancelar_itens',
      `o operador não pode cancelar (supope_cancela_item ${operador.supope_cancela_item})`,
    );
    return;
  }
  anunciar(`Enviando cancelar_itens: cancelamento da linha ${seq} (id ${nova.id}).`);
  await chamar(
    'cancelar_itens',
    () => fetchCancelarItens(nova.capa_id, [nova.id]),
    SEM_LINHAS,
    recusa,
  );
}
