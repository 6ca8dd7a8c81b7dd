// Builds the app once for every journey, into folders of their own so that a
// concurrent `npm start` or `npm run build` cannot swap files under the tests: one
// build with a short time bound for the journeys, so that a fault that only the bound
// ends costs them little, and one with the app's real 8 s bound for the journey that
// keeps it.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The app's time bound in the journeys' build. */
export const LIMITE_JORNADAS_MS = 4000;
/** The app's own bound (TEMPO_LIMITE_MS), in the build of the journey that keeps it. */
export const LIMITE_REAL_MS = 8000;

function construir(limiteMs: number): string {
  const dist = mkdtempSync(join(tmpdir(), 'comanda-e2e-dist-'));
  const r = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'],
    { stdio: 'inherit', env: { ...process.env, VITE_TEMPO_LIMITE_MS: String(limiteMs) } },
  );
  if (r.status !== 0) throw new Error(`vite build failed (exit ${r.status ?? r.signal})`);
  return dist;
}

export default function globalSetup(): () => void {
  const curto = construir(LIMITE_JORNADAS_MS);
  const real = construir(LIMITE_REAL_MS);
  // Workers start after this and inherit the environment.
  process.env.COMANDA_E2E_DIST = curto;
  process.env.COMANDA_E2E_DIST_REAL = real;
  return () => {
    for (const d of [curto, real]) rmSync(d, { recursive: true, force: true });
  };
}
