/*
 * Turns a catalogue row into an Item by way of its field table, changing only the price text on
 * the way.
 */
import type { JsonValue } from './json';
import { QUALQUER, TEXTO, lerRegistro, textoOuPadrao, type CamposDe } from './campos';

/** A catalogue item from get_itens or get_itens_favoritos. */
export class Item {
  constructor(
    public name = '',
    public supite_codigo_item = '',
    /** The price text with a decimal comma. */
    public supite_preco = '',
    public supite_producao = '',
  ) {}

  static readonly campos = {
    name: TEXTO,
    supite_codigo_item: TEXTO,
    supite_preco: QUALQUER,
    supite_producao: textoOuPadrao(''),
  } satisfies CamposDe<Item>;

  static fromJson(row: JsonValue): Item | null {
    // The price may arrive as a number or a text: 12.5 and "12.5" both give "12,5". Every dot is
    // replaced, not just the first.
    return lerRegistro(
      row,
      Item.campos,
      (v) =>
        new Item(
          v.name,
          v.supite_codigo_item,
          v.supite_preco.replaceAll('.', ','),
          v.supite_producao,
        ),
    );
  }
}
