// The posting flow against a tab kept in memory, played as the gateways behave: the
// reference one (keys and fence offered), one of the protocol alone (a taken number is
// 09), and one that appends whatever it is sent. Lost answers, late posts, other
// handhelds and the device's storage are steps of each sequence.
import { beforeEach, describe, expect, it } from 'vitest';
import { Comanda } from '../model/comanda_data';
import type { Corpo } from '../model/corpo_data';
import { Item } from '../model/item_data';
import type { JsonObject } from '../model/json';
import { Operador, definirOperador } from '../model/operador_data';
import { usarPlataforma, type Plataforma } from '../platform/plataforma';
import { doGateway, type Resposta } from '../repositories/conexao_rep';
import type { ChavesEnvio } from '../repositories/lancar_comanda_rep';
import { getTurnoHoras } from '../repositories/configuracao_rep';
import { guardarPendentes, lerPendentes, textoParaGuardar } from '../repositories/pendentes_rep';
import { MSG_FALHA_CONEXAO } from '../repositories/textos_conexao';
import {
  MSG_GUARDADO_ILEGIVEL,
  MSG_NAO_GUARDADO,
  Pedido,
  msgCancelada,
  msgComandaFechada,
  msgDesistirSemConferir,
  msgJaEsta,
  msgJaNaComanda,
  msgNaoConferida,
  msgRecuperados,
  type Chamadas,
} from './pedido';

type Modo = 'referencia' | 'protocolo' | 'anexa';
/** What becomes of the next post: written and answered; written, answer lost; lost; held back. */
type Destino = 'ok' | 'perde' | 'nao_chega' | { atrasa: number };

/**
 * A line as the tab stores it. A cancelled line stays in the list with its flag set, so its number
 * still counts as taken. The key and the operator who posted it decide whether a later reading
 * gives the key back.
 */
type LinhaNaComanda = {
  seq: bigint;
  codigo: string;
  nome: string;
  qtd: string;
  codigo_vend: string;
  nome_vend: string;
  obs: string;
  chave: string;
  operador: string;
  cancelada: boolean;
};

/**
 * What the handheld sees whenever no answer arrives. A post that was written, one that was lost
 * and one still on its way all return this same value, so the order flow cannot tell them apart
 * from the answer alone.
 */
const SEM_RESPOSTA: Resposta = {
  origem: 'local',
  codigo: '-1',
  mensagem: MSG_FALHA_CONEXAO,
  talvezEnviado: true,
};
const resposta = (codigo: string, mensagem = '', retorno: JsonObject[] = []) =>
  doGateway({ codigo, mensagem, retorno });

/** One tab (43 unless moved) as a gateway of `modo` keeps it. */
class Gateway {
  codigo = '43';
  id = 70n;
  linhas: LinhaNaComanda[] = [];
  /** The highest number ever taken, cancelled lines' too. */
  sequencia = 0n;
  /**
   * Fates for the coming posts, one consumed by each call of setComanda; once the queue is empty,
   * posts are written and answered normally.
   */
  destinos: Destino[] = [];
  /**
   * Every post is logged here before its fate is decided, so lost and refused posts count too.
   * Tests use it to prove that nothing was sent at all.
   */
  postados: { comandaId: string; total: string; chaves: boolean; codigo: string }[] = [];
  private atrasados: { em: number; aplicar: () => void }[] = [];
  /**
   * Order keys whose lines were written; cercar reads this to report an order as recorded.
   */
  private aplicados = new Set<string>();
  /**
   * Order keys that may no longer write. A post carrying one of them is refused with 09, even when
   * it was sent before the fence went up and lands afterwards.
   */
  private cercados = new Set<string>();
  lerFalha = false;
  consultaSemResposta = false;
  /**
   * A simulated clock that only passar moves, so no test depends on real time.
   */
  agora = 1_767_000_000_000;

  constructor(readonly modo: Modo) {}

  vivas(): string[] {
    return this.linhas.filter((l) => !l.cancelada).map((l) => `${l.seq}:${l.nome}:${l.nome_vend}`);
  }

