import { defineConfig } from 'vitest/config';
import type { Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { chromiumPath } from './scripts/chromium.mjs';

const root = process.getuid?.() === 0;

// The "Autorization" token is baked into the build: refuse to build without it.
const exigirAutorizacao: Plugin = {
  name: 'exigir-autorizacao',
  configResolved(config) {
    if (config.command === 'build' && !config.env.VITE_AUTORIZACAO) {
      throw new Error(
        'VITE_AUTORIZACAO is not set: the access token of the "Autorization" header is a ' +
          'build-time setting. Set it in .env (VITE_AUTORIZACAO=...) or in the environment ' +
          '(VITE_AUTORIZACAO=... npm run build).',
      );
    }
  },
};

// Browser tests: a path of the test page's own server that answers a redirect with a
// JSON body, as a misconfigured gateway address might.
const PATH_REDIRECIONAMENTO = '/__teste/redirecionamento';
const redirecionamentoDeTeste: Plugin = {
  name: 'redirecionamento-de-teste',
  configureServer(server) {
    server.middlewares.use(PATH_REDIRECIONAMENTO, (_req, res) => {
      res.writeHead(302, { Location: '/', 'Content-Type': 'application/json' });
      res.end('{"codigo":"00","mensagem":"","retorno":[]}');
    });
  },
};

export default defineConfig({
  plugins: [react(), exigirAutorizacao],
  build: { outDir: 'dist', sourcemap: false },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: [
            'src/**/*.test.ts',
            'server/**/*.test.ts',
            'scripts/**/*.test.ts',
            'e2e/**/*.test.ts',
          ],
          exclude: ['**/*.browser.test.*', 'node_modules/**'],
        },
      },
      {
        extends: true,
        plugins: [redirecionamentoDeTeste],
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.{ts,tsx}'],
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({
              launchOptions: {
                executablePath: chromiumPath() ?? undefined,
                args: root ? ['--no-sandbox'] : [],
              },
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
