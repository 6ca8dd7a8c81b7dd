// An order being entered: its pending lines, their uncertain marks, the next number, the
// tab they belong to and what is kept of them on the device, with every step of posting
// them. The gateway and the device are reached only through `Chamadas`, so that every
// sequence of answers can be played in Node. The screen keeps the fields and draws.
//
// A post without a definite answer may have been written: its lines become uncertain,
// and nothing more is posted, removed, edited or moved until the tab, read back, says
// which of them arrived. Where the gateway offers them, keys (`chaves`) and a fence
// (`cerca`) settle it by identity; elsewhere content settles what it can and the
// operator decides the rest.
import { Comanda } from '../model/comanda_data';
import { Corpo } from '../model/corpo_data';
import { LinhaPendente } from '../model/linha_pendente';
import type { Item } from '../model/item_data';
import { campo, ehObjeto, textoJson, type JsonValue } from '../model/json';
import { operador, temExtensao } from '../model/operador_data';
import { TEMPO_LIMITE_MS, type Resposta } from '../repositories/conexao_rep';
import type { ChavesEnvio } from '../repositories/lancar_comanda_rep';
import type {
  DonoPendentes,
  LidoDoAparelho,
  RegistroPendentes,
} from '../repositories/pendentes_rep';
import {
  lerRetorno,
  mensagemDe,
  ok,
  semResposta as semRespostaDefinida,
} from '../repositories/retorno';
import { MSG_FALHA_CONEXAO } from '../repositories/textos_conexao';
import {
  ENVIO_VAZIO,
  aposEnvio,
  chavesDe,
  comChavesLinhas,
  comLinhas,
  conciliar,
  deRegistro,
  incerta,
  mesmaLinha,
  numero,
  paraRegistro,
  podeEditar,
  porNumero,
  remover,
  seguinte,
  temIncertas,
  type EstadoEnvio,
  type Veredito,
} from './envio_comanda';
import {
  comMudanca,
  comObservacao,
  novaLinha,
  numeradas,
  repetida,
  type MudancaLinha,
} from './linhas_pendentes';

// ---- what the operator is told

export const MSG_CODIGO_INVALIDO = 'Digite um código válido';
export const MSG_COMANDA_ILEGIVEL = 'Não foi possível ler a comanda. Nenhum item foi lançado.';
export const MSG_NAO_GUARDADO = 'Não foi possível guardar os itens no aparelho.';
export const MSG_GUARDADO_ILEGIVEL =
  'Os itens guardados no aparelho não puderam ser lidos: nenhum item foi recuperado.';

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

export function msgRecuperados(codigo: string): string {
  return `Itens não confirmados da comanda ${codigo} recuperados.`;
}

export function msgDesistirSemConferir(codigo: string): string {
  return `Não foi possível conferir a comanda ${codigo}: os itens podem ter chegado. Desistir mesmo assim?`;
}

export function msgPodemTerChegado(codigo: string): string {
  return `Os itens podem ter chegado à comanda ${codigo}.`;
}

/** The code now names another tab: the one the lines were for was closed. */
export function msgComandaFechada(codigo: string, incertas: number): string {
  const antes =
    incertas === 0
      ? ''
      : incertas === 1
        ? ' 1 item pode ter chegado a ela e não foi reenviado.'
        : ` ${incertas} itens podem ter chegado a ela e não foram reenviados.`;
  return `Comanda ${codigo} fechada: o código é de outro cliente.${antes} Confira a lista.`;
}

export function msgDesistidas(n: number): string {
  return n === 1
    ? '1 item cancelado na comanda não foi lançado de novo.'
    : `${n} itens cancelados na comanda não foram lançados de novo.`;
}

function hora(ms: number, agora: number): string {
  const d = new Date(ms);
  const hh = `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
  if (new Date(agora).toDateString() === d.toDateString()) return hh;
  return `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')} ${hh}`;
}

/** Whose the kept lines are and since when: "Itens de ANA, comanda 43, 14:05". */
export function msgItensDe(dono: DonoPendentes, agora: number): string {
  return `Itens de ${dono.nomeOperador || dono.operador}, comanda ${dono.codigo}, ${hora(dono.desde, agora)}.`;
}

function rotulo(c: Corpo): string {
  return `${c.nome}, linha ${c.seq.trim()}`;
}

