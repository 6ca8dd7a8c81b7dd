// The gateway under attack and faults, over real sockets on loopback. Attackers speak
// from addresses of their own on 127.0.0.0/8, so that per-address rules can be seen.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { EventEmitter } from 'node:events';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CONFIG_DEMO } from './config';
import { MAXIMO_LINHAS_COMANDA, MAXIMO_OBS } from './campos';
import { FALHAS_TRAVA, TENTATIVAS_LIVRES, TRAVA_MS } from './freio';
import { LIMITE_ENTREGA } from './operacoes';
import { iniciarServidor, LIMITES, PREFIXO, type OpcoesServidor, type Servidor } from './servidor';

/**
 * `subir` and `ocioso` register what they open here, so that a test failing halfway still gets its
 * servers and sockets closed.
 */
const abertos: Servidor[] = [];
const soquetes: Socket[] = [];

// The sockets go first, so that these clients hold no connection open while the servers shut down.
// `splice(0)` also empties the lists, leaving the next test nothing from this one.
afterEach(async () => {
  for (const s of soquetes.splice(0)) s.destroy();
  await Promise.all(abertos.splice(0).map((s) => s.fechar()));
  vi.restoreAllMocks();
});

const pasta = () => mkdtempSync(join(tmpdir(), 'gateway-ataque-'));

/**
 * The options are spread last, so a test can replace any default, such as the in-memory database
 * when it needs a real file.
 */
async function subir(opcoes: Partial<OpcoesServidor> = {}): Promise<Servidor> {
  const s = await iniciarServidor({ porta: 0, banco: ':memory:', spool: pasta(), ...opcoes });
  abertos.push(s);
  return s;
}

type Resposta = { status: number; cabecalhos: Record<string, unknown>; corpo: string };

/** One POST of an operation, sent from `de` (a loopback address). */
function post(
  s: Servidor,
  op: string,
  params: Record<string, string>,
  de = '127.0.0.1',
): Promise<Resposta & { json: { codigo: string; mensagem: string; retorno: unknown[] } }> {
  // `agent: false` gives each request a connection of its own, closed after the answer. A pooled
  // one could outlive its request and take up a place in the connection counts.
  return new Promise((ok, falha) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: s.porta,
        localAddress: de,
        method: 'POST',
        path: `${PREFIXO}${op}?${new URLSearchParams(params)}`,
        headers: { Autorization: CONFIG_DEMO.token },
        agent: false,
      },
      (res) => {
        let corpo = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => (corpo += d));
        res.on('end', () =>
          ok({
            status: res.statusCode ?? 0,
            cabecalhos: res.headers,
            corpo,
            json: JSON.parse(corpo) as never,
          }),
        );
      },
    );
    req.on('error', falha);
    req.end();
  });
}

/**
 * Later operations authenticate with the `uid` and `pwd` from the login answer, not with the typed
 * password. The uid arrives as a number and is made a string for the query parameters.
 */
async function entrar(s: Servidor) {
  const r = await post(s, 'logar', { username: 'ana', password: '1234' });
  expect(r.json.codigo).toBe('00');
  const op = r.json.retorno[0] as { uid: number; pwd: string };
  return { uid: String(op.uid), pwd: op.pwd };
}

/** ANA posts one line (a bottle of water) onto tab 5. */
function lancarUma(s: Servidor, c: { uid: string; pwd: string }) {
  return post(s, 'set_comanda', {
    codigo_operador: '7',
    comanda_id: '0',
    codigo_comanda: '5',
    mesa: '',
    total_comanda: '0.0',
    corpos:
      '[{seq:   1, cod_item: 7, qtd: 1, preco_total: 4,50, cod_vendedor: 7, nome_vendedor: ANA, obs: , imprimir: 1}]',
    ...c,
  });
}

/** A connection from `de` that says nothing; `fechado()` tells whether the server closed it. */
async function ocioso(s: Servidor, de: string, envio = '') {
  const socket = connect({ host: '127.0.0.1', port: s.porta, localAddress: de });
  soquetes.push(socket);
  let fechado = false;
  socket.on('error', () => {});
  socket.on('close', () => {
    fechado = true;
    fechamentos.emit('fechou');
  });
  socket.resume();
  await new Promise<void>((ok) => {
    socket.once('connect', ok);
    socket.once('close', () => ok());
  });
  if (envio && !fechado) socket.write(envio);
  return { socket, fechado: () => fechado };
}

