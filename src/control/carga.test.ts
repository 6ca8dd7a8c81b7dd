/*
 * Checks that `carga` shares one fetch among its callers and forgets it only on failure, a counter
 * telling how often the fetch ran.
 */
import { describe, expect, it } from 'vitest';
import { carga } from './carga';

describe('carga', () => {
  it('fetches once and keeps the module', async () => {
    let vezes = 0;
    const c = carga(async () => ({ n: ++vezes }));
    // Both calls start before the fetch settles, so they must share the pending promise.
    const [a, b] = await Promise.all([c(), c()]);
    expect(a).toBe(b);
    expect(await c()).toBe(a);
    expect(vezes).toBe(1);
  });

  it('tries again after a failed fetch', async () => {
    let vezes = 0;
    const c = carga(async () => {
      if (++vezes === 1) throw new Error('sem rede');
      return vezes;
    });
    await expect(c()).rejects.toThrow('sem rede');
    expect(await c()).toBe(2);
    expect(await c()).toBe(2);
  });
});
