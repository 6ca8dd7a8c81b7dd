/*
 * Needs a real page: one test writes through preferencesStore, the other sends lembrar a window
 * event.
 */
import { beforeEach, expect, it } from 'vitest';
import { lembrar, memoryStore, preferencesStore } from './store';

beforeEach(() => localStorage.clear());

it('keeps texts exactly as written, and answers null for a key never written', async () => {
  expect(await preferencesStore.ler('host')).toBeNull();
  await preferencesStore.gravar('host', ' srv:8080 ');
  await preferencesStore.gravar('port', '');
  expect(await preferencesStore.ler('host')).toBe(' srv:8080 ');
  expect(await preferencesStore.ler('port')).toBe('');
});

it('a store that keeps what it read forgets it all when another tab writes the storage', async () => {
  const store = lembrar(memoryStore({ host: 'a:1' }));
  await store.ler('host');
  expect(store.lembrado('host')).toBe('a:1');
  // Browsers do not send this event to the page that made the write, so the test dispatches it
  // itself to play the other tab.
  window.dispatchEvent(new StorageEvent('storage', { key: 'CapacitorStorage.host' }));
  expect(store.lembrado('host')).toBeUndefined();
});
