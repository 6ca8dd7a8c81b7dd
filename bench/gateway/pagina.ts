// The gateway's round trips in the browser, for bench/gateway.ts: the same requests
// through `conectar` (settings, query, transport, body reading) and through a bare
// fetch of the very URL that conectar sent.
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
    post(pedido) {
      ultimaUrl = pedido.url;
      return fetchTransport.post(pedido);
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
    if (!ok(await p())) throw new Error('pedido recusado');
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

Object.assign(window, { benchGateway: { entrar, viaConectar, viaFetch } });
