/*
 * Drives conectar and loadData against small local servers, so that both the request as sent and
 * the reading of the answer are exercised over real sockets. Before each test the operator is
 * reset, a new server is opened and a store pointing at it is installed; a test that needs another
 * answer opens its own server and configures the host again. Servers are opened through abrir,
 * which lists them for afterEach to close. One group swaps the transport for one that rejects, and
 * the last feeds conectar random answers from a seeded generator.
 */
import type { Socket } from 'node:net';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Comanda } from '../model/comanda_data';
import { Corpo } from '../model/corpo_data';
import type { JsonValue } from '../model/json';
import { Operador, definirOperador } from '../model/operador_data';
import { FalhaTransporte, LIMITE_CORPO_BYTES, MSG_EXCESSO, type Transport } from '../platform/http';
import { trocarPlataforma } from '../platform/plataforma';
import { lembrar, memoryStore } from '../platform/store';
import { salvarConfiguracoes } from './configuracao_rep';
import {
  portaFechada,
  servidorBruto,
  servidorHttp,
  usarRede,
  type Servidor,
} from '../test/servidor_http';
import { conectar, loadData, TEMPO_LIMITE_MS, type Resposta } from './conexao_rep';
import { MSG_FALHA_CONEXAO, MSG_SEM_INTERNET, MSG_SEM_URL } from './textos_conexao';
import { mensagemDe, ok, retornoDe } from './retorno';

const PATH = '/supervisor_producao_comanda/teste';
const HEADERS = { Autorization: 'abcde' };
const FALHA_CONEXAO = { codigo: '', mensagem: MSG_FALHA_CONEXAO, retorno: [] };
const utf8 = (s: string) => new TextEncoder().encode(s);

let servidores: Servidor[] = [];
let srv: Servidor;
/**
 * Shared so that a test can wrap the store that configurar built, as the tests with lembrar do.
 * Each call to configurar replaces it, so wrap it only after the last one.
 */
let store: ReturnType<typeof memoryStore>;

/**
 * Anything opened without this would outlive its test, since afterEach closes just what is in
 * servidores. The newest server is last, which is how tests reach the one responderCom made,
 * through servidores.at(-1).
 */
async function abrir<S extends Servidor>(s: Promise<S>): Promise<S> {
  const aberto = await s;
  servidores.push(aberto);
  return aberto;
}

/**
 * The host carries the server's real port, while "port" is a fixed 5432: trocar builds the address
 * from the host alone, so the two may differ.
 */
function configurar(host: string): void {
  store = memoryStore({ host, port: '5432', cnpj: '12.345.678/0001-90' });
  usarRede(store);
}

/**
 * The default map is made anew at each call. That matters because trocar writes its six keys into
 * the map it receives.
 */
function chamar(params = new Map<string, string>()): Promise<Resposta> {
  return conectar(PATH, params, HEADERS);
}

/** Serves one answer with exactly these headers and body bytes. */
function responderCom(
  status: number,
  contentType: string | null,
  corpo: Uint8Array,
  outros: Record<string, string> = {},
) {
  return abrir(
    servidorHttp((_req, res) => {
      // A null contentType leaves the header out altogether instead of sending an empty one. When
      // given, it is spread last and wins over a Content-Type in outros.
      res.writeHead(
        status,
        contentType === null ? outros : { ...outros, 'Content-Type': contentType },
      );
      res.end(corpo);
    }),
  );
}

beforeEach(async () => {
  // The operator is module state that outlives a test: without this reset, the credentials set by
  // one test would show up in the query of the next.
  definirOperador(new Operador());
  srv = await abrir(servidorHttp());
  configurar(srv.autoridade);
});

afterEach(async () => {
  await Promise.all(servidores.map((s) => s.fechar()));
  servidores = [];
});