/** ANA posts one line of item 25 onto tab `codigo` with this observation. */
function lancarObs(s: Servidor, c: { uid: string; pwd: string }, codigo: number, obs: string) {
  return post(s, 'set_comanda', {
    codigo_operador: '7',
    comanda_id: '0',
    codigo_comanda: String(codigo),
    mesa: '',
    total_comanda: '0.0',
    corpos: `[{seq:   1, cod_item: 25, qtd: 1, preco_total: 5,50, cod_vendedor: 7, nome_vendedor: ANA, obs: ${obs}, imprimir: 3}]`,
    ...c,
  });
}

const esperar = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

// Every test socket's close, so that a wait on sockets closing wakes on the event itself.
const fechamentos = new EventEmitter();

/** Whether `condicao` holds within `ms`, judged again at each socket's close. */
async function ate(condicao: () => boolean, ms: number): Promise<boolean> {
  const fim = Date.now() + ms;
  while (!condicao()) {
    const resta = fim - Date.now();
    if (resta <= 0) return false;
    await new Promise<void>((ok) => {
      const acordar = () => {
        clearTimeout(prazo);
        fechamentos.off('fechou', acordar);
        ok();
      };
      const prazo = setTimeout(acordar, resta);
      fechamentos.on('fechou', acordar);
    });
  }
  return true;
}

