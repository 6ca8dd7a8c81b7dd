// Lançar Comanda: look a tab up, build its pending lines, post them in one request.
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { textoVisivel } from '../control/formato';
import {
  ENVIO_VAZIO,
  aposEnvio,
  comLinhas,
  comIds,
  conciliar,
  deGuardado,
  idsDe,
  podeEditar,
  podeTrocarComanda,
  remover,
  seguinte,
  temIncertas,
  textoParaGuardar,
  type EstadoEnvio,
} from '../control/envio_comanda';
import {
  chave,
  comMudanca,
  comObservacao,
  novaLinha,
  numeradas,
  repetida,
} from '../control/linhas_pendentes';
import {
  MSG_DESISTIR,
  exibirMsg,
  lerCodigoBarras,
  myPopUp,
  numeroDoCodigo,
} from '../control/utils';
import { Comanda } from '../model/comanda_data';
import { Corpo } from '../model/corpo_data';
import { Item } from '../model/item_data';
import { operador } from '../model/operador_data';
import type { Resposta } from '../repositories/conexao_rep';
import {
  fetchGetItens,
  fetchGetItensComanda,
  fetchGetItensFavoritos,
} from '../repositories/item_rep';
import { fetchGetComanda, fetchSetComanda } from '../repositories/lancar_comanda_rep';
import { guardarPendentes, lerPendentes } from '../repositories/pendentes_rep';
import { MSG_FALHA_CONEXAO } from '../repositories/textos_conexao';
import { lerRetorno, mensagemDe, ok, semResposta } from '../repositories/retorno';
import { IconeEstrela, IconeMais, IconeMenos } from './icones';
import {
  comandaEmVista,
  showItensDaComanda,
  TotalDaComanda,
  type ComandaEmVista,
} from './lancar_comanda_aberta';
import {
  showItensEncontrados,
  showItensRemover,
  showObsItem,
  type Lancamento,
} from './lancar_comanda_dialogos';
import { showLinha } from './lancar_comanda_linha';
import { ESPACO, useJanela } from './janela';
import { useRequisicoes } from './requisicoes';
import { LugarMensagem } from './mensagens';
import { MolduraTela, useTela } from './pilha';
import { Quantidade } from './quantidade';
import { BotaoCamera, Carregando, Linha, MyButton, MyTextFormField, VERMELHO } from './widgets';
import { criarCampo, type Campo } from './campo';
import './lancar_comanda_view.css';

const MSG_CODIGO_INVALIDO = 'Digite um código válido';
const MSG_FAVORITOS_CARREGANDO = 'Aguarde: carregando os favoritos.';
const MSG_FAVORITOS_NAO_ABERTOS = 'Favoritos não abertos: havia outra janela aberta.';
const MSG_COMANDA_ILEGIVEL = 'Não foi possível ler a comanda. Nenhum item foi lançado.';
const MSG_CONSULTANDO = 'Consultando a comanda...';
const MSG_ENVIANDO = 'Aguarde: os itens estão sendo enviados.';

/** What the screen says while lines may be on the tab already. */
export function msgEnvioIncerto(codigo: string): string {
  return `O envio anterior pode ter chegado à comanda ${codigo}.`;
}

const MSG_CONFERE_ANTES = '"Confirmar" confere a comanda antes de enviar de novo.';

/**
 * A post without a definite answer: the lines may be on the tab, and the next try reads
 * it first. The connection failure's own advice to try again is replaced; any other
 * failure's text is kept.
 */
export function msgSemResposta(codigo: string, mensagem = MSG_FALHA_CONEXAO): string {
  return mensagem === MSG_FALHA_CONEXAO
    ? `Sem resposta do servidor: os itens podem ter chegado à comanda ${codigo}.\n${MSG_CONFERE_ANTES}`
    : `${mensagem}\nOs itens podem ter chegado à comanda ${codigo}.\n${MSG_CONFERE_ANTES}`;
}

export function msgNaoConferida(codigo: string): string {
  return `Não foi possível conferir a comanda ${codigo}. Nenhum item foi lançado.`;
}

export function msgJaNaComanda(n: number, codigo: string): string {
  return n === 1
    ? `1 item já estava na comanda ${codigo}.`
    : `${n} itens já estavam na comanda ${codigo}.`;
}

export function msgGuardados(codigo: string): string {
  return (
    `Não foi possível conferir a comanda ${codigo}: os itens ficam guardados ` +
    'e voltam ao abrir Lançar Comanda.'
  );
}