export function msgJaEsta(linhas: readonly Corpo[], codigo: string): string {
  return linhas.length === 1
    ? `${rotulo(linhas[0]!)}: já está na comanda ${codigo} — é este pedido?`
    : `${linhas.map(rotulo).join('; ')}: já estão na comanda ${codigo} — são deste pedido?`;
}

export function msgCancelada(linhas: readonly Corpo[], codigo: string): string {
  const quais = linhas.map(rotulo).join('; ');
  return linhas.length === 1
    ? `${quais}: o número foi usado na comanda ${codigo}, mas o item não está mais lá (cancelado?). Lançar de novo?`
    : `${quais}: os números foram usados na comanda ${codigo}, mas os itens não estão mais lá (cancelados?). Lançar de novo?`;
}

// ---- what the module is given

/** Each request and the device, as the screen reaches them. */
export type Chamadas = {
  getComanda(codigo: string): Promise<Resposta>;
  getComandaConferencia(codigo: string): Promise<Resposta>;
  getItensComanda(codigo: string): Promise<Resposta>;
  setComanda(
    comanda: Comanda,
    codigo: string,
    mesa: string,
    corpos: readonly Corpo[],
    chaves?: ChavesEnvio,
  ): Promise<Resposta>;
  cercarPedidos(codigo: string, pedidos: readonly string[]): Promise<Resposta>;
  /** Keeps the lines on the device (null: nothing kept); false when the write failed. */
  guardar(registro: RegistroPendentes | null): Promise<boolean>;
  ler(): Promise<LidoDoAparelho>;
  /** Asks the operator: true for `sim`, false for `nao`, null when he closed the question. */
  perguntar(texto: string, sim: string, nao: string): Promise<boolean | null>;
  esperar(ms: number): Promise<void>;
  agora(): number;
  novaChave(): string;
  /** The shift's length as set on the device; without it, `Opcoes.turnoMs`. */
  turnoMs?(): Promise<number>;
};

export type Opcoes = {
  /** Lines kept longer than this are asked about before they are posted (where no setting says). */
  turnoMs: number;
  /**
   * No decision on an unanswered post before this long after it ended, where no fence
   * is offered: a gateway that appends whatever it is sent may still take it meanwhile.
   */
  quietoMs: number;
  /** How long after a change the lines are kept on the device (a tap does not wait for it). */
  guardarApósMs: number;
};

/** Read by each new order (tests of the screen shorten the quiet period). */
export const OPCOES_PADRAO: Opcoes = {
  turnoMs: 12 * 3600_000,
  // A post the app gave up on left within the request's bound; as long again (8 s at
  // least, whatever a test build's bound) lets what was still on its way land.
  quietoMs: Math.max(TEMPO_LIMITE_MS, 8000),
  guardarApósMs: 150,
};

/** At most this many earlier posts are named in `pedidos_anteriores` and in a fence. */
const MAX_ANTERIORES = 16;

export type Fim = { concluido: boolean; mensagens: string[] };

/** A tab lookup as the screen gets it back. */
export type Consulta =
  { ok: true; comanda: Comanda; mensagens: string[] } | { ok: false; mensagem: string };

type LinhaLida = { corpo: Corpo; chaveLinha: string };

function lerLinha(row: JsonValue): LinhaLida | null {
  const corpo = Corpo.fromJson(row);
  if (!corpo) return null;
  const k = ehObjeto(row) ? campo(row, 'chave_linha') : undefined;
  return { corpo, chaveLinha: typeof k === 'string' ? k : '' };
}

/** A gateway's own refusal: it answered, and the answer is no success. */
function recusaDefinida(r: Resposta): boolean {
  return r.origem === 'gateway' && !ok(r);
}

function codigoDe(r: Resposta): string {
  return r.origem === 'gateway' ? textoJson(campo(r.json, 'codigo')) : '';
}

/** The operator closed a question unanswered: the step ends with nothing decided. */
class Interrompido extends Error {}

async function resposta(p: Promise<boolean | null>): Promise<boolean> {
  const v = await p;
  if (v === null) throw new Interrompido();
  return v;
}

type Conferido =
  { ok: true; mensagens: string[]; parar: boolean } | { ok: false; mensagem: string };

