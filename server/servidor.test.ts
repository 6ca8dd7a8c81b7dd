/*
 * Runs real gateways on a local port and calls them over HTTP, so a test sees what an app would:
 * parameters in the query string, JSON text back. `subir` starts a server and notes it in
 * `abertos` for `afterEach` to close; `entrar` logs in and gives the session pair that later calls
 * must send; `linha` and `lancar` build a post of lines, and `semDados` checks a refusal. Where a
 * reply cannot prove what was stored, tests read the database through `s.banco` or list the spool
 * folder.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  writeFileSync,
} from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { lerJson, type JsonObject, type JsonValue } from '../src/model/json';
import { ID_COMANDA_BASE } from './banco';
import { CONFIG_DEMO, type Configuracao } from './config';
import { iniciarServidor, PREFIXO, type OpcoesServidor, type Servidor } from './servidor';

const TOKEN = CONFIG_DEMO.token;
/**
 * Servers that `subir` opened and nobody has closed yet. A test that closes one itself must also
 * take it out of this list, as the restart tests do with `splice(0)`, or `afterEach` would close
 * it a second time.
 */
const abertos: Servidor[] = [];

afterEach(async () => {
  // `splice(0)` empties the list before the first wait, so even a failed close leaves nothing
  // behind for the next test.
  await Promise.all(abertos.splice(0).map((s) => s.fechar()));
});

function pastaTemporaria(): string {
  return mkdtempSync(join(tmpdir(), 'gateway-'));
}

/**
 * Port 0 lets the system pick a free port, and ":memory:" gives each server a database of its own,
 * so tests share no tabs or sessions. `opcoes` is spread last and therefore wins over these
 * defaults. The spool folder is chosen beforehand because the caller needs its path to look for
 * printed files.
 */
async function subir(opcoes: Partial<OpcoesServidor> = {}): Promise<Servidor & { spool: string }> {
  const spool = opcoes.spool ?? pastaTemporaria();
  const s = await iniciarServidor({ porta: 0, banco: ':memory:', spool, ...opcoes });
  abertos.push(s);
  return { ...s, spool };
}

/**
 * Any HTTP status resolves; only a failure of the request itself rejects. `setEncoding` matters
 * because a multi-byte letter may be split between two chunks, and the caller searches the body
 * for an accented word.
 */
function requisicaoCrua(s: Servidor, caminho: string): Promise<{ status: number; corpo: string }> {
  return new Promise((ok, falha) => {
    const req = request({ host: '127.0.0.1', port: s.porta, path: caminho }, (res) => {
      let corpo = '';
      res.setEncoding('utf8');
      res.on('data', (d: string) => (corpo += d));
      res.on('end', () => ok({ status: res.statusCode ?? 0, corpo }));
    });
    req.on('error', falha);
    req.end();
  });
}

type Resposta = { status: number; texto: string; json: JsonObject };

/**
 * The parameters travel in the query string and the request has no body. `token` defaults to the
 * valid one; null leaves the header out altogether, which is a different case from a wrong value.
 * A reply that is not JSON throws with its text, so the failing test shows what came back.
 */
async function post(
  s: Servidor,
  op: string,
  params: Record<string, string>,
  token: string | null = TOKEN,
): Promise<Resposta> {
  const r = await fetch(`${s.url}${PREFIXO}${op}?${new URLSearchParams(params)}`, {
    method: 'POST',
    headers: token === null ? {} : { Autorization: token },
  });
  const texto = await r.text();
  const j = lerJson(texto);
  if (!j.ok) throw new Error(`not JSON: ${texto}`);
  return { status: r.status, texto, json: j.valor as JsonObject };
}

type Credenciais = { uid: string; pwd: string; codigo: string };

/**
 * Each call opens a new session, even for the same login, and two calls thus stand for two
 * devices. The `expect` makes a failed login stop the test here and not at some later refusal. The
 * reader gives integers as bigint, so `String` turns 101n into the "101" that goes back as a
 * parameter.
 */
async function entrar(s: Servidor, login = 'ana', senha = '1234'): Promise<Credenciais> {
  const r = await post(s, 'logar', { username: login, password: senha, uid: '0', pwd: '' });
  expect(r.json.codigo).toBe('00');
  const op = (r.json.retorno as JsonObject[])[0]!;
  return { uid: String(op.uid), pwd: op.pwd as string, codigo: op.supope_codigo as string };
}

/**
 * One entry of `corpos` in the protocol's own notation, with unquoted keys and values: `linha(1,
 * '7')` starts with "{seq:   1, cod_item: 7, qtd: 1". The default price is 12,50 for whatever item
 * is named, so it is often not the item's own: item 7 posted this way is expected back at 4.50.
 */
function linha(seq: number, item: string, extra: Partial<Record<string, string>> = {}): string {
  const v = { qtd: '1', preco: '12,50', vend: '7', nome: 'ANA', obs: '', imprimir: '1', ...extra };
  return (
    `{seq: ${String(seq).padStart(3)}, cod_item: ${item}, qtd: ${v.qtd}, preco_total: ${v.preco}, ` +
    `cod_vendedor: ${v.vend}, nome_vendedor: ${v.nome}, obs: ${v.obs}, imprimir: ${v.imprimir}}`
  );
}

