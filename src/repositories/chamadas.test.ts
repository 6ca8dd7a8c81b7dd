/*
 * Checks the exact request each repository function sends, against a real HTTP server on this
 * machine. The server is started once and its list of received requests keeps growing, so tests
 * read the last entry or count from where the list stood. Store and operator are set anew before
 * each test, since both are shared module state that some tests replace. The table covers the
 * ordinary calls; the last group covers what is sent only under a condition.
 */
import { comoJson } from './retorno';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Comanda } from '../model/comanda_data';
import { Corpo } from '../model/corpo_data';
import { Operador, definirOperador } from '../model/operador_data';
import { memoryStore } from '../platform/store';
import { servidorHttp, usarRede, type Servidor } from '../test/servidor_http';
import type { Resposta } from './conexao_rep';
import { fetchSetConferencia, fetchGetComandaConferencia } from './conferencia_rep';
import { endPoints } from './constants';
import {
  fetchCancelarItens,
  fetchGetItens,
  fetchGetItensComanda,
  fetchGetItensEntrega,
  fetchGetItensFavoritos,
  fetchSetItensEntrega,
} from './item_rep';
import { fetchGetComanda, fetchSetComanda } from './lancar_comanda_rep';
import { fetchLogar, guardarMarca } from './login_rep';
import { encerrarSessao } from './sessao_rep';

/**
 * Assigned in beforeAll, after the tables below are built: a row may use it only inside a
 * function, and the port is filled in within the test body.
 */
let srv: Servidor;

beforeAll(async () => {
  srv = await servidorHttp();
});
afterAll(() => srv.fechar());

beforeEach(() => {
  usarRede(memoryStore({ host: srv.autoridade, port: '3050', cnpj: '00.000.000/0001-00' }));
  // The space and the "@" in these values make the encoding visible in the queries: "OP 7" has to
  // arrive as OP+7 and "@" as %40.
  const o = new Operador();
  o.uid = 12n;
  o.pwd = 's3nh@';
  o.supope_codigo = 'OP 7';
  o.name = 'ANA';
  definirOperador(o);
});

function linha(seq: string, obs: string): Corpo {
  const c = new Corpo();
  Object.assign(c, {
    seq,
    codigo: '1050',
    qtd: '2',
    preco: '12,5',
    codigo_vend: '7',
    nome_vend: 'ANA',
    obs,
    imprimir: '1',
  });
  return c;
}

function comanda(id: bigint, total: number): Comanda {
  const c = new Comanda();
  c.id = id;
  c.supcda_total_comanda = total;
  return c;
}

/**
 * The three plus signs after seq are one separating space and the two leading spaces of "  1". The
 * comma in obs arrives as a semicolon (%3B), since commas separate the fields, while the one in
 * the price 12,5 stays (%2C). "ã" travels as its two UTF-8 bytes.
 */
const LINHA_CODIFICADA =
  '%7Bseq%3A+++1%2C+cod_item%3A+1050%2C+qtd%3A+2%2C+preco_total%3A+12%2C5%2C+cod_vendedor%3A+7' +
  '%2C+nome_vendedor%3A+ANA%2C+obs%3A+sem+gelo%3B+com+lim%C3%A3o%2C+imprimir%3A+1%7D';