describe('conectar: the request', () => {
  it("posts the caller's parameters, then the gateway's six, encoded in order, with the header and an empty body", async () => {
    // A key the caller already set ("uid") keeps its place and takes the gateway's value.
    const params = new Map([
      ['uid', '999'],
      ['nome', 'João da Silva'],
      ['branco', ' '],
      ['vazio', ''],
      ['sinais', "!'()*,[]{}:/~-._"],
    ]);
    const r = await chamar(params);

    expect(r).toEqual({ codigo: '00', mensagem: '', retorno: [] });
    expect(srv.recebidos).toHaveLength(1);
    const p = srv.recebidos[0]!;
    expect(p.method).toBe('POST');
    expect(p.path).toBe(PATH);
    expect(p.headers['autorization']).toBe('abcde');
    expect(p.corpoBytes).toBe(0);
    expect(p.headers['transfer-encoding']).toBeUndefined();
    expect(p.headers['connection']).toBe('close');
    const timezone = /(?:^|&)timezone=([^&]*)/.exec(p.query)?.[1];
    // The clock's value cannot be predicted, so only its shape is checked, with + for the blank
    // and %3A for the colons; below it is replaced by T. The fraction may have three digits or
    // six.
    expect(timezone).toMatch(/^\d{4}-\d\d-\d\d\+\d\d%3A\d\d%3A\d\d\.\d{3}(\d{3})?$/);
    // The "host" setting is the authority (its port is where the request went);
    // the "port" setting only travels as a parameter.
    expect(p.query.replace(`timezone=${timezone}`, 'timezone=T')).toBe(
      'uid=0&nome=Jo%C3%A3o+da+Silva&branco=+&vazio&sinais=%21%27%28%29%2A%2C%5B%5D%7B%7D%3A%2F~-._' +
        `&timezone=T&pwd&url=127.0.0.1%3A${srv.porta}&port=5432&cnpj=12.345.678%2F0001-90`,
    );
    // The caller's own map is completed, not a copy. Map.set on a present key changes the value in
    // place, so uid stays first, and the other five are appended in the order trocar sets them.
    expect([...params.keys()]).toEqual([
      'uid',
      'nome',
      'branco',
      'vazio',
      'sinais',
      'timezone',
      'pwd',
      'url',
      'port',
      'cnpj',
    ]);
  });

  it("sends the current operator's credentials", async () => {
    const o = new Operador();
    // This is 2^53 + 1, the first integer a double cannot hold: had uid passed through a Number,
    // it would arrive as 9007199254740992.
    o.uid = 9007199254740993n;
    o.pwd = 's3nh@ 1';
    definirOperador(o);
    await chamar();
    expect(srv.recebidos[0]!.query).toContain('&uid=9007199254740993&pwd=s3nh%40+1&');
  });

  it.each([
    ['never written', {}, false],
    ['written empty', { host: '', port: '1', cnpj: '2' }, false],
    ['unreadable', { host: 'x' }, true],
  ])(
    'answers "99" without retorno and sends nothing when "host" is %s',
    async (_c, dados, falha) => {
      // trocar sets the six parameters before it tests for an empty host, which is why the map is
      // full even though no request leaves.
      store = memoryStore(dados);
      store.falharLeitura = falha;
      usarRede(store);
      const params = new Map<string, string>();
      const r = await chamar(params);
      expect(r).toEqual({ codigo: '99', mensagem: MSG_SEM_URL });
      expect(srv.recebidos).toHaveLength(0);
      // The parameters were completed all the same.
      expect([...params.keys()]).toEqual(['timezone', 'uid', 'pwd', 'url', 'port', 'cnpj']);
    },
  );

  it.each([
    ['with a scheme', (a: string) => `http://${a}`],
    ['with a trailing blank', (a: string) => `${a} `],
    ['with a path', (a: string) => `${a}/api`],
  ])('refuses a "host" %s without contacting the server', async (_c, host) => {
    configurar(host(srv.autoridade));
    const r = await chamar();
    expect(r).toEqual({
      codigo: '',
      mensagem: expect.stringContaining('Endereço do servidor inválido'),
      retorno: [],
    });
    expect(srv.recebidos).toHaveLength(0);
  });
});

