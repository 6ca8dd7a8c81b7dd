// The dialog drawn for a dialog entry of the stack: title, content, the message's place
// and the answers; the focus moves in and goes round inside it.
import { useId, useLayoutEffect, useRef, useState } from 'react';
import { LugarMensagem } from './mensagens';
import type { Controlador, EntradaDialogo } from './pilha_modelo';
import { devolverFoco, focaveis } from './pilha_foco';

/** A dialog of the stack; a tap outside its box closes it while it is on top. */
export function Dialogo({
  entrada,
  topo,
  controlador,
}: {
  entrada: EntradaDialogo;
  topo: boolean;
  controlador: Controlador;
}) {
  const { titulo, conteudo, acoes, espalharAcoes, rotulo } = entrada.opcoes;
  const caixa = useRef<HTMLDivElement>(null);
  const idTitulo = useId();
  // Taken once, before the dialog took the focus (effects run twice in development).
  const [anterior] = useState(() => document.activeElement);
  useLayoutEffect(() => {
    // Focus moves into the dialog unless its content already took it, and goes back
    // where it was once the dialog closes, unless something else has taken it by then.
    // Its first field takes the focus (the observation is typed at once), else the box.
    const c = caixa.current;
    if (c && !c.contains(document.activeElement)) {
      const campo = c.querySelector<HTMLElement>(
        '.dialogo-conteudo input:not([disabled]), .dialogo-conteudo textarea:not([disabled])',
      );
      (campo ?? c).focus();
    }
    return () => devolverFoco(anterior);
  }, [anterior]);

  // Tab and Shift+Tab go round inside the dialog; the page's own ends are out of reach.
  function aoTeclar(e: React.KeyboardEvent) {
    const c = caixa.current;
    if (e.key !== 'Tab' || !c) return;
    const lista = focaveis(c);
    const primeiro = lista[0];
    const ultimo = lista.at(-1);
    if (!primeiro || !ultimo) {
      e.preventDefault();
      return;
    }
    const ativo = document.activeElement;
    if (e.shiftKey && (ativo === primeiro || ativo === c)) {
      e.preventDefault();
      ultimo.focus();
    } else if (!e.shiftKey && ativo === ultimo) {
      e.preventDefault();
      primeiro.focus();
    }
  }
  return (
    <div
      className="dialogo-fundo"
      onClick={(e) => {
        if (topo && e.target === e.currentTarget) controlador.fechar(entrada.id);
      }}
    >
      <div
        ref={caixa}
        className="dialogo"
        role="dialog"
        aria-modal="true"
        aria-label={rotulo}
        aria-labelledby={rotulo || titulo === undefined ? undefined : idTitulo}
        tabIndex={-1}
        onKeyDown={aoTeclar}
      >
        {titulo !== undefined && (
          <h2 id={idTitulo} className="dialogo-titulo">
            {titulo}
          </h2>
        )}
        <div className="dialogo-conteudo">{conteudo}</div>
        <LugarMensagem />
        {acoes !== undefined && (
          <div className={espalharAcoes ? 'dialogo-acoes espalhadas' : 'dialogo-acoes'}>
            {acoes}
          </div>
        )}
      </div>
    </div>
  );
}
