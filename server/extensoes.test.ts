/*
 * Drives whole gateways over HTTP and judges them by their answers and by what the tab holds
 * afterwards. A test starts a server with its own options and database, logs in for a session,
 * posts lines with or without keys, then lists the tab to see what was really written. The options
 * choose between the reference gateway, one of the protocol alone, one that appends blindly and
 * one that refuses unknown parameters. The later suites depend on order: a key means something
 * only after an earlier post, fence or cancellation has recorded it. Where the answers cannot show
 * enough, the tests read or fill the server's database directly.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { lerJson, type JsonObject } from '../src/model/json';
import { ID_COMANDA_BASE } from './banco';
import { CONFIG_DEMO } from './config';
import { iniciarServidor, PREFIXO, type OpcoesServidor, type Servidor } from './servidor';

/**
 * Servers still open in the running test. A test that closes one itself must also take it out of
 * here, or the hook below closes it a second time.
 */
const abertos: Servidor[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the servers over, so the next test starts with none.
  await Promise.all(abertos.splice(0).map((s) => s.fechar()));
});

/**
 * Port 0 lets the system pick a free port, and ":memory:" gives each server a database of its own.
 * The options are spread last, so a test can replace any of these, as the pruning test does with a
 * database file.
 */
async function subir(opcoes: Partial<OpcoesServidor> = {}): Promise<Servidor> {
  const spool = mkdtempSync(join(tmpdir(), 'gateway-'));
  const s = await iniciarServidor({ porta: 0, banco: ':memory:', spool, ...opcoes });
  abertos.push(s);
  return s;
}

type Resposta = { codigo: string; mensagem: string; retorno: JsonObject[] };

/** The parameters in the order given, as the app's client puts them in the URL. */
async function post(s: Servidor, op: string, params: [string, string][]): Promise<Resposta> {
  // The parameters travel in the query string although the method is POST. URLSearchParams keeps
  // the order of the pairs and escapes the braces, commas and spaces of "corpos".
  const r = await fetch(`${s.url}${PREFIXO}${op}?${new URLSearchParams(params)}`, {
    method: 'POST',
    headers: { Autorization: CONFIG_DEMO.token },
  });
  // The HTTP status is not looked at: a refusal is read from "codigo" in the body. Only a body
  // that is not JSON throws here.
  const j = lerJson(await r.text());
  if (!j.ok) throw new Error('not JSON');
  return j.valor as unknown as Resposta;
}

/** What the app's client appends to every call. */
const comuns = (c: Sessao): [string, string][] => [
  ['timezone', '2024-03-05 19:07:02.123456'],
  ['uid', c.uid],
  ['pwd', c.pwd],
  ['url', 'gateway'],
  ['port', '9000'],
  ['cnpj', '123'],
];

/**
 * What later calls need from a login. "linha" keeps the whole row as received, so a test can also
 * check that a field such as "extensoes" is absent.
 */
type Sessao = { uid: string; pwd: string; codigo: string; nome: string; linha: JsonObject };

/**
 * There is no session yet, so the login itself goes out with uid "0" and an empty pwd. The uid and
 * pwd it returns are what comuns puts in the calls that follow.
 */
async function entrar(s: Servidor, login = 'ana', senha = '1234'): Promise<Sessao> {
  const r = await post(s, 'logar', [
    ['username', login],
    ['password', senha],
    ...comuns({ uid: '0', pwd: '' } as Sessao),
  ]);
  expect(r.codigo).toBe('00');
  const o = r.retorno[0]!;
  return {
    uid: String(o.uid),
    pwd: String(o.pwd),
    codigo: String(o.supope_codigo),
    nome: String(o.name),
    linha: o,
  };
}

/**
 * One entry in the raw format lerCorpos reads, keys in their fixed order. Number 1 is padded to "
 * 1", the price "12,50" holds a comma without ending its value, since only ", cod_vendedor: "
 * does, and the empty observation leaves "obs: , imprimir: 1".
 */
function corpo(c: Sessao, seq: number, item: string): string {
  return (
    `{seq: ${String(seq).padStart(3)}, cod_item: ${item}, qtd: 1, preco_total: 12,50, ` +
    `cod_vendedor: ${c.codigo}, nome_vendedor: ${c.nome}, obs: , imprimir: 1}`
  );
}

