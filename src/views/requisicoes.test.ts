/*
 * Runs Requisicoes through a table of scripted cases, without a gateway or a rendered component. A
 * script gets a fresh instance and a fake screen, settles deferred promises in a chosen order and
 * logs what gets through; the runner at the end compares that log, and the recorded loading flags
 * where a case lists them. A dropped answer stays pending instead of failing, so the scripts don't
 * await such calls: they let the queue drain and look at what is absent from the log.
 */
import { describe, expect, it } from 'vitest';
import { adiado } from '../test/adiado';
import { Requisicoes } from './requisicoes';

/** A screen handle whose open state and busy flag the test sees. */
function telaFalsa() {
  const t = {
    aberta: true,
    conectando: [] as boolean[],
    aguardar<T>(p: Promise<T>): Promise<T> {
      return new Promise<T>((res, rej) => {
        // The open state is read when `p` settles, not when the wait starts. On a closed screen
        // neither callback is called, so the returned promise stays pending.
        p.then(
          (v) => t.aberta && res(v),
          (e: unknown) => t.aberta && rej(e as Error),
        );
      });
    },
    funcConectando(flag: boolean) {
      if (t.aberta) t.conectando.push(flag);
    },
  };
  return t;
}

/**
 * A timer fires after the pending promise callbacks have run, so one round is enough for settled
 * answers to pass through their whole `then` and `finally` chains.
 */
const rodada = () => new Promise((r) => setTimeout(r));

type Caso = {
  nome: string;
  roteiro: (p: Requisicoes, tela: ReturnType<typeof telaFalsa>, log: string[]) => Promise<void>;
  log: string[];
  /**
   * Every flag the screen accepted, in order; left out, the flags go unchecked.
   */
  conectando?: boolean[];
};