describe('files and streams', () => {
  it('stays up and keeps serving while dist/ is rebuilt under its downloads', async () => {
    const dist = join(pasta(), 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    const conteudo = 'x'.repeat(256 * 1024);
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Comanda</title>');
    writeFileSync(join(dist, 'assets', 'app.js'), conteudo);
    const s = await subir({ dist, limites: { arquivos: 1e9, arquivosPorSegundo: 1e9 } });
    // A build in another thread: the folder emptied and written again, as vite build does.
    const construcao = new Worker(
      `const { rmSync, mkdirSync, writeFileSync } = require('node:fs');
       const { join } = require('node:path');
       const { dist, conteudo } = require('node:worker_threads').workerData;
       const fim = Date.now() + 1500;
       while (Date.now() < fim) {
         rmSync(dist, { recursive: true, force: true });
         mkdirSync(join(dist, 'assets'), { recursive: true });
         writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Comanda</title>');
         writeFileSync(join(dist, 'assets', 'app.js'), conteudo);
       }`,
      { eval: true, workerData: { dist, conteudo } },
    );
    const terminada = new Promise((ok) => construcao.once('exit', ok));
    let acabou = false;
    void terminada.then(() => (acabou = true));
    const vistos = { inteiros: 0, faltando: 0, cortados: 0 };
    const baixar = async () => {
      while (!acabou) {
        try {
          const r = await fetch(`${s.url}/assets/app.js`);
          const corpo = await r.text();
          if (r.status === 200 && corpo === conteudo) vistos.inteiros++;
          else if (r.status === 404) vistos.faltando++;
          else vistos.cortados++;
        } catch {
          vistos.cortados++;
        }
      }
    };
    await Promise.all(Array.from({ length: 8 }, baixar));
    expect(vistos.inteiros + vistos.faltando + vistos.cortados).toBeGreaterThan(50);
    // Still there once the build is done.
    const depois = await fetch(`${s.url}/assets/app.js`);
    expect(await depois.text()).toBe(conteudo);
  });
});

describe('connections', () => {
  // The time limits are short to keep the test quick, and the caps are chosen so that both come
  // into play: two addresses at 5 fill 10 of the 12 places, leaving 2 for a third.
  const limites = {
    conexoes: 12,
    porEndereco: 5,
    cabecalhosMs: 800,
    pedidoMs: 800,
    ociosoMs: 800,
  };

  it('caps connections per address and shares the total between addresses, and closes idle and slow ones early', async () => {
    const s = await subir({ limites });
    const de2 = await Promise.all(Array.from({ length: 10 }, () => ocioso(s, '127.0.0.2')));
    const abertas = (l: { fechado(): boolean }[]) => l.filter((c) => !c.fechado()).length;
    expect(await ate(() => abertas(de2) === 5, 1000)).toBe(true);
    // One address at its cap: another is answered.
    const c = await entrar(s);
    expect((await post(s, 'get_itens_favoritos', c)).json.codigo).toBe('00');
    const de3 = await Promise.all(Array.from({ length: 10 }, () => ocioso(s, '127.0.0.3')));
    const de4 = await Promise.all(Array.from({ length: 10 }, () => ocioso(s, '127.0.0.4')));
    // 5 from .3; at the total cap of 12, each newcomer from .4 takes the oldest connection
    // of the address holding most, until all three hold as many: long before the idle time-out.
    expect(
      await ate(() => [de2, de3, de4].every((l) => abertas(l) === 4), 500),
      [de2, de3, de4].map(abertas).join(' '),
    ).toBe(true);
    // Silent connections and a request dripping its headers go when the header time is up.
    const gotejando = await ocioso(s, '127.0.0.5', 'POST /supervisor_producao_comanda/logar');
    const gota = setInterval(() => gotejando.socket.write('x'), 100);
    try {
      const todas = [...de2, ...de3, ...de4];
      expect(await ate(() => abertas(todas) === 0 && gotejando.fechado(), 3000)).toBe(true);
    } finally {
      clearInterval(gota);
    }
    expect((await post(s, 'get_itens_favoritos', c, '127.0.0.2')).json.codigo).toBe('00');
  });

  it('answers a body over the cap and closes the connection without reading it', async () => {
    const s = await subir();
    for (const cabecalho of ['Content-Length: 200000000', 'Transfer-Encoding: chunked']) {
      const socket = connect({ host: '127.0.0.1', port: s.porta });
      soquetes.push(socket);
      let resposta = '';
      let fechado = false;
      socket.setEncoding('utf8');
      socket.on('data', (d: string) => (resposta += d));
      socket.on('error', () => {});
      socket.on('close', () => {
        fechado = true;
        fechamentos.emit('fechou');
      });
      await new Promise((ok) => socket.once('connect', ok));
      socket.write(
        `POST ${PREFIXO}get_itens_favoritos HTTP/1.1\r\nHost: x\r\nAutorization: abcde\r\n${cabecalho}\r\n\r\n`,
      );
      const bloco = Buffer.alloc(64 * 1024, 'a');
      const chunk = Buffer.concat([
        Buffer.from(`${bloco.length.toString(16)}\r\n`),
        bloco,
        Buffer.from('\r\n'),
      ]);
      let enviados = 0;
      // At most 16 MB: a server that reads on is found out long before 200 MB.
      while (!fechado && enviados < 16 * 1024 * 1024) {
        const cheio = !socket.write(cabecalho.startsWith('Content') ? bloco : chunk);
        enviados += bloco.length;
        if (cheio)
          await Promise.race([new Promise((ok) => socket.once('drain', ok)), esperar(200)]);
      }
      expect(await ate(() => fechado, 2000)).toBe(true);
      expect(enviados).toBeLessThan(4 * 1024 * 1024);
      if (cabecalho.startsWith('Content')) expect(resposta).toMatch(/"codigo":"05"/);
    }
  });
});

describe('floods', () => {
  it('closes connections that pipeline, while a handheld beside them is answered throughout', async () => {
    // A small budget for calls without a session, the attackers' only kind: what they get
    // answered is then bounded by it, however fast the machine writes.
    const semSessao = { fichasTotal: 100, fichasTotalPorSegundo: 20 };
    const s = await subir({ limites: semSessao });
    const c = await entrar(s);
    const inicio = performance.now();
    const de = Array.from({ length: 8 }, (_, i) => `127.0.0.${i + 2}`);
    // Attackers in a thread of their own: 8 addresses x 8 sockets, each writing 1,000
    // pipelined requests at once and opening again when closed, for 3 s.
    const ataque = new Worker(
      `const net = require('node:net');
       const { porta, de, pedido } = require('node:worker_threads').workerData;
       const fim = Date.now() + 3000;
       const contagem = { conexoes: 0, respostas: 0 };
       let abertas = 0;
       const abrir = (d) => {
         if (Date.now() > fim) {
           if (abertas === 0) require('node:worker_threads').parentPort.postMessage(contagem);
           return;
         }
         abertas++;
         contagem.conexoes++;
         const s = net.connect({ host: '127.0.0.1', port: porta, localAddress: d });
         let texto = '';
         s.setEncoding('latin1');
         s.on('connect', () => s.write(pedido.repeat(1000)));
         s.on('data', (x) => (texto += x));
         s.on('error', () => {});
         s.on('close', () => {
           abertas--;
           contagem.respostas += texto.split('HTTP/1.1 ').length - 1;
           setTimeout(() => abrir(d), 10);
         });
       };
       for (const d of de) for (let i = 0; i < 8; i++) abrir(d);`,
      {
        eval: true,
        workerData: {
          porta: s.porta,
          de,
          pedido: `POST ${PREFIXO}get_itens_favoritos HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\n\r\n`,
        },
      },
    );
    const contagem = new Promise<{ conexoes: number; respostas: number }>((ok) =>
      ataque.once('message', ok),
    );
    let acabou = false;
    void contagem.finally(() => (acabou = true));
    const tempos: number[] = [];
    for (let i = 0; i < 1000 && !acabou; i++) {
      const t = performance.now();
      expect((await post(s, 'get_itens_favoritos', c)).json.codigo).toBe('00');
      tempos.push(performance.now() - t);
    }
    const { conexoes, respostas } = await contagem;
    await ataque.terminate();
    // Answered throughout (each call above asserts its "00"); the latency is bench/ataques.ts's.
    expect(tempos.length).toBeGreaterThan(20);
    const segundos = (performance.now() - inicio) / 1000;
    // At most the requests allowed in flight are answered on a connection, and each answer
    // to a call without a session is paid from the gateway's budget for them.
    expect(respostas).toBeLessThanOrEqual(conexoes * LIMITES.emVooPorConexao);
    expect(respostas).toBeLessThanOrEqual(
      semSessao.fichasTotal + semSessao.fichasTotalPorSegundo * segundos,
    );
  }, 15_000);
});

describe('budgets', () => {
  it('closes calls without a session past an address’s budget, never those with one', async () => {
    const s = await subir({ limites: { fichas: 5, fichasPorSegundo: 0.001 } });
    const c = await entrar(s);
    const semToken = (de: string) =>
      new Promise<string>((ok) => {
        const req = request(
          {
            host: '127.0.0.1',
            port: s.porta,
            localAddress: de,
            method: 'POST',
            path: `${PREFIXO}get_itens_favoritos`,
            agent: false,
          },
          (res) => ok(String(res.statusCode)),
        );
        req.on('error', () => ok('fechada'));
        req.end();
      });
    const vistas: string[] = [];
    for (let i = 0; i < 8; i++) vistas.push(await semToken('127.0.0.2'));
    expect(vistas).toEqual([...Array(5).fill('401'), ...Array(3).fill('fechada')]);
    // A live session from the same address is served; another address has its own budget.
    expect((await post(s, 'get_itens_favoritos', c, '127.0.0.2')).json.codigo).toBe('00');
    expect(await semToken('127.0.0.3')).toBe('401');
  });
});

describe('behind one address', () => {
  /** A request written on a kept-alive socket, and its answer's status line. */
  function pedirEm(socket: Socket, caminho: string): Promise<string> {
    return new Promise((ok) => {
      let texto = '';
      const ler = (d: Buffer) => {
        texto += d.toString('latin1');
        const fim = texto.indexOf('\r\n\r\n');
        const tamanho = /content-length: (\d+)/i.exec(texto);
        if (fim >= 0 && tamanho && texto.length >= fim + 4 + Number(tamanho[1])) {
          socket.off('data', ler);
          ok(texto.slice(0, texto.indexOf('\r\n')));
        }
      };
      socket.on('data', ler);
      socket.once('close', () => ok('fechada'));
      socket.write(
        `POST ${caminho} HTTP/1.1\r\nHost: x\r\nAutorization: ${CONFIG_DEMO.token}\r\nContent-Length: 0\r\n\r\n`,
      );
    });
  }

  it('closes only a pipelining connection, keeps serving live sessions, and answers a lapsed one with 03 at no cost', async () => {
    let agora = Date.UTC(2026, 0, 1);
    const s = await subir({ agora: () => agora, limites: { fichas: 5, fichasPorSegundo: 0.001 } });
    const de = '127.0.0.2';
    const c = await post(s, 'logar', { username: 'ana', password: '1234' }, de).then(
      (r) => r.json.retorno[0] as { uid: number; pwd: string },
    );
    const sessao = { uid: String(c.uid), pwd: c.pwd };
    const vizinho = await ocioso(s, de);
    const abusivo = await ocioso(s, de, `POST ${PREFIXO}x HTTP/1.1\r\nHost: x\r\n\r\n`.repeat(20));
    expect(await ate(abusivo.fechado, 2000)).toBe(true);
    // The other handheld's connection of that address is untouched.
    expect(vizinho.fechado()).toBe(false);
    expect(
      await pedirEm(vizinho.socket, `${PREFIXO}get_itens_favoritos?${new URLSearchParams(sessao)}`),
    ).toBe('HTTP/1.1 200 OK');
    // The pipelining spent the address's budget without a session; live sessions are served.
    await expect(post(s, 'get_itens_favoritos', {}, de)).rejects.toThrow();
    expect((await post(s, 'get_itens_favoritos', sessao, de)).json.codigo).toBe('00');
    // The session lapses: every retry is told so, however spent the budget.
    agora += 13 * 3_600_000;
    for (let i = 0; i < 10; i++) {
      expect((await post(s, 'get_itens_favoritos', sessao, de)).json.codigo).toBe('03');
    }
  });

  it('never closes a live session’s connection, or one with a call in flight, for a newcomer', async () => {
    const s = await subir({ limites: { conexoes: 4, porEndereco: 4 } });
    const c = await entrar(s);
    const handheld = await ocioso(s, '127.0.0.1');
    const caminho = `${PREFIXO}get_itens_favoritos?${new URLSearchParams(c)}`;
    expect(await pedirEm(handheld.socket, caminho)).toBe('HTTP/1.1 200 OK');
    // Newcomers from many addresses, each holding an idle connection, far past the total.
    const recem = [];
    for (let i = 0; i < 40; i++) recem.push(await ocioso(s, `127.0.${1 + (i % 8)}.${10 + i}`));
    expect(handheld.fechado()).toBe(false);
    expect(await pedirEm(handheld.socket, caminho)).toBe('HTTP/1.1 200 OK');
    // The total held: the newcomers took turns in the places left.
    expect(recem.filter((r) => !r.fechado()).length).toBeLessThanOrEqual(3);
  });
});

describe('logins', () => {
  it('throttles guesses per login and per address, then locks for a while, logging no password', async () => {
    let agora = Date.UTC(2026, 0, 1);
    const s = await subir({ agora: () => agora });
    const aviso = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const logar = (senha: string, de = '127.0.0.1', login = 'ana') =>
      post(s, 'logar', { username: login, password: senha }, de).then((r) => r.json);

    // A burst in parallel: only the free tries reach the password check.
    const rajada = await Promise.all(Array.from({ length: 20 }, (_, i) => logar(`palpite-${i}`)));
    const verificadas = rajada.filter((r) => r.mensagem === 'Login ou senha inválidos!');
    expect(verificadas).toHaveLength(TENTATIVAS_LIVRES);
    expect(rajada.every((r) => r.codigo === '02')).toBe(true);
    // Even the right password waits: the app shows the gateway's message.
    const freada = await logar('1234');
    expect(freada).toMatchObject({ codigo: '02', retorno: [] });
    expect(freada.mensagem).toMatch(
      /^Muitas tentativas de login sem sucesso\. Tente novamente em 1 s\.$/,
    );
    // The same login from another address waits too.
    expect((await logar('1234', '127.0.0.3')).mensagem).toMatch(/Muitas tentativas/);
    // The wait doubles with each failure, until the lock.
    for (let n = TENTATIVAS_LIVRES; n < FALHAS_TRAVA; n++) {
      agora += 1000 * 2 ** (n - TENTATIVAS_LIVRES);
      expect((await logar(`palpite-${n}`)).mensagem).toBe('Login ou senha inválidos!');
    }
    agora += 60_000;
    expect((await logar('1234')).mensagem).toMatch(/Tente novamente em 14 min\./);
    agora += TRAVA_MS;
    expect((await logar('1234')).codigo).toBe('00');

    // One address trying many logins is held back as well; others are not.
    for (let i = 0; i < TENTATIVAS_LIVRES; i++) await logar('x', '127.0.0.2', `carla${i}`);
    expect((await logar('5678', '127.0.0.2', 'bruno')).mensagem).toMatch(/Muitas tentativas/);
    expect((await logar('5678', '127.0.0.4', 'bruno')).codigo).toBe('00');

    const log = aviso.mock.calls.map((c) => c.join(' ')).join('\n');
    // The count is this device's own failures, what a known device's typing errors add to.
    expect(log).toMatch(/Login recusado: "ana" de 127\.0\.0\.1 \(5 falha\(s\) seguidas\)/);
    expect(log).toMatch(/"carla0" de 127\.0\.0\.2/);
    expect(log).not.toMatch(/palpite|1234|5678/);
  });
  it('never locks a known device out, however many wrong passwords come from elsewhere', async () => {
    let agora = Date.UTC(2026, 0, 1);
    // A storm of a hundred logins at once, round after round: the total budget of calls
    // without a session is not what is looked at here.
    const s = await subir({
      agora: () => agora,
      limites: { fichasTotal: 1e6, fichasTotalPorSegundo: 1e6 },
    });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const logar = (senha: string, de = '127.0.0.1', extra: Record<string, string> = {}) =>
      post(s, 'logar', { username: 'ana', password: senha, ...extra }, de).then((r) => r.json);
    const primeiro = (await logar('1234')).retorno[0] as { marca_aparelho: string };
    const marca = { marca_aparelho: primeiro.marca_aparelho };
    expect(marca.marca_aparelho).toMatch(/^[A-Za-z0-9_-]{16,64}$/);
    const atacantes = Array.from({ length: 8 }, (_, i) => `127.0.0.${i + 2}`);
    // A storm every 15 minutes for 6 hours: 12 wrong PINs from each of 8 addresses, and
    // as many from the handheld's own address (behind one NAT), under ana and other names.
    let recusadas = 0;
    for (let rodada = 0; rodada < 24; rodada++) {
      const rs = await Promise.all([
        ...atacantes.flatMap((de) => Array.from({ length: 12 }, (_, i) => logar(`9${i}`, de))),
        ...Array.from({ length: 12 }, (_, i) =>
          post(s, 'logar', { username: i % 2 ? 'ana' : `x${i}`, password: '0' }).then(
            (r) => r.json,
          ),
        ),
      ]);
      recusadas += rs.filter((r) => r.mensagem.startsWith('Muitas tentativas')).length;
      const volta = await logar('1234', '127.0.0.1', marca);
      expect(volta.codigo, `rodada ${rodada}`).toBe('00');
      // The device keeps its mark.
      expect(volta.retorno[0]).toMatchObject(marca);
      // A device that never got in with this login waits, as a guesser does, from the
      // handheld's own address too; a mark it made up does not help.
      expect((await logar('1234', '127.0.0.10')).mensagem).toMatch(/^Muitas tentativas/);
      const inventada = { marca_aparelho: 'x'.repeat(32) };
      expect((await logar('1234', '127.0.0.1', inventada)).mensagem).toMatch(/^Muitas tentativas/);
      agora += 15 * 60_000;
    }
    // The storm itself is held back as before: at most 10 checks of ana per 15 minutes.
    expect(24 * 8 * 12 - recusadas).toBeLessThanOrEqual(24 * FALHAS_TRAVA);
  }, 20_000);

  it('tells a known device by its address on a gateway that offers no marks', async () => {
    const s = await subir({ extensoes: false });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const logar = (senha: string, de: string) =>
      post(s, 'logar', { username: 'ana', password: senha }, de).then((r) => r.json);
    const entrada = await logar('1234', '127.0.0.1');
    expect(entrada.retorno[0]).not.toHaveProperty('marca_aparelho');
    expect(entrada.retorno[0]).not.toHaveProperty('extensoes');
    for (let i = 0; i < FALHAS_TRAVA; i++) await logar(`9${i}`, '127.0.0.2');
    expect((await logar('1234', '127.0.0.1')).codigo).toBe('00');
    expect((await logar('1234', '127.0.0.3')).mensagem).toMatch(/^Muitas tentativas/);
  });

  it('lets every correct login of one login in at once, from many handhelds', async () => {
    const s = await subir();
    const rs = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        post(s, 'logar', { username: 'bruno', password: '5678' }, `127.0.0.${i + 2}`),
      ),
    );
    expect(rs.map((r) => r.json.codigo)).toEqual(Array(12).fill('00'));
  });

  it('refuses huge login names before any work, keeping no memory of them', async () => {
    const s = await subir();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Over the header limit: an answer the app can read, and the connection closed.
    const enorme = await post(s, 'logar', { username: 'x'.repeat(1_000_000), password: '1' });
    expect([enorme.status, enorme.json.codigo]).toEqual([431, '05']);
    const nome = 'y'.repeat(100_000);
    for (let i = 0; i < 400; i++) {
      const r = await post(s, 'logar', { username: `${nome}${i}`, password: '1' }, '127.0.0.2');
      expect(r.json).toMatchObject({ codigo: '02', mensagem: 'Login ou senha inválidos!' });
      // A correct login every few tries, as the attack that filled the memory did.
      if (i % 4 === 0) await entrar(s);
    }
    // Refused before any counting: the address's count would have locked it by now.
    expect(
      (await post(s, 'logar', { username: 'bruno', password: '5678' }, '127.0.0.2')).json.codigo,
    ).toBe('00');
  }, 20_000);
});

