import { plataforma } from '../platform/plataforma';
import type { StoreLembrado } from '../platform/store';

// The four settings on the device. Values are texts stored exactly as typed;
// a key never written, and a store that cannot be read, both read as "".

export type Configuracoes = { host: string; port: string; cnpj: string; impressora: string };

export const CHAVES = ['host', 'port', 'cnpj', 'impressora'] as const;

export async function lerChave(chave: string): Promise<string> {
  try {
    const v = await plataforma().store.ler(chave);
    return typeof v === 'string' ? v : '';
  } catch {
    return '';
  }
}

/**
 * The values of `chaves` when the store keeps them all in memory (a key never
 * written as ""), without a wait; null when one of them has to be read.
 */
export function chavesConhecidas(chaves: readonly string[]): string[] | null {
  const store = plataforma().store;
  if (!('lembrado' in store)) return null;
  const r: string[] = [];
  for (const c of chaves) {
    const v = (store as StoreLembrado).lembrado(c);
    if (v === undefined) return null;
    r.push(v ?? '');
  }
  return r;
}

export async function lerConfiguracoes(): Promise<Configuracoes> {
  return {
    host: await lerChave('host'),
    port: await lerChave('port'),
    cnpj: await lerChave('cnpj'),
    impressora: await lerChave('impressora'),
  };
}

/**
 * Writes "host", "port", "cnpj" and "impressora" in this order, each after the
 * previous one completed. A failed write does not stop the others; the answer
 * is false when any of them failed, so the screen can tell the operator.
 */
export async function salvarConfiguracoes(v: Configuracoes): Promise<boolean> {
  let tudoGravado = true;
  for (const chave of CHAVES) {
    try {
      await plataforma().store.gravar(chave, v[chave]);
    } catch {
      tudoGravado = false;
    }
  }
  return tudoGravado;
}

/**
 * The order entry settings as the settings screen shows and types them: texts for the
 * numbers ("" or a bad one reads as the default), the note as a switch.
 */
export type OpcoesPedido = { limite: string; turno: string; observacaoOpcional: boolean };

export async function lerOpcoesPedido(): Promise<OpcoesPedido> {
  return {
    limite: String(await getLimiteQuantidade()),
    turno: String(await getTurnoHoras()),
    observacaoOpcional: await getObservacaoOpcional(),
  };
}

/** The fault of a typed order entry setting, in the operator's words; null when it may be saved. */
export function erroOpcoesPedido(o: OpcoesPedido): string | null {
  if (!/^[1-9][0-9]{0,8}$/.test(o.limite.trim()))
    return 'Limite de quantidade: digite um número inteiro a partir de 1.';
  if (!/^[1-9][0-9]?$/.test(o.turno.trim()))
    return 'Horas do turno: digite um número inteiro de 1 a 99.';
  return null;
}

/** Writes the three order entry settings; false when any write failed. */
export async function salvarOpcoesPedido(o: OpcoesPedido): Promise<boolean> {
  let tudoGravado = true;
  const valores: [string, string][] = [
    ['limite_quantidade', o.limite.trim()],
    ['turno_horas', o.turno.trim()],
    ['observacao_opcional', o.observacaoOpcional ? 'true' : 'false'],
  ];
  for (const [chave, valor] of valores) {
    try {
      await plataforma().store.gravar(chave, valor);
    } catch {
      tudoGravado = false;
    }
  }
  return tudoGravado;
}

/** A quantity above this asks once before its line is added, unless set otherwise. */
export const LIMITE_QUANTIDADE_PADRAO = 20;

/**
 * The "limite_quantidade" setting: a whole number from 1 up. Never written, or not
 * such a number, it is LIMITE_QUANTIDADE_PADRAO, so settings stored before it work on.
 */
export async function getLimiteQuantidade(): Promise<number> {
  const v = (await lerChave('limite_quantidade')).trim();
  return /^[1-9][0-9]{0,8}$/.test(v) ? Number(v) : LIMITE_QUANTIDADE_PADRAO;
}

/**
 * The "observacao_opcional" setting: only "true" turns the observation asked for a
 * kitchen item into an optional note; never written, the prompt stays.
 */
export async function getObservacaoOpcional(): Promise<boolean> {
  return (await lerChave('observacao_opcional')) === 'true';
}

export function getImpressora(): Promise<string> {
  return lerChave('impressora');
}

/** Kept lines older than this many hours are asked about before they are posted, unless set otherwise. */
export const TURNO_HORAS_PADRAO = 12;

/**
 * The "turno_horas" setting: the length of a shift, a whole number of hours from 1 to
 * 99. Never written, or not such a number, it is TURNO_HORAS_PADRAO.
 */
export async function getTurnoHoras(): Promise<number> {
  const v = (await lerChave('turno_horas')).trim();
  return /^[1-9][0-9]?$/.test(v) ? Number(v) : TURNO_HORAS_PADRAO;
}
