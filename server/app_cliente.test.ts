// The app's own server calls, through its real gateway and transport, against
// the reference gateway: both ends agree on the wire form and the row kinds.
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { Comanda } from '../src/model/comanda_data';
import { Corpo } from '../src/model/corpo_data';
import { Item } from '../src/model/item_data';
import { definirOperador, Operador, operador } from '../src/model/operador_data';
import { appWeb } from '../src/platform/app';
import { fetchTransport } from '../src/platform/http_fetch';
import { usarPlataforma } from '../src/platform/plataforma';
import { semScanner } from '../src/platform/scanner';
import { memoryStore } from '../src/platform/store';
import type { Resposta } from '../src/repositories/conexao_rep';
import { comoJson, mensagemDe, retornoDe } from '../src/repositories/retorno';
import {
  fetchGetComandaConferencia,
  fetchSetConferencia,
} from '../src/repositories/conferencia_rep';
import {
  fetchCancelarItens,
  fetchGetItens,
  fetchGetItensComanda,
  fetchGetItensEntrega,
  fetchSetItensEntrega,
} from '../src/repositories/item_rep';
import { fetchGetComanda, fetchSetComanda } from '../src/repositories/lancar_comanda_rep';
import { fetchLogar } from '../src/repositories/login_rep';
import { CONFIG_DEMO, type Configuracao } from './config';
import { iniciarServidor, type Servidor } from './servidor';

/**
 * Assigned in beforeAll and closed in afterAll. The test's steps all run against this one server
 * and its in-memory database, so each step depends on the rows left by those before it.
 */
let s: Servidor;
const spool = mkdtempSync(join(tmpdir(), 'gateway-app-'));
// A seller name holding ", " travels raw in "corpos"; the server must still read it.
const config: Configuracao = {
  ...CONFIG_DEMO,
  operadores: CONFIG_DEMO.operadores.map((o) =>
    o.login === 'ana' ? { ...o, nome: 'SOUZA, ANA' } : o,
  ),
};

// The server must start first: port 0 lets the system pick a free port, so the address the app
// calls is known only from s.hostUrl. The store's own port, 3050, is not the one listened on.
beforeAll(async () => {
  s = await iniciarServidor({ porta: 0, banco: ':memory:', spool, config });
  usarPlataforma({
    http: fetchTransport,
    store: memoryStore({
      host: s.hostUrl,
      port: '3050',
      cnpj: '12345678000199',
      impressora: 'BAR',
    }),
    scanner: semScanner,
    app: appWeb,
  });
});

// The operator is module state set by the test, so a blank one replaces it before the server
// closes.
afterAll(async () => {
  definirOperador(new Operador());
  await s.fechar();
});

/**
 * Reads an answer's rows strictly: a code other than 00 fails with the gateway's message, and a
 * row the reader turns into null fails with its JSON instead of being dropped. That text is built
 * even for good rows, and JSON.stringify throws on a bigint, hence the replacer writing 1007n.
 */
function linhas<T>(r: Resposta, fromJson: (row: never) => T | null): T[] {
  expect(comoJson(r).codigo, mensagemDe(r)).toBe('00');
  return retornoDe(r).map((row) => {
    const registro = fromJson(row as never);
    expect(
      registro,
      JSON.stringify(row, (_k, v: unknown) => (typeof v === 'bigint' ? `${v}n` : v)),
    ).not.toBeNull();
    return registro!;
  });
}

it('logs in, posts a production item with an observation once, delivers, checks, prints and cancels', async () => {
  const [op] = linhas(await fetchLogar('ana', '1234'), Operador.fromJson);
  // Must precede building the lines below, which take their seller code and name from operador.
  definirOperador(op!);
  expect(operador).toMatchObject({
    name: 'SOUZA, ANA',
    supope_codigo: '7',
    supope_cancela_item: 'true',
  });

  const [tab] = linhas(await fetchGetComanda('7'), Comanda.fromJson);
  expect(tab).toMatchObject({ id: 1007n, supcda_mesa: 0n, sequencia: 0n, supcda_total_comanda: 0 });

  const [item] = linhas(await fetchGetItens('1050'), Item.fromJson);
  expect(item).toMatchObject({ supite_preco: '12,50', supite_producao: 'P' });
  // Quantities use the decimal comma, as typed in the app: 2 × 12,50 = 25,00 and 1,5 × 12,50 =
  // 18,75, giving the 43.75 expected later. The number is padded to three characters and comes
  // back as plain "1".
  const pendentes = [1, 2].map((n) =>
    Object.assign(new Corpo(), {
      seq: String(n).padStart(3),
      codigo: item!.supite_codigo_item,
      nome: item!.name,
      qtd: n === 1 ? '2' : '1,5',
      preco: item!.supite_preco,
      codigo_vend: operador.supope_codigo,
      nome_vend: operador.name,
      obs: n === 1 ? 'sem cebola, bem passado' : '',
      imprimir: '3',
    }),
  );
  expect(comoJson(await fetchSetComanda(tab!, '7', '12', pendentes)).codigo).toBe('00');
  // The app's retry after a lost answer sends the very same request again.
  expect(comoJson(await fetchSetComanda(tab!, '7', '12', pendentes)).codigo).toBe('00');

  // Two rows, not four, prove that the repeated request added nothing. The comma in the
  // observation comes back as a semicolon, while the one in the seller's name survives.
  const naComanda = linhas(await fetchGetItensComanda('7'), Corpo.fromJson);
  expect(naComanda.map((l) => [l.seq, l.qtd, l.nome_vend, l.obs, l.mesa])).toEqual([
    ['1', '2', 'SOUZA, ANA', 'sem cebola; bem passado', '12'],
    ['2', '1.5', 'SOUZA, ANA', '', '12'],
  ]);
  const [depois] = linhas(await fetchGetComanda('7'), Comanda.fromJson);
  expect(depois).toMatchObject({ supcda_mesa: 12n, sequencia: 2n, supcda_total_comanda: 43.75 });

  const devidos = linhas(await fetchGetItensEntrega(), Corpo.fromJson);
  expect(devidos.map((l) => l.id)).toEqual(naComanda.map((l) => l.id));
  expect(comoJson(await fetchSetItensEntrega([devidos[0]!.id])).codigo).toBe('00');
  expect(linhas(await fetchGetItensEntrega(), Corpo.fromJson).map((l) => l.seq)).toEqual(['2']);

  // Here preco is the line's total, not the unit price sent when posting.
  const conferencia = linhas(await fetchGetComandaConferencia('7'), Corpo.fromJson);
  expect(conferencia.map((l) => [l.preco, l.vr_total_comanda, l.percentual])).toEqual([
    ['25.00', '43.75', '10'],
    ['18.75', '43.75', '10'],
  ]);
  expect(comoJson(await fetchSetConferencia('7', 'BAR')).codigo).toBe('00');
  // The spool folder is new for this run, so BAR holds just this print. Its total adds the 10
  // percent: 43.75 × 1.10 = 48.125, rounded to 48,13.
  const [arquivo] = readdirSync(join(spool, 'BAR'));
  expect(readFileSync(join(spool, 'BAR', arquivo!), 'utf8')).toMatch(/Total: +R\$ +48,13/);

  const cancelado = await fetchCancelarItens(naComanda[0]!.capa_id, [naComanda[1]!.id]);
  expect(comoJson(cancelado).codigo).toBe('00');
  expect(linhas(await fetchGetItensComanda('7'), Corpo.fromJson).map((l) => l.seq)).toEqual(['1']);
});
