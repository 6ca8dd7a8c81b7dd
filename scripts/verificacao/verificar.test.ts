/*
 * Tests the gateway checker in three ways: against the reference server, against a small HTTP
 * server whose answers are scripted per operation, and as a command in a child process. The
 * reference server starts once, with an in-memory database and a temporary spool directory, and is
 * shared until afterAll. A scripted server starts from answers that pass and swaps in the ones a
 * test gives, so the report can be expected to name that fault alone. Each scripted server belongs
 * to one test and is closed in a finally block.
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
import { portaFechada } from '../../src/test/servidor_http';
import { aprovado, textoRelatorio, type Relatorio, type Verificacao } from './relatorio';
import { verificarGateway, type OpcoesVerificacao } from './verificar';

/**
 * The path before the operation's name; the scripted gateway cuts off this many characters to
 * learn which call came in.
 */
const PREFIXO = '/supervisor_producao_comanda/';

let referencia: Servidor;
let spool: string;

beforeAll(async () => {
  spool = mkdtempSync(join(tmpdir(), 'comanda-verificar-'));
  // Port 0 takes any free port, and the tests read the address back from hostUrl. The token comes
  // from the app's own endPoints, so both ends hold the same one.
  referencia = await iniciarServidor({
    porta: 0,
    banco: ':memory:',
    spool,
    config: { ...CONFIG_DEMO, token: endPoints.autorizacao },
  });
});

afterAll(async () => {
  // The server closes before its spool directory is removed, so it cannot be writing there at that
  // moment.
  await referencia.fechar();
  rmSync(spool, { recursive: true, force: true });
});

/**
 * Returns the whole checks rather than a count, so that a failed toEqual([]) prints what the
 * gateway was blamed for.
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
    // Nothing may be skipped: the tab is given, and the search term for get_itens comes from the
    // first favourite.
    expect(r.verificacoes.some((v) => v.situacao === 'pulado')).toBe(false);
    // A Set keeps the order of first insertion, so this checks which calls were made and also
    // their order, however many checks each one produced.
    expect([...new Set(r.verificacoes.map((v) => v.chamada))]).toEqual([
      'logar',
      'get_itens_favoritos',
      'get_itens',
      'get_comanda',
      'get_itens_entrega',
      'get_comanda_conferencia',
      'get_itens_comanda',
    ]);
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
      // Each announcement begins with "Enviando" and the operation's name; the expectation below
      // picks out that name and so fixes the order of the writes.
      anunciar: (t) => anuncios.push(t),
    });
    expect(problemas(r)).toEqual([]);
    expect(r.verificacoes.some((v) => v.situacao === 'pulado')).toBe(false);
    expect(anuncios.map((a) => /^Enviando (\w+)/.exec(a)?.[1])).toEqual([
      'set_comanda',
      'set_itens_entrega',
      'set_conferencia',
      'cancelar_itens',
    ]);
    // The printer's name is a directory in the spool, and one entry in it means one print was
    // requested.
    expect(readdirSync(join(spool, 'CAIXA'))).toHaveLength(1);
    // The query does not filter on a line's state, so the cancelled line is counted too; a line
    // posted twice would give two rows.
    const linhas = referencia.banco
      .prepare('SELECT seq FROM linha l JOIN comanda c ON c.id = l.comanda_id WHERE c.codigo = 13')
      .all();
    expect(linhas).toHaveLength(1);
  });

  it('says why a refused login stops the check, and never shows the password', async () => {
    const r = await verificarGateway({
      autoridade: referencia.hostUrl,
      login: 'ana',
      senha: 'errada-9f3',
    });
    // The list must match whole: a refused login is one problem, and the calls that were not made
    // add none.
    expect(problemas(r)).toEqual([
      expect.objectContaining({
        chamada: 'logar',
        aspecto: 'codigo',
        detalhe: expect.stringContaining('Login ou senha inválidos!'),
        mudar: expect.stringContaining('--senha'),
      }),
    ]);
    // The last entry is the single skipped one that stands for the calls after the login.
    expect(r.verificacoes.at(-1)).toMatchObject({ situacao: 'pulado' });
    // Both forms of the report are searched, as the password could leak through a detail in
    // either.
    expect(JSON.stringify(r) + textoRelatorio(r)).not.toContain('errada-9f3');
  });
});

// ---- a scripted gateway ------------------------------------------------------

type Resposta = { status?: number; tipo?: string | null; corpo: string | Uint8Array } | 'nunca';

/**
 * Shared by the three operations that return lines. Its seq "  1" and codigo "25" also match what
 * the writing test posts: the scripted tab has sequencia 0, so the new line is number 1, and the
 * first item found has code 25. Change either and the checker no longer finds its line to deliver
 * and cancel.
 */
