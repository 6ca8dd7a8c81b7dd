// Throttling of logins: a few free tries, then a wait that doubles with every further
// failure, then a lock. Three counts, each keyed by a fixed-size digest:
//
// - the device's own count for the login: its own typing errors;
// - the login from every device not yet known to it: guessing from many addresses is as
//   slow as from one;
// - the address, over all logins of its unknown devices: one address spraying many logins.
//   This one slows (up to a minute a try) but never locks: behind one NAT address a whole
//   floor's honest typos add up.
//
// A device is known to a login once it got in with it, for a day after its last login. A
// device is told by the mark the gateway gave it at that login (`marca_aparelho`), which
// it sends back on later logins; a gateway that offers no extensions tells it by its
// address, as the protocol alone allows. A known device is held back only by its own
// count: neither failures from elsewhere nor its address's count lock it out.
//
// A try counts from the moment it starts (parallel guesses do not slip through while the
// hash is computed). A try that would go past the free ones only because others are still
// being checked waits for them instead of being refused: correct logins of one login from
// many handhelds at once, at shift start, all get in. A try that ends in the server's own
// fault (a locked or full database) is not counted at all.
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
/** The longest an address's count makes its unknown devices wait: it slows, never locks. */
export const TETO_ENDERECO_MS = 60_000;
/** The wait given to an unknown device while the counts' table is full of locks. */
const ESPERA_TABELA_CHEIA_MS = 60_000;

type Estado = {
  /** The longest wait this count may give. */
  teto: number;
  falhas: number;
  livreEm: number;
  ultima: number;
  /** Tries started and not yet checked. */
  pendentes: number;
  fila: (() => void)[];
};

export type Tentativa = {
  /** The password was right: the device with this mark is known to the login from now on. */
  certa(marca?: string): void;
  /** The password was wrong; the device's own count of failures so far (for the log). */
  errada(): number;
  /** The server failed before it could tell (a locked or full database): nothing counted. */
  anulada(): void;
};

export type Freio = {
  /**
   * A try of this login from this address, counted from now on, or the milliseconds still
   * to wait (nothing counted).
   */
  tentar(login: string, endereco: string, marca?: string): Promise<Tentativa | number>;
  /** Whether this mark was given to a device at a login of this login, within a day. */
  conhecida(login: string, marca: string): boolean;
};

export function esperaApos(falhas: number, teto = TRAVA_MS): number {
  if (falhas < TENTATIVAS_LIVRES) return 0;
  if (falhas >= FALHAS_TRAVA) return teto;
  return Math.min(teto, 1000 * 2 ** (falhas - TENTATIVAS_LIVRES));
}

/** 16 bytes of SHA-256: a key of fixed size, whatever the length of what it names. */
function chave(tipo: string, ...partes: string[]): string {
  return hash('sha256', `${tipo}\u0000${partes.join('\u0000')}`, 'base64').slice(0, 22);
}

/**
 * Sets `k` in a map of at most `MAXIMO_ENTRADAS`, forgetting the least recently set entries
 * that `livre` lets go. False, with nothing set, when none may go: a count that holds a
 * wait is never dropped to make room for a new one.
 */
function limitar<V>(m: Map<string, V>, k: string, v: V, livre: (v: V) => boolean): boolean {
  if (!m.has(k) && m.size >= MAXIMO_ENTRADAS) {
    for (const [k2, v2] of m) {
      if (livre(v2)) {
        m.delete(k2);
        break;
      }
    }
    if (m.size >= MAXIMO_ENTRADAS) return false;
  }
  m.delete(k);
  m.set(k, v);
  return true;
}

/** As `limitar`, but when none is free the oldest goes (a Map keeps insertion order). */
function lembrar<V>(m: Map<string, V>, k: string, v: V, livre: (v: V) => boolean): void {
  if (limitar(m, k, v, livre)) return;
  const [primeira] = m.keys();
  if (primeira !== undefined) m.delete(primeira);
  m.set(k, v);
}