export class Pedido {
  private e: EstadoEnvio = ENVIO_VAZIO;
  private seq = 1n;
  private tab = new Comanda();
  /**
   * The code whose lookup gave `tab`, while that record is the tab the pending lines
   * are numbered for; null when no such tab is known. A code typed since differs from it.
   */
  private conhecido: string | null = null;
  /** The code whose lookup the gateway refused outright: posted with id 0, the gateway decides. */
  private recusada: string | null = null;
  private dono: DonoPendentes | null = null;
  /** Another operator's lines, taken by this one: they are sold again under his name. */
  private assumido = false;
  private escrita: Promise<unknown> = Promise.resolve();
  private agendada: ReturnType<typeof setTimeout> | null = null;
  private readonly o: Opcoes;

  constructor(
    private readonly c: Chamadas,
    /** Told of every change of the lines or the tab. */
    private readonly aoMudar: () => void = () => {},
    /** The code in the Comanda field, kept with lines never sent. */
    private readonly codigoDigitado: () => string = () => '',
    opcoes: Partial<Opcoes> = {},
  ) {
    this.o = { ...OPCOES_PADRAO, ...opcoes };
  }

  get estado(): EstadoEnvio {
    return this.e;
  }
  get linhas(): readonly LinhaPendente[] {
    return this.e.linhas;
  }
  get proximaSeq(): bigint {
    return this.seq;
  }
  /** The tab last found: its total is shown while ordering. */
  get comanda(): Comanda {
    return this.tab;
  }
  get incertas(): boolean {
    return temIncertas(this.e);
  }
  get codigoIncerto(): string {
    return this.e.codigoIncerto;
  }

  // ---- the lines

  private mudar(e: EstadoEnvio, guardar: 'depois' | 'nao' = 'depois') {
    this.e = e;
    if (e.linhas.length > 0 && !this.dono) {
      this.dono = {
        codigo: this.conhecido ?? '',
        comandaId: this.conhecido !== null ? this.tab.id.toString() : '',
        operador: operador.supope_codigo,
        nomeOperador: operador.name,
        desde: this.c.agora(),
        semRespostaEm: 0,
      };
    }
    if (e.linhas.length === 0) this.dono = null;
    if (guardar === 'depois') this.guardarDepois();
    this.aoMudar();
  }

  private donoAtual(): DonoPendentes {
    const d = this.dono!;
    return temIncertas(this.e) ? d : { ...d, codigo: this.codigoDigitado() };
  }

  /** Keeps the lines soon, off the tap that changed them; a later change supersedes it. */
  private guardarDepois() {
    if (this.agendada !== null) clearTimeout(this.agendada);
    this.agendada = setTimeout(() => {
      this.agendada = null;
      void this.guardarAgora(this.e);
    }, this.o.guardarApósMs);
  }

  /** Keeps `e` now, after any write under way; true once written. */
  private guardarAgora(e: EstadoEnvio, dono: DonoPendentes | null = null): Promise<boolean> {
    if (this.agendada !== null) clearTimeout(this.agendada);
    this.agendada = null;
    const d = e.linhas.length === 0 ? null : (dono ?? this.donoAtual());
    const p = this.escrita.then(() => this.c.guardar(d ? paraRegistro(e, d) : null));
    this.escrita = p.catch(() => false);
    return p.catch(() => false);
  }

  /** Every write asked for so far has ended. */
  async guardado(): Promise<void> {
    if (this.agendada !== null) await this.guardarAgora(this.e);
    await this.escrita;
  }

  adicionar(item: Item, qtd: string): LinhaPendente {
    const linha = novaLinha(item, this.seq, qtd, operador);
    this.seq += 1n;
    this.mudar(comLinhas(this.e, [...this.e.linhas, linha]));
    return linha;
  }

  repetir(linha: LinhaPendente, mudanca: MudancaLinha = {}): LinhaPendente {
    const nova = Object.assign(repetida(linha, this.seq, mudanca), {
      codigo_vend: operador.supope_codigo,
      nome_vend: operador.name,
    });
    this.seq += 1n;
    this.mudar(comLinhas(this.e, [...this.e.linhas, nova]));
    return nova;
  }

  anotar(linha: LinhaPendente, obs: string) {
    this.mudar(comLinhas(this.e, comObservacao(this.e.linhas, linha, obs)));
  }

