import { Capacitor } from '@capacitor/core';
import { appAndroid, appWeb } from './app';
import { FalhaTransporte, type RespostaHttp, type Transport } from './http';
import type { Plataforma } from './plataforma';
import type { Scanner } from './scanner';
import { lembrar, preferencesStore } from './store';

// The one start-up choice of platform modules. The camera view serves both: the
// Android WebView grants getUserMedia once the app holds the camera permission.
// The transports and the camera are not needed to draw the login: they are fetched
// ahead of their first use once the first screen is up (see precarregar).

/** The module's part, fetched at the first call; a failed fetch is tried again at the next. */
function aoUsar<T>(importar: () => Promise<T>): () => Promise<T> {
  let parte: Promise<T> | null = null;
  return () =>
    (parte ??= importar().catch((e: unknown) => {
      parte = null;
      throw e;
    }));
}

const transporteFetch = aoUsar(async () => (await import('./http_fetch')).fetchTransport);
const transporteNativo = aoUsar(async () => (await import('./http_nativo')).nativoTransport);
const camera = aoUsar(async () => (await import('./camera_scanner')).cameraScanner());

function transporte(modulo: () => Promise<Transport>): Transport {
  // Once fetched, a request goes straight to it, without a turn through the loader.
  let pronto: Transport | null = null;
  return {
    post(requisicao) {
      if (pronto) return pronto.post(requisicao);
      // Like any transport, it gives up once the time is up, even while it loads.
      return new Promise<RespostaHttp>((resolve, reject) => {
        const desistir = () => reject(new FalhaTransporte('tempo', 'Tempo esgotado'));
        requisicao.sinal.addEventListener('abort', desistir, { once: true });
        modulo()
          .then((t) => {
            pronto = t;
            return t.post(requisicao);
          })
          .then(resolve, reject)
          .finally(() => requisicao.sinal.removeEventListener('abort', desistir));
      });
    },
  };
}

const scanner: Scanner = { ler: async (opcoes) => (await camera()).ler(opcoes) };

export function plataformaPadrao(): Plataforma {
  const store = lembrar(preferencesStore);
  if (Capacitor.isNativePlatform()) {
    return { http: transporte(transporteNativo), store, scanner, app: appAndroid };
  }
  return { http: transporte(transporteFetch), store, scanner, app: appWeb };
}

/** Fetches the transport and the camera ahead of their first use (once the login is up). */
export function precarregar(): void {
  const nativo = Capacitor.isNativePlatform();
  for (const c of [nativo ? transporteNativo : transporteFetch, camera]) c().catch(() => {});
}
