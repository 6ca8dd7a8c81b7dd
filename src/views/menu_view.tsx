// The hub after the login: opens one job screen at a time on top of itself.
import { exibirMsg } from '../control/utils';
import { operador } from '../model/operador_data';
import { plataforma } from '../platform/plataforma';
import { CancelarItens } from './cancelar_itens_view';
import { ConferirComanda } from './conferir_comanda_view';
import { EntregarItens } from './entregar_itens_view';
import { LancarComanda } from './lancar_comanda_view';
import { Tela, useTela } from './pilha';
import { MyButton, VERMELHO } from './widgets';

export function Menu({ titulo }: { titulo: string }) {
  const tela = useTela();

  function btnLancarComanda() {
    tela.abrir(<LancarComanda titulo="Lançar Comanda" />);
  }

  function btnEntregarItens() {
    tela.abrir(<EntregarItens titulo="Entregar Itens" />);
  }

  function btnCancelarItens() {
    // Read at every press; only the exact text "true" grants it.
    if (operador.supope_cancela_item !== 'true') {
      exibirMsg('Operador sem permissão para cancelar item!');
      return;
    }
    tela.abrir(<CancelarItens titulo="Cancelar Itens" />);
  }

  function btnConferirComanda() {
    tela.abrir(<ConferirComanda titulo="Conferir Comanda" />);
  }

  function sair() {
    plataforma().app.sair();
  }

  function menu() {
    return (
      <div className="coluna menu">
        <MyButton acao={btnLancarComanda} name="Lançar Comanda" width={250} />
        <MyButton acao={btnEntregarItens} name="Entregar Itens" width={250} />
        <MyButton acao={btnCancelarItens} name="Cancelar Itens" width={250} />
        <MyButton acao={btnConferirComanda} name="Conferir Comanda" width={250} />
        <MyButton acao={sair} name="Sair" width={250} colorsBackGround={VERMELHO} />
      </div>
    );
  }

  return <Tela titulo={titulo}>{menu()}</Tela>;
}