  /** A line that may be on the tab already keeps what was posted. */
  editavel(linha: LinhaPendente): boolean {
    return podeEditar(this.e, linha);
  }

  editar(linha: LinhaPendente, mudanca: MudancaLinha): boolean {
    if (!podeEditar(this.e, linha)) return false;
    this.mudar(comLinhas(this.e, comMudanca(this.e.linhas, linha, mudanca)));
    return true;
  }

  /** False (nothing changed) when the line may be on the tab. */
  remover(linha: LinhaPendente): boolean {
    const novo = remover(this.e, linha);
    if (!novo) return false;
    if (!temIncertas(novo)) this.seq -= 1n;
    this.mudar(novo);
    return true;
  }

  /** The tab code can change only while no line may be on the tab already. */
  podeTrocarComanda(): boolean {
    return !temIncertas(this.e);
  }

  /** Drops the lines (the operator gave them up). */
  async esquecer(): Promise<void> {
    this.assumido = false;
    this.mudar(ENVIO_VAZIO, 'nao');
    await this.guardarAgora(ENVIO_VAZIO);
  }

  // ---- opening: the lines kept on the device

  /**
   * Brings back the lines kept on the device. The same operator's, from within the
   * shift, come back as they were; another operator's, or older ones, only once the
   * operator has seen whose and from when they are and chosen to post them as his own
   * order. The code of the tab to look up, and what to tell the operator.
   */
  async restaurar(): Promise<{ codigo: string | null; mensagens: string[]; fechar?: boolean }> {
    const lido = await this.c.ler();
    if (lido.tipo === 'nada') return { codigo: null, mensagens: [] };
    if (lido.tipo === 'ilegivel') return { codigo: null, mensagens: [MSG_GUARDADO_ILEGIVEL] };
    if (this.e.linhas.length > 0) return { codigo: null, mensagens: [] };
    const { dono } = lido;
    const estado = deRegistro(lido);
    const agora = this.c.agora();
    const meu = dono.operador === operador.supope_codigo;
    const turno = (await this.c.turnoMs?.()) ?? this.o.turnoMs;
    if (!meu || agora - dono.desde > turno || agora < dono.desde) {
      const tomar = await this.c.perguntar(msgItensDe(dono, agora), 'Lançar como meu', 'Desistir');
      // Unanswered, the lines stay kept, and order entry does not open over them.
      if (tomar === null) return { codigo: null, mensagens: [], fechar: true };
      if (!tomar) {
        await this.guardarAgora(ENVIO_VAZIO);
        const m = temIncertas(estado) ? [msgPodemTerChegado(dono.codigo)] : [];
        return { codigo: null, mensagens: m };
      }
      this.assumido = !meu;
    }
    this.dono = dono;
    this.seq = seguinte(estado.linhas, 1n);
    // Another operator's unanswered posts are not this one's to fence or name.
    const e = this.assumido
      ? this.comVendedor({ ...estado, pedidosSemResposta: [] }, false)
      : estado;
    if (this.assumido) {
      this.dono = {
        ...dono,
        operador: operador.supope_codigo,
        nomeOperador: operador.name,
        desde: agora,
      };
    }
    this.mudar(e, this.assumido ? 'depois' : 'nao');
    return { codigo: dono.codigo, mensagens: [msgRecuperados(dono.codigo)] };
  }

  /** The lines sold by this operator: all of them, or (`tambemIncertas` false) those never sent. */
  private comVendedor(e: EstadoEnvio, tambemIncertas: boolean): EstadoEnvio {
    if (!this.assumido) return e;
    const linhas = e.linhas.map((l) =>
      (!tambemIncertas && incerta(e, l)) || l.codigo_vend === operador.supope_codigo
        ? l
        : LinhaPendente.de(
            l,
            { codigo_vend: operador.supope_codigo, nome_vend: operador.name },
            l.chave,
          ),
    );
    return linhas.every((l, i) => l === e.linhas[i]) ? e : { ...e, linhas };
  }

  // ---- the tab

