import type { JsonValue } from './json';
import { INTEIRO, INTEIRO_OU_ZERO, REAL, lerRegistro, type CamposDe } from './campos';

/** The tab as the order entry reads it from get_comanda. */
export class Comanda {
  id = 0n;
  supcda_mesa = 0n;
  sequencia = 0n;
  supcda_total_comanda = 0;
  /** The tab's code as the back office holds it: order entry shows a tab's total only under it. */
  supcda_codigo_comanda = 0n;

  static readonly campos = {
    id: INTEIRO,
    supcda_mesa: INTEIRO_OU_ZERO,
    sequencia: INTEIRO,
    supcda_total_comanda: REAL,
    supcda_codigo_comanda: INTEIRO,
  } satisfies CamposDe<Comanda>;

  static fromJson(row: JsonValue): Comanda | null {
    return lerRegistro(row, Comanda.campos, (v) => Object.assign(new Comanda(), v));
  }
}
