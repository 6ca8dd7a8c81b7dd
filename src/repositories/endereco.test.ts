/*
 * Runs erroDeAutoridade over addresses it must accept, answered with null, and over ones it must
 * refuse, answered with the operator's message.
 */
import { describe, expect, it } from 'vitest';
import { erroDeAutoridade } from './endereco';

describe('erroDeAutoridade', () => {
  it.each([
    'servidor',
    'servidor.local:8080',
    '192.168.0.10',
    '10.0.0.1:65535',
    '[::1]:8080',
    '[fe80::1]',
    'café.com.br',
    'srv_1.lan.',
  ])('accepts %j', (a) => {
    expect(erroDeAutoridade(a)).toBeNull();
  });

  // For example "servidor:" fails because a colon needs 1 to 5 digits after it, and "1.2.3"
  // because a numeric last label demands four octets.
  it.each([
    'http://servidor',
    'servidor/api',
    'servidor:',
    'servidor:0',
    'servidor:65536',
    'servidor:80x',
    'servidor:8080:1',
    '1.2.3',
    '256.1.1.1',
    '1.2.3.4.5',
    // The URL parser would read these as 192.168.0.8 and 1.2.3.4.
    '192.168.0.010',
    '1.2.3.0x4',
    'user@servidor',
    'meu servidor',
    'servidor ',
    ' servidor',
    '[::1',
    '[::1]x',
    '[zz::1]',
    '-servidor',
    'a..b',
    'a%20b',
  ])('refuses %j', (a) => {
    expect(erroDeAutoridade(a)).toMatch(/^Endereço do servidor inválido/);
  });
});
