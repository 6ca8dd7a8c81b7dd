// The posting of an order's pending lines, as a state and the steps that change it.
// A post that got no definite answer may have been written: the lines it carried
// become uncertain, and nothing more is posted, removed, edited or moved until the
// tab's own lines, read back, say which of them arrived. No gateway's extra help is
// relied on: only the tab's lines as any gateway lists them.
import { Corpo } from '../model/corpo_data';
import { chave, numeradas, semLinha } from './linhas_pendentes';
import { padSeq } from './formato';

export type EstadoEnvio = {
  /** The pending lines, in order. */
  readonly linhas: readonly Corpo[];
  /** Keys (`chave`) of the lines that may be on the tab already. */
  readonly incertas: ReadonlySet<number>;
  /** The tab code the uncertain lines were posted to; "" while none is uncertain. */
  readonly codigoIncerto: string;
  /**
   * Each line's key, by `chave`, and the keys of this order's posts that got no answer:
   * sent along for a gateway that honours them (a late post applied once). Nothing
   * here depends on a gateway doing so.
   */
  readonly ids: ReadonlyMap<number, string>;
  readonly semResposta: readonly string[];
};

export const ENVIO_VAZIO: EstadoEnvio = {
  linhas: [],
  incertas: new Set(),
  codigoIncerto: '',
  ids: new Map(),
  semResposta: [],
};

/** `e` with a key, made by `gerar`, for every line that has none yet. */
export function comIds(e: EstadoEnvio, gerar: () => string): EstadoEnvio {
  if (e.linhas.every((c) => e.ids.has(chave(c)))) return e;
  const ids = new Map(e.ids);
  for (const c of e.linhas) if (!ids.has(chave(c))) ids.set(chave(c), gerar());
  return { ...e, ids };
}

/** The keys of `linhas`, in order ("" for a line without one). */
export function idsDe(e: EstadoEnvio, linhas: readonly Corpo[]): string[] {
  return linhas.map((c) => e.ids.get(chave(c)) ?? '');
}

/** Some line may be on the tab already: nothing is posted before the tab is read. */
export function temIncertas(e: EstadoEnvio): boolean {
  return e.incertas.size > 0;
}

export function incerta(e: EstadoEnvio, linha: Corpo): boolean {
  return e.incertas.has(chave(linha));
}

/** A line may be removed or changed only while it cannot be on the tab. */
export function podeEditar(e: EstadoEnvio, linha: Corpo): boolean {
  return !incerta(e, linha);
}

/** The tab code can change only while no line may be on the tab already. */
export function podeTrocarComanda(e: EstadoEnvio): boolean {
  return !temIncertas(e);
}

export function comLinhas(e: EstadoEnvio, linhas: readonly Corpo[]): EstadoEnvio {
  return { ...e, linhas };
}

/**
 * The lines without `linha`. With no uncertain line the rest is renumbered from the
 * first line's number; otherwise no number moves, since an uncertain line's number is
 * what tells whether it arrived. Null when `linha` may be on the tab.
 */
export function remover(e: EstadoEnvio, linha: Corpo): EstadoEnvio | null {
  if (!podeEditar(e, linha)) return null;
  const linhas = temIncertas(e) ? e.linhas.filter((c) => c !== linha) : semLinha(e.linhas, linha);
  return { ...e, linhas };
}

/** How a post's answer leaves the lines it carried. */
export type Desfecho = 'gravado' | 'recusado' | 'incerto';

/**
 * After a post of `enviadas` to `codigo`: written, the lines go; refused, they stay as
 * they were; without a definite answer, every line it carried becomes uncertain.
 */
export function aposEnvio(
  e: EstadoEnvio,
  enviadas: readonly Corpo[],
  codigo: string,
  desfecho: Desfecho,
  chavePedido = '',
): EstadoEnvio {
  if (desfecho === 'gravado') {
    const foram = new Set(enviadas.map(chave));
    const linhas = e.linhas.filter((c) => !foram.has(chave(c)));
    // The post named the unanswered ones, which the gateway has now set aside.
    return linhas.length === 0 ? ENVIO_VAZIO : { ...e, linhas, semResposta: [] };
  }
  if (desfecho === 'recusado') return e;
  const incertas = new Set(e.incertas);
  for (const c of enviadas) incertas.add(chave(c));
  const semResposta = chavePedido === '' ? e.semResposta : [...e.semResposta, chavePedido];
  return { ...e, incertas, codigoIncerto: codigo, semResposta };
}

