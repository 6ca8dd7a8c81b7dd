// The reference gateway under the attacks of a hostile guest on the Wi-Fi, each against a
// fresh gateway in a child process: a legitimate handheld (127.0.0.1) keeps calling while
// attackers on 127.0.0.2-9, in a worker thread of their own, do their worst. Prints the
// handheld's answers and latency, and the gateway's peak memory (VmHWM).
//
//   npx tsx bench/ataques.ts [pipelining|travamento|nomes|conexoes|cabecalhos|obs|simultaneos|chaves|cancelados]...
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'node:http';
import { fileURLToPath } from 'node:url';
import { createInterface } from 'node:readline';
import { Worker } from 'node:worker_threads';
import { iniciarServidor } from '../server/servidor.ts';

const RAIZ = fileURLToPath(new URL('..', import.meta.url));
const PREFIXO = '/supervisor_producao_comanda/';
const TOKEN = 'abcde';
const ATACANTES = Array.from({ length: 8 }, (_, i) => `127.0.0.${i + 2}`);

type Filho = { porta: number; processo: ChildProcess };

async function iniciar(): Promise<Filho> {
  const processo = spawn(
    process.execPath,
    ['--import', 'tsx', 'bench/servidor_filho.ts', 'referencia'],
    { cwd: RAIZ, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const linhas = createInterface({ input: processo.stdout! });
  const url = await new Promise<string>((ok, falha) => {
    linhas.once('line', ok);
    processo.once('exit', (c) => falha(new Error(`gateway saiu (${c})`)));
  });
  return { porta: Number(new URL(url).port), processo };
}

function memoria(f: Filho): { rss: number; pico: number } {
  try {
    const st = readFileSync(`/proc/${f.processo.pid}/status`, 'utf8');
    const kb = (n: string) => Number(new RegExp(`${n}:\\s+(\\d+)`).exec(st)?.[1] ?? 0) / 1024;
    return { rss: kb('VmRSS'), pico: kb('VmHWM') };
  } catch {
    return { rss: NaN, pico: NaN };
  }
}

type Resposta = { status: number; codigo: string; mensagem: string; corpo: string };

function post(
  porta: number,
  op: string,
  params: Record<string, string>,
  de = '127.0.0.1',
  limiteMs = 8000,
): Promise<Resposta> {
  return new Promise((ok) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: porta,
        localAddress: de,
        method: 'POST',
        path: `${PREFIXO}${op}?${new URLSearchParams(params)}`,
        headers: { Autorization: TOKEN },
        agent: false,
        timeout: limiteMs,
      },
      (res) => {
        let corpo = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => (corpo += d));
        res.on('end', () => {
          let j = { codigo: '?', mensagem: '' };
          try {
            j = JSON.parse(corpo) as typeof j;
          } catch {
            // not JSON
          }
          ok({ status: res.statusCode ?? 0, codigo: j.codigo, mensagem: j.mensagem, corpo });
        });
        res.on('error', () => ok({ status: 0, codigo: 'erro', mensagem: '', corpo: '' }));
      },
    );
    req.on('timeout', () => req.destroy());
    req.on('error', (e) => ok({ status: 0, codigo: 'erro', mensagem: e.message, corpo: '' }));
    req.end();
  });
}

async function entrar(porta: number, de = '127.0.0.1') {
  const r = await post(porta, 'logar', { username: 'ana', password: '1234' }, de);
  const op = (JSON.parse(r.corpo) as { retorno: { uid: number; pwd: string }[] }).retorno[0]!;
  return { uid: String(op.uid), pwd: op.pwd };
}

function percentil(xs: number[], p: number): number {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]!;
}

