import { Corpo } from './corpo_data';

let ultimaChave = 0;

/**
 * A line of the order being entered: a tab line with a key of its own, the same for
 * its renumbered and edited copies and kept with it on the device. The key is not one
 * of the tab's fields: it never goes on the wire, and the row table stays the tab's.
 */
export class LinhaPendente extends Corpo {
  readonly chave: number;

  /** A new line (a new key), or a copy of a line when `chave` is given. */
  constructor(chave?: number) {
    super();
    if (chave === undefined) chave = ++ultimaChave;
    else if (chave > ultimaChave) ultimaChave = chave;
    this.chave = chave;
  }

  /** A copy of `de` with `mudanca`, keeping `chave` (a new key when none is given). */
  static de(de: Corpo, mudanca: Partial<Corpo> = {}, chave?: number): LinhaPendente {
    const l = new LinhaPendente(chave);
    return Object.assign(l, de, mudanca, { chave: l.chave });
  }
}

/** A key as kept on the device: a positive whole number. */
export function chaveValida(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v) && v > 0;
}