/** set_comanda on tab `tab` with the protocol's parameters, then `extras`, then the common ones. */
function lancar(
  s: Servidor,
  c: Sessao,
  linhas: [number, string][],
  extras: [string, string][] = [],
  tab = 43,
  comandaId = ID_COMANDA_BASE + tab,
): Promise<Resposta> {
  // The entries are joined by ", ", the separator the reader expects between "}" and "{seq: ". The
  // tab number goes in "codigo_comanda", while "comanda_id" is by default ID_COMANDA_BASE plus
  // that number; a test passes 0 to post without having looked the tab up.
  return post(s, 'set_comanda', [
    ['codigo_operador', c.codigo],
    ['comanda_id', String(comandaId)],
    ['codigo_comanda', String(tab)],
    ['mesa', ''],
    ['total_comanda', '0.0'],
    ['corpos', `[${linhas.map(([seq, item]) => corpo(c, seq, item)).join(', ')}]`],
    ...extras,
    ...comuns(c),
  ]);
}

/**
 * The tab's lines as "seq:codigo", so "1:16" is item 16 at number 1. Cancelled lines are not
 * listed, which the last test relies on.
 */
async function itens(s: Servidor, c: Sessao, tab = 43): Promise<string[]> {
  const r = await post(s, 'get_itens_comanda', [['codigo_comanda', String(tab)], ...comuns(c)]);
  expect(r.codigo).toBe('00');
  return r.retorno.map((l) => `${String(l.seq)}:${String(l.codigo)}`);
}

describe('the appending test gateway', () => {
  it('appends every post as sent: a repeated number, a retry, a stale number, never a 09', async () => {
    const s = await subir({ extensoes: false, anexa: true });
    const a = await entrar(s);
    const b = await entrar(s, 'bruno', '5678');
    expect((await lancar(s, a, [[1, '16']])).codigo).toBe('00');
    // The same post again (a lost answer retried), and another handheld's stale number.
    expect((await lancar(s, a, [[1, '16']])).codigo).toBe('00');
    // Number 1 is already taken twice by now and number 2 is free; this gateway appends both
    // without comparing.
    const r = await lancar(s, b, [
      [1, '15'],
      [2, '7'],
    ]);
    expect(r).toEqual({
      codigo: '00',
      mensagem: 'Comanda 43 atualizada: 2 itens lançados.',
      retorno: [],
    });
    expect(await itens(s, a)).toEqual(['1:16', '1:16', '1:15', '2:7']);
    // Posting blind (no lookup's id) onto a tab with lines is appended too.
    expect((await lancar(s, a, [[3, '10']], [], 43, 0)).codigo).toBe('00');
    expect(await itens(s, a)).toEqual(['1:16', '1:16', '1:15', '2:7', '3:10']);
  });

  it('offers and honours no extension: keys are ignored, a key never skips a line', async () => {
    const s = await subir({ extensoes: false, anexa: true });
    const a = await entrar(s);
    expect(a.linha).not.toHaveProperty('extensoes');
    // This constant hides the helper of the same name declared further down. It is sent unchanged
    // with two different posts on purpose.
    const chaves: [string, string][] = [
      ['chave_pedido', 'p1'],
      ['chaves_linhas', '[k1]'],
      ['pedidos_anteriores', '[]'],
    ];
    await lancar(s, a, [[1, '16']], chaves);
    // Same post key and same line key as before, under number 2. A gateway that honoured keys
    // would not write this as a new line; here it is written and "retorno" stays empty, with no
    // per-line outcome.
    const r = await lancar(s, a, [[2, '16']], chaves);
    expect(r.retorno).toEqual([]);
    expect(await itens(s, a)).toEqual(['1:16', '2:16']);
  });

  it('still refuses what no gateway takes: an unknown item', async () => {
    const s = await subir({ extensoes: false, anexa: true });
    const a = await entrar(s);
    expect((await lancar(s, a, [[1, '99999']])).codigo).toBe('04');
    expect(await itens(s, a)).toEqual([]);
  });
});

