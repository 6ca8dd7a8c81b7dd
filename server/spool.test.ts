// A full disk while a check is spooled: the one fault of the spool this machine cannot
// make on demand, so the write of the hidden file is made to fail after a partial write.
import { mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it, vi } from 'vitest';
import { CONFIG_DEMO } from './config';
import { iniciarServidor, PREFIXO, type Servidor } from './servidor';

const disco = vi.hoisted(() => ({ cheio: false }));

vi.mock('node:fs', async (original) => {
  const fs = await original<typeof import('node:fs')>();
  const writeFileSync: typeof fs.writeFileSync = (caminho, dados, opcoes) => {
    if (disco.cheio && String(caminho).endsWith('.tmp')) {
      fs.writeFileSync(caminho, '', opcoes);
      throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
    }
    fs.writeFileSync(caminho, dados, opcoes);
  };
  return { ...fs, default: { ...fs, writeFileSync }, writeFileSync };
});

let s: Servidor | undefined;
afterEach(() => s?.fechar());

async function post(op: string, params: Record<string, string>) {
  const r = await fetch(`${s!.url}${PREFIXO}${op}?${new URLSearchParams(params)}`, {
    method: 'POST',
    headers: { Autorization: CONFIG_DEMO.token },
  });
  return (await r.json()) as { codigo: string; retorno: { uid: number; pwd: string }[] };
}

it('leaves no file behind when the disk is full, and spools the next check', async () => {
  const spool = mkdtempSync(join(tmpdir(), 'gateway-spool-'));
  s = await iniciarServidor({ porta: 0, banco: ':memory:', spool });
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const [op] = (await post('logar', { username: 'ana', password: '1234' })).retorno;
  const c = { uid: String(op!.uid), pwd: op!.pwd };
  const linha =
    '[{seq:   1, cod_item: 7, qtd: 1, preco_total: 4,50, cod_vendedor: 7, nome_vendedor: ANA, obs: , imprimir: 1}]';
  const base = { codigo_comanda: '5', ...c };
  const lancada = await post('set_comanda', {
    codigo_operador: '7',
    comanda_id: '0',
    mesa: '',
    total_comanda: '0.0',
    corpos: linha,
    ...base,
  });
  expect(lancada.codigo).toBe('00');
  const imprimir = () => post('set_conferencia', { impressora: 'CAIXA', ...base });
  disco.cheio = true;
  expect((await imprimir()).codigo).toBe('90');
  expect(readdirSync(join(spool, 'CAIXA'))).toEqual([]);
  disco.cheio = false;
  expect((await imprimir()).codigo).toBe('00');
  expect(readdirSync(join(spool, 'CAIXA'))).toHaveLength(1);
});
