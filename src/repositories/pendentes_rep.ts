// The pending lines of order entry kept on the device, so that a reload, a crash of
// the WebView or a new login loses nothing typed, nor forgets that a post may have
// reached the tab. One order at a time: the screen holds one. Each record says whose
// the lines are, for which tab and since when, so that they never reach another
// customer or seller unasked.
import type { Corpo } from '../model/corpo_data';
import { LinhaPendente, chaveValida } from '../model/linha_pendente';
import { plataforma } from '../platform/plataforma';

const CHAVE = 'lancar_pendentes';
/** Where an unreadable record is moved to: reported, and kept for whoever can read it. */
const CHAVE_ILEGIVEL = 'lancar_pendentes_ilegivel';

/** Whose the kept lines are: the tab (code, and id as its lookup gave it), the operator, the time. */
export type DonoPendentes = {
  codigo: string;
  /** The tab's id as last looked up ("" while none was; "0": a tab without a row). */
  comandaId: string;
  operador: string;
  nomeOperador: string;
  /** When the order began (ms since the epoch). */
  desde: number;
  /** When the last post without an answer ended (0: none). */
  semRespostaEm: number;
};

/** A pending line as kept, with its key (`corpo.chave`) and uncertain mark. */
export type LinhaGuardada = { corpo: LinhaPendente; incerta: boolean; chaveLinha: string };

/** What is kept on the device of the pending lines: each line with its uncertain mark. */
export type RegistroPendentes = {
  dono: DonoPendentes;
  linhas: readonly LinhaGuardada[];
  pedidosSemResposta: readonly string[];
  operadorIncerto: string;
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

/** The record as plain JSON values. */
export function paraGuardar(r: RegistroPendentes): unknown {
  return {
    dono: r.dono,
    linhas: r.linhas.map((l) => ({
      corpo: Object.fromEntries(CAMPOS_GUARDADOS.map((k) => [k, l.corpo[k]])),
      chave: l.corpo.chave,
      incerta: l.incerta,
      chave_linha: l.chaveLinha,
    })),
    pedidosSemResposta: [...r.pedidosSemResposta],
    operadorIncerto: r.operadorIncerto,
  };
}

// Each line's kept text but its number (`seq`, the first field), by key, with the
// values it was made from: a line added, removed or renumbered leaves the others'
// texts to be reused. Only the lines of the last call are held.
type TextoDaLinha = { valores: readonly string[]; resto: string };
let textosDasLinhas = new Map<number, TextoDaLinha>();

function textoDoCorpo(ref: number, c: Corpo, novos: Map<number, TextoDaLinha>): string {
  let t = textosDasLinhas.get(ref);
  if (!t || CAMPOS_GUARDADOS.some((f, i) => i > 0 && c[f] !== t!.valores[i - 1])) {
    const valores = CAMPOS_GUARDADOS.slice(1).map((f) => c[f]);
    const resto = valores.map((v, i) => `,"${CAMPOS_GUARDADOS[i + 1]}":${JSON.stringify(v)}`);
    t = { valores, resto: `${resto.join('')}}` };
  }
  novos.set(ref, t);
  return `{"seq":${JSON.stringify(c.seq)}${t.resto}`;
}

/**
 * `JSON.stringify(paraGuardar(r))`, the same text, built without serialising the lines
 * that did not change: it is kept after each change of the lines, and an order may hold
 * hundreds.
 */
export function textoParaGuardar(r: RegistroPendentes): string {
  const novos = new Map<number, TextoDaLinha>();
  const linhas = r.linhas.map(
    (l) =>
      `{"corpo":${textoDoCorpo(l.corpo.chave, l.corpo, novos)},"chave":${l.corpo.chave},` +
      `"incerta":${l.incerta},` +
      `"chave_linha":${JSON.stringify(l.chaveLinha)}}`,
  );
  textosDasLinhas = novos;
  return (
    `{"dono":${JSON.stringify(r.dono)},"linhas":[${linhas.join(',')}],` +
    `"pedidosSemResposta":${JSON.stringify([...r.pedidosSemResposta])},` +
    `"operadorIncerto":${JSON.stringify(r.operadorIncerto)}}`
  );
}

const texto = (v: unknown): v is string => typeof v === 'string';
const inteiro = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);

