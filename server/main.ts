// Starts the reference gateway from the environment and tells a newcomer how to use it.
import { existsSync, readFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { lerAmbiente, type Ambiente } from './config.ts';
import { iniciarServidor, type Servidor } from './servidor.ts';

/**
 * Read in this order, and a later file that sets the token wins: with one value in .env and
 * another in .env.local, the second is returned. This matches the order in which Vite loads them
 * for a production build.
 */
const ARQUIVOS_ENV = ['.env', '.env.local', '.env.production', '.env.production.local'];

/** The access token the app is built with: VITE_AUTORIZACAO from the environment or the .env files. */
export function tokenDoApp(raiz: string, env: NodeJS.ProcessEnv): string | undefined {
  // An empty variable does not count as set, so the files are still consulted.
  if (env.VITE_AUTORIZACAO) return env.VITE_AUTORIZACAO;
  let token: string | undefined;
  for (const nome of ARQUIVOS_ENV) {
    const caminho = join(raiz, nome);
    if (!existsSync(caminho)) continue;
    for (const linha of readFileSync(caminho, 'utf8').split(/\r?\n/)) {
      // Anchored at the start of the line, so a commented-out setting does not match; spaces
      // around the value are dropped.
      const m = /^\s*VITE_AUTORIZACAO\s*=\s*(.*?)\s*$/.exec(linha);
      // An empty value leaves the token found so far in place. Quotes go only as a matching pair:
      // "local" gives local.
      if (m?.[1]) token = m[1].replace(/^(['"])(.*)\1$/, '$2');
    }
  }
  return token;
}

function enderecosLan(): string[] {
  return Object.values(networkInterfaces())
    .flatMap((lista) => lista ?? [])
    .filter((i) => i.family === 'IPv4' && !i.internal)
    .map((i) => i.address);
}

function segredo(amb: Ambiente, nome: string, valor: string, origem = nome): string {
  // Only the documented demo values are shown; a value set by the operator stays unseen.
  return amb.demo.has(nome)
    ? `${valor}  (padrão de demonstração; defina ${nome})`
    : `(definida em ${origem})`;
}

export function instrucoes(amb: Ambiente, s: Servidor, temApp: boolean): string {
  const porta = s.porta;
  // A wildcard address is only good for listening, so the browser link uses loopback instead.
  const local = amb.host === '0.0.0.0' || amb.host === '::' ? '127.0.0.1' : amb.host;
  const linhas = [
    '',
    'Comanda: gateway de referência no ar.',
    temApp
      ? `  Abra no navegador:          http://${local}:${porta}/`
      : '  (app não construída: rode "npm run build" ou "npm start" para servi-la)',
    `  Host/URL (tela Configuração): ${local}:${porta}`,
  ];
  const lan = amb.host === '0.0.0.0' ? enderecosLan() : [];
  for (const ip of lan)
    linhas.push(`  Na rede local:               http://${ip}:${porta}/  (Host/URL ${ip}:${porta})`);
  if (amb.host !== '0.0.0.0') {
    linhas.push('  Para aparelhos na rede local, inicie com HOST=0.0.0.0.');
  }
  // Relies on the order of operadores: supervisor first, waiter second.
  const [sup, gar] = amb.config.operadores;
  linhas.push('  Logins de demonstração:');
  if (sup) {
    linhas.push(
      `    ${sup.login} / ${segredo(amb, 'GATEWAY_SUPERVISOR_SENHA', sup.senha)}  ${sup.nome}, pode cancelar itens`,
    );
  }
  if (gar) {
    linhas.push(
      `    ${gar.login} / ${segredo(amb, 'GATEWAY_GARCOM_SENHA', gar.senha)}  ${gar.nome}, sem permissão de cancelar`,
    );
  }
  // origemToken names the setting the token came from, which may be the app's VITE_AUTORIZACAO;
  // whether it is a demo value is still looked up under GATEWAY_TOKEN.
  linhas.push(
    `  Token "Autorization":        ${segredo(amb, 'GATEWAY_TOKEN', amb.config.token, amb.origemToken)}`,
    `  Impressoras:                 ${amb.config.impressoras.join(', ')}  (spool em ${amb.spoolDir})`,
    `  Banco de dados:              ${amb.banco}`,
    amb.demo.size > 0
      ? `  Ainda no padrão de demonstração: ${[...amb.demo].sort().join(', ')}; defina antes de abrir à rede.`
      : '  Nenhum segredo no padrão de demonstração.',
    '  Ctrl+C encerra.',
    '',
  );
  return linhas.join('\n');
}

export async function principal(raiz: string): Promise<Servidor> {
  const amb = lerAmbiente(process.env, raiz, tokenDoApp(raiz, process.env));
  const dist = join(raiz, 'dist');
  const temApp = existsSync(join(dist, 'index.html'));
  const s = await iniciarServidor({
    porta: amb.porta,
    host: amb.host,
    banco: amb.banco,
    spool: amb.spoolDir,
    dist,
    config: amb.config,
  });
  // Comes after the start, because with port 0 the real port is known only from s.
  console.log(instrucoes(amb, s, temApp));
  const parar = () => {
    s.fechar().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // once removes the handler at the first signal, so pressing Ctrl+C again while the close is
  // still pending ends the process by Node's default.
  process.once('SIGINT', parar);
  process.once('SIGTERM', parar);
  return s;
}
