// The reference gateway under the attacks of a hostile guest on the Wi-Fi, each against a
// fresh gateway in a child process: a legitimate handheld (127.0.0.1) keeps calling while
// attackers on 127.0.0.2-9, in a worker thread of their own, do their worst. Prints the
// handheld's answers and latency, and the gateway's peak memory (VmHWM).
//
//   npx tsx bench/ataques.ts [pipelining|travamento|nomes|conexoes|cabecalhos|obs|simultaneos|chaves|cancelados]...
//   npx tsx bench/ataques.ts [leituras|nat_pipeline|nat_pins|nat_expirada|arquivos|semsessao|recem|logins]...
//
// The second group: a logged-in attacker, and many handhelds behind one address (an access
// point that NATs: 50 handhelds on 127.0.0.20). Each prints the handheld's p99 alone and
// under the attack, measured in the same run, and the gateway's peak RSS.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Agent, request } from 'node:http';
import { fileURLToPath } from 'node:url';
import { createInterface } from 'node:readline';
import { Worker } from 'node:worker_threads';
import { iniciarServidor } from '../server/servidor.ts';

const RAIZ = fileURLToPath(new URL('..', import.meta.url));
const PREFIXO = '/supervisor_producao_comanda/';
const TOKEN = 'abcde';
const ATACANTES = Array.from({ length: 8 }, (_, i) => `127.0.0.${i + 2}`);

type Filho = { porta: number; processo: ChildProcess };

