import type { JsonValue } from './json';
import { INTEIRO, INTEIRO_OU_ZERO, REAL, lerRegistro, type CamposDe, type Regra } from './campos';

/** The tab as the order entry reads it from get_comanda. */
export class Comanda {
  id = 0n;
  supcda_mesa = 0n;
  sequencia = 0n;
  supcda_total_comanda = 0;

  static readonly campos = {
    id: INTEIRO,
    supcda_mesa: INTEIRO_OU_ZERO,
    sequencia: INTEIRO,
    supcda_total_comanda: REAL,
    // Required, though its value is not kept.
    supcda_codigo_comanda: INTEIRO,
  } satisfies CamposDe<Comanda> & { supcda_codigo_comanda: Regra<bigint> };

  static fromJson(row: JsonValue): Comanda | null {
    return lerRegistro(row, Comanda.campos, ({ supcda_codigo_comanda: _, ...v }) =>
      Object.assign(new Comanda(), v),
    );
  }
}
