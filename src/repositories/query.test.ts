/*
 * Checks the query text in two ways: montarQuery against fixed examples, and codificar against
 * codificarBytes, its plain byte-by-byte twin. Comparing the two on generated texts guards the
 * shortcuts codificar takes.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { codificar, codificarBytes, montarQuery } from './query';

it.each<[string, [string, string][], string]>([
  [
    'a blank as "+", unreserved marks as they are',
    [['item', 'suco de uva-_.~']],
    'item=suco+de+uva-_.~',
  ],
  [
    'every other mark escaped, "!\'()*" too',
    [['obs', "a!'()*+&=%/"]],
    'obs=a%21%27%28%29%2A%2B%26%3D%25%2F',
  ],
  ['UTF-8 bytes in capitals', [['nome', 'Pão ç']], 'nome=P%C3%A3o+%C3%A7'],
  [
    'an empty value leaves the bare name, in map order',
    [
      ['b', '1'],
      ['cnpj', ''],
      ['a', '2'],
    ],
    'b=1&cnpj&a=2',
  ],
  [
    'an empty name and value still take their place',
    [
      ['', ''],
      ['a', '1'],
    ],
    '&a=1',
  ],
])('%s', (_caso, pares, query) => {
  expect(montarQuery(new Map(pares))).toBe(query);
});

describe('codificar', () => {
  it('encodes any text as its UTF-8 bytes would be, lone surrogates included', () => {
    // The second generator draws only from characters with special treatment, so short texts mix
    // them often; the first ranges over Unicode at large.
    const texto = fc.oneof(
      fc.string({ unit: 'binary' }),
      fc.string({ unit: fc.constantFrom(' ', '!', "'", '(', ')', '*', '~', '+', '%', '&', 'ç') }),
    );
    fc.assert(fc.property(texto, (s) => codificar(s) === codificarBytes(s)));
    // The lone surrogate makes encodeURIComponent throw, so this text takes the fallback and ends
    // in %EF%BF%BD, the bytes of U+FFFD.
    expect(codificar("a b!'()*~ç\uD800")).toBe('a+b%21%27%28%29%2A~%C3%A7%EF%BF%BD');
  });
});
