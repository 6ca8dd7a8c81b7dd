// Password hashes (scrypt), session secrets and the token check.
import { hash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const N = 16384;
const R = 8;
const P = 1;
const TAMANHO = 32;

function derivar(senha: string, sal: Buffer, opcoes: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(senha, sal, TAMANHO, { ...opcoes, maxmem: 64 * 1024 * 1024 }, (e, chave) =>
      e ? reject(e) : resolve(chave),
    ),
  );
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export async function hashSenha(senha: string): Promise<string> {
  const sal = randomBytes(16);
  const chave = await derivar(senha, sal, { N, r: R, p: P });
  return ['scrypt', N, R, P, sal.toString('base64'), chave.toString('base64')].join('$');
}

export async function verificarSenha(senha: string, hash: string): Promise<boolean> {
  const partes = hash.split('$');
  if (partes.length !== 6 || partes[0] !== 'scrypt') return false;
  const [, n, r, p, sal, esperado] = partes;
  const alvo = Buffer.from(esperado ?? '', 'base64');
  const chave = await derivar(senha, Buffer.from(sal ?? '', 'base64'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return alvo.length === chave.length && timingSafeEqual(alvo, chave);
}

/** Spent on an unknown login, so that a wrong login costs as long as a wrong password. */
export const HASH_FICTICIO = `scrypt$${N}$${R}$${P}$${Buffer.alloc(16).toString('base64')}$${Buffer.alloc(TAMANHO).toString('base64')}`;

/** The per-login session secret handed out as "pwd": 192 random bits, URL-safe. */
export function novoSegredo(): string {
  return randomBytes(24).toString('base64url');
}

/** Only this digest of a session secret is stored. */
export function hashSegredo(segredo: string): string {
  return hash('sha256', segredo, 'hex');
}

export function textosIguais(recebido: string, esperado: string): boolean {
  const a = hash('sha256', recebido, 'buffer');
  const b = hash('sha256', esperado, 'buffer');
  return timingSafeEqual(a, b);
}

/** `textosIguais` against one fixed text, whose digest is taken once. */
export function conferidor(esperado: string): (recebido: string) => boolean {
  const b = hash('sha256', esperado, 'buffer');
  return (recebido) => timingSafeEqual(hash('sha256', recebido, 'buffer'), b);
}
