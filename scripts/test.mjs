// npm test: lint, type check, both Vitest projects and the Playwright journeys,
// closing with one line "N passed, N failed" that sums every runner.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureChromium } from './chromium.mjs';

const out = mkdtempSync(join(tmpdir(), 'comanda-test-'));
let passed = 0;
let failed = 0;
const problems = [];

function run(label, cmd, args, env = {}) {
  console.log(`\n=== ${label}: ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) problems.push(`${label} (exit ${r.status ?? r.signal})`);
  return r.status === 0;
}

function readJson(path) {
  if (!existsSync(path)) return null;
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

try {
  process.env.CHROMIUM_PATH = ensureChromium();
} catch (e) {
  console.error(e instanceof Error ? e.message : e);
  console.log('\n0 passed, 1 failed');
  process.exit(1);
}

/** Runs a command with its output held, so that checks run side by side print in turn. */
function runHeld(label, cmd, args) {
  return new Promise((resolve) => {
    const p = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'], env: process.env });
    const chunks = [];
    p.stdout.on('data', (c) => chunks.push(c));
    p.stderr.on('data', (c) => chunks.push(c));
    p.on('error', (e) => chunks.push(Buffer.from(String(e))));
    p.on('close', (status, signal) => resolve({ label, cmd, args, status, signal, chunks }));
  });
}

const npx = 'npx';
// The static checks share nothing: side by side they take as long as the slowest one.
const checks = await Promise.all([
  runHeld('lint', npx, ['eslint', '.']),
  runHeld('format', npx, ['prettier', '--check', '.']),
  // The app, the gateway and the rest in Node: each with its own globals (tsconfig.json).
  ...['app', 'server', 'node'].map((p) =>
    runHeld(`types (${p})`, npx, ['tsc', '--noEmit', '-p', `tsconfig.${p}.json`]),
  ),
]);
for (const c of checks) {
  console.log(`\n=== ${c.label}: ${c.cmd} ${c.args.join(' ')}`);
  process.stdout.write(Buffer.concat(c.chunks));
  if (c.status !== 0) {
    problems.push(`${c.label} (exit ${c.status ?? c.signal})`);
    failed += 1;
  }
}

const vitestJson = join(out, 'vitest.json');
run('vitest', npx, [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${vitestJson}`,
]);
const v = readJson(vitestJson);
if (v) {
  passed += v.numPassedTests ?? 0;
  failed += v.numFailedTests ?? 0;
  if ((v.numFailedTests ?? 0) === 0 && v.success === false) failed += 1;
} else {
  failed += 1;
}

// Android packaging without an SDK: sync succeeds and the synced assets are the build.
if (run('android', process.execPath, ['scripts/android-check.mjs'])) passed += 1;
else failed += 1;

const pwJson = join(out, 'playwright.json');
run('playwright', npx, ['playwright', 'test', '--reporter=list,json'], {
  PLAYWRIGHT_JSON_OUTPUT_NAME: pwJson,
});
const p = readJson(pwJson);
if (p?.stats) {
  passed += (p.stats.expected ?? 0) + (p.stats.flaky ?? 0);
  failed += p.stats.unexpected ?? 0;
  if ((p.errors ?? []).length > 0 && (p.stats.unexpected ?? 0) === 0) failed += 1;
} else {
  failed += 1;
}

if (problems.length) console.log(`\nSteps that failed: ${problems.join(', ')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 && problems.length === 0 ? 0 : 1);
