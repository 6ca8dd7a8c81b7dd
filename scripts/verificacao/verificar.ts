// The gateway checker: talks to a gateway through the app's own conectar and server
// calls, and reads every answer with the app's own rules (the records, the tab check's
// reading of decimal texts, the charset decision, the failure texts), so what it
// reports is what the screens would do. It sends nothing of its own making.
import { textosSemNumero, type TextoSemNumero } from '../../src/control/decimais.ts';
import { padSeq, textoVisivel } from '../../src/control/formato.ts';
import { explicar, tipoJson, type Campos, type Quebra } from '../../src/model/campos.ts';
import { Comanda } from '../../src/model/comanda_data.ts';
import { Corpo } from '../../src/model/corpo_data.ts';
import { Item } from '../../src/model/item_data.ts';
import { campo, ehObjeto, lerJson, textoJson, type JsonValue } from '../../src/model/json.ts';
import { Operador, definirOperador, operador } from '../../src/model/operador_data.ts';
import {
  FalhaTransporte,
  LIMITE_CORPO_BYTES,
  type RespostaHttp,
  type Transport,
} from '../../src/platform/http.ts';
import {
  STATUS_REDIRECIONAMENTO,
  falhaDeErro,
  falhaDeRedirecionamento,
  fetchTransport,
} from '../../src/platform/http_fetch.ts';
import { usarPlataforma } from '../../src/platform/plataforma.ts';
import { memoryStore } from '../../src/platform/store.ts';
import {
  charsetConhecido,
  charsetDe,
  charsetDeclarado,
  decodificar,
  type Charset,
} from '../../src/repositories/charset.ts';
import {
  fetchGetComandaConferencia,
  fetchSetConferencia,
} from '../../src/repositories/conferencia_rep.ts';
import {
  TEMPO_LIMITE_MS,
  respostaDeFalha,
  type Resposta,
} from '../../src/repositories/conexao_rep.ts';
import {
  fetchCancelarItens,
  fetchGetItens,
  fetchGetItensComanda,
  fetchGetItensEntrega,
  fetchGetItensFavoritos,
  fetchSetItensEntrega,
} from '../../src/repositories/item_rep.ts';
import { fetchGetComanda, fetchSetComanda } from '../../src/repositories/lancar_comanda_rep.ts';
import { fetchLogar } from '../../src/repositories/login_rep.ts';
import { lerRetorno, mensagemDe } from '../../src/repositories/retorno.ts';
import { SEM_VALOR } from '../../src/views/conferir_comanda_texto.ts';
import {
  esperado,
  mudarRegra,
  nomeAchado,
  type Relatorio,
  type Situacao,
  type Verificacao,
} from './relatorio.ts';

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

/**
 * The platform's fetch, watched: the raw answer of each request is kept for the report.
 * In Node it hands over every answer, a redirect's included, as Android's transport does;
 * what the browser build gets instead is worked out from the raw answer.
 */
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
  registro: 'Operador' | 'Comanda' | 'Item' | 'Corpo';
  campos: Campos;
  fromJson: (row: JsonValue) => unknown;
  /** The screen reads only the first row. */
  so1a?: boolean;
  /** The tab check reads `qtd`, `preco` and the totals as decimal numbers. */
  decimais?: boolean;
};
type Leitura =
  | LeituraDeLinhas
  /** A write: nothing of `retorno` is read; `mostraMensagem` when the screen shows it on success. */
  | { registro: 'nenhum'; mostraMensagem: boolean };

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

/** Values not to print, even when they break a rule. */
const SEGREDOS = new Set(['pwd']);

function jsonDe(v: JsonValue | undefined): string {
  return typeof v === 'string' ? JSON.stringify(v) : textoJson(v);
}

function trecho(s: string, n = 40): string {
  const limpo = s.replace(/\s+/g, ' ').trim();
  return limpo.length > n ? `${limpo.slice(0, n)}…` : limpo;
}

function descrever(r: Resposta): string {
  return `codigo "${textoJson(campo(r, 'codigo'))}", "${mensagemDe(r).replaceAll('\n', ' ')}"`;
}

