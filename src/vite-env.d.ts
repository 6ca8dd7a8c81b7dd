/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Only builds enforce this; under the dev server it can be undefined.
   */
  readonly VITE_AUTORIZACAO: string;
}
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
