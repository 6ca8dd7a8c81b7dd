// The bottom message on show, drawn above every screen and dialog.
import { useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { assinarMensagens, dispensarMsg, mensagemAtual } from '../control/utils';

// The smallest text a short message shrinks to, against the root size (so a larger
// system font keeps larger text, and wraps instead).
const MENOR_FONTE_REM = 0.625;

/**
 * Keeps a short message on one line: when its text is wider than its box, the text
 * shrinks to fit, down to MENOR_FONTE_REM; a text still too wide then wraps.
 */
function caberNumaLinha(el: HTMLElement): void {
  el.classList.remove('quebrar');
  el.style.fontSize = '';
  const estilo = getComputedStyle(el);
  const largura = el.clientWidth - parseFloat(estilo.paddingLeft) - parseFloat(estilo.paddingRight);
  const texto = document.createRange();
  texto.selectNodeContents(el);
  const natural = texto.getBoundingClientRect().width;
  if (natural <= largura) return;
  const raiz = parseFloat(getComputedStyle(document.documentElement).fontSize);
  const fonte = parseFloat(estilo.fontSize) * (largura / natural);
  if (fonte >= MENOR_FONTE_REM * raiz) {
    // Rounded down a little: the width of a text does not scale exactly with its size.
    el.style.fontSize = `${Math.floor(fonte * 0.98 * 10) / 10}px`;
  } else {
    el.classList.add('quebrar');
  }
}

export function CamadaMensagens() {
  const m = useSyncExternalStore(assinarMensagens, mensagemAtual);
  const caixa = useRef<HTMLDivElement>(null);
  const curta = m !== null && !m.largo;

  useLayoutEffect(() => {
    const el = caixa.current;
    if (!el || !curta) return;
    const ajustar = () => caberNumaLinha(el);
    ajustar();
    // A turn of the device changes the width while the message is on show.
    window.addEventListener('resize', ajustar);
    return () => window.removeEventListener('resize', ajustar);
  }, [m, curta]);

  return (
    <div className="mensagens" role="status" aria-live="polite">
      {m && (
        // A tap on it is its own: it ends the message and reaches nothing beneath.
        <div
          key={m.id}
          ref={caixa}
          className={m.largo ? 'mensagem larga' : 'mensagem'}
          onClick={() => dispensarMsg(m.id)}
        >
          {m.texto}
        </div>
      )}
    </div>
  );
}