/**
 * Posts to tab 5 unless `outros` names another. The tab id follows from that code, so a test that
 * changes only `codigo_comanda` to "43" still sends the matching id. `outros` is spread last and
 * can replace any field, `corpos` and `comanda_id` included, which is how the refusal tests spoil
 * a single field of a valid post.
 */
function lancar(
  s: Servidor,
  c: Credenciais,
  corpos: string[],
  outros: Record<string, string> = {},
) {
  return post(s, 'set_comanda', {
    codigo_operador: c.codigo,
    // The id that a lookup of the tab answers.
    comanda_id: String(ID_COMANDA_BASE + Number(outros.codigo_comanda ?? '5')),
    codigo_comanda: '5',
    mesa: '',
    total_comanda: '0.0',
    corpos: `[${corpos.join(', ')}]`,
    uid: c.uid,
    pwd: c.pwd,
    ...outros,
  });
}

/**
 * Requires code "00" even when the tab has no lines: an empty tab must answer success with an
 * empty list, and tests rely on that to show that nothing was posted.
 */
async function linhasDaComanda(s: Servidor, c: Credenciais, codigo = '5'): Promise<JsonObject[]> {
  const r = await post(s, 'get_itens_comanda', { codigo_comanda: codigo, uid: c.uid, pwd: c.pwd });
  expect(r.json.codigo).toBe('00');
  return r.json.retorno as JsonObject[];
}

/**
 * The check shared by the refusals: the expected result code, no rows and a text message. It does
 * not look at the HTTP status, so tests that care about it check it separately.
 */
function semDados(r: Resposta, codigo: string): void {
  expect(r.json.codigo).toBe(codigo);
  expect(r.json.retorno).toEqual([]);
  expect(typeof r.json.mensagem).toBe('string');
}

