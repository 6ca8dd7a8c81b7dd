// The gateway's round trips in the browser, for bench/gateway.ts: the same requests
// through `conectar` (settings, query, transport, body reading); through the work any
// client of this job must do, and no more (a fetch bounded by an abort and an 8 s
// timer, the query built with the time, the answer parsed with its integers exact);
// and through a bare fetch of the very URL that conectar sent.
import { definirOperador, Operador } from '../../src/model/operador_data';
import { appWeb } from '../../src/platform/app';
import { fetchTransport } from '../../src/platform/http_fetch';
import { usarPlataforma } from '../../src/platform/plataforma';
import { semScanner } from '../../src/platform/scanner';
import { lembrar, memoryStore } from '../../src/platform/store';
import type { Resposta } from '../../src/repositories/conexao_rep';
import { lerRetorno, ok } from '../../src/repositories/retorno';
import { cabecalhos } from '../../src/repositories/constants';
import { fetchGetComanda } from '../../src/repositories/lancar_comanda_rep';
import { fetchGetItens } from '../../src/repositories/item_rep';
import { fetchLogar } from '../../src/repositories/login_rep';

let ultimaUrl = '';
usarPlataforma({
  http: {
    post(requisicao) {
      ultimaUrl = requisicao.url;
      return fetchTransport.post(requisicao);
    },
  },
  // As the app keeps it: what the store answered once stays in memory.
  store: lembrar(memoryStore({ host: location.host, port: '5432', cnpj: '12345678000199' })),
  scanner: semScanner,
  app: appWeb,
});

/** One code lookup, one name search with a list of rows, one tab lookup. */
const PEDIDOS: (() => Promise<Resposta>)[] = [
  () => fetchGetItens('10'),
  () => fetchGetItens('suco'),
  () => fetchGetComanda('1'),
];
let urls: string[] = [];

async function entrar(): Promise<void> {
  const r = await fetchLogar('ana', '1234');
  const lido = lerRetorno(r, Operador.fromJson, 1);
  const o = lido.ok ? lido.linhas[0] : undefined;
  if (!o) throw new Error('login recusado');
  definirOperador(o);
  urls = [];
  for (const p of PEDIDOS) {
    if (!ok(await p())) throw new Error('requisição recusada');
    urls.push(ultimaUrl);
  }
}

/** `n` rounds of every request through conectar, one after the other; milliseconds. */
async function viaConectar(n: number): Promise<number> {
  const t0 = performance.now();
  for (let i = 0; i < n; i++) for (const p of PEDIDOS) await p();
  return performance.now() - t0;
}

/** The same `n` rounds as bare fetches of the URLs conectar sent, each answer parsed. */
async function viaFetch(n: number): Promise<number> {
  const headers = cabecalhos();
  const t0 = performance.now();
  for (let i = 0; i < n; i++) {
    for (const url of urls) {
      const r = await fetch(url, { method: 'POST', headers });
      JSON.parse(await r.text());
    }
  }
  return performance.now() - t0;
}

type Contexto = { source?: string };
/** JSON.parse with every integer exact: one beyond a double's integers is a bigint. */
const exato = (_k: string, v: unknown, ctx?: Contexto) =>
  typeof v === 'number' && !Number.isSafeInteger(v) && ctx?.source && /^-?\d+$/.test(ctx.source)
    ? BigInt(ctx.source)
    : v;

const doisDigitos = (n: number) => String(n).padStart(2, '0');
/** The local time with its offset, as a query carries it. */
function hora(): string {
  const d = new Date();
  const m = -d.getTimezoneOffset();
  const fuso = `${m < 0 ? '-' : '+'}${doisDigitos(Math.abs(m) / 60)}:${doisDigitos(Math.abs(m) % 60)}`;
  return (
    `${d.getFullYear()}-${doisDigitos(d.getMonth() + 1)}-${doisDigitos(d.getDate())}` +
    `T${doisDigitos(d.getHours())}:${doisDigitos(d.getMinutes())}:${doisDigitos(d.getSeconds())}${fuso}`
  );
}

/** The same `n` rounds as the necessary work alone: the floor of any client of this job. */
async function viaPiso(n: number): Promise<number> {
  const headers = cabecalhos();
  const requisicoes = urls.map((u) => {
    const url = new URL(u);
    return { base: `${url.origin}${url.pathname}`, params: [...url.searchParams] };
  });
  const t0 = performance.now();
  for (let i = 0; i < n; i++) {
    for (const { base, params } of requisicoes) {
      const q = new URLSearchParams(params);
      q.set('timezone', hora());
      const c = new AbortController();
      const t = setTimeout(() => c.abort(), 8000);
      try {
        const r = await fetch(`${base}?${q.toString()}`, {
          method: 'POST',
          headers,
          signal: c.signal,
        });
        JSON.parse(await r.text(), exato as (k: string, v: unknown) => unknown);
      } finally {
        clearTimeout(t);
      }
    }
  }
  return performance.now() - t0;
}

Object.assign(window, { benchGateway: { entrar, viaConectar, viaFetch, viaPiso } });
