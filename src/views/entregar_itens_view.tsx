// Delivery: the lines due for the current operator, grouped by table; the lines
// handed over are selected and reported as delivered in one request.
import { useCallback, useRef, useState } from 'react';
import { textoVisivel } from '../control/formato';
import { exibirMsg } from '../control/utils';
import type { Corpo } from '../model/corpo_data';
import type { JsonValue } from '../model/json';
import { mensagemDe, ok, retornoDe } from '../repositories/conexao_rep';
import { fetchGetItensEntrega, fetchSetItensEntrega } from '../repositories/item_rep';
import { Tela, useTela } from './pilha';
import { Cabecalho, Carregando, Linha, MyButton, VERMELHO } from './widgets';
import {
  alternarSelecao,
  lerCorpos,
  ListaSelecionavel,
  msgIlegiveis,
  SELECAO_VAZIA,
  type Selecao,
} from './widgets_selecao';

const SEM_LINHAS: ReadonlyMap<string, readonly Corpo[]> = new Map();

/**
 * Groups the answer's lines by their `mesa` text, groups in order of first appearance
 * and lines in answer order. Keys are exact texts: "05" and "5" are two tables.
 */
export function agruparPorMesa(rows: readonly JsonValue[]): {
  corposPorMesa: Map<string, Corpo[]>;
  selecionadosPorMesa: Map<string, boolean[]>;
  ilegiveis: number;
} {
  const { corpos, ilegiveis } = lerCorpos(rows);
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
  return { corposPorMesa, selecionadosPorMesa, ilegiveis };
}

function tituloMesa(mesa: string): string {
  return `-- Mesa ${textoVisivel(mesa)} --`;
}

export function EntregarItens({ titulo }: { titulo: string }) {
  const tela = useTela();
  const [corposPorMesa, setCorposPorMesa] = useState(SEM_LINHAS);
  const [{ flags: selecionadosPorMesa, ids: idsSelecionados }, setSelecao] =
    useState<Selecao>(SELECAO_VAZIA);
  // The buttons stay live while a request runs. Every request takes a number so that
  // only the latest one ends the busy flag, and only the latest search fills the list:
  // each search shows the lines of exactly one answer.
  const ultimoPedido = useRef(0);
  const ultimaBusca = useRef(0);
  // A delivery is never sent twice by a second tap while one runs.
  const enviando = useRef(false);

  const temLinhas = corposPorMesa.size > 0;

  const alternar = useCallback((chave: string, i: number, id: bigint) => {
    setSelecao((s) => alternarSelecao(s, chave, i, id));
  }, []);

  async function btnPesquisar() {
    const pedido = ++ultimoPedido.current;
    const busca = ++ultimaBusca.current;
    setSelecao(SELECAO_VAZIA);
    setCorposPorMesa(SEM_LINHAS);
    tela.funcConectando(true);
    const r = await tela.aguardar(fetchGetItensEntrega());
    if (pedido === ultimoPedido.current) tela.funcConectando(false);
    if (busca !== ultimaBusca.current) return;
    if (!ok(r)) {
      exibirMsg(mensagemDe(r));
      return;
    }
    const grupos = agruparPorMesa(retornoDe(r));
    setCorposPorMesa(grupos.corposPorMesa);
    setSelecao({ flags: grupos.selecionadosPorMesa, ids: [] });
    if (grupos.ilegiveis > 0) exibirMsg(msgIlegiveis(grupos.ilegiveis));
  }

  async function btnConfirmarEngtrega() {
    if (enviando.current) return;
    if (idsSelecionados.length === 0) {
      exibirMsg('Selecione pelo menos 1 item para ser entregue!');
      return;
    }
    enviando.current = true;
    const pedido = ++ultimoPedido.current;
    const busca = ultimaBusca.current;
    tela.funcConectando(true);
    const r = await tela.aguardar(fetchSetItensEntrega([...idsSelecionados]));
    enviando.current = false;
    if (pedido === ultimoPedido.current) tela.funcConectando(false);
    exibirMsg(mensagemDe(r));
    // A search started meanwhile owns the list: the delivered lines are already gone.
    if (ok(r) && busca === ultimaBusca.current) {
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
    <Tela titulo={titulo} rolar={false}>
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
          {temLinhas ? (
            <MyButton acao={btnConfirmarEngtrega} name="Confirmar Entrega" width={200} />
          ) : (
            <span />
          )}
          <MyButton acao={btnVoltar} name="Voltar" width={150} colorsBackGround={VERMELHO} />
        </div>
      </div>
    </Tela>
  );
}
