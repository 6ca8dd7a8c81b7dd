// A login through the throttle: refused while its counts wait, counted when it fails,
// logged without the password.
import { MAXIMO_LOGIN, MAXIMO_SENHA } from './campos.ts';
import { textoEspera, type Freio } from './freio.ts';
import { MENSAGENS, recusa, type Resultado } from './respostas.ts';
import { semTravar } from './travas.ts';

export type Entrada = {
  freio: Freio;
  /** The operation itself: checks the password and opens the session. */
  entrar: (p: URLSearchParams) => Promise<Resultado>;
  travaMs: number;
};

/** A text from outside, fit for one line of the log. */
function paraLog(texto: string): string {
  return JSON.stringify(texto.slice(0, 64));
}

export async function logar(e: Entrada, p: URLSearchParams, endereco: string): Promise<Resultado> {
  const login = p.get('username') ?? '';
  // No login or password is this long: refused before any hashing or counting.
  if (login.length > MAXIMO_LOGIN || (p.get('password') ?? '').length > MAXIMO_SENHA) {
    return recusa('login', MENSAGENS.login);
  }
  const tentativa = await e.freio.tentar(login, endereco);
  if (typeof tentativa === 'number') {
    return recusa(
      'login',
      `Muitas tentativas de login sem sucesso. Tente novamente em ${textoEspera(tentativa)}.`,
    );
  }
  let r: Resultado;
  try {
    r = await semTravar(() => e.entrar(p), e.travaMs);
  } catch (erro) {
    tentativa.errada();
    throw erro;
  }
  if (r.tipo === 'ok') tentativa.certa();
  else tentativa.errada();
  if (r.tipo === 'login') {
    // Never the password: the login, the address and how many failures so far.
    console.warn(
      `Login recusado: ${paraLog(login)} de ${endereco} (${e.freio.falhas(login)} falha(s) seguidas)`,
    );
  }
  return r;
}
