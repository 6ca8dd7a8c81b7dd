/*
 * Checks how an error thrown by fetch turns into a FalhaTransporte, with no network involved. The
 * first table hands falhaDeErro hand-built errors, with a signal where the time limit matters. The
 * second goes one step down, to resolvedorDoNode, which falhaDeErro consults before errnoPorNome.
 * The first table's lookup row expects a result that depends on the machine running it, while the
 * second table passes the glibc answer in and so covers both outcomes anywhere.
 */
import { expect, it } from 'vitest';
import { emNodeComGlibc, resolvedorDoNode } from './errno';
import { falhaDeErro } from './http_fetch';

/**
 * falhaDeErro looks for a code in `cause` before it looks at the error itself, so rows with a
 * system or HTTP code are wrapped as Node wraps them.
 */
const comCausa = (cause: unknown) => new TypeError('fetch failed', { cause });
const sinalAbortado = AbortSignal.abort();

// Shapes of fetch errors that a test on 127.0.0.1 cannot provoke.
it.each<
  [string, unknown, AbortSignal | undefined, { tipo: string; errno?: number; message: string }]
>([
  [
    'every address of a name refused (Node)',
    comCausa(new AggregateError([Object.assign(new Error('x'), { code: 'ECONNREFUSED' })])),
    undefined,
    { tipo: 'socket', errno: 111, message: 'Connection refused' },
  ],
  [
    'network unreachable (Node)',
    comCausa(Object.assign(new Error('connect ENETUNREACH'), { code: 'ENETUNREACH', errno: -101 })),
    undefined,
    { tipo: 'socket', errno: 101, message: 'Network is unreachable' },
  ],
  [
    "a failed name lookup, in the C library's own words on glibc, else in Android's",
    comCausa(
      Object.assign(new Error('getaddrinfo ENOTFOUND x'), { code: 'ENOTFOUND', errno: -3008 }),
    ),
    undefined,
    emNodeComGlibc()
      ? { tipo: 'socket', errno: 2, message: 'Name or service not known' }
      : { tipo: 'socket', errno: 7, message: 'No address associated with hostname' },
  ],
  [
    'an HTTP-level failure (Node)',
    comCausa(Object.assign(new Error('x'), { code: 'UND_ERR_HEADERS_OVERFLOW' })),
    undefined,
    { tipo: 'http', message: 'UND_ERR_HEADERS_OVERFLOW' },
  ],
  [
    "a browser's failure, which names no system error",
    new TypeError('Failed to fetch'),
    undefined,
    { tipo: 'socket', errno: undefined, message: 'Falha de rede sem código do sistema' },
  ],
  [
    'an abort by the time limit',
    new DOMException('aborted', 'AbortError'),
    sinalAbortado,
    { tipo: 'tempo', message: 'Tempo esgotado' },
  ],
])('maps %s', (_c, erro, sinal, esperado) => {
  // toMatchObject skips fields that a row leaves out; the browser row lists errno as undefined, so
  // there the absence of a number is checked too.
  expect(falhaDeErro(erro, sinal)).toMatchObject(esperado);
});

// Node's code and libuv errno for a failed lookup, and what glibc itself says for it.
it.each<[string, number, boolean, { numero: number; mensagem: string } | null]>([
  ['ENOTFOUND', -3008, true, { numero: 2, mensagem: 'Name or service not known' }],
  ['ENOTFOUND', -3007, true, { numero: 5, mensagem: 'No address associated with hostname' }],
  ['EAI_AGAIN', -3001, true, { numero: 3, mensagem: 'Temporary failure in name resolution' }],
  ['EAI_FAIL', -3004, true, { numero: 4, mensagem: 'Non-recoverable failure in name resolution' }],
  ['ENOTFOUND', -3008, false, null],
  ['ECONNREFUSED', -111, true, null],
])('a lookup failure %s (%i) on glibc %s reads as %j', (code, errno, glibc, esperado) => {
  // A null sends falhaDeErro on to errnoPorNome: a lookup failure off glibc gives it, and so does
  // ECONNREFUSED even on glibc.
  expect(resolvedorDoNode(code, errno, () => glibc)).toEqual(esperado);
});
