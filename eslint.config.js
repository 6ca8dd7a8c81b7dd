import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Imports run one way: views → control → repositories → model, with platform under
// repositories (and under control, for the scanner and the app's exit), and main.tsx on
// top choosing the platform. Each folder lists the folders of ours it may reach; only
// platform touches Capacitor and the barcode decoder. Tests and the helpers in src/test
// stand where main.tsx does (they choose the platform and mount the screens), so they
// may import anything; nothing else may import them.
const CAMADAS = {
  model: [],
  platform: ['model'],
  repositories: ['model', 'platform'],
  control: ['model', 'platform', 'repositories'],
  views: ['model', 'repositories', 'control', 'imagens'],
};
const TESTES = ['src/**/*.test.{ts,tsx}'];
const NATIVOS = [
  '@capacitor/*',
  'barcode-detector',
  'barcode-detector/*',
  'zxing-wasm',
  'zxing-wasm/*',
];

function camada(pasta, permitidas) {
  const alcance = [pasta, ...permitidas];
  const patterns = [
    {
      // Past every "../", the first folder must be one this layer may reach.
      regex: `^(?:\\.\\./)+(?!\\.\\./)(?!(?:${alcance.join('|')})/)`,
      message: `src/${pasta} imports only ${alcance.join(', ')} of ours (the layering: README, Tests).`,
    },
  ];
  if (pasta !== 'platform') {
    patterns.push({ group: NATIVOS, message: 'Only src/platform talks to the device.' });
  }
  return {
    files: [`src/${pasta}/**/*.{ts,tsx}`],
    ignores: TESTES,
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns }] },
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