describe('conectar: the answer', () => {
  // A redirect is not followed: its own body is the answer.
  it.each([200, 302, 500])(
    "passes the server's object on untouched, kinds kept, under status %i",
    async (status) => {
      // Location points at a closed port, so a client that followed the 302 would end in a refused
      // connection instead of this body.
      await responderCom(
        status,
        'application/json; charset=utf-8',
        utf8(
          '{"codigo":0,"mensagem":"Erro","retorno":[{"id":9007199254740993,"v":150.0}],"x":null}',
        ),
        { Location: `http://127.0.0.1:${await portaFechada()}/outro` },
      );
      configurar(servidores.at(-1)!.autoridade);
      const r = await chamar();
      // Integers are expected as bigint and numbers with a decimal point as doubles: 0 gives 0n,
      // 150.0 gives 150, and the id keeps its last digit.
      expect(r).toEqual({
        codigo: 0n,
        mensagem: 'Erro',
        retorno: [{ id: 9007199254740993n, v: 150 }],
        x: null,
      });
      // A numeric code is not success.
      expect(ok(r)).toBe(false);
    },
  );

  const A = '{"id":1,"nome":"A","qtd":"1"}';
  const B = '{"id":2,"nome":"B","qtd":"1"}';
  const TAB = '{"id":55,"supcda_codigo_comanda":123,"sequencia":4,"supcda_total_comanda":15.0}';
  // The null stands in for a row that Corpo.fromJson cannot read and keeps its place, so a bad row
  // before a good one shows as [null, 'B'].
  const nomes = (rows: JsonValue[]) => rows.map((row) => Corpo.fromJson(row)?.nome ?? null);
  // Converts the first row alone, so a second row holding 1e400 is parsed as JSON but never
  // reaches Comanda.fromJson.
  const primeiraComanda = (rows: JsonValue[]) => [Comanda.fromJson(rows[0]!)?.id ?? null];
  // A number beyond the 64-bit integer or the double range spoils only what reads it.
  it.each<[string, string, string, (rows: JsonValue[]) => unknown[], unknown[]]>([
    ['an extra key', `[${A}]`, ',"ts":9223372036854775808,"t":1e400', nomes, ['A']],
    [
      'an unread key of a row',
      `[{"id":1,"nome":"A","qtd":"1","ts":-9223372036854775809}]`,
      '',
      nomes,
      ['A'],
    ],
    ['a row no one reads', `[${TAB},{"id":1e400}]`, '', primeiraComanda, [55n]],
    [
      'an integer field of a row',
      `[{"id":9223372036854775808,"nome":"A","qtd":"1"},${B}]`,
      '',
      nomes,
      [null, 'B'],
    ],
    ['a real field of a row', `[${TAB.replace('15.0', '1.5e400')}]`, '', primeiraComanda, [null]],
  ])(
    'reads an answer with an out-of-range number in %s',
    async (_c, retorno, extra, ler, lidos) => {
      // "extra" is raw text at the top level of the object and brings its own leading comma.
      // 9223372036854775808 is 2^63, one above the largest signed 64-bit integer; 1e400 lies
      // beyond the largest double, about 1.8e308.
      const corpo = `{"codigo":"00","mensagem":"","retorno":${retorno}${extra}}`;
      await responderCom(200, 'application/json', utf8(corpo));
      configurar(servidores.at(-1)!.autoridade);
      const r = await chamar();
      expect(ok(r)).toBe(true);
      expect(ler(retornoDe(r))).toEqual(lidos);
    },
  );

  // Reading UTF-8 bytes as ISO-8859-1 turns each byte into one character: "ç" is C3 A7 and comes
  // out as "Ã§", "ã" is C3 A3 and comes out as "Ã£". The garbled text is therefore the expected
  // result where no charset is named.
  it.each([
    [
      'UTF-8 when the charset names it',
      'application/json; charset=utf-8',
      utf8('"Atenção"'),
      'Atenção',
    ],
    [
      'a quoted charset in any case',
      'application/json; Charset="UTF-8"',
      utf8('"Atenção"'),
      'Atenção',
    ],
    ['ISO-8859-1 without a charset', 'application/json', utf8('"Atenção"'), 'AtenÃ§Ã£o'],
    ['ISO-8859-1 without a Content-Type', null, utf8('"Atenção"'), 'AtenÃ§Ã£o'],
    // windows-1252 would give "€" for 0x80; ISO-8859-1 gives U+0080.
    [
      'an unknown charset as ISO-8859-1',
      'text/plain; charset=windows-1252',
      [0x22, 0x80, 0xe3, 0x22],
      '\u0080ã',
    ],
    ['an ISO-8859-1 alias', 'text/plain; charset=LATIN1', [0x22, 0x9f, 0xff, 0x22], '\u009fÿ'],
    ['US-ASCII', 'application/json; charset=us-ascii', utf8('"ok"'), 'ok'],
  ])('reads the body: %s', async (_c, contentType, mensagem, esperado) => {
    // Joined as bytes, not as text, so that the message keeps the exact bytes of its row, quotes
    // (0x22) included, whatever the charset.
    const corpo = [...utf8('{"codigo":"00","mensagem":'), ...mensagem, ...utf8('}')];
    await responderCom(200, contentType, Uint8Array.from(corpo));
    configurar(servidores.at(-1)!.autoridade);
    expect(mensagemDe(await chamar())).toBe(esperado);
  });

  // The rows stop at different steps of lerResposta: decoding, parsing, then the check for an
  // object. C3 opens a two-byte UTF-8 sequence and 28 cannot continue it, so the fatal decoder
  // throws; under US-ASCII the E3 is found at index 1.
  it.each([
    ['invalid UTF-8', 'application/json; charset=utf-8', [0x7b, 0xc3, 0x28, 0x7d], /UTF-8/],
    [
      'a byte above 127 under US-ASCII',
      'application/json; charset=US-ASCII',
      [0x7b, 0xe3, 0x7d],
      /US-ASCII/,
    ],
    [
      'an HTML page',
      'text/html',
      [...utf8('<html><body>Erro 404</body></html>')],
      /^JSON inválido/,
    ],
    ['a JSON array', 'application/json', [...utf8('[{"codigo":"00"}]')], /não é um objeto JSON/],
    ['an empty body', 'application/json', [], /^JSON inválido/],
  ])('answers "" with a description for %s', async (_c, contentType, corpo, descricao) => {
    await responderCom(200, contentType, Uint8Array.from(corpo));
    configurar(servidores.at(-1)!.autoridade);
    expect(await chamar()).toEqual({
      codigo: '',
      mensagem: expect.stringMatching(descricao),
      retorno: [],
    });
  });
});