  /**
   * Takes the answer of a lookup of `codigo`: a "00" gives the tab (its first row, or
   * without rows a tab the back office does not hold yet, posted with id 0). A refusal
   * leaves no tab known; one the gateway gave outright lets the post go with id 0.
   */
  tomarConsulta(codigo: string, r: Resposta): Consulta {
    const lido = lerRetorno(r, Comanda.fromJson, 1);
    if (!lido.ok) {
      this.conhecido = null;
      this.tab = new Comanda();
      this.recusada = recusaDefinida(r) ? codigo : null;
      this.aoMudar();
      return { ok: false, mensagem: lido.mensagem };
    }
    this.recusada = null;
    const lida = lido.linhas[0] ?? (lido.ilegiveis === 0 ? new Comanda() : null);
    if (!lida) {
      // Said when posting; a lookup of the field alone changes nothing.
      this.conhecido = null;
      return { ok: false, mensagem: '' };
    }
    const mensagens: string[] = [];
    const mesma = this.conhecido === codigo && this.tab.id === lida.id;
    this.tab = lida;
    // Pending lines keep the numbers of the tab known when they were added; for another
    // tab, or one found only now, the confirmation looks it up again and renumbers them.
    this.conhecido = this.e.linhas.length === 0 || mesma ? codigo : null;
    if (lida.sequencia > 0n && !temIncertas(this.e)) this.seq = lida.sequencia + 1n;
    const d = this.dono;
    if (d && this.e.linhas.length > 0 && d.codigo === codigo && d.comandaId !== '') {
      // The kept lines were for another tab under this code: the operator sees them first.
      if (d.comandaId !== '0' && d.comandaId !== lida.id.toString() && !temIncertas(this.e)) {
        mensagens.push(msgComandaFechada(codigo, 0));
      }
    }
    if (d && this.conhecido === codigo) this.dono = { ...d, comandaId: lida.id.toString() };
    this.aoMudar();
    return { ok: true, comanda: lida, mensagens };
  }

  /** Looks the tab up and numbers the lines after its own; the message when it cannot. */
  private async pesquisarParaPostar(codigo: string): Promise<string | null> {
    if (codigo === '' || codigo === '0') return MSG_CODIGO_INVALIDO;
    const r = await this.c.getComanda(codigo);
    const lido = this.tomarConsulta(codigo, r);
    if (!lido.ok) {
      // The gateway said no to the lookup: the protocol's post without a tab row, with
      // id 0, and the gateway decides. Without its answer nothing goes.
      if (this.recusada !== codigo) return lido.mensagem || MSG_COMANDA_ILEGIVEL;
      this.mudar(comLinhas(this.e, numeradas(this.e.linhas, 1n)));
      this.seq = 1n + BigInt(this.e.linhas.length);
      return null;
    }
    const desde = lido.comanda.sequencia + 1n;
    this.mudar(comLinhas(this.e, numeradas(this.e.linhas, desde)));
    this.seq = desde + BigInt(this.e.linhas.length);
    this.conhecido = codigo;
    if (this.dono) this.dono = { ...this.dono, comandaId: lido.comanda.id.toString() };
    return null;
  }

  // ---- posting

  /** Posts the pending lines onto `codigo` (the Comanda field), first reading the tab where needed. */
  /** `mesa` gives the table to post for the tab found (the screen's field). */
  async confirmar(codigo: string, mesa: (codigo: string, tab: Comanda) => string): Promise<Fim> {
    try {
      return await this.confirmarPassos(codigo, mesa);
    } catch (e) {
      if (e instanceof Interrompido) return { concluido: false, mensagens: [] };
      throw e;
    }
  }

