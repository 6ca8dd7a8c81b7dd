// Lançar Comanda: look a tab up, build its pending lines, post them in one request.
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { textoVisivel } from '../control/formato';
import { MSG_CODIGO_INVALIDO, Pedido, msgEnvioIncerto, type Chamadas } from '../control/pedido';
import {
  MSG_DESISTIR,
  exibirMsg,
  lerCodigoBarras,
  myPopUp,
  numeroDoCodigo,
} from '../control/utils';
import type { Comanda } from '../model/comanda_data';
import type { LinhaPendente } from '../model/linha_pendente';
import { Item } from '../model/item_data';
import { fetchGetComandaConferencia } from '../repositories/conferencia_rep';
import {
  fetchGetItens,
  fetchGetItensComanda,
  fetchGetItensFavoritos,
} from '../repositories/item_rep';
import {
  fetchCercarPedidos,
  fetchGetComanda,
  fetchSetComanda,
} from '../repositories/lancar_comanda_rep';
import {
  guardadorDePendentes,
  lerPendentes,
  textoParaGuardar,
} from '../repositories/pendentes_rep';
import { getTurnoHoras } from '../repositories/configuracao_rep';
import { lerRetorno } from '../repositories/retorno';
import {
  getLimiteQuantidade,
  getObservacaoOpcional,
  LIMITE_QUANTIDADE_PADRAO,
} from '../repositories/configuracao_rep';
import { IconeEstrela, IconeMais, IconeMenos } from './icones';
import {
  comandaEmVista,
  showItensDaComanda,
  TotalDaComanda,
  type ComandaEmVista,
} from './lancar_comanda_aberta';
import {
  perguntarQuantidade,
  showItensEncontrados,
  showItensRemover,
  showObsItem,
  type Lancamento,
} from './lancar_comanda_dialogos';
import { showLinha } from './lancar_comanda_linha';
import { guardarRodada, ultimaRodada } from '../control/rodada';
import { ESPACO, useJanela } from './janela';
import { useRequisicoes } from './requisicoes';
import { MolduraTela, useTela, type Tela } from './pilha';
import { Quantidade } from './quantidade';
import { BotaoCamera, Carregando, Linha, MyButton, MyTextFormField, VERMELHO } from './widgets';
import { criarCampo, type Campo } from './campo';
import './lancar_comanda_view.css';

const MSG_FAVORITOS_CARREGANDO = 'Aguarde: carregando os favoritos.';
const MSG_FAVORITOS_NAO_ABERTOS = 'Favoritos não abertos: havia outra janela aberta.';
const MSG_CONSULTANDO = 'Consultando a comanda...';
const MSG_ENVIANDO = 'Aguarde: os itens estão sendo enviados.';

export { msgEnvioIncerto, msgSemResposta } from '../control/pedido';

/** A key no other post or line gets: 128 random bits in hex (no secure context needed). */
function novaChave(): string {
  const b = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}

/** The order's requests and device, each request under this screen (none settles once it closed). */
function chamadasDaTela(tela: Tela): Chamadas {
  const guardarPendentes = guardadorDePendentes();
  return {
    getComanda: (codigo) => tela.aguardar(fetchGetComanda(codigo)),
    getComandaConferencia: (codigo) => tela.aguardar(fetchGetComandaConferencia(codigo)),
    getItensComanda: (codigo) => tela.aguardar(fetchGetItensComanda(codigo)),
    setComanda: (...a) => tela.aguardar(fetchSetComanda(...a)),
    cercarPedidos: (codigo, pedidos) => tela.aguardar(fetchCercarPedidos(codigo, pedidos)),
    guardar: (registro) => guardarPendentes(registro ? textoParaGuardar(registro) : null),
    ler: lerPendentes,
    perguntar: (texto, sim, nao) => perguntar(tela, texto, sim, nao),
    esperar: (ms) => tela.aguardar(new Promise((fim) => setTimeout(fim, ms))),
    agora: () => Date.now(),
    novaChave,
    turnoMs: async () => (await getTurnoHoras()) * 3600_000,
  };
}

