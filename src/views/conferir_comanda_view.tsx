// Conferir Comanda: look a tab up, check its lines and totals, send it to the
// conference printer named in the settings.
import { memo, useMemo, useState, type ReactNode } from 'react';
import { exibirMsg, lerCodigoBarras } from '../control/utils';
import { Corpo } from '../model/corpo_data';
import { getImpressora as lerImpressora } from '../repositories/configuracao_rep';
import { fetchGetComandaConferencia, fetchSetConferencia } from '../repositories/conferencia_rep';
import { lerRetorno, mensagemDe, msgIlegiveis, ok } from '../repositories/retorno';
import { ESPACO, useJanela } from './janela';
import { useRequisicoes } from './requisicoes';
import { MolduraTela, useTela } from './pilha';
import { BotaoCamera, Carregando, Linha, MyButton, MyTextFormField, VERMELHO } from './widgets';
import { criarCampo } from './campo';
import {
  CABECALHO_COLUNAS,
  figurasDaLinha,
  nomeDaLinha,
  tituloComanda,
  totaisDaComanda,
} from './conferir_comanda_texto';
import './conferir_comanda_view.css';

export const MSG_IMPRIMINDO = 'Aguarde: a conferência já está sendo impressa.';

export function ConferirComanda({ titulo }: { titulo: string }) {
  const tela = useTela();
  // The screen itself never shows the field's text, so it keeps a plain holder and
  // does not redraw on every keystroke; the field subscribes to it on its own.
  const [campoComanda] = useState(() => criarCampo());
  const [listaCorpos, setListaCorpos] = useState<Corpo[]>([]);
  const [codigoComanda, setCodigoComanda] = useState('');
  // Only the latest lookup may fill the list (an older answer is dropped), and a second
  // tap on "Imprimir Conferência" while a print runs sends nothing.
  const requisicoes = useRequisicoes(tela);

  const primeira = listaCorpos[0];
  const totais = useMemo(() => (primeira ? totaisDaComanda(primeira) : null), [primeira]);

  async function pesquisarComanda() {
    setListaCorpos([]);
    const codigo = campoComanda.texto;
    if (codigo === '') {
      // Any lookup still under way has just been overtaken.
      requisicoes.nova('pesquisa');
      requisicoes.semCarga();
      exibirMsg('Informe uma comanda!');
      return;
    }
    // The field is free for the next code at once (a scanner's keeps coming); one
    // typed while the search runs is the next tab's, and stays.
    campoComanda.limpar();
    const r = await requisicoes.ultima(
      'pesquisa',
      requisicoes.carregando(fetchGetComandaConferencia(codigo)),
    );
    // Rows that are not lines are left out and counted; the others are shown.
    const lido = lerRetorno(r, Corpo.fromJson);
    if (!lido.ok) {
      // Back for a correction, unless another code has been typed meanwhile.
      if (campoComanda.texto === '') campoComanda.setTexto(codigo);
      exibirMsg(lido.mensagem);
      return;
    }
    setListaCorpos(lido.linhas);
    if (lido.ilegiveis > 0) exibirMsg(msgIlegiveis(lido.ilegiveis));
    // The code whose lines these are.
    setCodigoComanda(codigo);
  }

  function funcButtonPesquisar() {
    void pesquisarComanda();
  }

  function onFieldSubmittedComanda() {
    campoComanda.desfocar();
    void pesquisarComanda();
  }

  function onFocusChange() {}

  async function btnCodigoBarra() {
    const codigo = await lerCodigoBarras(tela);
    if (codigo === null) return;
    campoComanda.setTexto(codigo);
    funcButtonPesquisar();
  }

  function getImpressora(): Promise<string> {
    return tela.aguardar(lerImpressora());
  }

  async function conferirComanda() {
    // A second tap while the check prints is told so, and prints nothing more.
    if (requisicoes.ocupado('impressao')) {
      exibirMsg(MSG_IMPRIMINDO);
      return;
    }
    if (codigoComanda === '') {
      exibirMsg('Digite um código da comanda!');
      return;
    }
    campoComanda.desfocar();
    // Under the loading view, as every other request: the waiter sees it is on its way.
    await requisicoes.sozinho('impressao', () => requisicoes.carregando(imprimir()));
  }

  async function imprimir() {
    const impressora = await getImpressora();
    if (impressora === '') {
      exibirMsg('Impressora de conferência não está informada nas configurações do APP!');
      return;
    }
    const pesquisa = requisicoes.vez('pesquisa');
    const r = await tela.aguardar(fetchSetConferencia(codigoComanda, impressora));
    exibirMsg(mensagemDe(r));
    // A lookup started meanwhile owns the screen now; the print does not wipe it.
    if (ok(r) && pesquisa.valida()) {
      campoComanda.limpar();
      setListaCorpos([]);
      setCodigoComanda('');
    }
  }

  function btnConferir() {
    void conferirComanda();
  }

  function btnCancelar() {
    tela.voltar();
  }

  const temLinhas = listaCorpos.length > 0;

  return (
    <MolduraTela titulo={titulo} rolar={false}>
      <div className="conferir">
        <Linha>
          <MyTextFormField
            label="Comanda"
            campo={campoComanda}
            width={0}
            recebeDigitacao
            type="numeric"
            onSubmit={onFieldSubmittedComanda}
            onFocusChange={onFocusChange}
          />
          <BotaoCamera acao={btnCodigoBarra} />
        </Linha>
        <div className="conferir-pesquisar">
          <MyButton acao={funcButtonPesquisar} name="Pesquisar comanda" width={0} />
        </div>

        {temLinhas && (
          <div className="conferir-cabecalho">
            <div className="conferir-titulo">
              {tituloComanda(codigoComanda, primeira?.mesa ?? '')}
            </div>
          </div>
        )}

        <div className="conferir-lista">
          {tela.conectando ? (
            <Carregando />
          ) : temLinhas ? (
            <TabelaConferencia corpos={listaCorpos} />
          ) : null}
        </div>

        {totais && (
          <div className="conferir-rodape" role="group" aria-label="Totais">
            {totais.subTotal !== undefined && <div>{totais.subTotal}</div>}
            {totais.servico !== undefined && (
              <>
                <div>{totais.servico}</div>
                <hr className="conferir-regra-total" />
              </>
            )}
            <div>{totais.total}</div>
          </div>
        )}

        <div className="conferir-vazio" />

        <div className="conferir-botoes">
          {temLinhas && <MyButton acao={btnConferir} name="Imprimir Conferência" width={0} />}
          <MyButton acao={btnCancelar} name="Cancelar" width={150} colorsBackGround={VERMELHO} />
        </div>
      </div>
    </MolduraTela>
  );
}