function lerDono(v: unknown): DonoPendentes | null {
  if (typeof v !== 'object' || v === null) return null;
  const d = v as Record<string, unknown>;
  const { codigo, comandaId, operador, nomeOperador, desde, semRespostaEm } = d;
  if (!texto(codigo) || !texto(comandaId) || !texto(operador) || !texto(nomeOperador)) return null;
  if (!inteiro(desde) || !inteiro(semRespostaEm)) return null;
  return { codigo, comandaId, operador, nomeOperador, desde, semRespostaEm };
}

/**
 * The record kept by `paraGuardar`; null for anything else. A line kept without a key
 * (an older record), or with one another line holds, gets a new one.
 */
export function deGuardado(v: unknown): RegistroPendentes | null {
  if (typeof v !== 'object' || v === null) return null;
  const { dono: d, linhas, pedidosSemResposta, operadorIncerto } = v as Record<string, unknown>;
  const dono = lerDono(d);
  if (!dono || !Array.isArray(linhas) || linhas.length === 0) return null;
  if (!Array.isArray(pedidosSemResposta) || !pedidosSemResposta.every(texto)) return null;
  if (!texto(operadorIncerto)) return null;
  const lidas: LinhaGuardada[] = [];
  const vistas = new Set<number>();
  for (const l of linhas as unknown[]) {
    if (typeof l !== 'object' || l === null) return null;
    const { corpo, chave, incerta, chave_linha } = l as Record<string, unknown>;
    if (typeof corpo !== 'object' || corpo === null || typeof incerta !== 'boolean') return null;
    if (!texto(chave_linha)) return null;
    const c = new LinhaPendente(chaveValida(chave) && !vistas.has(chave) ? chave : undefined);
    vistas.add(c.chave);
    for (const k of CAMPOS_GUARDADOS) {
      const valor = (corpo as Record<string, unknown>)[k];
      if (!texto(valor)) return null;
      c[k] = valor;
    }
    lidas.push({ corpo: c, incerta, chaveLinha: chave_linha });
  }
  return { dono, linhas: lidas, pedidosSemResposta, operadorIncerto };
}

/** Keeps `texto` (a JSON text); null clears what was kept. False when the write failed. */
export function guardarPendentes(texto: string | null): Promise<boolean> {
  return guardadorDePendentes()(texto);
}

/**
 * `guardarPendentes` bound to the store in use now: an order's writes, some of them
 * run a moment after a change, all go to the store its screen opened with.
 */
export function guardadorDePendentes(): (texto: string | null) => Promise<boolean> {
  const store = plataforma().store;
  return async (texto) => {
    try {
      await store.gravar(CHAVE, texto ?? '');
      return true;
    } catch {
      return false;
    }
  };
}

/** What was kept: nothing, the lines, or a record that cannot be read (set aside, not dropped). */
export type LidoDoAparelho =
  | { tipo: 'nada' }
  | ({ tipo: 'linhas' } & NonNullable<ReturnType<typeof deGuardado>>)
  | { tipo: 'ilegivel' };

export async function lerPendentes(): Promise<LidoDoAparelho> {
  let v: string | null;
  try {
    v = await plataforma().store.ler(CHAVE);
  } catch {
    return { tipo: 'ilegivel' };
  }
  if (!v) return { tipo: 'nada' };
  let lido: ReturnType<typeof deGuardado>;
  try {
    lido = deGuardado(JSON.parse(v));
  } catch {
    lido = null;
  }
  if (lido) return { tipo: 'linhas', ...lido };
  try {
    await plataforma().store.gravar(CHAVE_ILEGIVEL, v);
    await plataforma().store.gravar(CHAVE, '');
  } catch {
    // Reported all the same; the next opening finds it again.
  }
  return { tipo: 'ilegivel' };
}
