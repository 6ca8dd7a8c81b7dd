/*
 * Checks the two halves of a request's time: which clock agoraMs follows when the two disagree,
 * and how textoTimezone writes an instant, rounding included.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { agoraMs, textoTimezone } from './relogio';

describe('agoraMs', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // The wall clock reads 1 000 000 ms; the high-resolution one is `desvio` ms off, plus 0.25.
  it.each([
    ['agrees with it, to the microsecond', 1, 1_000_001.25],
    ['lags an hour after the device slept', -3_600_000, 1_000_000.25],
    ['is a minute ahead after the clock was set back', 60_000, 1_000_000.25],
  ])('follows the wall clock when the high-resolution one %s', (_c, desvio, esperado) => {
    vi.spyOn(Date, 'now').mockReturnValue(1_000_000);
    // Subtracting timeOrigin cancels the one agoraMs adds. With an offset of 1 the clocks differ
    // by 1.25 ms, under the limit of 2, so the fine reading stands; an hour off, only its fraction
    // .25 is kept.
    vi.spyOn(performance, 'now').mockReturnValue(
      1_000_000 + desvio + 0.25 - performance.timeOrigin,
    );
    expect(agoraMs()).toBeCloseTo(esperado, 3);
  });
});

describe('textoTimezone', () => {
  // Built from local date parts (month 2 is March), so the expected texts hold in any time zone.
  // In the fourth case 999.9996 ms rounds to 1000.000 and carries into the next second.
  const em = (ms: number) => new Date(2024, 2, 5, 19, 7, 2, ms).getTime();
  it.each([
    [em(123) + 0.456, '2024-03-05 19:07:02.123456'],
    [em(120), '2024-03-05 19:07:02.120'],
    [em(5) + 0.007, '2024-03-05 19:07:02.005007'],
    [em(999) + 0.9996, '2024-03-05 19:07:03.000'],
    [new Date(2024, 11, 31, 23, 59, 59, 0).getTime(), '2024-12-31 23:59:59.000'],
  ])('writes the local time of %d as %s', (ms, texto) => {
    expect(textoTimezone(ms)).toBe(texto);
  });
});
