// Strict readers of the texts the app sends, and the writers of the texts it reads.
// Quantities are kept in thousandths and money in cents, so sums are exact.

/** A tab code: digits, blanks around them allowed, leading zeros ignored. */
export function lerCodigoComanda(t: string): number | null {
  const m = /^\s*(\d{1,9})\s*$/.exec(t);
  return m ? Number(m[1]) : null;
}

/** A whole number within JavaScript's exact range (ids, table numbers, sequence numbers). */
export function lerInteiro(t: string, max = Number.MAX_SAFE_INTEGER): number | null {
  const m = /^\s*(\d{1,16})\s*$/.exec(t);
  if (!m) return null;
  const n = Number(m[1]);
  return n <= max ? n : null;
}

/** A quantity as typed: up to 4 integer digits and 3 decimals, "," or "."; above zero. */
export function lerQuantidade(t: string): number | null {
  const m = /^\s*(\d{1,4})(?:[.,](\d{1,3}))?\s*$/.exec(t);
  if (!m) return null;
  const milesimos = Number(m[1]) * 1000 + Number((m[2] ?? '').padEnd(3, '0'));
  return milesimos > 0 ? milesimos : null;
}

/** A price text such as "12,5" or "12.50". */
export function ehDecimal(t: string): boolean {
  return /^\s*\d{1,9}(?:[.,]\d{1,4})?\s*$/.test(t);
}

/** "[15, 16, 22]": the app's form of a list of line ids. */
export function lerListaIds(t: string): number[] | null {
  const m = /^\[\s*(.*?)\s*\]$/s.exec(t);
  if (!m) return null;
  if (m[1] === '') return [];
  const ids = (m[1] ?? '').split(',').map((p) => lerInteiro(p));
  return ids.every((id): id is number => id !== null) ? ids : null;
}

export function textoQtd(milesimos: number): string {
  const inteiro = Math.floor(milesimos / 1000);
  const fracao = String(milesimos % 1000)
    .padStart(3, '0')
    .replace(/0+$/, '');
  return fracao ? `${inteiro}.${fracao}` : String(inteiro);
}

/** Money with a "." and two decimals, as the app reads it: 1250 gives "12.50". */
export function textoDinheiro(centavos: number): string {
  const sinal = centavos < 0 ? '-' : '';
  const c = Math.abs(centavos);
  return `${sinal}${Math.floor(c / 100)}.${String(c % 100).padStart(2, '0')}`;
}

/** Money as printed for people: "12,50". */
export function dinheiroBr(centavos: number): string {
  return textoDinheiro(centavos).replace('.', ',');
}

/** Line total in cents, rounded half up. */
export function totalLinha(qtdMilesimos: number, precoCentavos: number): number {
  return Math.floor((qtdMilesimos * precoCentavos + 500) / 1000);
}

/** Lower case without accents, for searching names. */
export function normalizarBusca(s: string): string {
  return s.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

export function plural(n: number, um: string, varios: string): string {
  return `${n} ${n === 1 ? um : varios}`;
}
