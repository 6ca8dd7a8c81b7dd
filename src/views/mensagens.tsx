// The bottom message on show, drawn above every screen and dialog.
import { useSyncExternalStore } from 'react';
import { assinarMensagens, mensagemAtual } from '../control/utils';

export function CamadaMensagens() {
  const m = useSyncExternalStore(assinarMensagens, mensagemAtual);
  return (
    <div className="mensagens" role="status" aria-live="polite">
      {m && (
        <div key={m.id} className={m.largo ? 'mensagem larga' : 'mensagem'}>
          {m.texto}
        </div>
      )}
    </div>
  );
}