type Add = (v: Omit<Verificacao, 'chamada' | 'fase'>) => void;

// ---- the exchange ------------------------------------------------------------

/** What the browser build's transport makes of an exchange Node saw. */
function falhaNoNavegador(troca: Troca): unknown {
  if (troca.resposta && STATUS_REDIRECIONAMENTO.includes(troca.resposta.status)) {
    return falhaDeRedirecionamento();
  }
  // A browser's fetch tells the page no more than this of any network failure.
  if (troca.falha instanceof FalhaTransporte && troca.falha.tipo === 'socket') {
    return falhaDeErro(new TypeError('Failed to fetch'));
  }
  return troca.falha;
}

/**
 * Whether the exchange brought an answer, per platform; the raw answer when Android
 * gets one (its reading is then checked step by step).
 */
function verificarConexao(add: Add, r: Resposta, troca: Troca | null): RespostaHttp | null {
  const limite = `${TEMPO_LIMITE_MS / 1000} s`;
  if (troca === null) {
    add({
      aspecto: 'conexão',
      situacao: 'problema',
      detalhe: `nada foi enviado: ${descrever(r)}`,
      mudar: 'dê o endereço como HOST[:PORTA], sem "http://" nem caminho',
    });
    return null;
  }
  if (troca.esgotado) {
    add({
      aspecto: 'conexão',
      situacao: 'problema',
      detalhe: `sem resposta completa em ${limite}, o limite do app: ${descrever(r)}`,
      mudar: `responda em menos de ${limite}, corpo inteiro incluído; o app não tenta de novo`,
    });
    return null;
  }
  const noNavegador = falhaNoNavegador(troca);
  const resposta = troca.resposta;
  if (!resposta) {
    const tipo = troca.falha instanceof FalhaTransporte ? troca.falha.tipo : 'http';
    const navegador = respostaDeFalha(noNavegador);
    const detalhe =
      descrever(navegador) === descrever(r)
        ? descrever(r)
        : `Android: ${descrever(r)}; navegador: ${descrever(navegador)}`;
    const [oque, mudar] =
      tipo === 'excesso'
        ? [
            `a resposta chegou, mas passa de ${LIMITE_CORPO_BYTES / 1024 / 1024} MiB, o limite do app`,
            `responda com no máximo ${LIMITE_CORPO_BYTES} bytes (${LIMITE_CORPO_BYTES / 1024 / 1024} MiB): limite as linhas e o tamanho dos textos (como "obs")`,
          ]
        : tipo === 'http'
          ? [
              'a conexão abriu, mas a resposta HTTP veio cortada ou malformada',
              'envie a resposta HTTP inteira (status, cabeçalhos e o corpo todo) antes de fechar a conexão',
            ]
          : [
              'não alcançado',
              'confira endereço e porta, se o gateway está no ar e se aceita conexões desta máquina',
            ];
    add({ aspecto: 'conexão', situacao: 'problema', detalhe: `${oque}: ${detalhe}`, mudar });
    return null;
  }
  const http = `HTTP ${resposta.status}, ${resposta.corpo.byteLength} bytes em ${troca.ms} ms`;
  if (noNavegador instanceof FalhaTransporte) {
    add({
      aspecto: 'conexão',
      situacao: 'problema',
      plataformas: { android: 'ok', navegador: 'problema' },
      detalhe:
        `Android: ok (${http}, lido como qualquer resposta); navegador: PROBLEMA (redirecionamento): ` +
        descrever(respostaDeFalha(noNavegador)),
      mudar:
        'responda com status 200 (nunca 301, 302, 303, 307 ou 308): o navegador não entrega ao app nem o status nem o corpo de um redirecionamento',
    });
  } else {
    add({ aspecto: 'conexão', situacao: 'ok', detalhe: http });
  }
  return resposta;
}

// ---- the charset -------------------------------------------------------------

const NOME_CHARSET: Record<Charset, string> = {
  'utf-8': 'UTF-8',
  'us-ascii': 'US-ASCII',
  'iso-8859-1': 'ISO-8859-1',
  'iso-8859-15': 'ISO-8859-15',
};
const MUDAR_CHARSET =
  'envie "Content-Type: application/json; charset=utf-8" com o corpo em UTF-8 ' +
  '(ou declare charset=iso-8859-1 se o corpo for Latin-1)';
