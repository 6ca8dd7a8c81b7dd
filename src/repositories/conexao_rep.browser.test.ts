/*
 * Runs decodificar and conectar in a real browser, where the transport is fetch and a failure
 * carries less detail than in Node. Each test starts on a platform whose stored host is a closed
 * port; the redirect test installs its own before calling conectar. Answers pass through comoJson
 * before they are compared.
 */
import { comoJson } from './retorno';
import { beforeEach, expect, it } from 'vitest';
import { appWeb } from '../platform/app';
import { fetchTransport } from '../platform/http_fetch';
import { usarPlataforma } from '../platform/plataforma';
import { semScanner } from '../platform/scanner';
import { memoryStore } from '../platform/store';
import { decodificar } from './charset';
import { conectar } from './conexao_rep';
import { MSG_FALHA_CONEXAO, MSG_REDIRECIONAMENTO } from './textos_conexao';

beforeEach(() => {
  // Nothing listens on port 1 (and Chromium refuses it outright).
  usarPlataforma({
    http: fetchTransport,
    store: memoryStore({ host: '127.0.0.1:1' }),
    scanner: semScanner,
    app: appWeb,
  });
});

it('decodes ISO-8859-1 byte by byte, not as windows-1252', () => {
  const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
  const r = decodificar(bytes, 'iso-8859-1');
  // A failed decode makes the left side false, which cannot equal the list. For byte 0x80 the list
  // wants 128, where windows-1252 would give 8364, the euro sign.
  expect(r.ok && [...r.valor].map((c) => c.charCodeAt(0))).toEqual([...bytes]);
});

it("answers a browser's network failure, which carries no error number, as a connection failure", async () => {
  // With no errno, respostaDeFalha counts the number as 0 and leaves codigo empty.
  const r = await conectar('/supervisor_producao_comanda/logar', new Map(), { Autorization: 'x' });
  expect(comoJson(r)).toEqual({ codigo: '', mensagem: MSG_FALHA_CONEXAO, retorno: [] });
});

it('says that the gateway redirected, since the browser shows neither status nor body of a redirect', async () => {
  // The test page's own server answers this path with a 302 and a JSON body.
  usarPlataforma({
    http: fetchTransport,
    store: memoryStore({ host: location.host }),
    scanner: semScanner,
    app: appWeb,
  });
  const r = await conectar('/__teste/redirecionamento', new Map(), { Autorization: 'x' });
  expect(comoJson(r)).toEqual({ codigo: '', mensagem: MSG_REDIRECIONAMENTO, retorno: [] });
});
