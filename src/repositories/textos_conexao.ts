// The app's own texts for an exchange that failed, apart from the gateway client so
// that a screen can name them without loading the client.

export const MSG_SEM_URL = 'URL não está cadastrada nas configuração!';
export const MSG_FALHA_CONEXAO = 'Falha de conexão com o Servidor.\nTente novamente mais tarde!';
export const MSG_SEM_INTERNET = 'Sem conexão com a Internet.\nVerifique suas conexões de rede!';
// A browser shows the page neither the status nor the body of a redirect it does
// not follow: all that can be said is that the server redirected.
export const MSG_REDIRECIONAMENTO =
  'O servidor respondeu com um redirecionamento, que o aplicativo não segue. Verifique o "Host/URL" nas configurações.';