/** The handheld: calls one after another for `ms`, each with the app's 8 s bound. */
async function legitimo(porta: number, ms: number, sessao: { uid: string; pwd: string }) {
  const tempos: number[] = [];
  let falhas = 0;
  const fim = Date.now() + ms;
  while (Date.now() < fim) {
    const t = performance.now();
    const r = await post(porta, 'get_itens_favoritos', sessao);
    if (r.codigo === '00') tempos.push(performance.now() - t);
    else falhas++;
    await new Promise((ok) => setTimeout(ok, 20));
  }
  return `${tempos.length} answers, ${falhas} failures, p50 ${percentil(tempos, 50).toFixed(1)} ms, p99 ${percentil(tempos, 99).toFixed(1)} ms`;
}

/** Attackers in a worker thread, so that they do not share the handheld's event loop. */
function atacar(codigo: string, dados: Record<string, unknown>): { parar(): Promise<unknown> } {
  const w = new Worker(
    `const net = require('node:net');
     const d = require('node:worker_threads').workerData;
     let parado = false;
     require('node:worker_threads').parentPort.on('message', () => { parado = true; });
     ${codigo}`,
    { eval: true, workerData: dados },
  );
  const fim = new Promise((ok) => w.once('exit', ok));
  return {
    parar: () => {
      w.postMessage('parar');
      return Promise.race([fim, new Promise((ok) => setTimeout(ok, 3000))]).then(() =>
        w.terminate(),
      );
    },
  };
}

/** Each socket of each address writes `n` copies of `pedido` at once, and opens again when closed. */
const PIPELINE = `
  const abrir = (de) => {
    if (parado) return;
    const s = net.connect({ host: '127.0.0.1', port: d.porta, localAddress: de });
    s.on('connect', () => s.write(d.pedido.repeat(d.n)));
    s.on('error', () => {});
    s.on('close', () => setTimeout(() => abrir(de), 5));
    s.resume();
  };
  for (const de of d.de) for (let i = 0; i < d.soquetes; i++) abrir(de);
`;

/** Sockets that each send a request line and headers up to `bytes`, then hold the connection. */
const SEGURAR = `
  const abertos = [];
  for (const de of d.de) for (let i = 0; i < d.soquetes; i++) {
    const s = net.connect({ host: '127.0.0.1', port: d.porta, localAddress: de });
    s.on('error', () => {});
    s.on('connect', () => {
      if (d.bytes > 0) s.write('POST /x HTTP/1.1\\r\\nHost: x\\r\\nX-A: ' + 'a'.repeat(d.bytes));
    });
    abertos.push(s);
  }
  setInterval(() => { if (parado) { for (const s of abertos) s.destroy(); process.exit(0); } }, 100);
`;

/**
 * One logged-in client, 8 posts at a time for 20 s each way: first 1,900 earlier-post keys
 * a post, then the most the gateway takes (a new post key and 16 earlier ones, each post
 * repeating a line already there). Against a gateway of its own over a database file, so
 * that its rows and bytes can be counted.
 */
