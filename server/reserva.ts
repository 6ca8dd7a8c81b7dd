// A reserve of disk space beside the database file. When the disk fills, SQLite cannot
// even delete (the write-ahead log needs room): the reserve is given up at the first
// "disk full", so that the clean-up of lapsed sessions and old keys, and the operator's
// own, can run; it is made again at the next start, once there is room.
import { existsSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

export const TAMANHO_RESERVA = 16 * 1024 * 1024;

export type Reserva = {
  /** Called with every internal failure: a full disk frees the reserve, once. */
  falhou(e: unknown): void;
};

export function criarReserva(banco: string, aoLiberar: () => void): Reserva {
  if (banco === ':memory:') return { falhou: () => {} };
  const caminho = join(dirname(banco), 'reserva.bin');
  try {
    if (!existsSync(caminho))
      writeFileSync(caminho, Buffer.alloc(TAMANHO_RESERVA), { mode: 0o600 });
  } catch {
    // No room for it now: the next start tries again.
    rmSync(caminho, { force: true });
  }
  return {
    falhou(e) {
      const codigo = (e as { code?: unknown } | null)?.code;
      if (codigo !== 'SQLITE_FULL' || !existsSync(caminho)) return;
      rmSync(caminho, { force: true });
      console.error(
        `Disco cheio: a reserva de ${TAMANHO_RESERVA / 1024 / 1024} MiB (${caminho}) foi liberada ` +
          'para a limpeza. Libere espaço no disco e reinicie o gateway para refazê-la.',
      );
      aoLiberar();
    },
  };
}
