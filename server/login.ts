// A login through the throttle: refused while its counts wait, counted when it fails,
// logged without the password.
import { caracteres, MAXIMO_LOGIN, MAXIMO_SENHA } from './campos.ts';
import { textoEspera, type Freio } from './freio.ts';
import { MENSAGENS, recusa, type Resultado } from './respostas.ts';
import { novoSegredo } from './seguranca.ts';
import { semTravar } from './travas.ts';

export type Entrada = {
  freio: Freio;
  /** The operation itself: checks the password and opens the session. */
  entrar: (p: URLSearchParams) => Promise<Resultado>;
  travaMs: number;
  /** Whether device marks are given and read (`marca_aparelho`). */
  marcas: boolean;
};

/** What a device mark may be: the gateway gives 32 of these characters. */
const MARCA = /^[A-Za-z0-9_-]{16,64}$/;

/** A text from outside, fit for one line of the log. */
function paraLog(texto: string): string {
  return JSON.stringify(texto.slice(0, 64));
}

export async function logar(e: Entrada, p: URLSearchParams, endereco: string): Promise<Resultado> {
  const login = p.get('username') ?? '';
  // No login or password is this long: refused before any hashing or counting.
  if (caracteres(login) > MAXIMO_LOGIN || caracteres(p.get('password') ?? '') > MAXIMO_SENHA) {
    return recusa('login', MENSAGENS.login);
  }
  const enviada = e.marcas ? p.get('marca_aparelho') : null;
  const marca = enviada !== null && MARCA.test(enviada) ? enviada : undefined;
  const tentativa = await e.freio.tentar(login, endereco, marca);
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
    // The server's own fault (a locked or full database) is no wrong password.
    tentativa.anulada();
    throw erro;
  }
  if (r.tipo === 'ok') {
    // The device keeps its mark, and one that had none gets one: it is known to this
    // login from now on, whatever address it comes from.
    const dada = e.marcas ? (marca ?? novoSegredo()) : undefined;
    tentativa.certa(dada);
    const [linha] = r.retorno;
    if (dada !== undefined && linha) r = { ...r, retorno: [{ ...linha, marca_aparelho: dada }] };
  } else if (r.tipo === 'login') {
    const falhas = tentativa.errada();
    // Never the password: the login, the address and this device's failures so far.
    console.warn(`Login recusado: ${paraLog(login)} de ${endereco} (${falhas} falha(s) seguidas)`);
  } else tentativa.anulada();
  return r;
}