/** A question of two answers; null when the dialog closed otherwise (back, a tap outside). */
function perguntar(tela: Tela, texto: string, sim: string, nao: string): Promise<boolean | null> {
  return new Promise((resolver) => {
    let resposta: boolean | null = null;
    const d = tela.dialogo({
      titulo: 'Atenção!',
      conteudo: texto,
      espalharAcoes: true,
      aoFechar: () => resolver(resposta),
      acoes: [
        <MyButton
          key="sim"
          acao={() => {
            resposta ??= true;
            d.fechar();
          }}
          name={sim}
          width={130}
          height={30}
        />,
        <MyButton
          key="nao"
          acao={() => {
            resposta ??= false;
            d.fechar();
          }}
          name={nao}
          width={130}
          height={30}
        />,
      ],
    });
  });
}

function codigoInvalido(texto: string): boolean {
  return texto === '' || texto === '0';
}

export function LancarComanda({ titulo }: { titulo: string }) {
  const tela = useTela();
  // Series "consulta": the tab lookups, of which only the latest counts. Groups "itens"
  // (the item search) and "confirmacao" (the posting) exclude each other and run one at
  // a time under the loading view; "favoritos" runs one at a time beside them.
  const requisicoes = useRequisicoes(tela);

  // ---- state
  const [comanda] = useState(() => criarCampo());
  const [mesa] = useState(() => criarCampo());
  const [item] = useState(() => criarCampo());
  const [quantidade] = useState(() => criarCampo('1'));
  const [obs] = useState(() => criarCampo());
  const [consultando, setConsultando] = useState(false);
  const [carregandoFavoritos, setCarregandoFavoritos] = useState(false);
  // The order being entered (control/pedido): its lines, marks, numbers, tab and what is
  // kept on the device. Each change of it redraws the screen.
  const [, redesenhar] = useReducer((n: number) => n + 1, 0);
  const [pedido] = useState(
    () => new Pedido(chamadasDaTela(tela), redesenhar, () => comanda.texto),
  );
  const listaCorpos = pedido.linhas;
  // The code of the last lookup that found a tab: the table of another is not its.
  const codigoConsultado = useRef<string | null>(null);
  const favoritosAvisado = useRef(false);
  // Read on opening; until then, and from a store that cannot be read, the default.
  const limiteQtd = useRef(LIMITE_QUANTIDADE_PADRAO);
  const observacaoOpcional = useRef(false);
  useEffect(() => {
    void getLimiteQuantidade().then((v) => (limiteQtd.current = v));
    void getObservacaoOpcional().then((v) => (observacaoOpcional.current = v));
  }, []);
  // Favourites answered while the lines were being posted, held for the end of it.
  const favoritosAdiados = useRef<Item[] | null>(null);
  const [idasAoFim, setIdasAoFim] = useState(0);
  // An addition started by Enter in the Item field (a built-in scanner's too) gives the
  // focus back to that field once the line is on the list: the next code goes straight in.
  const focoNoItem = useRef(false);
  // The Item text the last lookup was for, and an Enter that came while it ran.
  const itemBuscado = useRef<string | null>(null);
  const itemAdiado = useRef(false);

  // ---- derived
  const comandaHabilitada = listaCorpos.length === 0;
  const conectando = tela.conectando;
  const emVista = comandaEmVista(pedido.comanda);

  // The operator's back (Android's, the browser's, the title bar's arrow) asks as the
  // footer's "Cancelar" does while lines are pending, instead of dropping them.
  const { protegerVoltar } = tela;
  const perguntarAoVoltar = useRef<() => boolean>(() => false);
  useLayoutEffect(() => {
    perguntarAoVoltar.current = () => {
      // The post's answer decides what becomes of the lines: leaving now would drop
      // lines that may be on the tab, or lines the answer will refuse.
      if (requisicoes.ocupado('confirmacao')) {
        exibirMsg(MSG_ENVIANDO);
        return true;
      }
      if (pedido.linhas.length === 0) return false;
      btnCancelar();
      return true;
    };
  });
  useEffect(() => protegerVoltar(() => perguntarAoVoltar.current()), [protegerVoltar]);

  // The focus a control of the body had when the loading view came (a button tapped or
  // pressed with Enter), given back when it goes unless something else took it by then.
  const { noTopo } = tela;
  const caixa = useRef<HTMLDivElement>(null);
  const focoAntesDaCarga = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    const ativo = document.activeElement;
    if (conectando) {
      focoAntesDaCarga.current =
        ativo instanceof HTMLElement && caixa.current?.contains(ativo) ? ativo : null;
      return;
    }
    const antes = focoAntesDaCarga.current;
    focoAntesDaCarga.current = null;
    // A dialog the answer opened (the observation) has the focus to itself: a control
    // beneath it would only pass the focus on to the dialog's box, not to its field.
    if (!noTopo()) return;
    if (antes?.isConnected && (ativo === null || ativo === document.body)) antes.focus();
  }, [conectando, noTopo]);

  useLayoutEffect(() => {
    if (!focoNoItem.current || !noTopo()) return;
    focoNoItem.current = false;
    item.focar();
  }, [idasAoFim, noTopo, item]);

  // ---- operations
  // Lines kept on the device from an order that did not end (a reload, a crash, a
  // session that lapsed) come back on opening, with the tab they were for.
  useEffect(() => {
    let valido = true;
    void pedido.restaurar().then((r) => {
      if (!valido || !tela.aberta()) return;
      for (const m of r.mensagens) exibirMsg(m);
      if (r.fechar) tela.fechar();
      if (r.codigo === null) return;
      comanda.setTexto(r.codigo);
      void getComanda();
    });
    return () => {
      valido = false;
      // A change still waiting to be kept is kept as the screen closes, into the store
      // of this run, not at some later moment.
      void pedido.guardado();
    };
    // Once, on opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  function irAoFim() {
    setIdasAoFim((n) => n + 1);
  }

  function limparFocus() {
    comanda.desfocar();
    mesa.desfocar();
    item.desfocar();
    quantidade.desfocar();
  }

  function limparCampos() {
    // A code typed after the lookup started is the next item's, and stays.
    if (itemBuscado.current === null || item.texto === itemBuscado.current) item.limpar();
    itemBuscado.current = null;
    quantidade.setTexto('1');
    obs.limpar();
    limparFocus();
  }

  function onFieldSubmittedComanda() {
    limparFocus();
  }

  function onFocusChangeComanda(focado: boolean) {
    if (!focado) void getComanda();
  }

  function onFieldSubmittedMesa() {
    mesa.desfocar();
  }

  // Enter adds the item, as "+" does.
  function onFieldSubmittedItem() {
    adicionarPeloItem(true);
  }

  function onFieldSubmittedQuantidade() {
    quantidade.desfocar();
  }

  async function getComanda() {
    const codigo = comanda.texto;
    if (codigoInvalido(codigo)) {
      exibirMsg(MSG_CODIGO_INVALIDO);
      return;
    }
    const mesaAntes = mesa.texto;
    setConsultando(true);
    // Only the latest lookup counts: an older answer arriving late would otherwise
    // pair this code with another tab's id. One superseded never settles, and whatever
    // superseded it ends the loading state.
    const r = await requisicoes.ultima('consulta', fetchGetComanda(codigo));
    setConsultando(false);
    const lido = pedido.tomarConsulta(codigo, r);
    if (!lido.ok) {
      // A failed lookup changes no field.
      if (lido.mensagem !== '') exibirMsg(lido.mensagem);
      return;
    }
    for (const m of lido.mensagens) exibirMsg(m);
    // A table typed while the lookup ran is the operator's and stays.
    if (mesa.texto === mesaAntes) mesaDaTab(codigo, lido.comanda);
    else codigoConsultado.current = codigo;
  }

  /**
   * The table for `tab`, found under `codigo`: its own where it names one; none where
   * the last tab found was another. The text a post carries.
   */
  function mesaDaTab(codigo: string, tab: Comanda): string {
    const outra = codigoConsultado.current !== null && codigoConsultado.current !== codigo;
    codigoConsultado.current = codigo;
    if (tab.supcda_mesa > 0n) mesa.setTexto(tab.supcda_mesa.toString());
    else if (outra) mesa.limpar();
    return mesa.texto;
  }

  function btnLerComanda() {
    limparFocus();
    // The lines that may be on this tab cannot be moved to another.
    if (!pedido.podeTrocarComanda()) {
      exibirMsg(msgEnvioIncerto(pedido.codigoIncerto));
      return;
    }
    void scanBarcodeNormal();
  }

  async function scanBarcodeNormal() {
    const codigo = await lerCodigoBarras(tela);
    if (codigo === null || !pedido.podeTrocarComanda()) return;
    comanda.setTexto(codigo);
    void getComanda();
  }

  /** Appends a line built from `escolhido` with the next number. */
  function adicionarLinha(escolhido: Item): LinhaPendente {
    return pedido.adicionar(escolhido, quantidade.texto);
  }

  function pedeObservacao(linha: LinhaPendente): boolean {
    return linha.imprimir === '3' && !observacaoOpcional.current;
  }

  function confirmarQuantidade(i: Item, seguir: () => void, desistir: () => void) {
    perguntarQuantidade(tela, quantidade.texto, i.name, limiteQtd.current, seguir, desistir);
  }

  // What the dialogs of order entry use of this screen.
  const lancamento: Lancamento = {
    tela,
    obs,
    pendentes: () => pedido.linhas,
    adicionarLinha,
    confirmarQuantidade,
    limiteQuantidade: () => limiteQtd.current,
    pedeObservacao,
    anotar: (linha, texto) => pedido.anotar(linha, texto),
    remover(linha) {
      if (pedido.remover(linha)) return true;
      exibirMsg(msgEnvioIncerto(pedido.codigoIncerto));
      return false;
    },
    editavel: (linha) => pedido.editavel(linha),
    editar: (linha, mudanca) => void pedido.editar(linha, mudanca),
    repetir(linha, mudanca) {
      pedido.repetir(linha, mudanca);
      irAoFim();
    },
    limparCampos,
    limparFocus,
    irAoFim,
  };

  function btnAdicionar() {
    adicionarPeloItem(false);
  }

  function adicionarPeloItem(voltarAoItem: boolean) {
    focoNoItem.current = voltarAoItem;
    limparFocus();
    void getItens();
  }

  function btnItensComanda() {
    focoNoItem.current = false;
    limparFocus();
    if (tela.noTopo()) showItensDaComanda(tela, comanda.texto);
  }

  function btnLinha(linha: LinhaPendente) {
    focoNoItem.current = false;
    limparFocus();
    if (tela.noTopo()) showLinha(lancamento, linha);
  }

  async function getItens() {
    if (codigoInvalido(comanda.texto)) {
      exibirMsg(MSG_CODIGO_INVALIDO);
      return;
    }
    const texto = item.texto;
    // Short texts are item codes of one or two digits; a name needs three characters.
    if (texto.length < 3 && numeroDoCodigo(texto) === null) {
      exibirMsg('Digite pelo menos 3 caracteres!');
      return;
    }
    // One request under the loading view at a time, even for taps queued before it is drawn.
    if (requisicoes.ocupado('confirmacao')) return;
    if (requisicoes.ocupado('itens')) {
      // A code typed and entered before the loading view was drawn (a scanner's next)
      // is looked up once this one is done, rather than lost.
      itemAdiado.current = true;
      return;
    }
    const r = await requisicoes
      .sozinho('itens', () => requisicoes.carregando(fetchGetItens(texto)))
      .finally(() => {
        if (!itemAdiado.current) return;
        itemAdiado.current = false;
        setTimeout(() => adicionarPeloItem(focoNoItem.current));
      });
    itemBuscado.current = texto;
    // Rows that are no Item are left out rather than shown as something else.
    const lido = lerRetorno(r, Item.fromJson);
    if (!lido.ok) {
      exibirMsg(lido.mensagem);
      return;
    }
    if (lido.linhas.length + lido.ilegiveis > 1) {
      showItensEncontrados(lancamento, lido.linhas, 'Consulta Itens');
      return;
    }
    const achado = lido.linhas[0];
    if (!achado) return;
    // "Não" leaves the quantity to be typed again, selected, once the question has
    // given the focus back.
    confirmarQuantidade(
      achado,
      () => adicionarAchado(achado),
      () => setTimeout(() => tela.noTopo() && quantidade.focar()),
    );
  }

  function adicionarAchado(achado: Item) {
    const linha = adicionarLinha(achado);
    limparCampos();
    irAoFim();
    if (pedeObservacao(linha)) showObsItem(lancamento, linha, { fecharConsulta: false });
    else exibirMsg('Item adicionado!', { duration: 1500 });
  }

  async function btnFavoritos() {
    focoNoItem.current = false;
    limparFocus();
    if (codigoInvalido(comanda.texto)) {
      exibirMsg(MSG_CODIGO_INVALIDO);
      return;
    }
    // One request at a time; a second tap is told that the first one's dialog is coming.
    if (requisicoes.ocupado('favoritos')) {
      if (!favoritosAvisado.current) exibirMsg(MSG_FAVORITOS_CARREGANDO, { duration: 1500 });
      favoritosAvisado.current = true;
      return;
    }
    favoritosAvisado.current = false;
    // The wait shows, as every other does: a slow answer is no reason to tap again.
    setCarregandoFavoritos(true);
    const r = await requisicoes
      .sozinho('favoritos', fetchGetItensFavoritos)
      .finally(() => setCarregandoFavoritos(false));
    const lido = lerRetorno(r, Item.fromJson);
    if (!lido.ok) {
      exibirMsg(lido.mensagem);
      return;
    }
    // As a Portuguese reader looks for them: ÁGUA with the A's, not after Z.
    lido.linhas.sort((a, b) => a.name.localeCompare(b.name, 'pt-BR'));
    // The posting already carries the lines it had: a line picked now would be
    // reported as added and then lost when the screen closes. The dialog waits for
    // the posting to fail instead (a success closes the screen).
    if (requisicoes.ocupado('confirmacao')) {
      favoritosAdiados.current = lido.linhas;
      return;
    }
    showItensEncontrados(lancamento, lido.linhas, 'Favoritos');
  }

  /** Opens the favourites held during a posting, or says why they stay closed. */
  function abrirFavoritosAdiados() {
    const itens = favoritosAdiados.current;
    favoritosAdiados.current = null;
    if (itens === null) return;
    if (tela.noTopo()) showItensEncontrados(lancamento, itens, 'Favoritos');
    else exibirMsg(MSG_FAVORITOS_NAO_ABERTOS);
  }

  async function btnConfirmarComanda() {
    // A second Enter or tap queued before the loading view is drawn must not post again.
    if (requisicoes.ocupado('confirmacao') || requisicoes.ocupado('itens')) return;
    const enviadas = pedido.linhas;
    const codigoEnviado = comanda.texto;
    const fim = await requisicoes.sozinho('confirmacao', () => {
      // The blur may start a lookup, which the posting then supersedes if it must look up.
      limparFocus();
      requisicoes.nova('consulta');
      setConsultando(false);
      return requisicoes.carregando(pedido.confirmar(comanda.texto, mesaDaTab));
    });
    for (const m of fim.mensagens) exibirMsg(m);
    if (fim.concluido) {
      guardarRodada(codigoEnviado, enviadas);
      exibirMsg('Comanda atualizada!');
      // This screen, and whatever dialog was opened on it meanwhile.
      tela.fechar();
      return;
    }
    abrirFavoritosAdiados();
  }

  /** Adds again, as new lines, the lines last posted to this tab from this device. */
  function btnRepetirRodada() {
    focoNoItem.current = false;
    const rodada = ultimaRodada(comanda.texto);
    if (rodada === null || pedido.linhas.length > 0 || !tela.noTopo()) return;
    limparFocus();
    for (const linha of rodada) pedido.repetir(linha);
    irAoFim();
    exibirMsg(rodada.length === 1 ? 'Item adicionado!' : 'Itens adicionados!', { duration: 1500 });
  }

  async function btnRemover() {
    focoNoItem.current = false;
    limparFocus();
    if (pedido.linhas.length === 0) {
      exibirMsg('Nenum item para remover', { duration: 1000 });
      return;
    }
    // Lines that may be on the tab are decided first: those found there are no longer
    // pending, and the rest can then be removed.
    if (pedido.incertas) {
      if (requisicoes.ocupado('confirmacao') || requisicoes.ocupado('itens')) return;
      const conferida = await requisicoes.sozinho('confirmacao', () =>
        requisicoes.carregando(pedido.conferirAntesDeRemover()),
      );
      for (const m of conferida.mensagens) exibirMsg(m);
      if (!conferida.ok || pedido.linhas.length === 0) return;
    }
    showItensRemover(lancamento);
  }

  function btnCancelar() {
    const incertas = pedido.incertas;
    if (pedido.linhas.length === 0) {
      tela.voltar();
      return;
    }
    let respondido = false;
    // Only the first answer counts: a second tap queued on "Não" would close the screen.
    function responder(fechar: () => void) {
      if (respondido) return;
      respondido = true;
      fechar();
    }
    function btnSim() {
      responder(() => {
        tela.voltar();
        void desistir();
      });
    }
    function btnNao() {
      responder(() => tela.voltar());
    }
    const pergunta = incertas
      ? `${msgEnvioIncerto(pedido.codigoIncerto)}\n${MSG_DESISTIR}`
      : MSG_DESISTIR;
    myPopUp(
      tela,
      [
        <MyButton key="sim" acao={btnSim} name="Sim" width={100} height={30} destrutivo />,
        <MyButton key="nao" acao={btnNao} name="Não" width={100} height={30} />,
      ],
      pergunta,
    );
  }

  /**
   * Giving the lines up. Lines that may be on the tab are read first, so that the
   * operator is told what is there; when the tab cannot be read he is asked again.
   */
  async function desistir() {
    if (requisicoes.ocupado('confirmacao') || requisicoes.ocupado('itens')) return;
    const fim = await requisicoes.sozinho('confirmacao', () =>
      requisicoes.carregando(pedido.desistir()),
    );
    for (const m of fim.mensagens) exibirMsg(m);
    if (fim.desistiu) tela.fechar();
  }

  const [campos] = useState(() => ({ comanda, mesa, item, quantidade }));
  const acoesCampos = useEstaveis<AcoesCampos>({
    onFieldSubmittedComanda,
    onFocusChangeComanda,
    onFieldSubmittedMesa,
    onFieldSubmittedItem,
    onFieldSubmittedQuantidade,
    btnLerComanda,
    btnAdicionar,
    btnFavoritos,
    btnRemover,
    btnItensComanda,
  });
  const acoesLista = useEstaveis({ btnLinha, btnRepetirRodada });
  const rodada = listaCorpos.length === 0 ? ultimaRodada(comanda.texto) : null;

  // ---- render
  const aviso = pedido.incertas
    ? msgEnvioIncerto(pedido.codigoIncerto)
    : consultando
      ? MSG_CONSULTANDO
      : carregandoFavoritos
        ? MSG_FAVORITOS_CARREGANDO
        : null;
  return (
    <MolduraTela titulo={titulo} rolar={false}>
      {conectando && (
        <div className="lancar-carregando">
          <Carregando />
        </div>
      )}
      {/* Under the loading view the body is skipped (neither drawn, nor hit, nor focused,
          nor heard) but keeps its layout: 200 rows are neither restyled nor laid out
          again when the request ends. The skipped box wraps the scrollers, which keep
          their positions; a skipped scroller itself would come back scrolled to the top. */}
      <div
        ref={caixa}
        className={conectando ? 'lancar-caixa oculta' : 'lancar-caixa'}
        aria-hidden={conectando || undefined}
      >
        <div className="lancar">
          <Campos
            campos={campos}
            comandaHabilitada={comandaHabilitada}
            emVista={emVista}
            acoes={acoesCampos}
          />
          {/* Always there, so that a notice coming or going moves no line below it. */}
          <p className="lancar-aviso" role="status">
            {aviso}
          </p>
          <hr className="lancar-divisor lancar-divisor-lista" />
          {listaCorpos.length > 0 ? (
            <div className="lancar-cabecalho">
              <span>Seq.</span>
              <span>Descrição</span>
              <span>Qtd.</span>
              <span>Vr. Unitário</span>
            </div>
          ) : (
            <div className="lancar-cabecalho vazio" />
          )}
          <ListaItens
            linhas={listaCorpos}
            idasAoFim={idasAoFim}
            tocar={acoesLista.btnLinha}
            rodada={rodada?.length ?? 0}
            repetirRodada={acoesLista.btnRepetirRodada}
          />
          <hr className="lancar-divisor lancar-divisor-rodape" />
          <div className="lancar-rodape">
            {listaCorpos.length > 0 && (
              <MyButton acao={btnConfirmarComanda} name="Confirmar" width={150} />
            )}
            <MyButton acao={btnCancelar} name="Cancelar" width={150} colorsBackGround={VERMELHO} />
          </div>
        </div>
      </div>
    </MolduraTela>
  );
}

