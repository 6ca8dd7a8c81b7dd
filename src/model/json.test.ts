import { describe, expect, it } from 'vitest';
import { escreverJson } from '../test/gateway_fake';

describe('escreverJson (test helper)', () => {
  it('writes bigint as integer and number as real', () => {
    expect(escreverJson({ a: 150n, b: 150, c: [12.5, 'x'] })).toBe(
      '{"a":150,"b":150.0,"c":[12.5,"x"]}',
    );
  });
});
