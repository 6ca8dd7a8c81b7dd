// The pending lines of order entry kept on the device, so that a reload, a crash of
// the WebView or a new login loses nothing typed, nor forgets that a post may have
// reached the tab. One order at a time: the screen holds one.
import { plataforma } from '../platform/plataforma';

const CHAVE = 'lancar_pendentes';

/** Keeps `texto` (a JSON text); null clears what was kept. A failed write is ignored. */
export async function guardarPendentes(texto: string | null): Promise<void> {
  try {
    await plataforma().store.gravar(CHAVE, texto ?? '');
  } catch {
    // The lines stay on the screen; only a crash would lose them now.
  }
}

/** What was kept, as a JSON value; null when nothing (or nothing readable). */
export async function lerPendentes(): Promise<unknown> {
  try {
    const v = await plataforma().store.ler(CHAVE);
    return v ? (JSON.parse(v) as unknown) : null;
  } catch {
    return null;
  }
}