async function chaves(): Promise<string> {
  const pasta = mkdtempSync(join(tmpdir(), 'comanda-ataque-'));
  const arquivo = join(pasta, 'comanda.db');
  const s = await iniciarServidor({ porta: 0, banco: arquivo, spool: join(pasta, 'spool') });
  // The database's own size: the write-ahead log is folded in first (it is reused, not grown).
  const bytes = () => {
    s.banco.pragma('wal_checkpoint(TRUNCATE)');
    return [arquivo, `${arquivo}-wal`].reduce(
      (t, a) => t + (existsSync(a) ? statSync(a).size : 0),
      0,
    );
  };
  const linhas = () =>
    (
      s.banco
        .prepare(
          'SELECT (SELECT count(*) FROM pedido) + (SELECT count(*) FROM linha WHERE chave IS NOT NULL) AS n',
        )
        .get() as { n: number }
    ).n;
  try {
    const sessao = await entrar(s.porta);
    const corpos =
      '[{seq:   1, cod_item: 16, qtd: 1, preco_total: 11,50, cod_vendedor: 7, nome_vendedor: ANA, obs: , imprimir: 1}]';
    const base = {
      codigo_operador: '7',
      comanda_id: '1043',
      codigo_comanda: '43',
      mesa: '',
      total_comanda: '0.0',
      corpos,
    };
    await post(s.porta, 'set_comanda', {
      ...base,
      chave_pedido: 'p0',
      chaves_linhas: '[k1]',
      pedidos_anteriores: '[]',
      ...sessao,
    });
    const antes = { linhas: linhas(), bytes: bytes() };
    let n = 0;
    const rodar = async (anteriores: (i: number) => string[]) => {
      const codigos = new Map<string, number>();
      const fim = Date.now() + 20_000;
      await Promise.all(
        Array.from({ length: 8 }, async (_, fio) => {
          while (Date.now() < fim) {
            const i = n++;
            const r = await post(s.porta, 'set_comanda', {
              ...base,
              chave_pedido: `p${fio}x${i}`,
              chaves_linhas: '[k1]',
              pedidos_anteriores: `[${anteriores(i).join(',')}]`,
              ...sessao,
            });
            codigos.set(r.codigo, (codigos.get(r.codigo) ?? 0) + 1);
          }
        }),
      );
      return [...codigos].map(([c, q]) => `${q} × ${c}`).join(', ');
    };
    const muitas = await rodar((i) =>
      Array.from({ length: 1900 }, (_, j) => `${'a'.repeat(50)}${i}x${j}`),
    );
    const a = { linhas: linhas(), bytes: bytes() };
    const maximas = await rodar((i) =>
      Array.from({ length: 16 }, (_, j) => `${'b'.repeat(50)}${i}x${j}`),
    );
    const b = { linhas: linhas(), bytes: bytes() };
    const mb = (x: number) => (x / 1024 / 1024).toFixed(2);
    return (
      `key rows before ${antes.linhas} (${mb(antes.bytes)} MB); 1,900 keys a post: ${muitas}, ` +
      `then ${a.linhas} key rows, +${mb(a.bytes - antes.bytes)} MB; 16 keys a post: ${maximas}, ` +
      `then ${b.linhas} key rows, +${mb(b.bytes - antes.bytes)} MB in all`
    );
  } finally {
    await s.fechar();
    rmSync(pasta, { recursive: true, force: true });
  }
}

/**
 * One logged-in client with the cancel permission, 8 at a time for 20 s: posts 100 lines
 * onto a tab, cancels them, and again, so that the tab never fills. Counts the lines kept.
 */
async function cancelados(): Promise<string> {
  const pasta = mkdtempSync(join(tmpdir(), 'comanda-ataque-'));
  const arquivo = join(pasta, 'comanda.db');
  const s = await iniciarServidor({ porta: 0, banco: arquivo, spool: join(pasta, 'spool') });
  const contar = () => {
    s.banco.pragma('wal_checkpoint(TRUNCATE)');
    const n = (s.banco.prepare('SELECT count(*) AS n FROM linha').get() as { n: number }).n;
    return { n, bytes: statSync(arquivo).size };
  };
  try {
    const sessao = await entrar(s.porta);
    const antes = contar();
    const codigos = new Map<string, number>();
    const conta = (c: string) => codigos.set(c, (codigos.get(c) ?? 0) + 1);
    const fim = Date.now() + 20_000;
    let seq = 1;
    await Promise.all(
      Array.from({ length: 8 }, async (_, fio) => {
        const tab = 50 + fio;
        while (Date.now() < fim) {
          const primeira = seq;
          seq += 100;
          const corpos = Array.from(
            { length: 100 },
            (_, i) =>
              `{seq: ${primeira + i}, cod_item: 16, qtd: 1, preco_total: 11,50, cod_vendedor: 7, nome_vendedor: ANA, obs: , imprimir: 1}`,
          );
          const r = await post(s.porta, 'set_comanda', {
            codigo_operador: '7',
            comanda_id: String(1000 + tab),
            codigo_comanda: String(tab),
            mesa: '',
            total_comanda: '0.0',
            corpos: `[${corpos.join(', ')}]`,
            ...sessao,
          });
          conta(r.codigo);
          const lidas = await post(s.porta, 'get_itens_comanda', {
            codigo_comanda: String(tab),
            ...sessao,
          });
          const ids = (JSON.parse(lidas.corpo) as { retorno: { id: number }[] }).retorno.map(
            (l) => l.id,
          );
          if (ids.length === 0) continue;
          await post(s.porta, 'cancelar_itens', {
            capa_id: String(1000 + tab),
            corpo_ids: `[${ids.join(',')}]`,
            ...sessao,
          });
        }
      }),
    );
    const depois = contar();
    const mb = (x: number) => (x / 1024 / 1024).toFixed(2);
    const posts = [...codigos].map(([c, q]) => `${q} × ${c}`).join(', ');
    return `posts of 100 lines, each cancelled: ${posts}; lines ${antes.n} → ${depois.n}, +${mb(depois.bytes - antes.bytes)} MB`;
  } finally {
    await s.fechar();
    rmSync(pasta, { recursive: true, force: true });
  }
}

