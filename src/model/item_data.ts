import type { JsonValue } from './json';
import { ler, texto, textoDeQualquer, textoOu } from './campos';

/** A catalogue item from get_itens or get_itens_favoritos. */
export class Item {
  constructor(
    public name = '',
    public supite_codigo_item = '',
    /** The price text with a decimal comma. */
    public supite_preco = '',
    public supite_producao = '',
  ) {}

  static fromJson(row: JsonValue): Item | null {
    return ler(
      row,
      (o) =>
        new Item(
          texto(o, 'name'),
          texto(o, 'supite_codigo_item'),
          textoDeQualquer(o, 'supite_preco').replaceAll('.', ','),
          textoOu(o, 'supite_producao', ''),
        ),
    );
  }
}
