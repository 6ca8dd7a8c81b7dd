// The texts of the tab check: heading, line figures and totals. Blank runs and
// paddings are part of the layout the operators know, so they are exact.
import { numerosDaComanda, numerosDaLinha } from '../control/decimais';
import { duasCasas, textoVisivel } from '../control/formato';
import type { Corpo } from '../model/corpo_data';

export const CABECALHO_COLUNAS = `Qtd${' '.repeat(17)}Vr. Unit${' '.repeat(17)}Vr. Total`;
export const SEPARADOR_QTD = `${' '.repeat(7)}x${' '.repeat(9)}`;
const ENTRE_VALORES = ' '.repeat(17);

/**
 * Shown in place of a figure whose inputs the server sent in a form that is not a
 * decimal number: a guess (0, or the digits before the garbage) would look like a
 * real amount, and "NaN" would blame the arithmetic.
 */
export const SEM_VALOR = '-';

function figura(x: number | null): string {
  return x === null ? SEM_VALOR : duasCasas(x);
}

export function tituloComanda(codigoComanda: string, mesa: string): string {
  return `-- Comanda: ${codigoComanda}  - Mesa: ${textoVisivel(mesa)} --`;
}

export function nomeDaLinha(c: Corpo): string {
  return textoVisivel(c.nome).padEnd(60, ' ');
}

/**
 * Quantity as received (decimal comma), the unit price (`preco` is the whole line's
 * price) and the line total. A zero quantity gives "Infinity" or "NaN" for the unit
 * price, as the division does; only unreadable inputs give SEM_VALOR.
 */
export function figurasDaLinha(c: Corpo): string {
  const { qtd, preco } = numerosDaLinha(c);
  const unitario = qtd === null || preco === null ? null : preco / qtd;
  return `${c.qtd.replaceAll('.', ',')}${SEPARADOR_QTD}${figura(unitario)}${ENTRE_VALORES}${figura(preco)}`;
}

export type Totais = {
  /** The subtotal and service lines; absent when the percentage is 0 or less. */
  subTotal?: string;
  servico?: string;
  total: string;
};

/**
 * The totals of a tab from its first line: the server's total T and service
 * percentage P. An unreadable P leaves the service and the total unknown, so both
 * show SEM_VALOR rather than a total without service that might be wrong.
 */
export function totaisDaComanda(primeira: Corpo): Totais {
  const { total: t, percentual: p } = numerosDaComanda(primeira);
  if (p !== null && p <= 0) {
    return { total: `Total:  R$    ${figura(t)}` };
  }
  const s = t === null || p === null ? null : (t * p) / 100;
  return {
    subTotal: `Sub.Total:   R$  ${figura(t).padStart(10, ' ')}`,
    servico: `+  ${primeira.percentual}%:   R$ ${figura(s).padStart(11, ' ')}`,
    total: `Total:  R$    ${figura(t === null || s === null ? null : t + s)}`,
  };
}