// Each row holds a name, the call, the operation in the path and the call's own parameters in
// order. The call is wrapped in a function so that it runs after beforeEach has set the operator.
// The rows also fix formats: a new Comanda sends id 0 and total 0.0, a large bigint id keeps every
// digit, and lists are joined by a comma and a space.
it.each<[string, () => Promise<Resposta>, string, string]>([
  ['fetchLogar', () => fetchLogar('ana', 'pw 1'), 'logar', 'username=ana&password=pw+1&'],
  ['fetchGetComanda', () => fetchGetComanda('0012'), 'get_comanda', 'codigo_comanda=0012&'],
  [
    'fetchSetComanda',
    () =>
      fetchSetComanda(comanda(9007199254740993n, 150.75), '12', '', [
        linha('  1', 'sem gelo, com limão'),
      ]),
    'set_comanda',
    'codigo_operador=OP+7&comanda_id=9007199254740993&codigo_comanda=12&mesa&total_comanda=150.75' +
      `&corpos=%5B${LINHA_CODIFICADA}%5D&`,
  ],
  [
    'fetchSetComanda without a tab row',
    () =>
      fetchSetComanda(new Comanda(), '5', '3', [
        linha('  1', 'sem gelo, com limão'),
        linha('  1', 'sem gelo, com limão'),
      ]),
    'set_comanda',
    'codigo_operador=OP+7&comanda_id=0&codigo_comanda=5&mesa=3&total_comanda=0.0' +
      `&corpos=%5B${LINHA_CODIFICADA}%2C+${LINHA_CODIFICADA}%5D&`,
  ],
  ['fetchGetItens', () => fetchGetItens('coca cola'), 'get_itens', 'item=coca+cola&'],
  ['fetchGetItensFavoritos', () => fetchGetItensFavoritos(), 'get_itens_favoritos', ''],
  [
    'fetchGetItensComanda',
    () => fetchGetItensComanda('77'),
    'get_itens_comanda',
    'codigo_comanda=77&',
  ],
  [
    'fetchCancelarItens',
    () => fetchCancelarItens(5n, [16n, 15n]),
    'cancelar_itens',
    'capa_id=5&corpo_ids=%5B16%2C+15%5D&',
  ],
  ['fetchGetItensEntrega', () => fetchGetItensEntrega(), 'get_itens_entrega', 'operador=OP+7&'],
  [
    'fetchSetItensEntrega',
    () => fetchSetItensEntrega([15n]),
    'set_itens_entrega',
    'corpo_ids=%5B15%5D&',
  ],
  [
    'fetchSetItensEntrega of nothing',
    () => fetchSetItensEntrega([]),
    'set_itens_entrega',
    'corpo_ids=%5B%5D&',
  ],
  [
    'fetchSetConferencia',
    () => fetchSetConferencia('12', 'EPSON 01'),
    'set_conferencia',
    'codigo_comanda=12&impressora=EPSON+01&',
  ],
  [
    'fetchGetComandaConferencia',
    () => fetchGetComandaConferencia('12'),
    'get_comanda_conferencia',
    'codigo_comanda=12&',
  ],
])("%s posts its own parameters, then the gateway's", async (_c, chamar, operacao, proprios) => {
  const antes = srv.recebidos.length;
  expect(comoJson(await chamar())).toEqual({ codigo: '00', mensagem: '', retorno: [] });
  // One call makes one request: a retry or a second lookup would show here.
  expect(srv.recebidos).toHaveLength(antes + 1);
  const p = srv.recebidos.at(-1)!;
  expect(p.path).toBe(`/supervisor_producao_comanda/${operacao}`);
  expect(p.headers['autorization']).toBe(endPoints.autorizacao);
  // The time zone varies by machine and is replaced by T; everything else must match to the
  // letter, including the order. The url parameter repeats the server's host and port with the
  // colon encoded.
  expect(p.query.replace(/timezone=[^&]*/, 'timezone=T')).toBe(
    `${proprios}timezone=T&uid=12&pwd=s3nh%40&url=127.0.0.1%3A${srv.porta}&port=3050&cnpj=00.000.000%2F0001-00`,
  );
});

describe('beyond the protocol, only when offered', () => {
  const MARCA = 'Abc_def-0123456789xyz';
  // Cuts the query at the time zone, where the gateway's parameters begin, and so returns what the
  // call itself added.
  const gateway = (q: string) => q.replace(/&?timezone=.*$/, '');

  it('sends a device mark back only to the host that gave it, and keeps a new one for that host', async () => {
    // The key carries host and port, and this mark belongs to another host than the one now set,
    // so the first login must go without it.
    const store = memoryStore({ host: srv.autoridade, 'marca_aparelho:10.0.0.9:8080': MARCA });
    usarRede(store);
    await fetchLogar('ana', 'pw 1');
    expect(gateway(srv.recebidos.at(-1)!.query)).toBe('username=ana&password=pw+1');
    await guardarMarca(MARCA);
    // Not a mark: never kept.
    await guardarMarca('curta');
    // Proves two things at once: the mark was filed under the current host, and the short text
    // after it did not overwrite it.
    await fetchLogar('ana', 'pw 1');
    expect(gateway(srv.recebidos.at(-1)!.query)).toBe(
      `username=ana&password=pw+1&marca_aparelho=${MARCA}`,
    );
  });

  it('ends the session on the gateway only when it offered to', async () => {
    // The middle value offers extensions, but not this one, so a check for any non-empty text
    // would fail.
    for (const extensoes of ['', 'chaves cerca', 'chaves encerrar']) {
      const o = new Operador();
      o.extensoes = extensoes;
      definirOperador(o);
      const antes = srv.recebidos.length;
      await encerrarSessao();
      const enviados = srv.recebidos.slice(antes).map((r) => r.path);
      // Comparing the whole list of paths also rules out extra requests. The second argument names
      // the value of extensoes when a round of the loop fails.
      expect(enviados, extensoes).toEqual(
        extensoes.includes('encerrar') ? ['/supervisor_producao_comanda/encerrar_sessao'] : [],
      );
    }
  });
});
