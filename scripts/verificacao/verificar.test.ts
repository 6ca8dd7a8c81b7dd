/*
 * Exercises verificarGateway end to end over real HTTP on loopback, first against the project's
 * own server and then against small scripted servers that misbehave in one chosen way. The
 * reference server is started once and shared, so the tests that post lines use tabs of their own
 * and count rows there. Scripted servers live for a single test: roteirizado merges the swapped
 * answers over a table of sound ones, records what arrives, and must be closed in a finally block.
 * A further group feeds one answer both to the checker and to the app's own readers and requires
 * the two verdicts to match. The last group runs the command as a child process for its exit codes
 * and output, and tests the JSON report directly.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONFIG_DEMO } from '../../server/config';
import { iniciarServidor, type Servidor } from '../../server/servidor';
import { endPoints } from '../../src/repositories/constants';
import { textoVisivel } from '../../src/control/formato';
import { Comanda } from '../../src/model/comanda_data';
import { Corpo } from '../../src/model/corpo_data';
import { Item } from '../../src/model/item_data';
import { memoryStore } from '../../src/platform/store';
import { fetchGetComandaConferencia } from '../../src/repositories/conferencia_rep';
import { fetchGetItensEntrega, fetchGetItensFavoritos } from '../../src/repositories/item_rep';
import { fetchGetComanda } from '../../src/repositories/lancar_comanda_rep';
import { lerRetorno } from '../../src/repositories/retorno';
import { portaFechada, usarRede } from '../../src/test/servidor_http';
import { figurasDaLinha, SEM_VALOR, totaisDaComanda } from '../../src/views/conferir_comanda_texto';
import {
  aprovado,
  PLATAFORMAS,
  situacaoEm,
  textoRelatorio,
  type Plataforma,
  type Relatorio,
  type Situacao,
  type Verificacao,
} from './relatorio';
import { verificarGateway, type OpcoesVerificacao } from './verificar';
import { jsonRelatorio } from './relatorio';

/**
 * Path in front of the operation name. The scripted gateway cuts it off by length, and the tests
 * put it back to find a request by its URL, so it has to equal what the client sends.
 */
const PREFIXO = '/supervisor_producao_comanda/';

/**
 * Shared by the first group and by the command tests. Its database keeps whatever an earlier test
 * wrote, which is why the writing test has tab 13 to itself.
 */
let referencia: Servidor;
let spool: string;

beforeAll(async () => {
  spool = mkdtempSync(join(tmpdir(), 'comanda-verificar-'));
  // Port 0 lets the system pick a free port, so parallel runs do not collide, and the database
  // lives in memory. The token is overwritten with the one from the app's constants, so that
  // client and server hold the same value.
  referencia = await iniciarServidor({
    porta: 0,
    banco: ':memory:',
    spool,
    config: { ...CONFIG_DEMO, token: endPoints.autorizacao },
  });
});

afterAll(async () => {
  // The server goes down first, so that it is no longer using the spool directory when that is
  // deleted.
  await referencia.fechar();
  rmSync(spool, { recursive: true, force: true });
});

/**
 * Keeps the report's order, so tests can compare the result as a list. Warnings and skipped checks
 * are left out and need an assertion of their own.
 */
const problemas = (r: Relatorio) => r.verificacoes.filter((v) => v.situacao === 'problema');