describe('conectar: failures of the exchange', () => {
  // Returns a function instead of opening the server at once: the table of it.each is built while
  // tests are being collected, before beforeEach has run.
  const bruto = (f: (s: Socket) => void) => async () => (await abrir(servidorBruto(f))).autoridade;

  // respostaDeFalha keeps number 111 but gives it the generic text, while 104 has no case of its
  // own and travels with the error's message. A failure without a number leaves codigo empty.
  it.each([
    [
      'a refused connection',
      async () => `127.0.0.1:${await portaFechada()}`,
      { ...FALHA_CONEXAO, codigo: '111' },
    ],
    [
      'a reset connection',
      bruto((s) => s.resetAndDestroy()),
      { codigo: '104', mensagem: 'Connection reset by peer', retorno: [] },
    ],
    ['a connection closed before the answer', bruto((s) => s.end()), FALHA_CONEXAO],
    [
      'a connection closed mid-body',
      bruto((s) => {
        // Promises 100 bytes and sends 10, so the client is still waiting for the body when the
        // socket goes.
        s.write('HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\n{"codigo":');
        // The short delay lets the head and the first bytes go out; destroying the socket at once
        // could drop them and turn this into a close before the answer.
        setTimeout(() => s.destroy(), 20);
      }),
      FALHA_CONEXAO,
    ],
    ['a malformed answer', bruto((s) => s.end('isto não é HTTP\r\n\r\n')), FALHA_CONEXAO],
  ])('answers %s', async (_c, autoridade, esperado) => {
    configurar(await autoridade());
    expect(await chamar()).toEqual(esperado);
  });

  it('bounds an exchange at 8 s where no build sets another', () => {
    // Holds only while VITE_TEMPO_LIMITE_MS is unset, zero or not a number: Number(undefined) is
    // NaN, and || then takes 8000.
    expect(TEMPO_LIMITE_MS).toBe(8000);
  });

  // The two rows stall on either side of the headers, since the one signal has to bound the wait
  // for the body as well as the wait for the status line.
  it.each([
    ['never answers', (_s: Socket) => {}],
    [
      'stops in the middle of the body',
      (s: Socket) => s.write('HTTP/1.1 200 OK\r\nContent-Length: 50\r\n\r\n{'),
    ],
  ])('gives up when the server %s within the bound', async (_c, responder) => {
    configurar((await abrir(servidorBruto(responder))).autoridade);
    // Settings read from the store, then kept in memory (the transport is the only wait).
    const lembrado = lembrar(store);
    // Three rounds: the plain store, the remembering one with nothing read yet, and the same one
    // again with the settings in memory.
    for (const s of [store, lembrado, lembrado]) {
      usarRede(s);
      const inicio = performance.now();
      const r = await conectar(PATH, new Map(), HEADERS, { tempoLimiteMs: 300 });
      const decorrido = performance.now() - inicio;
      // The bound is 300 ms; asking for 290 leaves some slack between the platform's timer and
      // performance.now().
      expect(r).toEqual(FALHA_CONEXAO);
      // Not sooner than the bound; a client that never gives up fails on the test's time-out.
      expect(decorrido).toBeGreaterThanOrEqual(290);
    }
    expect(lembrado.lembrado('host')).toBe(store.dados.get('host'));
  });

  it.each([
    ['declares', true],
    ['streams without declaring', false],
  ])('refuses a body that %s more than the cap, without reading it all', async (_c, declarar) => {
    // Ten times the cap leaves a wide gap between a client that stops at the cap and one that
    // reads to the end.
    const total = LIMITE_CORPO_BYTES * 10;
    let enviados = 0;
    let fechou!: () => void;
    // The executor runs at once, so fechou is set before the server can use it. Its promise
    // settles when the response closes, whichever side ended it.
    const fim = new Promise<void>((resolve) => (fechou = resolve));
    const s = await abrir(
      servidorHttp((_req, res) => {
        res.writeHead(200, {
          'Content-Type': 'application/json',
          ...(declarar ? { 'Content-Length': String(total) } : {}),
        });
        const bloco = Buffer.alloc(64 * 1024, 0x20);
        // Writes until the socket's buffer is full, then leaves and is called again by "drain".
        // Without that pause the loop would queue the whole body in memory, and enviados would say
        // nothing about what the client took.
        const enviar = () => {
          while (enviados < total && !res.destroyed) {
            enviados += bloco.length;
            if (!res.write(bloco)) return;
          }
        };
        res.on('drain', enviar);
        res.on('close', fechou);
        enviar();
      }),
    );
    configurar(s.autoridade);
    const r = await chamar();
    // conectar may answer while the server is still writing; only after the close is enviados
    // final.
    await fim;
    expect(r).toEqual({ codigo: '', mensagem: MSG_EXCESSO, retorno: [] });
    // Half the total is five times the cap. The margin is for blocks already counted that sat in
    // socket buffers when the client gave up.
    expect(enviados).toBeLessThan(total / 2);
  });

  it.each([
    [
      'a system error 101',
      new FalhaTransporte('socket', 'Network is unreachable', 101),
      { ...FALHA_CONEXAO, codigo: '101', mensagem: MSG_SEM_INTERNET },
    ],
    [
      'another system error, with its own text',
      new FalhaTransporte('socket', 'No route to host', 113),
      { codigo: '113', mensagem: 'No route to host', retorno: [] },
    ],
    // A browser's fetch says only "Failed to fetch": no number to give.
    [
      'a socket error without a number',
      new FalhaTransporte('socket', 'Failed to fetch'),
      FALHA_CONEXAO,
    ],
    ['a failure of the transport itself', new Error('bug'), FALHA_CONEXAO],
  ])('answers a transport that reports %s', async (_c, erro, esperado) => {
    // Rejects without any network, to reach errors that a local server cannot easily cause. The
    // host from beforeEach still matters: with an empty or invalid one, trocar would answer before
    // calling post.
    const falho: Transport = { post: () => Promise.reject(erro) };
    trocarPlataforma({ http: falho });
    expect(await chamar()).toEqual(esperado);
  });
});

