// The device mark a gateway gave at login, kept per "Host/URL" setting: sent back on later
// logins to that same host only, never to a host that gave none.
import { plataforma } from '../platform/plataforma';
import { lerChave } from './configuracao_rep';

/** What a mark may be; anything else a gateway answers is not kept. */
const MARCA = /^[A-Za-z0-9_-]{16,64}$/;

const chaveDe = (host: string) => `marca_aparelho:${host}`;

/** The mark kept for `host`, or "" (none, unreadable, or not a mark). */
export async function lerMarca(host: string): Promise<string> {
  if (host === '') return '';
  const v = await lerChave(chaveDe(host));
  return MARCA.test(v) ? v : '';
}

/** Keeps `marca` for `host`; best-effort: a failed write only costs the next login its mark. */
export async function gravarMarca(host: string, marca: string): Promise<void> {
  if (host === '' || !MARCA.test(marca)) return;
  try {
    await plataforma().store.gravar(chaveDe(host), marca);
  } catch {
    // Nothing to tell the operator.
  }
}
