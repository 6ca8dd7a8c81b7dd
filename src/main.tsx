// Start-up: the platform modules are chosen once, then the root application shows
// the login as the bottom screen. Nothing is read or sent until a screen asks.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { quandoOcioso } from './control/carga';
import { PARAMETRO_ENCERRADO } from './platform/app';
import { plataformaPadrao, precarregar } from './platform/escolher';
import { plataforma, usarPlataforma } from './platform/plataforma';
import { descartarLoginEstatico } from './views/login_estatico';
import { Login } from './views/login_view';
import { Pilha } from './views/pilha';
import './views/app.css';

export function Comanda() {
  return <Pilha inicial={<Login titulo="Login" />} app={plataforma().app} />;
}

/**
 * What a browser shows after "Sair": a page cannot end its process, so the app
 * reloads into this page with nothing of the session in memory. The address is set
 * back at once, so that a reload starts the app afresh.
 */
export function Encerrado() {
  return (
    <main className="encerrado">
      <p>Aplicativo encerrado</p>
    </main>
  );
}

function encerrado(): boolean {
  const url = new URL(location.href);
  if (!url.searchParams.has(PARAMETRO_ENCERRADO)) return false;
  url.searchParams.delete(PARAMETRO_ENCERRADO);
  history.replaceState(null, '', url.href);
  return true;
}

const raiz = createRoot(document.getElementById('root')!);
if (encerrado()) {
  descartarLoginEstatico();
  raiz.render(<Encerrado />);
} else {
  usarPlataforma(plataformaPadrao());
  raiz.render(
    <StrictMode>
      <Comanda />
    </StrictMode>,
  );
  quandoOcioso(precarregar);
}
