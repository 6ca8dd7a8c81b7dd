/*
 * Runs the Android transport against a fake plugin and checks what reaches the native side and
 * what comes back. pedir installs a platform around transporteNativo and calls conectar, so one
 * assertion covers the base64 decoding, falhaNativa and the gateway client's choice of codigo and
 * mensagem. Where the moment of the abort matters, a test calls post directly with a signal of its
 * own. The installed platform is module state, so each pedir replaces the one before it.
 */
import { describe, expect, it } from 'vitest';
import { conectar, TEMPO_LIMITE_MS } from '../repositories/conexao_rep';
import { comoJson } from '../repositories/retorno';
import { MSG_FALHA_CONEXAO, MSG_SEM_INTERNET } from '../repositories/textos_conexao';
import { LIMITE_CORPO_BYTES, MSG_EXCESSO } from './http';
import {
  transporteNativo,
  type OpcoesCancelar,
  type OpcoesPlugin,
  type PluginHttp,
  type RespostaPlugin,
} from './http_nativo';
import { usarPlataforma } from './plataforma';
import { fakeScanner } from './scanner';
import { memoryStore } from './store';
import { appWeb } from './app';

// A fake of the native plugin: records the options and the cancels, answers with `resposta`.
function plugin(
  resposta: (o: OpcoesPlugin) => Promise<RespostaPlugin>,
  cancelar: () => Promise<void> = async () => {},
) {
  // Both arrays are handed out by reference and filled as calls come in, so a test can destructure
  // them before the exchange and read them after it.
  const chamadas: OpcoesPlugin[] = [];
  const cancelados: OpcoesCancelar[] = [];
  const p: PluginHttp = {
    post(o) {
      chamadas.push(o);
      return resposta(o);
    },
    cancelar(o) {
      cancelados.push(o);
      return cancelar();
    },
  };
  return { p, chamadas, cancelados };
}

/** What the bridge hands to JavaScript when the Java side rejects. */
function rejeicao(code: string, message: string) {
  // falhaNativa reads the message and the code separately, so the fake needs both on one object.
  // The Error is built only when the plugin is called, which leaves no rejected promise lying
  // about while the table is set up.
  return () => Promise.reject(Object.assign(new Error(message), { code }));
}

function b64(bytes: Uint8Array): string {
  // Spreads every byte as an argument, which suits these short bodies only: engines limit the
  // argument count. The case of a body over the limit therefore builds its base64 text directly.
  return btoa(String.fromCharCode(...bytes));
}

function pedir(p: PluginHttp, tempoLimiteMs?: number) {
  // Must come before conectar, which takes its transport and connection settings from the
  // installed platform. The host, port and cnpj given here reappear in the URL checked below.
  usarPlataforma({
    http: transporteNativo(p),
    store: memoryStore({ host: '10.0.0.5', port: '3050', cnpj: '1' }),
    scanner: fakeScanner(),
    app: appWeb,
  });
  return conectar(
    '/supervisor_producao_comanda/get_comanda',
    new Map(),
    { Autorization: 't' },
    {
      tempoLimiteMs,
    },
  );
}

