import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Imports run one way: views → control → repositories → model, with platform under
// repositories (and under control, for the scanner and the app's exit), and main.tsx on
// top choosing the platform. Each folder lists the folders of ours it must not reach.
// Tests and the helpers in src/test stand where main.tsx does (they choose the
// platform and mount the screens), so they may import anything; nothing else may
// import them.
const PASTAS = ['model', 'platform', 'repositories', 'control', 'views', 'test'];
const CAMADAS = {
  model: [],
  platform: ['model'],
  repositories: ['model', 'platform'],
  control: ['model', 'platform', 'repositories'],
  views: ['model', 'repositories', 'control'],
};
const TESTES = ['src/**/*.test.{ts,tsx}'];

function camada(pasta, permitidas) {
  const proibidas = PASTAS.filter((p) => p !== pasta && !permitidas.includes(p));
  return {
    files: [`src/${pasta}/**/*.{ts,tsx}`],
    ignores: TESTES,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `^(\\.\\./)+(${proibidas.join('|')})(/|$)`,
              message: `src/${pasta} imports only ${[pasta, ...permitidas].join(', ')} of ours (the layering: README, Tests).`,
            },
            {
              regex: '^(\\.\\./)+main(\\.tsx)?$',
              message: 'main.tsx is the top: nothing imports it.',
            },
          ],
        },
      ],
    },
  };
}

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-*',
      'node_modules',
      'android',
      'data',
      'test-results',
      'playwright-report',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      // The app keeps no log: nothing of an operator, a password or a token may reach a console.
      'no-console': ['error'],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // Type-aware rules: a promise nobody awaits or catches must say so with `void`.
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  ...Object.entries(CAMADAS).map(([pasta, permitidas]) => camada(pasta, permitidas)),
  {
    files: ['**/*.{js,mjs}'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    files: ['scripts/**', 'server/**', 'bench/**', 'e2e/**'],
    rules: { 'no-console': 'off' },
  },
);
