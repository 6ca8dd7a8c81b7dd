import { Capacitor } from '@capacitor/core';
import { appAndroid, appWeb } from './app';
import { cameraScanner } from './camera_scanner';
import { fetchTransport } from './http_fetch';
import { nativoTransport } from './http_nativo';
import type { Plataforma } from './plataforma';
import { preferencesStore } from './store';

// The one start-up choice of platform modules. The camera view serves both: the
// Android WebView grants getUserMedia once the app holds the camera permission.
export function plataformaPadrao(): Plataforma {
  if (Capacitor.isNativePlatform()) {
    return {
      http: nativoTransport,
      store: preferencesStore,
      scanner: cameraScanner(),
      app: appAndroid,
    };
  }
  return { http: fetchTransport, store: preferencesStore, scanner: cameraScanner(), app: appWeb };
}
