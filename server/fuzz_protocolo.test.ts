// Property tests of what the gateway reads from the network: the "corpos" text
// and the query string. Whatever arrives, the gateway answers a JSON object with
// a text code, never fails inside, and posts an order whole or not at all.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lerJson, type JsonObject } from '../src/model/json';
import { CARDAPIO_DEMO } from './banco';
import { CONFIG_DEMO } from './config';
import { CHAVES_CORPO, lerCorpos } from './corpos';
import { iniciarServidor, PREFIXO, type Servidor } from './servidor';

// Bounded runs with a fixed seed; fast-check prints the seed and the shrunk
// counterexample on failure, and FUZZ_SEED replays another seed.
const SEMENTE = Number(process.env.FUZZ_SEED ?? 20260319);
const opcoes = (numRuns: number) => ({ numRuns, seed: SEMENTE });

const OPERACOES = [
  'logar',
  'get_comanda',
  'set_comanda',
  'get_itens',
  'get_itens_favoritos',
  'get_itens_comanda',
  'cancelar_itens',
  'get_itens_entrega',
  'set_itens_entrega',
  'set_conferencia',
  'get_comanda_conferencia',
];

const CODIGOS = CARDAPIO_DEMO.map(([codigo]) => codigo);

/** Mostly a valid value, now and then one the gateway must refuse. */
function quase<T>(validos: fc.Arbitrary<T>, invalidos: fc.Arbitrary<T>): fc.Arbitrary<T> {
  return fc.oneof({ arbitrary: validos, weight: 19 }, { arbitrary: invalidos, weight: 1 });
}

/** One entry as the app writes it, from values that may or may not be valid. */
const entrada = fc
  .record({
    seq: quase(
      fc.integer({ min: 1, max: 999 }).map((n) => String(n).padStart(3)),
      fc.constantFrom('0', '', ' x ', '-1', '1000000'),
    ),
    cod_item: quase(fc.constantFrom(...CODIGOS), fc.constantFrom('9999', '', 'abc')),
    qtd: quase(
      fc.constantFrom('1', '2', '1,5', '0.25', '12'),
      fc.constantFrom('0', '', 'dois', '1, 5'),
    ),
    preco_total: quase(fc.constantFrom('12,5', '10', '4,50'), fc.constantFrom('', 'x')),
    cod_vendedor: fc.constant('7'),
    nome_vendedor: fc.constantFrom('ANA', 'SOUZA, ANA', 'A: B'),
    obs: fc.string({ unit: fc.constantFrom('a', 'ç', ' ', ';', ':', '{', '}', '[', ']') }),
    imprimir: fc.constantFrom('1', '3'),
  })
  .map((e) => `{${CHAVES_CORPO.map((k) => `${k}: ${e[k]}`).join(', ')}}`);

const inalterado = (t: string) => t;

/** A "corpos" text: mostly well formed, sometimes cut, patched or with its separator broken. */
const textoCorpos = fc
  .tuple(
    fc.array(entrada, { minLength: 1, maxLength: 4 }),
    quase(
      fc.constant(inalterado),
      fc.oneof(
        fc.nat().map((n) => (t: string) => t.slice(0, n % (t.length + 1))),
        fc.tuple(fc.nat(), fc.string({ maxLength: 3 })).map(
          ([n, s]) =>
            (t: string) =>
              t.slice(0, n % (t.length + 1)) + s + t.slice((n % (t.length + 1)) + 1),
        ),
        fc.constant((t: string) => t.replace('}, {', '},{')),
      ),
    ),
  )
  .map(([entradas, mexer]) => mexer(`[${entradas.join(', ')}]`));

describe('the corpos reader', () => {
  it('never throws, over arbitrary and nearly valid texts, and names the fault when it refuses', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string({ unit: 'binary' }), textoCorpos), (texto) => {
        const r = lerCorpos(texto);
        if (r.ok) expect(r.entradas.every((e) => CHAVES_CORPO.every((k) => k in e))).toBe(true);
        else expect(r.erro).toMatch(/\S/);
      }),
      opcoes(2000),
    );
  });
});

