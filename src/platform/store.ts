import { Preferences } from '@capacitor/preferences';

// Persistent text settings: @capacitor/preferences on Android and in a browser.
// Implementations may reject; the readers in repositories/ treat that as empty text.
export type Store = {
  ler(chave: string): Promise<string | null>;
  gravar(chave: string, valor: string): Promise<void>;
};

export const preferencesStore = {
  async ler(chave) {
    const { value } = await Preferences.get({ key: chave });
    return value;
  },
  async gravar(chave, valor) {
    await Preferences.set({ key: chave, value: valor });
  },
} satisfies Store;

/** A store that answers again what it last read or wrote, without asking the platform. */
export type StoreLembrado = Store & {
  /** The value last read or written (null: no such key); undefined when not known. */
  lembrado(chave: string): string | null | undefined;
};

/**
 * Every request reads the connection settings, and on the device each read is a
 * round trip to the native side; this app is the only writer of its store. A failed
 * read or write leaves the key unknown, so the next read asks again, and a read that
 * a write overtook keeps nothing. In a browser another tab of the app may write the
 * same storage: its "storage" event makes every key unknown.
 */
export function lembrar(store: Store): StoreLembrado {
  const valores = new Map<string, string | null>();
  // Writes started, per key.
  const escritas = new Map<string, number>();
  if (typeof window !== 'undefined') window.addEventListener('storage', () => valores.clear());
  return {
    lembrado: (chave) => valores.get(chave),
    async ler(chave) {
      const antes = valores.get(chave);
      if (antes !== undefined) return antes;
      const escrita = escritas.get(chave);
      const v = await store.ler(chave);
      if (escritas.get(chave) === escrita) valores.set(chave, v);
      return v;
    },
    async gravar(chave, valor) {
      escritas.set(chave, (escritas.get(chave) ?? 0) + 1);
      valores.delete(chave);
      await store.gravar(chave, valor);
      valores.set(chave, valor);
    },
  };
}

/**
 * Tests: a store in memory. Setting falharLeitura or falharGravacao makes every
 * read or write reject, as a store that cannot be opened would.
 */
export function memoryStore(inicial: Record<string, string> = {}): Store & {
  dados: Map<string, string>;
  falharLeitura: boolean;
  falharGravacao: boolean;
} {
  const dados = new Map(Object.entries(inicial));
  const store = {
    dados,
    falharLeitura: false,
    falharGravacao: false,
    async ler(chave: string) {
      if (store.falharLeitura) throw new Error('store indisponível');
      return dados.get(chave) ?? null;
    },
    async gravar(chave: string, valor: string) {
      if (store.falharGravacao) throw new Error('store indisponível');
      dados.set(chave, valor);
    },
  };
  return store;
}