describe('texts and tabs', () => {
  it('refuses an observation over the limit and a tab past its lines, keeping answers small', async () => {
    const s = await subir();
    const c = await entrar(s);
    const longa = 'á'.repeat(MAXIMO_OBS);
    expect((await lancarObs(s, c, 5, longa)).json.codigo).toBe('00');
    const maior = await lancarObs(s, c, 6, `${longa}a`);
    expect(maior.json).toMatchObject({
      codigo: '05',
      mensagem: `Item 1: observação com mais de ${MAXIMO_OBS} caracteres. Nenhum item foi lançado.`,
    });
    // Counted as a person counts: an emoji, or an "é" typed as e + accent, is one.
    const casos: [string, string][] = [
      ['\u{1F600}'.repeat(MAXIMO_OBS), '00'],
      ['e\u0301'.repeat(MAXIMO_OBS), '00'],
      ['\u{1F600}'.repeat(MAXIMO_OBS + 1), '05'],
    ];
    for (const [i, [obs, codigo]] of casos.entries()) {
      expect((await lancarObs(s, c, 20 + i, obs)).json.codigo, `caso ${i}`).toBe(codigo);
    }
    const mega = await lancarObs(s, c, 7, 'o'.repeat(1_000_000));
    expect([mega.status, mega.json.codigo]).toEqual([431, '05']);
    // A tab at its cap, every observation at its longest: the answer stays far under 5 MiB.
    const inserir = s.banco.prepare(
      `INSERT INTO linha (comanda_id, seq, item_codigo, nome, qtd_milesimos, preco_centavos,
         codigo_vend, nome_vend, obs, imprimir, producao, conteudo, lancada_por, lancada_em)
       VALUES (1008, ?, '25', 'CAFÉ EXPRESSO', 1000, 550, '7', 'ANA', ?, '3', 1, '', 1, 0)`,
    );
    s.banco.transaction(() => {
      for (let i = 1; i <= MAXIMO_LINHAS_COMANDA; i++)
        inserir.run(i, '\u{1F600}'.repeat(MAXIMO_OBS / 2));
    })();
    const cheia = await post(s, 'get_itens_comanda', { codigo_comanda: '8', ...c });
    expect(cheia.json.retorno).toHaveLength(MAXIMO_LINHAS_COMANDA);
    expect(Buffer.byteLength(cheia.corpo)).toBeLessThan(2 * 1024 * 1024);
    const mais = await post(s, 'set_comanda', {
      codigo_operador: '7',
      comanda_id: '1008',
      codigo_comanda: '8',
      mesa: '',
      total_comanda: '0.0',
      corpos: `[{seq: ${MAXIMO_LINHAS_COMANDA + 1}, cod_item: 25, qtd: 1, preco_total: 5,50, cod_vendedor: 7, nome_vendedor: ANA, obs: , imprimir: 3}]`,
      ...c,
    });
    expect(mais.json).toMatchObject({
      codigo: '05',
      mensagem: `A comanda 8 chegou ao limite de ${MAXIMO_LINHAS_COMANDA} itens. Nenhum item foi lançado.`,
    });
    expect(
      s.banco.prepare('SELECT count(*) FROM linha WHERE comanda_id = 1008').pluck().get(),
    ).toBe(MAXIMO_LINHAS_COMANDA);
  });
});

