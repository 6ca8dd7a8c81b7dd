/*
 * Holds one scripted answer back while a later request completes, then makes a third fail, to
 * check that gatewayFake tracks arrival and settling separately.
 */
import { expect, it } from 'vitest';
import { gatewayFake } from './gateway_fake';

/**
 * The path must match the prefix gatewayFake strips to get operacao.
 */
const URL_BASE = 'http://gw/supervisor_producao_comanda/';

it('tells when the nth request of an operation arrived and when its answer was handed back', async () => {
  let soltar = () => {};
  const preso = new Promise<void>((ok) => (soltar = ok));
  const m = gatewayFake(async (p) => {
    if (p.operacao === 'set_comanda') await preso;
    if (p.operacao === 'logar') throw new Error('sem rede');
    return { codigo: '00', mensagem: 'ok', retorno: [] };
  });
  const post = (op: string) =>
    m.post({ url: `${URL_BASE}${op}?a=1`, headers: {}, sinal: new AbortController().signal });

  // Asked for before the request exists, so it stays pending until soltar() lets the answer
  // through.
  const respondido = m.respondido(1, 'set_comanda');
  const lancamento = post('set_comanda');
  expect((await m.chegou(1, 'set_comanda')).query).toBe('a=1');
  await post('get_comanda');
  expect(m.respondidos.map((p) => p.operacao)).toEqual(['get_comanda']);
  soltar();
  await respondido;
  await lancamento;
  expect(m.respondidos.map((p) => p.operacao)).toEqual(['get_comanda', 'set_comanda']);
  // A failed request counts as answered too: the transport's promise settled.
  await expect(post('logar')).rejects.toThrow('sem rede');
  // Without an operation all settled requests count: get_comanda, set_comanda, then logar as the
  // third.
  expect((await m.respondido(3)).operacao).toBe('logar');
});