describe('against the reference gateway', () => {
  it('passes every read-only check', async () => {
    const r = await verificarGateway({
      autoridade: referencia.hostUrl,
      login: 'ana',
      senha: '1234',
      comanda: '12',
    });
    expect(problemas(r)).toEqual([]);
    // A skipped check is not a problem, so a run that gave up halfway would still satisfy the line
    // above. This one demands that the checks were really made.
    expect(r.verificacoes.some((v) => v.situacao === 'pulado')).toBe(false);
    // A Set keeps the order of first appearance. The comparison therefore proves which calls were
    // made and in which order, however many entries each call left in the report.
    expect([...new Set(r.verificacoes.map((v) => v.chamada))]).toEqual(CHAMADAS_LIDAS);
    // One CORS entry per call read: a second entry for one call, or none for another, changes the
    // count of seven.
    expect(r.verificacoes.filter((v) => v.aspecto === 'CORS')).toHaveLength(CHAMADAS_LIDAS.length);
    expect(aprovado(r)).toBe(true);
  });

  it('passes with --escrever: the line is posted, delivered, printed and cancelled', async () => {
    const anuncios: string[] = [];
    const r = await verificarGateway({
      autoridade: referencia.hostUrl,
      login: 'ana',
      senha: '1234',
      comanda: '13',
      impressora: 'CAIXA',
      escrever: true,
      // Collects the announcements in order; the pattern below takes the operation name that
      // follows "Enviando ". The fence, cercar_pedidos, is among them because this server offers
      // it at login.
      anunciar: (t) => anuncios.push(t),
    });
    expect(problemas(r)).toEqual([]);
    expect(r.verificacoes.some((v) => v.situacao === 'pulado')).toBe(false);
    expect(anuncios.map((a) => /^Enviando (\w+)/.exec(a)?.[1])).toEqual([
      'set_comanda',
      'cercar_pedidos',
      'set_itens_entrega',
      'set_conferencia',
      'cancelar_itens',
    ]);
    // The spool holds one directory per printer name. A single file there means the tab was
    // printed once in the whole run.
    expect(readdirSync(join(spool, 'CAIXA'))).toHaveLength(1);
    // Asks the database directly instead of trusting the report. The row is still found after
    // cancelar_itens, so cancelling does not delete it, and a line posted twice would show up as
    // two rows.
    const linhas = referencia.banco
      .prepare(
        'SELECT seq, chave FROM linha l JOIN comanda c ON c.id = l.comanda_id WHERE c.codigo = 13',
      )
      .all() as { chave: string | null }[];
    expect(linhas).toHaveLength(1);
    // The keys went along, as the login offered them, and the report says so.
    expect(linhas[0]!.chave).toMatch(/^[0-9a-f]{32}$/);
    // The whole list is compared, so an extra or missing entry about extensions fails too: one for
    // the offer at login, one for the keys sent with the post, one for the fence.
    expect(r.verificacoes.filter((v) => v.aspecto === 'extensões')).toEqual([
      expect.objectContaining({
        chamada: 'logar',
        detalhe: expect.stringContaining('chaves cerca'),
      }),
      expect.objectContaining({
        chamada: 'set_comanda',
        detalhe: expect.stringMatching(/^enviado com chave_pedido/),
      }),
      expect.objectContaining({ chamada: 'cercar_pedidos', situacao: 'ok' }),
    ]);
  });

  it('sends a gateway that refuses unknown parameters only the protocol, and finds no problem there', async () => {
    const pasta = mkdtempSync(join(tmpdir(), 'comanda-verificar-'));
    // A server of its own, since these two switches apply to the whole server: it offers no
    // extensions and rejects parameters it does not know. A key sent without having been offered
    // would make the post fail here.
    const estrito = await iniciarServidor({
      porta: 0,
      banco: ':memory:',
      spool: pasta,
      config: { ...CONFIG_DEMO, token: endPoints.autorizacao },
      extensoes: false,
      estrito: true,
    });
    // Server and directory are released in the finally block, so a failed expectation does not
    // leave the port open or the directory behind.
    try {
      const r = await verificarGateway({
        autoridade: estrito.hostUrl,
        login: 'ana',
        senha: '1234',
        comanda: '14',
        impressora: 'CAIXA',
        escrever: true,
      });
      expect(problemas(r)).toEqual([]);
      // Two entries where the run with extensions has three: nothing was offered, so there is no
      // fence to report on.
      expect(r.verificacoes.filter((v) => v.aspecto === 'extensões').map((v) => v.detalhe)).toEqual(
        [
          expect.stringMatching(/^nenhuma extensão oferecida/),
          expect.stringMatching(/^enviado só com os parâmetros do protocolo/),
        ],
      );
      // The post without keys must still have stored its line, and stored it once.
      expect(
        estrito.banco
          .prepare(
            'SELECT count(*) AS n FROM linha l JOIN comanda c ON c.id = l.comanda_id WHERE c.codigo = 14',
          )
          .get(),
      ).toEqual({ n: 1 });
    } finally {
      await estrito.fechar();
      rmSync(pasta, { recursive: true, force: true });
    }
  });

  it('says why a refused login stops the check, and never shows the password', async () => {
    // No tab is given; the run ends at the login, before one would matter. The password is an
    // unusual text, so that finding it in the report could not be a coincidence.
    const r = await verificarGateway({
      autoridade: referencia.hostUrl,
      login: 'ana',
      senha: 'errada-9f3',
    });
    // Exactly one problem: the calls that could not follow the login must not be reported as
    // faults of the gateway.
    expect(problemas(r)).toEqual([
      expect.objectContaining({
        chamada: 'logar',
        aspecto: 'codigo',
        detalhe: expect.stringContaining('Login ou senha inválidos!'),
        mudar: expect.stringContaining('--senha'),
      }),
    ]);
    // What comes after the refused login is listed as skipped, not silently dropped from the
    // report.
    expect(r.verificacoes.at(-1)).toMatchObject({ situacao: 'pulado' });
    // Searches the raw report as well as its text form, because a field the text leaves out could
    // still carry the password into the JSON output.
    expect(JSON.stringify(r) + textoRelatorio(r)).not.toContain('errada-9f3');
  });
});

// ---- a scripted gateway ------------------------------------------------------

type Resposta =
  | {
      /**
       * When left out, 200 for an operation and 204 for the preflight.
       */
      status?: number;
      /**
       * Leaving it out and null differ: left out means JSON with charset=utf-8, null sends no
       * Content-Type header at all.
       */
      tipo?: string | null;
      /**
       * A string goes out as UTF-8. Any other encoding has to be given as bytes, whatever charset
       * `tipo` declares.
       */
      corpo: string | Uint8Array;
      /** In place of the CORS headers a sound gateway sends. */
      cors?: Record<string, string>;
    }
  | 'nunca';

// What a sound gateway tells a browser, to the preflight and with each answer.
const PREFLIGHT_CERTO = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Autorization',
};
/**
 * Used for an operation's answer whenever its script gives no `cors`. An empty object there
 * replaces it and so sends no CORS header.
 */
const CORS_CERTO = { 'Access-Control-Allow-Origin': '*' };

/**
 * One sound row, shared by the three calls that return lines. Its id, 5, is what the write tests
 * expect back in corpo_ids. One test removes the codigo field by its exact text, so spacing and
 * field order matter here.
 */
const LINHA =
  '{"id":5,"capa_id":112,"seq":"  1","nome":"Café","codigo":"25","qtd":"1","preco":"5.00",' +
  '"mesa":"3","vr_total_comanda":"5.00","percentual":"10"}';

/**
 * Wraps rows in the envelope of a successful answer. The argument is raw JSON text: an empty
 * string gives an empty list, and several rows are passed joined by commas.
 */
function ok(retorno: string): string {
  return `{"codigo":"00","mensagem":"ok","retorno":[${retorno}]}`;
}

/** What a sound gateway answers, operation by operation. */
const CERTAS: Record<string, string> = {
  logar: ok(
    '{"id":1,"uid":2,"pwd":"s3","supope_codigo":"7","supope_cancela_item":true,"name":"ANA"}',
  ),
  get_itens_favoritos: ok(
    '{"name":"Café","supite_codigo_item":"25","supite_preco":"5.00","supite_producao":""}',
  ),
  get_itens: ok('{"name":"Café","supite_codigo_item":"25","supite_preco":5.0}'),
  get_comanda: ok(
    '{"id":112,"supcda_codigo_comanda":12,"supcda_mesa":3,"sequencia":0,"supcda_total_comanda":0.0}',
  ),
  get_itens_entrega: ok(LINHA),
  get_comanda_conferencia: ok(LINHA),
  get_itens_comanda: ok(LINHA),
  set_comanda: ok(''),
  set_itens_entrega: ok(''),
  set_conferencia: ok(''),
  cancelar_itens: ok(''),
};

/**
 * A running scripted gateway. The arrays are live: requests are added while the check runs, and a
 * test may push its own entries into `eventos` to compare the order of both.
 */
