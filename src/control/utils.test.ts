/*
 * Checks how a bottom message is cut, timed and laid out, and how a scanned text becomes a tab
 * code. `prepararMsg` is called directly, with no queue or timer involved. The barcode cases
 * install a fake platform whose scanner gives one prepared answer, then follow it through
 * `lerCodigoBarras`.
 */
import { describe, expect, it } from 'vitest';
import { usarPlataforma } from '../platform/plataforma';
import { fakeScanner, OPCOES_SCANNER } from '../platform/scanner';
import { memoryStore } from '../platform/store';
import { lerCodigoBarras, prepararMsg } from './utils';

describe('prepararMsg', () => {
  const x = (n: number) => 'x'.repeat(n);
  // From 60 units the default 4000 becomes 7000, but a duration asked for is kept; past 280 the
  // text is cut and 9000 replaces even that.
  it.each([
    // Given a text of n units and a duration, then it shows this much for this long.
    [59, undefined, 59, 4000],
    [60, undefined, 60, 7000],
    [60, 1500, 60, 1500],
    [60, 1000, 60, 1000],
    [280, undefined, 280, 7000],
    [281, undefined, 280, 9000],
    [281, 1000, 280, 9000],
    [0, undefined, 0, 4000],
  ])('%i units, duration %s: shows %i for %i ms', (n, duration, mostrados, duracao) => {
    const m = prepararMsg(x(n), duration);
    expect(m.texto).toBe(x(mostrados));
    expect(m.duracao).toBe(duracao);
  });

  it.each([
    [50, false],
    [51, true],
    [281, true],
  ])('%i units: laid out across the width = %s', (n, largo) => {
    expect(prepararMsg(x(n)).largo).toBe(largo);
  });

  // 30 emoji make 60 units and reach the longer duration; 141 make 282 and are cut to 280.
  it('counts UTF-16 units: an emoji is two', () => {
    expect(prepararMsg('😀'.repeat(30)).duracao).toBe(7000);
    expect(prepararMsg('😀'.repeat(141)).texto).toHaveLength(280);
  });
});

describe('lerCodigoBarras', () => {
  const tela = { aguardar: <T>(p: Promise<T>) => p };

  // The last accepted value is 2^63 - 1, one more gives null; "-1" is the cancelled read, though
  // it is a valid integer.
  it.each([
    ['000123', '123'],
    [' 42 ', '42'],
    ['+7', '7'],
    ['-9223372036854775808', '-9223372036854775808'],
    ['9223372036854775807', '9223372036854775807'],
    ['9223372036854775808', null],
    ['-1', null],
    ['12a', null],
    ['1.5', null],
    ['', null],
    [new Error('Failed to get platform version.'), null],
  ])('a read of %s gives %s', async (lido, esperado) => {
    const scanner = fakeScanner([lido]);
    usarPlataforma({
      http: { post: () => Promise.reject(new Error('sem rede')) },
      store: memoryStore(),
      scanner,
      app: { sair() {}, navegacao: () => ({ profundidade() {}, desligar() {} }) },
    });
    expect(await lerCodigoBarras(tela)).toBe(esperado);
    expect(scanner.chamadas).toEqual([OPCOES_SCANNER]);
  });
});