// A line's height at 100 % text with a one-line name, until lines are measured.
const ALTURA_LINHA = 22;

/**
 * The lines in their scroll box, under the column header. Only the lines in sight (and a
 * margin) are drawn, so that a tab of a thousand lines opens as fast as one of a few;
 * each line tells a reader its place in the whole tab.
 */
const TabelaConferencia = memo(function TabelaConferencia({ corpos }: { corpos: Corpo[] }) {
  const { inicio, fim, antes, depois, ligar, ligarLinhas } = useJanela(corpos, 0, ALTURA_LINHA);
  const total = corpos.length;
  // Out of the list as a reader hears it.
  const espaco = (chave: string, altura: number) =>
    altura > 0 && (
      <li key={chave} role="none" aria-hidden {...{ [ESPACO]: '' }} style={{ height: altura }} />
    );
  const desenhadas: ReactNode[] = [espaco('antes', antes)];
  for (let i = inicio; i < fim; i++) {
    desenhadas.push(<LinhaConferencia key={i} corpo={corpos[i]!} posicao={i + 1} total={total} />);
  }
  desenhadas.push(espaco('depois', depois));
  return (
    // The column header sits in the lines' scroll box, so that sideways it moves with
    // the figures it names; downwards it stays on top.
    <div ref={ligar} className="conferir-tabela" tabIndex={0}>
      <div className="conferir-grade">
        <div className="conferir-colunas">
          <span>Descrição</span>
          <span>{CABECALHO_COLUNAS}</span>
        </div>
        <ul ref={ligarLinhas} className="conferir-linhas" aria-label="Itens da comanda">
          {desenhadas}
        </ul>
      </div>
    </div>
  );
});

/** One line of the tab; the list is only ever replaced whole, so rows redraw only then. */
const LinhaConferencia = memo(function LinhaConferencia({
  corpo,
  posicao,
  total,
}: {
  corpo: Corpo;
  posicao: number;
  total: number;
}) {
  return (
    <li
      className={posicao === total ? 'conferir-linha ultima' : 'conferir-linha'}
      aria-posinset={posicao}
      aria-setsize={total}
    >
      <span className="conferir-nome">{nomeDaLinha(corpo)}</span>
      <span className="conferir-meio" />
      <span className="conferir-figuras">{figurasDaLinha(corpo)}</span>
    </li>
  );
});
