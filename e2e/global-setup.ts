// Builds the app once for every journey, into a folder of its own so that a
// concurrent `npm start` or `npm run build` cannot swap files under the tests.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export default function globalSetup(): () => void {
  const dist = mkdtempSync(join(tmpdir(), 'comanda-e2e-dist-'));
  const r = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'],
    {
      stdio: 'inherit',
    },
  );
  if (r.status !== 0) throw new Error(`vite build failed (exit ${r.status ?? r.signal})`);
  // Workers start after this and inherit the environment.
  process.env.COMANDA_E2E_DIST = dist;
  return () => rmSync(dist, { recursive: true, force: true });
}
