import {
  campo,
  ehObjeto,
  lerJson,
  textoJson,
  type JsonObject,
  type JsonValue,
} from '../model/json';
import { operador } from '../model/operador_data';
import {
  FalhaTransporte,
  LIMITE_CORPO_BYTES,
  MSG_EXCESSO,
  type RespostaHttp,
} from '../platform/http';
import { plataforma } from '../platform/plataforma';
import { lerChave } from './configuracao_rep';

/** The answer of every server call: the server's JSON object, or one made here. */
export type Resposta = JsonObject;

/** The whole exchange, from the start of conectar to the last byte of the body. */
export const TEMPO_LIMITE_MS = 8000;

export const MSG_SEM_URL = 'URL não está cadastrada nas configuração!';
export const MSG_FALHA_CONEXAO = 'Falha de conexão com o Servidor.\nTente novamente mais tarde!';
export const MSG_SEM_INTERNET = 'Sem conexão com a Internet.\nVerifique suas conexões de rede!';
// A browser shows the page neither the status nor the body of a redirect it does
// not follow: all that can be said is that the server redirected.
export const MSG_REDIRECIONAMENTO =
  'O servidor respondeu com um redirecionamento, que o aplicativo não segue. Verifique o "Host/URL" nas configurações.';

// The answers made here rather than read from a gateway. For them the request may
// or may not have reached the gateway (a time-out, a lost or unreadable answer).
const locais = new WeakSet<Resposta>();

function local(r: Resposta): Resposta {
  locais.add(r);
  return r;
}

/** The answer is the app's own report of a failed exchange, not a gateway's answer. */
export function falhaLocal(r: Resposta): boolean {
  return locais.has(r);
}

export function ok(r: Resposta): boolean {
  return campo(r, 'codigo') === '00';
}

export function mensagemDe(r: Resposta): string {
  const m = campo(r, 'mensagem');
  return m === undefined ? '' : textoJson(m);
}

export function retornoDe(r: Resposta): JsonValue[] {
  const l = campo(r, 'retorno');
  return Array.isArray(l) ? l : [];
}

/** The connection settings: "url" (the "host" setting), "port", "cnpj"; absent as "". */
export async function loadData(): Promise<Map<string, string>> {
  // Read side by side: each is a round trip to the platform's store.
  const [url, port, cnpj] = await Promise.all([
    lerChave('host'),
    lerChave('port'),
    lerChave('cnpj'),
  ]);
  return new Map([
    ['url', url],
    ['port', port],
    ['cnpj', cnpj],
  ]);
}

export type OpcoesConectar = {
  /** Tests only: a shorter bound than TEMPO_LIMITE_MS. */
  tempoLimiteMs?: number;
};

/**
 * Completes `params` with the time, the operator's credentials and the
 * connection settings, posts them in the query string and answers the JSON
 * object that comes back. Never rejects: every failure is a Resposta too.
 */
export async function conectar(
  path: string,
  params: Map<string, string>,
  headers: Record<string, string>,
  opcoes: OpcoesConectar = {},
): Promise<Resposta> {
  const controle = new AbortController();
  let relogio: ReturnType<typeof setTimeout> | undefined;
  const esgotado = new Promise<Resposta>((resolve) => {
    relogio = setTimeout(() => {
      controle.abort();
      resolve(falha('', MSG_FALHA_CONEXAO));
    }, opcoes.tempoLimiteMs ?? TEMPO_LIMITE_MS);
  });
  try {
    return await Promise.race([trocar(path, params, headers, controle.signal), esgotado]);
  } catch {
    return falha('', MSG_FALHA_CONEXAO);
  } finally {
    clearTimeout(relogio);
  }
}

async function trocar(
  path: string,
  params: Map<string, string>,
  headers: Record<string, string>,
  sinal: AbortSignal,
): Promise<Resposta> {
  try {
    const config = await loadData();
    params.set('timezone', textoTimezone(agoraMs()));
    params.set('uid', operador.uid.toString());
    params.set('pwd', operador.pwd);
    params.set('url', config.get('url') ?? '');
    params.set('port', config.get('port') ?? '');
    params.set('cnpj', config.get('cnpj') ?? '');

    const autoridade = params.get('url') ?? '';
    if (autoridade === '') return local({ codigo: '99', mensagem: MSG_SEM_URL });
    const erro = erroDeAutoridade(autoridade);
    if (erro !== null) return falha('', erro);
    // The time ran out while the settings were read: send nothing.
    if (sinal.aborted) return falha('', MSG_FALHA_CONEXAO);

    const url = `http://${autoridade}${path}?${montarQuery(params)}`;
    let resposta: RespostaHttp;
    try {
      resposta = await plataforma().http.post({ url, headers: { ...headers }, sinal });
    } catch (e) {
      return respostaDeFalha(e);
    }
    return lerResposta(resposta);
  } catch {
    return falha('', MSG_FALHA_CONEXAO);
  }
}

