// The hub after the login: opens one job screen at a time on top of itself.
import { useEffect, useRef, type ReactElement } from 'react';
import { carga } from '../control/carga';
import { exibirMsg, sairDoApp } from '../control/utils';
import { operador } from '../model/operador_data';
import { MSG_FALHA_CONEXAO } from '../repositories/textos_conexao';
import { perguntarSimNao } from './pergunta';
import { MolduraTela, useTela } from './pilha';
import { MyButton, VERMELHO } from './widgets';

// The job screens are not part of the start-up code, so the login comes up sooner;
// the menu fetches them as it opens, and a tap finds them ready.
const telaLancar = carga(() => import('./lancar_comanda_view'));
const telaEntregar = carga(() => import('./entregar_itens_view'));
const telaCancelar = carga(() => import('./cancelar_itens_view'));
const telaConferir = carga(() => import('./conferir_comanda_view'));

export function Menu({ titulo }: { titulo: string }) {
  const tela = useTela();
  // A second tap while a screen is still loading opens nothing more.
  const abrindo = useRef(false);

  useEffect(() => {
    for (const c of [telaLancar, telaEntregar, telaCancelar, telaConferir]) {
      c().catch(() => {}); // a failed fetch shows its message at the tap that needs it
    }
  }, []);

  function abrirCarregada<T>(c: () => Promise<T>, elemento: (m: T) => ReactElement) {
    if (abrindo.current) return;
    abrindo.current = true;
    c()
      .then(
        (m) => tela.abrir(elemento(m)),
        () => {
          if (tela.aberta()) exibirMsg(MSG_FALHA_CONEXAO);
        },
      )
      .finally(() => {
        abrindo.current = false;
      });
  }

  function btnLancarComanda() {
    abrirCarregada(telaLancar, (m) => <m.LancarComanda titulo="Lançar Comanda" />);
  }

  function btnEntregarItens() {
    abrirCarregada(telaEntregar, (m) => <m.EntregarItens titulo="Entregar Itens" />);
  }

  function btnCancelarItens() {
    // Read at every press; only the exact text "true" grants it.
    if (operador.supope_cancela_item !== 'true') {
      exibirMsg('Operador sem permissão para cancelar item!');
      return;
    }
    abrirCarregada(telaCancelar, (m) => <m.CancelarItens titulo="Cancelar Itens" />);
  }

  function btnConferirComanda() {
    abrirCarregada(telaConferir, (m) => <m.ConferirComanda titulo="Conferir Comanda" />);
  }

  // Ending the app mid-shift by a stray tap costs the shift: it asks first.
  function sair() {
    perguntarSimNao(tela, 'Deseja sair do aplicativo?', {
      aoSim: () => void sairDoApp(),
      destrutivo: true,
    });
  }

  function menu() {
    return (
      <div className="coluna menu">
        <MyButton acao={btnLancarComanda} name="Lançar Comanda" width={250} />
        <MyButton acao={btnEntregarItens} name="Entregar Itens" width={250} />
        <MyButton acao={btnCancelarItens} name="Cancelar Itens" width={250} />
        <MyButton acao={btnConferirComanda} name="Conferir Comanda" width={250} />
        {/* Set apart from the jobs, below a rule: not the next row a finger slips to. */}
        <hr className="menu-separador" />
        <MyButton acao={sair} name="Sair" width={250} colorsBackGround={VERMELHO} />
      </div>
    );
  }

  return <MolduraTela titulo={titulo}>{menu()}</MolduraTela>;
}
