/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_AUTORIZACAO: string;
  /** The app's time bound of a server call, in ms; 8000 when unset. */
  readonly VITE_TEMPO_LIMITE_MS?: string;
}
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
