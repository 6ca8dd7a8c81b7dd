import type { JsonValue } from './json';
import { INTEIRO, QUALQUER, TEXTO, lerRegistro, type CamposDe } from './campos';

export class Operador {
  id = 0n;
  uid = 0n;
  pwd = '';
  supope_codigo = '';
  supope_cancela_item = '';
  name = '';

  static readonly campos = {
    id: INTEIRO,
    uid: INTEIRO,
    pwd: TEXTO,
    supope_codigo: QUALQUER,
    supope_cancela_item: QUALQUER,
    name: TEXTO,
  } satisfies CamposDe<Operador>;

  static fromJson(row: JsonValue): Operador | null {
    return lerRegistro(row, Operador.campos, (v) => Object.assign(new Operador(), v));
  }
}

/** The operator of this run: initial values until a login replaces it. */
export let operador: Operador = new Operador();

export function definirOperador(o: Operador): void {
  operador = o;
}