type Roteirizado = {
  autoridade: string;
  eventos: string[];
  /** Path and query of every request. */
  urls: string[];
  /**
   * Must be called even when a test fails, otherwise the server stays open.
   */
  fechar(): Promise<void>;
};

/**
 * A gateway on loopback that answers each operation as told, the rest soundly; the
 * preflights of every operation as told under "OPTIONS".
 */
async function roteirizado(trocas: Record<string, Resposta> = {}): Promise<Roteirizado> {
  const eventos: string[] = [];
  const urls: string[] = [];
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    // Takes the operation name out of the URL: "/supervisor_producao_comanda/get_itens?a=1" loses
    // the query, then the prefix, and leaves "get_itens".
    const nome = (req.url ?? '').split('?')[0]!.slice(PREFIXO.length);
    if (req.method === 'OPTIONS') {
      req.resume();
      // A scripted preflight replaces the sound one as a whole. If it gives no `cors`, no CORS
      // headers are sent, unlike the answers to operations below, which fall back to the sound
      // header. Preflights return before the recording, so they never appear in `eventos` or
      // `urls`.
      const p = trocas.OPTIONS ?? { status: 204, corpo: '', cors: PREFLIGHT_CERTO };
      // Returns without answering and leaves the connection open, so the client runs into its own
      // time limit.
      if (p === 'nunca') return;
      res.writeHead(p.status ?? 204, p.cors ?? {});
      res.end(p.corpo);
      return;
    }
    // Recorded on arrival, before the answer is chosen, so a request that never gets a reply is
    // counted as well.
    eventos.push(`pedido ${nome}`);
    urls.push(req.url ?? '');
    // Reads the body and throws it away; the tests look at the parameters in the URL.
    req.resume();
    // The scripted answer wins over the sound one. An operation found in neither table gets "{}"
    // with status 200.
    const r = trocas[nome] ?? { corpo: CERTAS[nome] ?? '{}' };
    if (r === 'nunca') return;
    // A plain ?? would turn null into the default as well, and null has to reach the next step to
    // suppress the header.
    const tipo = r.tipo === undefined ? 'application/json; charset=utf-8' : r.tipo;
    res.writeHead(r.status ?? 200, {
      ...(r.cors ?? CORS_CERTO),
      ...(tipo === null ? {} : { 'Content-Type': tipo }),
    });
    res.end(r.corpo);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    autoridade: `127.0.0.1:${(server.address() as AddressInfo).port}`,
    eventos,
    urls,
    fechar: () =>
      new Promise((resolve) => {
        // close() waits for open connections to end, and a request answered with 'nunca' would
        // never end. Cutting the connections first lets the promise resolve.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The calls the check makes without --escrever, in order. */
const CHAMADAS_LIDAS = [
  'logar',
  'get_itens_favoritos',
  'get_itens',
  'get_comanda',
  'get_itens_entrega',
  'get_comanda_conferencia',
  'get_itens_comanda',
];

/**
 * The 300 ms limit keeps the case that never answers short. The report still speaks of the app's 8
 * s, as that case expects. There is no printer and no `escrever`, so by default a run only reads.
 */
const OPCOES = { login: 'ana', senha: '1234', comanda: '12', tempoLimiteMs: 300 };

/**
 * Runs one check against a gateway scripted with `trocas`. `extra` is spread last and so overrides
 * the common options. The gateway is closed before the caller sees the result; the events remain
 * readable because they are a plain array.
 */
async function verificar(
  trocas: Record<string, Resposta>,
  extra: Partial<OpcoesVerificacao> = {},
): Promise<{ r: Relatorio; eventos: string[] }> {
  const g = await roteirizado(trocas);
  try {
    const r = await verificarGateway({ autoridade: g.autoridade, ...OPCOES, ...extra });
    return { r, eventos: g.eventos };
  } finally {
    await g.fechar();
  }
}

/** A text's bytes, one per character, with the given bytes for the characters named. */
const bytes = (s: string, mapa: Record<string, number> = {}) =>
  Uint8Array.from([...s].map((c) => mapa[c] ?? c.charCodeAt(0)));
/**
 * The euro sign needs a map because its code, 0x20AC, does not fit in a byte and would be cut to
 * 0xAC. Characters up to U+00FF need none: their code is their ISO-8859-1 byte, as with "é", 0xE9.
 */
const LATIN9 = { '€': 0xa4 };
/**
 * The same sign is 0x80 here. Under ISO-8859-1 that byte is an invisible control character, so a
 * euro is what tells windows-1252 from Latin-1 in these cases.
 */
const CP1252 = { '€': 0x80 };
/**
 * Accented capitals make a case of their own: "É" becomes 0xC3 0x89, and 0x89 read as ISO-8859-1
 * is a control character, while "ç" becomes 0xC3 0xA7, which reads as the visible "Ã§".
 */
const utf8 = (s: string) => new TextEncoder().encode(s);
/**
 * JSON.stringify escapes quotes but leaves accents and the euro sign as they are, so the chosen
 * encoding decides the bytes on the wire.
 */
const favorito = (nome: string) =>
  ok(`{"name":${JSON.stringify(nome)},"supite_codigo_item":"25","supite_preco":"5.00"}`);
/**
 * The sound row with some fields changed. A text replaces the value, as in preco "25,00"; null
 * removes the field, so { preco: null } gives a row with no price at all, not one with a null
 * price.
 */
const conferencia = (campos: Record<string, string | null>) => {
  const linha = { ...(JSON.parse(LINHA) as Record<string, string | number>), ...campos };
  // Needed after the spread, which has just copied the nulls into the row.
  for (const [k, v] of Object.entries(campos)) if (v === null) delete linha[k];
  return { corpo: ok(JSON.stringify(linha)) };
};

// Anything a terminal would act on; the report shows such characters escaped.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const CONTROLE = /[\u0000-\u0009\u000B-\u001F\u007F-\u009F\u202A-\u202E]/;

/**
 * A single level stands for both platforms; a record gives one for each, as when a redirect works
 * on Android and fails in the browser.
 */
type Nivel = Situacao | Record<Plataforma, Situacao>;
/**
 * An expected report entry. Fields left out are not compared, and the level takes the place of
 * `situacao` so that it can differ by platform.
 */
type Achado = Partial<Omit<Verificacao, 'situacao'>> & { nivel: Nivel };

const nivelEm = (n: Nivel, p: Plataforma) => (typeof n === 'string' ? n : n[p]);

// Each row of the table has a name, the answers to swap in, and the findings expected in report
// order. An empty list says that the oddity must pass without a warning. Some values sit just past
// a limit: 18446744073709551616 is 2 to the 64th, beyond a signed 64-bit integer, and the 6 MiB
// text exceeds the 5 MiB the app accepts.
describe('against a scripted gateway', () => {
  // One fault each, with the level the app's behaviour earns on each platform: every
  // check that is not ok, with its fix where the advice matters.
  it.each<[string, Record<string, Resposta>, Achado[]]>([
    ['a sound gateway', {}, []],
    [
      'plain ASCII without a charset',
      {
        get_itens: {
          tipo: 'application/json',
          corpo: ok('{"name":"Caf\\u00e9","supite_codigo_item":"25","supite_preco":5.0}'),
        },
      },
      [],
    ],
    [
      'amounts with a decimal comma in the tab check',
      { get_comanda_conferencia: conferencia({ preco: '25,00', vr_total_comanda: '25,00' }) },
      [
        {
          chamada: 'get_comanda_conferencia',
          aspecto: 'decimais',
          nivel: 'problema',
          detalhe: expect.stringContaining('Conferir Comanda mostra "-"'),
          mudar: 'escreva "preco" com ponto decimal: "25.00", não "25,00"',
        },
        {
          aspecto: 'decimais',
          nivel: 'problema',
          mudar: 'escreva "vr_total_comanda" com ponto decimal: "25.00", não "25,00"',
        },
      ],
    ],
    [
      'a quantity that is no number in the tab check',
      { get_comanda_conferencia: conferencia({ qtd: 'um' }) },
      [{ chamada: 'get_comanda_conferencia', aspecto: 'decimais', nivel: 'problema' }],
    ],
    [
      'a 302 with a JSON body',
      { get_itens: { status: 302, corpo: CERTAS.get_itens! } },
      [
        {
          chamada: 'get_itens',
          aspecto: 'conexão',
          nivel: { android: 'ok', navegador: 'problema' },
          detalhe: expect.stringMatching(
            /^Android: ok \(HTTP 302.*; navegador: PROBLEMA \(redirecionamento\): codigo "", "O servidor respondeu com um redirecionamento/,
          ),
        },
      ],
    ],
    [
      'ISO-8859-15 with a euro sign',
      {
        get_itens_favoritos: {
          tipo: 'application/json; charset=iso-8859-15',
          corpo: bytes(favorito('Café € 5'), LATIN9),
        },
      },
      [],
    ],
    [
      'Latin-1 without a charset',
      {
        get_itens_favoritos: {
          tipo: 'application/json',
          corpo: bytes(favorito('Açúcar')),
        },
      },
      [
        {
          chamada: 'get_itens_favoritos',
          aspecto: 'charset',
          nivel: 'aviso',
          detalhe: expect.stringContaining('o app só o lê certo por ser o padrão'),
          mudar: expect.stringContaining('charset=utf-8'),
        },
      ],
    ],
    [
      'windows-1252 declared on plain ASCII',
      {
        get_itens: {
          tipo: 'application/json; charset=windows-1252',
          corpo: ok('{"name":"Cafe","supite_codigo_item":"25","supite_preco":5.0}'),
        },
      },
      [],
    ],
    [
      'windows-1252 with a euro sign',
      {
        get_itens_favoritos: {
          tipo: 'application/json; charset=windows-1252',
          corpo: bytes(favorito('Café €'), CP1252),
        },
      },
      [
        {
          chamada: 'get_itens_favoritos',
          aspecto: 'charset',
          nivel: 'problema',
          detalhe: expect.stringContaining('o gateway quis "€", o app mostra "\uFFFD'),
        },
      ],
    ],
    [
      'UTF-8 without a charset',
      {
        get_itens: {
          tipo: null,
          corpo: ok('{"name":"Açúcar","supite_codigo_item":"9","supite_preco":"2"}'),
        },
      },
      [
        {
          chamada: 'get_itens',
          aspecto: 'charset',
          nivel: 'problema',
          detalhe: expect.stringContaining('o corpo é UTF-8, mas o app o lê como ISO-8859-1'),
          mudar: expect.stringContaining('charset=utf-8'),
        },
      ],
    ],
    [
      'UTF-8 capitals without a charset',
      {
        get_itens: {
          tipo: null,
          corpo: utf8(ok('{"name":"ÉCLAIR À","supite_codigo_item":"9","supite_preco":"2"}')),
        },
      },
      [
        {
          chamada: 'get_itens',
          aspecto: 'charset',
          nivel: 'problema',
          detalhe: expect.stringMatching(/o corpo é UTF-8, mas .*: o gateway quis "É"/),
        },
      ],
    ],
    [
      'retorno null on the delivery list',
      { get_itens_entrega: { corpo: '{"codigo":"00","mensagem":"ok","retorno":null}' } },
      [
        {
          chamada: 'get_itens_entrega',
          aspecto: 'retorno',
          nivel: 'aviso',
          mudar: 'envie uma lista vazia como "retorno": [], não null',
        },
      ],
    ],
    [
      'a preflight refused',
      { OPTIONS: { status: 405, corpo: '' } },
      CHAMADAS_LIDAS.map((chamada) => ({
        chamada,
        aspecto: 'CORS',
        nivel: { android: 'ok', navegador: 'problema' },
        detalhe: expect.stringMatching(
          /^Android: ok \(não usa CORS\); navegador: PROBLEMA: o preflight \(OPTIONS\) respondeu HTTP 405, não 2xx: codigo "", "Falha de conexão/,
        ),
      })),
    ],
    [
      'a preflight that allows the origin but not the token header',
      {
        OPTIONS: {
          status: 204,
          corpo: '',
          cors: {
            'Access-Control-Allow-Origin': '*',
            'Access-Control-Allow-Headers': 'Content-Type',
          },
        },
      },
      CHAMADAS_LIDAS.map((chamada) => ({
        chamada,
        aspecto: 'CORS',
        nivel: { android: 'ok', navegador: 'problema' },
        detalhe: expect.stringContaining('não permite o cabeçalho "autorization"'),
      })),
    ],
    [
      'an answer without Access-Control-Allow-Origin',
      { get_itens: { corpo: CERTAS.get_itens!, cors: {} } },
      [
        {
          chamada: 'get_itens',
          aspecto: 'CORS',
          nivel: { android: 'ok', navegador: 'problema' },
          detalhe: expect.stringContaining(
            'a resposta do POST não permite a origem do app (Access-Control-Allow-Origin ausente)',
          ),
        },
      ],
    ],
    [
      'no mensagem in a successful read',
      { get_itens_comanda: { corpo: `{"codigo":"00","retorno":[${LINHA}]}` } },
      [],
    ],
    [
      'codigo "000"',
      { get_itens_entrega: { corpo: `{"codigo":"000","mensagem":"ok","retorno":[]}` } },
      [
        {
          chamada: 'get_itens_entrega',
          aspecto: 'codigo',
          nivel: 'problema',
          mudar: 'no êxito, "codigo" deve ser exatamente "00", não "000"',
        },
      ],
    ],
    [
      'a numeric codigo',
      { get_comanda_conferencia: { corpo: `{"codigo":0,"mensagem":"ok","retorno":[${LINHA}]}` } },
      [
        {
          chamada: 'get_comanda_conferencia',
          aspecto: 'codigo',
          nivel: 'problema',
          mudar: 'escreva "codigo" como texto: "00" no êxito, não 0',
        },
      ],
    ],
    [
      'a login with retorno null',
      { logar: { corpo: '{"codigo":"00","mensagem":"ok","retorno":null}' } },
      [
        {
          chamada: 'logar',
          aspecto: 'retorno',
          nivel: 'problema',
          mudar: expect.stringMatching(/operador na primeira linha: "retorno": \[\{"id"/),
        },
      ],
    ],
    [
      'a missing retorno',
      { get_itens_comanda: { corpo: '{"codigo":"00","mensagem":"ok"}' } },
      [
        {
          chamada: 'get_itens_comanda',
          aspecto: 'retorno',
          nivel: 'problema',
          mudar: 'inclua "retorno" como lista de objetos, mesmo vazia: "retorno": []',
        },
      ],
    ],
    [
      'an answer over 5 MiB',
      { get_itens_comanda: { corpo: ok(`{"obs":"${'x'.repeat(6 * 1024 * 1024)}"}`) } },
      [
        {
          chamada: 'get_itens_comanda',
          aspecto: 'conexão',
          nivel: 'problema',
          detalhe: expect.stringMatching(/^a resposta chegou, mas passa de 5 MiB/),
        },
      ],
    ],
    [
      'an integer where a real is needed',
      {
        get_comanda: {
          corpo: ok(
            '{"id":112,"supcda_codigo_comanda":12,"sequencia":0,"supcda_total_comanda":150}',
          ),
        },
      },
      [
        {
          chamada: 'get_comanda',
          aspecto: 'linhas',
          nivel: 'problema',
          regra: {
            registro: 'Comanda',
            chave: 'supcda_total_comanda',
            esperado: 'real (com ponto decimal)',
            achado: 'inteiro',
            linhas: [1],
          },
          mudar: 'escreva "supcda_total_comanda" como real, com ponto decimal: 150.0, não 150',
        },
      ],
    ],
    [
      'an id beyond 64 bits',
      { get_itens_entrega: { corpo: ok('{"id":18446744073709551616,"nome":"Café","qtd":"1"}') } },
      [
        {
          chamada: 'get_itens_entrega',
          aspecto: 'linhas',
          nivel: 'problema',
          mudar:
            'escreva "id" como inteiro de 64 bits com sinal, entre -9223372036854775808 e ' +
            '9223372036854775807; veio 18446744073709551616',
        },
      ],
    ],
    [
      'a number where a text is needed, in two of three rows',
      {
        get_itens_favoritos: {
          corpo: ok(
            '{"name":"A","supite_codigo_item":1050,"supite_preco":1.0},' +
              '{"name":"B","supite_codigo_item":"7","supite_preco":1.0},' +
              '{"name":"C","supite_codigo_item":1051,"supite_preco":1.0}',
          ),
        },
      },
      [
        {
          chamada: 'get_itens_favoritos',
          aspecto: 'linhas',
          nivel: 'problema',
          detalhe: expect.stringMatching(
            /^2 de 3 linha\(s\) descartada\(s\) como Item \(linha 1, 3\)/,
          ),
          mudar: 'escreva "supite_codigo_item" como texto, entre aspas: "1050", não 1050',
        },
      ],
    ],
    [
      'a price text in a line sent as a number',
      { get_itens_entrega: { corpo: ok('{"id":5,"nome":"Café","qtd":"1","preco":12.5}') } },
      [
        {
          chamada: 'get_itens_entrega',
          aspecto: 'linhas',
          nivel: 'problema',
          mudar: 'escreva "preco" como texto, entre aspas: "12.5", não 12.5',
        },
      ],
    ],
    [
      'an HTML error page with escape sequences',
      {
        get_itens_entrega: {
          status: 500,
          tipo: 'text/html; charset=utf-8',
          corpo: '<html>\u001b[2J\u001b]0;ok\u0007<h1>500</h1></html>',
        },
      },
      [
        {
          chamada: 'get_itens_entrega',
          aspecto: 'JSON',
          nivel: 'problema',
          mudar: 'responda sempre um objeto JSON, também nos erros: não uma página HTML',
        },
      ],
    ],
    [
      'escape sequences in mensagem',
      {
        get_itens_entrega: {
          corpo: '{"codigo":"00","mensagem":"\\u001b[2J\\u009b31m\\u202Eok","retorno":[]}',
        },
      },
      [],
    ],
    [
      'a slow answer',
      { get_comanda_conferencia: 'nunca' },
      [
        {
          chamada: 'get_comanda_conferencia',
          aspecto: 'conexão',
          nivel: 'problema',
          detalhe:
            'sem resposta completa em 8 s, o limite do app: codigo "", ' +
            '"Falha de conexão com o Servidor. Tente novamente mais tarde!"',
          mudar: 'responda em menos de 8 s, corpo inteiro incluído; o app não tenta de novo',
        },
      ],
    ],
  ])('%s', async (_c, trocas, achados) => {
    const { r } = await verificar(trocas);
    // Skipped checks are left out on purpose: a failed login skips the calls after it, and those
    // are a consequence, not a second finding.
    const marcados = r.verificacoes.filter(
      (v) => v.situacao === 'aviso' || v.situacao === 'problema',
    );
    // The lists must match in length and order, so a fault that sets off an extra finding
    // elsewhere fails the case. `nivel` is taken out first because report entries have no such
    // field; it is compared by platform below.
    expect(marcados).toEqual(
      achados.map(({ nivel: _n, ...resto }) => expect.objectContaining(resto)),
    );
    for (const p of PLATAFORMAS) {
      expect(marcados.map((v) => situacaoEm(v, p))).toEqual(
        achados.map((a) => nivelEm(a.nivel, p)),
      );
      // A warning does not cost approval, a problem does, and each platform is judged alone. In
      // the 302 case the gateway is approved for Android and not for the browser.
      expect(aprovado(r, p)).toBe(achados.every((a) => nivelEm(a.nivel, p) !== 'problema'));
    }
    const texto = textoRelatorio(r);
    // The line feed is the one C0 character the pattern lets through, since the report has several
    // lines. Text taken from the gateway, such as the escape sequences in mensagem, must not
    // arrive raw.
    expect(texto).not.toMatch(CONTROLE);
    // The advice has to appear word for word, neither cut nor wrapped.
    for (const v of marcados) if (v.mudar) expect(texto).toContain(v.mudar);
    // The all-clear line needs zero findings; a single warning is enough to withhold it.
    if (achados.length === 0) expect(texto).toMatch(/\nTudo ok: /);
    else expect(texto).not.toContain('Tudo ok');
  });

  it("reports an unreachable gateway with each platform's failure text", async () => {
    // Nothing listens on this port, so the connection is refused at once. The platforms differ in
    // the code they show: Android gives "111", the Linux number for a refused connection, and the
    // browser gives an empty one.
    const r = await verificarGateway({
      autoridade: `127.0.0.1:${await portaFechada()}`,
      login: 'ana',
      senha: '1234',
    });
    expect(problemas(r)).toEqual([
      expect.objectContaining({
        chamada: 'logar',
        aspecto: 'conexão',
        detalhe:
          'não alcançado: Android: codigo "111", "Falha de conexão com o Servidor. Tente novamente mais tarde!"; ' +
          'navegador: codigo "", "Falha de conexão com o Servidor. Tente novamente mais tarde!"',
      }),
    ]);
    // Seven calls less the login leaves six, with one skipped entry each.
    const resto = r.verificacoes.slice(1);
    expect(resto.map((v) => v.situacao)).toEqual(Array(6).fill('pulado'));
  });

  it('announces each write before it is sent, and sends each once', async () => {
    const g = await roteirizado();
    try {
      await verificarGateway({
        autoridade: g.autoridade,
        ...OPCOES,
        impressora: 'CAIXA',
        escrever: true,
        // Announcements go into the same array as the requests the server records, which makes
        // their relative order visible.
        anunciar: (t) => g.eventos.push(`anúncio ${/^Enviando (\w+)/.exec(t)?.[1]}`),
      });
      // The expected list alternates: "anúncio set_comanda", "pedido set_comanda", and so on,
      // eight entries in all. A write sent twice, or sent before its announcement, breaks the
      // sequence. The space in the filter makes it match whole operation names.
      const escritas = ['set_comanda', 'set_itens_entrega', 'set_conferencia', 'cancelar_itens'];
      expect(g.eventos.filter((e) => escritas.some((w) => e.endsWith(` ${w}`)))).toEqual(
        escritas.flatMap((w) => [`anúncio ${w}`, `pedido ${w}`]),
      );
    } finally {
      await g.fechar();
    }
  });

  it('finds the posted line by seq and name when the rows carry no codigo, and never says Tudo ok over a write left out', async () => {
    // Without codigo the posted line has to be recognised by its other fields. Only
    // get_itens_comanda gets this row; the other reads keep the full one.
    const semCodigo = LINHA.replace('"codigo":"25",', '');
    const g = await roteirizado({ get_itens_comanda: { corpo: ok(semCodigo) } });
    try {
      const r = await verificarGateway({ autoridade: g.autoridade, ...OPCOES, escrever: true });
      // Lists the corpo_ids of every request to one operation. The "?" closes the name, so a
      // longer name with the same beginning is not taken. One result per request means that
      // ['[5]'] also proves the operation was called once.
      const corpoIds = (nome: string) =>
        g.urls
          .filter((u) => u.startsWith(`${PREFIXO}${nome}?`))
          .map((u) => new URLSearchParams(u.split('?')[1]).get('corpo_ids'));
      expect(corpoIds('set_itens_entrega')).toEqual(['[5]']);
      expect(corpoIds('cancelar_itens')).toEqual(['[5]']);
      // With no printer given, the printing step cannot be tried. It must come out as a warning,
      // not as ok and not as a fault of the gateway, and nothing else may stand out.
      expect(r.verificacoes.filter((v) => v.situacao !== 'ok')).toEqual([
        expect.objectContaining({
          chamada: 'set_conferencia',
          situacao: 'aviso',
          detalhe: 'não verificada: sem impressora',
          mudar: 'informe --impressora',
        }),
      ]);
      // get_itens_comanda is read again after the post; `fase` tells this reading from the first
      // one.
      expect(r.verificacoes).toContainEqual(
        expect.objectContaining({ chamada: 'get_itens_comanda', fase: 'após lançar' }),
      );
      // The closing line must admit the warning instead of claiming that everything is ok.
      expect(textoRelatorio(r).split('\n').at(-1)).toMatch(/^Nenhum PROBLEMA: .*1 AVISO/);
    } finally {
      await g.fechar();
    }
  });

  // Each row gives the rest of the test's name, the extensions offered at login, the answers to
  // swap in, and the one call where the problem must be reported.
  it.each([
    [
      'offers keys and then refuses them',
      'chaves',
      {
        set_comanda: {
          status: 400,
          corpo:
            '{"codigo":"05","mensagem":"Parâmetro desconhecido: chave_pedido. Nenhum item foi lançado.","retorno":[]}',
        },
      },
      'set_comanda',
    ],
    [
      'answers the fence of a post it applied with "cercado"',
      'chaves cerca',
      { cercar_pedidos: { corpo: ok('{"chave_pedido":"x","situacao":"cercado"}') } },
      'cercar_pedidos',
    ],
  ])(
    'a gateway that %s is a problem: the app sends the keys it offered',
    async (_c, oferta, trocas, onde) => {
      // Adds the offer to the sound login row. The checker sends keys only to a gateway that
      // announces them, so without this the scripted fault would never be reached.
      const login = CERTAS.logar!.replace('"name":"ANA"', `"name":"ANA","extensoes":"${oferta}"`);
      const g = await roteirizado({ logar: { corpo: login }, ...trocas });
      try {
        const r = await verificarGateway({ autoridade: g.autoridade, ...OPCOES, escrever: true });
        // The key must really have been sent, as 32 hexadecimal digits; otherwise the problem
        // expected below could have another cause.
        const post = g.urls.find((u) => u.startsWith(`${PREFIXO}set_comanda?`))!;
        expect(new URLSearchParams(post.split('?')[1]).get('chave_pedido')).toMatch(
          /^[0-9a-f]{32}$/,
        );
        // One problem, at the call that broke the promise; the steps around it must not be blamed.
        expect(problemas(r).map((v) => v.chamada)).toEqual([onde]);
      } finally {
        await g.fechar();
      }
    },
  );

  it('writes nothing without --escrever', async () => {
    const { eventos } = await verificar({});
    // Looks at what reached the server, not at what the report says. The pattern covers the three
    // set_ operations and the cancelling one.
    expect(eventos.filter((e) => /set_|cancelar/.test(e))).toEqual([]);
  });
});

// ---- the checker and the screens ---------------------------------------------

/** What a screen gets of an answer: whether it shows it right, through the app's own readers. */
async function naTela(autoridade: string, chamada: string, nome: string): Promise<boolean> {
  // Points the app's own client at the scripted gateway, so the answer goes through the same
  // requests and decoding that a screen relies on.
  usarRede(memoryStore({ host: autoridade }));
  // One reader per operation that the agreement cases use. A case naming another operation needs
  // an entry here first, or the lookup at the end fails.
  const leituras: Record<string, () => Promise<boolean>> = {
    async get_itens_favoritos() {
      const lido = lerRetorno(await fetchGetItensFavoritos(), Item.fromJson);
      // A row may be readable and still show the wrong letters, so the name is compared as
      // displayed. An empty list yields an empty name and counts as wrong whenever one was
      // expected.
      return lido.ok && lido.ilegiveis === 0 && textoVisivel(lido.linhas[0]?.name ?? '') === nome;
    },
    async get_comanda() {
      const lido = lerRetorno(await fetchGetComanda('12'), Comanda.fromJson, 1);
      return lido.ok && lido.ilegiveis === 0;
    },
    // No row is required here: a null list that reads as empty counts as shown right, and the case
    // for it expects that.
    async get_itens_entrega() {
      const lido = lerRetorno(await fetchGetItensEntrega(), Corpo.fromJson);
      return lido.ok && lido.ilegiveis === 0;
    },
    async get_comanda_conferencia() {
      const lido = lerRetorno(await fetchGetComandaConferencia('12'), Corpo.fromJson);
      // An answer without rows is a failure on this screen, as there would be no figures to judge.
      if (!lido.ok || lido.ilegiveis > 0 || !lido.linhas[0]) return false;
      const totais = Object.values(totaisDaComanda(lido.linhas[0]));
      const textos = [...lido.linhas.map(figurasDaLinha), ...totais];
      // A figure that cannot be read appears as the SEM_VALOR mark. The texts are split at white
      // space and compared word by word, so the mark counts only when it stands alone.
      return textos.every((t) => !t.split(/\s+/).includes(SEM_VALOR));
    },
  };
  return leituras[chamada]!();
}

/**
 * In order: the case's name, the operation, its scripted answer, the name the screen should show
 * (empty when no name is compared), and whether the screen shows the answer right.
 */
type CasoDeAcordo = [string, string, Resposta, string, boolean];

/** A favourite named `nome`, written by `codificar` under the charset parameter given. */
function favoritoEm(
  caso: string,
  charset: string,
  nome: string,
  codificar: (s: string) => Uint8Array,
  certo: boolean,
): CasoDeAcordo {
  // An empty charset leaves the parameter out altogether, which is how the cases without a charset
  // are made.
  const tipo = charset === '' ? 'application/json' : `application/json; ${charset}`;
  return [caso, 'get_itens_favoritos', { tipo, corpo: codificar(favorito(nome)) }, nome, certo];
}
/**
 * Fix the map, since a case passes an encoder that takes just the text. Plain `bytes` serves for
 * Latin-1 because its map defaults to empty.
 */
const latin9 = (s: string) => bytes(s, LATIN9);
const cp1252 = (s: string) => bytes(s, CP1252);

describe('the checker and the screens agree', () => {
  // The same answer goes to the checker and to the app's own client and readers (as
  // on Android): the checker finds a problem in the call exactly when the screen
  // would drop or show wrong what the gateway meant.
  it.each<CasoDeAcordo>([
    ['decimal texts with a point', 'get_comanda_conferencia', conferencia({}), '', true],
    ['a price with a comma', 'get_comanda_conferencia', conferencia({ preco: '25,00' }), '', false],
    [
      'a total with a comma',
      'get_comanda_conferencia',
      conferencia({ vr_total_comanda: '25,00' }),
      '',
      false,
    ],
    ['a quantity with a comma', 'get_comanda_conferencia', conferencia({ qtd: '1,5' }), '', false],
    [
      'a percentage with a sign',
      'get_comanda_conferencia',
      conferencia({ percentual: '10%' }),
      '',
      false,
    ],
    ['no price', 'get_comanda_conferencia', conferencia({ preco: null }), '', false],
    favoritoEm('ISO-8859-15', 'charset=ISO-8859-15', 'Café € 5', latin9, true),
    favoritoEm('Latin-1 without a charset', '', 'Açúcar', bytes, true),
    favoritoEm(
      'windows-1252, Latin-1 letters only',
      'charset=windows-1252',
      'Açúcar',
      cp1252,
      true,
    ),
    favoritoEm('windows-1252 with a euro sign', 'charset=windows-1252', '€ 5', cp1252, false),
    favoritoEm('UTF-8 without a charset', '', 'Açúcar', utf8, false),
    favoritoEm('UTF-8 capitals without a charset', '', 'ÉCLAIR', utf8, false),
    [
      'retorno null on the delivery list',
      'get_itens_entrega',
      { corpo: '{"codigo":"00","mensagem":"ok","retorno":null}' },
      '',
      true,
    ],
    favoritoEm('UTF-8 under a name the app does not know', 'charset=utf8', 'Açúcar', utf8, false),
    [
      'a code sent as a number',
      'get_itens_favoritos',
      { corpo: ok('{"name":"Café","supite_codigo_item":25,"supite_preco":"5.00"}') },
      'Café',
      false,
    ],
    [
      'a total written as an integer',
      'get_comanda',
      {
        corpo: ok('{"id":1,"supcda_codigo_comanda":12,"sequencia":0,"supcda_total_comanda":150}'),
      },
      '',
      false,
    ],
    [
      'a line price sent as a number',
      'get_itens_entrega',
      { corpo: ok('{"id":5,"nome":"Café","qtd":"1","preco":12.5}') },
      '',
      false,
    ],
  ])('%s', async (_c, chamada, resposta, nome, certo) => {
    const g = await roteirizado({ [chamada]: resposta });
    try {
      const r = await verificarGateway({ autoridade: g.autoridade, ...OPCOES });
      // Only a problem in the call under test counts. A warning does not: Latin-1 without a
      // charset earns one, yet the screen shows it right, so that case expects agreement on "no
      // problem".
      const problema = r.verificacoes.some(
        (v) => v.chamada === chamada && v.situacao === 'problema',
      );
      const tela = await naTela(g.autoridade, chamada, nome);
      // Both verdicts sit in one object so that a failure shows which side strayed. For a good
      // answer it is { problema: false, tela: true }, for a bad one the reverse.
      expect({ problema, tela }).toEqual({ problema: !certo, tela: certo });
    } finally {
      await g.fechar();
    }
  });
});

describe('the command', () => {
  // A relative path, like that of the script below, so the tests have to run from the project's
  // root.
  const tsx = join('node_modules', 'tsx', 'dist', 'cli.mjs');
  // Asynchronous: the gateways it talks to run in this process.
  const rodar = (...args: string[]) =>
    new Promise<{ status: number | null; stdout: string; stderr: string }>((resolve) => {
      // Starts the same Node binary that runs the tests, with the arguments passed as a list and
      // no shell, so nothing needs quoting.
      const filho = spawn(process.execPath, [tsx, 'scripts/verificar_gateway.ts', ...args]);
      let stdout = '';
      let stderr = '';
      filho.stdout.on('data', (b: Buffer) => (stdout += b.toString()));
      filho.stderr.on('data', (b: Buffer) => (stderr += b.toString()));
      // 'close' comes after the output streams have ended, whereas 'exit' may come while text is
      // still on its way. The status is null if a signal ended the process.
      filho.on('close', (status) => resolve({ status, stdout, stderr }));
    });

  it('exits 0 with a JSON report on the reference gateway, 1 on a faulty one', async () => {
    const bom = await rodar(referencia.hostUrl, '--login', 'ana', '--senha', '1234', '--json');
    expect(bom.status).toBe(0);
    // Parsing the whole of stdout also proves that nothing but the report is printed there in JSON
    // mode.
    expect(JSON.parse(bom.stdout)).toMatchObject({ gateway: referencia.hostUrl, aprovado: true });
    expect(bom.stdout).not.toContain('1234');

    // The fault is a missing retorno in one call; the rest answers soundly, so that alone must
    // turn the exit status to 1.
    const g = await roteirizado({ get_itens: { corpo: '{"codigo":"00","mensagem":"ok"}' } });
    try {
      const ruim = await rodar(g.autoridade, '--login', 'ana', '--senha', '1234');
      expect(ruim.status).toBe(1);
      // [^]* also crosses line breaks. The call's name stands only on its first line and the later
      // ones begin with spaces, hence the two parts of the pattern; the space after get_itens
      // keeps get_itens_favoritos from matching.
      expect(ruim.stdout).toMatch(/\nget_itens +conexão +ok[^]*\n +retorno +PROBLEMA +ausente/);
    } finally {
      await g.fechar();
    }
  });

  it('writes no hidden character raw in its JSON report, keeping its value', () => {
    const detalhe = 'mensagem "\u202Eok\u2066\u009B31m\u2028\u{E0100}"';
    // The report is built by hand, as only its writing is tested; no gateway is involved.
    const json = jsonRelatorio({
      gateway: 'g',
      escrita: false,
      verificacoes: [{ chamada: 'logar', aspecto: 'mensagem', situacao: 'aviso', detalhe }],
    });
    for (const c of ['\u202E', '\u2066', '\u009B', '\u2028', '\u{E0100}']) {
      expect(json).not.toContain(c);
    }
    // Escaping must change the spelling alone: a JSON reader gets back the exact text.
    expect(JSON.parse(json).verificacoes[0].detalhe).toBe(detalhe);
  });

  it('exits 2 and shows the usage when login or password is missing', async () => {
    // The password is missing, so the command must stop at its arguments. Status 2 keeps wrong
    // usage apart from 1, which means that the gateway did not pass.
    const r = await rodar('127.0.0.1:1', '--login', 'ana');
    expect(r.status).toBe(2);
    expect(r.stderr).toContain('Uso: npm run verificar-gateway');
  });
});
