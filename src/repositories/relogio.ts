// The time every request carries ("timezone"): the local wall-clock time, to the microsecond.

const dois = (n: number) => String(n).padStart(2, '0');

// The page's time origin is fixed for its lifetime; reading it is a call into the platform.
const ORIGEM = performance.timeOrigin;

/**
 * Now in milliseconds, with microseconds. The high-resolution clock gives the
 * microseconds, but it stands still while the device sleeps and ignores clock
 * changes, so a handheld that slept would send a time hours behind: when it
 * strays from the wall clock, the wall clock gives the milliseconds.
 */
export function agoraMs(): number {
  const fino = ORIGEM + performance.now();
  const parede = Date.now();
  if (Math.abs(fino - parede) < 2) return fino;
  return parede + (fino - Math.floor(fino));
}

/**
 * Local date and time of an instant in milliseconds (with fraction):
 * "2024-03-05 19:07:02.123456", or "2024-03-05 19:07:02.120" when the
 * microseconds are zero.
 */
export function textoTimezone(ms: number): string {
  const micros = Math.round(ms * 1000);
  const inteiro = Math.floor(micros / 1000);
  const us = micros - inteiro * 1000;
  const d = new Date(inteiro);
  const data = `${String(d.getFullYear()).padStart(4, '0')}-${dois(d.getMonth() + 1)}-${dois(d.getDate())}`;
  const hora = `${dois(d.getHours())}:${dois(d.getMinutes())}:${dois(d.getSeconds())}`;
  const fracao =
    String(d.getMilliseconds()).padStart(3, '0') + (us ? String(us).padStart(3, '0') : '');
  return `${data} ${hora}.${fracao}`;
}
