// The figures of the bench: medians, percentiles, and figures paired with their floor
// round by round.

export function mediana(xs: number[]): number {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

/** Nearest-rank percentile, p in 0..100. */
export function percentil(xs: number[], p: number): number {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))]!;
}

export const ms = (x: number) => `${x.toFixed(1)} ms`;
export const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

// ---- Paired figures ---------------------------------------------------------

/**
 * One figure measured against its floor in the same run, a round at a time: each round
 * gives one A and one B, taken one right after the other (the order turned every
 * round, see `emRodizio`), so that whatever else loads the machine weighs on both
 * alike. What a gate judges is the median of the per-round ratios A/B, shown with its
 * spread (the lowest and highest round); the medians of A and B in milliseconds are
 * printed as information.
 */
export class Par {
  readonly a: number[] = [];
  readonly b: number[] = [];
  juntar(a: number, b: number): void {
    this.a.push(a);
    this.b.push(b);
  }
  get razoes(): number[] {
    return this.a.map((x, i) => x / this.b[i]!);
  }
  get mediaA(): number {
    return mediana(this.a);
  }
  get mediaB(): number {
    return mediana(this.b);
  }
  get razao(): number {
    return mediana(this.razoes);
  }
  /** The min–max of the per-round ratios. */
  get spread(): string {
    const r = this.razoes;
    return `${Math.min(...r).toFixed(2)}–${Math.max(...r).toFixed(2)}`;
  }
  /** The middle half of A: how far a round strays from the median. */
  get quartisA(): string {
    return `${percentil(this.a, 25).toFixed(1)}–${percentil(this.a, 75).toFixed(1)}`;
  }
}

/**
 * Runs every one of `fs`, one right after the other, round `rodada` starting at the
 * one after the first of the round before, and answers their values in the order given.
 */
export async function emRodizio<T>(rodada: number, fs: (() => Promise<T>)[]): Promise<T[]> {
  const r: T[] = new Array<T>(fs.length);
  for (let k = 0; k < fs.length; k++) {
    const i = (rodada + k) % fs.length;
    r[i] = await fs[i]!();
  }
  return r;
}

/** Runs `a` and `b`, A first on even rounds and B first on odd ones. */
export async function emOrdem(
  rodada: number,
  a: () => Promise<number>,
  b: () => Promise<number>,
): Promise<[number, number]> {
  const [x, y] = await emRodizio(rodada, [a, b]);
  return [x!, y!];
}

/**
 * "ratio 2.73 (rounds 2.51–3.02); 12.3 ms (quartiles 11.8–13.0), floor 4.5 ms".
 */
export function descrever(p: Par): string {
  return (
    `ratio ${p.razao.toFixed(2)} (rounds ${p.spread}); ${ms(p.mediaA)}` +
    ` (quartiles ${p.quartisA}), floor ${ms(p.mediaB)}`
  );
}
