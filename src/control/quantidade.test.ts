/*
 * Checks `passoQuantidade` against a table of text, step and expected text, covering the floor at
 * 1, kept decimals and text left alone.
 */
import { describe, expect, it } from 'vitest';
import { passoQuantidade } from './quantidade';

describe('passoQuantidade', () => {
  // "1,5" down is 15 - 10 = 5 tenths, below 10, so it stops at "1,0".
  it.each([
    ['1', 1, '2'],
    ['9', 1, '10'],
    ['3', -1, '2'],
    ['1', -1, '1'],
    ['0', 1, '1'],
    ['0', -1, '0'],
    ['', 1, '1'],
    ['', -1, '1'],
    ['1,5', 1, '2,5'],
    ['2.25', -1, '1.25'],
    ['1,5', -1, '1,0'],
    ['0,5', -1, '0,5'],
    ['0,5', 1, '1,5'],
    ['007', 1, '8'],
    ['99999999999999999999', 1, '100000000000000000000'],
    ['abc', 1, 'abc'],
    [' 2', 1, ' 2'],
    ['-2', -1, '-2'],
    ['1,', 1, '1,'],
  ] as const)('%j stepped by %i gives %j', (texto, delta, esperado) => {
    expect(passoQuantidade(texto, delta)).toBe(esperado);
  });
});