// ---- pieces of the screen

type AcoesCampos = {
  onFieldSubmittedComanda(): void;
  onFocusChangeComanda(focado: boolean): void;
  onFieldSubmittedMesa(): void;
  onFieldSubmittedItem(): void;
  onFieldSubmittedQuantidade(): void;
  btnLerComanda(): void;
  btnAdicionar(): void;
  btnFavoritos(): unknown;
  btnRemover(): unknown;
  btnItensComanda(): void;
};

function onFocusChange() {}

// The fields and the buttons above the list, drawn again only when the tab code locks or
// unlocks or another tab is found: a line added or removed, or the loading view, leaves
// them alone.
const Campos = memo(function Campos({
  campos,
  comandaHabilitada,
  emVista,
  acoes,
}: {
  campos: { comanda: Campo; mesa: Campo; item: Campo; quantidade: Campo };
  comandaHabilitada: boolean;
  emVista: ComandaEmVista | null;
  acoes: AcoesCampos;
}) {
  return (
    <>
      <Linha gap={5}>
        <MyTextFormField
          label="Comanda"
          campo={campos.comanda}
          recebeDigitacao
          type="numeric"
          enabled={comandaHabilitada}
          onSubmit={acoes.onFieldSubmittedComanda}
          onFocusChange={acoes.onFocusChangeComanda}
        />
        <BotaoCamera acao={acoes.btnLerComanda} />
        <MyTextFormField
          label="Mesa"
          campo={campos.mesa}
          type="numeric"
          onSubmit={acoes.onFieldSubmittedMesa}
          onFocusChange={onFocusChange}
        />
      </Linha>
      <TotalDaComanda emVista={emVista} campo={campos.comanda} abrir={acoes.btnItensComanda} />
      <hr className="lancar-divisor" />
      <Linha>
        <MyTextFormField
          label="Item"
          recebeDigitacao
          campo={campos.item}
          onSubmit={acoes.onFieldSubmittedItem}
          onFocusChange={onFocusChange}
        />
      </Linha>
      <div className="lancar-botoes">
        <Quantidade campo={campos.quantidade} onSubmit={acoes.onFieldSubmittedQuantidade} />
        <div className="lancar-acoes">
          <BotaoIcone acao={acoes.btnAdicionar} icone={<IconeMais />} nome="Adicionar item" />
          <BotaoIcone acao={acoes.btnFavoritos} icone={<IconeEstrela />} nome="Favoritos" />
          <BotaoIcone acao={acoes.btnRemover} icone={<IconeMenos />} nome="Remover item" />
        </div>
      </div>
    </>
  );
});

