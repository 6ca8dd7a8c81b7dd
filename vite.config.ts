import { defineConfig } from 'vitest/config';
import type { Plugin } from 'vite';
import type { BrowserCommand } from 'vitest/node';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { chromiumPath } from './scripts/chromium.mjs';

const root = process.getuid?.() === 0;

const esquemaDeCores: BrowserCommand<['light' | 'dark']> = async (ctx, esquema) => {
  await ctx.page.emulateMedia({ colorScheme: esquema });
};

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

// The start-up chunk asks the engine to compile all of its code while it streams in,
// on a background thread, rather than each function on the main thread at its first
// call: drawing the login calls much of React for the first time. Engines without
// compile hints read a comment. The comment must come first in the file, after every
// other plugin has written the chunk.
const compilarAoCarregar: Plugin = {
  name: 'compilar-ao-carregar',
  generateBundle: {
    order: 'post',
    handler(_opcoes, pacote) {
      for (const c of Object.values(pacote)) {
        if (c.type === 'chunk' && c.isEntry) c.code = `//# allFunctionsCalledOnLoad\n${c.code}`;
      }
    },
  },
};

export default defineConfig({
  plugins: [react(), exigirAutorizacao, compilarAoCarregar],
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
            // The layout check runs each screen in the light and the dark theme.
            commands: { esquemaDeCores },
          },
        },
      },
    ],
  },
});
