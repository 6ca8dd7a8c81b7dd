/*
 * Checks how the four settings are read and saved, against an in-memory store installed as the
 * platform before every test. Reading must turn a missing key or an unreadable store into "",
 * while saving must go key by key and answer false rather than throw. Two tests install a platform
 * with their own gravar, to watch the order of the writes or make one of them fail.
 */
import { beforeEach, expect, it } from 'vitest';
import { appWeb } from '../platform/app';
import { fetchTransport } from '../platform/http_fetch';
import { usarPlataforma } from '../platform/plataforma';
import { semScanner } from '../platform/scanner';
import { memoryStore, type Store } from '../platform/store';
import { getImpressora, lerConfiguracoes, salvarConfiguracoes } from './configuracao_rep';

let store: ReturnType<typeof memoryStore>;

function usar(s: Store): void {
  usarPlataforma({ http: fetchTransport, store: s, scanner: semScanner, app: appWeb });
}

// A new store for each test, so neither values nor failure flags carry over to the next one.
beforeEach(() => {
  store = memoryStore();
  usar(store);
});

const VALORES = { host: ' 10.0.0.5:8080 ', port: '3050', cnpj: '', impressora: 'Caixa 1' };

it('reads what was saved exactly as typed, and a key never written as ""', async () => {
  store.dados.set('host', ' srv ');
  expect(await lerConfiguracoes()).toEqual({ host: ' srv ', port: '', cnpj: '', impressora: '' });
  expect(await getImpressora()).toBe('');
  expect(await salvarConfiguracoes(VALORES)).toBe(true);
  expect(await lerConfiguracoes()).toEqual(VALORES);
  expect(await getImpressora()).toBe('Caixa 1');
});

it('reads everything as "" when the store cannot be read', async () => {
  store.dados.set('impressora', 'Caixa 1');
  store.falharLeitura = true;
  expect(await lerConfiguracoes()).toEqual({ host: '', port: '', cnpj: '', impressora: '' });
  expect(await getImpressora()).toBe('');
});

it('writes host, port, cnpj, impressora in order, each after the previous one completed', async () => {
  const eventos: string[] = [];
  usar({
    ler: store.ler,
    async gravar(chave, valor) {
      eventos.push(`início ${chave}`);
      // The delay keeps each write open for a while: were the writes started together, "início
      // port" would be logged before "fim host" and the order below would not match.
      await new Promise((r) => setTimeout(r, 5));
      await store.gravar(chave, valor);
      eventos.push(`fim ${chave}`);
    },
  });
  await salvarConfiguracoes(VALORES);
  expect(eventos).toEqual(
    ['host', 'port', 'cnpj', 'impressora'].flatMap((c) => [`início ${c}`, `fim ${c}`]),
  );
});

it('reports a failed write to the caller, and still writes the other keys', async () => {
  usar({
    ler: store.ler,
    gravar: (chave, valor) =>
      chave === 'port' ? Promise.reject(new Error('disco cheio')) : store.gravar(chave, valor),
  });
  expect(await salvarConfiguracoes(VALORES)).toBe(false);
  // "port" is absent because its write was refused, yet the keys after it arrived; the empty cnpj
  // is stored as "" and not skipped.
  expect([...store.dados]).toEqual([
    ['host', VALORES.host],
    ['cnpj', ''],
    ['impressora', 'Caixa 1'],
  ]);
  store.falharGravacao = true;
  usar(store);
  expect(await salvarConfiguracoes(VALORES)).toBe(false);
});