function numero(seq: string): bigint | null {
  const t = seq.trim();
  return /^\d{1,18}$/.test(t) ? BigInt(t) : null;
}

/** A quantity as a number text with "." and no trailing zeros, or the text itself. */
function qtdNormal(qtd: string): string {
  const t = qtd.trim().replace(',', '.');
  if (!/^\d+(\.\d+)?$/.test(t)) return qtd;
  const [inteiro = '0', fracao = ''] = t.split('.');
  const f = fracao.replace(/0+$/, '');
  const i = inteiro.replace(/^0+(?=\d)/, '');
  return f === '' ? i : `${i}.${f}`;
}

/**
 * The tab's line is the one this pending line would have written. A gateway may list
 * its lines without the item code (it is optional there): the item is then told by its
 * name. Where both name a seller, it must be this line's: another seller's line with
 * the same number and item is another order.
 */
export function mesmaLinha(pendente: Corpo, naComanda: Corpo): boolean {
  const obs = naComanda.obs;
  const item =
    naComanda.codigo === ''
      ? naComanda.nome === pendente.nome
      : naComanda.codigo === pendente.codigo;
  const vendedor =
    naComanda.codigo_vend === '' ||
    pendente.codigo_vend === '' ||
    naComanda.codigo_vend === pendente.codigo_vend;
  return (
    item &&
    vendedor &&
    qtdNormal(naComanda.qtd) === qtdNormal(pendente.qtd) &&
    (obs === pendente.obs || obs === pendente.obs.replaceAll(',', ';'))
  );
}

export type Conciliacao = {
  estado: EstadoEnvio;
  /** Uncertain lines found on the tab: they left the pending lines. */
  chegaram: number;
  /** Lines given a new number after the tab's highest: theirs was taken. */
  renumeradas: number;
  /** The number the next line added gets. */
  proximaSeq: bigint;
};

/**
 * Decides each pending line against the tab's lines as read back (`naComanda`) and the
 * tab's highest number as its lookup gave it (`sequencia`). An uncertain line whose
 * number holds the same item, quantity and observation arrived; one whose number is
 * free did not, and keeps its number; one whose number holds something else was
 * overtaken and goes after the tab's highest. A line never sent cannot be on the tab:
 * it keeps its number only while the tab has no line there. Afterwards no line is
 * uncertain.
 */
export function conciliar(
  e: EstadoEnvio,
  naComanda: readonly Corpo[],
  sequencia: bigint,
): Conciliacao {
  const porSeq = new Map<bigint, Corpo[]>();
  let maior = sequencia;
  for (const l of naComanda) {
    const n = numero(l.seq);
    if (n === null) continue;
    porSeq.set(n, [...(porSeq.get(n) ?? []), l]);
    if (n > maior) maior = n;
  }
  let chegaram = 0;
  const ficam: { linha: Corpo; seq: bigint | null }[] = [];
  const usados = new Set<bigint>();
  for (const linha of e.linhas) {
    const n = numero(linha.seq);
    const la = n === null ? [] : (porSeq.get(n) ?? []);
    if (incerta(e, linha) && la.some((l) => mesmaLinha(linha, l))) {
      chegaram++;
      continue;
    }
    const livre = n !== null && la.length === 0 && !usados.has(n);
    if (livre) usados.add(n);
    ficam.push({ linha, seq: livre ? n : null });
  }
  for (const n of usados) if (n > maior) maior = n;
  let renumeradas = 0;
  const linhas = ficam.map(({ linha, seq }) => {
    if (seq !== null) return linha;
    renumeradas++;
    maior += 1n;
    return numeradas([linha], maior)[0] ?? linha;
  });
  return {
    estado: { ...e, linhas, incertas: new Set(), codigoIncerto: '' },
    chegaram,
    renumeradas,
    proximaSeq: maior + 1n,
  };
}

/** The number after the last line's, or `minimo` when that is higher. */
export function seguinte(linhas: readonly Corpo[], minimo: bigint): bigint {
  let n = minimo;
  for (const l of linhas) {
    const s = numero(l.seq);
    if (s !== null && s + 1n > n) n = s + 1n;
  }
  return n;
}