describe('access', () => {
  it.each([
    ['no header', null],
    ['a wrong token', 'abcdf'],
    ['the token in another case', TOKEN.toUpperCase()],
  ])('refuses %s on every operation, login included, with no data', async (_caso, token) => {
    const s = await subir();
    // The login here uses the valid token, so the session sent below is good and the bad token is
    // the only reason left for a refusal.
    const c = await entrar(s);
    semDados(await post(s, 'logar', { username: 'ana', password: '1234' }, token), '01');
    const r = await post(s, 'get_itens_favoritos', { uid: c.uid, pwd: c.pwd }, token);
    semDados(r, '01');
    expect(r.status).toBe(401);
  });

  // All three cases expect the same code "02", so the code does not tell a caller whether the
  // login exists.
  it.each([
    ['a wrong password', 'ana', '12345'],
    ['an unknown login', 'carla', '1234'],
    ['an empty password', 'ana', ''],
  ])('refuses a login with %s', async (_caso, login, senha) => {
    const s = await subir();
    semDados(await post(s, 'logar', { username: login, password: senha }), '02');
  });

  it('answers a login with the operator row and a fresh random session secret, never the password', async () => {
    const s = await subir();
    // The login is sent in capitals here and in small letters by `entrar`; both must find the same
    // operator.
    const r = await post(s, 'logar', { username: 'ANA', password: '1234', uid: '0', pwd: '' });
    // Integers as JSON integers, texts as texts: the app's reader tells them apart.
    expect(r.texto).toMatch(/"id":\d+,"uid":101,"pwd":"[^"]+","supope_codigo":"7"/);
    const op = (r.json.retorno as JsonObject[])[0]!;
    // `uid` is compared as the bigint 101n because that is how the reader gives a JSON integer; a
    // plain 101 would not match.
    expect(op).toMatchObject({
      uid: 101n,
      supope_codigo: '7',
      supope_cancela_item: true,
      name: 'ANA',
    });
    const outra = await entrar(s);
    expect(op.pwd).not.toBe('1234');
    expect(outra.pwd).not.toBe(op.pwd);
    // Both sessions work side by side.
    for (const pwd of [op.pwd as string, outra.pwd]) {
      expect((await post(s, 'get_itens_favoritos', { uid: '101', pwd })).json.codigo).toBe('00');
    }
    // Only hashes are stored: neither the password nor the secret is in the database.
    const hashes = s.banco.prepare('SELECT senha_hash FROM operador').pluck().all() as string[];
    expect(hashes.every((h) => h.startsWith('scrypt$') && !h.includes('1234'))).toBe(true);
    const segredos = s.banco.prepare('SELECT segredo_hash FROM sessao').pluck().all();
    expect(segredos).not.toContain(op.pwd);
    // One row for each of the two logins: the second did not replace the first.
    expect(segredos).toHaveLength(2);
  });

  // Each round has its own server. With `extensoes` off, the login must not offer the operation,
  // the call is unknown ("10"), and the session must still work after it. With it on, the same
  // call ends the session, and the next use of that pair gives "03".
  it('ends the session on encerrar_sessao, offered at login; a gateway of the protocol alone has none', async () => {
    for (const extensoes of [true, false]) {
      const s = await subir({ extensoes });
      const r = await post(s, 'logar', { username: 'ana', password: '1234' });
      const op = (r.json.retorno as JsonObject[])[0]!;
      const sessao = { uid: String(op.uid), pwd: op.pwd as string };
      const outra = await entrar(s);
      const fim = await post(s, 'encerrar_sessao', sessao);
      if (!extensoes) {
        expect(op.extensoes).toBeUndefined();
        semDados(fim, '10');
        expect((await post(s, 'get_itens_favoritos', sessao)).json.codigo).toBe('00');
        continue;
      }
      expect(String(op.extensoes).split(' ')).toContain('encerrar');
      expect(fim.json).toMatchObject({ codigo: '00', retorno: [] });
      semDados(await post(s, 'get_itens_favoritos', sessao), '03');
      // Only the calling session ends.
      const deOutra = { uid: outra.uid, pwd: outra.pwd };
      expect((await post(s, 'get_itens_favoritos', deOutra)).json.codigo).toBe('00');
    }
  });

  it('refuses a call whose session pair is wrong, with no data', async () => {
    const s = await subir();
    const ana = await entrar(s);
    const bruno = await entrar(s, 'bruno', '5678');
    // Each pair is wrong in its own way. Ana's uid with Bruno's secret joins two values that are
    // valid apart, so the secret must be checked against its own uid. "101.0" equals 101 as a
    // number but not as text, so a lenient number conversion would let it through.
    const casos: Record<string, string>[] = [
      {},
      { uid: '0', pwd: '' },
      { uid: ana.uid, pwd: '' },
      { uid: ana.uid, pwd: ana.pwd + 'x' },
      { uid: ana.uid, pwd: '1234' },
      { uid: ana.uid, pwd: bruno.pwd },
      { uid: `${ana.uid}.0`, pwd: ana.pwd },
    ];
    for (const sessao of casos) {
      semDados(await post(s, 'get_comanda', { codigo_comanda: '5', ...sessao }), '03');
    }
  });

  // The server reads the time from `agora`, so the test moves it without waiting. The limit is 2
  // hours since the last call: the second call comes 3 hours after login but only 1.5 after the
  // first, and passes. The last comes 2 hours and 1 ms after the second, and is refused.
  it('ends a session after the configured hours without calls, not while it is in use', async () => {
    let agora = Date.UTC(2026, 0, 1);
    const hora = 3_600_000;
    const config: Configuracao = { ...CONFIG_DEMO, sessaoHoras: 2 };
    const s = await subir({ config, agora: () => agora });
    const c = await entrar(s);
    const favoritos = () => post(s, 'get_itens_favoritos', { uid: c.uid, pwd: c.pwd });
    agora += 1.5 * hora;
    expect((await favoritos()).json.codigo).toBe('00');
    agora += 1.5 * hora;
    expect((await favoritos()).json.codigo).toBe('00');
    agora += 2 * hora + 1;
    semDados(await favoritos(), '03');
  });

  it('ends a session at the end of the shift however often it is used, after a restart too', async () => {
    let agora = Date.UTC(2026, 0, 1);
    const hora = 3_600_000;
    // The two limits are set apart on purpose. The last call comes 16 hours and 1 ms after login
    // but only 5 hours after the previous one, well within the 12 idle hours, so only the limit of
    // the shift can refuse it.
    const config: Configuracao = { ...CONFIG_DEMO, sessaoHoras: 12, turnoHoras: 16 };
    // A file, since an in-memory database would vanish with the first server and leave the second
    // no session to find.
    const banco = join(pastaTemporaria(), 'comanda.db');
    const s = await subir({ config, banco, agora: () => agora });
    const c = await entrar(s);
    const favoritos = (x: Servidor) => post(x, 'get_itens_favoritos', { uid: c.uid, pwd: c.pwd });
    agora += 11 * hora;
    expect((await favoritos(s)).json.codigo).toBe('00');
    await abertos.splice(0)[0]!.fechar();
    // Read from the database now, not from memory.
    const depois = await subir({ config, banco, agora: () => agora });
    expect((await favoritos(depois)).json.codigo).toBe('00');
    agora += 5 * hora + 1;
    semDados(await favoritos(depois), '03');
  });
});

describe('posting onto a tab', () => {
  let s: Servidor;
  let c: Credenciais;
  // Calls `iniciarServidor` directly because `subir` would put the server in `abertos`, and
  // `afterEach` would close it after the first test of the group. Vitest runs the function
  // returned here once the group is done, which closes it instead.
  beforeAll(async () => {
    // One server for the reading tests; the posting tests below start their own.
    s = await iniciarServidor({ porta: 0, banco: ':memory:', spool: pastaTemporaria() });
    c = await entrar(s);
    return () => s.fechar();
  });

  it('answers get_comanda for a known tab with integer and real kinds', async () => {
    const r = await post(s, 'get_comanda', { codigo_comanda: '42', uid: c.uid, pwd: c.pwd });
    // Compared as raw text because 0 and 0.0 are the same number to an ordinary JSON parser, while
    // here the kind matters: table 0 is an integer and total 0.0 a real.
    expect(r.texto).toContain(
      '"retorno":[{"id":1042,"supcda_codigo_comanda":42,"supcda_mesa":0,"sequencia":0,"supcda_total_comanda":0.0}]',
    );
  });

  // "101" and "00" can be read as codes but name no tab, hence "04". "5a" and the empty text
  // cannot be read as a code at all, hence "05".
  it.each([
    ['an unknown tab', '101', '04'],
    ['tab zero', '00', '04'],
    ['a code with letters', '5a', '05'],
    ['an empty code', '', '05'],
  ])('refuses get_comanda for %s', async (_caso, codigo, esperado) => {
    semDados(
      await post(s, 'get_comanda', { codigo_comanda: codigo, uid: c.uid, pwd: c.pwd }),
      esperado,
    );
  });

  it('finds items by code, by part of the name without accents, and lists the favourites', async () => {
    const porCodigo = await post(s, 'get_itens', { item: '7', uid: c.uid, pwd: c.pwd });
    expect(porCodigo.texto).toContain(
      '[{"name":"\\u00c1GUA MINERAL 500ML","supite_codigo_item":"7","supite_preco":"4.50","supite_producao":""}]',
    );
    const porNome = await post(s, 'get_itens', { item: 'pastel', uid: c.uid, pwd: c.pwd });
    expect((porNome.json.retorno as JsonObject[]).map((i) => [i.name, i.supite_producao])).toEqual([
      ['PASTEL DE CARNE', 'P'],
      ['PASTEL DE QUEIJO', 'P'],
    ]);
    // The order is part of the check, and it is not that of the codes: 20 comes before 12.
    const acento = await post(s, 'get_itens', { item: 'limao', uid: c.uid, pwd: c.pwd });
    expect((acento.json.retorno as JsonObject[]).map((i) => i.supite_codigo_item)).toEqual([
      '20',
      '12',
    ]);
    semDados(await post(s, 'get_itens', { item: 'xyz', uid: c.uid, pwd: c.pwd }), '04');
    const fav = await post(s, 'get_itens_favoritos', { uid: c.uid, pwd: c.pwd });
    expect((fav.json.retorno as JsonObject[]).length).toBeGreaterThan(3);
  });
});