describe('the strict test gateway', () => {
  // The parameter's name alone decides the refusal, so the value "[]" sent below is irrelevant.
  // The second sentence of each message is the one NADA_FEITO adds for set_comanda.
  it.each([
    ['chave_pedido', 'Parâmetro desconhecido: chave_pedido. Nenhum item foi lançado.'],
    ['pedidos_anteriores', 'Parâmetro desconhecido: pedidos_anteriores. Nenhum item foi lançado.'],
  ])('refuses a post carrying %s with 05, writing nothing', async (nome, mensagem) => {
    const s = await subir({ extensoes: false, estrito: true });
    const a = await entrar(s);
    const r = await lancar(s, a, [[1, '16']], [[nome, '[]']]);
    expect(r).toEqual({ codigo: '05', mensagem, retorno: [] });
    expect(await itens(s, a)).toEqual([]);
  });

  it('refuses an unknown parameter of any operation, the login included', async () => {
    const s = await subir({ extensoes: false, estrito: true });
    const a = await entrar(s);
    const login = await post(s, 'logar', [
      ['username', 'ana'],
      ['password', '1234'],
      ['marca_aparelho', 'x'.repeat(16)],
      ...comuns(a),
    ]);
    // No "nothing was written" sentence follows here, because logar has no entry in NADA_FEITO;
    // cancelar_itens below has one.
    expect(login).toEqual({
      codigo: '05',
      mensagem: 'Parâmetro desconhecido: marca_aparelho.',
      retorno: [],
    });
    const lista = await post(s, 'get_itens_comanda', [
      ['codigo_comanda', '43'],
      ['chave', '1'],
      ...comuns(a),
    ]);
    expect(lista.codigo).toBe('05');
    const cancelar = await post(s, 'cancelar_itens', [
      ['capa_id', '1043'],
      ['corpo_ids', '[1]'],
      ['motivo', 'x'],
      ...comuns(a),
    ]);
    expect(cancelar.mensagem).toBe('Parâmetro desconhecido: motivo. Nenhum item foi cancelado.');
  });

  it("takes exactly the protocol's parameters and behaves as the protocol-only gateway", async () => {
    const s = await subir({ extensoes: false, estrito: true });
    const a = await entrar(s);
    expect(a.linha).not.toHaveProperty('extensoes');
    expect((await lancar(s, a, [[1, '16']])).codigo).toBe('00');
    // A number taken already is another order to a gateway of the protocol alone.
    expect((await lancar(s, a, [[1, '16']])).codigo).toBe('09');
    // The cast gives the pairs their tuple type, which post requires and the bare nested literals
    // would not be inferred as. The operation's name is passed to expect as a label, so a failure
    // says which one was refused.
    for (const [op, params] of [
      ['get_comanda', [['codigo_comanda', '43']]],
      ['get_itens', [['item', '16']]],
      ['get_itens_favoritos', []],
      ['get_comanda_conferencia', [['codigo_comanda', '43']]],
      ['get_itens_entrega', [['operador', a.codigo]]],
    ] as [string, [string, string][]][]) {
      expect((await post(s, op, [...params, ...comuns(a)])).codigo, op).toBe('00');
    }
    expect(await itens(s, a)).toEqual(['1:16']);
  });
});

/**
 * The three parameters of the keys extension. Line keys pair with the posted lines by position:
 * chaves('p2', ['k1', 'k2'], ['p1']) names the post p2, gives k1 to its first line and k2 to its
 * second, and sets aside the earlier post p1.
 */
const chaves = (
  pedido: string,
  linhas: string[],
  anteriores: string[] = [],
): [string, string][] => [
  ['chave_pedido', pedido],
  ['chaves_linhas', `[${linhas.join(', ')}]`],
  ['pedidos_anteriores', `[${anteriores.join(', ')}]`],
];

/**
 * Asks what became of earlier posts, by their keys. A post already applied is reported as
 * "gravado"; one not applied is fenced, so that it can no longer write if it arrives late.
 */
function cercar(s: Servidor, c: Sessao, pedidos: string[], tab = 43): Promise<Resposta> {
  return post(s, 'cercar_pedidos', [
    ['codigo_comanda', String(tab)],
    ['pedidos', `[${pedidos.join(', ')}]`],
    ...comuns(c),
  ]);
}