/** What is kept on the device of the pending lines: each line with its uncertain mark. */
export type Guardado = {
  codigo: string;
  linhas: { corpo: Record<string, string>; incerta: boolean; id: string }[];
  semResposta: string[];
};

const CAMPOS_GUARDADOS = [
  'seq',
  'nome',
  'codigo',
  'qtd',
  'preco',
  'codigo_vend',
  'nome_vend',
  'obs',
  'imprimir',
] as const;

export function paraGuardar(e: EstadoEnvio, codigo: string): Guardado {
  return {
    codigo: temIncertas(e) ? e.codigoIncerto : codigo,
    linhas: e.linhas.map((c) => ({
      corpo: Object.fromEntries(CAMPOS_GUARDADOS.map((k) => [k, c[k]])),
      incerta: incerta(e, c),
      id: e.ids.get(chave(c)) ?? '',
    })),
    semResposta: [...e.semResposta],
  };
}

// Each line's kept text but its number (`seq`, the first field), by `chave`, with the
// values it was made from: a line added, removed or renumbered leaves the others'
// texts to be reused. Only the lines of the last call are held.
type TextoDaLinha = { valores: readonly string[]; resto: string };
let textosDasLinhas = new Map<number, TextoDaLinha>();

function textoDoCorpo(c: Corpo, novos: Map<number, TextoDaLinha>): string {
  const k = chave(c);
  let t = textosDasLinhas.get(k);
  if (!t || CAMPOS_GUARDADOS.some((f, i) => i > 0 && c[f] !== t!.valores[i - 1])) {
    const valores = CAMPOS_GUARDADOS.slice(1).map((f) => c[f]);
    const resto = valores.map((v, i) => `,"${CAMPOS_GUARDADOS[i + 1]}":${JSON.stringify(v)}`);
    t = { valores, resto: `${resto.join('')}}` };
  }
  novos.set(k, t);
  return `{"seq":${JSON.stringify(c.seq)}${t.resto}`;
}

/**
 * `JSON.stringify(paraGuardar(e, codigo))`, the same text, built without a copy of every
 * line: it is kept on each change of the lines, and an order may hold hundreds.
 */
export function textoParaGuardar(e: EstadoEnvio, codigo: string): string {
  const novos = new Map<number, TextoDaLinha>();
  const linhas = e.linhas.map(
    (c) =>
      `{"corpo":${textoDoCorpo(c, novos)},"incerta":${incerta(e, c)},` +
      `"id":${JSON.stringify(e.ids.get(chave(c)) ?? '')}}`,
  );
  textosDasLinhas = novos;
  const guardado = temIncertas(e) ? e.codigoIncerto : codigo;
  return (
    `{"codigo":${JSON.stringify(guardado)},"linhas":[${linhas.join(',')}],` +
    `"semResposta":${JSON.stringify([...e.semResposta])}}`
  );
}

/** The pending lines kept by `paraGuardar`; null for anything else. */
export function deGuardado(v: unknown): { codigo: string; estado: EstadoEnvio } | null {
  if (typeof v !== 'object' || v === null) return null;
  const { codigo, linhas, semResposta = [] } = v as Partial<Guardado>;
  if (typeof codigo !== 'string' || !Array.isArray(linhas) || linhas.length === 0) return null;
  if (!Array.isArray(semResposta) || !semResposta.every((k) => typeof k === 'string')) return null;
  const lidas: Corpo[] = [];
  const incertas = new Set<number>();
  const ids = new Map<number, string>();
  for (const l of linhas as unknown[]) {
    if (typeof l !== 'object' || l === null) return null;
    const { corpo, incerta: marca, id } = l as { corpo?: unknown; incerta?: unknown; id?: unknown };
    if (typeof corpo !== 'object' || corpo === null || typeof marca !== 'boolean') return null;
    const c = new Corpo();
    for (const k of CAMPOS_GUARDADOS) {
      const valor = (corpo as Record<string, unknown>)[k];
      if (typeof valor !== 'string') return null;
      c[k] = valor;
    }
    if (numero(c.seq) === null) c.seq = padSeq(lidas.length + 1);
    lidas.push(c);
    if (marca) incertas.add(chave(c));
    if (typeof id === 'string' && id !== '') ids.set(chave(c), id);
  }
  const codigoIncerto = incertas.size ? codigo : '';
  return { codigo, estado: { linhas: lidas, incertas, codigoIncerto, ids, semResposta } };
}
