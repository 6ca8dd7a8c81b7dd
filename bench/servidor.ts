// Reference server: requests per second and p99 latency for get_itens and
// set_comanda on loopback under a bounded load (a fixed count, 50 keep-alive clients
// on addresses of their own, one request in flight each), against its floor, a bare
// node:http server answering get_itens' own body. Each server runs in a child process;
// the load comes from worker threads of this one. Bare and get_itens take turns, round
// by round; their gates are the medians of the per-round ratios (req/s, and p99 to the
// bare server's p99). set_comanda runs over an in-memory database (for information),
// then over a database file with synchronous=FULL (as the gateway runs), whose p99 has
// a gate of its own, and with NORMAL: the cost of a sync per commit.
//
//   npx tsx bench/servidor.ts
import { spawn, type ChildProcess } from 'node:child_process';
import { request } from 'node:http';
import { createInterface } from 'node:readline';
import { Worker } from 'node:worker_threads';
import { ID_COMANDA_BASE } from '../server/banco.ts';
import { CONFIG_DEMO } from '../server/config.ts';
import { mediana, ms, percentil } from './estatistica.ts';
import { limitarTempo, portao, RAIZ, veredito } from './harness.ts';

const PEDIDOS = 10_000;
/**
 * Postings a round over the in-memory database: the gateway takes at most 500 items on a
 * tab, and the demo's 100 tabs must hold every round's (the file runs have theirs).
 */
const PEDIDOS_LANCAR = 5_000;
/** Rounds of each load, taken in turn. */
const RODADAS = 7;
const RODADAS_ARQUIVO = 3;
const AQUECIMENTO = 1000;
/** Clients, each with a connection of its own from an address of its own (127.0.0.x). */
const CLIENTES = 50;
const GERADORES = 5;
const PREFIXO = '/supervisor_producao_comanda/';
const TOKEN = CONFIG_DEMO.token;
const COMANDAS = 100;
const GATE_RAZAO = 0.55;
const AIM_RAZAO = 0.75;
const GATE_P99 = 1.5;
const AIM_P99 = 1.2;
const GATE_P99_ARQUIVO = 50;
const AIM_P99_ARQUIVO = 20;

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

type Resultado = {
  porSegundo: number;
  p50: number;
  p99: number;
  erros: number;
  /** The first refused answer, status and the start of its body. */
  recusa: string;
};

/**
 * One load generator: its clients, each over keep-alive from its own local address
 * with one request in flight, take the paths given in turn. Plain JavaScript run in
 * worker threads, so that the client side is not the bottleneck of a fast server.
 */
