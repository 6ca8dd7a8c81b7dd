import type { JsonValue } from './json';
import { INTEIRO, INTEIRO_OU_ZERO, REAL, lerRegistro } from './campos';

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
  };

  static fromJson(row: JsonValue): Comanda | null {
    return lerRegistro(row, Comanda.campos, (v) => {
      const r = new Comanda();
      r.id = v.id;
      r.supcda_mesa = v.supcda_mesa;
      r.sequencia = v.sequencia;
      r.supcda_total_comanda = v.supcda_total_comanda;
      r.supcda_codigo_comanda = v.supcda_codigo_comanda;
      return r;
    });
  }
}