/** Stable stand-ins for `atuais`, each calling the function of the latest render. */
function useEstaveis<T extends Record<string, (...args: never[]) => unknown>>(atuais: T): T {
  const [ultimas] = useState(() => new Ultimas(atuais));
  useLayoutEffect(() => ultimas.trocar(atuais));
  return ultimas.estaveis;
}

class Ultimas<T extends Record<string, (...args: never[]) => unknown>> {
  readonly estaveis: T;

  constructor(private atuais: T) {
    this.estaveis = Object.fromEntries(
      Object.keys(atuais).map((k) => [k, (...args: never[]) => this.atuais[k]!(...args)]),
    ) as T;
  }

  trocar(atuais: T) {
    this.atuais = atuais;
  }
}

function BotaoIcone({
  acao,
  icone,
  nome,
}: {
  acao: () => unknown;
  icone: ReactNode;
  nome: string;
}) {
  return (
    <MyButton acao={acao} icon={icone} iconColor="#FFFFFF" name={nome} width={40} height={40} />
  );
}

/** A pending line; a tap opens it to change its quantity or observation, or to repeat it. */
// The list's size (aria-setsize) is set on the drawn rows by the list itself: a line
// added or removed at the end leaves every other row as it was.
const LinhaItem = memo(function LinhaItem({
  corpo,
  posicao,
  tocar,
}: {
  corpo: LinhaPendente;
  posicao: number;
  tocar: (linha: LinhaPendente) => void;
}) {
  return (
    <li aria-posinset={posicao}>
      <button type="button" className="lancar-item" onClick={() => tocar(corpo)}>
        <span className="lancar-seq">{corpo.seq}</span>
        <span>{textoVisivel(corpo.nome)}</span>
        <span>{corpo.qtd}</span>
        <span>{corpo.preco}</span>
        {corpo.obs !== '' && <span className="lancar-obs">{textoVisivel(corpo.obs)}</span>}
      </button>
    </li>
  );
});

