// The in-memory budgets on their own, with a fake clock: a session's heavy reads, and the
// throttle's table when it is full.
import { describe, expect, it } from 'vitest';
import { criarFreio, FALHAS_TRAVA, MAXIMO_ENTRADAS } from './freio';
import { porSessao } from './http';

describe("a session's calls", () => {
  it('builds one heavy answer at a time, at a bounded pace, and bounds the calls in flight', () => {
    let t = 0;
    const cotas = porSessao({ emVooPorSessao: 3, pesadas: 2, pesadasPorSegundo: 1 }, () => t);
    const a = cotas.comecar(1, true);
    expect(typeof a).toBe('function');
    // While the first heavy answer is not gone, no second is built; a light call goes on.
    expect(typeof cotas.comecar(1, true)).toBe('number');
    expect(typeof cotas.comecar(2, true)).toBe('function');
    const leves = [cotas.comecar(1, false), cotas.comecar(1, false)];
    expect(leves.every((f) => typeof f === 'function')).toBe(true);
    expect(typeof cotas.comecar(1, false)).toBe('number');
    for (const f of [a, ...leves]) if (typeof f === 'function') f();
    // The burst of two is spent; the next waits for the pace, and is told how long.
    const b = cotas.comecar(1, true);
    if (typeof b === 'function') b();
    const espera = cotas.comecar(1, true);
    expect(espera).toBeGreaterThan(0);
    t += espera as number;
    expect(typeof cotas.comecar(1, true)).toBe('function');
  });
});

describe('the throttle’s table', () => {
  it('keeps counting when full of locks: a stranger waits, every lock holds, a known device gets in', async () => {
    const freio = criarFreio(() => 0);
    // A known device, before the flood.
    const entrada = await freio.tentar('ana', '10.0.0.1', 'marca-do-aparelho-1');
    if (typeof entrada === 'number') throw new Error('held back');
    entrada.certa('marca-do-aparelho-1');
    // Strangers guessing a login each from an address each: three counts locked a guesser.
    const guessers = Math.ceil(MAXIMO_ENTRADAS / 3);
    for (let i = 0; i < guessers; i++) {
      for (let n = 0; n < FALHAS_TRAVA; n++) {
        const x = await freio.tentar(`l${i}`, `fd00::${i.toString(16)}`);
        if (typeof x === 'number') break;
        x.errada();
      }
    }
    // The first locked pair is still locked, and a new key is not checked but waits.
    expect(await freio.tentar('l0', 'fd00::0')).toBeGreaterThan(0);
    expect(typeof (await freio.tentar('carla', '10.9.9.9'))).toBe('number');
    const conhecido = await freio.tentar('ana', '10.0.0.1', 'marca-do-aparelho-1');
    expect(typeof conhecido).toBe('object');
  }, 20_000);
});
