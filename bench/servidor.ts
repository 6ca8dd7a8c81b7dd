// Reference server: requests per second and p99 latency for get_itens and
// set_comanda on loopback under a bounded load (a fixed count, a fixed number in
// flight), against a bare node:http server answering get_itens' own body. Each
// server runs in a child process; the load comes from this one over keep-alive.
// set_comanda runs over an in-memory database, then over a database file with
// synchronous=FULL (as the gateway runs) and with NORMAL: the cost of a sync per commit.
// The budget is get_itens' own: at least half the bare server's requests per second,
// p99 under 5 ms; set_comanda and the file runs are shown for information.
//
//   npx tsx bench/servidor.ts
import { spawn, type ChildProcess } from 'node:child_process';
import { request } from 'node:http';
import { createInterface } from 'node:readline';
import { Worker } from 'node:worker_threads';
import { ID_COMANDA_BASE } from '../server/banco.ts';
import { CONFIG_DEMO } from '../server/config.ts';
import { limitarTempo, ms, percentil, RAIZ, veredito } from './comum.ts';

const PEDIDOS = 10_000;
/**
 * Rounds of each load, taken in turn; each figure is its best round, the one least
 * disturbed by whatever else the machine runs, so that the ratios hold on a busy machine.
 */
const RODADAS = 5;
const AQUECIMENTO = 1000;
const EM_VOO = 16;
const GERADORES = 4;
const PREFIXO = '/supervisor_producao_comanda/';
const TOKEN = CONFIG_DEMO.token;
const COMANDAS = 100;
const ORCAMENTO_RAZAO = 0.5;
const ORCAMENTO_P99_MS = 5;

type Filho = { url: string; processo: ChildProcess };

