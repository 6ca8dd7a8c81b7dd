// The posting of an order's pending lines, as a state and the steps that change it.
// A post that got no definite answer may have been written: the lines it carried
// become uncertain, and nothing more is posted, removed, edited or moved until the
// tab's own lines, read back, say which of them arrived. No gateway's extra help is
// relied on: only the tab's lines as any gateway lists them.
import type { Corpo } from '../model/corpo_data';
import type { LinhaPendente } from '../model/linha_pendente';
import { numeradas, semLinha } from './linhas_pendentes';
import { padSeq } from './formato';
import type { DonoPendentes, RegistroPendentes } from '../repositories/pendentes_rep';

export type EstadoEnvio = {
  /** The pending lines, in order. */
  readonly linhas: readonly LinhaPendente[];
  /** Keys (`chave`) of the lines that may be on the tab already. */
  readonly incertas: ReadonlySet<number>;
  /** The tab code the uncertain lines were posted to; "" while none is uncertain. */
  readonly codigoIncerto: string;
  /**
   * Each line's idempotency key, by `chave`, and the keys of this order's posts that
   * got no answer: sent only to a gateway that offers to honour them. Nothing here
   * depends on a gateway doing so.
   */
  readonly chavesLinhas: ReadonlyMap<number, string>;
  readonly pedidosSemResposta: readonly string[];
  /** The operator (`supope_codigo`) who posted the uncertain lines; "" while none is. */
  readonly operadorIncerto: string;
};

export const ENVIO_VAZIO: EstadoEnvio = {
  linhas: [],
  incertas: new Set(),
  codigoIncerto: '',
  chavesLinhas: new Map(),
  pedidosSemResposta: [],
  operadorIncerto: '',
};

/** `e` with a key, made by `gerar`, for every line that has none yet. */
export function comChavesLinhas(e: EstadoEnvio, gerar: () => string): EstadoEnvio {
  if (e.linhas.every((c) => e.chavesLinhas.has(c.chave))) return e;
  const chavesLinhas = new Map(e.chavesLinhas);
  for (const c of e.linhas) if (!chavesLinhas.has(c.chave)) chavesLinhas.set(c.chave, gerar());
  return { ...e, chavesLinhas };
}

/** The keys of `linhas`, in order ("" for a line without one). */
export function chavesDe(e: EstadoEnvio, linhas: readonly LinhaPendente[]): string[] {
  return linhas.map((c) => e.chavesLinhas.get(c.chave) ?? '');
}

/** Some line may be on the tab already: nothing is posted before the tab is read. */
export function temIncertas(e: EstadoEnvio): boolean {
  return e.incertas.size > 0;
}

export function incerta(e: EstadoEnvio, linha: LinhaPendente): boolean {
  return e.incertas.has(linha.chave);
}

/** A line may be removed or changed only while it cannot be on the tab. */
export function podeEditar(e: EstadoEnvio, linha: LinhaPendente): boolean {
  return !incerta(e, linha);
}

/** The tab code can change only while no line may be on the tab already. */
export function podeTrocarComanda(e: EstadoEnvio): boolean {
  return !temIncertas(e);
}

export function comLinhas(e: EstadoEnvio, linhas: readonly LinhaPendente[]): EstadoEnvio {
  return { ...e, linhas };
}

/**
 * The lines without `linha`. With no uncertain line the rest is renumbered from the
 * first line's number; otherwise no number moves, since an uncertain line's number is
 * what tells whether it arrived. Null when `linha` may be on the tab.
 */
export function remover(e: EstadoEnvio, linha: LinhaPendente): EstadoEnvio | null {
  if (!podeEditar(e, linha)) return null;
  const linhas = temIncertas(e)
    ? e.linhas.filter((c) => c.chave !== linha.chave)
    : semLinha(e.linhas, linha);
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
  enviadas: readonly LinhaPendente[],
  codigo: string,
  desfecho: Desfecho,
  chavePedido = '',
  postadoPor = '',
): EstadoEnvio {
  if (desfecho === 'gravado') {
    const foram = new Set(enviadas.map((c) => c.chave));
    const linhas = e.linhas.filter((c) => !foram.has(c.chave));
    // The post named the unanswered ones, which the gateway has now set aside.
    return linhas.length === 0 ? ENVIO_VAZIO : { ...e, linhas, pedidosSemResposta: [] };
  }
  if (desfecho === 'recusado') return e;
  const incertas = new Set(e.incertas);
  for (const c of enviadas) incertas.add(c.chave);
  const pedidosSemResposta =
    chavePedido === '' ? e.pedidosSemResposta : [...e.pedidosSemResposta, chavePedido];
  return {
    ...e,
    incertas,
    codigoIncerto: codigo,
    pedidosSemResposta,
    operadorIncerto: postadoPor || e.operadorIncerto,
  };
}