const GERADOR = `
const { parentPort, workerData } = require('node:worker_threads');
const { Agent, request } = require('node:http');
const { base, caminhos, enderecos, token } = workerData;
const latencias = [];
let proximo = 0;
let erros = 0;
let recusa = '';
function postar(url, agente) {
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
async function cliente(localAddress) {
  const agente = new Agent({ keepAlive: true, maxSockets: 1, localAddress });
  for (let i = proximo++; i < caminhos.length; i = proximo++) {
    const t = performance.now();
    const r = await postar(base + caminhos[i], agente);
    latencias.push(performance.now() - t);
    if (r.status !== 200 || !r.corpo.startsWith('{"codigo":"00"')) {
      erros++;
      recusa ||= r.status + ' ' + r.corpo.slice(0, 160);
    }
  }
  agente.destroy();
}
parentPort.once('message', () =>
  Promise.all(enderecos.map(cliente)).then(() => {
    parentPort.postMessage({ latencias, erros, recusa });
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

/** `n` requests from `CLIENTES` clients over `GERADORES` threads; `caminho(i)` names request i. */
async function carga(base: string, caminho: (i: number) => string, n: number): Promise<Resultado> {
  const geradores = Array.from({ length: GERADORES }, (_, g) => {
    const caminhos: string[] = [];
    for (let i = g; i < n; i += GERADORES) caminhos.push(caminho(i));
    const enderecos: string[] = [];
    for (let c = g; c < CLIENTES; c += GERADORES) enderecos.push(`127.0.0.${2 + c}`);
    return new Worker(GERADOR, {
      eval: true,
      workerData: { base, caminhos, enderecos, token: TOKEN },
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
    const fins = geradores.map((w) =>
      mensagem<{ latencias: number[]; erros: number; recusa: string }>(w),
    );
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
      recusa: partes.find((p) => p.recusa)?.recusa ?? '',
    };
  } finally {
    await Promise.all(geradores.map((w) => w.terminate()));
  }
}

/** The round of median req/s: a figure to print beside the ratios. */
const doMeio = (rs: Resultado[]) =>
  [...rs].sort((a, b) => a.porSegundo - b.porSegundo)[rs.length >> 1]!;

const query = (p: Record<string, string>) => new URLSearchParams(p).toString();

limitarTempo('server', 240);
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
    const desde = 1 + (AQUECIMENTO + r * PEDIDOS_LANCAR) / COMANDAS + 1;
    rodadas[0]!.push(await carga(nua.url, () => '/', PEDIDOS));
    rodadas[1]!.push(await carga(referencia.url, getItens, PEDIDOS));
    rodadas[2]!.push(await carga(referencia.url, setComanda(desde), PEDIDOS_LANCAR));
  }
  const [base, itens, lancar] = rodadas.map(doMeio) as [Resultado, Resultado, Resultado];
  // Bare and get_itens run one right after the other: their per-round ratios.
  const razoes = rodadas[1]!.map((r, i) => r.porSegundo / rodadas[0]![i]!.porSegundo);
  const razoesP99 = rodadas[1]!.map((r, i) => r.p99 / rodadas[0]![i]!.p99);
  const faixa = (xs: number[]) =>
    `rounds ${Math.min(...xs).toFixed(2)}–${Math.max(...xs).toFixed(2)}`;
  const emArquivo: Record<string, Resultado[]> = {};
  for (const modo of ['FULL', 'NORMAL']) {
    const f = await iniciar('referencia', modo);
    filhos.push(f);
    const s = await entrar(f.url);
    await carga(f.url, setComanda(1, s), AQUECIMENTO);
    emArquivo[modo] = [];
    for (let r = 0; r < RODADAS_ARQUIVO; r++) {
      const desde = 1 + (AQUECIMENTO + r * PEDIDOS) / COMANDAS + 1;
      emArquivo[modo].push(await carga(f.url, setComanda(desde, s), PEDIDOS));
    }
  }
  const [full, normal] = [doMeio(emArquivo.FULL!), doMeio(emArquivo.NORMAL!)];
  const p99Full = mediana(emArquivo.FULL!.map((r) => r.p99));

  const linha = (nome: string, r: Resultado) =>
    `  ${nome.padEnd(22)} ${r.porSegundo.toFixed(0).padStart(6)} req/s  p50 ${ms(r.p50)}  p99 ${ms(r.p99)}` +
    (r.erros ? `  ${r.erros} refused` : '');
  console.log(
    `reference server on loopback, ${PEDIDOS} requests a round (set_comanda in memory ${PEDIDOS_LANCAR}) from ${CLIENTES} keep-alive clients` +
      ` on addresses of their own, over ${GERADORES} threads; ${RODADAS} rounds in turn` +
      ` (the file runs: ${RODADAS_ARQUIVO}), the round of median req/s shown`,
  );
  console.log(linha('bare node:http', base));
  console.log(linha('get_itens', itens));
  console.log(linha('set_comanda', lancar));
  console.log(linha('set_comanda, file FULL', full));
  console.log(linha('set_comanda, file NORMAL', normal));
  const erros = [...rodadas.flat(), ...emArquivo.FULL!, ...emArquivo.NORMAL!].reduce(
    (s, r) => s + r.erros,
    0,
  );
  console.log(
    `  info: set_comanda ${(lancar.porSegundo / base.porSegundo).toFixed(2)} of bare, p99 ${ms(lancar.p99)}; ` +
      `synchronous=FULL on a file: ${(full.porSegundo / normal.porSegundo).toFixed(2)}x NORMAL's req/s, ` +
      `p99 ${ms(full.p99)} / ${ms(normal.p99)}`,
  );
  portao(
    'server: get_itens / bare, req/s',
    mediana(razoes),
    '≥',
    GATE_RAZAO,
    AIM_RAZAO,
    faixa(razoes),
  );
  portao(
    "server: get_itens p99 / bare's p99",
    mediana(razoesP99),
    '≤',
    GATE_P99,
    AIM_P99,
    `${faixa(razoesP99)}; ${ms(mediana(rodadas[1]!.map((r) => r.p99)))} against ${ms(mediana(rodadas[0]!.map((r) => r.p99)))}`,
  );
  portao(
    'server: set_comanda on file (FULL) p99, ms',
    p99Full,
    '≤',
    GATE_P99_ARQUIVO,
    AIM_P99_ARQUIVO,
    `rounds ${emArquivo.FULL!.map((r) => r.p99.toFixed(1)).join(', ')} ms`,
    1,
  );
  if (erros) {
    const cargas: [string, Resultado[]][] = [
      ['bare', rodadas[0]!],
      ['get_itens', rodadas[1]!],
      ['set_comanda', rodadas[2]!],
      ['set_comanda FULL', emArquivo.FULL!],
      ['set_comanda NORMAL', emArquivo.NORMAL!],
    ];
    const onde = cargas
      .map(
        ([nome, rs]) =>
          [nome, rs.reduce((s, r) => s + r.erros, 0), rs.find((r) => r.recusa)?.recusa] as const,
      )
      .filter(([, n]) => n > 0)
      .map(([nome, n, recusa]) => `${nome} ${n} (first: ${recusa})`);
    veredito('server: answers', 'over', `${erros} requests refused: ${onde.join('; ')}`);
  }
} finally {
  await Promise.all(filhos.map(parar));
}