  /** Another handheld (or the back office) writes a line. */
  outro(seq: number, nome: string, vend = 'ANA', codigoVend = '3') {
    // Written directly, without the check for taken numbers, and with an empty key, so a reading
    // never returns a key for such a line. The name doubles as item code, as in item(), which
    // makes another handheld's CHOPP look just like ours.
    this.escrever([
      {
        seq: BigInt(seq),
        nome,
        codigo: nome,
        qtd: '1',
        codigo_vend: codigoVend,
        nome_vend: vend,
        obs: '',
        chave: '',
        operador: codigoVend,
        cancelada: false,
      },
    ]);
  }

  cancelar(seq: number) {
    for (const l of this.linhas) if (l.seq === BigInt(seq)) l.cancelada = true;
  }

  /** The tab is paid and its code given to the next customer. */
  novoCliente() {
    // The code stays the same while the id changes and numbering restarts at 0. Only the id tells
    // the new bill from the old one, which is what the tests of a closed tab rely on.
    this.id += 1n;
    this.linhas = [];
    this.sequencia = 0n;
  }

  private escrever(novas: LinhaNaComanda[]) {
    this.linhas.push(...novas);
    for (const l of novas) if (l.seq > this.sequencia) this.sequencia = l.seq;
  }

  /** Time passes: posts held back that are due land. */
  passar(ms: number) {
    // The clock moves first and the due posts leave the waiting list before any is applied, so
    // each lands once, in the order it was sent.
    this.agora += ms;
    const devidos = this.atrasados.filter((a) => a.em <= this.agora);
    this.atrasados = this.atrasados.filter((a) => a.em > this.agora);
    for (const a of devidos) a.aplicar();
  }

  /** Every post still held back lands now, however late. */
  chegarTudo() {
    for (const a of this.atrasados.splice(0)) a.aplicar();
  }

  private com(e: boolean) {
    // Keys and fences exist only in the reference mode; the other two ignore them, whatever the
    // caller sends.
    return this.modo === 'referencia' && e;
  }

  getComanda(codigo: string): Resposta {
    if (this.consultaSemResposta) return SEM_RESPOSTA;
    if (codigo !== this.codigo) return resposta('03', `Comanda ${codigo} não cadastrada!`);
    return resposta('00', '', [
      {
        id: this.id,
        supcda_mesa: 0n,
        sequencia: this.sequencia,
        supcda_total_comanda: 0,
        supcda_codigo_comanda: BigInt(codigo),
      },
    ]);
  }

  /**
   * Returns live lines only, so a cancelled line is simply absent from the answer. The line key is
   * added in the reference mode alone, and only for the operator who posted the line: BRUNO
   * reading ANA's lines gets no keys.
   */
  lerLinhas(codigo: string, operador: string): Resposta {
    if (this.lerFalha) return resposta('05', 'Operador sem permissão.');
    if (codigo !== this.codigo) return resposta('03', `Comanda ${codigo} não cadastrada!`);
    return resposta(
      '00',
      '',
      this.linhas
        .filter((l) => !l.cancelada)
        .map((l, i) => ({
          id: BigInt(i + 1),
          capa_id: this.id,
          seq: l.seq.toString(),
          nome: l.nome,
          codigo: l.codigo,
          qtd: l.qtd,
          preco: '10.00',
          codigo_vend: l.codigo_vend,
          nome_vend: l.nome_vend,
          obs: l.obs,
          imprimir: '1',
          ...(this.com(l.chave !== '' && l.operador === operador) ? { chave_linha: l.chave } : {}),
        })),
    );
  }