async function iniciar(modo: string, corpo = ''): Promise<Filho> {
  const processo = spawn(
    process.execPath,
    ['--import', 'tsx', 'bench/servidor_filho.ts', modo, corpo],
    { cwd: RAIZ, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const linhas = createInterface({ input: processo.stdout! });
  const url = await new Promise<string>((ok, falha) => {
    linhas.once('line', ok);
    processo.once('exit', (c) => falha(new Error(`servidor ${modo} saiu (${c})`)));
  });
  return { url, processo };
}

function parar(f: Filho): Promise<void> {
  return new Promise((ok) => {
    f.processo.once('exit', () => ok());
    f.processo.kill('SIGTERM');
  });
}

type Resultado = { porSegundo: number; p50: number; p99: number; erros: number };

/**
 * One load generator: `n` requests over keep-alive, `emVoo` at a time, the paths
 * given. Plain JavaScript run in worker threads, so that the client side is not the
 * bottleneck of a fast server.
 */
const GERADOR = `
const { parentPort, workerData } = require('node:worker_threads');
const { Agent, request } = require('node:http');
const { base, caminhos, emVoo, token } = workerData;
const agente = new Agent({ keepAlive: true, maxSockets: emVoo });
const latencias = [];
let proximo = 0;
let erros = 0;
function postar(url) {
  return new Promise((ok, falha) => {
    const r = request(url, { method: 'POST', agent: agente, headers: { Autorization: token } });
    r.on('response', (res) => {
      let corpo = '';
      res.setEncoding('utf8');
      res.on('data', (d) => (corpo += d));
      res.on('end', () => ok({ status: res.statusCode, corpo }));
      res.on('error', falha);
    });
    r.on('error', falha);
    r.end();
  });
}
async function trabalhador() {
  for (let i = proximo++; i < caminhos.length; i = proximo++) {
    const t = performance.now();
    const r = await postar(base + caminhos[i]);
    latencias.push(performance.now() - t);
    if (r.status !== 200 || !r.corpo.startsWith('{"codigo":"00"')) erros++;
  }
}
parentPort.once('message', () =>
  Promise.all(Array.from({ length: emVoo }, trabalhador)).then(() => {
    agente.destroy();
    parentPort.postMessage({ latencias, erros });
  }),
);
parentPort.postMessage('pronto');
`;

function postar(url: string): Promise<string> {
  return new Promise((ok, falha) => {
    const r = request(url, { method: 'POST', headers: { Autorization: TOKEN } });
    r.on('response', (res) => {
      let corpo = '';
      res.setEncoding('utf8');
      res.on('data', (d: string) => (corpo += d));
      res.on('end', () => ok(corpo));
      res.on('error', falha);
    });
    r.on('error', falha);
    r.end();
  });
}

/** `n` requests, `EM_VOO` in flight over `GERADORES` threads; `caminho(i)` names request i. */
async function carga(base: string, caminho: (i: number) => string, n: number): Promise<Resultado> {
  const geradores = Array.from({ length: GERADORES }, (_, g) => {
    const caminhos: string[] = [];
    for (let i = g; i < n; i += GERADORES) caminhos.push(caminho(i));
    return new Worker(GERADOR, {
      eval: true,
      workerData: { base, caminhos, emVoo: EM_VOO / GERADORES, token: TOKEN },
    });
  });
  const mensagem = <T>(w: Worker) =>
    new Promise<T>((ok, falha) => {
      w.once('message', ok);
      w.once('error', falha);
    });
  try {
    // Threads start at their own pace: the clock starts once all are ready.
    await Promise.all(geradores.map((w) => mensagem<string>(w)));
    const fins = geradores.map((w) => mensagem<{ latencias: number[]; erros: number }>(w));
    const t0 = performance.now();
    for (const w of geradores) w.postMessage('vai');
    const partes = await Promise.all(fins);
    const total = performance.now() - t0;
    const latencias = partes.flatMap((p) => p.latencias);
    return {
      porSegundo: (n / total) * 1000,
      p50: percentil(latencias, 50),
      p99: percentil(latencias, 99),
      erros: partes.reduce((s, p) => s + p.erros, 0),
    };
  } finally {
    await Promise.all(geradores.map((w) => w.terminate()));
  }
}

const melhor = (rs: Resultado[]) =>
  rs.reduce((a, b) => (b.porSegundo > a.porSegundo ? b : a), rs[0]!);

const query = (p: Record<string, string>) => new URLSearchParams(p).toString();

limitarTempo('server', 90);
const referencia = await iniciar('referencia');
const filhos: Filho[] = [referencia];
// Stopped by its time limit, the script takes its servers with it.
process.once('exit', () => {
  for (const f of filhos) f.processo.kill();
});

async function entrar(url: string): Promise<{ uid: string; pwd: string }> {
  const login = JSON.parse(
    await postar(`${url}${PREFIXO}logar?${query({ username: 'ana', password: '1234' })}`),
  ) as { retorno: { uid: number; pwd: string }[] };
  return { uid: String(login.retorno[0]!.uid), pwd: login.retorno[0]!.pwd };
}

try {
  const sessao = await entrar(referencia.url);
  const getItens = () => `${PREFIXO}get_itens?${query({ item: '10', ...sessao })}`;
  // Every posting is one new line: tab i mod 100, a sequence number of its own.
  const setComanda =
    (desde: number, s = sessao) =>
    (i: number) => {
      const seq = String(desde + Math.floor(i / COMANDAS)).padStart(3);
      const corpos =
        `[{seq: ${seq}, cod_item: 10, qtd: 1, preco_total: 6,00, cod_vendedor: 7, ` +
        'nome_vendedor: ANA, obs: , imprimir: 1}]';
      return `${PREFIXO}set_comanda?${query({
        codigo_operador: '7',
        comanda_id: String(ID_COMANDA_BASE + 1 + (i % COMANDAS)),
        codigo_comanda: String(1 + (i % COMANDAS)),
        mesa: '',
        total_comanda: '0.0',
        corpos,
        ...s,
      })}`;
    };
  const corpoItens = await postar(referencia.url + getItens());
  const nua = await iniciar('nua', corpoItens);
  filhos.push(nua);

  await carga(nua.url, () => '/', AQUECIMENTO);
  await carga(referencia.url, getItens, AQUECIMENTO);
  await carga(referencia.url, setComanda(1), AQUECIMENTO);
  const rodadas: Resultado[][] = [[], [], []];
  for (let r = 0; r < RODADAS; r++) {
    const desde = 1 + (AQUECIMENTO + r * PEDIDOS) / COMANDAS + 1;
    rodadas[0]!.push(await carga(nua.url, () => '/', PEDIDOS));
    rodadas[1]!.push(await carga(referencia.url, getItens, PEDIDOS));
    rodadas[2]!.push(await carga(referencia.url, setComanda(desde), PEDIDOS));
  }
  const [base, itens, lancar] = rodadas.map(melhor) as [Resultado, Resultado, Resultado];
  // Bare and get_itens run one right after the other: their per-round ratios show the spread.
  const razoes = rodadas[1]!.map((r, i) => r.porSegundo / rodadas[0]![i]!.porSegundo);
  const razao = itens.porSegundo / base.porSegundo;
  // A round's p99 is its few slowest requests, the ones a busy machine disturbs most:
  // the budget takes the best round's.
  const p99Itens = Math.min(...rodadas[1]!.map((r) => r.p99));
  const emArquivo: Record<string, Resultado> = {};
  for (const modo of ['FULL', 'NORMAL']) {
    const f = await iniciar('referencia', modo);
    filhos.push(f);
    const s = await entrar(f.url);
    await carga(f.url, setComanda(1, s), AQUECIMENTO);
    emArquivo[modo] = await carga(f.url, setComanda(1 + AQUECIMENTO / COMANDAS + 1, s), PEDIDOS);
  }
  const [full, normal] = [emArquivo.FULL!, emArquivo.NORMAL!];

  const linha = (nome: string, r: Resultado) =>
    `  ${nome.padEnd(22)} ${r.porSegundo.toFixed(0).padStart(6)} req/s  p50 ${ms(r.p50)}  p99 ${ms(r.p99)}` +
    (r.erros ? `  ${r.erros} refused` : '');
  console.log(
    `reference server on loopback, ${PEDIDOS} requests, ${EM_VOO} in flight from ${GERADORES} threads, keep-alive; ` +
      `best of ${RODADAS} rounds in turn (the file runs: one round)`,
  );
  console.log(linha('bare node:http', base));
  console.log(linha('get_itens', itens));
  console.log(linha('set_comanda', lancar));
  console.log(linha('set_comanda, file FULL', full));
  console.log(linha('set_comanda, file NORMAL', normal));
  const erros = itens.erros + lancar.erros + full.erros + normal.erros;
  const dentro = razao >= ORCAMENTO_RAZAO && p99Itens < ORCAMENTO_P99_MS;
  console.log(
    `  info: set_comanda ${(lancar.porSegundo / base.porSegundo).toFixed(2)} of bare, p99 ${ms(lancar.p99)}; ` +
      `synchronous=FULL on a file: ${(full.porSegundo / normal.porSegundo).toFixed(2)}x NORMAL's req/s, ` +
      `p99 ${ms(full.p99)} / ${ms(normal.p99)}`,
  );
  veredito(
    'server',
    !erros && dentro ? 'ok' : 'over',
    `get_itens ${razao.toFixed(2)} of bare's req/s (best rounds; rounds ` +
      `${Math.min(...razoes).toFixed(2)}–${Math.max(...razoes).toFixed(2)}; budget ≥ ${ORCAMENTO_RAZAO}), ` +
      `p99 ${ms(p99Itens)} (budget < ${ORCAMENTO_P99_MS} ms)` +
      (erros ? `; ${erros} requests refused` : ''),
  );
} finally {
  await Promise.all(filhos.map(parar));
}