export function criarFreio(agora: () => number, porMarca = true): Freio {
  const estados = new Map<string, Estado>();
  /** Login and device pairs that got in, and when. */
  const conhecidos = new Map<string, number>();
  // Only a count that holds nothing may go to make room: a failure not yet forgotten is
  // kept, or a guesser's own new keys would push out its older ones.
  const livre = (t: number) => (x: Estado) =>
    x.pendentes === 0 && x.livreEm <= t && (x.falhas === 0 || t - x.ultima >= ESQUECER_MS);

  /** The count under `k`, or null when the table is full of counts that hold a wait. */
  function estado(k: string, t: number, teto: number): Estado | null {
    let e = estados.get(k);
    if (e && e.pendentes === 0 && t - e.ultima >= ESQUECER_MS && e.livreEm <= t) {
      estados.delete(k);
      e = undefined;
    }
    if (e) return e;
    e = { teto, falhas: 0, livreEm: 0, ultima: t, pendentes: 0, fila: [] };
    return limitar(estados, k, e, livre(t)) ? e : null;
  }

  function liberar(e: Estado): void {
    e.pendentes--;
    for (const acordar of e.fila.splice(0)) acordar();
  }

  const chaveDoAparelho = (nome: string, endereco: string, marca: string | undefined) =>
    porMarca ? chave('marca', nome, marca ?? '') : chave('par', nome, endereco);
  const ehConhecido = (k: string) => (conhecidos.get(k) ?? -Infinity) > agora() - CONHECIDO_MS;

  async function tentar(
    login: string,
    endereco: string,
    marca?: string,
  ): Promise<Tentativa | number> {
    const nome = login.toLowerCase();
    // With marks, a device that sent none (or one never given for this login) counts
    // under its address, as a stranger.
    const aparelho = chaveDoAparelho(nome, endereco, marca);
    const conhecido = (!porMarca || marca !== undefined) && ehConhecido(aparelho);
    const proprio = conhecido ? aparelho : chave('par', nome, endereco);
    const ks: [string, number][] = [[proprio, TRAVA_MS]];
    // A known device neither waits for the login's or the address's counts nor adds to them.
    if (!conhecido)
      ks.push([chave('endereco', endereco), TETO_ENDERECO_MS], [chave('login', nome), TRAVA_MS]);
    for (;;) {
      const t = agora();
      const es: Estado[] = [];
      for (const [k, teto] of ks) {
        const e = estado(k, t, teto);
        if (e) es.push(e);
        // A full table keeps counting: strangers wait; a known device is let through on
        // its own, uncounted.
        else if (!conhecido) return ESPERA_TABELA_CHEIA_MS;
        else es.push({ teto, falhas: 0, livreEm: 0, ultima: t, pendentes: 0, fila: [] });
      }
      const espera = Math.max(0, ...es.map((e) => e.livreEm - t));
      if (espera > 0) return espera;
      // Past the free tries only if every try still being checked fails: wait for them.
      const cheia = es.find(
        (e) => e.pendentes > 0 && esperaApos(e.falhas + e.pendentes, e.teto) > 0,
      );
      if (!cheia) return iniciar(es, nome, endereco);
      if (cheia.fila.length >= MAXIMO_NA_FILA) {
        return esperaApos(cheia.falhas + cheia.pendentes, cheia.teto);
      }
      await new Promise<void>((ok) => cheia.fila.push(ok));
    }
  }

  function iniciar(es: Estado[], nome: string, endereco: string): Tentativa {
    for (const e of es) e.pendentes++;
    let feita = false;
    const fim = (como: 'certa' | 'errada' | 'anulada', marca?: string) => {
      if (feita) return;
      feita = true;
      const t = agora();
      for (const [i, e] of es.entries()) {
        if (como === 'certa' && i === 0) {
          // The device's own count starts again; the address's and the login's do not,
          // or a right password every few tries would let guesses through unslowed.
          e.falhas = 0;
          e.livreEm = 0;
        } else if (como === 'errada') {
          e.falhas = (t - e.ultima < ESQUECER_MS ? e.falhas : 0) + 1;
          e.ultima = t;
          e.livreEm = t + esperaApos(e.falhas, e.teto);
        }
        liberar(e);
      }
      if (como === 'certa') {
        lembrar(
          conhecidos,
          chaveDoAparelho(nome, endereco, marca),
          t,
          (q) => q <= t - CONHECIDO_MS,
        );
      }
    };
    return {
      certa: (marca) => fim('certa', marca),
      errada: () => {
        fim('errada');
        return es[0]?.falhas ?? 0;
      },
      anulada: () => fim('anulada'),
    };
  }

  return {
    tentar,
    conhecida(login, marca) {
      return porMarca && ehConhecido(chave('marca', login.toLowerCase(), marca));
    },
  };
}

/** "15 min", "8 s": the wait as the operator reads it. */
export function textoEspera(ms: number): string {
  return ms >= 60_000 ? `${Math.ceil(ms / 60_000)} min` : `${Math.ceil(ms / 1000)} s`;
}