// A row's height (a touch target) with a one-line name, until rows are measured.
const ALTURA_LINHA = 50;

// Memoised as a whole and by row: typing in a field or a redraw of the screen leaves
// the rows alone, and an addition draws only the new one. Only the rows in sight (and
// a margin) are drawn, so that a step costs the same with 200 lines as with 20; each
// row tells a reader its place in the whole list.
const ListaItens = memo(function ListaItens({
  linhas,
  idasAoFim,
  tocar,
  rodada,
  repetirRodada,
}: {
  linhas: readonly LinhaPendente[];
  /** Each change scrolls to the newest line. */
  idasAoFim: number;
  tocar: (linha: LinhaPendente) => void;
  /** Lines of the tab's last round, offered again while the list is empty. */
  rodada: number;
  repetirRodada: () => void;
}) {
  const chaves = useMemo(() => linhas.map((l) => l.chave), [linhas]);
  const { inicio, fim, antes, depois, ligar } = useJanela(chaves, idasAoFim, ALTURA_LINHA);
  const total = linhas.length;
  const lista = useRef<HTMLOListElement | null>(null);
  // Before the frame is painted, on the rows React just drew as well as the others.
  useLayoutEffect(() => {
    const tamanho = String(total);
    for (const li of lista.current?.children ?? []) {
      if (li.hasAttribute(ESPACO) || li.getAttribute('aria-setsize') === tamanho) continue;
      li.setAttribute('aria-setsize', tamanho);
    }
  });
  const ligarLista = useCallback(
    (el: HTMLOListElement | null) => {
      lista.current = el;
      ligar(el);
    },
    [ligar],
  );
  const desenhadas: ReactNode[] = [];
  // Out of the list as a reader hears it.
  const espaco = (chave: string, altura: number) =>
    altura > 0 && (
      <li key={chave} role="none" aria-hidden {...{ [ESPACO]: '' }} style={{ height: altura }} />
    );
  desenhadas.push(espaco('antes', antes));
  for (let i = inicio; i < fim; i++) {
    const c = linhas[i]!;
    desenhadas.push(<LinhaItem key={chaves[i]} corpo={c} posicao={i + 1} tocar={tocar} />);
  }
  desenhadas.push(espaco('depois', depois));
  // In the list's place, not among its items: an empty list stays empty to a reader.
  if (total === 0 && rodada > 0) {
    return (
      <div className="lancar-lista lancar-rodada">
        <MyButton
          acao={repetirRodada}
          name={rodada === 1 ? 'Repetir rodada (1 item)' : `Repetir rodada (${rodada} itens)`}
          width={220}
        />
      </div>
    );
  }
  return (
    // Focusable, so that the lines can be scrolled from a keyboard too.
    <ol ref={ligarLista} className="lancar-lista" aria-label="Itens lançados" tabIndex={0}>
      {desenhadas}
    </ol>
  );
});
