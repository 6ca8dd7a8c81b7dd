// Throttling of logins: a few free tries, then a wait that doubles with every further
// failure, then a lock. Three counts, each keyed by a fixed-size digest:
//
// - the login from this address: a handheld's own typing errors;
// - the login from every address, but only for devices not yet known to it: guessing
//   from many addresses is as slow as from one;
// - the address, over all logins: one address spraying many logins.
//
// A device is known to a login once it got in with it (the address, remembered for a day).
// A known device is never held back by failures from elsewhere, so a storm of wrong
// passwords from other addresses cannot lock a waiter out of the handheld she used before.
//
// A try counts from the moment it starts (parallel guesses do not slip through while the
// hash is computed). A try that would go past the free ones only because others are still
// being checked waits for them instead of being refused: correct logins of one login from
// many handhelds at once, at shift start, all get in.
import { hash } from 'node:crypto';

/** Failures allowed before any wait. */
export const TENTATIVAS_LIVRES = 5;
/** From this failure on, the count is locked for `TRAVA_MS`. */
export const FALHAS_TRAVA = 10;
export const TRAVA_MS = 15 * 60_000;
/** A quiet spell after which past failures are forgotten. */
const ESQUECER_MS = 15 * 60_000;
/** How long a device stays known to a login after its last login. */
export const CONHECIDO_MS = 24 * 3_600_000;
/** Entries kept at most in each map; beyond, the least recently used are forgotten first. */
export const MAXIMO_ENTRADAS = 10_000;
/** Tries of one count waiting for others to be checked; more are refused at once. */
const MAXIMO_NA_FILA = 32;

type Estado = {
  falhas: number;
  livreEm: number;
  ultima: number;
  /** Tries started and not yet checked. */
  pendentes: number;
  fila: (() => void)[];
};

export type Tentativa = {
  /** The password was right: this device is known to the login from now on. */
  certa(): void;
  errada(): void;
};

export type Freio = {
  /**
   * A try of this login from this address, counted from now on, or the milliseconds still
   * to wait (nothing counted).
   */
  tentar(login: string, endereco: string): Promise<Tentativa | number>;
  /** Failures counted for this login (for the log). */
  falhas(login: string): number;
};

export function esperaApos(falhas: number): number {
  if (falhas >= FALHAS_TRAVA) return TRAVA_MS;
  if (falhas < TENTATIVAS_LIVRES) return 0;
  return 1000 * 2 ** (falhas - TENTATIVAS_LIVRES);
}

/** 16 bytes of SHA-256: a key of fixed size, whatever the length of what it names. */
function chave(tipo: string, ...partes: string[]): string {
  return hash('sha256', `${tipo}\u0000${partes.join('\u0000')}`, 'base64').slice(0, 22);
}

/** A map that forgets its least recently set entries past `MAXIMO_ENTRADAS`. */
function limitar<V>(m: Map<string, V>, k: string, v: V, livre: (v: V) => boolean): void {
  m.delete(k);
  m.set(k, v);
  if (m.size <= MAXIMO_ENTRADAS) return;
  for (const [k2, v2] of m) {
    if (m.size <= MAXIMO_ENTRADAS) return;
    if (livre(v2)) m.delete(k2);
  }
  // Still full: the oldest go first, locked or not (a Map keeps insertion order).
  for (const k2 of m.keys()) {
    if (m.size <= MAXIMO_ENTRADAS) return;
    m.delete(k2);
  }
}

export function criarFreio(agora: () => number): Freio {
  const estados = new Map<string, Estado>();
  /** Login and address pairs that got in, and when. */
  const conhecidos = new Map<string, number>();

  function estado(k: string, t: number): Estado {
    let e = estados.get(k);
    if (e && e.pendentes === 0 && t - e.ultima >= ESQUECER_MS && e.livreEm <= t) {
      estados.delete(k);
      e = undefined;
    }
    if (!e) {
      e = { falhas: 0, livreEm: 0, ultima: t, pendentes: 0, fila: [] };
      limitar(estados, k, e, (x) => x.pendentes === 0 && x.livreEm <= t);
    }
    return e;
  }

  function liberar(e: Estado): void {
    e.pendentes--;
    for (const acordar of e.fila.splice(0)) acordar();
  }

  async function tentar(login: string, endereco: string): Promise<Tentativa | number> {
    const nome = login.toLowerCase();
    const par = chave('par', nome, endereco);
    const conhecido = (conhecidos.get(par) ?? -Infinity) > agora() - CONHECIDO_MS;
    const ks = [par, chave('endereco', endereco)];
    // A known device neither waits for the login's count nor adds its typing errors to it.
    if (!conhecido) ks.push(chave('login', nome));
    for (;;) {
      const t = agora();
      const es = ks.map((k) => estado(k, t));
      const espera = Math.max(0, ...es.map((e) => e.livreEm - t));
      if (espera > 0) return espera;
      // Past the free tries only if every try still being checked fails: wait for them.
      const cheia = es.find((e) => e.pendentes > 0 && esperaApos(e.falhas + e.pendentes) > 0);
      if (!cheia) return iniciar(es, par);
      if (cheia.fila.length >= MAXIMO_NA_FILA) return esperaApos(cheia.falhas + cheia.pendentes);
      await new Promise<void>((ok) => cheia.fila.push(ok));
    }
  }

  function iniciar(es: Estado[], par: string): Tentativa {
    for (const e of es) e.pendentes++;
    let feita = false;
    const fim = (certa: boolean) => {
      if (feita) return;
      feita = true;
      const t = agora();
      for (const [i, e] of es.entries()) {
        if (certa && i === 0) {
          // The device's own count starts again; the address's and the login's do not,
          // or a right password every few tries would let guesses through unslowed.
          e.falhas = 0;
          e.livreEm = 0;
        } else if (!certa) {
          e.falhas = (t - e.ultima < ESQUECER_MS ? e.falhas : 0) + 1;
          e.ultima = t;
          e.livreEm = t + esperaApos(e.falhas);
        }
        liberar(e);
      }
      if (certa) limitar(conhecidos, par, t, (q) => q <= t - CONHECIDO_MS);
    };
    return { certa: () => fim(true), errada: () => fim(false) };
  }

  return {
    tentar,
    falhas(login) {
      return estados.get(chave('login', login.toLowerCase()))?.falhas ?? 0;
    },
  };
}

/** "15 min", "8 s": the wait as the operator reads it. */
export function textoEspera(ms: number): string {
  return ms >= 60_000 ? `${Math.ceil(ms / 60_000)} min` : `${Math.ceil(ms / 1000)} s`;
}