describe('loadData', () => {
  // The blanks around the host must survive, as loadData does not trim, and the missing "port"
  // must come out as "" instead of being left out of the map.
  it('reads "host" as "url", then "port" and "cnpj", exactly as stored', async () => {
    usarRede(memoryStore({ host: ' srv:8080 ', cnpj: '1' }));
    expect([...(await loadData())]).toEqual([
      ['url', ' srv:8080 '],
      ['port', ''],
      ['cnpj', '1'],
    ]);
  });

  it('with a store that keeps what it read, asks it once, and a saved host takes the next request', async () => {
    const lidas: string[] = [];
    // Notes each key that gets through to the underlying store, then reads it as usual. A key
    // answered from memory leaves no trace in lidas.
    const lembrado = lembrar({ ...store, ler: (c) => (lidas.push(c), store.ler(c)) });
    usarRede(lembrado);
    expect(await chamar()).toMatchObject({ codigo: '00' });
    expect(await chamar()).toMatchObject({ codigo: '00' });
    expect(srv.recebidos).toHaveLength(2);
    // Three reads for two requests. They are sorted because lerConexao starts them side by side,
    // so their order is not part of the check.
    expect(lidas.sort()).toEqual(['cnpj', 'host', 'port']);
    const outro = await abrir(servidorHttp());
    // Saving goes through the installed platform, not through lembrado directly. The empty cnpj
    // then travels as a bare key at the end of the query.
    await salvarConfiguracoes({ host: outro.autoridade, port: '1', cnpj: '', impressora: '' });
    expect(await chamar()).toMatchObject({ codigo: '00' });
    expect([srv.recebidos.length, outro.recebidos.length]).toEqual([2, 1]);
    expect(outro.recebidos[0]!.query).toMatch(/&port=1&cnpj$/);
    // Still three: the request after the save found the new host in memory, without going back to
    // the underlying store.
    expect(lidas).toHaveLength(3);
  });
});

