// npm start: builds the app, then starts the reference gateway, which serves it
// from the same origin. PORT, HOST and the GATEWAY_* settings: see README.md.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';

const raiz = join(dirname(fileURLToPath(import.meta.url)), '..');
const env = { ...process.env };
// One setting for both ends: a token given to the gateway is also built into the app.
if (env.GATEWAY_TOKEN && !env.VITE_AUTORIZACAO) env.VITE_AUTORIZACAO = env.GATEWAY_TOKEN;
if (env.GATEWAY_TOKEN && env.VITE_AUTORIZACAO !== env.GATEWAY_TOKEN) {
  console.warn(
    'Aviso: GATEWAY_TOKEN difere de VITE_AUTORIZACAO; a app será recusada pelo gateway.',
  );
}

if (!process.argv.includes('--sem-build')) {
  console.log('Construindo a app (vite build)...');
  const vite = join(raiz, 'node_modules', 'vite', 'bin', 'vite.js');
  const r = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], {
    cwd: raiz,
    env,
    stdio: 'inherit',
  });
  if (r.status !== 0) {
    console.error('A construção da app falhou; o gateway não foi iniciado.');
    process.exit(r.status ?? 1);
  }
}

if (env.VITE_AUTORIZACAO) process.env.VITE_AUTORIZACAO = env.VITE_AUTORIZACAO;
const { principal } = await tsImport('../server/main.ts', import.meta.url);
try {
  await principal(raiz);
} catch (e) {
  console.error(`O gateway não pôde iniciar: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
}