  setComanda(
    comanda: Comanda,
    codigo: string,
    corpos: readonly Corpo[],
    chaves: ChavesEnvio | undefined,
    operador: string,
  ): Resposta {
    this.postados.push({
      comandaId: comanda.id.toString(),
      total: comanda.supcda_total_comanda.toFixed(1),
      chaves: chaves !== undefined,
      codigo,
    });
    // The write is kept as a closure so that a delayed post is judged by the tab as it is when the
    // post lands, not as it was when sent. By then the order may be fenced, the numbers taken or
    // the tab given to another customer.
    const aplicar = (): Resposta => {
      if (chaves && this.com(true)) {
        if (this.cercados.has(chaves.pedido)) return resposta('09', 'O pedido foi substituído.');
        // A newer post of the same order shuts out its earlier attempts, so one of those arriving
        // later is refused instead of doubling the lines.
        for (const k of chaves.anteriores) this.cercados.add(k);
      }
      if (codigo !== this.codigo) {
        // A tab the back office opens on its first post (posted with id 0).
        if (comanda.id !== 0n) return resposta('07', 'A comanda não confere.');
        this.codigo = codigo;
        this.novoCliente();
      }
      const novas = corpos.map((c, i) => ({
        seq: BigInt(c.seq.trim()),
        codigo: c.codigo,
        nome: c.nome,
        qtd: c.qtd,
        codigo_vend: c.codigo_vend,
        nome_vend: c.nome_vend,
        obs: c.obs,
        chave: chaves?.linhas[i] ?? '',
        operador,
        cancelada: false,
      }));
      if (this.modo !== 'anexa') {
        const tomada = novas.find((n) => this.linhas.some((l) => l.seq === n.seq));
        if (tomada) return resposta('09', `A linha ${tomada.seq} já foi lançada por outro pedido.`);
      }
      this.escrever(novas);
      if (chaves) this.aplicados.add(chaves.pedido);
      return resposta('00');
    };
    const destino = this.destinos.shift() ?? 'ok';
    if (destino === 'ok') return aplicar();
    // The lines are written but the answer is thrown away, so the caller gets the same silence as
    // for a post that never arrived.
    if (destino === 'perde') aplicar();
    if (typeof destino === 'object') {
      this.atrasados.push({ em: this.agora + destino.atrasa, aplicar: () => void aplicar() });
    }
    return SEM_RESPOSTA;
  }

  cercar(pedidos: readonly string[]): Resposta {
    if (!this.com(true)) return resposta('04', 'Operação desconhecida.');
    // The fence goes up for every key given, including orders already written. The situation
    // returned tells the two apart: "gravado" means the lines are on the tab, "cercado" means they
    // can no longer get there.
    for (const k of pedidos) this.cercados.add(k);
    return resposta(
      '00',
      '',
      pedidos.map((k) => ({
        chave_pedido: k,
        situacao: this.aplicados.has(k) ? 'gravado' : 'cercado',
      })),
    );
  }
}

const ANA = Object.assign(new Operador(), { supope_codigo: '3', name: 'ANA' });
const BRUNO = Object.assign(new Operador(), { supope_codigo: '5', name: 'BRUNO' });

function item(nome: string): Item {
  return Object.assign(new Item(), { name: nome, supite_codigo_item: nome, supite_preco: '10' });
}

// The device's store, kept across the Pedidos of one test (an app closed and opened).
let loja = new Map<string, string>();
let lojaCheia = false;

beforeEach(() => {
  loja = new Map();
  lojaCheia = false;
  usarPlataforma({
    store: {
      ler: (k) => Promise.resolve(loja.get(k) ?? null),
      gravar: (k, v) => {
        // An empty value is still accepted by a full store; only writes that carry content fail.
        if (lojaCheia && v !== '') return Promise.reject(new Error('QuotaExceededError'));
        loja.set(k, v);
        return Promise.resolve();
      },
    },
  } as Partial<Plataforma> as Plataforma);
});

/** The operator logged in, with what his gateway offers. */
function logar(o: Operador, g: Gateway) {
  // The current operator is global, so the last login wins. A copy is made so that the shared ANA
  // and BRUNO never carry the extensions of one test's gateway into another.
  definirOperador(
    Object.assign(new Operador(), o, {
      extensoes: g.modo === 'referencia' ? 'chaves cerca encerrar' : '',
    }),
  );
}

/**
 * One handheld under test. Questions are recorded in the order asked, answers are taken from the
 * front of the queue, and the waiting time asked for is summed without any real delay.
 */
type Mesa = {
  g: Gateway;
  pedido: Pedido;
  perguntas: string[];
  respostas: (boolean | null)[];
  esperado: number;
};

