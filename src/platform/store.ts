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