export function msgRecuperados(codigo: string): string {
  return `Itens não confirmados da comanda ${codigo} recuperados.`;
}

/** A key no other post or line gets: 128 random bits in hex (no secure context needed). */
function novaChave(): string {
  const b = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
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
  // The pending lines with their uncertain marks (control/envio_comanda decides them).
  const [estadoEnvio, setEstadoEnvio] = useState<EstadoEnvio>(ENVIO_VAZIO);
  const listaCorpos = estadoEnvio.linhas;
  // Read by code that runs after an await or inside a dialog, where the render's
  // values may be stale; none of them is drawn.
  const envio = useRef<EstadoEnvio>(ENVIO_VAZIO);
  const [consultando, setConsultando] = useState(false);
  // The last tab found: drawn from the state (its total is in sight while ordering), read
  // from the ref by code that runs after an await; mudarComanda sets both.
  const [comandaEmTela, setComandaEmTela] = useState(() => new Comanda());
  const comandaAtual = useRef(comandaEmTela);
  const mudarComanda = (c: Comanda) => {
    comandaAtual.current = c;
    setComandaEmTela(c);
  };
  // The code whose lookup gave comandaAtual, while that record is the tab the pending
  // lines are numbered for; null when no such tab is known (a failed lookup, a refused
  // posting, lines numbered before their tab was found). A code typed or read since
  // differs from it, so it is unknown too.
  const codigoConhecido = useRef<string | null>(null);
  // The code of the last lookup started: a lookup of another code clears the table.
  const codigoConsultado = useRef<string | null>(null);
  const proximaSeq = useRef(1n);
  const favoritosAvisado = useRef(false);
  // Favourites answered while the lines were being posted, held for the end of it.
  const favoritosAdiados = useRef<Item[] | null>(null);
  const [idasAoFim, setIdasAoFim] = useState(0);
  // An addition started by Enter in the Item field (a built-in scanner's too) gives the
  // focus back to that field once the line is on the list: the next code goes straight in.
  const focoNoItem = useRef(false);

  // ---- derived
  const comandaHabilitada = listaCorpos.length === 0;
  const conectando = tela.conectando;
  const emVista = comandaEmVista(comandaEmTela);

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
      if (envio.current.linhas.length === 0) return false;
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
  function mudarEnvio(novo: EstadoEnvio, guardar = true) {
    envio.current = novo;
    setEstadoEnvio(novo);
    if (guardar) guardarNoAparelho(novo, comanda.texto);
  }

  function guardarNoAparelho(e: EstadoEnvio, codigo: string) {
    void guardarPendentes(e.linhas.length === 0 ? null : textoParaGuardar(e, codigo));
  }

  function mudarLista(nova: readonly Corpo[]) {
    mudarEnvio(comLinhas(envio.current, nova));
  }

  // Lines kept on the device from an order that did not end (a reload, a crash, a
  // session that lapsed) come back on opening, with the tab they were for.
  useEffect(() => {
    let valido = true;
    void lerPendentes().then((v) => {
      const g = deGuardado(v);
      if (!valido || !g || !tela.aberta() || envio.current.linhas.length > 0) return;
      comanda.setTexto(g.codigo);
      proximaSeq.current = seguinte(g.estado.linhas, 1n);
      mudarEnvio(g.estado, false);
      exibirMsg(msgRecuperados(g.codigo));
      void getComanda();
    });
    return () => {
      valido = false;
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
    item.limpar();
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
    // Another tab: the table of the last one is not this one's. A table typed while
    // the lookup runs is the operator's and stays.
    if (codigoConsultado.current !== null && codigo !== codigoConsultado.current) mesa.limpar();
    codigoConsultado.current = codigo;
    const mesaAntes = mesa.texto;
    setConsultando(true);
    const p = requisicoes.ultima('consulta', fetchGetComanda(codigo));
    // Only the latest lookup counts: an older answer arriving late would otherwise
    // pair this code with another tab's id. One superseded never settles, and whatever
    // superseded it ends the loading state.
    const lido = lerRetorno(await p, Comanda.fromJson, 1);
    setConsultando(false);
    if (!lido.ok) {
      codigoConhecido.current = null;
      exibirMsg(lido.mensagem);
      return;
    }
    tomarComanda(codigo, lido, mesaAntes);
  }

  /**
   * Takes the tab from a "00" lookup of `codigo`, with its table: its first row, or
   * without rows a tab the back office does not hold yet, which is posted with id 0.
   * Null for a row that is no tab.
   */
  function tomarComanda(
    codigo: string,
    { linhas, ilegiveis }: { linhas: Comanda[]; ilegiveis: number },
    mesaAntes = mesa.texto,
  ): Comanda | null {
    const lida = linhas[0] ?? (ilegiveis === 0 ? new Comanda() : null);
    if (!lida) {
      codigoConhecido.current = null;
      return null;
    }
    const mesma = codigoConhecido.current === codigo && comandaAtual.current.id === lida.id;
    mudarComanda(lida);
    // Pending lines keep the numbers of the tab known when they were added; for another
    // tab, or one found only now, the confirmation looks it up again and renumbers them.
    codigoConhecido.current = envio.current.linhas.length === 0 || mesma ? codigo : null;
    if (lida.sequencia > 0n && !temIncertas(envio.current)) {
      proximaSeq.current = lida.sequencia + 1n;
    }
    if (lida.supcda_mesa > 0n && mesa.texto === mesaAntes)
      mesa.setTexto(lida.supcda_mesa.toString());
    return lida;
  }

  function btnLerComanda() {
    limparFocus();
    // The lines that may be on this tab cannot be moved to another.
    if (!podeTrocarComanda(envio.current)) {
      exibirMsg(msgEnvioIncerto(envio.current.codigoIncerto));
      return;
    }
    void scanBarcodeNormal();
  }

  async function scanBarcodeNormal() {
    const codigo = await lerCodigoBarras(tela);
    if (codigo === null || !podeTrocarComanda(envio.current)) return;
    comanda.setTexto(codigo);
    void getComanda();
  }

  /** Appends a line built from `escolhido` with the next number. */
  function adicionarLinha(escolhido: Item): Corpo {
    const linha = novaLinha(escolhido, proximaSeq.current, quantidade.texto, operador);
    proximaSeq.current += 1n;
    mudarLista([...envio.current.linhas, linha]);
    return linha;
  }

  // What the dialogs of order entry use of this screen.
  const lancamento: Lancamento = {
    tela,
    obs,
    pendentes: () => envio.current.linhas,
    adicionarLinha,
    anotar: (linha, texto) => mudarLista(comObservacao(envio.current.linhas, linha, texto)),
    remover(linha) {
      const novo = remover(envio.current, linha);
      if (!novo) {
        exibirMsg(msgEnvioIncerto(envio.current.codigoIncerto));
        return false;
      }
      if (!temIncertas(novo)) proximaSeq.current -= 1n;
      mudarEnvio(novo);
      return true;
    },
    // A line that may be on the tab already keeps what was posted.
    editavel: (linha) => podeEditar(envio.current, linha),
    editar(linha, mudanca) {
      if (!podeEditar(envio.current, linha)) return;
      mudarLista(comMudanca(envio.current.linhas, linha, mudanca));
    },
    repetir(linha, mudanca) {
      const nova = repetida(linha, proximaSeq.current, mudanca);
      proximaSeq.current += 1n;
      mudarLista([...envio.current.linhas, nova]);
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

  function btnLinha(linha: Corpo) {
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
    if (requisicoes.ocupado('itens') || requisicoes.ocupado('confirmacao')) return;
    const r = await requisicoes.sozinho('itens', () =>
      requisicoes.carregando(fetchGetItens(texto)),
    );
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
    const linha = adicionarLinha(achado);
    limparCampos();
    irAoFim();
    if (linha.imprimir === '3') showObsItem(lancamento, linha, { fecharConsulta: false });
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
    const r = await requisicoes.sozinho('favoritos', fetchGetItensFavoritos);
    const lido = lerRetorno(r, Item.fromJson);
    if (!lido.ok) {
      exibirMsg(lido.mensagem);
      return;
    }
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
    const fim = await requisicoes.sozinho('confirmacao', () => {
      // The blur may start a lookup, which the posting then supersedes if it must look up.
      limparFocus();
      return requisicoes.carregando(postar());
    });
    if (fim.concluido) {
      for (const m of fim.mensagens) exibirMsg(m);
      exibirMsg('Comanda atualizada!');
      // This screen, and whatever dialog was opened on it meanwhile.
      tela.fechar();
      return;
    }
    for (const m of fim.mensagens) exibirMsg(m);
    abrirFavoritosAdiados();
  }

  type FimEnvio = { concluido: boolean; mensagens: string[] };

  /**
   * Reads the tab's lines and decides the pending ones against them (control/envio_comanda):
   * those found leave the list, the rest keep or get their numbers. Null, with nothing
   * changed, when the tab cannot be read.
   */
  async function conferir(codigo: string): Promise<{ mensagens: string[] } | null> {
    requisicoes.nova('consulta');
    setConsultando(false);
    const consulta = lerRetorno(await tela.aguardar(fetchGetComanda(codigo)), Comanda.fromJson, 1);
    if (!consulta.ok) return null;
    const lida = tomarComanda(codigo, consulta);
    if (!lida) return null;
    const itens = lerRetorno(await tela.aguardar(fetchGetItensComanda(codigo)), Corpo.fromJson);
    // A line left unread could be the one that decides: nothing is decided blind.
    if (!itens.ok || itens.ilegiveis > 0) return null;
    const c = conciliar(envio.current, itens.linhas, lida.sequencia);
    proximaSeq.current = c.proximaSeq;
    codigoConhecido.current = codigo;
    mudarEnvio(c.estado);
    return { mensagens: c.chegaram > 0 ? [msgJaNaComanda(c.chegaram, codigo)] : [] };
  }

  /** Posts the pending lines onto the tab of the Comanda field, first reading it where needed. */
  async function postar(): Promise<FimEnvio> {
    const incertas = temIncertas(envio.current);
    // Uncertain lines can only go to the tab they may be on already.
    const codigo = incertas ? envio.current.codigoIncerto : comanda.texto;
    const mensagens: string[] = [];
    if (incertas) {
      const conferida = await conferir(codigo);
      if (!conferida) return { concluido: false, mensagens: [msgNaoConferida(codigo)] };
      mensagens.push(...conferida.mensagens);
      if (envio.current.linhas.length === 0) return { concluido: true, mensagens };
    } else if (codigoConhecido.current !== codigo) {
      const falha = await pesquisarParaPostar(codigo);
      if (falha !== null) return { concluido: false, mensagens: [falha] };
    }
    mudarEnvio(comIds(envio.current, novaChave), false);
    const enviadas = envio.current.linhas;
    const chaves = {
      pedido: novaChave(),
      linhas: idsDe(envio.current, enviadas),
      anteriores: envio.current.semResposta,
    };
    // Kept on the device as uncertain while the post is under way: a reload or a crash
    // now must not forget that it may arrive.
    guardarNoAparelho(aposEnvio(envio.current, enviadas, codigo, 'incerto', chaves.pedido), codigo);
    const r = await tela.aguardar(
      fetchSetComanda(comandaAtual.current, codigo, mesa.texto, enviadas, chaves),
    );
    const desfecho = ok(r) ? 'gravado' : semResposta(r) ? 'incerto' : 'recusado';
    mudarEnvio(aposEnvio(envio.current, enviadas, codigo, desfecho, chaves.pedido));
    if (desfecho === 'gravado') return { concluido: true, mensagens };
    if (desfecho === 'incerto') {
      return { concluido: false, mensagens: [msgSemResposta(codigo, mensagemDe(r))] };
    }
    // A refusal wrote nothing, and the lines' numbers may be what was refused: the next
    // confirmation looks the tab up first and numbers them after its lines.
    codigoConhecido.current = null;
    return { concluido: false, mensagens: [...mensagens, mensagemDe(r)] };
  }

  /** Looks the tab up and numbers the lines after its own; the message when it cannot. */
  async function pesquisarParaPostar(codigo: string): Promise<string | null> {
    if (codigoInvalido(codigo)) return MSG_CODIGO_INVALIDO;
    // Supersedes any lookup still on its way.
    requisicoes.nova('consulta');
    setConsultando(false);
    const r: Resposta = await tela.aguardar(fetchGetComanda(codigo));
    const lido = lerRetorno(r, Comanda.fromJson, 1);
    if (!lido.ok) return lido.mensagem;
    const lida = tomarComanda(codigo, lido);
    if (!lida) return MSG_COMANDA_ILEGIVEL;
    // After the tab's own lines, as a removal renumbers them.
    const desde = lida.sequencia + 1n;
    mudarLista(numeradas(envio.current.linhas, desde));
    proximaSeq.current = desde + BigInt(envio.current.linhas.length);
    codigoConhecido.current = codigo;
    return null;
  }

  async function btnRemover() {
    focoNoItem.current = false;
    limparFocus();
    if (envio.current.linhas.length === 0) {
      exibirMsg('Nenum item para remover', { duration: 1000 });
      return;
    }
    // Lines that may be on the tab are decided first: those found there are no longer
    // pending, and the rest can then be removed.
    if (temIncertas(envio.current)) {
      if (requisicoes.ocupado('confirmacao') || requisicoes.ocupado('itens')) return;
      const codigo = envio.current.codigoIncerto;
      const conferida = await requisicoes.sozinho('confirmacao', () =>
        requisicoes.carregando(conferir(codigo)),
      );
      if (!conferida) {
        exibirMsg(msgNaoConferida(codigo));
        return;
      }
      for (const m of conferida.mensagens) exibirMsg(m);
      if (envio.current.linhas.length === 0) return;
    }
    showItensRemover(lancamento);
  }

  function btnCancelar() {
    const atual = envio.current;
    if (atual.linhas.length === 0) {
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
        if (temIncertas(envio.current)) void desistirIncertas();
        else {
          mudarEnvio(ENVIO_VAZIO);
          tela.voltar();
        }
      });
    }
    function btnNao() {
      responder(() => tela.voltar());
    }
    const pergunta = temIncertas(atual)
      ? `${msgEnvioIncerto(atual.codigoIncerto)}\n${MSG_DESISTIR}`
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
   * Giving up lines that may be on the tab: the tab is read first, so that the operator
   * is told what is there. Unread, the lines stay kept on the device and come back on
   * the next opening, still uncertain.
   */
  async function desistirIncertas() {
    if (requisicoes.ocupado('confirmacao') || requisicoes.ocupado('itens')) return;
    const codigo = envio.current.codigoIncerto;
    const conferida = await requisicoes.sozinho('confirmacao', () =>
      requisicoes.carregando(conferir(codigo)),
    );
    if (!conferida) {
      // Already kept on the device, still uncertain.
      exibirMsg(msgGuardados(codigo));
      tela.fechar();
      return;
    }
    for (const m of conferida.mensagens) exibirMsg(m);
    mudarEnvio(ENVIO_VAZIO);
    tela.fechar();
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
  const acoesLista = useEstaveis({ btnLinha });

  // ---- render
  const aviso = temIncertas(estadoEnvio)
    ? msgEnvioIncerto(estadoEnvio.codigoIncerto)
    : consultando
      ? MSG_CONSULTANDO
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
          {aviso !== null && (
            <p className="lancar-aviso" role="status">
              {aviso}
            </p>
          )}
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
          <ListaItens linhas={listaCorpos} idasAoFim={idasAoFim} tocar={acoesLista.btnLinha} />
          <LugarMensagem />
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
const LinhaItem = memo(function LinhaItem({
  corpo,
  posicao,
  total,
  tocar,
}: {
  corpo: Corpo;
  posicao: number;
  total: number;
  tocar: (linha: Corpo) => void;
}) {
  return (
    <li aria-posinset={posicao} aria-setsize={total}>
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
}: {
  linhas: readonly Corpo[];
  /** Each change scrolls to the newest line. */
  idasAoFim: number;
  tocar: (linha: Corpo) => void;
}) {
  const chaves = useMemo(() => linhas.map(chave), [linhas]);
  const { inicio, fim, antes, depois, ligar } = useJanela(chaves, idasAoFim, ALTURA_LINHA);
  const total = linhas.length;
  const desenhadas: ReactNode[] = [];
  // Out of the list as a reader hears it.
  const espaco = (chave: string, altura: number) =>
    altura > 0 && (
      <li key={chave} role="none" aria-hidden {...{ [ESPACO]: '' }} style={{ height: altura }} />
    );
  desenhadas.push(espaco('antes', antes));
  for (let i = inicio; i < fim; i++) {
    const c = linhas[i]!;
    desenhadas.push(
      <LinhaItem key={chaves[i]} corpo={c} posicao={i + 1} total={total} tocar={tocar} />,
    );
  }
  desenhadas.push(espaco('depois', depois));
  return (
    // Focusable, so that the lines can be scrolled from a keyboard too.
    <ol ref={ligar} className="lancar-lista" aria-label="Itens lançados" tabIndex={0}>
      {desenhadas}
    </ol>
  );
});