function falha(codigo: string, mensagem: string): Resposta {
  return local({ codigo, mensagem, retorno: [] });
}

function respostaDeFalha(e: unknown): Resposta {
  if (!(e instanceof FalhaTransporte)) return falha('', MSG_FALHA_CONEXAO);
  if (e.tipo === 'excesso') return falha('', MSG_EXCESSO);
  if (e.tipo === 'redirecionamento') return falha('', MSG_REDIRECIONAMENTO);
  if (e.tipo !== 'socket') return falha('', MSG_FALHA_CONEXAO);
  const numero = typeof e.errno === 'number' && Number.isInteger(e.errno) ? Math.abs(e.errno) : 0;
  if (numero === 111) return falha('111', MSG_FALHA_CONEXAO);
  if (numero === 101) return falha('101', MSG_SEM_INTERNET);
  // Without a system error number (a browser's fetch gives none) the closest
  // answer is the generic connection failure.
  if (numero === 0) return falha('', MSG_FALHA_CONEXAO);
  return falha(String(numero), String(e.message));
}

function lerResposta(r: RespostaHttp): Resposta {
  if (!(r.corpo instanceof Uint8Array)) return falha('', MSG_FALHA_CONEXAO);
  if (r.corpo.byteLength > LIMITE_CORPO_BYTES) return falha('', MSG_EXCESSO);
  const texto = decodificar(r.corpo, charsetDe(r.contentType));
  if (!texto.ok) return falha('', texto.erro);
  const json = lerJson(texto.valor);
  if (!json.ok) return falha('', json.erro);
  if (!ehObjeto(json.valor)) return falha('', 'A resposta do servidor não é um objeto JSON.');
  return json.valor;
}

// ---- time ----------------------------------------------------------------

const dois = (n: number) => String(n).padStart(2, '0');

/**
 * Now in milliseconds, with microseconds. The high-resolution clock gives the
 * microseconds, but it stands still while the device sleeps and ignores clock
 * changes, so a handheld that slept would send a time hours behind: when it
 * strays from the wall clock, the wall clock gives the milliseconds.
 */
export function agoraMs(): number {
  const fino = performance.timeOrigin + performance.now();
  const parede = Date.now();
  if (Math.abs(fino - parede) < 2) return fino;
  return parede + (fino - Math.floor(fino));
}

/**
 * Local date and time of an instant in milliseconds (with fraction):
 * "2024-03-05 19:07:02.123456", or "2024-03-05 19:07:02.120" when the
 * microseconds are zero.
 */
export function textoTimezone(ms: number): string {
  const micros = Math.round(ms * 1000);
  const inteiro = Math.floor(micros / 1000);
  const us = micros - inteiro * 1000;
  const d = new Date(inteiro);
  const data = `${String(d.getFullYear()).padStart(4, '0')}-${dois(d.getMonth() + 1)}-${dois(d.getDate())}`;
  const hora = `${dois(d.getHours())}:${dois(d.getMinutes())}:${dois(d.getSeconds())}`;
  const fracao =
    String(d.getMilliseconds()).padStart(3, '0') + (us ? String(us).padStart(3, '0') : '');
  return `${data} ${hora}.${fracao}`;
}

// ---- URL -----------------------------------------------------------------

