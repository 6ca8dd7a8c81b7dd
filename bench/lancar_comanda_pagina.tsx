// The order-entry screen over a gateway that answers at once, for lancar_comanda.ts to
// time in Chromium, under the steps of lancar_passos.ts.
import { Profiler } from 'react';
import { createRoot } from 'react-dom/client';
import { limparMensagens } from '../src/control/utils';
import { LancarComanda } from '../src/views/lancar_comanda_view';
import { Pilha } from '../src/views/pilha';
import { aoDesenhar, instalarPassos } from './lancar_passos';
import { app, recusadas } from './lancar_plataforma';

instalarPassos({ recusas: recusadas, limparMensagens });

const raiz = document.getElementById('root');
if (!raiz) throw new Error('sem #root');
createRoot(raiz).render(
  <Pilha
    app={app}
    inicial={
      <Profiler id="lancar" onRender={aoDesenhar}>
        <LancarComanda titulo="Lançar Comanda" />
      </Profiler>
    }
  />,
);