describe('conectar, whatever the server sends', () => {
  // The seed appears in the test's title; setting FUZZ_SEED to it generates the same cases again.
  // Otherwise the clock gives one below 2^31.
  const semente = Number(process.env.FUZZ_SEED ?? Date.now() % 2 ** 31);
  // CR and LF would end the header line early and NUL is not allowed in one, so strings holding
  // them are dropped. Other control characters stay in.
  const textoCabecalho = fc
    .string({ unit: 'binary-ascii', maxLength: 60 })
    .filter((s) => !/[\r\n\0]/.test(s));
  const contentType = fc.option(
    fc.oneof(
      fc.constantFrom(
        'application/json',
        'application/json; charset=utf-8',
        'text/html; charset=ISO-8859-1',
        'text/plain; charset=us-ascii',
        'application/json; charset="koi8-r"',
      ),
      textoCabecalho,
    ),
    { nil: null },
  );
  // Goes from pure noise to well-formed answers: random bytes alone would hardly ever get past the
  // JSON parser to the later steps.
  const corpo = fc.oneof(
    fc.uint8Array({ maxLength: 200 }),
    fc.json().map(utf8),
    fc.string({ unit: 'binary', maxLength: 80 }).map(utf8),
    fc
      .record({
        codigo: fc.string(),
        mensagem: fc.string(),
        retorno: fc.array(fc.object(), { maxLength: 3 }),
      })
      .map((o) => utf8(JSON.stringify(o))),
  );
  // The first kind is framed correctly as HTTP, so that it reaches the reading of the body; the
  // second replaces the whole answer, status line included, with random bytes.
  const caso = fc.oneof(
    fc.record({ status: fc.integer({ min: 200, max: 599 }), contentType, corpo }),
    fc.record({ bruto: fc.uint8Array({ maxLength: 200 }) }),
  );

  it(`always answers an object, its own ones with text codigo and mensagem (seed ${semente})`, async () => {
    // One server serves every run and sends what this holds at the moment of the connection. It
    // works because the property awaits conectar before the next case changes it.
    let atual = new Uint8Array(0);
    const s = await abrir(servidorBruto((socket) => socket.end(atual)));
    configurar(s.autoridade);
    await fc.assert(
      fc.asyncProperty(caso, async (c) => {
        if ('bruto' in c) {
          atual = c.bruto;
        } else {
          const cabeca =
            `HTTP/1.1 ${c.status} X\r\n` +
            (c.contentType === null ? '' : `Content-Type: ${c.contentType}\r\n`) +
            `Content-Length: ${c.corpo.length}\r\nConnection: close\r\n\r\n`;
          // The head is encoded as latin1, one byte per character, and the body is appended as raw
          // bytes, so Content-Length matches it exactly.
          atual = Uint8Array.from([...Buffer.from(cabeca, 'latin1'), ...c.corpo]);
        }
        const r = await conectar(PATH, new Map(), HEADERS, { tempoLimiteMs: 3000 });
        expect(typeof r === 'object' && r !== null && !Array.isArray(r)).toBe(true);
        // These three calls check only that the readers accept whatever came back without
        // throwing; their results are dropped.
        ok(r);
        mensagemDe(r);
        retornoDe(r);
        const propria =
          typeof r['codigo'] === 'string' &&
          typeof r['mensagem'] === 'string' &&
          Object.keys(r).every((k) => k === 'codigo' || k === 'mensagem' || k === 'retorno');
        if (!propria) {
          // Only a well-formed answer whose body is a JSON object gets through as it is.
          expect('corpo' in c).toBe(true);
          if ('corpo' in c) {
            const texto = Buffer.from(c.corpo).toString('latin1');
            let objeto = false;
            // The charset differs from case to case, so the body counts as an object if either
            // reading parses to one. This TextDecoder is not fatal: it replaces invalid bytes
            // instead of throwing, and only JSON.parse can reject.
            for (const t of [texto, new TextDecoder().decode(c.corpo)]) {
              try {
                const v: unknown = JSON.parse(t);
                objeto ||= typeof v === 'object' && v !== null && !Array.isArray(v);
              } catch {
                // not this decoding
              }
            }
            expect(objeto).toBe(true);
          }
        }
      }),
      { seed: semente, numRuns: 150 },
    );
  }, 60_000);
});