/** A handheld: order entry opened by `o` on gateway `g`, answering questions from `respostas`. */
function abrir(g: Gateway, o: Operador, respostas: (boolean | null)[] = []): Mesa {
  logar(o, g);
  // The calls below close over this object, so it has to exist before the Pedido that receives
  // them; the null is replaced before the function returns.
  const m: Mesa = { g, pedido: null!, perguntas: [], respostas, esperado: 0 };
  const chamadas: Chamadas = {
    getComanda: (c) => Promise.resolve(g.getComanda(c)),
    getComandaConferencia: (c) => Promise.resolve(g.lerLinhas(c, o.supope_codigo)),
    getItensComanda: (c) => Promise.resolve(g.lerLinhas(c, o.supope_codigo)),
    setComanda: (comanda, codigo, _mesa, corpos, chaves) =>
      Promise.resolve(g.setComanda(comanda, codigo, corpos, chaves, o.supope_codigo)),
    cercarPedidos: (_c, pedidos) => Promise.resolve(g.cercar(pedidos)),
    guardar: (r) => guardarPendentes(r ? textoParaGuardar(r) : null),
    ler: lerPendentes,
    perguntar: (texto) => {
      m.perguntas.push(texto);
      // When the prepared answers run out the question gets null, not a refusal. A test that
      // expects a question to be answered must queue a value for it.
      return Promise.resolve(m.respostas.length ? m.respostas.shift()! : null);
    },
    // Waiting advances the gateway's clock, so a post held back for less than the waiting time
    // lands during it, as it would on a real network.
    esperar: (ms) => {
      m.esperado += ms;
      g.passar(ms);
      return Promise.resolve();
    },
    agora: () => g.agora,
    novaChave: () => `k${++chaves}`,
    turnoMs: async () => (await getTurnoHoras()) * 3600_000,
  };
  m.pedido = new Pedido(chamadas, undefined, () => '43', { guardarApósMs: 0 });
  return m;
}
let chaves = 0;

async function lancar(m: Mesa, ...nomes: string[]) {
  // Another handheld may have logged in since this one was opened, so its own operator is set
  // again before acting.
  logar(operadorDe(m), m.g);
  m.pedido.tomarConsulta(m.g.codigo, m.g.getComanda(m.g.codigo));
  for (const n of nomes) m.pedido.adicionar(item(n), '1');
  // Waits for the store to be written; otherwise a second Pedido opened right after, standing for
  // a restarted app, might not find the lines.
  await m.pedido.guardado();
}
/**
 * Only handhelds not used by ANA are entered here. A test that opens one for BRUNO must add it, or
 * lancar and confirmar log ANA in instead.
 */
const operadores = new Map<Mesa, Operador>();
function operadorDe(m: Mesa): Operador {
  return operadores.get(m) ?? ANA;
}

async function confirmar(m: Mesa, codigo = '43') {
  logar(operadorDe(m), m.g);
  const fim = await m.pedido.confirmar(codigo, () => '');
  await m.pedido.guardado();
  return fim;
}

const TODOS: Modo[] = ['referencia', 'protocolo', 'anexa'];

