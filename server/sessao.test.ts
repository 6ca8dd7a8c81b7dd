// Sessions: pruned through their indexes a few at a time, bounded per operator, and ended
// ones told apart from unknown secrets.
import { afterEach, describe, expect, it } from 'vitest';
import { abrirBanco, garantirOperadores, type Banco } from './banco';
import { CONFIG_DEMO } from './config';
import { hashSegredo } from './seguranca';
import { MAXIMO_SESSOES_OPERADOR, SQL_PODA, sessoes, type Sessoes } from './sessao';

const HORA = 3_600_000;
/**
 * Every gateway state built by `montar` is registered here, so cleanup also happens when a test
 * fails halfway.
 */
let abertas: { db: Banco; contas: Sessoes }[] = [];

afterEach(() => {
  for (const a of abertas) {
    // The timer goes before the database, so no scheduled pruning runs against a closed
    // connection.
    a.contas.parar();
    a.db.close();
  }
  abertas = [];
});

async function montar() {
  // Time stands still until `passar` moves it, so lapses depend on no real waiting.
  let agora = Date.UTC(2026, 0, 1);
  const db = abrirBanco(':memory:');
  await garantirOperadores(db, CONFIG_DEMO.operadores);
  const contas = sessoes(db, { ociosaMs: 12 * HORA, vidaMs: 16 * HORA, agora: () => agora });
  abertas.push({ db, contas });
  /** `n` sessions of `login`, written straight into the table, last used at `usada`. */
  const semear = (n: number, usada: number, prefixo = 's', login = 'ana') => {
    const id = db.prepare('SELECT id FROM operador WHERE login = ?').pluck().get(login);
    const inserir = db.prepare(
      'INSERT INTO sessao (operador_id, segredo_hash, criada_em, usada_em) VALUES (?, ?, ?, ?)',
    );
    db.transaction(() => {
      // The secrets are predictable (`s0`, `s1`, ...) and stored as digests, so a test can hand
      // the plain text to `validar`.
      for (let i = 0; i < n; i++) inserir.run(id, hashSegredo(`${prefixo}${i}`), usada, usada);
    })();
  };
  const contar = () => db.prepare('SELECT count(*) FROM sessao').pluck().get() as number;
  return {
    db,
    contas,
    semear,
    contar,
    agora: () => agora,
    passar: (ms: number) => (agora += ms),
  };
}

describe('sessions', () => {
  it('prunes lapsed sessions through their time indexes, a few at each login, the rest on schedule', async () => {
    const m = await montar();
    m.semear(5000, m.agora(), 's', 'bruno');
    // 17 h is past both limits: 12 h idle plus the 5 min allowed for unwritten use, and 16 h of
    // age.
    m.passar(17 * HORA);
    // Every pruning statement walks an index: its cost is the rows it deletes.
    for (const consulta of SQL_PODA) {
      // Each statement takes two parameters; their values are irrelevant, since only the plan is
      // read.
      const plano = m.db.prepare(`EXPLAIN QUERY PLAN ${consulta}`).all(1, 1) as {
        detail: string;
      }[];
      const texto = plano.map((p) => p.detail).join(' | ');
      expect(texto).toMatch(/USING COVERING INDEX sessao_/);
      expect(texto).not.toMatch(/SCAN sessao/);
    }
    // The login deletes 16 of the 5000 lapsed rows and adds its own, leaving 4985.
    expect(await m.contas.entrar('ana', '1234')).not.toBeNull();
    // One login deleted only a handful, not the whole table.
    expect(m.contar()).toBeGreaterThan(4900);
    expect(m.contas.podar(1000)).toBe(1000);
    // After the first 1000, 3984 lapsed rows remain: three full batches, one of 984, then a 0 that
    // ends the loop.
    while (m.contas.podar(1000) > 0);
    expect(m.contar()).toBe(1);
    // A pruned session's retry is told apart from a secret never given.
    expect(m.contas.validar('102', 's7')).toBe('finda');
    expect(m.contas.validar('102', 'nunca')).toBeNull();
  });

  it("keeps at most a bounded number of one operator's sessions, ending the least recently used", async () => {
    const m = await montar();
    // An hour idle is far from lapsing, so only the bound can remove a row: the login makes 257,
    // and the one past the 256 most recent goes.
    m.semear(MAXIMO_SESSOES_OPERADOR, m.agora() - HORA, 'velha');
    m.passar(1000);
    const nova = await m.contas.entrar('ana', '1234');
    expect(m.contar()).toBe(MAXIMO_SESSOES_OPERADOR);
    expect(m.contas.validar('101', nova!.pwd)).toMatchObject({ codigo: '7' });
    // The seeded rows tie on last use, so which one was ended is not fixed; only the numbers are
    // checked.
    const velhas = Array.from({ length: MAXIMO_SESSOES_OPERADOR }, (_, i) =>
      m.contas.validar('101', `velha${i}`),
    );
    expect(velhas.filter((v) => v === 'finda')).toHaveLength(1);
    expect(velhas.filter((v) => typeof v === 'object' && v !== null)).toHaveLength(
      MAXIMO_SESSOES_OPERADOR - 1,
    );
  });

  it('ends a session at once on logout, in memory and in the database', async () => {
    const m = await montar();
    const a = (await m.contas.entrar('ana', '1234'))!;
    const b = (await m.contas.entrar('ana', '1234'))!;
    // Neither session has been validated yet, so the digest to remember comes from the deleted row
    // itself.
    m.contas.encerrar(a.operador.sessao);
    expect(m.contas.validar('101', a.pwd)).toBe('finda');
    expect(m.contas.validar('101', b.pwd)).toMatchObject({ sessao: b.operador.sessao });
    expect(m.contar()).toBe(1);
  });
});
