// Throttling of logins, per login and per address: a few free tries, then a wait that
// doubles with every further failure, then a lock. A try counts as a failure from the
// moment it starts (parallel guesses do not slip through while the hash is computed)
// until it turns out right.

/** Failures allowed before any wait. */
export const TENTATIVAS_LIVRES = 5;
/** From this failure on, the login or address is locked for `TRAVA_MS`. */
export const FALHAS_TRAVA = 10;
export const TRAVA_MS = 15 * 60_000;
/** A quiet spell after which past failures are forgotten. */
const ESQUECER_MS = 15 * 60_000;
/** Entries kept at most; beyond, the least recently failed are forgotten first. */
const MAXIMO_ENTRADAS = 10_000;

type Estado = { falhas: number; livreEm: number; ultima: number };

export type Freio = {
  /**
   * 0 when this login may be tried from this address now (the try is counted), or the
   * milliseconds still to wait (nothing is counted).
   */
  tentar(login: string, endereco: string): number;
  /** The try was right: the failures of this login and address are forgotten. */
  acertou(login: string, endereco: string): void;
  /** Failures counted for this login (for the log). */
  falhas(login: string): number;
};

export function esperaApos(falhas: number): number {
  if (falhas >= FALHAS_TRAVA) return TRAVA_MS;
  if (falhas < TENTATIVAS_LIVRES) return 0;
  return 1000 * 2 ** (falhas - TENTATIVAS_LIVRES);
}

export function criarFreio(agora: () => number): Freio {
  const estados = new Map<string, Estado>();
  const chaves = (login: string, endereco: string) => [`l:${login.toLowerCase()}`, `e:${endereco}`];

  function podar(t: number): void {
    if (estados.size <= MAXIMO_ENTRADAS) return;
    for (const [k, e] of estados) {
      if (estados.size <= MAXIMO_ENTRADAS) break;
      if (e.livreEm <= t) estados.delete(k);
    }
    // Still full: the oldest go first, locked or not (Map keeps insertion order).
    for (const k of estados.keys()) {
      if (estados.size <= MAXIMO_ENTRADAS) break;
      estados.delete(k);
    }
  }

  return {
    tentar(login, endereco) {
      const t = agora();
      const ks = chaves(login, endereco);
      let espera = 0;
      for (const k of ks) {
        const e = estados.get(k);
        if (e) espera = Math.max(espera, e.livreEm - t);
      }
      if (espera > 0) return espera;
      for (const k of ks) {
        const antes = estados.get(k);
        const falhas = antes && t - antes.ultima < ESQUECER_MS ? antes.falhas + 1 : 1;
        estados.delete(k);
        estados.set(k, { falhas, ultima: t, livreEm: t + esperaApos(falhas) });
      }
      podar(t);
      return 0;
    },
    acertou(login, endereco) {
      for (const k of chaves(login, endereco)) estados.delete(k);
    },
    falhas(login) {
      return estados.get(`l:${login.toLowerCase()}`)?.falhas ?? 0;
    },
  };
}

/** "15 min", "8 s": the wait as the operator reads it. */
export function textoEspera(ms: number): string {
  return ms >= 60_000 ? `${Math.ceil(ms / 60_000)} min` : `${Math.ceil(ms / 1000)} s`;
}
