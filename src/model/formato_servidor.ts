// Text forms of values as the server reads them.

/** A list of line ids as the server reads it: "[15, 16]", "[]" when empty. */
export function listaIds(ids: bigint[]): string {
  return `[${ids.join(', ')}]`;
}

/**
 * The shortest text that reads back as the same real, always with a "." and a
 * digit after it: 12.5 gives "12.5", 10 gives "10.0", 1e21 gives "1.0e+21".
 */
export function textoReal(x: number): string {
  if (Object.is(x, -0)) return '-0.0';
  const s = String(x);
  if (!Number.isFinite(x) || s.includes('.')) return s;
  const e = s.indexOf('e');
  return e < 0 ? `${s}.0` : `${s.slice(0, e)}.0${s.slice(e)}`;
}
