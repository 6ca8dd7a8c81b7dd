import { beforeEach, expect, it } from 'vitest';
import { preferencesStore } from './store';

beforeEach(() => localStorage.clear());

it('keeps texts exactly as written, and answers null for a key never written', async () => {
  expect(await preferencesStore.ler('host')).toBeNull();
  await preferencesStore.gravar('host', ' srv:8080 ');
  await preferencesStore.gravar('port', '');
  expect(await preferencesStore.ler('host')).toBe(' srv:8080 ');
  expect(await preferencesStore.ler('port')).toBe('');
});