const LINHA =
  '{"id":5,"capa_id":112,"seq":"  1","nome":"Café","codigo":"25","qtd":"1","preco":"5,00",' +
  '"mesa":"3","vr_total_comanda":"5.00","percentual":"10"}';

/**
 * Takes rows as JSON text, not objects, because the spelling is what is tested: JSON.stringify
 * would write 150.0 as 150 and hide the difference between a real and an integer.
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
 * The eventos list holds "pedido" entries in order of arrival; a test may push its own entries
 * into the same list to see how they interleave.
 */
type Roteirizado = { autoridade: string; eventos: string[]; fechar(): Promise<void> };

/** A gateway on loopback that answers each operation as told, the rest soundly. */
async function roteirizado(trocas: Record<string, Resposta> = {}): Promise<Roteirizado> {
  const eventos: string[] = [];
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    // Drops any query string, then the prefix: "/supervisor_producao_comanda/get_itens?x=1" gives
    // "get_itens".
    const nome = (req.url ?? '').split('?')[0]!.slice(PREFIXO.length);
    eventos.push(`pedido ${nome}`);
    // The request body is read and thrown away; only the operation's name decides the answer.
    req.resume();
    // An operation without a scripted answer gets an empty object, which has no codigo and so
    // shows up as a problem.
    const r = trocas[nome] ?? { corpo: CERTAS[nome] ?? '{}' };
    // Leaves the request open with no answer, until the client gives up or fechar cuts the
    // connection.
    if (r === 'nunca') return;
    // An absent tipo means the sound default, while null means no Content-Type header at all.
    const tipo = r.tipo === undefined ? 'application/json; charset=utf-8' : r.tipo;
    res.writeHead(r.status ?? 200, tipo === null ? {} : { 'Content-Type': tipo });
    res.end(r.corpo);
  });
  // The port is known only once the server listens, so the address below must not be read earlier.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    autoridade: `127.0.0.1:${(server.address() as AddressInfo).port}`,
    eventos,
    fechar: () =>
      new Promise((resolve) => {
        // close() waits for open connections to end, and a "nunca" request would hold it up;
        // cutting them first lets it finish.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * Runs one read-only check against a fresh scripted gateway. The tab is given so that the tab
 * lookups are made too, and the 300 ms limit keeps the unanswered case short; extra comes last and
 * may override any of these.
 */
async function verificar(
  trocas: Record<string, Resposta>,
  extra: Partial<OpcoesVerificacao> = {},
): Promise<{ r: Relatorio; eventos: string[] }> {
  const g = await roteirizado(trocas);
  try {
    const r = await verificarGateway({
      autoridade: g.autoridade,
      login: 'ana',
      senha: '1234',
      comanda: '12',
      tempoLimiteMs: 300,
      ...extra,
    });
    return { r, eventos: g.eventos };
  } finally {
    await g.fechar();
  }
}

/**
 * Writes each character's code as one byte, which is Latin-1 for codes up to 255: "ç" becomes the
 * single byte 0xE7, where UTF-8 takes two. Higher codes would be cut to their low eight bits.
 */
const latin1 = (s: string) => Uint8Array.from([...s].map((c) => c.charCodeAt(0)));

describe('against a scripted gateway', () => {
  it('passes a sound one whole, plain ASCII without a charset included', async () => {
    const { r } = await verificar({
      // Non-ASCII escaped, as the reference gateway writes it.
      get_itens: {
        tipo: 'application/json',
        corpo: ok('{"name":"Caf\\u00e9","supite_codigo_item":"25","supite_preco":5.0}'),
      },
    });
    expect(problemas(r)).toEqual([]);
    expect(r.verificacoes).toContainEqual(
      expect.objectContaining({
        chamada: 'get_itens',
        aspecto: 'charset',
        detalhe: expect.stringContaining('sem charset, corpo só em ASCII'),
      }),
    );
    expect(aprovado(r)).toBe(true);
  });

  // One fault each; the report names only it, with the rule and the fix.
  it.each<[string, Record<string, Resposta>, Partial<Verificacao>]>([
    [
      'an integer where a real is needed',
      {
        get_comanda: {
          corpo: ok(
            '{"id":112,"supcda_codigo_comanda":12,"sequencia":0,"supcda_total_comanda":150}',
          ),
        },
      },
      {
        chamada: 'get_comanda',
        aspecto: 'linhas',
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
      {
        chamada: 'get_itens_favoritos',
        aspecto: 'linhas',
        detalhe: expect.stringMatching(
          /^2 de 3 linha\(s\) descartada\(s\) como Item \(linha 1, 3\)/,
        ),
        regra: {
          registro: 'Item',
          chave: 'supite_codigo_item',
          esperado: 'texto JSON (entre aspas)',
          achado: 'inteiro',
          linhas: [1, 3],
        },
        mudar: 'escreva "supite_codigo_item" como texto, entre aspas: "1050", não 1050',
      },
    ],
    [
      'a price text in a line sent as a number',
      { get_itens_entrega: { corpo: ok('{"id":5,"nome":"Café","qtd":"1","preco":12.5}') } },
      {
        chamada: 'get_itens_entrega',
        regra: expect.objectContaining({ chave: 'preco', achado: 'real' }),
        mudar: 'escreva "preco" como texto, entre aspas: "12.5", não 12.5',
      },
    ],
    [
      'Latin-1 without a charset',
      {
        get_itens_favoritos: {
          tipo: 'application/json',
          corpo: latin1(
            '{"codigo":"00","mensagem":"Açúcar","retorno":[{"name":"Açúcar","supite_codigo_item":"9","supite_preco":"2.00"}]}',
          ),
        },
      },
      {
        chamada: 'get_itens_favoritos',
        aspecto: 'charset',
        detalhe: expect.stringContaining(
          'sem charset: corpo em ISO-8859-1 (Latin-1) não declarado',
        ),
        mudar: expect.stringContaining('charset=utf-8'),
      },
    ],
    [
      'UTF-8 without a charset',
      {
        get_itens: {
          tipo: null,
          corpo: ok('{"name":"Açúcar","supite_codigo_item":"9","supite_preco":"2"}'),
        },
      },
      {
        chamada: 'get_itens',
        aspecto: 'charset',
        detalhe: expect.stringContaining('o corpo é UTF-8, mas o app o lê como ISO-8859-1'),
        mudar: expect.stringContaining('charset=utf-8'),
      },
    ],
    [
      'an HTML error page',
      {
        get_itens_entrega: {
          status: 500,
          tipo: 'text/html; charset=utf-8',
          corpo: '<html><body><h1>500 Internal Server Error</h1></body></html>',
        },
      },
      {
        chamada: 'get_itens_entrega',
        aspecto: 'JSON',
        detalhe: expect.stringMatching(
          /^JSON inválido: caractere inesperado "<".*começa com "<html>/,
        ),
        mudar: 'responda sempre um objeto JSON, também nos erros: não uma página HTML',
      },
    ],
    [
      'a missing retorno',
      { get_itens_comanda: { corpo: '{"codigo":"00","mensagem":"ok"}' } },
      {
        chamada: 'get_itens_comanda',
        aspecto: 'retorno',
        detalhe: 'ausente: o app não vê linha nenhuma',
        mudar: 'inclua "retorno" como lista de objetos, mesmo vazia: "retorno": []',
      },
    ],
    [
      'a numeric codigo',
      { get_comanda_conferencia: { corpo: `{"codigo":0,"mensagem":"ok","retorno":[${LINHA}]}` } },
      {
        chamada: 'get_comanda_conferencia',
        aspecto: 'codigo',
        mudar: 'escreva "codigo" como texto: "00" no êxito',
      },
    ],
    [
      'a slow answer',
      { get_comanda_conferencia: 'nunca' },
      {
        chamada: 'get_comanda_conferencia',
        aspecto: 'conexão',
        detalhe:
          'sem resposta completa em 8 s, o limite do app: codigo "", ' +
          '"Falha de conexão com o Servidor. Tente novamente mais tarde!"',
        mudar: 'responda em menos de 8 s, corpo inteiro incluído; o app não tenta de novo',
      },
    ],
  ])('names %s and its fix', async (_c, trocas, problema) => {
    const { r } = await verificar(trocas);
    // Exactly one problem is allowed, so a fault that also upset a later check or another call
    // would fail here.
    expect(problemas(r)).toEqual([expect.objectContaining(problema)]);
    expect(aprovado(r)).toBe(false);
    expect(textoRelatorio(r)).toContain(`O que mudar no gateway: ${problemas(r)[0]!.mudar}`);
  });

  it('announces each write before it is sent, and sends each once', async () => {
    // Started directly rather than through verificar, because the anunciar callback needs this
    // gateway's own event list.
    const g = await roteirizado();
    try {
      await verificarGateway({
        autoridade: g.autoridade,
        login: 'ana',
        senha: '1234',
        comanda: '12',
        impressora: 'CAIXA',
        escrever: true,
        // Announcements go into the list that the server fills with requests, which makes their
        // relative order visible.
        anunciar: (t) => g.eventos.push(`anúncio ${/^Enviando (\w+)/.exec(t)?.[1]}`),
      });
      const escritas = ['set_comanda', 'set_itens_entrega', 'set_conferencia', 'cancelar_itens'];
      // The expected list alternates: "anúncio set_comanda", "pedido set_comanda", and so on. A
      // repeated request, or one sent ahead of its announcement, breaks the equality.
      expect(g.eventos.filter((e) => escritas.some((w) => e.endsWith(` ${w}`)))).toEqual(
        escritas.flatMap((w) => [`anúncio ${w}`, `pedido ${w}`]),
      );
    } finally {
      await g.fechar();
    }
  });

  it('writes nothing without --escrever', async () => {
    // The helper supplies a test tab, so a write would have had a target; only the absent escrever
    // option holds it back.
    const { eventos } = await verificar({});
    expect(eventos.filter((e) => /set_|cancelar/.test(e))).toEqual([]);
  });

  it("reports an unreachable gateway with the app's own failure text", async () => {
    // With no server on the port the request fails without a response, which must be told apart
    // from running out of time.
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
          'não alcançado: codigo "111", "Falha de conexão com o Servidor. Tente novamente mais tarde!"',
      }),
    ]);
  });
});