describe('the database', () => {
  it('counts no login that fails for the database’s own fault', async () => {
    const banco = join(pasta(), 'comanda.db');
    const s = await subir({ banco, limites: { travaMs: 20 } });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const outra = new Database(banco);
    try {
      outra.exec('BEGIN IMMEDIATE');
      for (let i = 0; i < FALHAS_TRAVA + 2; i++) {
        const r = await post(s, 'logar', { username: 'ana', password: '1234' });
        expect(r.json.codigo).toBe('90');
      }
      outra.exec('COMMIT');
    } finally {
      outra.close();
    }
    expect((await post(s, 'logar', { username: 'ana', password: '1234' })).json.codigo).toBe('00');
  });

  it('answers reads and holds writes, without blocking, while another connection holds the lock', async () => {
    const banco = join(pasta(), 'comanda.db');
    const s = await subir({ banco });
    const c = await entrar(s);
    const outra = new Database(banco);
    try {
      outra.exec('BEGIN IMMEDIATE');
      const lancar = lancarUma(s, c);
      // The reads are answered before the lock is let go: a read that waited on the lock
      // would hang to the test's time-out.
      for (let i = 0; i < 5; i++) {
        const r = await post(s, 'get_itens', { item: '10', ...c });
        expect(r.json.codigo).toBe('00');
      }
      outra.exec('COMMIT');
      const r = await lancar;
      expect(r.json.codigo).toBe('00');
      expect(outra.prepare('SELECT count(*) FROM linha').pluck().get()).toBe(1);
    } finally {
      outra.close();
    }
  }, 15_000);

  it('keeps every commit through a power cut, in files only its owner can read', async () => {
    const raiz = pasta();
    const banco = join(raiz, 'dados', 'comanda.db');
    const spool = join(raiz, 'dados', 'spool');
    const s = await subir({ banco, spool });
    // 2 is FULL: the WAL is synced at every commit, not only at checkpoints.
    expect(s.banco.pragma('synchronous', { simple: true })).toBe(2);
    const c = await entrar(s);
    await lancarUma(s, c);
    const r = await post(s, 'set_conferencia', { codigo_comanda: '5', impressora: 'CAIXA', ...c });
    expect(r.json.codigo).toBe('00');
    const modo = (p: string) => statSync(p).mode & 0o777;
    expect(modo(banco)).toBe(0o600);
    expect(modo(`${banco}-wal`)).toBe(0o600);
    expect(modo(join(raiz, 'dados'))).toBe(0o700);
    expect(modo(spool)).toBe(0o700);
    expect(modo(join(spool, 'CAIXA'))).toBe(0o700);
    const [impresso, ...outros] = readdirSync(join(spool, 'CAIXA'));
    expect(outros).toEqual([]);
    expect(modo(join(spool, 'CAIXA', impresso!))).toBe(0o600);
    rmSync(raiz, { recursive: true, force: true });
  });

  it('answers a delivery list of 48,000 lines with the oldest ones, well under 5 MiB', async () => {
    const s = await subir();
    const c = await entrar(s);
    // The rows go in through the server's own connection, since an in-memory database is private
    // to the connection that opened it.
    const inserir = s.banco.prepare(
      `INSERT INTO linha (comanda_id, seq, item_codigo, nome, qtd_milesimos, preco_centavos,
         codigo_vend, nome_vend, obs, imprimir, producao, conteudo, lancada_por, lancada_em)
       VALUES (?, ?, '25', 'CAFÉ EXPRESSO', 1000, 550, '7', 'ANA', '', '3', 1, '', 1, ?)`,
    );
    s.banco.transaction(() => {
      for (let i = 0; i < 48_000; i++) inserir.run(1001 + (i % 100), 1 + Math.floor(i / 100), i);
    })();
    const r = await post(s, 'get_itens_entrega', { operador: '7', ...c });
    expect(r.json.codigo).toBe('00');
    expect(r.json.retorno).toHaveLength(LIMITE_ENTREGA);
    expect((r.json.retorno[0] as { seq: string }).seq).toBe('1');
    expect(Buffer.byteLength(r.corpo)).toBeLessThan(1024 * 1024);
  });
});