/** UTF-8 bytes; A-Z a-z 0-9 - . _ ~ stand, a space is "+", all else %XX. */
export function codificar(s: string): string {
  // Most names and values (codes, numbers, the time) need nothing; the rest goes
  // through the engine's own encoder, which leaves ! ' ( ) * as they are.
  if (INTACTO.test(s)) return s;
  let r: string;
  try {
    r = encodeURIComponent(s);
  } catch {
    // A lone surrogate: the encoder refuses it, the bytes below carry U+FFFD.
    return codificarBytes(s);
  }
  return r
    .replace(/%20/g, '+')
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

const INTACTO = /^[A-Za-z0-9._~-]*$/;

/** codificar byte by byte, as UTF-8 (a lone surrogate as U+FFFD). */
export function codificarBytes(s: string): string {
  let r = '';
  for (const b of new TextEncoder().encode(s)) {
    if (
      (b >= 0x41 && b <= 0x5a) ||
      (b >= 0x61 && b <= 0x7a) ||
      (b >= 0x30 && b <= 0x39) ||
      b === 0x2d ||
      b === 0x2e ||
      b === 0x5f ||
      b === 0x7e
    ) {
      r += String.fromCharCode(b);
    } else if (b === 0x20) {
      r += '+';
    } else {
      r += '%' + b.toString(16).toUpperCase().padStart(2, '0');
    }
  }
  return r;
}

/** Entries in map order; an empty value leaves the bare name. */
export function montarQuery(params: Map<string, string>): string {
  return [...params]
    .map(([k, v]) => (v === '' ? codificar(k) : `${codificar(k)}=${codificar(v)}`))
    .join('&');
}

const ROTULO = /^[\p{L}\p{N}_](?:[\p{L}\p{N}_-]{0,61}[\p{L}\p{N}_])?$/u;

/**
 * The "host" setting must be an authority: a host name, an IPv4 address or an
 * [IPv6] address, optionally ":" and a port. Answers the operator's
 * description of what is wrong, or null when it is valid.
 */
export function erroDeAutoridade(a: string): string | null {
  const invalido = `Endereço do servidor inválido: "${a}". Use nome ou IP do servidor, com :porta opcional (por exemplo 192.168.0.10:8080), sem "http://" nem caminho.`;
  let host: string;
  let resto: string;
  if (a.startsWith('[')) {
    const fim = a.indexOf(']');
    if (fim < 0) return invalido;
    host = a.slice(0, fim + 1);
    resto = a.slice(fim + 1);
    if (!/^\[[0-9A-Fa-f:.]+\]$/.test(host) || !urlValida(host)) return invalido;
  } else {
    const i = a.indexOf(':');
    host = i < 0 ? a : a.slice(0, i);
    resto = i < 0 ? '' : a.slice(i);
    const semPonto = host.endsWith('.') ? host.slice(0, -1) : host;
    const rotulos = semPonto.split('.');
    if (semPonto.length === 0 || semPonto.length > 253) return invalido;
    if (!rotulos.every((r) => ROTULO.test(r))) return invalido;
    // A name whose last label is a number can only be an IPv4 address, and only
    // plain decimal octets: the URL parser reads "010" as octal and "0x4" as hex,
    // so "192.168.0.010" would reach 192.168.0.8.
    if (/^(?:\d+|0x[0-9a-f]*)$/i.test(rotulos[rotulos.length - 1]!)) {
      if (
        rotulos.length !== 4 ||
        !rotulos.every((r) => /^(?:0|[1-9]\d{0,2})$/.test(r) && Number(r) <= 255)
      ) {
        return invalido;
      }
    }
    if (!urlValida(host)) return invalido;
  }
  if (resto === '') return null;
  const porta = /^:(\d{1,5})$/.exec(resto);
  if (!porta || Number(porta[1]) < 1 || Number(porta[1]) > 65535) return invalido;
  return null;
}

function urlValida(host: string): boolean {
  try {
    new URL(`http://${host}/`);
    return true;
  } catch {
    return false;
  }
}

// ---- body ----------------------------------------------------------------

type Charset = 'utf-8' | 'us-ascii' | 'iso-8859-1';

const NOMES: Record<string, Charset> = {};
for (const n of ['utf-8', 'csutf8']) NOMES[n] = 'utf-8';
for (const n of [
  'us-ascii',
  'iso-ir-6',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'iso646-us',
  'us',
  'ibm367',
  'cp367',
  'csascii',
]) {
  NOMES[n] = 'us-ascii';
}
for (const n of [
  'iso-8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'iso_8859-1',
  'latin1',
  'l1',
  'ibm819',
  'cp819',
  'csisolatin1',
]) {
  NOMES[n] = 'iso-8859-1';
}

/** UTF-8 or US-ASCII when the Content-Type names them; ISO-8859-1 otherwise. */
export function charsetDe(contentType: string | null): Charset {
  if (typeof contentType !== 'string') return 'iso-8859-1';
  const m = /;\s*charset\s*=\s*(?:"([^"]*)"|([^;\s]*))/i.exec(contentType);
  const nome = (m?.[1] ?? m?.[2] ?? '').trim().toLowerCase();
  return Object.hasOwn(NOMES, nome) ? NOMES[nome]! : 'iso-8859-1';
}

type Decodificado = { ok: true; valor: string } | { ok: false; erro: string };

export function decodificar(bytes: Uint8Array, charset: Charset): Decodificado {
  if (charset === 'utf-8') {
    try {
      return { ok: true, valor: new TextDecoder('utf-8', { fatal: true }).decode(bytes) };
    } catch {
      return { ok: false, erro: 'A resposta do servidor não é um texto UTF-8 válido.' };
    }
  }
  if (charset === 'us-ascii') {
    const i = bytes.findIndex((b) => b > 0x7f);
    if (i >= 0) {
      return { ok: false, erro: `A resposta do servidor não é US-ASCII válido (byte ${i}).` };
    }
  }
  // Byte by byte: TextDecoder('latin1') would read windows-1252 instead.
  let r = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    r += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return { ok: true, valor: r };
}
