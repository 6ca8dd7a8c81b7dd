// How the tab check reads the texts of a line that hold numbers: `qtd` and `preco` of
// every line, the tab's total and service percentage of the first. The records keep
// them as texts; the screen and the gateway checker read them here, the same way.
import type { Corpo } from '../model/corpo_data';

// A decimal text with a point: optional sign, digits with an optional fraction,
// optional exponent; blanks around it are tolerated.
const DECIMAL = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** The number a decimal text holds, or null when it holds none ("", "12,5", "1.2.3", "abc"). */
export function lerDecimal(texto: string): number | null {
  return DECIMAL.test(texto) ? Number(texto) : null;
}

/** A line's quantity and price (the whole line's), null where the text holds no number. */
export function numerosDaLinha(c: Corpo): { qtd: number | null; preco: number | null } {
  return { qtd: lerDecimal(c.qtd), preco: lerDecimal(c.preco) };
}

/** The tab's total before service and the service percentage, from its first line. */
export function numerosDaComanda(primeira: Corpo): {
  total: number | null;
  percentual: number | null;
} {
  return {
    total: lerDecimal(primeira.vr_total_comanda),
    percentual: lerDecimal(primeira.percentual),
  };
}

export type TextoSemNumero = {
  /** From 1, in answer order. */
  linha: number;
  chave: 'qtd' | 'preco' | 'vr_total_comanda' | 'percentual';
  texto: string;
};

/** Every text the tab check reads as a number and finds none in: it shows "-" for it. */
export function textosSemNumero(linhas: readonly Corpo[]): TextoSemNumero[] {
  const achados: TextoSemNumero[] = [];
  linhas.forEach((c, i) => {
    const n = numerosDaLinha(c);
    if (n.qtd === null) achados.push({ linha: i + 1, chave: 'qtd', texto: c.qtd });
    if (n.preco === null) achados.push({ linha: i + 1, chave: 'preco', texto: c.preco });
  });
  const primeira = linhas[0];
  if (primeira) {
    const n = numerosDaComanda(primeira);
    if (n.total === null) {
      achados.push({ linha: 1, chave: 'vr_total_comanda', texto: primeira.vr_total_comanda });
    }
    if (n.percentual === null) {
      achados.push({ linha: 1, chave: 'percentual', texto: primeira.percentual });
    }
  }
  return achados;
}