  private async confirmarPassos(
    codigo: string,
    mesa: (codigo: string, tab: Comanda) => string,
  ): Promise<Fim> {
    const mensagens: string[] = [];
    for (let volta = 0; ; volta++) {
      const incertas = temIncertas(this.e);
      // Uncertain lines can only go to the tab they may be on already.
      const alvo = incertas ? this.e.codigoIncerto : codigo;
      if (incertas) {
        const conf = await this.conferir(alvo, 'postar');
        if (!conf.ok) return { concluido: false, mensagens: [...mensagens, conf.mensagem] };
        mensagens.push(...conf.mensagens);
        if (conf.parar) return { concluido: false, mensagens };
        if (this.e.linhas.length === 0) return { concluido: true, mensagens };
      } else if (this.conhecido !== alvo) {
        const falha = await this.pesquisarParaPostar(alvo);
        if (falha !== null) return { concluido: false, mensagens: [...mensagens, falha] };
      }
      const r = await this.postar(alvo, mesa);
      if (r === null) return { concluido: false, mensagens: [...mensagens, MSG_NAO_GUARDADO] };
      if (r.desfecho === 'gravado') return { concluido: true, mensagens };
      if (r.desfecho === 'incerto') {
        return { concluido: false, mensagens: [msgSemResposta(alvo, mensagemDe(r.resposta))] };
      }
      // A 09 right after a read-back may be this order's own late post taking the
      // numbers: the lines are uncertain again and the tab is read again, never
      // renumbered blind.
      if (incertas && codigoDe(r.resposta) === '09' && volta < 2) {
        this.mudar(aposEnvio(this.e, r.enviadas, alvo, 'incerto', '', operador.supope_codigo));
        continue;
      }
      // A refusal wrote nothing, and the lines' numbers may be what was refused: the
      // next confirmation looks the tab up first and numbers them after its lines.
      this.conhecido = null;
      return { concluido: false, mensagens: [...mensagens, mensagemDe(r.resposta)] };
    }
  }

  /**
   * One post of every pending line. The uncertain mark is kept on the device, and the
   * write awaited, before the post leaves: null, with nothing posted, when it failed.
   */
  private async postar(
    codigo: string,
    mesa: (codigo: string, tab: Comanda) => string,
  ): Promise<{
    desfecho: 'gravado' | 'recusado' | 'incerto';
    resposta: Resposta;
    enviadas: readonly LinhaPendente[];
  } | null> {
    const comChaves = temExtensao('chaves');
    this.mudar(
      comChavesLinhas(this.e, () => this.c.novaChave()),
      'nao',
    );
    const enviadas = this.e.linhas;
    const pedido = comChaves ? this.c.novaChave() : '';
    const chaves: ChavesEnvio | undefined = comChaves
      ? {
          pedido,
          linhas: chavesDe(this.e, enviadas),
          anteriores: this.e.pedidosSemResposta.slice(-MAX_ANTERIORES),
        }
      : undefined;
    const semId = this.recusada === codigo && this.conhecido !== codigo;
    const comanda = semId ? new Comanda() : this.tab;
    this.dono = {
      ...this.donoAtual(),
      codigo,
      comandaId: comanda.id.toString(),
      semRespostaEm: this.c.agora(),
    };
    const marcado = aposEnvio(this.e, enviadas, codigo, 'incerto', pedido, operador.supope_codigo);
    if (!(await this.guardarAgora(marcado, this.dono))) return null;
    const resposta = await this.c.setComanda(
      comanda,
      codigo,
      mesa(codigo, comanda),
      enviadas,
      chaves,
    );
    const desfecho = ok(resposta)
      ? 'gravado'
      : semRespostaDefinida(resposta)
        ? 'incerto'
        : 'recusado';
    if (desfecho === 'incerto') this.dono = { ...this.dono, semRespostaEm: this.c.agora() };
    const depois = aposEnvio(this.e, enviadas, codigo, desfecho, pedido, operador.supope_codigo);
    this.mudar(depois, 'nao');
    if (depois.linhas.length === 0) this.assumido = false;
    // The kept record goes with the lines: cleared after a success, the marks after a refusal.
    void this.guardarAgora(depois);
    return { desfecho, resposta, enviadas };
  }

  /**
   * Where the gateway offers it, fences this operator's unanswered posts on `codigo`, so
   * that none can land after the read-back; elsewhere waits out the quiet period after
   * the last one. Which posts the fence found written ('gravado') or shut out
   * ('cercado'); null when there was nothing to fence; false when it got no definite answer.
   */
  private async cercarOuEsperar(codigo: string): Promise<Map<string, string> | null | false> {
    const meus = this.e.operadorIncerto === operador.supope_codigo;
    const pedidos = meus ? this.e.pedidosSemResposta.slice(-MAX_ANTERIORES) : [];
    if (temExtensao('cerca') && temExtensao('chaves') && pedidos.length > 0) {
      const r = await this.c.cercarPedidos(codigo, pedidos);
      if (!ok(r)) return false;
      const situacoes = new Map<string, string>();
      const lido = lerRetorno(r, (row) => (ehObjeto(row) ? row : null));
      if (!lido.ok) return false;
      for (const row of lido.linhas) {
        situacoes.set(textoJson(campo(row, 'chave_pedido')), textoJson(campo(row, 'situacao')));
      }
      // Every post named must be answered for, or nothing is known to be fenced.
      if (!pedidos.every((k) => ['gravado', 'cercado'].includes(situacoes.get(k) ?? ''))) {
        return false;
      }
      return situacoes;
    }
    const espera = (this.dono?.semRespostaEm ?? 0) + this.o.quietoMs - this.c.agora();
    if (espera > 0) await this.c.esperar(Math.min(espera, this.o.quietoMs));
    return null;
  }