describe('set_comanda', () => {
  it('posts lines once: an identical second post succeeds without new lines', async () => {
    const s = await subir();
    const c = await entrar(s);
    const corpos = [linha(1, '1050', { qtd: '2', obs: 'sem cebola; bem passado' }), linha(2, '7')];
    expect((await lancar(s, c, corpos, { mesa: '12' })).json.codigo).toBe('00');
    const repetido = await lancar(s, c, corpos, { mesa: '12' });
    expect(repetido.json.codigo).toBe('00');
    const linhas = await linhasDaComanda(s, c);
    // The lines are priced by item, whatever the post says: 2 of item 1050 make 25.00, and item 7
    // gives 4.50 although its line named 12,50.
    expect(linhas.map((l) => [l.seq, l.codigo, l.qtd, l.preco, l.obs, l.mesa])).toEqual([
      ['1', '1050', '2', '25.00', 'sem cebola; bem passado', '12'],
      ['2', '7', '1', '4.50', '', '12'],
    ]);
    // A retry that also carries a new line adds only that line.
    expect((await lancar(s, c, [...corpos, linha(3, '10')])).json.codigo).toBe('00');
    expect((await linhasDaComanda(s, c)).map((l) => l.seq)).toEqual(['1', '2', '3']);
    const tab = await post(s, 'get_comanda', { codigo_comanda: '5', uid: c.uid, pwd: c.pwd });
    // The third post sent an empty table, and the tab keeps table 12 from before. The total is
    // 25.00 + 4.50 + 6.00 = 35.5, which also shows that the repeated lines were not counted twice.
    expect(tab.texto).toContain('"supcda_mesa":12,"sequencia":3,"supcda_total_comanda":35.5}');
  });

  it('refuses a line number this session took with other content, naming it so, and posts nothing', async () => {
    const s = await subir();
    const c = await entrar(s);
    await lancar(s, c, [linha(1, '1050')]);
    const r = await lancar(s, c, [linha(2, '7'), linha(1, '10')]);
    semDados(r, '09');
    expect(r.status).toBe(409);
    expect(r.json.mensagem).toBe(
      'A linha 1 da comanda 5 já foi lançada nesta mesma sessão com outro conteúdo. Pesquise a comanda novamente. Nenhum item foi lançado.',
    );
    expect((await linhasDaComanda(s, c)).map((l) => l.codigo)).toEqual(['1050']);
  });

  describe('optional keys', () => {
    // The line keys pair with the lines of `corpos` by position, so both lists need the same
    // order. `pedidos_anteriores` names the orders that this one replaces, and is left out
    // entirely when not given: `chaves('p2', ['a'], ['p1'])` sends "[a]" and "[p1]".
    const chaves = (pedido: string, linhas: string[], anteriores?: string[]) => ({
      chave_pedido: pedido,
      chaves_linhas: `[${linhas.join(', ')}]`,
      ...(anteriores ? { pedidos_anteriores: `[${anteriores.join(', ')}]` } : {}),
    });
    const itens = async (s: Servidor, c: Credenciais, codigo = '5') =>
      (await linhasDaComanda(s, c, codigo)).map((l) => `${String(l.seq)}:${String(l.codigo)}`);

    it('a post repeated under another number is applied once, and says so line by line', async () => {
      const s = await subir();
      const c = await entrar(s);
      const r1 = await lancar(s, c, [linha(1, '1050'), linha(2, '7')], chaves('p1', ['a', 'b']));
      expect(r1.json.retorno).toEqual([
        { seq: '1', situacao: 'lancado' },
        { seq: '2', situacao: 'lancado' },
      ]);
      // Renumbered after a read-back that missed them, plus a new line.
      const r2 = await lancar(
        s,
        c,
        [linha(3, '1050'), linha(4, '7'), linha(5, '10')],
        chaves('p2', ['a', 'b', 'c']),
      );
      expect(r2.json.retorno).toEqual([
        { seq: '3', situacao: 'ja_lancado:1' },
        { seq: '4', situacao: 'ja_lancado:2' },
        { seq: '5', situacao: 'lancado' },
      ]);
      expect(await itens(s, c)).toEqual(['1:1050', '2:7', '5:10']);
    });

    it('a late post replaced by a later one is not applied; a line key on another tab is refused', async () => {
      const s = await subir();
      const c = await entrar(s);
      await lancar(s, c, [linha(1, '1050')], chaves('p2', ['a'], ['p1']));
      // p1, which carried a line the operator removed since, arrives late.
      const tarde = await lancar(s, c, [linha(1, '1050'), linha(2, '7')], chaves('p1', ['a', 'x']));
      semDados(tarde, '09');
      expect(tarde.json.mensagem).toBe(
        'Este pedido foi substituído por outro e não foi lançado na comanda 5. Nenhum item foi lançado.',
      );
      expect(await itens(s, c)).toEqual(['1:1050']);

      // The order key p3 is new and tab 6 is empty, so only the line key a, already used on tab 5,
      // can cause the refusal.
      const outra = await lancar(s, c, [linha(1, '1050')], {
        ...chaves('p3', ['a']),
        codigo_comanda: '6',
        comanda_id: String(ID_COMANDA_BASE + 6),
      });
      semDados(outra, '09');
      expect(outra.json.mensagem).toBe(
        'A linha 1 já foi lançada na comanda 5. Nenhum item foi lançado.',
      );
      expect(await itens(s, c, '6')).toEqual([]);
    });

    it('a gateway of the protocol only ignores the keys and takes no line for a retry', async () => {
      const s = await subir({ extensoes: false });
      const c = await entrar(s);
      await lancar(s, c, [linha(1, '1050')], chaves('p1', ['a']));
      // Exactly the same post from the same session. With the extensions on, it would be taken for
      // a retry and succeed; here the taken number alone decides.
      const again = await lancar(s, c, [linha(1, '1050')], chaves('p1', ['a']));
      semDados(again, '09');
      expect(await itens(s, c)).toEqual(['1:1050']);
    });
  });

  /** The tab's lines straight from the database: seq, item, seller, and the session that posted. */
  function gravadas(s: Servidor, codigo: number) {
    return s.banco
      .prepare(
        `SELECT l.seq, l.item_codigo AS item, l.codigo_vend AS vend, l.nome_vend AS nome,
                l.lancada_sessao AS sessao
           FROM linha l JOIN comanda c ON c.id = l.comanda_id WHERE c.codigo = ? ORDER BY l.seq`,
      )
      .all(codigo);
  }

  // The last line number in use on a tab, as a bigint, or 0n when it has no lines. The next line
  // to post is numbered one above it.
  async function sequencia(s: Servidor, c: Credenciais, codigo: string): Promise<bigint> {
    const r = await post(s, 'get_comanda', { codigo_comanda: codigo, uid: c.uid, pwd: c.pwd });
    return (r.json.retorno as JsonObject[])[0]!.sequencia as bigint;
  }

  // A single constant, so two posts of it are identical to the letter and their content cannot
  // explain why one passes and the other is refused.
  const CHOPP = linha(1, '16');
  const aba43 = { codigo_comanda: '43' };

  // Session, number and content all equal the first post, so this would pass for a retry. The id 0
  // sets it apart: it was numbered without seeing the tab, and may be a second, real order.
  // Silently accepting it as a repeat would lose that order, so it must be refused.
  it('tab 43: the same item ordered again without the tab is refused, then posted after a lookup', async () => {
    const s = await subir();
    const c = await entrar(s);
    expect((await lancar(s, c, [CHOPP], aba43)).json.codigo).toBe('00');
    // The second order, numbered blind after a failed lookup: the same line, with id 0.
    const cego = await lancar(s, c, [CHOPP], { ...aba43, comanda_id: '0' });
    semDados(cego, '09');
    expect(cego.json.mensagem).toBe(
      'A comanda 43 já tem itens lançados. Pesquise a comanda novamente. Nenhum item foi lançado.',
    );
    expect(gravadas(s, 43)).toHaveLength(1);
    // The app looks the tab up again and numbers after its lines.
    expect(await sequencia(s, c, '43')).toBe(1n);
    expect((await lancar(s, c, [linha(2, '16')], aba43)).json.codigo).toBe('00');
    expect(gravadas(s, 43).map((l) => (l as { item: string }).item)).toEqual(['16', '16']);
  });

  it('two handhelds of one login posting the same line: the second is refused, then posted after a lookup', async () => {
    const s = await subir();
    const [a, b] = [await entrar(s), await entrar(s)];
    expect(await sequencia(s, a, '43')).toBe(0n);
    expect(await sequencia(s, b, '43')).toBe(0n);
    expect((await lancar(s, a, [CHOPP], aba43)).json.codigo).toBe('00');
    const segundo = await lancar(s, b, [CHOPP], aba43);
    semDados(segundo, '09');
    expect(segundo.json.mensagem).toMatch(/Pesquise a comanda novamente/);
    expect(await sequencia(s, b, '43')).toBe(1n);
    expect((await lancar(s, b, [linha(2, '16')], aba43)).json.codigo).toBe('00');
    const l = gravadas(s, 43) as { seq: number; sessao: number }[];
    expect(l.map((x) => x.seq)).toEqual([1, 2]);
    expect(l[0]!.sessao).not.toBe(l[1]!.sessao);
  });

  it('takes a repeat for a retry only from the session that posted it, not from a later one', async () => {
    let agora = Date.UTC(2026, 0, 1);
    const s = await subir({ config: { ...CONFIG_DEMO, sessaoHoras: 1 }, agora: () => agora });
    const antes = await entrar(s);
    expect((await lancar(s, antes, [CHOPP], aba43)).json.codigo).toBe('00');
    // Read while the first session still has its row, since the next login deletes it.
    const idAntes = s.banco.prepare('SELECT max(id) FROM sessao').pluck().get() as number;
    agora += 2 * 3_600_000;
    // The lapsed session is deleted at this login; its id, which a line names, is not reused.
    const depois = await entrar(s);
    // A single row shows that the lapsed session is gone, and its id that the number moved on.
    // Were the id reused, the stored line would seem to belong to the new session, and the post
    // below would pass for its retry.
    expect(s.banco.prepare('SELECT id FROM sessao').pluck().all()).toEqual([idAntes + 1]);
    semDados(await lancar(s, depois, [CHOPP], aba43), '09');
    expect(gravadas(s, 43)).toHaveLength(1);
  });

  it('writes the session operator as the seller, whatever the line names', async () => {
    const s = await subir();
    const bruno = await entrar(s, 'bruno', '5678');
    const ana = await entrar(s);
    // Bruno sends his own operator code with the post, as he must, but the line inside names Ana
    // as the seller. The delivery lists then show that the line counts as his.
    const forjada = linha(1, '1050', { vend: '7', nome: 'ANA', imprimir: '3' });
    expect((await lancar(s, bruno, [forjada], { codigo_operador: '8' })).json.codigo).toBe('00');
    expect(gravadas(s, 5)).toMatchObject([{ vend: '8', nome: 'BRUNO' }]);
    const entrega = (c: Credenciais) =>
      post(s, 'get_itens_entrega', { operador: c.codigo, uid: c.uid, pwd: c.pwd });
    expect(((await entrega(ana)).json.retorno as JsonObject[]).length).toBe(0);
    expect(((await entrega(bruno)).json.retorno as JsonObject[]).length).toBe(1);
  });

  // Each case spoils one part of a valid post. Where there are two lines, the first is good, so a
  // gateway that stored lines one by one would leave it behind. The id 1006 belongs to tab 6 while
  // the post names tab 5, whose own id is 1005.
  it.each([
    ['malformed lines', { corpos: '[{seq: 1}]' }, '05'],
    [
      'an unknown item in the second line',
      { corpos: `[${linha(1, '7')}, ${linha(2, '999')}]` },
      '04',
    ],
    [
      'a quantity that is not a number',
      { corpos: `[${linha(1, '7')}, ${linha(2, '7', { qtd: 'dois' })}]` },
      '05',
    ],
    ['a repeated line number', { corpos: `[${linha(1, '7')}, ${linha(1, '8')}]` }, '05'],
    ['a table that is not a number', { mesa: 'A1' }, '05'],
    ["another tab's id from an earlier lookup", { comanda_id: '1006' }, '07'],
    ['no tab id', { comanda_id: '' }, '05'],
    ["another operator's code", { codigo_operador: '8' }, '06'],
    ['an unknown tab', { codigo_comanda: '500' }, '04'],
    ['no lines', { corpos: '[]' }, '05'],
  ])('refuses %s and inserts nothing', async (_caso, outros, codigo) => {
    const s = await subir();
    const c = await entrar(s);
    semDados(await lancar(s, c, [linha(1, '7')], outros), codigo);
    // Counts the whole table and not just tab 5, so a line stored on the wrong tab would also fail
    // the test.
    expect(s.banco.prepare('SELECT count(*) FROM linha').pluck().get()).toBe(0);
  });
});

