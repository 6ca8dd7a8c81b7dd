// Reader of the "corpos" text of set_comanda. It is not JSON: each entry is
// "{" + eight "key: value" pairs joined by ", " + "}", values written raw, so a
// value may itself hold ", " (a seller's name, a quantity such as "1, 5"). The
// keys always come in this order, which is what makes the text readable at all.
export const CHAVES_CORPO = [
  'seq',
  'cod_item',
  'qtd',
  'preco_total',
  'cod_vendedor',
  'nome_vendedor',
  'obs',
  'imprimir',
] as const;

export type ChaveCorpo = (typeof CHAVES_CORPO)[number];
export type EntradaCorpo = Record<ChaveCorpo, string>;
export type LeituraCorpos = { ok: true; entradas: EntradaCorpo[] } | { ok: false; erro: string };

const INICIO = '{seq: ';
const SEPARADOR = '}, {seq: ';

function falha(erro: string): LeituraCorpos {
  return { ok: false, erro };
}

/**
 * Reads the whole text or nothing. The first five values end at the first
 * ", <next key>: " and never hold a brace. The seller's name is free text, so its
 * end is found from the tail instead: the app turns every "," of an observation
 * into ";", hence the observation ends at its first comma, which must open
 * ", imprimir: ", and the entry then closes with "}" before ", {seq: " or the final "]".
 * A name never holds "{seq: ", so an entry cannot swallow the next one.
 */
export function lerCorpos(texto: string): LeituraCorpos {
  if (!texto.startsWith('[') || !texto.endsWith(']') || texto.length < 2) {
    return falha('a lista deve começar com "[" e terminar com "]"');
  }
  if (texto === '[]') return { ok: true, entradas: [] };

  const entradas: EntradaCorpo[] = [];
  let pos = 1;
  for (;;) {
    const n = entradas.length + 1;
    if (!texto.startsWith(INICIO, pos)) return falha(`item ${n}: esperado "${INICIO.trim()}"`);
    pos += INICIO.length;

    const valores: string[] = [];
    for (let i = 1; i <= 5; i++) {
      const marca = `, ${CHAVES_CORPO[i]}: `;
      const fim = texto.indexOf(marca, pos);
      const valor = fim < 0 ? '' : texto.slice(pos, fim);
      if (fim < 0 || valor.includes('}')) return falha(`item ${n}: falta "${CHAVES_CORPO[i]}"`);
      valores.push(valor);
      pos = fim + marca.length;
    }

    const cauda = lerCauda(texto, pos);
    if (!cauda) {
      return falha(`item ${n}: falta "obs" ou "imprimir", ou a observação contém ","`);
    }
    valores.push(cauda.nome, cauda.obs, cauda.imprimir);
    entradas.push(
      Object.fromEntries(CHAVES_CORPO.map((k, i) => [k, valores[i] ?? ''])) as EntradaCorpo,
    );
    if (cauda.fim === texto.length - 1) return { ok: true, entradas };
    pos = cauda.fim + ', '.length;
  }
}

function lerCauda(
  texto: string,
  inicioNome: number,
): { nome: string; obs: string; imprimir: string; fim: number } | null {
  const marcaObs = ', obs: ';
  const marcaImprimir = ', imprimir: ';
  // A name that runs into the next entry is a misreading, not a name.
  const abertura = INICIO.slice(1);
  const proxima = texto.indexOf(abertura, inicioNome);
  // Searches only move forward, each past the last, so a hostile text costs linear time.
  let fecha = -1;
  let virgulaImprimir = -1;
  for (let c = texto.indexOf(marcaObs, inicioNome); c >= 0; c = texto.indexOf(marcaObs, c + 1)) {
    if (proxima >= 0 && proxima + abertura.length <= c) return null;
    const inicioObs = c + marcaObs.length;
    const virgula = texto.indexOf(',', inicioObs);
    if (virgula < 0) return null;
    if (!texto.startsWith(marcaImprimir, virgula)) continue;
    const inicioImprimir = virgula + marcaImprimir.length;
    if (fecha < inicioImprimir) fecha = texto.indexOf('}', inicioImprimir);
    if (fecha < 0) return null;
    if (virgulaImprimir < inicioImprimir) virgulaImprimir = texto.indexOf(',', inicioImprimir);
    if (virgulaImprimir >= 0 && virgulaImprimir < fecha) continue;
    // "fim" is the index just past the closing brace: the final "]" or the ", " before the next entry.
    const fim = fecha + 1;
    const fechaLista = fim === texto.length - 1;
    if (!fechaLista && !texto.startsWith(SEPARADOR, fecha)) continue;
    return {
      nome: texto.slice(inicioNome, c),
      obs: texto.slice(inicioObs, virgula),
      imprimir: texto.slice(inicioImprimir, fecha),
      fim,
    };
  }
  return null;
}
