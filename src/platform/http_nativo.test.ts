import { describe, expect, it } from 'vitest';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import {
  conectar,
  MSG_EXCESSO,
  MSG_FALHA_CONEXAO,
  MSG_SEM_INTERNET,
} from '../repositories/conexao_rep';
import { LIMITE_CORPO_BYTES } from './http';
import { transporteNativo, type PluginHttp } from './http_nativo';
import { usarPlataforma } from './plataforma';
import { fakeScanner } from './scanner';
import { memoryStore } from './store';
import { appWeb } from './app';

// A fake of the native plugin: records the options, answers with `resposta`.
function plugin(resposta: (o: HttpOptions) => Promise<HttpResponse>) {
  const chamadas: HttpOptions[] = [];
  const p: PluginHttp = {
    post(o) {
      chamadas.push(o);
      return resposta(o);
    },
  };
  return { p, chamadas };
}

/** What the bridge hands to JavaScript when the Java side rejects. */
function rejeicao(code: string, message: string) {
  return () => Promise.reject(Object.assign(new Error(message), { code }));
}

function b64(bytes: Uint8Array): string {
  // As Android's Base64.DEFAULT writes it: lines of 76 characters.
  return btoa(String.fromCharCode(...bytes)).replace(/(.{76})/g, '$1\n');
}

function pedir(p: PluginHttp, tempoLimiteMs?: number) {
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
    const r = await pedir(plugin(rejeicao(classe, texto)).p);
    expect(r).toEqual({ codigo, mensagem, retorno: [] });
  });

  it('asks for raw bytes under the 8 s bound and applies the charset rules to them', async () => {
    // "Ação" in ISO-8859-1, a real and an integer: all survive the round trip.
    const corpo = Uint8Array.from(
      [
        ...'{"codigo":"00","mensagem":"A\xe7\xe3o","retorno":[{"preco":150.0,"id":9007199254740993}]}',
      ].map((c) => c.charCodeAt(0)),
    );
    const { p, chamadas } = plugin(async () => ({
      status: 200,
      headers: { 'Content-Type': 'text/plain' },
      url: '',
      data: b64(corpo),
    }));
    const r = await pedir(p);
    expect(r).toEqual({
      codigo: '00',
      mensagem: 'Ação',
      retorno: [{ preco: 150, id: 9007199254740993n }],
    });
    expect(chamadas).toHaveLength(1);
    expect(chamadas[0]).toMatchObject({
      responseType: 'arraybuffer',
      connectTimeout: 8000,
      readTimeout: 8000,
      headers: { Autorization: 't' },
    });
    expect(chamadas[0]!.url).toMatch(
      /^http:\/\/10\.0\.0\.5\/supervisor_producao_comanda\/get_comanda\?timezone=.*&uid=0&pwd&url=10\.0\.0\.5&port=3050&cnpj=1$/,
    );
  });

  // Bodies the plugin has already read itself: a JSON Content-Type, an error status.
  it.each([
    [
      'a parsed JSON object',
      200,
      'application/json',
      { codigo: '00', mensagem: 'Ação', retorno: [] },
    ],
    ['an error page read as text', 500, 'text/html', '{"codigo":"12","mensagem":"Ação"}'],
  ])('passes on %s as UTF-8 text', async (_caso, status, ct, data) => {
    const r = await pedir(
      plugin(async () => ({ status, headers: { 'content-type': ct }, url: '', data })).p,
    );
    expect(r).toMatchObject({ mensagem: 'Ação' });
  });

  it('settles when the gateway aborts, though the plugin never answers', async () => {
    const controle = new AbortController();
    const pedido = transporteNativo(plugin(() => new Promise(() => {})).p).post({
      url: 'http://10.0.0.5/x',
      headers: {},
      sinal: controle.signal,
    });
    controle.abort();
    await expect(pedido).rejects.toMatchObject({ tipo: 'tempo' });
    const r = await pedir(plugin(() => new Promise(() => {})).p, 50);
    expect(r).toEqual({ codigo: '', mensagem: MSG_FALHA_CONEXAO, retorno: [] });
  });

  it('refuses a body over the limit', async () => {
    const grande = 'A'.repeat(Math.ceil(LIMITE_CORPO_BYTES / 3) * 4 + 4);
    const r = await pedir(
      plugin(async () => ({ status: 200, headers: {}, url: '', data: grande })).p,
    );
    expect(r).toEqual({ codigo: '', mensagem: MSG_EXCESSO, retorno: [] });
  });
});