describe('delivery and cancellation', () => {
  it("lists the operator's production lines due for delivery until they are delivered", async () => {
    const s = await subir();
    const ana = await entrar(s);
    const bruno = await entrar(s, 'bruno', '5678');
    await lancar(s, ana, [linha(1, '1050', { obs: 'sem sal' }), linha(2, '7'), linha(3, '25')], {
      mesa: '4',
    });
    await lancar(s, bruno, [linha(1, '1100', { vend: '8', nome: 'BRUNO' })], {
      codigo_comanda: '6',
    });
    const devidos = async (c: Credenciais) =>
      (await post(s, 'get_itens_entrega', { operador: c.codigo, uid: c.uid, pwd: c.pwd })).json
        .retorno as JsonObject[];
    const deAna = await devidos(ana);
    expect(deAna.map((l) => [l.seq, l.nome, l.mesa, l.obs])).toEqual([
      ['1', 'PASTEL DE CARNE', '4', 'sem sal'],
      ['3', 'CAFÉ EXPRESSO', '4', ''],
    ]);
    expect((await devidos(bruno)).map((l) => l.nome)).toEqual(['FILÉ À PARMEGIANA']);
    const ids = `[${deAna.map((l) => String(l.id)).join(', ')}]`;
    const entregue = await post(s, 'set_itens_entrega', {
      corpo_ids: ids,
      uid: ana.uid,
      pwd: ana.pwd,
    });
    expect(entregue.json).toMatchObject({ codigo: '00', retorno: [] });
    expect(await devidos(ana)).toEqual([]);
    // A retry of the same delivery succeeds too.
    expect(
      (await post(s, 'set_itens_entrega', { corpo_ids: ids, uid: ana.uid, pwd: ana.pwd })).json
        .codigo,
    ).toBe('00');
    // Bruno's session is valid, but he asks for the list of operator 7, who is Ana.
    semDados(
      await post(s, 'get_itens_entrega', { operador: '7', uid: bruno.uid, pwd: bruno.pwd }),
      '06',
    );
    semDados(
      await post(s, 'set_itens_entrega', { corpo_ids: '[99]', uid: ana.uid, pwd: ana.pwd }),
      '04',
    );
  });

  it('cancels lines only for an operator with the permission', async () => {
    const s = await subir();
    const ana = await entrar(s);
    const bruno = await entrar(s, 'bruno', '5678');
    await lancar(s, ana, [linha(1, '1050'), linha(2, '7'), linha(3, '10')]);
    // The first line serves only for its `capa_id`, which names the tab to the cancel call; the
    // second is the one cancelled.
    const [primeira, segunda] = await linhasDaComanda(s, ana);
    const cancelar = (c: Credenciais, ids: (JsonValue | undefined)[]) =>
      post(s, 'cancelar_itens', {
        capa_id: String(primeira!.capa_id),
        corpo_ids: `[${ids.map(String).join(', ')}]`,
        uid: c.uid,
        pwd: c.pwd,
      });
    const recusado = await cancelar(bruno, [segunda!.id]);
    semDados(recusado, '06');
    expect(recusado.json.mensagem).toBe('Operador sem permissão para cancelar item!');
    expect(await linhasDaComanda(s, ana)).toHaveLength(3);

    expect((await cancelar(ana, [segunda!.id])).json.codigo).toBe('00');
    // Cancelling a line that is already cancelled succeeds, so an app that missed the first answer
    // can repeat the call.
    expect((await cancelar(ana, [segunda!.id])).json.codigo).toBe('00');
    expect((await linhasDaComanda(s, ana)).map((l) => l.seq)).toEqual(['1', '3']);
    // A cancelled line no longer counts, but its number stays taken.
    const tab = await post(s, 'get_comanda', { codigo_comanda: '5', uid: ana.uid, pwd: ana.pwd });
    // The total drops from 23.00 to 18.5, that is 12.50 + 6.00, without the 4.50 of the cancelled
    // line.
    expect(tab.texto).toContain('"sequencia":3,"supcda_total_comanda":18.5}');
  });

  it('refuses to cancel lines of another tab and cancels none of the list', async () => {
    const s = await subir();
    const ana = await entrar(s);
    await lancar(s, ana, [linha(1, '7')]);
    await lancar(s, ana, [linha(1, '8')], { codigo_comanda: '6' });
    const [deCinco] = await linhasDaComanda(s, ana, '5');
    const [deSeis] = await linhasDaComanda(s, ana, '6');
    // The list mixes a line of the named tab with one of tab 6. The valid id comes first, so the
    // check that follows shows it was not cancelled before the other was refused.
    const r = await post(s, 'cancelar_itens', {
      capa_id: String(deCinco!.capa_id),
      corpo_ids: `[${deCinco!.id}, ${deSeis!.id}]`,
      uid: ana.uid,
      pwd: ana.pwd,
    });
    semDados(r, '04');
    expect(await linhasDaComanda(s, ana, '5')).toHaveLength(1);
  });
});