describe('headers', () => {
  it('sends a content policy and no framing on the page, and nosniff on every answer', async () => {
    const dist = join(pasta(), 'dist');
    mkdirSync(dist, { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Comanda</title>');
    const s = await subir({ dist, limites: { arquivos: 1e9, arquivosPorSegundo: 1e9 } });
    const pagina = await fetch(`${s.url}/`);
    expect(pagina.headers.get('content-security-policy')).toMatch(/frame-ancestors 'none'/);
    expect(pagina.headers.get('content-security-policy')).toMatch(/script-src 'self'/);
    expect(pagina.headers.get('x-frame-options')).toBe('DENY');
    const respostas = [
      pagina,
      await fetch(`${s.url}/falta.js`),
      await fetch(`${s.url}${PREFIXO}logar`, { method: 'POST' }),
      await fetch(`${s.url}${PREFIXO}logar`, { method: 'OPTIONS' }),
      await fetch(`${s.url}${PREFIXO}logar`),
    ];
    expect(respostas.map((r) => r.status)).toEqual([200, 404, 401, 204, 405]);
    for (const r of respostas) expect(r.headers.get('x-content-type-options')).toBe('nosniff');
    const semApp = await subir();
    const r = await fetch(`${semApp.url}/`);
    expect([r.status, r.headers.get('x-content-type-options')]).toEqual([404, 'nosniff']);
  });
});
