import { Preferences } from '@capacitor/preferences';

// Persistent text settings: @capacitor/preferences on Android and in a browser.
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

export function memoryStore(inicial: Record<string, string> = {}): Store & {
  dados: Map<string, string>;
} {
  const dados = new Map(Object.entries(inicial));
  return {
    dados,
    async ler(chave) {
      return dados.get(chave) ?? null;
    },
    async gravar(chave, valor) {
      dados.set(chave, valor);
    },
  };
}
