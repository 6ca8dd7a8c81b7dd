/*
 * Checks the memory that lembrar keeps in front of a store, by logging or holding back the reads
 * that reach the store underneath.
 */
import { expect, it } from 'vitest';
import { lembrar, memoryStore } from './store';

it('asks the store once per key, answers writes from memory, and keeps no failure', async () => {
  const base = memoryStore({ host: 'a:1' });
  const lidas: string[] = [];
  const store = lembrar({ ...base, ler: (chave) => (lidas.push(chave), base.ler(chave)) });
  expect(store.lembrado('host')).toBeUndefined();
  expect([await store.ler('host'), await store.ler('host'), await store.ler('port')]).toEqual([
    'a:1',
    'a:1',
    null,
  ]);
  expect([store.lembrado('host'), store.lembrado('port')]).toEqual(['a:1', null]);
  await store.gravar('host', 'b:2');
  expect(await store.ler('host')).toBe('b:2');
  expect(base.dados.get('host')).toBe('b:2');
  expect(lidas).toEqual(['host', 'port']);

  base.falharGravacao = true;
  await expect(store.gravar('host', 'c:3')).rejects.toThrow();
  // A failed write also drops the text remembered before it, so the next read has to ask the store
  // again.
  expect(store.lembrado('host')).toBeUndefined();
  base.falharGravacao = false;
  base.falharLeitura = true;
  await expect(store.ler('host')).rejects.toThrow();
  base.falharLeitura = false;
  expect(await store.ler('host')).toBe('b:2');
  // The last two entries are the read that failed, which was not remembered, and the retry that
  // found 'b:2'.
  expect(lidas).toEqual(['host', 'port', 'host', 'host']);
});

it('keeps nothing from a read that a write overtook', async () => {
  const base = memoryStore({ port: '1' });
  let soltar = () => {};
  const store = lembrar({
    gravar: base.gravar,
    async ler(chave) {
      const v = await base.ler(chave);
      await new Promise<void>((r) => (soltar = r));
      return v;
    },
  });
  // The read picks up '1' and is held until soltar runs, after the write. Its caller still gets
  // '1', but the remembered text must stay '2'.
  const leitura = store.ler('port');
  await store.gravar('port', '2');
  soltar();
  expect(await leitura).toBe('1');
  expect(store.lembrado('port')).toBe('2');
});
