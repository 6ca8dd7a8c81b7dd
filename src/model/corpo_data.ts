import type { JsonValue } from './json';
import { inteiroOuZero, ler, texto, textoOu } from './campos';

/** A line of a tab, read from the server or built by the order entry. */
export class Corpo {
  id = 0n;
  capa_id = 0n;
  seq = '';
  nome = '';
  codigo = '';
  qtd = '';
  preco = '';
  codigo_vend = '';
  nome_vend = '';
  obs = '';
  imprimir = '';
  mesa = '';
  vr_total_comanda = '';
  percentual = '';

  static fromJson(row: JsonValue): Corpo | null {
    return ler(row, (o) => {
      const r = new Corpo();
      r.id = inteiroOuZero(o, 'id');
      r.capa_id = inteiroOuZero(o, 'capa_id');
      r.seq = textoOu(o, 'seq', '');
      r.nome = texto(o, 'nome');
      r.codigo = textoOu(o, 'codigo', '');
      r.qtd = texto(o, 'qtd');
      r.preco = textoOu(o, 'preco', '');
      r.codigo_vend = textoOu(o, 'codigo_vend', '');
      r.nome_vend = textoOu(o, 'nome_vend', '');
      r.obs = textoOu(o, 'obs', '');
      r.imprimir = textoOu(o, 'imprimir', '');
      r.vr_total_comanda = textoOu(o, 'vr_total_comanda', '0');
      r.percentual = textoOu(o, 'percentual', '0');
      r.mesa = textoOu(o, 'mesa', '');
      return r;
    });
  }
}
