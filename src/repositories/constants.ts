// The server's paths and the access token, one instance for the whole app.

function tokenDoBuild(): string {
  const token: unknown = import.meta.env.VITE_AUTORIZACAO;
  // A missing variable and an empty one are refused alike, so no request can go out with an empty
  // token.
  if (typeof token !== 'string' || token === '') {
    throw new Error(
      'VITE_AUTORIZACAO não definida: o token do cabeçalho "Autorization" vem do build. ' +
        'Defina-o no arquivo .env ou no ambiente (VITE_AUTORIZACAO=... npm run build).',
    );
  }
  return token;
}

export class EndPoints {
  readonly logar = '/supervisor_producao_comanda/logar';
  readonly get_comanda = '/supervisor_producao_comanda/get_comanda';
  readonly set_comanda = '/supervisor_producao_comanda/set_comanda';
  readonly get_itens = '/supervisor_producao_comanda/get_itens';
  readonly get_itens_favoritos = '/supervisor_producao_comanda/get_itens_favoritos';
  readonly get_itens_comanda = '/supervisor_producao_comanda/get_itens_comanda';
  readonly cancelar_itens = '/supervisor_producao_comanda/cancelar_itens';
  readonly get_itens_entrega = '/supervisor_producao_comanda/get_itens_entrega';
  readonly set_itens_entrega = '/supervisor_producao_comanda/set_itens_entrega';
  readonly set_conferencia = '/supervisor_producao_comanda/set_conferencia';
  readonly get_comanda_conferencia = '/supervisor_producao_comanda/get_comanda_conferencia';
  /** Only for a gateway that offers `cerca`. */
  readonly cercar_pedidos = '/supervisor_producao_comanda/cercar_pedidos';
  /** Only to a gateway that offered "encerrar" at login. */
  readonly encerrar_sessao = '/supervisor_producao_comanda/encerrar_sessao';
  /**
   * Runs while the instance is being built, so a missing token makes the constructor throw.
   */
  readonly autorizacao = tokenDoBuild();
}

/**
 * Built when the module is first imported: without a token that import fails, and with it every
 * module that needs a path, instead of the first request failing later.
 */
export const endPoints = new EndPoints();

/** The one header of every call. */
export function cabecalhos(): Record<string, string> {
  // A new object on each call, so a caller that adds a header to its own does not change the
  // others'.
  return { Autorization: endPoints.autorizacao };
}
