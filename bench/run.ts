// npm run bench: every bench script in turn, each in a process of its own, its
// figures shown as they come; then every verdict line: each gate, a ratio to a floor
// timed in the same run (or, for the bundle, memory and the server's writes, a size or
// a p99), with its aim beside it. Exit status 0 when every gate holds, 1 when one is
// missed or a script fails.
//
//   npm run bench              all of them
//   npm run bench -- telas     only the scripts whose name contains "telas"
//
// A script that runs past LIMITE_S is stopped, its browser and servers with it, and
// counts as failed: a hang must not hold up the rest.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { RAIZ } from './harness.ts';

/** In this order. Only these: a scratch file under bench/ is not a script to run. */
const ORDEM = [
  'inicio.ts',
  'pacote.ts',
  'telas.ts',
  'lancar_comanda.ts',
  'entregar_itens.ts',
  'conferir_comanda.ts',
  'gateway.ts',
  'servidor.ts',
  'memoria.ts',
];

const filtros = process.argv.slice(2);
const scripts = ORDEM.filter((f) => filtros.length === 0 || filtros.some((x) => f.includes(x)));

/** Longer than any script takes here; each also stops itself sooner (see `limitarTempo`). */
const LIMITE_S = 300;

type Fim = {
  script: string;
  segundos: number;
  status: number | null;
  vereditos: string[];
  estourou: boolean;
};

function rodar(script: string): Promise<Fim> {
  const t0 = performance.now();
  // A process group of its own, so that a stop reaches the browser and servers it started.
  const filho = spawn(process.execPath, ['--import', 'tsx', join('bench', script)], {
    cwd: RAIZ,
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  const vereditos: string[] = [];
  createInterface({ input: filho.stdout! }).on('line', (l) => {
    console.log(l);
    if (l.startsWith('verdict ')) vereditos.push(l);
  });
  let estourou = false;
  const relogio = setTimeout(() => {
    estourou = true;
    console.log(`bench/${script}: no end after ${LIMITE_S} s, stopped`);
    try {
      process.kill(-filho.pid!, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }, LIMITE_S * 1000);
  return new Promise((ok) => {
    filho.once('close', (status) => {
      clearTimeout(relogio);
      ok({ script, segundos: (performance.now() - t0) / 1000, status, vereditos, estourou });
    });
  });
}

const inicio = performance.now();
const fins: Fim[] = [];
for (const s of scripts) {
  console.log(`\n=== bench/${s}`);
  fins.push(await rodar(s));
}

console.log('\n=== verdicts');
let falhas = 0;
for (const f of fins) {
  const tempo = `(${f.segundos.toFixed(0)} s)`;
  for (const v of f.vereditos) console.log(`${v}  ${tempo}`);
  if (f.estourou) {
    console.log(`verdict fail ${f.script}: stopped after ${LIMITE_S} s  ${tempo}`);
    falhas++;
  } else if (f.vereditos.some((v) => /^verdict (over|fail)/.test(v))) falhas++;
  else if (f.status !== 0) {
    // A script without verdict lines of its own answers with its exit status.
    console.log(
      `verdict ${f.status === 1 && f.vereditos.length === 0 ? 'over' : 'fail'} ${f.script}: exit status ${f.status}  ${tempo}`,
    );
    falhas++;
  } else if (f.vereditos.length === 0) {
    console.log(`verdict ok   ${f.script}: exit status 0  ${tempo}`);
  }
}
console.log(
  `\n${fins.length} scripts in ${((performance.now() - inicio) / 1000).toFixed(0)} s; ` +
    (falhas ? `${falhas} with a gate missed or failed` : 'every gate holds'),
);
process.exitCode = falhas ? 1 : 0;