export function numero(seq: string): bigint | null {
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

/**
 * What became of an uncertain line: on the tab; not on it (it goes again); or given up
 * by the operator (its number was taken and cancelled, and he chose not to post it again).
 */
export type Veredito = 'chegou' | 'nao_chegou' | 'desistida';

export type Conciliacao = {
  estado: EstadoEnvio;
  /** Uncertain lines found on the tab: they left the pending lines. */
  chegaram: number;
  /** Uncertain lines the operator gave up. */
  desistidas: number;
  /** Lines given a new number after the tab's highest: theirs was taken. */
  renumeradas: number;
  /** The number the next line added gets. */
  proximaSeq: bigint;
};

/** The tab's lines by number, and its highest number (at least `sequencia`). */
export function porNumero(
  naComanda: readonly Corpo[],
  sequencia: bigint,
): { porSeq: Map<bigint, Corpo[]>; maior: bigint } {
  const porSeq = new Map<bigint, Corpo[]>();
  let maior = sequencia;
  for (const l of naComanda) {
    const n = numero(l.seq);
    if (n === null) continue;
    porSeq.set(n, [...(porSeq.get(n) ?? []), l]);
    if (n > maior) maior = n;
  }
  return { porSeq, maior };
}

/** By content alone: an uncertain line whose number holds its twin arrived. */
export function pelaAparencia(naComanda: readonly Corpo[]): (linha: LinhaPendente) => Veredito {
  const { porSeq } = porNumero(naComanda, 0n);
  return (linha) => {
    const n = numero(linha.seq);
    const la = n === null ? [] : (porSeq.get(n) ?? []);
    return la.some((l) => mesmaLinha(linha, l)) ? 'chegou' : 'nao_chegou';
  };
}

/**
 * Decides each pending line against the tab's lines as read back (`naComanda`) and the
 * tab's highest number as its lookup gave it (`sequencia`). `veredito` says what became
 * of each uncertain line. A line that stays keeps its number only while that number is
 * above the tab's highest and free: a number at or below `sequencia` that the tab no
 * longer lists was taken and cancelled, and is never reused. The others go after the
 * tab's highest. Afterwards no line is uncertain.
 */
export function conciliar(
  e: EstadoEnvio,
  naComanda: readonly Corpo[],
  sequencia: bigint,
  veredito: (linha: LinhaPendente) => Veredito = pelaAparencia(naComanda),
): Conciliacao {
  const { porSeq, maior: maiorLido } = porNumero(naComanda, sequencia);
  let maior = maiorLido;
  let chegaram = 0;
  let desistidas = 0;
  const ficam: { linha: LinhaPendente; seq: bigint | null }[] = [];
  const usados = new Set<bigint>();
  for (const linha of e.linhas) {
    if (incerta(e, linha)) {
      const v = veredito(linha);
      if (v === 'chegou') chegaram++;
      if (v === 'desistida') desistidas++;
      if (v !== 'nao_chegou') continue;
    }
    const n = numero(linha.seq);
    const livre = n !== null && n > sequencia && !porSeq.has(n) && !usados.has(n);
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
    estado: { ...e, linhas, incertas: new Set(), codigoIncerto: '', operadorIncerto: '' },
    chegaram,
    desistidas,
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

/** The record kept on the device of `e`, owned by `dono` (the tab code is the uncertain one's). */
export function paraRegistro(e: EstadoEnvio, dono: DonoPendentes): RegistroPendentes {
  return {
    dono: temIncertas(e) ? { ...dono, codigo: e.codigoIncerto } : dono,
    linhas: e.linhas.map((c) => ({
      corpo: c,
      incerta: incerta(e, c),
      chaveLinha: e.chavesLinhas.get(c.chave) ?? '',
    })),
    pedidosSemResposta: e.pedidosSemResposta,
    operadorIncerto: e.operadorIncerto,
  };
}

/** The pending lines of a kept record: a line without a number gets its place's. */
export function deRegistro(r: {
  dono: DonoPendentes;
  linhas: readonly { corpo: LinhaPendente; incerta: boolean; chaveLinha: string }[];
  pedidosSemResposta: readonly string[];
  operadorIncerto: string;
}): EstadoEnvio {
  const incertas = new Set<number>();
  const chavesLinhas = new Map<number, string>();
  const linhas = r.linhas.map((l, i) => {
    const c = l.corpo;
    if (numero(c.seq) === null) c.seq = padSeq(i + 1);
    if (l.incerta) incertas.add(c.chave);
    if (l.chaveLinha !== '') chavesLinhas.set(c.chave, l.chaveLinha);
    return c;
  });
  const algum = incertas.size > 0;
  return {
    linhas,
    incertas,
    codigoIncerto: algum ? r.dono.codigo : '',
    chavesLinhas,
    pedidosSemResposta: r.pedidosSemResposta,
    operadorIncerto: algum ? r.operadorIncerto : '',
  };
}