describe('native transport', () => {
  // Given a native rejection recorded on Android, when the gateway asks, then its answer is:
  it.each([
    [
      'ConnectException',
      'failed to connect to /10.0.0.5 (port 80) from /10.0.0.9 (port 41234) after 8000ms: isConnected failed: ECONNREFUSED (Connection refused)',
      '111',
      MSG_FALHA_CONEXAO,
    ],
    [
      'ConnectException',
      'failed to connect to /10.0.0.5 (port 80) from /:: (port 0) after 8000ms: connect failed: ENETUNREACH (Network is unreachable)',
      '101',
      MSG_SEM_INTERNET,
    ],
    [
      'NoRouteToHostException',
      'failed to connect to /10.0.0.5 (port 80) from /10.0.0.9 (port 40112) after 8000ms: isConnected failed: EHOSTUNREACH (No route to host)',
      '113',
      'No route to host',
    ],
    [
      'SocketException',
      'recvfrom failed: ECONNRESET (Connection reset by peer)',
      '104',
      'Connection reset by peer',
    ],
    [
      'UnknownHostException',
      'Unable to resolve host "gateway.local": No address associated with hostname',
      '7',
      'No address associated with hostname',
    ],
    [
      'UnknownHostException',
      'Unable to resolve host "gateway.local": Temporary failure in name resolution',
      '2',
      'Temporary failure in name resolution',
    ],
    [
      'SocketTimeoutException',
      'failed to connect to /10.0.0.5 (port 80) from /10.0.0.9 (port 40112) after 8000ms',
      '',
      MSG_FALHA_CONEXAO,
    ],
    ['SocketTimeoutException', 'timeout', '', MSG_FALHA_CONEXAO],
    ['SocketException', 'Connection reset', '', MSG_FALHA_CONEXAO],
    ['IOException', 'unexpected end of stream on http://10.0.0.5/...', '', MSG_FALHA_CONEXAO],
    ['ProtocolException', 'Unexpected status line: SSH-2.0-OpenSSH_9.2', '', MSG_FALHA_CONEXAO],
  ])('%s "%s" → codigo "%s"', async (classe, texto, codigo, mensagem) => {
    // In the first row falhaNativa finds "ECONNREFUSED (Connection refused)" and yields a socket
    // failure with errno 111; the gateway keeps the number but answers with its own message. For
    // 113 the system's text passes through instead. Rows without an errno name, whether time-outs,
    // a bare "Connection reset" or a broken exchange, all end in an empty codigo and the
    // connection-failure message.
    const r = await pedir(plugin(rejeicao(classe, texto)).p);
    expect(comoJson(r)).toEqual({ codigo, mensagem, retorno: [] });
  });

  // One byte per character, which holds only for codes up to 255: "ç" is 231 and "ã" is 227. A
  // higher code would wrap round silently in the Uint8Array.
  const latin1 = (t: string) => Uint8Array.from([...t].map((c) => c.charCodeAt(0)));
  const utf8 = (t: string) => new TextEncoder().encode(t);
  const CORPO =
    '{"codigo":"00","mensagem":"Ação","retorno":[{"preco":150.0,"id":9007199254740993}]}';

  // Given the body's raw bytes under a Content-Type and status, the gateway reads them
  // by its own charset rule, keeping reals, integers and accents.
  it.each([
    ['JSON without a charset, read as ISO-8859-1', 200, 'application/json', latin1],
    ['an error status naming UTF-8', 500, 'application/json; charset=UTF-8', utf8],
    ['no Content-Type at all', 200, undefined, latin1],
  ])('passes the bytes on untouched: %s', async (_caso, status, contentType, bytes) => {
    const { p, chamadas } = plugin(async () => ({
      status,
      contentType,
      corpo: b64(bytes(CORPO)),
    }));
    const r = await pedir(p);
    // 9007199254740993 is 2^53 + 1, which a double cannot hold, so it has to arrive as a bigint;
    // as a number it would round to ...992.
    expect(comoJson(r)).toEqual({
      codigo: '00',
      mensagem: 'Ação',
      retorno: [{ preco: 150, id: 9007199254740993n }],
    });
    expect(chamadas).toHaveLength(1);
    // The transport sends its own TEMPO_NATIVO_MS, not a value passed down by the client. This
    // check ties the two constants together: changing one alone fails here.
    expect(chamadas[0]).toMatchObject({ timeout: TEMPO_LIMITE_MS, headers: { Autorization: 't' } });
    // The time zone depends on the machine running the test, so the pattern accepts any value
    // there and fixes the order and spelling of the rest.
    expect(chamadas[0]!.url).toMatch(
      /^http:\/\/10\.0\.0\.5\/supervisor_producao_comanda\/get_comanda\?timezone=.*&uid=0&pwd&url=10\.0\.0\.5&port=3050&cnpj=1$/,
    );
  });

  // Given a plugin whose answer comes only after the app gave up, and a cancel that
  // the plugin honours, rejects, or throws before it is sent:
  it.each([
    ['honoured', async () => {}],
    ['rejected', () => Promise.reject(new Error('not implemented'))],
    [
      'thrown',
      () => {
        // Thrown synchronously inside the abort listener, so the catch on the promise cannot see
        // it; the try block in cancelarNativo has to.
        throw new Error('bridge gone');
      },
    ],
  ])('cancels the exchange by its id when the gateway gives up (cancel %s)', async (_caso, c) => {
    // Answers after 100 ms while the gateway is given 20, so the abort comes first. The wait of
    // 150 ms further down lets this late answer arrive before the test goes on.
    const tarde = () =>
      new Promise<RespostaPlugin>((resolve) =>
        setTimeout(() => resolve({ status: 200, corpo: btoa('{"codigo":"00"}') }), 100),
      );
    const { p, chamadas, cancelados } = plugin(tarde, c);
    const r = await pedir(p, 20);
    expect(comoJson(r)).toEqual({ codigo: '', mensagem: MSG_FALHA_CONEXAO, retorno: [] });
    // Exactly one cancel, carrying the id that was posted; the plugin has nothing else to find the
    // exchange by.
    expect(cancelados).toEqual([{ id: chamadas[0]!.id }]);
    // The late answer changes nothing, and nothing is left unhandled.
    await new Promise((f) => setTimeout(f, 150));

    // An exchange that ended in time is not cancelled when the signal fires later;
    // every exchange has an id of its own.
    const controle = new AbortController();
    const ok = plugin(async () => ({ status: 200, corpo: '' }), c);
    await transporteNativo(ok.p).post({
      url: 'http://10.0.0.5/x',
      headers: {},
      sinal: controle.signal,
    });
    // The listener was removed before the promise settled, so this abort finds nothing to call.
    // Without that removal a finished exchange would be cancelled.
    controle.abort();
    expect(ok.cancelados).toEqual([]);
    // The two transports wrap different plugins but share the module's counter, so their ids still
    // differ.
    expect(ok.chamadas[0]!.id).not.toBe(chamadas[0]!.id);
  });

  it('settles when the gateway aborts, though the plugin never answers', async () => {
    const controle = new AbortController();
    const requisicao = transporteNativo(plugin(() => new Promise(() => {})).p).post({
      url: 'http://10.0.0.5/x',
      headers: {},
      sinal: controle.signal,
    });
    // No wait is needed before this: post adds its abort listener synchronously, before it returns
    // the promise.
    controle.abort();
    await expect(requisicao).rejects.toMatchObject({ tipo: 'tempo' });
    // The same silence seen through the gateway: its own limit of 50 ms fires the signal, and the
    // "tempo" failure becomes the general connection message.
    const r = await pedir(plugin(() => new Promise(() => {})).p, 50);
    expect(comoJson(r)).toEqual({ codigo: '', mensagem: MSG_FALHA_CONEXAO, retorno: [] });
  });

  it('sends nothing when the gateway already gave up', async () => {
    const { p, chamadas } = plugin(() => new Promise(() => {}));
    // An already aborted signal fires no further event, so a listener alone would wait for ever.
    // post has to look at sinal.aborted first, and does so before it calls the plugin.
    const requisicao = transporteNativo(p).post({
      url: 'http://10.0.0.5/x',
      headers: {},
      sinal: AbortSignal.abort(),
    });
    await expect(requisicao).rejects.toMatchObject({ tipo: 'tempo' });
    expect(chamadas).toEqual([]);
  });

  // The limit is checked on either side of the bridge. In the second case 5242880 / 3 rounds up to
  // 1747627 groups, or 6990508 characters; the 4 extra make one group too many, and
  // base64ParaBytes refuses the text by its length without decoding it.
  it.each([
    ['the plugin refuses it', rejeicao('BodyTooLarge', 'body larger than 5242880 bytes')],
    [
      'it comes back whole',
      async () => ({
        status: 200,
        corpo: 'A'.repeat(Math.ceil(LIMITE_CORPO_BYTES / 3) * 4 + 4),
      }),
    ],
  ])('refuses a body over the limit when %s', async (_caso, resposta) => {
    const r = await pedir(plugin(resposta).p);
    expect(comoJson(r)).toEqual({ codigo: '', mensagem: MSG_EXCESSO, retorno: [] });
  });
});
