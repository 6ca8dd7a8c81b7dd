// Settings of the reference gateway. Every secret has a demo default, so that
// `npm start` works on a fresh clone; each is replaced through the environment.
import { resolve } from 'node:path';
import { MAXIMO_LOGIN, MAXIMO_SENHA } from './campos.ts';

export type ConfigOperador = {
  /** supope_codigo: names the operator in set_comanda and get_itens_entrega. */
  codigo: string;
  uid: number;
  login: string;
  senha: string;
  nome: string;
  cancelaItem: boolean;
};

export type Configuracao = {
  /** The value expected in the "Autorization" header. */
  token: string;
  operadores: ConfigOperador[];
  /** Printer names; each is a folder under the spool folder. */
  impressoras: string[];
  /** Service charge in percent, a decimal text with ".". */
  percentual: string;
  /** A session ends after this many hours without a call. */
  sessaoHoras: number;
  /** A session ends this many hours after its login, however much it is used (16 unless set). */
  turnoHoras?: number;
};

export const CONFIG_DEMO: Configuracao = {
  token: 'abcde',
  operadores: [
    { codigo: '7', uid: 101, login: 'ana', senha: '1234', nome: 'ANA', cancelaItem: true },
    { codigo: '8', uid: 102, login: 'bruno', senha: '5678', nome: 'BRUNO', cancelaItem: false },
  ],
  impressoras: ['CAIXA', 'BAR'],
  percentual: '10',
  sessaoHoras: 12,
  turnoHoras: 16,
};

/** Printer names become folder names: nothing that could leave the spool folder. */
export const NOME_IMPRESSORA = /^[A-Za-z0-9_-]{1,32}$/;

export function validarConfiguracao(c: Configuracao): void {
  if (c.token === '') throw new Error('O token de acesso não pode ser vazio.');
  for (const nome of c.impressoras) {
    if (!NOME_IMPRESSORA.test(nome)) {
      throw new Error(`Nome de impressora inválido: "${nome}" (use letras, dígitos, "_" ou "-").`);
    }
  }
  if (c.impressoras.length === 0) throw new Error('Informe ao menos uma impressora.');
  if (!/^\d{1,3}(\.\d{1,2})?$/.test(c.percentual)) {
    throw new Error(`Percentual de serviço inválido: "${c.percentual}".`);
  }
  if (!(c.sessaoHoras > 0)) throw new Error('A validade da sessão deve ser maior que zero.');
  if (c.turnoHoras !== undefined && !(c.turnoHoras > 0)) {
    throw new Error('A duração do turno deve ser maior que zero.');
  }
  const logins = new Set<string>();
  for (const o of c.operadores) {
    if (o.login === '' || o.senha === '') throw new Error('Login e senha não podem ser vazios.');
    if (o.login.length > MAXIMO_LOGIN || o.senha.length > MAXIMO_SENHA) {
      throw new Error(
        `Login ou senha longos demais: "${o.login.slice(0, 20)}" (até ${MAXIMO_LOGIN} e ${MAXIMO_SENHA} caracteres).`,
      );
    }
    const chave = o.login.toLowerCase();
    if (logins.has(chave)) throw new Error(`Login repetido: "${o.login}".`);
    logins.add(chave);
  }
}

export type Ambiente = {
  config: Configuracao;
  porta: number;
  host: string;
  banco: string;
  spoolDir: string;
  /** Names of the secret settings left at their demo value. */
  demo: Set<string>;
  /** Where the token came from: GATEWAY_TOKEN, or the app's VITE_AUTORIZACAO. */
  origemToken: 'GATEWAY_TOKEN' | 'VITE_AUTORIZACAO';
};

/**
 * Reads the settings from the environment (names in docs/protocolo.md). The
 * token defaults to the one the app is built with, so the two agree out of the box.
 */
export function lerAmbiente(
  env: NodeJS.ProcessEnv,
  raiz: string,
  tokenPadrao = CONFIG_DEMO.token,
): Ambiente {
  const demo = new Set<string>();
  const ler = (nome: string, padrao: string, segredo = false): string => {
    const v = env[nome];
    if (v === undefined || v === '') {
      if (segredo) demo.add(nome);
      return padrao;
    }
    return v;
  };
  const [sup, gar] = CONFIG_DEMO.operadores as [ConfigOperador, ConfigOperador];
  const config: Configuracao = {
    token: ler('GATEWAY_TOKEN', tokenPadrao, true),
    operadores: [
      {
        ...sup,
        login: ler('GATEWAY_SUPERVISOR_LOGIN', sup.login),
        senha: ler('GATEWAY_SUPERVISOR_SENHA', sup.senha, true),
      },
      {
        ...gar,
        login: ler('GATEWAY_GARCOM_LOGIN', gar.login),
        senha: ler('GATEWAY_GARCOM_SENHA', gar.senha, true),
      },
    ],
    impressoras: ler('GATEWAY_IMPRESSORAS', CONFIG_DEMO.impressoras.join(','))
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== ''),
    percentual: ler('GATEWAY_PERCENTUAL', CONFIG_DEMO.percentual),
    sessaoHoras: Number(ler('GATEWAY_SESSAO_HORAS', String(CONFIG_DEMO.sessaoHoras))),
    turnoHoras: Number(ler('GATEWAY_TURNO_HORAS', String(CONFIG_DEMO.turnoHoras))),
  };
  validarConfiguracao(config);
  // A token taken from the app's build is the demo one only if it is the documented value.
  const origemToken =
    env.GATEWAY_TOKEN || config.token === CONFIG_DEMO.token ? 'GATEWAY_TOKEN' : 'VITE_AUTORIZACAO';
  if (config.token !== CONFIG_DEMO.token) demo.delete('GATEWAY_TOKEN');
  const porta = Number(ler('PORT', '8080'));
  if (!Number.isInteger(porta) || porta < 0 || porta > 65535) {
    throw new Error(`Porta inválida: "${env.PORT}".`);
  }
  const dados = resolve(raiz, ler('GATEWAY_DADOS', 'data'));
  return {
    config,
    porta,
    host: ler('HOST', '127.0.0.1'),
    banco: resolve(dados, 'comanda.db'),
    spoolDir: resolve(dados, 'spool'),
    demo,
    origemToken,
  };
}
