import { fetchTransport } from './http_fetch';
import { preferencesStore } from './store';
import { semScanner } from './scanner';
import { appWeb } from './app';
import type { Plataforma } from './plataforma';

// The one start-up choice of platform modules.
export function plataformaPadrao(): Plataforma {
  return { http: fetchTransport, store: preferencesStore, scanner: semScanner, app: appWeb };
}