  /** The tab's lines: by the operation every operator may call, else by the items' list. */
  private async lerLinhas(codigo: string): Promise<LinhaLida[] | null> {
    let lido = lerRetorno(await this.c.getComandaConferencia(codigo), lerLinha);
    if (!lido.ok) lido = lerRetorno(await this.c.getItensComanda(codigo), lerLinha);
    // A line left unread could be the one that decides: nothing is decided blind.
    if (!lido.ok || lido.ilegiveis > 0) return null;
    return lido.linhas;
  }

  /**
   * Reads the tab back and decides the uncertain lines: those that arrived leave the
   * list, the rest keep or get their numbers. Nothing changes when it cannot be read.
   */
  private async conferir(codigo: string, para: 'postar' | 'desistir'): Promise<Conferido> {
    const naoConferida = { ok: false as const, mensagem: msgNaoConferida(codigo) };
    const cerca = await this.cercarOuEsperar(codigo);
    if (cerca === false) return naoConferida;
    const lido = lerRetorno(await this.c.getComanda(codigo), Comanda.fromJson, 1);
    if (!lido.ok) return naoConferida;
    const lida = lido.linhas[0] ?? (lido.ilegiveis === 0 ? new Comanda() : null);
    if (!lida) return naoConferida;
    const idAntes = this.dono?.comandaId ?? '';
    if (idAntes !== '' && idAntes !== '0' && idAntes !== lida.id.toString()) {
      return this.comandaFechada(codigo, lida);
    }
    const linhas = await this.lerLinhas(codigo);
    if (!linhas) return naoConferida;
    const corpos = linhas.map((l) => l.corpo);
    const veredito = await this.vereditos(codigo, linhas, lida.sequencia, cerca, para);
    const c = conciliar(this.e, corpos, lida.sequencia, (l) => veredito.get(l) ?? 'nao_chegou');
    this.tab = lida;
    this.conhecido = codigo;
    this.recusada = null;
    this.seq = c.proximaSeq;
    if (this.dono) this.dono = { ...this.dono, comandaId: lida.id.toString() };
    this.mudar(this.comVendedor(c.estado, true));
    const mensagens: string[] = [];
    if (c.chegaram > 0) mensagens.push(msgJaNaComanda(c.chegaram, codigo));
    if (c.desistidas > 0) mensagens.push(msgDesistidas(c.desistidas));
    return { ok: true, mensagens, parar: false };
  }

