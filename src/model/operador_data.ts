import type { JsonValue } from './json';
import { INTEIRO, QUALQUER, TEXTO, TEXTO_EXTRA, lerRegistro, type CamposDe } from './campos';

export class Operador {
  id = 0n;
  uid = 0n;
  pwd = '';
  supope_codigo = '';
  supope_cancela_item = '';
  name = '';
  /**
   * What this gateway honours beyond the protocol, as names separated by blanks
   * ("chaves cerca encerrar"); "" for a gateway of the protocol alone, which is then
   * sent exactly the protocol's parameters.
   */
  extensoes = '';
  /** A mark of this device the gateway gave at login, to be sent back on the next ones. */
  marca_aparelho = '';

  static readonly campos = {
    id: INTEIRO,
    uid: INTEIRO,
    pwd: TEXTO,
    supope_codigo: QUALQUER,
    supope_cancela_item: QUALQUER,
    name: TEXTO,
    extensoes: TEXTO_EXTRA,
    marca_aparelho: TEXTO_EXTRA,
  } satisfies CamposDe<Operador>;

  static fromJson(row: JsonValue): Operador | null {
    return lerRegistro(row, Operador.campos, (v) => Object.assign(new Operador(), v));
  }
}

/** The operator of this run: initial values until a login replaces it. */
export let operador: Operador = new Operador();

/**
 * Imports are live bindings, so importers of operador see the new object at once; a reference
 * saved earlier still points to the old one.
 */
export function definirOperador(o: Operador): void {
  operador = o;
}

/** The extensions a gateway may offer in its login answer. */
export type Extensao = 'chaves' | 'cerca' | 'encerrar';

/** The current operator's gateway said at login that it honours `nome`. */
export function temExtensao(nome: Extensao): boolean {
  return operador.extensoes.split(' ').includes(nome);
}