describe('kept lines belong to one tab, one operator and one time', () => {
  it.each(TODOS)(
    '%s: a lost answer, the tab paid and its code given to another customer: nothing of the last one reaches the new bill',
    async (modo) => {
      const g = new Gateway(modo);
      const a = abrir(g, ANA);
      await lancar(a, 'CHOPP', 'CERVEJA', 'AGUA');
      g.destinos.push('perde');
      await confirmar(a);
      g.novoCliente();
      g.outro(1, 'AGUA TONICA', 'BRUNO', '5');
      const b = abrir(g, ANA);
      expect(await b.pedido.restaurar()).toEqual({
        codigo: '43',
        mensagens: [msgRecuperados('43')],
      });
      // The three lines were written to the tab with id 70, but the code now leads to id 71. The
      // message carries 3 for lines whose post went unanswered, where the next test expects 0 for
      // lines never sent.
      const fim = await confirmar(b);
      expect(fim).toEqual({ concluido: false, mensagens: [msgComandaFechada('43', 3)] });
      expect(g.vivas()).toEqual(['1:AGUA TONICA:BRUNO']);
      expect(b.pedido.linhas).toEqual([]);
    },
  );

  it('lines never sent, kept for a tab since closed: the operator is told before anything goes there', async () => {
    const g = new Gateway('protocolo');
    await lancar(abrir(g, ANA), 'CHOPP');
    g.novoCliente();
    const b = abrir(g, ANA);
    await b.pedido.restaurar();
    expect(b.pedido.tomarConsulta('43', g.getComanda('43'))).toMatchObject({
      mensagens: [msgComandaFechada('43', 0)],
    });
    expect(g.postados).toEqual([]);
  });

  it.each<[string, boolean, string[]]>([
    ['given up', false, []],
    ['taken as his own order', true, ['1:CHOPP:BRUNO', '2:CERVEJA:BRUNO']],
  ])(
    "another operator's kept lines are shown as whose and from when before anything: %s",
    async (_caso, tomar, fica) => {
      const g = new Gateway('referencia');
      const a = abrir(g, ANA);
      await lancar(a, 'CHOPP', 'CERVEJA');
      const b = abrir(g, BRUNO, [tomar]);
      operadores.set(b, BRUNO);
      const r = await b.pedido.restaurar();
      expect(b.perguntas).toHaveLength(1);
      // The time is matched by its shape only. Giving up must also empty the store, or the same
      // question would come back at the next start.
      expect(b.perguntas[0]).toMatch(/^Itens de ANA, comanda 43, \d\d:\d\d\.$/);
      if (!tomar) {
        expect(r.codigo).toBeNull();
        expect(await lerPendentes()).toEqual({ tipo: 'nada' });
        return;
      }
      await confirmar(b);
      expect(g.vivas()).toEqual(fica);
    },
  );

  // The default limit lies between 11 and 13 hours: the first passes unasked, the second does not.
  // A setting of 8 makes 9 hours too old, 24 lets 13 pass, and "0" still asks after 13 hours.
  it.each<[string, string, number, boolean]>([
    ['the default shift', '', 11, false],
    ['the default shift', '', 13, true],
    ['a shift set to 8 h', '8', 9, true],
    ['a shift set to 24 h', '24', 13, false],
    ['a setting that is no number of hours', '0', 13, true],
  ])(
    "the operator's own lines kept: %s (%j), %i h later, asked first: %s",
    async (_caso, turno, horas, pergunta) => {
      if (turno !== '') loja.set('turno_horas', turno);
      const g = new Gateway('referencia');
      await lancar(abrir(g, ANA), 'CHOPP');
      g.passar(horas * 3600_000);
      const b = abrir(g, ANA, [true]);
      expect((await b.pedido.restaurar()).codigo).toBe('43');
      expect(b.perguntas).toHaveLength(pergunta ? 1 : 0);
    },
  );

  it("ANA's uncertain lines under BRUNO's login: never posted twice, never fenced or named as his", async () => {
    const g = new Gateway('protocolo');
    const a = abrir(g, ANA);
    await lancar(a, 'CHOPP', 'CERVEJA', 'AGUA');
    g.destinos.push('perde');
    await confirmar(a);
    const b = abrir(g, BRUNO, [true, true]);
    operadores.set(b, BRUNO);
    await b.pedido.restaurar();
    const fim = await confirmar(b);
    // The first answer accepts ANA's kept lines, the second says that the lines found on the tab
    // belong to this order. They stay under ANA's name because nothing is written again.
    expect(b.perguntas[1]).toMatch(/já estão na comanda 43 — são deste pedido\?$/);
    expect(fim).toEqual({ concluido: true, mensagens: [msgJaNaComanda(3, '43')] });
    expect(g.vivas()).toEqual(['1:CHOPP:ANA', '2:CERVEJA:ANA', '3:AGUA:ANA']);
  });

  it('a tab that cannot be read locks nothing: the operator is told the truth and may give up', async () => {
    const g = new Gateway('protocolo');
    const a = abrir(g, ANA, [true]);
    await lancar(a, 'CHOPP');
    g.destinos.push('perde');
    await confirmar(a);
    g.lerFalha = true;
    // The first post may have been written and the tab cannot be read to find out, so confirming
    // again must stop without posting; the count stays at 1. The single queued answer is therefore
    // left for the question asked on giving up.
    expect(await confirmar(a)).toEqual({ concluido: false, mensagens: [msgNaoConferida('43')] });
    expect(g.postados).toHaveLength(1);
    const d = await a.pedido.desistir();
    expect(a.perguntas).toEqual([msgDesistirSemConferir('43')]);
    expect(d.desistiu).toBe(true);
    expect(await abrir(g, ANA).pedido.restaurar()).toEqual({ codigo: null, mensagens: [] });
  });

  it('the uncertain mark is written before the post leaves: a full store posts nothing and says so', async () => {
    const g = new Gateway('protocolo');
    const a = abrir(g, ANA);
    await lancar(a, 'CHOPP', 'CERVEJA');
    // The store fills up only after the lines were kept, so the write that fails is the one made
    // while confirming.
    lojaCheia = true;
    expect(await confirmar(a)).toEqual({ concluido: false, mensagens: [MSG_NAO_GUARDADO] });
    expect(g.postados).toEqual([]);
    lojaCheia = false;
    g.destinos.push('perde');
    await confirmar(a);
    // A reload now: the lines come back uncertain, so the read-back finds them.
    const b = abrir(g, ANA, [true]);
    await b.pedido.restaurar();
    expect(b.pedido.incertas).toBe(true);
    await confirmar(b);
    expect(g.vivas()).toEqual(['1:CHOPP:ANA', '2:CERVEJA:ANA']);
  });

  it('an unreadable kept record is reported and set aside, not dropped', async () => {
    loja.set('lancar_pendentes', '{"dono":');
    const a = abrir(new Gateway('protocolo'), ANA);
    expect(await a.pedido.restaurar()).toEqual({
      codigo: null,
      mensagens: [MSG_GUARDADO_ILEGIVEL],
    });
    expect(loja.get('lancar_pendentes_ilegivel')).toBe('{"dono":');
  });

  // The gateway knows code 43 only, so a lookup of 7 is answered with 03. That is a definite
  // answer and the order may go out with id 0, while silence leaves open whether the tab exists.
  it.each<[string, boolean, string[], number]>([
    ['refused outright: posted with id 0, the gateway opens the tab', false, ['1:CHOPP:ANA'], 1],
    ['not answered: nothing posted', true, [], 0],
  ])('a lookup %s', async (_caso, semResposta, fica, postados) => {
    const g = new Gateway('protocolo');
    const a = abrir(g, ANA);
    g.consultaSemResposta = semResposta;
    a.pedido.tomarConsulta('7', g.getComanda('7'));
    a.pedido.adicionar(item('CHOPP'), '1');
    const fim = await confirmar(a, '7');
    expect(fim.concluido).toBe(!semResposta);
    expect(g.postados).toEqual(
      postados ? [{ comandaId: '0', total: '0.0', chaves: false, codigo: '7' }] : [],
    );
    if (!semResposta) expect([g.codigo, ...g.vivas()]).toEqual(['7', ...fica]);
  });
});