const cenarios: Record<string, (f: Filho) => Promise<string>> = {
  async pipelining(f) {
    const sessao = await entrar(f.porta);
    const pedido = `POST ${PREFIXO}get_itens_favoritos HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\n\r\n`;
    const a = atacar(PIPELINE, { porta: f.porta, de: ATACANTES, soquetes: 32, n: 2000, pedido });
    const r = await legitimo(f.porta, 15_000, sessao);
    await a.parar();
    return `8 addresses x 32 sockets x 2,000 pipelined POSTs, 15 s: handheld ${r}`;
  },
  async travamento(f) {
    // The handheld logged in before; the storm then tries wrong PINs from eight addresses,
    // a pass of 40 per address (the 40 an hour, all at once), and the handheld
    // logs in again after each pass.
    await entrar(f.porta);
    let certos = 0;
    let tentativas = 0;
    for (let passo = 0; passo < 6; passo++) {
      await Promise.all(
        ATACANTES.map(async (de) => {
          for (let i = 0; i < 40; i++) {
            await post(f.porta, 'logar', { username: 'ana', password: `9${passo}${i}` }, de);
          }
        }),
      );
      for (let i = 0; i < 5; i++) {
        tentativas++;
        const r = await post(f.porta, 'logar', { username: 'ana', password: '1234' });
        if (r.codigo === '00') certos++;
      }
    }
    const novo = await post(f.porta, 'logar', { username: 'ana', password: '1234' }, '127.0.0.10');
    return `6 passes of 320 wrong PINs from 8 addresses: the known handheld got in ${certos} of ${tentativas}; a new device: ${novo.codigo} ${novo.mensagem}`;
  },
  async nomes(f) {
    // Failed logins with huge names, a correct login every 4 tries, from one address.
    let n = 0;
    let recusados431 = 0;
    const fim = Date.now() + 30_000;
    const nome = 'x'.repeat(1_000_000);
    const menor = 'y'.repeat(200_000);
    while (Date.now() < fim && n < 4300 && f.processo.exitCode === null) {
      const r = await post(f.porta, 'logar', {
        username: `${n % 2 ? nome : menor}${n}`,
        password: '1',
      });
      if (r.status === 431 || r.codigo === 'erro') recusados431++;
      n++;
      if (n % 4 === 0) await post(f.porta, 'logar', { username: 'ana', password: '1234' });
    }
    const m = memoria(f);
    const vivo = f.processo.exitCode === null;
    return `${n} failed logins with 0.2-1 MB names: ${recusados431} refused at the header limit; alive ${vivo}; RSS ${m.rss.toFixed(0)} MiB, peak ${m.pico.toFixed(0)} MiB`;
  },
  async conexoes(f) {
    const sessao = await entrar(f.porta);
    const de = Array.from({ length: 24 }, (_, i) => `127.0.1.${i + 1}`);
    const a = atacar(SEGURAR, { porta: f.porta, de, soquetes: 32, bytes: 0 });
    await new Promise((ok) => setTimeout(ok, 1000));
    const r = await legitimo(f.porta, 10_000, sessao);
    await a.parar();
    return `24 addresses x 32 idle connections: handheld ${r}`;
  },
  async cabecalhos(f) {
    const sessao = await entrar(f.porta);
    const de = Array.from({ length: 24 }, (_, i) => `127.0.1.${i + 1}`);
    const bytes = Number(process.env.BYTES_CABECALHOS ?? 1024 * 1024 - 100);
    const a = atacar(SEGURAR, { porta: f.porta, de, soquetes: 32, bytes });
    await new Promise((ok) => setTimeout(ok, 3000));
    const r = await legitimo(f.porta, 5000, sessao);
    const m = memoria(f);
    await a.parar();
    return `24 addresses x 32 connections sending ${(bytes / 1024).toFixed(0)} KiB of headers each: handheld ${r}; RSS ${m.rss.toFixed(0)} MiB, peak ${m.pico.toFixed(0)} MiB`;
  },
  async obs(f) {
    const sessao = await entrar(f.porta);
    const obs = 'o'.repeat(1_000_000);
    const codigos: string[] = [];
    for (let i = 1; i <= 6; i++) {
      const r = await post(f.porta, 'set_comanda', {
        codigo_operador: '7',
        comanda_id: '0',
        codigo_comanda: String(10 + i),
        mesa: '',
        total_comanda: '0.0',
        corpos: `[{seq:   1, cod_item: 25, qtd: 1, preco_total: 5,50, cod_vendedor: 7, nome_vendedor: ANA, obs: ${obs.slice(0, 1_000_000 - 200)}, imprimir: 3}]`,
        ...sessao,
      });
      codigos.push(r.status === 431 ? '431' : r.codigo);
    }
    const curto = 'p'.repeat(600);
    const r = await post(f.porta, 'set_comanda', {
      codigo_operador: '7',
      comanda_id: '0',
      codigo_comanda: '20',
      mesa: '',
      total_comanda: '0.0',
      corpos: `[{seq:   1, cod_item: 25, qtd: 1, preco_total: 5,50, cod_vendedor: 7, nome_vendedor: ANA, obs: ${curto}, imprimir: 3}]`,
      ...sessao,
    });
    return `six posts with a 1 MB observation: ${codigos.join(' ')}; one with 600 characters: ${r.codigo} ${r.mensagem}`;
  },
  async simultaneos(f) {
    const rs = await Promise.all(
      ATACANTES.map((de) => post(f.porta, 'logar', { username: 'bruno', password: '5678' }, de)),
    );
    return `8 correct logins of one login at once from 8 addresses: ${rs.filter((r) => r.codigo === '00').length} in, ${rs.map((r) => r.codigo).join(' ')}`;
  },
  chaves,
  cancelados,
};

for (const nome of process.argv.length > 2 ? process.argv.slice(2) : Object.keys(cenarios)) {
  const cenario = cenarios[nome];
  if (!cenario) throw new Error(`unknown attack: ${nome}`);
  const f = await iniciar();
  try {
    const texto = await cenario(f);
    const m = memoria(f);
    // The attacks on the database run a gateway of their own, in this process.
    const pico =
      cenario === chaves || cenario === cancelados
        ? ''
        : ` (gateway peak RSS ${m.pico.toFixed(0)} MiB)`;
    console.log(`${nome}: ${texto}${pico}`);
  } finally {
    f.processo.kill('SIGTERM');
  }
}
process.exit(0);