describe('tab check and printing', () => {
  it('answers the lines with line totals, the tab total and the service charge, and prints the check', async () => {
    const s = await subir();
    const c = await entrar(s);
    await lancar(s, c, [linha(1, '1050', { qtd: '3' }), linha(2, '1203', { qtd: '0,5' })], {
      mesa: '9',
    });
    const r = await post(s, 'get_comanda_conferencia', {
      codigo_comanda: '5',
      uid: c.uid,
      pwd: c.pwd,
    });
    const linhas = r.json.retorno as JsonObject[];
    // 3 x 12.50 is 37.50, and half of an item at 9.00 is 4.50, together 42.00. The tab total and
    // the percentage are repeated on every row. The quantity was posted as "0,5" and comes back
    // with a point.
    expect(
      linhas.map((l) => [l.nome, l.qtd, l.preco, l.mesa, l.vr_total_comanda, l.percentual]),
    ).toEqual([
      ['PASTEL DE CARNE', '3', '37.50', '9', '42.00', '10'],
      ['FAROFA', '0.5', '4.50', '9', '42.00', '10'],
    ]);

    const impresso = await post(s, 'set_conferencia', {
      codigo_comanda: '5',
      impressora: 'CAIXA',
      uid: c.uid,
      pwd: c.pwd,
    });
    expect(impresso.json).toMatchObject({ codigo: '00', retorno: [] });
    const pasta = join(s.spool, 'CAIXA');
    const arquivos = readdirSync(pasta);
    expect(arquivos).toHaveLength(1);
    expect(arquivos[0]).toMatch(/^comanda-5-.*\.txt$/);
    // The printed check uses decimal commas where the protocol answers with points. The charge is
    // 10% of 42,00, or 4,20, which makes 46,20.
    const texto = readFileSync(join(pasta, arquivos[0]!), 'utf8');
    expect(texto).toMatch(/Comanda: 5 +Mesa: 9/);
    expect(texto).toMatch(/1 PASTEL DE CARNE +3 +12,50 +37,50/);
    expect(texto).toMatch(/Sub\.Total: +R\$ +42,00/);
    expect(texto).toMatch(/Serviço \(10%\): +R\$ +4,20/);
    expect(texto).toMatch(/Total: +R\$ +46,20/);
  });

  it.each([
    ['an unknown printer', 'COZINHA'],
    ['a name that climbs out of the spool', '../CAIXA'],
    ['a path below a known printer', 'CAIXA/../../x'],
    ['an empty name', ''],
  ])('refuses %s and writes nothing', async (_caso, impressora) => {
    // The spool lies inside a folder of its own, so a name that climbs out, such as "../CAIXA",
    // would leave its file in `raiz`, where the listing at the end would show it.
    const raiz = pastaTemporaria();
    const spool = join(raiz, 'spool');
    mkdirSync(spool);
    const s = await subir({ spool });
    const c = await entrar(s);
    // The tab needs a line, since an empty one is refused too, with "04", and would hide the check
    // of the printer's name.
    await lancar(s, c, [linha(1, '7')]);
    const r = await post(s, 'set_conferencia', {
      codigo_comanda: '5',
      impressora,
      uid: c.uid,
      pwd: c.pwd,
    });
    semDados(r, '08');
    expect(readdirSync(raiz)).toEqual(['spool']);
    expect(readdirSync(spool)).toEqual([]);
  });

  it('refuses to print a tab without lines', async () => {
    const s = await subir();
    const c = await entrar(s);
    const r = await post(s, 'set_conferencia', {
      codigo_comanda: '5',
      impressora: 'BAR',
      uid: c.uid,
      pwd: c.pwd,
    });
    semDados(r, '04');
    // The refusal must come before the printer's folder is created.
    expect(existsSync(join(s.spool, 'BAR'))).toBe(false);
  });
});