  /**
   * What became of each uncertain line. By identity where the gateway lists this
   * operator's line keys or fenced his posts; otherwise content says what it can and
   * the operator decides: a twin on the tab may be another handheld's, and a number the
   * tab used but no longer lists may be this line, cancelled since.
   */
  private async vereditos(
    codigo: string,
    linhas: readonly LinhaLida[],
    sequencia: bigint,
    cerca: Map<string, string> | null,
    para: 'postar' | 'desistir',
  ): Promise<Map<LinhaPendente, Veredito>> {
    const e = this.e;
    const incertas = e.linhas.filter((l) => incerta(e, l));
    const { porSeq, maior } = porNumero(
      linhas.map((l) => l.corpo),
      sequencia,
    );
    const meus = e.operadorIncerto === operador.supope_codigo && temExtensao('chaves');
    const chavesLidas = new Set(linhas.map((l) => l.chaveLinha).filter((k) => k !== ''));
    const nenhumGravado = cerca !== null && [...cerca.values()].every((s) => s === 'cercado');
    const porIdentidade = meus && (nenhumGravado || chavesLidas.size > 0);
    const v = new Map<LinhaPendente, Veredito>();
    const gemeas: LinhaPendente[] = [];
    const canceladas: LinhaPendente[] = [];
    const chaves = chavesDe(e, incertas);
    incertas.forEach((l, i) => {
      const n = numero(l.seq);
      const la = n === null ? [] : (porSeq.get(n) ?? []);
      if (porIdentidade) {
        const k = chaves[i] ?? '';
        if (k !== '' && chavesLidas.has(k)) v.set(l, 'chegou');
        else if (!nenhumGravado && n !== null && n <= maior && la.length === 0) canceladas.push(l);
        else v.set(l, 'nao_chegou');
        return;
      }
      if (la.some((x) => mesmaLinha(l, x))) gemeas.push(l);
      else if (n !== null && n <= maior && la.length === 0) canceladas.push(l);
      else v.set(l, 'nao_chegou');
    });
    if (gemeas.length > 0) {
      // Giving up: what is there stays there; the operator only needs to be told.
      const sao =
        para === 'desistir' ||
        (await resposta(this.c.perguntar(msgJaEsta(gemeas, codigo), 'Sim', 'Não')));
      for (const l of gemeas) v.set(l, sao ? 'chegou' : 'nao_chegou');
    }
    if (canceladas.length > 0) {
      const deNovo =
        para === 'postar' &&
        (await resposta(this.c.perguntar(msgCancelada(canceladas, codigo), 'Sim', 'Não')));
      for (const l of canceladas) v.set(l, deNovo ? 'nao_chegou' : 'desistida');
    }
    return v;
  }

  /**
   * The code names another tab than the one the lines were posted to: uncertain lines
   * never go there (they may be on the closed tab); lines never sent stay, numbered for
   * the new tab, for the operator to confirm or give up.
   */
  private comandaFechada(codigo: string, lida: Comanda): Conferido {
    const incertas = this.e.linhas.filter((l) => incerta(this.e, l)).length;
    const ficam = this.e.linhas.filter((l) => !incerta(this.e, l));
    const desde = lida.sequencia + 1n;
    this.tab = lida;
    this.conhecido = codigo;
    this.recusada = null;
    const e = {
      ...ENVIO_VAZIO,
      linhas: numeradas(ficam, desde),
      chavesLinhas: this.e.chavesLinhas,
    };
    this.seq = desde + BigInt(ficam.length);
    if (this.dono) this.dono = { ...this.dono, comandaId: lida.id.toString(), semRespostaEm: 0 };
    this.mudar(e);
    return { ok: true, mensagens: [msgComandaFechada(codigo, incertas)], parar: true };
  }

  /** Reads the uncertain lines back before a removal: the message when it cannot. */
  async conferirAntesDeRemover(): Promise<{ ok: boolean; mensagens: string[] }> {
    if (!temIncertas(this.e)) return { ok: true, mensagens: [] };
    let conf: Conferido;
    try {
      conf = await this.conferir(this.e.codigoIncerto, 'postar');
    } catch (e) {
      if (e instanceof Interrompido) return { ok: false, mensagens: [] };
      throw e;
    }
    return conf.ok
      ? { ok: true, mensagens: conf.mensagens }
      : { ok: false, mensagens: [conf.mensagem] };
  }

  /**
   * Giving the lines up. Lines that may be on the tab are first fenced or waited for
   * and read, so that the operator is told what is there; when the tab cannot be read,
   * he is asked, with the truth, whether to give them up anyway. True when given up.
   */
  async desistir(): Promise<{ desistiu: boolean; mensagens: string[] }> {
    if (!temIncertas(this.e)) {
      await this.esquecer();
      return { desistiu: true, mensagens: [] };
    }
    const codigo = this.e.codigoIncerto;
    const conf = await this.conferir(codigo, 'desistir');
    if (!conf.ok) {
      const sim = await this.c.perguntar(msgDesistirSemConferir(codigo), 'Sim', 'Não');
      if (sim !== true) return { desistiu: false, mensagens: [] };
      await this.esquecer();
      return { desistiu: true, mensagens: [msgPodemTerChegado(codigo)] };
    }
    await this.esquecer();
    return { desistiu: true, mensagens: conf.mensagens };
  }
}