describe('the extensions offered at login', () => {
  it('the reference gateway offers keys, the fence and the logout; one of the protocol alone neither', async () => {
    const ref = await subir();
    expect((await entrar(ref)).linha.extensoes).toBe('chaves cerca encerrar');
    const so = await subir({ extensoes: false });
    const a = await entrar(so);
    expect(a.linha).not.toHaveProperty('extensoes');
    // To a gateway of the protocol alone the fence is an operation it does not have, answered with
    // 10 and not with a refusal of its parameters.
    expect((await cercar(so, a, ['p1'])).codigo).toBe('10');
  });
});

describe('keys bound to the operator who sent them', () => {
  it("another operator's keys never skip, refuse or set aside the victim's post", async () => {
    const s = await subir();
    const ana = await entrar(s);
    const bruno = await entrar(s, 'bruno', '5678');
    // Read off the wire: ana's line keys k1, k2 and post keys p1, p2, each misused before ana posts.
    expect((await lancar(s, bruno, [[1, '16']], chaves('b1', ['k2']))).codigo).toBe('00');
    // k1 goes on another tab, where the same key must not make ana's post on tab 43 clash either.
    expect((await lancar(s, bruno, [[1, '15']], chaves('b2', ['k1']), 44)).codigo).toBe('00');
    expect((await lancar(s, bruno, [[2, '7']], chaves('b3', ['kb'], ['p1']))).codigo).toBe('00');
    expect((await cercar(s, bruno, ['p2'])).retorno).toEqual([
      { chave_pedido: 'p2', situacao: 'cercado' },
    ]);
    const r = await lancar(
      s,
      ana,
      [
        [3, '15'],
        [4, '16'],
      ],
      chaves('p1', ['k1', 'k2']),
    );
    expect(r).toMatchObject({
      codigo: '00',
      retorno: [
        { seq: '3', situacao: 'lancado' },
        { seq: '4', situacao: 'lancado' },
      ],
    });
    // p2 was fenced by bruno, yet it still writes for ana: a fence too holds only for the operator
    // who asked for it.
    expect((await lancar(s, ana, [[5, '16']], chaves('p2', ['k3']))).codigo).toBe('00');
    expect(await itens(s, ana)).toEqual(['1:16', '2:7', '3:15', '4:16', '5:16']);
  });

  it("lists a line's key only to the operator who posted it, and only where keys are offered", async () => {
    for (const extensoes of [true, false]) {
      const s = await subir({ extensoes });
      const ana = await entrar(s);
      const bruno = await entrar(s, 'bruno', '5678');
      await lancar(s, ana, [[1, '16']], chaves('p1', ['k1']));
      // Posted without keys, so this line has no key to show even to its own operator. It is the
      // second, undefined element in the lists below.
      await lancar(s, ana, [[2, '7']]);
      for (const op of ['get_itens_comanda', 'get_comanda_conferencia']) {
        const ler = async (c: Sessao) =>
          (await post(s, op, [['codigo_comanda', '43'], ...comuns(c)])).retorno.map(
            (l) => l.chave_linha,
          );
        // With the extensions off, the key sent with the first line is accepted but never listed.
        expect(await ler(ana), op).toEqual([extensoes ? 'k1' : undefined, undefined]);
        expect(await ler(bruno), op).toEqual([undefined, undefined]);
      }
    }
  });

  it("the operator's own key on the same tab with other values is refused, not taken for the line", async () => {
    const s = await subir();
    const ana = await entrar(s);
    await lancar(s, ana, [[1, '16']], chaves('p1', ['k1']));
    // Same key and tab, but item 15 at number 2 where k1 stands for item 16 at number 1. Taking it
    // for a repeat would tell the operator that item 15 was posted when it was not.
    const r = await lancar(s, ana, [[2, '15']], chaves('p2', ['k1']));
    expect(r.codigo).toBe('09');
    expect(await itens(s, ana)).toEqual(['1:16']);
  });
});