describe('the gateway over HTTP, against :memory:', () => {
  let s: Servidor;
  let spool: string;
  let uid = '';
  let pwd = '';

  async function post(
    operacao: string,
    query: string,
  ): Promise<{ status: number; json: JsonObject }> {
    const r = await fetch(`${s.url}${PREFIXO}${operacao}?${query}`, {
      method: 'POST',
      headers: { Autorization: CONFIG_DEMO.token },
    });
    const texto = await r.text();
    const j = lerJson(texto);
    if (!j.ok || typeof j.valor !== 'object' || j.valor === null || Array.isArray(j.valor)) {
      throw new Error(`not a JSON object (HTTP ${r.status}): ${texto.slice(0, 200)}`);
    }
    return { status: r.status, json: j.valor as JsonObject };
  }

  const contar = (codigo: number) =>
    (
      s.banco
        .prepare(
          'SELECT count(*) AS n FROM linha l JOIN comanda c ON c.id = l.comanda_id WHERE c.codigo = ?',
        )
        .get(codigo) as { n: number }
    ).n;

  beforeAll(async () => {
    spool = mkdtempSync(join(tmpdir(), 'fuzz-spool-'));
    // One session calling back to back: its heavy reads' pace is not what is checked here.
    s = await iniciarServidor({
      porta: 0,
      banco: ':memory:',
      spool,
      limites: { pesadas: 1e9, pesadasPorSegundo: 1e9 },
    });
    const r = await post('logar', 'username=ana&password=1234&uid=0&pwd');
    const op = (r.json.retorno as JsonObject[])[0]!;
    uid = String(op.uid);
    pwd = op.pwd as string;
  });

  afterAll(async () => {
    await s.fechar();
    rmSync(spool, { recursive: true, force: true });
  });

  it('posts an order whole or not at all, whatever its corpos', async () => {
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 1, max: 100 }), textoCorpos, async (codigo, corpos) => {
        const antes = contar(codigo);
        const query = new URLSearchParams({
          codigo_operador: '7',
          comanda_id: '0',
          codigo_comanda: String(codigo),
          mesa: '',
          total_comanda: '0.0',
          corpos,
          uid,
          pwd,
        });
        const r = await post('set_comanda', query.toString());
        const depois = contar(codigo);
        expect(typeof r.json.codigo).toBe('string');
        if (r.json.codigo !== '00') {
          expect(depois).toBe(antes);
          return;
        }
        // Accepted: every entry is on the tab now (new ones added, repeats already there).
        const lidas = lerCorpos(corpos);
        expect(lidas.ok).toBe(true);
        const seqs = lidas.ok ? lidas.entradas.map((e) => Number(e.seq)) : [];
        const naComanda = s.banco
          .prepare(
            'SELECT l.seq FROM linha l JOIN comanda c ON c.id = l.comanda_id WHERE c.codigo = ?',
          )
          .all(codigo)
          .map((l) => (l as { seq: number }).seq);
        expect(naComanda).toEqual(expect.arrayContaining(seqs));
        expect(depois - antes).toBeLessThanOrEqual(seqs.length);
      }),
      opcoes(300),
    );
  });

  /** Query pieces as a careless or hostile client sends them, encoded or not. */
  const pedaco = fc.oneof(
    fc.string({ unit: 'binary', maxLength: 12 }).map(encodeURIComponent),
    fc.string({ unit: fc.constantFrom('%', '+', '=', '&', 'a', '0', '[', ']', ',', ' ', 'ç') }),
    fc.constantFrom(
      '%',
      '%G1',
      '%C3',
      '%00',
      '%ff%fe',
      '[15, 16]',
      '[]',
      '[1,,2]',
      '99999999999999999999',
    ),
  );
  const nome = fc.oneof(
    fc.constantFrom(
      'uid',
      'pwd',
      'codigo_comanda',
      'corpo_ids',
      'capa_id',
      'impressora',
      'item',
      'mesa',
      'corpos',
      'comanda_id',
      'codigo_operador',
      'operador',
      'username',
      'password',
    ),
    pedaco,
  );
  const query = fc
    .array(fc.tuple(nome, fc.option(pedaco, { nil: undefined })), { maxLength: 8 })
    .map((pares) => pares.map(([k, v]) => (v === undefined ? k : `${k}=${v}`)).join('&'));

  it('answers every operation, over any query string, with a JSON object and no failure inside', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...OPERACOES),
        query,
        fc.boolean(),
        async (operacao, q, comSessao) => {
          const sessao = comSessao ? `&uid=${uid}&pwd=${encodeURIComponent(pwd)}` : '';
          const r = await post(operacao, q + sessao);
          expect(typeof r.json.codigo).toBe('string');
          expect(typeof r.json.mensagem).toBe('string');
          // "90" is the gateway's answer to an exception of its own.
          expect(r.json.codigo).not.toBe('90');
          expect(r.status).toBeLessThan(500);
          if (r.json.codigo !== '00') expect(r.json.retorno).toEqual([]);
        },
      ),
      opcoes(500),
    );
    // 500 real HTTP round trips: seconds on a loaded CI machine, not a hang.
  }, 60_000);
});
