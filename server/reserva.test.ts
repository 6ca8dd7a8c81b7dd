/*
 * Drives `criarReserva` in a temporary folder, with hand-made errors in place of SQLite's, and
 * checks the file and the callback afterwards.
 */
import { existsSync, mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it, vi } from 'vitest';
import { criarReserva, TAMANHO_RESERVA } from './reserva';

it('keeps a reserve beside the database and gives it up at the first full disk, once', () => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const pasta = mkdtempSync(join(tmpdir(), 'gateway-reserva-'));
  const arquivo = join(pasta, 'reserva.bin');
  const liberada = vi.fn();
  const r = criarReserva(join(pasta, 'comanda.db'), liberada);
  expect(statSync(arquivo).size).toBe(TAMANHO_RESERVA);
  r.falhou(Object.assign(new Error('locked'), { code: 'SQLITE_BUSY' }));
  // Another SQLite error code must leave the file alone.
  expect(existsSync(arquivo)).toBe(true);
  const cheio = Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
  r.falhou(cheio);
  // The second report finds no file and returns early, hence one callback.
  r.falhou(cheio);
  expect(existsSync(arquivo)).toBe(false);
  expect(liberada).toHaveBeenCalledTimes(1);
});