describe('cercar_pedidos', () => {
  it('tells applied posts from fenced ones; a fenced post landing later writes nothing and says so', async () => {
    const s = await subir();
    const ana = await entrar(s);
    await lancar(s, ana, [[1, '16']], chaves('p1', ['k1']));
    // p1 has been applied and p2 has never been seen. The message counts just the newly fenced
    // one, hence "1 pedido cercado" for two keys.
    const r = await cercar(s, ana, ['p1', 'p2']);
    expect(r).toEqual({
      codigo: '00',
      mensagem: 'Comanda 43: 1 pedido cercado.',
      retorno: [
        { chave_pedido: 'p1', situacao: 'gravado' },
        { chave_pedido: 'p2', situacao: 'cercado' },
      ],
    });
    // Number 2 and line key k2 are both free, so the fence on p2 is the sole reason for this
    // refusal.
    const tarde = await lancar(s, ana, [[2, '15']], chaves('p2', ['k2']));
    expect(tarde).toEqual({
      codigo: '09',
      mensagem:
        'Este pedido foi substituído por outro e não foi lançado na comanda 43. Nenhum item foi lançado.',
      retorno: [],
    });
    // Asked again, the answer holds.
    expect((await cercar(s, ana, ['p2', 'p1'])).retorno).toEqual([
      { chave_pedido: 'p2', situacao: 'cercado' },
      { chave_pedido: 'p1', situacao: 'gravado' },
    ]);
    expect(await itens(s, ana)).toEqual(['1:16']);
  });

  // The accepted range is 1 to 16 keys of at most 64 characters. The 17 keys are each valid alone,
  // so fencing some before counting them would show up as rows in the table.
  it.each([
    ['no key', []],
    ['17 keys', Array.from({ length: 17 }, (_, i) => `p${i}`)],
    ['a key of 65 characters', ['p'.repeat(65)]],
    ['a key with other characters', ['p.1']],
  ])('refuses %s with 05, fencing nothing', async (_caso, pedidos) => {
    const s = await subir();
    const ana = await entrar(s);
    const r = await cercar(s, ana, pedidos);
    expect(r.codigo).toBe('05');
    expect(r.mensagem).toMatch(/Nenhum pedido foi cercado\.$/);
    expect(s.banco.prepare('SELECT count(*) AS n FROM pedido').get()).toEqual({ n: 0 });
  });
});

describe('bounds on the keys', () => {
  const chave64 = 'k'.repeat(64);
  // Each pattern is anchored at the start of the message, so a case passes only if the intended
  // check refused it and not another one that also answers 05.
  it.each([
    [
      '17 earlier posts',
      chaves(
        'p1',
        ['k1'],
        Array.from({ length: 17 }, (_, i) => `a${i}`),
      ),
      /^Mais de 16 pedidos anteriores/,
    ],
    ['a post key of 65 characters', chaves('p'.repeat(65), ['k1']), /^Chave do pedido inválida/],
    ['a line key of 65 characters', chaves('p1', [`${chave64}x`]), /^Chaves dos itens inválidas/],
    ['a line key with other characters', chaves('p1', ['k 1']), /^Chaves dos itens inválidas/],
    [
      'an earlier post of 65 characters',
      chaves('p1', ['k1'], [`${chave64}x`]),
      /^Pedidos anteriores inválidos/,
    ],
  ])('refuses %s with 05, writing nothing', async (_caso, extras, mensagem) => {
    // The line itself is valid and the tab empty, so the extra parameters are all there is to
    // refuse.
    const s = await subir();
    const ana = await entrar(s);
    const r = await lancar(s, ana, [[1, '16']], extras);
    expect(r.codigo).toBe('05');
    expect(r.mensagem).toMatch(mensagem);
    expect(r.mensagem).toMatch(/Nenhum item foi lançado\.$/);
    expect(await itens(s, ana)).toEqual([]);
    expect(s.banco.prepare('SELECT count(*) AS n FROM pedido').get()).toEqual({ n: 0 });
  });

  it('takes 16 earlier posts and keys of 64 characters', async () => {
    const s = await subir();
    const ana = await entrar(s);
    // The index keeps the 16 keys distinct, which makes them 61 or 62 characters long; the full 64
    // are reached by the post key and the line key.
    const anteriores = Array.from({ length: 16 }, (_, i) => `${'a'.repeat(60)}${i}`);
    const r = await lancar(s, ana, [[1, '16']], chaves(chave64, [chave64], anteriores));
    expect(r.codigo).toBe('00');
  });

  it("one operator's post keys stop at the cap, answered with 05; another operator posts on", async () => {
    const s = await subir();
    const ana = await entrar(s);
    const bruno = await entrar(s, 'bruno', '5678');
    await lancar(s, ana, [[1, '16']], chaves('p0', ['k1']));
    // Each post the same line (already there) under a new key, setting aside 16 more.
    let ultima: Resposta | undefined;
    // The first post stored one key and each round stores 17, its own and 16 set aside. After 240
    // rounds that is 1 + 17 × 240 = 4081; one more would make 4098, over 4096, so 300 rounds are
    // enough to reach the cap.
    for (let i = 1; i <= 300; i++) {
      const anteriores = Array.from({ length: 16 }, (_, j) => `a${i}x${j}`);
      // k1 with unchanged values is recognised as the line already there, so the tab does not grow
      // and the keys' cap is met before any bound on lines.
      ultima = await lancar(s, ana, [[1, '16']], chaves(`p${i}`, ['k1'], anteriores));
      if (ultima.codigo !== '00') break;
    }
    expect(ultima).toEqual({
      codigo: '05',
      mensagem:
        'Limite de 4096 pedidos deste operador por turno atingido. Nenhum item foi lançado.',
      retorno: [],
    });
    const n = s.banco.prepare<[], { n: number }>('SELECT count(*) AS n FROM pedido').get()!.n;
    expect(n).toBeLessThanOrEqual(4096);
    // A round is refused only when fewer than 17 places are left, so the count must lie above
    // 4079. A lower one would mean that the cap struck too early.
    expect(n).toBeGreaterThan(4096 - 17);
    // Fencing stores keys as well and shares the cap: 4081 + 16 = 4097 is already one too many.
    expect(
      (
        await cercar(
          s,
          ana,
          Array.from({ length: 16 }, (_, i) => `z${i}`),
        )
      ).codigo,
    ).toBe('05');
    expect((await lancar(s, bruno, [[2, '7']], chaves('b1', ['kb']))).codigo).toBe('00');
  });
});