const casos: Caso[] = [
  {
    nome: 'ultima: an older answer arriving after a newer request started is dropped',
    async roteiro(p, _t, log) {
      const a = adiado<string>();
      const b = adiado<string>();
      void p.ultima('busca', a.promessa).then((v) => log.push(v));
      void p.ultima('busca', b.promessa).then((v) => log.push(v));
      // Both turns have started by now, so `a` holds turn 1 while the latest is 2, and its answer
      // is swapped for a promise that never settles.
      a.resolver('a');
      b.resolver('b');
      await rodada();
    },
    log: ['b'],
  },
  {
    nome: 'ultima: an answer before the next request counts; series are apart',
    async roteiro(p, _t, log) {
      const a = adiado<string>();
      void p.ultima('busca', a.promessa).then((v) => log.push(v));
      a.resolver('a');
      // Without this round the request for `b` would start turn 2 before the answer to `a` is
      // checked, and 'a' would be dropped.
      await rodada();
      const b = adiado<string>();
      const c = adiado<string>();
      void p.ultima('busca', b.promessa).then((v) => log.push(v));
      void p.ultima('consulta', c.promessa).then((v) => log.push(v));
      c.resolver('c');
      b.resolver('b');
      await rodada();
    },
    log: ['a', 'c', 'b'],
  },
  {
    nome: 'vez: counts until a new turn of its series starts',
    async roteiro(p, _t, log) {
      // No turn has started, so `v` holds 0. The 'consulta' turn leaves that count alone; the
      // 'busca' turn raises it to 1, which ends `v`, while a fresh `vez` reads 1 and counts.
      const v = p.vez('busca');
      log.push(String(v.valida()));
      p.nova('consulta');
      log.push(String(v.valida()));
      p.nova('busca');
      log.push(String(v.valida()), String(p.vez('busca').valida()));
      await rodada();
    },
    log: ['true', 'true', 'false', 'true'],
  },
  {
    nome: 'carregando: only the latest request ends the loading view',
    async roteiro(p, t, log) {
      const a = adiado<string>();
      const b = adiado<string>();
      void p.carregando(a.promessa);
      void p.carregando(b.promessa);
      b.resolver('b');
      await rodada();
      log.push(`b:${String(t.conectando.at(-1))}`);
      // Load 1 is no longer the latest (2), so it sends no flag. The last flag would read false
      // either way; the single false in `conectando` is what proves it.
      a.resolver('a');
      await rodada();
      log.push(`a:${String(t.conectando.at(-1))}`);
    },
    log: ['b:false', 'a:false'],
    conectando: [true, true, false],
  },
  {
    nome: 'carregando: an older request settling leaves the view on; a failure ends it too',
    async roteiro(p, t, log) {
      const a = adiado<string>();
      const b = adiado<string>();
      void p.carregando(a.promessa);
      p.carregando(b.promessa).catch(() => log.push('b recusado'));
      a.resolver('a');
      await rodada();
      log.push(`a:${String(t.conectando.at(-1))}`);
      b.recusar(new Error('x'));
      await rodada();
    },
    log: ['a:true', 'b recusado'],
    conectando: [true, true, false],
  },
  {
    nome: 'semCarga: ends the view at once; a request under way no longer ends it',
    async roteiro(p, _t, log) {
      const a = adiado<string>();
      void p.carregando(a.promessa).then((v) => log.push(v));
      // Raises the load count from 1 to 2, so the settling of `a` sends no second false. Its value
      // still arrives, since only the view was given up.
      p.semCarga();
      a.resolver('a');
      await rodada();
    },
    log: ['a'],
    conectando: [true, false],
  },
  {
    nome: 'sozinho: a second run while one is under way runs nothing and never settles',
    async roteiro(p, _t, log) {
      const a = adiado<string>();
      // The callback runs inside the call, so '1' is logged before the `ocupado` results below.
      void p.sozinho('confirmacao', () => (log.push('1'), a.promessa)).then((v) => log.push(v));
      log.push(String(p.ocupado('confirmacao')), String(p.ocupado('itens')));
      void p
        .sozinho('confirmacao', () => (log.push('2'), Promise.resolve('x')))
        .then((v) => log.push(v));
      a.resolver('a');
      await rodada();
      log.push(String(p.ocupado('confirmacao')));
      // Can be awaited because the group is free again; were it still busy, the promise would
      // never settle and the test would hang.
      await p
        .sozinho('confirmacao', () => (log.push('3'), Promise.resolve('c')))
        .then((v) => log.push(v));
    },
    log: ['1', 'true', 'false', 'a', 'false', '3', 'c'],
  },
  {
    nome: 'sozinho: a failed run frees the group',
    async roteiro(p, _t, log) {
      // The group is released in a `finally` ahead of this `catch`, so it is already free when the
      // failure is logged.
      await p
        .sozinho('confirmacao', () => Promise.reject(new Error('x')))
        .catch(() => log.push('recusado'));
      log.push(String(p.ocupado('confirmacao')));
    },
    log: ['recusado', 'false'],
  },
  {
    nome: 'a closed screen: nothing settles and the loading view is left alone',
    async roteiro(p, t, log) {
      const a = adiado<string>();
      const b = adiado<string>();
      const c = adiado<string>();
      void p.ultima('busca', a.promessa).then((v) => log.push(v));
      void p.carregando(b.promessa).then((v) => log.push(v));
      void p.sozinho('confirmacao', () => c.promessa).then((v) => log.push(v));
      // Closed only after the three calls, so the loading view's true is already recorded and no
      // false follows it.
      t.aberta = false;
      a.resolver('a');
      b.resolver('b');
      c.resolver('c');
      await rodada();
    },
    log: [],
    conectando: [true],
  },
];

describe('Requisicoes', () => {
  it.each(casos)('$nome', async ({ roteiro, log, conectando }) => {
    const tela = telaFalsa();
    const visto: string[] = [];
    await roteiro(new Requisicoes(tela), tela, visto);
    expect(visto).toEqual(log);
    if (conectando) expect(tela.conectando).toEqual(conectando);
  });
});
