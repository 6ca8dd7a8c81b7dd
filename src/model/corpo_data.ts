import type { JsonValue } from './json';
import { INTEIRO_OU_ZERO, TEXTO, lerRegistro, textoOuPadrao, type CamposDe } from './campos';

const TEXTO_OU_VAZIO = textoOuPadrao('');

/**
 * The most characters of a line's observation: the reference gateway's limit (code points
 * of the composed form, see `caracteres`), which the observation field keeps to, so that no
 * order is refused for it.
 */
export const MAXIMO_OBS = 500;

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

  /** In reading order, which differs from the fields' order for "mesa". */
  static readonly campos = {
    id: INTEIRO_OU_ZERO,
    capa_id: INTEIRO_OU_ZERO,
    seq: TEXTO_OU_VAZIO,
    nome: TEXTO,
    codigo: TEXTO_OU_VAZIO,
    qtd: TEXTO,
    preco: TEXTO_OU_VAZIO,
    codigo_vend: TEXTO_OU_VAZIO,
    nome_vend: TEXTO_OU_VAZIO,
    obs: TEXTO_OU_VAZIO,
    imprimir: TEXTO_OU_VAZIO,
    vr_total_comanda: textoOuPadrao('0'),
    percentual: textoOuPadrao('0'),
    mesa: TEXTO_OU_VAZIO,
  } satisfies CamposDe<Corpo>;

  static fromJson(row: JsonValue): Corpo | null {
    return lerRegistro(row, Corpo.campos, (v) => Object.assign(new Corpo(), v));
  }
}