describe('pruning of the keys', () => {
  it('forgets keys older than a session lifetime when it starts, through the indexes on their time', async () => {
    const pasta = mkdtempSync(join(tmpdir(), 'gateway-'));
    // A file and not ":memory:", because the second server must find what the first one wrote.
    const banco = join(pasta, 'comanda.db');
    let t = Date.UTC(2024, 2, 5, 18);
    const agora = () => t;
    const s1 = await subir({ banco, agora });
    const ana = await entrar(s1);
    // Leaves two rows in "pedido", p1 and the set-aside p0, and one line carrying a key.
    await lancar(s1, ana, [[1, '16']], chaves('p1', ['k1'], ['p0']));
    await s1.fechar();
    abertos.splice(abertos.indexOf(s1), 1);

    // One millisecond past 16 hours, so the keys are just older than the session lifetime when the
    // second server starts.
    t += 16 * 3_600_000 + 1;
    const s2 = await subir({ banco, agora });
    expect(s2.banco.prepare('SELECT count(*) AS n FROM pedido').get()).toEqual({ n: 0 });
    // Pruning clears the key and keeps the line: what was ordered must outlive the means of
    // recognising a retry.
    expect(s2.banco.prepare('SELECT chave, seq FROM linha').all()).toEqual([
      { chave: null, seq: 1 },
    ]);
    for (const [sql, indice] of [
      [
        'UPDATE linha SET chave = NULL WHERE chave IS NOT NULL AND lancada_em < 1',
        'linha_chave_em',
      ],
      ['DELETE FROM pedido WHERE em < 1', 'pedido_em'],
    ]) {
      // EXPLAIN QUERY PLAN reports how SQLite would run a statement without running it, so the 1
      // in the conditions is just a value to compare with. The plan names the index if one is
      // used; a full scan would not mention it.
      const plano = s2.banco.prepare(`EXPLAIN QUERY PLAN ${sql}`).all() as { detail: string }[];
      expect(plano.map((p) => p.detail).join(' ')).toContain(indice);
    }
  });
});