describe('an unanswered post settled by identity where offered, by the operator elsewhere', () => {
  it.each<[Modo, boolean | null, string[], string[]]>([
    ['referencia', null, ['1:CHOPP:ANA', '2:CHOPP:ANA'], []],
    [
      'protocolo',
      false,
      ['1:CHOPP:ANA', '2:CHOPP:ANA'],
      [msgJaEsta([{ nome: 'CHOPP', seq: '  1' } as Corpo], '43')],
    ],
    [
      'anexa',
      false,
      ['1:CHOPP:ANA', '2:CHOPP:ANA'],
      [msgJaEsta([{ nome: 'CHOPP', seq: '  1' } as Corpo], '43')],
    ],
  ])(
    "%s: another handheld of the same login posts the same CHOPP as line 1 after A's post was lost",
    async (modo, resposta, fica, perguntas) => {
      const g = new Gateway(modo);
      const a = abrir(g, ANA, resposta === null ? [] : [resposta]);
      await lancar(a, 'CHOPP');
      g.destinos.push('nao_chega');
      await confirmar(a);
      g.outro(1, 'CHOPP');
      expect(await confirmar(a)).toEqual({ concluido: true, mensagens: [] });
      expect(a.perguntas).toEqual(perguntas);
      expect(g.vivas()).toEqual(fica);
    },
  );

  it.each(TODOS)(
    '%s: a post that lands late is taken once; the order is confirmed with what the operator then wants',
    async (modo) => {
      const g = new Gateway(modo);
      const a = abrir(g, ANA, [true]);
      await lancar(a, 'CHOPP', 'CERVEJA', 'AGUA');
      g.destinos.push({ atrasa: 3000 });
      await confirmar(a);
      const fim = await confirmar(a);
      if (modo === 'referencia') {
        // Fenced before it could land: the lines go again, once.
        expect(fim).toEqual({ concluido: true, mensagens: [] });
        expect(a.esperado).toBe(0);
      } else {
        // No fence: the quiet period lets it land before the tab is read.
        expect(fim).toEqual({ concluido: true, mensagens: [msgJaNaComanda(3, '43')] });
        expect(a.esperado).toBeGreaterThan(3000);
      }
      // In the reference mode the late post lands only now and is refused by its fenced key. In
      // the other modes it already landed during the wait, so nothing is left to arrive.
      g.chegarTudo();
      expect(g.vivas()).toEqual(['1:CHOPP:ANA', '2:CERVEJA:ANA', '3:AGUA:ANA']);
    },
  );

  it.each<[Modo, string[]]>([
    ['referencia', []],
    ['protocolo', ['1:CHOPP:ANA', '2:CERVEJA:ANA']],
  ])(
    '%s: given up while a post is late: fenced where offered, else the operator is told what is there',
    async (modo, fica) => {
      const g = new Gateway(modo);
      const a = abrir(g, ANA);
      await lancar(a, 'CHOPP', 'CERVEJA');
      g.destinos.push({ atrasa: 3000 });
      await confirmar(a);
      // Without a fence, giving up has to wait and read the tab first: the result already reports
      // the two lines before chegarTudo runs.
      const d = await a.pedido.desistir();
      g.chegarTudo();
      expect(d).toEqual({
        desistiu: true,
        mensagens: fica.length ? [msgJaNaComanda(2, '43')] : [],
      });
      expect(g.vivas()).toEqual(fica);
    },
  );

  it('protocol only: a post later than the quiet period makes the next post a 09, and the lines are read again, not renumbered', async () => {
    const g = new Gateway('protocolo');
    const a = abrir(g, ANA, [true]);
    await lancar(a, 'CHOPP', 'CERVEJA');
    // A delay of 60 seconds outlasts the quiet period, so the reading finds the tab still empty
    // and the order is posted again.
    g.destinos.push({ atrasa: 60_000 }, 'ok');
    await confirmar(a);
    // The late post lands between the read-back and the post that follows it.
    const chamadas = (a.pedido as unknown as { c: Chamadas }).c;
    const setComanda = chamadas.setComanda;
    chamadas.setComanda = (...args) => {
      g.chegarTudo();
      chamadas.setComanda = setComanda;
      return setComanda(...args);
    };
    const fim = await confirmar(a);
    expect(fim).toEqual({ concluido: true, mensagens: [msgJaNaComanda(2, '43')] });
    expect(g.vivas()).toEqual(['1:CHOPP:ANA', '2:CERVEJA:ANA']);
  });

  it.each<[Modo, boolean, string[]]>([
    ['referencia', false, ['1:CHOPP:ANA', '2:CERVEJA:ANA']],
    ['protocolo', false, ['1:CHOPP:ANA', '2:CERVEJA:ANA']],
    ['anexa', false, ['1:CHOPP:ANA', '2:CERVEJA:ANA']],
    ['anexa', true, ['1:CHOPP:ANA', '2:CERVEJA:ANA', '4:AGUA:ANA']],
  ])(
    '%s: a line of a lost post cancelled since is never live again unasked (again: %s)',
    async (modo, deNovo, fica) => {
      const g = new Gateway(modo);
      const respostas = modo === 'referencia' ? [deNovo] : [true, deNovo];
      const a = abrir(g, ANA, respostas);
      await lancar(a, 'CHOPP', 'CERVEJA', 'AGUA');
      g.destinos.push('perde');
      await confirmar(a);
      g.cancelar(3);
      await confirmar(a);
      expect(a.perguntas.at(-1)).toBe(msgCancelada([{ nome: 'AGUA', seq: '  3' } as Corpo], '43'));
      expect(g.vivas()).toEqual(fica);
    },
  );

  it.each<[Modo, boolean]>([
    ['referencia', true],
    ['protocolo', false],
    ['anexa', false],
  ])('%s: keys go only to a gateway that offered them (%s)', async (modo, comChaves) => {
    const g = new Gateway(modo);
    const a = abrir(g, ANA);
    await lancar(a, 'CHOPP');
    g.destinos.push('nao_chega');
    await confirmar(a);
    await confirmar(a);
    expect(g.postados.map((p) => p.chaves)).toEqual([comChaves, comChaves]);
  });

  it('lines that may be on the tab go only to it, whatever code was read since', async () => {
    const g = new Gateway('anexa');
    const a = abrir(g, ANA, [true]);
    await lancar(a, 'CHOPP');
    g.destinos.push('perde');
    await confirmar(a);
    expect(a.pedido.podeTrocarComanda()).toBe(false);
    // Code 44 is passed while the lines may already be on 43. The order is settled against 43,
    // where the line is found, so the log still holds the single first post.
    await confirmar(a, '44');
    expect(g.postados.map((p) => p.codigo)).toEqual(['43']);
    expect(g.vivas()).toEqual(['1:CHOPP:ANA']);
  });
});
