// Timed by the start-up bench for information: a login drawn with React and nothing of
// the app, a title bar, the logo, two fields and two buttons on the screens' background
// picture, built with the project's Vite settings.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import fundo from '../../src/imagens/background.png';
import logomarca from '../../src/imagens/logomarca.png';
import './estilo.css';

function Campo({ id, rotulo }: { id: string; rotulo: string }) {
  return (
    <div className="campo">
      <label htmlFor={id}>{rotulo}</label>
      <textarea id={id} rows={1} />
    </div>
  );
}

function LoginSimples() {
  return (
    <div className="tela" style={{ backgroundImage: `url(${fundo})` }}>
      <header>
        <h1>Login</h1>
      </header>
      <main>
        <img src={logomarca} alt="" width={200} height={200} />
        <Campo id="login" rotulo="Login" />
        <Campo id="senha" rotulo="Senha" />
        <div className="botoes">
          <button type="button">Logar</button>
          <button type="button" className="sair">
            Sair
          </button>
        </div>
      </main>
    </div>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <LoginSimples />
  </StrictMode>,
);
