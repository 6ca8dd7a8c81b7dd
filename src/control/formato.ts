// Text forms of numbers as the screens show them.

/** A line number right-aligned with blanks to 3 characters; longer numbers are not cut. */
export function padSeq(n: number | bigint): string {
  return String(n).padStart(3, ' ');
}

/** Two decimals with a decimal comma: 12.5 gives "12,50". */
export function duasCasas(x: number): string {
  return x.toFixed(2).replace('.', ',');
}
