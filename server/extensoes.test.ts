import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { lerJson, type JsonObject } from '../src/model/json';
import { ID_COMANDA_BASE } from './banco';
import { CONFIG_DEMO } from './config';
import { iniciarServidor, PREFIXO, type OpcoesServidor, type Servidor } from './servidor';

const abertos: Servidor[] = [];
afterEach(async () => {
  await Promise.all(abertos.splice(0).map((s) => s.fechar()));
});

async function subir(opcoes: Partial<OpcoesServidor> = {}): Promise<Servidor> {
  const spool = mkdtempSync(join(tmpdir(), 'gateway-'));
  const s = await iniciarServidor({ porta: 0, banco: ':memory:', spool, ...opcoes });
  abertos.push(s);
  return s;
}

type Resposta = { codigo: string; mensagem: string; retorno: JsonObject[] };

/** The parameters in the order given, as the app's client puts them in the URL. */
async function post(s: Servidor, op: string, params: [string, string][]): Promise<Resposta> {
  const r = await fetch(`${s.url}${PREFIXO}${op}?${new URLSearchParams(params)}`, {
    method: 'POST',
    headers: { Autorization: CONFIG_DEMO.token },
  });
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

type Sessao = { uid: string; pwd: string; codigo: string; nome: string; linha: JsonObject };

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
    const chaves: [string, string][] = [
      ['chave_pedido', 'p1'],
      ['chaves_linhas', '[k1]'],
      ['pedidos_anteriores', '[]'],
    ];
    await lancar(s, a, [[1, '16']], chaves);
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
