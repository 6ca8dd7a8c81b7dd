import type { JsonValue } from './json';
import { inteiro, ler, texto, textoDeQualquer } from './campos';

export class Operador {
  id = 0n;
  uid = 0n;
  pwd = '';
  supope_codigo = '';
  supope_cancela_item = '';
  name = '';

  static fromJson(row: JsonValue): Operador | null {
    return ler(row, (o) => {
      const r = new Operador();
      r.id = inteiro(o, 'id');
      r.uid = inteiro(o, 'uid');
      r.pwd = texto(o, 'pwd');
      r.supope_codigo = textoDeQualquer(o, 'supope_codigo');
      r.supope_cancela_item = textoDeQualquer(o, 'supope_cancela_item');
      r.name = texto(o, 'name');
      return r;
    });
  }
}

/** The operator of this run: initial values until a login replaces it. */
export let operador: Operador = new Operador();

export function definirOperador(o: Operador): void {
  operador = o;
}