describe('the command', () => {
  // A relative path, like the script's below, so the suite has to run from the project's root.
  const tsx = join('node_modules', 'tsx', 'dist', 'cli.mjs');
  // Asynchronous: the gateways it talks to run in this process.
  const rodar = (...args: string[]) =>
    new Promise<{ status: number | null; stdout: string; stderr: string }>((resolve) => {
      const filho = spawn(process.execPath, [tsx, 'scripts/verificar_gateway.ts', ...args]);
      let stdout = '';
      let stderr = '';
      filho.stdout.on('data', (b: Buffer) => (stdout += b.toString()));
      filho.stderr.on('data', (b: Buffer) => (stderr += b.toString()));
      // Waits for "close" rather than "exit", since only then have both output streams ended and
      // the collected text is complete.
      filho.on('close', (status) => resolve({ status, stdout, stderr }));
    });

  it('exits 0 with a JSON report on the reference gateway, 1 on a faulty one', async () => {
    const bom = await rodar(referencia.hostUrl, '--login', 'ana', '--senha', '1234', '--json');
    expect(bom.status).toBe(0);
    expect(JSON.parse(bom.stdout)).toMatchObject({ gateway: referencia.hostUrl, aprovado: true });
    // The password went in as an argument and must not come back in the output.
    expect(bom.stdout).not.toContain('1234');

    // Without "retorno" the call has one problem, which is enough to turn the exit status into 1.
    const g = await roteirizado({ get_itens: { corpo: '{"codigo":"00","mensagem":"ok"}' } });
    try {
      const ruim = await rodar(g.autoridade, '--login', 'ana', '--senha', '1234');
      expect(ruim.status).toBe(1);
      // The table prints a call's name only on its first row, so the "retorno" row starts with
      // spaces; [^]* also crosses line breaks to reach it.
      expect(ruim.stdout).toMatch(/\nget_itens +conexão +ok[^]*\n +retorno +PROBLEMA +ausente/);
    } finally {
      await g.fechar();
    }
  });

  it('exits 2 and shows the usage when login or password is missing', async () => {
    const r = await rodar('127.0.0.1:1', '--login', 'ana');
    // Status 2 separates wrong usage from status 1, which means that the gateway was checked and
    // has problems.
    expect(r.status).toBe(2);
    expect(r.stderr).toContain('Uso: npm run verificar-gateway');
  });
});