describe('lines one operator may post', () => {
  it('stop at 20,000 within a session lifetime, cancelled ones included; other operators post on', async () => {
    let t = Date.UTC(2024, 2, 5, 18);
    const s = await subir({ agora: () => t });
    const ana = await entrar(s);
    const bruno = await entrar(s, 'bruno', '5678');
    // What posting and cancelling 20,000 lines on tab 43 leaves behind.
    const id = (
      s.banco.prepare("SELECT id FROM operador WHERE login = 'ana'").get() as { id: number }
    ).id;
    // The six placeholders are the tab's id, the number, who posted and when, who cancelled and
    // when. With the last two filled, every row is a cancelled line.
    const ins = s.banco.prepare(
      `INSERT INTO linha (comanda_id, seq, item_codigo, nome, qtd_milesimos, preco_centavos, codigo_vend,
         nome_vend, obs, imprimir, producao, conteudo, lancada_por, lancada_em, cancelada_por, cancelada_em)
       VALUES (?, ?, '16', 'CHOPP 300ML', 1000, 1150, '7', 'ANA', '', '1', 0, '{}', ?, ?, ?, ?)`,
    );
    // transaction() returns a function, which the final "()" runs. One commit for all 20,000 rows
    // keeps this quick, and going through HTTP would take far longer.
    s.banco.transaction(() => {
      for (let seq = 1; seq <= 20_000; seq++) ins.run(ID_COMANDA_BASE + 43, seq, id, t, id, t);
    })();
    expect(await lancar(s, ana, [[1, '16']], [], 44)).toEqual({
      codigo: '05',
      mensagem:
        'Limite de 20000 itens lançados por este operador por turno atingido. Nenhum item foi lançado.',
      retorno: [],
    });
    expect((await lancar(s, bruno, [[1, '16']], [], 44)).codigo).toBe('00');
    t += 16 * 3_600_000 + 1;
    // The clock has moved past the session lifetime, so ana logs in afresh. The old lines no
    // longer count, and number 2 is used because bruno holds number 1 on this tab.
    const ana2 = await entrar(s);
    expect((await lancar(s, ana2, [[2, '16']], [], 44)).codigo).toBe('00');
    expect(await itens(s, ana2, 44)).toEqual(['1:16', '2:16']);
  });
});

describe('a line told by its key from a look-alike', () => {
  it("two handhelds of one login: the other's identical line at the same number is not ours", async () => {
    const s = await subir();
    const a = await entrar(s);
    const b = await entrar(s);
    // A's post never arrived; B posted the same CHOPP as line 1.
    await lancar(s, b, [[1, '16']], chaves('pb', ['kb']));
    // Operator, tab, number and item all match B's line; the key is the one difference. Without it
    // this would pass for a retry, and A's order would be lost unnoticed.
    const r = await lancar(s, a, [[1, '16']], chaves('pa', ['ka']));
    expect(r.codigo).toBe('09');
    // Read back, B's line carries B's key: A can tell it is not its own.
    const rows = await post(s, 'get_itens_comanda', [['codigo_comanda', '43'], ...comuns(a)]);
    // A can see kb because the key is listed by operator, and both handhelds are logged in as the
    // same one.
    expect(rows.retorno.map((l) => l.chave_linha)).toEqual(['kb']);
    // The line keeps its key ka while the post gets a new one, and pa is set aside so that the
    // first attempt cannot land as well.
    expect((await lancar(s, a, [[2, '16']], chaves('pa2', ['ka'], ['pa']))).codigo).toBe('00');
    expect(await itens(s, a)).toEqual(['1:16', '2:16']);
  });

  it('a line cancelled since its post is named by its key and never posted live again', async () => {
    const s = await subir();
    const ana = await entrar(s);
    await lancar(
      s,
      ana,
      [
        [1, '16'],
        [2, '15'],
      ],
      chaves('p1', ['k1', 'k2']),
    );
    const linha2 = (await post(s, 'get_itens_comanda', [['codigo_comanda', '43'], ...comuns(ana)]))
      .retorno[1]!;
    const cancelar = await post(s, 'cancelar_itens', [
      ['capa_id', String(linha2.capa_id)],
      ['corpo_ids', `[${String(linha2.id)}]`],
      ...comuns(ana),
    ]);
    expect(cancelar.codigo).toBe('00');
    // The answer was lost; the app posts again, numbered after the tab.
    const r = await lancar(
      s,
      ana,
      [
        [3, '16'],
        [4, '15'],
      ],
      chaves('p2', ['k1', 'k2'], ['p1']),
    );
    expect(r.retorno).toEqual([
      { seq: '3', situacao: 'ja_lancado:1' },
      { seq: '4', situacao: 'ja_lancado:2' },
    ]);
    expect(await itens(s, ana)).toEqual(['1:16']);
  });
});
