// Cancellation: the lines of one tab, looked up by its typed or scanned code; the
// selected lines are cancelled in one request.
import { useCallback, useMemo, useState } from 'react';
import { textoVisivel } from '../control/formato';
import { exibirMsg, lerCodigoBarras } from '../control/utils';
import { Corpo } from '../model/corpo_data';
import { fetchCancelarItens, fetchGetItensComanda } from '../repositories/item_rep';
import { lerRetorno, mensagemDe, msgIlegiveis, ok } from '../repositories/retorno';
import { useRequisicoes } from './requisicoes';
import { perguntarSimNao } from './pergunta';
import { MolduraTela, useTela } from './pilha';
import {
  BotaoCamera,
  Cabecalho,
  Carregando,
  Linha,
  MyButton,
  MyTextFormField,
  VERMELHO,
} from './widgets';
import {
  alternarSelecao,
  ListaSelecionavel,
  LugarGuardado,
  SELECAO_VAZIA,
  type Selecao,
} from './widgets_selecao';
import { useCampo } from './campo';

// The tab's lines form one group of the shared list, without a heading of its own.
const GRUPO = '';
const SEM_LINHAS: readonly Corpo[] = [];

function onFocusChange() {}

/** "Deseja cancelar 2 itens da Comanda 15?" */
function perguntaCancelamento(n: number, codigo: string): string {
  return `Deseja cancelar ${n} ${n === 1 ? 'item' : 'itens'} da Comanda ${codigo}?`;
}

export function CancelarItens({ titulo }: { titulo: string }) {
  const tela = useTela();
  const comanda = useCampo();
  const [listaCorpos, setListaCorpos] = useState(SEM_LINHAS);
  const [selecao, setSelecao] = useState<Selecao>(SELECAO_VAZIA);
  // Only the latest request ends the busy flag, only the latest search fills the list,
  // and a cancellation is never sent twice at once.
  const requisicoes = useRequisicoes(tela);
  // The code whose lines are on show: the field may have been typed over since.
  const [codigoLista, setCodigoLista] = useState('');

  const idsSelecionados = selecao.ids;
  const temLinhas = listaCorpos.length > 0;
  // Stable between keystrokes in the field, so the memoised lines are not redrawn.
  const grupos = useMemo(
    () => new Map(listaCorpos.length > 0 ? [[GRUPO, listaCorpos]] : []),
    [listaCorpos],
  );

  const alternar = useCallback((chave: string, i: number, id: bigint) => {
    setSelecao((s) => alternarSelecao(s, chave, i, id));
  }, []);

  function onFieldSubmittedComanda() {
    comanda.desfocar();
    void btnPesquisarItens();
  }

  async function btnCodigoBarra() {
    const codigo = await lerCodigoBarras(tela);
    if (codigo === null) return;
    comanda.setTexto(codigo);
    void btnPesquisarItens();
  }

  async function btnPesquisarItens() {
    comanda.desfocar();
    const t = comanda.texto;
    if (t === '' || t === '0') {
      exibirMsg('Digite um código válido');
      return;
    }
    const requisicao = requisicoes.carregando(fetchGetItensComanda(t));
    setListaCorpos(SEM_LINHAS);
    setSelecao(SELECAO_VAZIA);
    const lido = lerRetorno(await requisicoes.ultima('busca', requisicao), Corpo.fromJson);
    if (!lido.ok) {
      exibirMsg(lido.mensagem);
      return;
    }
    const { linhas: corpos, ilegiveis } = lido;
    if (corpos.length + ilegiveis === 0) {
      exibirMsg('Comanda sem itens!');
      return;
    }
    setListaCorpos(corpos);
    setCodigoLista(t);
    setSelecao({ flags: new Map([[GRUPO, corpos.map(() => false)]]), ids: [] });
    if (ilegiveis > 0) exibirMsg(msgIlegiveis(ilegiveis));
  }

  function btnCancelarItens() {
    comanda.desfocar();
    if (requisicoes.ocupado('cancelamento')) return;
    const primeira = listaCorpos[0];
    if (idsSelecionados.length === 0 || !primeira) {
      exibirMsg('Selecione pelo menos 1 item para o cancelamento!');
      return;
    }
    // Cancelling cannot be undone: ask first, naming how many lines and which tab.
    // "Sim" sends exactly the lines asked about, unless a search has replaced them.
    const ids = [...idsSelecionados];
    const busca = requisicoes.vez('busca');
    perguntarSimNao(tela, perguntaCancelamento(ids.length, codigoLista), {
      aoSim: () => {
        if (busca.valida() && primeira) void enviarCancelamento(primeira, ids);
      },
      destrutivo: true,
    });
  }

  async function enviarCancelamento(primeira: Corpo, ids: bigint[]) {
    const busca = requisicoes.vez('busca');
    const r = await requisicoes.sozinho('cancelamento', () =>
      requisicoes.carregando(fetchCancelarItens(primeira.capa_id, ids)),
    );
    exibirMsg(mensagemDe(r));
    // A search started meanwhile owns the field and the list.
    if (ok(r) && busca.valida()) {
      comanda.limpar();
      setListaCorpos(SEM_LINHAS);
      setSelecao(SELECAO_VAZIA);
    }
  }

  function btnVoltar() {
    tela.voltar();
  }

  function listaItens() {
    return <ListaSelecionavel grupos={grupos} flags={selecao.flags} alternar={alternar} />;
  }

  function rodape() {
    return (
      <div className="selecao-rodape">
        <LugarGuardado presente={temLinhas}>
          <MyButton
            acao={btnCancelarItens}
            name="Cancelar Itens"
            width={150}
            colorsBackGround={VERMELHO}
          />
        </LugarGuardado>
        <MyButton acao={btnVoltar} name="Voltar" width={150} colorsBackGround={VERMELHO} />
      </div>
    );
  }

  return (
    <MolduraTela titulo={titulo} rolar={false}>
      <div className="selecao-tela">
        <Linha style={{ justifyContent: 'center', alignItems: 'center', flex: 'none' }}>
          <MyTextFormField
            label="Comanda"
            campo={comanda}
            width={0}
            recebeDigitacao
            onSubmit={onFieldSubmittedComanda}
            onFocusChange={onFocusChange}
          />
          <BotaoCamera acao={btnCodigoBarra} />
        </Linha>
        <div className="selecao-espaco" />
        <Linha style={{ flex: 'none' }}>
          <MyButton acao={btnPesquisarItens} name="Pesquisar Itens" width={0} />
        </Linha>
        <hr className="selecao-divisor-azul" />
        {temLinhas && (
          <p className="selecao-mesa">{`-- Mesa ${textoVisivel(listaCorpos[0]?.mesa ?? '')} --`}</p>
        )}
        {temLinhas && (
          <div className="selecao-cabecalho">
            <Cabecalho />
          </div>
        )}
        <div className="selecao-area">{tela.conectando ? <Carregando /> : listaItens()}</div>
        <hr className="selecao-divisor-azul" />
        {rodape()}
      </div>
    </MolduraTela>
  );
}
