// What the login's request needs, the gateway client with it: fetched apart from the
// code that draws the login, once the login is up or at the first "Logar".
export { definirOperador, Operador } from '../model/operador_data';
export { fetchLogar, guardarMarca } from '../repositories/login_rep';
export { lerRetorno } from '../repositories/retorno';