describe('HTTP', () => {
  it('answers a CORS preflight for the "Autorization" header, and other methods with a refusal', async () => {
    const s = await subir();
    const pre = await fetch(`${s.url}${PREFIXO}logar`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://192.168.0.9:5173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'autorization',
      },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('*');
    expect(pre.headers.get('access-control-allow-headers')).toMatch(/Autorization/);
    expect(pre.headers.get('access-control-allow-methods')).toMatch(/POST/);
    // The login and password are right, so only the method can be the reason for the 405.
    const get = await fetch(`${s.url}${PREFIXO}logar?username=ana&password=1234`);
    expect(get.status).toBe(405);
    expect(await get.json()).toMatchObject({ codigo: '11', retorno: [] });
    const desconhecida = await post(s, 'apagar_tudo', {});
    semDados(desconhecida, '10');
  });

  it('serves the built app from the same origin and nothing outside its folder', async () => {
    const raiz = pastaTemporaria();
    const dist = join(raiz, 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Comanda</title>');
    writeFileSync(join(dist, 'assets', 'app.js'), 'export {};');
    // Lies next to the served folder, one level up, where each of the paths tried below would lead
    // if its dots were followed. The last one needs two steps up because it starts in "assets".
    writeFileSync(join(raiz, 'segredo.txt'), 'não');
    const s = await subir({ dist });
    const pagina = await fetch(`${s.url}/`);
    expect(pagina.headers.get('content-type')).toMatch(/text\/html/);
    expect(await pagina.text()).toContain('<title>Comanda</title>');
    const js = await fetch(`${s.url}/assets/app.js`);
    expect(js.headers.get('content-type')).toMatch(/javascript/);
    // A path the app does not know gets the page, so a reload anywhere works.
    expect(await (await fetch(`${s.url}/menu`)).text()).toContain('Comanda');
    // Sent as raw request lines: fetch would fold the dots away before they left.
    for (const fora of [
      '/../segredo.txt',
      '/%2e%2e/segredo.txt',
      '/assets/..%2f..%2fsegredo.txt',
    ]) {
      const r = await requisicaoCrua(s, fora);
      // A path that climbs must get 404, and not the page that an unknown path such as "/menu"
      // receives.
      expect(r.status).toBe(404);
      expect(r.corpo).not.toContain('não');
    }
  });

  it('keeps its data in a file across restarts, created on first start', async () => {
    // The folder "dados" does not exist yet, so the server has to create it along with the file.
    const banco = join(pastaTemporaria(), 'dados', 'comanda.db');
    const primeiro = await subir({ banco });
    const c = await entrar(primeiro);
    await lancar(primeiro, c, [linha(1, '7')]);
    await abertos.splice(0)[0]!.fechar();
    expect(existsSync(banco)).toBe(true);
    const segundo = await subir({ banco });
    const de_novo = await entrar(segundo);
    expect((await linhasDaComanda(segundo, de_novo)).map((l) => l.codigo)).toEqual(['7']);
    // The old session is still valid, and the operators were not seeded twice.
    expect((await linhasDaComanda(segundo, c)).length).toBe(1);
    // Ana and Bruno, once each, after two starts on the same file.
    expect(segundo.banco.prepare('SELECT count(*) FROM operador').pluck().get()).toBe(2);
  });
});
