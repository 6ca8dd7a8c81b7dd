import { resolveConfig } from 'vite';
import { afterEach, expect, it, vi } from 'vitest';

// The token is baked in at build time: a build without it must stop and say how to set it.
const resolverBuild = () =>
  resolveConfig({ configFile: 'vite.config.ts', logLevel: 'silent' }, 'build');

afterEach(() => {
  vi.unstubAllEnvs();
});

it('refuses to build without VITE_AUTORIZACAO, saying how to set it', async () => {
  vi.stubEnv('VITE_AUTORIZACAO', '');
  await expect(resolverBuild()).rejects.toThrow(/VITE_AUTORIZACAO is not set.*\.env/s);
});

it('builds with the token of the environment', async () => {
  vi.stubEnv('VITE_AUTORIZACAO', 'xyzwq');
  expect((await resolverBuild()).env['VITE_AUTORIZACAO']).toBe('xyzwq');
});