// U+0080 to U+009F: what windows-1252's "€", "“" or "…" become when read as Latin-1.
const C1 = /[\u0080-\u009F]/;

// windows-1252's 0x80 to 0x9F, where it differs from Latin-1 (Node's TextDecoder reads
// them as Latin-1's controls).
const CP1252 = '€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008DŽ\u008F\u0090‘’“”•–—˜™š›œ\u009DžŸ';

/** What a charset the app does not know means, when this platform knows it. */
function lidoComo(bytes: Uint8Array, nome: string): string | null {
  if (/^(windows-1252|cp1252|x-cp1252)$/i.test(nome)) {
    return String.fromCharCode(...bytes).replace(
      /[\u0080-\u009F]/g,
      (c) => CP1252[c.charCodeAt(0) - 0x80]!,
    );
  }
  try {
    return new TextDecoder(nome, { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

/** The first character that the app shows otherwise than `certo` holds it. */
function primeiraDiferenca(certo: string, lido: string): string {
  const a = [...certo];
  const b = [...textoVisivel(lido)];
  const i = a.findIndex((c, j) => c !== b[j]);
  const k = i < 0 ? a.length : i;
  // A UTF-8 character read as Latin-1 becomes two or three.
  const n = 1 + Math.max(0, Math.min(b.length - a.length, 2));
  return `o gateway quis "${a[k] ?? ''}", o app mostra "${b.slice(k, k + n).join('')}"`;
}

/** How the app reads the body: the charset it chose and the text it got, or null when it gets none. */
function verificarCharset(add: Add, resposta: RespostaHttp): string | null {
  const { contentType, corpo } = resposta;
  const declarado = charsetDeclarado(contentType);
  const conhecido = charsetConhecido(contentType);
  const charset = charsetDe(contentType);
  const tipo = contentType === null ? 'sem Content-Type' : `"${contentType}"`;
  const texto = decodificar(corpo, charset);
  const add1 = (situacao: Situacao, detalhe: string) =>
    add({
      aspecto: 'charset',
      situacao,
      detalhe,
      ...(situacao === 'ok' ? {} : { mudar: MUDAR_CHARSET }),
    });
  if (!texto.ok) {
    add1('problema', `${tipo}: ${texto.erro}`);
    return null;
  }
  const comoApp = `lido como ${NOME_CHARSET[charset]}`;
  if (!corpo.some((b) => b > 0x7f)) {
    // Plain ASCII reads the same in every charset: nothing is shown wrong today.
    add1(
      'ok',
      declarado === ''
        ? `${tipo}, sem charset, corpo só em ASCII; declare charset=utf-8 antes de enviar acentos`
        : conhecido
          ? `charset "${declarado}", ${comoApp}`
          : `charset "${declarado}" (o app lê como ISO-8859-1), corpo só em ASCII: lê igual`,
    );
    return texto.valor;
  }
  if (conhecido === null && declarado !== '') {
    const certo = lidoComo(corpo, declarado);
    const desconhecido = `${tipo}: o app não conhece "${declarado}" e lê o corpo como ISO-8859-1`;
    if (certo === null) add1('aviso', `${desconhecido}; confira os acentos na tela`);
    else if (certo === textoVisivel(texto.valor)) {
      add1('aviso', `${desconhecido}; este corpo sai igual, mas outros caracteres sairiam errados`);
    } else add1('problema', `${desconhecido}: ${primeiraDiferenca(certo, texto.valor)}`);
    return texto.valor;
  }
  if (charset !== 'utf-8' && C1.test(texto.valor)) {
    const certo = lidoComo(corpo, 'windows-1252') ?? '';
    add1(
      'problema',
      `${declarado === '' ? `${tipo}, sem charset` : `charset "${declarado}"`}: bytes 0x80–0x9F, ` +
        `que em ${NOME_CHARSET[charset]} são controles (windows-1252?): ${primeiraDiferenca(certo, texto.valor)}`,
    );
    return texto.valor;
  }
  if (declarado === '') {
    const utf8 = decodificar(corpo, 'utf-8');
    if (utf8.ok) {
      add1(
        'problema',
        `${tipo}, sem charset: o corpo é UTF-8, mas o app o lê como ISO-8859-1 e cada acento vira dois caracteres: ${primeiraDiferenca(utf8.valor, texto.valor)}`,
      );
    } else {
      add1(
        'aviso',
        `${tipo}, sem charset: corpo em ISO-8859-1 (Latin-1) não declarado; o app só o lê certo por ser o padrão`,
      );
    }
    return texto.valor;
  }
  add1('ok', `charset "${declarado}", ${comoApp}`);
  return texto.valor;
}

// ---- the envelope ------------------------------------------------------------

function verificarJson(add: Add, r: Resposta, texto: string, contentType: string | null): boolean {
  const json = lerJson(texto);
  if (json.ok && ehObjeto(json.valor)) {
    add({ aspecto: 'JSON', situacao: 'ok', detalhe: 'um objeto JSON' });
    return true;
  }
  const html = /^\s*</.test(texto) || /html/i.test(contentType ?? '');
  add({
    aspecto: 'JSON',
    situacao: 'problema',
    detalhe: `${mensagemDe(r)}; o corpo começa com "${trecho(texto)}"`,
    mudar: html
      ? 'responda sempre um objeto JSON, também nos erros: não uma página HTML'
      : 'responda um objeto JSON: {"codigo": "00", "mensagem": "...", "retorno": [...]}',
  });
  return false;
}

/** `codigo` and `mensagem`: whether the screen takes the answer as a success. */
function verificarEnvelope(add: Add, r: Resposta, leitura: Leitura, recusa: string): boolean {
  const codigo = campo(r, 'codigo');
  let exito = false;
  if (typeof codigo !== 'string') {
    add({
      aspecto: 'codigo',
      situacao: 'problema',
      detalhe:
        codigo === undefined
          ? 'ausente: o app o trata como falha'
          : `${jsonDe(codigo)} não é texto: o app só aceita o texto "00" como êxito`,
      mudar:
        codigo === undefined
          ? 'inclua "codigo" como texto: "00" no êxito'
          : `escreva "codigo" como texto: "00" no êxito, não ${jsonDe(codigo)}`,
    });
  } else if (codigo !== '00') {
    // "0", "000" or "00 " meant success, but the app compares the exact text.
    const zeros = /^\s*0+\s*$/.test(codigo);
    add({
      aspecto: 'codigo',
      situacao: 'problema',
      detalhe: `${zeros ? 'não é "00": o app o trata como falha' : 'recusado'}: ${descrever(r)}`,
      mudar: zeros ? `no êxito, "codigo" deve ser exatamente "00", não ${jsonDe(codigo)}` : recusa,
    });
  } else {
    add({ aspecto: 'codigo', situacao: 'ok', detalhe: '"00"' });
    exito = true;
  }
  const mensagem = campo(r, 'mensagem');
  const mostrada = !exito || (leitura.registro === 'nenhum' && leitura.mostraMensagem);
  if (typeof mensagem === 'string') {
    add({
      aspecto: 'mensagem',
      situacao: 'ok',
      detalhe: mensagem === '' ? '""' : `"${trecho(mensagem, 60)}"`,
    });
  } else {
    const como = mensagem === undefined ? 'ausente' : `${jsonDe(mensagem)} não é texto`;
    add(
      mostrada
        ? {
            aspecto: 'mensagem',
            situacao: 'aviso',
            detalhe: `${como}: o app mostra ao operador "${mensagemDe(r)}"`,
            mudar: 'inclua "mensagem" como texto para o operador, também nas falhas',
          }
        : {
            aspecto: 'mensagem',
            situacao: 'ok',
            detalhe: `${como}; no êxito desta chamada o app não a mostra`,
          },
    );
  }
  return exito;
}

/** The rows the screen reads, or null when it reads none. */
function verificarRetorno(add: Add, r: Resposta, leitura: LeituraDeLinhas): JsonValue[] | null {
  const retorno = campo(r, 'retorno');
  const operador = leitura.registro === 'Operador';
  const mudar = operador
    ? 'no êxito, envie "retorno" como lista com o operador na primeira linha: "retorno": [{"id": 1, "uid": 2, "pwd": "…", "supope_codigo": "7", "supope_cancela_item": true, "name": "ANA"}]'
    : 'inclua "retorno" como lista de objetos, mesmo vazia: "retorno": []';
  if (!Array.isArray(retorno)) {
    add({
      aspecto: 'retorno',
      situacao: 'problema',
      detalhe: `${retorno === undefined ? 'ausente' : `${jsonDe(retorno)} não é lista`}: o app não vê linha nenhuma`,
      mudar,
    });
    return null;
  }
  if (operador && retorno.length === 0) {
    add({
      aspecto: 'retorno',
      situacao: 'problema',
      detalhe: 'lista vazia: falta a linha do operador',
      mudar,
    });
    return null;
  }
  add({
    aspecto: 'retorno',
    situacao: 'ok',
    detalhe: `lista de ${retorno.length} linha(s)${leitura.so1a && retorno.length > 1 ? '; o app lê só a primeira' : ''}`,
  });
  return leitura.so1a ? retorno.slice(0, 1) : retorno;
}

// ---- the rows ----------------------------------------------------------------

/**
 * Reads the rows as the screen does (fromJson), and for each row it drops names the
 * rule broken; rows that break the same rule the same way are one problem. Answers
 * the records read.
 */
function lerLinhas(add: Add, rows: JsonValue[], leitura: LeituraDeLinhas): unknown[] {
  const lidas: unknown[] = [];
  const grupos = new Map<string, { q: Quebra; valor: string | undefined; linhas: number[] }>();
  rows.forEach((row, i) => {
    const lida = leitura.fromJson(row);
    if (lida !== null) {
      lidas.push(lida);
      return;
    }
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
    const onde = q.chave === null ? 'a linha' : `"${q.chave}"`;
    add({
      aspecto: 'linhas',
      situacao: 'problema',
      detalhe:
        `${linhas.length} de ${rows.length} linha(s) descartada(s) como ${leitura.registro} (linha ${quais(linhas)}): ` +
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
  return lidas;
}

function quais(linhas: number[]): string {
  return linhas.length > 5 ? `${linhas.slice(0, 5).join(', ')}, …` : linhas.join(', ');
}

/** The tab check's amounts and quantities, read as the screen reads them. */
function verificarDecimais(add: Add, corpos: Corpo[]): void {
  const porChave = new Map<string, TextoSemNumero[]>();
  for (const t of textosSemNumero(corpos))
    porChave.set(t.chave, [...(porChave.get(t.chave) ?? []), t]);
  for (const [chave, ts] of porChave) {
    const t = ts[0]!;
    const virgula = /^\s*[+-]?\d*,\d+\s*$/.test(t.texto);
    add({
      aspecto: 'decimais',
      situacao: 'problema',
      detalhe:
        `"${chave}" ${JSON.stringify(t.texto)} (linha ${quais(ts.map((x) => x.linha))}) não é um número com ponto decimal: ` +
        `Conferir Comanda mostra "${SEM_VALOR}" no lugar do valor`,
      mudar: virgula
        ? `escreva "${chave}" com ponto decimal: ${JSON.stringify(t.texto.replace(',', '.').trim())}, não ${JSON.stringify(t.texto)}`
        : `escreva "${chave}" como texto de um número com ponto decimal (como "12.50"), não ${JSON.stringify(t.texto)}`,
    });
  }
  if (porChave.size === 0 && corpos.length > 0) {
    add({
      aspecto: 'decimais',
      situacao: 'ok',
      detalhe: 'valores e quantidades lidos como números',
    });
  }
}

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

// ---- the run -----------------------------------------------------------------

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
  const { transporte, visto } = transporteObservado(o.tempoLimiteMs);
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

  if (o.escrever) await escrever(o, c, tab, item, chamar, anotar);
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
  const lancado = await chamar(
    'set_comanda',
    () => fetchSetComanda(tab, c, mesa, [linha]),
    LANCAMENTO,
    recusa,
  );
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
