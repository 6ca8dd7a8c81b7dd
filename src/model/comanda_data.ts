import type { JsonValue } from './json';
import { inteiro, inteiroOuZero, ler, real } from './campos';

/** The tab as the order entry reads it from get_comanda. */
export class Comanda {
  id = 0n;
  supcda_mesa = 0n;
  sequencia = 0n;
  supcda_total_comanda = 0;

  static fromJson(row: JsonValue): Comanda | null {
    return ler(row, (o) => {
      const r = new Comanda();
      r.id = inteiro(o, 'id');
      r.supcda_mesa = inteiroOuZero(o, 'supcda_mesa');
      r.sequencia = inteiro(o, 'sequencia');
      r.supcda_total_comanda = real(o, 'supcda_total_comanda');
      // Required, though its value is not kept.
      inteiro(o, 'supcda_codigo_comanda');
      return r;
    });
  }
}
