// The baseline of the start-up bench: React and nothing else but the two controls
// the bench waits for, a "Login" field and a "Logar" button.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

function Vazio() {
  return (
    <main>
      <label htmlFor="login">Login</label>
      <textarea id="login" rows={1} />
      <button type="button">Logar</button>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Vazio />
  </StrictMode>,
);
