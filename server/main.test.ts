/*
 * Checks the start-up banner and the reading of the settings behind it. The banner tests build
 * settings with lerAmbiente over a temporary folder, start a real gateway on port 0 and hand both
 * to instrucoes, because the text needs the port the system picked. The running gateway sits in
 * one shared variable that afterEach closes, so a second start within a test would leave the first
 * one open. The tokenDoApp test needs no server, only .env files written step by step.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { lerAmbiente } from './config';
import { instrucoes, tokenDoApp } from './main';
import { iniciarServidor, type Servidor } from './servidor';

let aberto: Servidor | undefined;
afterEach(async () => {
  await aberto?.fechar();
  aberto = undefined;
});

async function textoDeInicio(env: NodeJS.ProcessEnv): Promise<string> {
  const raiz = mkdtempSync(join(tmpdir(), 'gateway-main-'));
  // The third argument stands for the token of the app's build. GATEWAY_TOKEN outranks it when a
  // test sets it, and the demo value passed here still counts as a demo default, so the first test
  // sees it printed.
  const amb = lerAmbiente({ PORT: '0', ...env }, raiz, 'abcde');
  aberto = await iniciarServidor({ porta: 0, spool: amb.spoolDir, config: amb.config });
  return instrucoes(amb, aberto, true);
}

describe('start-up text', () => {
  it('shows the address, the Host/URL and the demo logins with their documented passwords', async () => {
    const t = await textoDeInicio({});
    const porta = aberto!.porta;
    expect(t).toContain(`http://127.0.0.1:${porta}/`);
    expect(t).toMatch(new RegExp(`Host/URL.*: 127\\.0\\.0\\.1:${porta}\\n`));
    expect(t).toMatch(/ana \/ 1234 .*pode cancelar/);
    expect(t).toMatch(/bruno \/ 5678 .*sem permissão/);
    expect(t).toMatch(/abcde .*GATEWAY_TOKEN/);
  });

  it('never shows a password or token set in the environment, and uses it', async () => {
    const env = {
      GATEWAY_TOKEN: 'tok-secreto',
      GATEWAY_SUPERVISOR_LOGIN: 'chefe',
      GATEWAY_SUPERVISOR_SENHA: 'senha-do-chefe',
      GATEWAY_GARCOM_SENHA: 'senha-do-garcom',
    };
    const t = await textoDeInicio(env);
    for (const segredo of ['tok-secreto', 'senha-do-chefe', 'senha-do-garcom', '1234', '5678']) {
      expect(t).not.toContain(segredo);
    }
    expect(t).toContain('chefe / (definida em GATEWAY_SUPERVISOR_SENHA)');
    expect(aberto!.config.token).toBe('tok-secreto');
  });

  it("never shows a release token taken from the app's build, and names the settings left at demo values", async () => {
    const raiz = mkdtempSync(join(tmpdir(), 'gateway-main-'));
    writeFileSync(join(raiz, '.env'), 'VITE_AUTORIZACAO=abcde\n');
    writeFileSync(join(raiz, '.env.local'), 'VITE_AUTORIZACAO=tok-de-producao\n');
    const env = { PORT: '0', GATEWAY_GARCOM_SENHA: 'senha-do-garcom' };
    const amb = lerAmbiente(env, raiz, tokenDoApp(raiz, env));
    aberto = await iniciarServidor({ porta: 0, spool: amb.spoolDir, config: amb.config });
    const t = instrucoes(amb, aberto, true);
    expect(aberto.config.token).toBe('tok-de-producao');
    expect(t).not.toContain('tok-de-producao');
    expect(t).toContain('Token "Autorization":        (definida em VITE_AUTORIZACAO)');
    // The semicolon right after the name pins the list to this one setting: the waiter's password
    // and the token are set, so neither may appear.
    expect(t).toContain('Ainda no padrão de demonstração: GATEWAY_SUPERVISOR_SENHA;');
    // All set: the banner says so.
    const tudo = { ...env, GATEWAY_TOKEN: 'outro', GATEWAY_SUPERVISOR_SENHA: 'chefe' };
    // Only the port is read from the server, so the one already running serves for settings it was
    // not started with.
    expect(instrucoes(lerAmbiente(tudo, raiz, 'x'), aberto, true)).toContain(
      'Nenhum segredo no padrão de demonstração.',
    );
  });

  it.each([
    ['an empty token', { GATEWAY_TOKEN: '' }, null],
    ['a port out of range', { PORT: '70000' }, /Porta/],
    ['a printer name with a path in it', { GATEWAY_IMPRESSORAS: 'CAIXA,../etc' }, /impressora/],
  ])('handles %s in the environment', (_caso, env, erro) => {
    // Wrapped in a function so that toThrow can catch the error.
    const ler = () => lerAmbiente(env, '/tmp', 'abcde');
    if (erro) expect(ler).toThrow(erro);
    // An empty value counts as unset: the default applies.
    else expect(ler().config.token).toBe('abcde');
  });
});

describe('tokenDoApp', () => {
  it('takes the token the app is built with: the environment first, then the .env files in order', () => {
    const raiz = mkdtempSync(join(tmpdir(), 'gateway-env-'));
    expect(tokenDoApp(raiz, {})).toBeUndefined();
    // From here each step adds a source that outranks those before it, so the order of the steps
    // matters.
    writeFileSync(join(raiz, '.env'), '# token\nVITE_AUTORIZACAO=abcde\nOUTRA=1\n');
    expect(tokenDoApp(raiz, {})).toBe('abcde');
    writeFileSync(join(raiz, '.env.local'), 'VITE_AUTORIZACAO="local"\n');
    expect(tokenDoApp(raiz, {})).toBe('local');
    expect(tokenDoApp(raiz, { VITE_AUTORIZACAO: 'ambiente' })).toBe('ambiente');
  });
});