async function iniciar(env: Record<string, string> = {}): Promise<Filho> {
  const processo = spawn(
    process.execPath,
    ['--import', 'tsx', 'bench/servidor_filho.ts', 'referencia'],
    { cwd: RAIZ, stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, ...env } },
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
  agente: Agent | false = false,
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
        agent: agente,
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

async function entrar(porta: number, de = '127.0.0.1'): Promise<{ uid: string; pwd: string }> {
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
    // a pass of 40 per address (40 an hour, all at once), and the handheld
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

// ---- A logged-in attacker, and many handhelds behind one address -------------------

type Sessao = { uid: string; pwd: string };

/** The handheld's calls one after another for `ms`: answers, failures, p50 and p99. */
async function medir(
  porta: number,
  sessao: Sessao,
  ms: number,
  { de = '127.0.0.1', agente = false as Agent | false, op = 'get_itens_favoritos' } = {},
) {
  const tempos: number[] = [];
  let falhas = 0;
  const fim = Date.now() + ms;
  while (Date.now() < fim) {
    const t = performance.now();
    const r = await post(porta, op, sessao, de, 8000, agente);
    if (r.codigo === '00') tempos.push(performance.now() - t);
    else falhas++;
    await new Promise((ok) => setTimeout(ok, 20));
  }
  return { n: tempos.length, falhas, p50: percentil(tempos, 50), p99: percentil(tempos, 99) };
}

type Medida = Awaited<ReturnType<typeof medir>>;

const texto = (m: Medida) =>
  `${m.n} answers, ${m.falhas} failures, p50 ${m.p50.toFixed(1)} ms, p99 ${m.p99.toFixed(1)} ms`;

/** Alone, then under the attack that `atacar` starts (and whose stop it returns). */
async function ladoALado(
  f: Filho,
  sessao: Sessao,
  ms: number,
  atacar: () => Promise<() => Promise<unknown>>,
  opcoes: Parameters<typeof medir>[3] = {},
): Promise<string> {
  const so = await medir(f.porta, sessao, ms, opcoes);
  const parar = await atacar();
  const sob = await medir(f.porta, sessao, ms, opcoes);
  const m = memoria(f);
  await parar();
  return `alone ${texto(so)} | under attack ${texto(sob)} | p99 x${(sob.p99 / so.p99).toFixed(2)}; peak RSS ${m.pico.toFixed(0)} MiB`;
}

const NAT = '127.0.0.20';

/** `n` handhelds behind one address, each logged in with a mark of its own. */
async function handhelds(porta: number, n: number) {
  const hs: { sessao: Sessao; marca: string; agente: Agent }[] = [];
  for (let i = 0; i < n; i++) {
    const login = i % 2 ? 'bruno' : 'ana';
    const r = await post(
      porta,
      'logar',
      { username: login, password: i % 2 ? '5678' : '1234' },
      NAT,
    );
    const op = (
      JSON.parse(r.corpo) as { retorno: { uid: number; pwd: string; marca_aparelho: string }[] }
    ).retorno[0]!;
    hs.push({
      sessao: { uid: String(op.uid), pwd: op.pwd },
      marca: op.marca_aparelho,
      agente: new Agent({ keepAlive: true, localAddress: NAT, maxSockets: 1 }),
    });
  }
  return hs;
}

/** All the handhelds calling for `ms`: totals of answers and failures, and the p99 of all. */
async function floor(porta: number, hs: Awaited<ReturnType<typeof handhelds>>, ms: number) {
  const ms_ = await Promise.all(
    hs.map((h) => medir(porta, h.sessao, ms, { de: NAT, agente: h.agente })),
  );
  return {
    n: ms_.reduce((a, m) => a + m.n, 0),
    falhas: ms_.reduce((a, m) => a + m.falhas, 0),
    /** Of the first handheld, the one that pipelines in `nat_pipeline`. */
    falhasDoPrimeiro: ms_[0]?.falhas ?? 0,
    p50: Math.max(...ms_.map((m) => m.p50)),
    p99: Math.max(...ms_.map((m) => m.p99)),
  };
}

/** Posts `linhas` lines of a 500-character observation onto tab `codigo`, 100 a post. */
async function encher(porta: number, sessao: Sessao, codigo: number, linhas: number) {
  const obs = 'o'.repeat(500);
  for (let inicio = 1; inicio <= linhas; inicio += 100) {
    const corpos = Array.from(
      { length: Math.min(100, linhas - inicio + 1) },
      (_, i) =>
        `{seq: ${String(inicio + i).padStart(3)}, cod_item: 25, qtd: 1, preco_total: 5,50, cod_vendedor: 7, nome_vendedor: ANA, obs: ${obs}, imprimir: 3}`,
    );
    const g = await post(porta, 'get_comanda', { codigo_comanda: String(codigo), ...sessao });
    const id = (JSON.parse(g.corpo) as { retorno: { id: number }[] }).retorno[0]?.id ?? 0;
    await post(porta, 'set_comanda', {
      codigo_operador: '7',
      comanda_id: String(id),
      codigo_comanda: String(codigo),
      mesa: '',
      total_comanda: '0.0',
      corpos: `[${corpos.join(', ')}]`,
      ...sessao,
    });
  }
}

Object.assign(cenarios, {
  async leituras(f: Filho) {
    const sessao = await entrar(f.porta);
    const atacante = await entrar(f.porta, '127.0.0.2');
    await encher(f.porta, atacante, 90, 500);
    const consulta = `POST ${PREFIXO}get_itens_comanda?${new URLSearchParams({ codigo_comanda: '90', ...atacante })} HTTP/1.1\r\nHost: x\r\nAutorization: ${TOKEN}\r\nContent-Length: 0\r\n\r\n`;
    const r = await ladoALado(f, sessao, 8000, async () => {
      // 32 sockets x 4 pipelined reads of the full tab, never read, from 8 addresses...
      const a = atacar(
        `const abertos = [];
         for (const de of d.de) for (let i = 0; i < 32; i++) {
           const s = net.connect({ host: '127.0.0.1', port: d.porta, localAddress: de });
           s.on('error', () => {});
           s.on('connect', () => s.write(d.pedido.repeat(4)));
           s.pause();
           abertos.push(s);
         }
         setInterval(() => { if (parado) { for (const s of abertos) s.destroy(); process.exit(0); } }, 100);`,
        { porta: f.porta, de: ATACANTES, pedido: consulta },
      );
      // ...and read loops of it from 3 more.
      let parar = false;
      const lacos = ['127.0.0.11', '127.0.0.12', '127.0.0.13'].map(async (de) => {
        while (!parar)
          await post(f.porta, 'get_itens_comanda', { codigo_comanda: '90', ...atacante }, de);
      });
      return async () => {
        parar = true;
        await a.parar();
        await Promise.all(lacos);
      };
    });
    return `a 500-line tab of 500-character observations, 8 addresses x 32 sockets x 4 pipelined reads never read, read loops from 3: ${r}`;
  },
  async nat_pipeline(f: Filho) {
    const hs = await handhelds(f.porta, 50);
    const so = await floor(f.porta, hs, 6000);
    // One of them writes 5 pipelined requests every second.
    const a = atacar(
      `const vez = () => {
         if (parado) return process.exit(0);
         const s = net.connect({ host: '127.0.0.1', port: d.porta, localAddress: d.de });
         s.on('error', () => {});
         s.on('connect', () => s.write(d.pedido.repeat(5)));
         s.resume();
         setTimeout(vez, 1000);
       };
       vez();`,
      {
        porta: f.porta,
        de: NAT,
        pedido: `POST ${PREFIXO}get_itens_favoritos?${new URLSearchParams(hs[0]!.sessao)} HTTP/1.1\r\nHost: x\r\nAutorization: ${TOKEN}\r\nContent-Length: 0\r\n\r\n`,
      },
    );
    const sob = await floor(f.porta, hs, 12_000);
    await a.parar();
    return `50 handhelds behind one address, one writing 5 pipelined requests every second: alone ${texto(so)} | under attack ${texto(sob)} (${sob.falhasDoPrimeiro} of the failures the pipelining handheld's own)`;
  },
  async nat_pins(f: Filho) {
    const hs = await handhelds(f.porta, 50);
    // Wrong PINs under any names from that address, then an honest typo of each handheld.
    let errados = 0;
    for (let i = 0; i < 200; i++) {
      await post(f.porta, 'logar', { username: i % 3 ? `x${i}` : 'ana', password: '0' }, NAT);
      errados++;
    }
    let dentro = 0;
    for (const [i, h] of hs.entries()) {
      const login = i % 2 ? 'bruno' : 'ana';
      await post(
        f.porta,
        'logar',
        { username: login, password: '9', marca_aparelho: h.marca },
        NAT,
      );
      const r = await post(
        f.porta,
        'logar',
        { username: login, password: i % 2 ? '5678' : '1234', marca_aparelho: h.marca },
        NAT,
      );
      if (r.codigo === '00') dentro++;
    }
    const novo = await post(f.porta, 'logar', { username: 'ana', password: '1234' }, NAT);
    return `${errados} wrong PINs from the address of 50 logged-in handhelds, then a typo of each: ${dentro} of 50 got in again; a new device there: ${novo.codigo} ${novo.mensagem}`;
  },
  async nat_expirada(f: Filho) {
    const hs = await handhelds(f.porta, 50);
    const velha = await entrar(f.porta, NAT);
    await post(f.porta, 'encerrar_sessao', velha, NAT);
    const so = await floor(f.porta, hs, 5000);
    let parar = false;
    const conta = { tres: 0, outras: 0 };
    const retentar = (async () => {
      while (!parar) {
        const r = await post(f.porta, 'get_itens_favoritos', velha, NAT);
        if (r.codigo === '03') conta.tres++;
        else conta.outras++;
      }
    })();
    const sob = await floor(f.porta, hs, 10_000);
    let logins = 0;
    for (let i = 0; i < 10; i++) {
      const r = await post(
        f.porta,
        'logar',
        { username: 'bruno', password: '5678', marca_aparelho: hs[1]!.marca },
        NAT,
      );
      if (r.codigo === '00') logins++;
    }
    parar = true;
    await retentar;
    return `one handheld retrying with an ended session behind the address of 50: its retries ${conta.tres} x 03, ${conta.outras} other; colleagues alone ${texto(so)} | meanwhile ${texto(sob)}; their logins meanwhile ${logins} of 10`;
  },
  async arquivos(f: Filho) {
    const sessao = await entrar(f.porta);
    const partes: string[] = [];
    for (const n of [1, 8, 32]) {
      const de = Array.from({ length: n }, (_, i) => `127.0.2.${i + 1}`);
      partes.push(
        `${n} address(es): ` +
          (await ladoALado(f, sessao, 5000, async () => {
            const a = atacar(
              `for (const de of d.de) for (let i = 0; i < Math.ceil(32 / d.de.length); i++) {
                 const vez = () => {
                   if (parado) return;
                   const s = net.connect({ host: '127.0.0.1', port: d.porta, localAddress: de });
                   s.on('error', () => {});
                   const mandar = () => { if (!parado && !s.destroyed) s.write('GET / HTTP/1.1\\r\\nHost: x\\r\\n\\r\\n'); };
                   s.on('connect', mandar);
                   s.on('data', mandar);
                   s.on('close', () => setTimeout(vez, 5));
                 };
                 vez();
               }
               setInterval(() => { if (parado) process.exit(0); }, 100);`,
              { porta: f.porta, de },
            );
            return () => a.parar();
          })),
      );
    }
    return `GET / as fast as possible on 32 reused connections: ${partes.join('; ')}`;
  },
  async semsessao(f: Filho) {
    const sessao = await entrar(f.porta);
    const partes: string[] = [];
    for (const n of [8, 32, 253]) {
      const de = Array.from(
        { length: n },
        (_, i) => `127.0.${3 + Math.floor(i / 250)}.${(i % 250) + 1}`,
      );
      partes.push(
        `${n} addresses: ` +
          (await ladoALado(f, sessao, 5000, async () => {
            const a = atacar(
              `for (const de of d.de) {
                 const vez = () => {
                   if (parado) return;
                   const s = net.connect({ host: '127.0.0.1', port: d.porta, localAddress: de });
                   s.on('error', () => {});
                   const mandar = () => { if (!parado && !s.destroyed) s.write(d.pedido); };
                   s.on('connect', mandar);
                   s.on('data', mandar);
                   s.on('close', () => setTimeout(vez, 5));
                 };
                 vez();
               }
               setInterval(() => { if (parado) process.exit(0); }, 100);`,
              {
                porta: f.porta,
                de,
                pedido: `POST ${PREFIXO}get_itens_favoritos HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\n\r\n`,
              },
            );
            return () => a.parar();
          })),
      );
    }
    return `calls without a session, each answered then the next, from: ${partes.join('; ')}`;
  },
  async recem(f: Filho) {
    const sessao = await entrar(f.porta);
    const agente = new Agent({ keepAlive: true, maxSockets: 1 });
    const r = await ladoALado(
      f,
      sessao,
      8000,
      async () => {
        // Newcomers from 2,000 addresses, each opening idle connections, past the 768.
        const a = atacar(
          `const abertos = [];
           let i = 0;
           const vez = () => {
             if (parado) { for (const s of abertos) s.destroy(); return process.exit(0); }
             for (let k = 0; k < 50; k++, i++) {
               const de = '127.1.' + Math.floor((i % 2000) / 250) + '.' + ((i % 250) + 1);
               const s = net.connect({ host: '127.0.0.1', port: d.porta, localAddress: de });
               s.on('error', () => {});
               abertos.push(s);
               if (abertos.length > 1500) abertos.shift().destroy();
             }
             setTimeout(vez, 10);
           };
           vez();`,
          { porta: f.porta },
        );
        return () => a.parar();
      },
      { agente },
    );
    return `the handheld on one kept-alive connection, newcomers from 2,000 addresses filling the 768: ${r}`;
  },
  async logins(f: Filho) {
    const colega = await entrar(f.porta);
    let n = 0;
    const r = await ladoALado(f, colega, 10_000, async () => {
      let parar = false;
      const lacos = Array.from({ length: 8 }, async () => {
        while (!parar) {
          await post(f.porta, 'logar', { username: 'bruno', password: '5678' }, '127.0.0.2');
          n++;
        }
      });
      return async () => {
        parar = true;
        await Promise.all(lacos);
      };
    });
    return `logins with a valid PIN, 8 at a time from one address, over a table of ${process.env.BENCH_SESSOES ?? '1000000'} live sessions (${n} logins): ${r}`;
  },
});

for (const nome of process.argv.length > 2 ? process.argv.slice(2) : Object.keys(cenarios)) {
  const cenario = cenarios[nome];
  if (!cenario) throw new Error(`unknown attack: ${nome}`);
  // The logins' attack runs over a session table grown beforehand.
  const f = await iniciar(
    nome === 'logins' ? { BENCH_SESSOES: process.env.BENCH_SESSOES ?? '1000000' } : {},
  );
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
