// Delivery: the lines due for the current operator, grouped by table; the lines
// handed over are selected and reported as delivered in one request.
import { useCallback, useState } from 'react';
import { textoVisivel } from '../control/formato';
import { exibirMsg } from '../control/utils';
import { Corpo } from '../model/corpo_data';
import { fetchGetItensEntrega, fetchSetItensEntrega } from '../repositories/item_rep';
import { lerRetorno, mensagemDe, msgIlegiveis, ok } from '../repositories/retorno';
import { useRequisicoes } from './requisicoes';
import { MolduraTela, useTela } from './pilha';
import { Cabecalho, Carregando, Linha, MyButton, VERMELHO } from './widgets';
import {
  alternarSelecao,
  ListaSelecionavel,
  LugarGuardado,
  SELECAO_VAZIA,
  type Selecao,
} from './widgets_selecao';

const SEM_LINHAS: ReadonlyMap<string, readonly Corpo[]> = new Map();

/**
 * Groups the answer's lines by their `mesa` text, groups in order of first appearance
 * and lines in answer order. Keys are exact texts: "05" and "5" are two tables.
 */
function agruparPorMesa(corpos: readonly Corpo[]): {
  corposPorMesa: Map<string, Corpo[]>;
  selecionadosPorMesa: Map<string, boolean[]>;
} {
  const corposPorMesa = new Map<string, Corpo[]>();
  const selecionadosPorMesa = new Map<string, boolean[]>();
  for (const c of corpos) {
    const grupo = corposPorMesa.get(c.mesa);
    if (grupo) {
      grupo.push(c);
      selecionadosPorMesa.get(c.mesa)?.push(false);
    } else {
      corposPorMesa.set(c.mesa, [c]);
      selecionadosPorMesa.set(c.mesa, [false]);
    }
  }
  return { corposPorMesa, selecionadosPorMesa };
}

function tituloMesa(mesa: string): string {
  return `-- Mesa ${textoVisivel(mesa)} --`;
}

export function EntregarItens({ titulo }: { titulo: string }) {
  const tela = useTela();
  // The buttons stay live while a request runs: only the latest request ends the busy
  // flag, only the latest search fills the list (each search shows the lines of exactly
  // one answer), and a delivery is never sent twice by a second tap while one runs.
  const requisicoes = useRequisicoes(tela);
  const [corposPorMesa, setCorposPorMesa] = useState(SEM_LINHAS);
  const [{ flags: selecionadosPorMesa, ids: idsSelecionados }, setSelecao] =
    useState<Selecao>(SELECAO_VAZIA);

  const temLinhas = corposPorMesa.size > 0;

  const alternar = useCallback((chave: string, i: number, id: bigint) => {
    setSelecao((s) => alternarSelecao(s, chave, i, id));
  }, []);

  async function btnPesquisar() {
    setSelecao(SELECAO_VAZIA);
    setCorposPorMesa(SEM_LINHAS);
    const r = await requisicoes.ultima('busca', requisicoes.carregando(fetchGetItensEntrega()));
    const lido = lerRetorno(r, Corpo.fromJson);
    if (!lido.ok) {
      exibirMsg(lido.mensagem);
      return;
    }
    const grupos = agruparPorMesa(lido.linhas);
    setCorposPorMesa(grupos.corposPorMesa);
    setSelecao({ flags: grupos.selecionadosPorMesa, ids: [] });
    if (lido.ilegiveis > 0) exibirMsg(msgIlegiveis(lido.ilegiveis));
  }

  async function btnConfirmarEngtrega() {
    if (requisicoes.ocupado('entrega')) return;
    if (idsSelecionados.length === 0) {
      exibirMsg('Selecione pelo menos 1 item para ser entregue!');
      return;
    }
    const busca = requisicoes.vez('busca');
    const ids = [...idsSelecionados];
    const r = await requisicoes.sozinho('entrega', () =>
      requisicoes.carregando(fetchSetItensEntrega(ids)),
    );
    exibirMsg(mensagemDe(r));
    // A search started meanwhile owns the list: the delivered lines are already gone.
    if (ok(r) && busca.valida()) {
      setCorposPorMesa(SEM_LINHAS);
      setSelecao(SELECAO_VAZIA);
    }
  }

  function btnVoltar() {
    tela.voltar();
  }

  function listaItens() {
    return (
      <ListaSelecionavel
        grupos={corposPorMesa}
        flags={selecionadosPorMesa}
        alternar={alternar}
        titulo={tituloMesa}
      />
    );
  }

  return (
    <MolduraTela titulo={titulo} rolar={false}>
      <div className="selecao-tela">
        <Linha style={{ flex: 'none' }}>
          <MyButton acao={btnPesquisar} name="Pesquisar Itens" width={0} />
        </Linha>
        <hr className="selecao-divisor-azul" />
        {temLinhas && (
          <div className="selecao-cabecalho">
            <Cabecalho />
          </div>
        )}
        <div className="selecao-espaco" />
        <div className="selecao-area">{tela.conectando ? <Carregando /> : listaItens()}</div>
        <hr className="selecao-divisor-azul" />
        <div className="selecao-rodape">
          <LugarGuardado presente={temLinhas}>
            <MyButton acao={btnConfirmarEngtrega} name="Confirmar Entrega" width={200} />
          </LugarGuardado>
          <MyButton acao={btnVoltar} name="Voltar" width={150} colorsBackGround={VERMELHO} />
        </div>
      </div>
    </MolduraTela>
  );
}
