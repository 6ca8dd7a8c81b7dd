/*
 * Drives the posting state of an order through posts, answers and read-backs, then through the
 * record kept on the device and back. Lines are written as short texts that pendente and naComanda
 * turn into records, and resumo turns the resulting state back into such texts, so a case reads as
 * before and after. Each step returns the next state, which the test must assign again before the
 * following step.
 */
import { describe, expect, it } from 'vitest';
import { Corpo } from '../model/corpo_data';
import { LinhaPendente } from '../model/linha_pendente';
import {
  ENVIO_VAZIO,
  aposEnvio,
  chavesDe,
  comChavesLinhas,
  comLinhas,
  conciliar,
  deRegistro,
  mesmaLinha,
  paraRegistro,
  podeEditar,
  remover,
  temIncertas,
  type Desfecho,
  type EstadoEnvio,
} from './envio_comanda';
import { padSeq } from './formato';
import {
  deGuardado,
  paraGuardar,
  textoParaGuardar,
  type DonoPendentes,
} from '../repositories/pendentes_rep';

/**
 * The code 99 differs from the codes the tests post to, so a record that comes back with 22 shows
 * that paraRegistro put the uncertain lines' tab in its place.
 */
const DONO: DonoPendentes = {
  codigo: '99',
  comandaId: '7',
  operador: '3',
  nomeOperador: 'ANA',
  desde: 1_700_000_000_000,
  semRespostaEm: 0,
};

/** The lines as kept on the device and read back. */
function idaEVolta(e: EstadoEnvio) {
  // Going through real JSON text drops classes and leaves plain data, as reading from storage
  // would. A null from deGuardado is passed on as it is.
  const g = deGuardado(JSON.parse(JSON.stringify(paraGuardar(paraRegistro(e, DONO)))));
  return g && { dono: g.dono, estado: deRegistro(g) };
}

/** A pending line: "seq:item" or "seq:item:qtd:obs". */
function pendente(texto: string): LinhaPendente {
  // "1:16" gives quantity "1" and an empty observation. The observation cannot hold a colon,
  // because the split would cut it there.
  const [seq = '', codigo = '', qtd = '1', obs = ''] = texto.split(':');
  return Object.assign(new LinhaPendente(), {
    seq: padSeq(Number(seq)),
    codigo,
    nome: codigo,
    qtd,
    obs,
  });
}

/** A line as the tab lists it: numbers without padding, quantities with ".", obs with ";". */
function naComanda(texto: string): Corpo {
  // The sellers stay at their default here, so in these cases a match is decided by item, quantity
  // and observation. "1,50" becomes "1.50", which qtdNormal later reduces to "1.5".
  const c = Object.assign(new Corpo(), pendente(texto));
  return Object.assign(c, {
    seq: c.seq.trim(),
    qtd: c.qtd.replace(',', '.'),
    obs: c.obs.replaceAll(',', ';'),
  });
}

/**
 * Quantity and observation are not shown, so a test that cares about them has to look at the line
 * itself.
 */
const resumo = (e: EstadoEnvio) =>
  e.linhas.map(
    (c) => `${c.seq.trim()}:${c.codigo}${e.incertas.size && !podeEditar(e, c) ? '?' : ''}`,
  );

/**
 * postar sends all the lines pending at that moment, to tab 43 unless codigo is given. remover is
 * a position in the list from 0, not a line number. sequencia is the highest number the tab's
 * lookup reported, 0 when left out.
 */
type Passo =
  | { postar: Desfecho; codigo?: string }
  | { adicionar: string }
  | { remover: number }
  | { ler: string[]; sequencia?: number };

describe('sequences of posts, answers and read-backs', () => {
  // For the number taken by another order: 1 holds item 99, so 1:16 did not arrive and loses its
  // number; 2:10 arrived; the highest number read is 3, so item 16 becomes 4 and the next line
  // gets 5.
  it.each<[string, string[], Passo[], string[], { chegaram?: number; proxima?: number }?]>([
    ['a written post leaves nothing pending', ['1:16', '2:10'], [{ postar: 'gravado' }], []],
    [
      'a refusal keeps the lines and their numbers, none uncertain',
      ['1:16', '2:10'],
      [{ postar: 'recusado' }],
      ['1:16', '2:10'],
    ],
    [
      'no answer: every line carried becomes uncertain',
      ['1:16', '2:10'],
      [{ postar: 'incerto' }],
      ['1:16?', '2:10?'],
    ],
    [
      'an uncertain line cannot be removed; a line added later can, without renumbering',
      ['1:16', '2:10'],
      [
        { postar: 'incerto' },
        { adicionar: '3:20' },
        { adicionar: '4:21' },
        { remover: 0 },
        { remover: 2 },
      ],
      ['1:16?', '2:10?', '4:21'],
    ],
    [
      'a refusal after no answer leaves the lines uncertain',
      ['1:16'],
      [{ postar: 'incerto' }, { postar: 'recusado' }],
      ['1:16?'],
    ],
    [
      'read back: all arrived, nothing is left to post',
      ['1:16', '2:10', '3:20'],
      [{ postar: 'incerto' }, { ler: ['1:16', '2:10', '3:20'] }],
      [],
      { chegaram: 3, proxima: 4 },
    ],
    [
      'read back: a free number goes again with the same number',
      ['5:16', '6:10'],
      [{ postar: 'incerto' }, { ler: ['1:30', '5:16'], sequencia: 5 }],
      ['6:10'],
      { chegaram: 1, proxima: 7 },
    ],
    [
      'read back: a number taken by another order is renumbered after the highest',
      ['1:16', '2:10'],
      [{ postar: 'incerto' }, { ler: ['1:99', '2:10', '3:98'] }],
      ['4:16'],
      { chegaram: 1, proxima: 5 },
    ],
    [
      'read back: the same item with another quantity or observation did not arrive',
      ['1:16:2', '2:10:1:sem gelo, limão'],
      [{ postar: 'incerto' }, { ler: ['1:16:1', '2:10:1:sem gelo'] }],
      ['3:16', '4:10'],
      { chegaram: 0 },
    ],
    [
      'read back matches the quantity and observation as the tab writes them',
      ['1:16:1,50', '2:10:1:sem gelo, limão'],
      [{ postar: 'incerto' }, { ler: ['1:16:1.5', '2:10:1:sem gelo; limão'] }],
      [],
      { chegaram: 2 },
    ],
    [
      'a line never sent is not taken for arrived, though the tab holds its twin',
      ['1:16'],
      [{ postar: 'incerto' }, { adicionar: '2:16' }, { ler: ['1:16', '2:16'] }],
      ['3:16'],
      { chegaram: 1, proxima: 4 },
    ],
    [
      'a late line of another handheld takes the number of a line added after the lost post',
      ['1:16', '2:10', '3:20'],
      [{ postar: 'incerto' }, { adicionar: '4:21' }, { ler: ['1:16', '2:10', '3:20', '4:77'] }],
      ['5:21'],
      { chegaram: 3, proxima: 6 },
    ],
    [
      'no answer twice: the second post carried the lines again, read back once',
      ['1:16'],
      [
        { postar: 'incerto' },
        { ler: [] },
        { adicionar: '2:10' },
        { postar: 'incerto' },
        { ler: ['1:16'] },
      ],
      ['2:10'],
      { chegaram: 1 },
    ],
  ])('%s', (_nome, iniciais, passos, fim, conta = {}) => {
    let e = comLinhas(ENVIO_VAZIO, iniciais.map(pendente));
    let ultima: ReturnType<typeof conciliar> | null = null;
    for (const p of passos) {
      if ('postar' in p) e = aposEnvio(e, e.linhas, p.codigo ?? '43', p.postar);
      else if ('adicionar' in p) e = comLinhas(e, [...e.linhas, pendente(p.adicionar)]);
      else if ('remover' in p) e = remover(e, e.linhas[p.remover]!) ?? e;
      else {
        // No verdict is passed, so conciliar judges by content through pelaAparencia. Only the
        // last read-back is kept: the expected counts are its own, not a sum over the steps.
        ultima = conciliar(e, p.ler.map(naComanda), BigInt(p.sequencia ?? 0));
        e = ultima.estado;
      }
    }
    expect(resumo(e)).toEqual(fim);
    // Compared with undefined so that an expected 0 is checked too.
    if (conta.chegaram !== undefined) expect(ultima?.chegaram).toBe(conta.chegaram);
    if (conta.proxima !== undefined) expect(ultima?.proximaSeq).toBe(BigInt(conta.proxima));
  });

  it('line keys survive renumbering; unanswered post keys last until a post is written', () => {
    let n = 0;
    let e = comChavesLinhas(
      comLinhas(ENVIO_VAZIO, ['1:16', '2:10'].map(pendente)),
      () => `k${++n}`,
    );
    e = aposEnvio(e, e.linhas, '43', 'incerto', 'p1');
    // Number 1 is taken by item 99 while 2 is above the tab's highest and free, so the first line
    // moves to 3 and keeps its place in the list. Its key stays k1 because keys are held by chave,
    // not by number.
    e = conciliar(e, [naComanda('1:99')], 1n).estado;
    expect([resumo(e), chavesDe(e, e.linhas), e.pedidosSemResposta]).toEqual([
      ['3:16', '2:10'],
      ['k1', 'k2'],
      ['p1'],
    ]);
    e = comLinhas(e, [...e.linhas, pendente('4:20')]);
    // Only the first two lines are posted. One must remain, or aposEnvio would return ENVIO_VAZIO
    // and the clearing of p1 alone would not be seen.
    e = aposEnvio(e, e.linhas.slice(0, 2), '43', 'gravado', 'p2');
    expect([resumo(e), e.pedidosSemResposta]).toEqual([['4:20'], []]);
  });

  it.each<[string, Partial<Corpo>, boolean]>([
    ['no item code listed, the same name', { codigo: '', nome: 'CHOPP' }, true],
    ['no item code listed, another name', { codigo: '', nome: 'CERVEJA' }, false],
    ['the same item, no seller listed', { codigo_vend: '' }, true],
    ['the same item sold by another seller', { codigo_vend: '9' }, false],
  ])('a line on the tab with %s is taken for this one: %s', (_caso, mudanca, igual) => {
    const minha = Object.assign(new LinhaPendente(), {
      seq: '  1',
      codigo: '16',
      nome: 'CHOPP',
      qtd: '1',
      codigo_vend: '7',
    });
    // mudanca is applied last, so it overrides the matching values copied from minha.
    const la = Object.assign(new Corpo(), minha, { seq: '1', codigo_vend: '7' }, mudanca);
    // The pending line goes first: the two sides are not alike, as only the tab's line may lack
    // its item code or have semicolons for commas.
    expect(mesmaLinha(minha, la)).toBe(igual);
  });

  it('without uncertain lines a removal renumbers from the first number', () => {
    // Numbering restarts from the first line's 6, not from 1, so removing 7 turns 8 into 7.
    const e = comLinhas(ENVIO_VAZIO, ['6:16', '7:10', '8:20'].map(pendente));
    expect(resumo(remover(e, e.linhas[1]!)!)).toEqual(['6:16', '7:20']);
  });
});

describe('lines kept on the device', () => {
  it('come back with their uncertain marks and the tab they were posted to', () => {
    let n = 0;
    let e = comChavesLinhas(
      comLinhas(ENVIO_VAZIO, ['1:16', '2:10'].map(pendente)),
      () => `k${++n}`,
    );
    e = aposEnvio(e, e.linhas, '22', 'incerto', 'p1');
    // Added after the lost post, this line is neither uncertain nor keyed, hence the empty key
    // expected for it below.
    e = comLinhas(e, [...e.linhas, pendente('3:20:2:sem sal, por favor')]);
    const lido = idaEVolta(e);
    expect(lido?.dono).toEqual({ ...DONO, codigo: '22' });
    expect(resumo(lido!.estado)).toEqual(['1:16?', '2:10?', '3:20']);
    expect(lido!.estado.linhas[2]).toMatchObject({ qtd: '2', obs: 'sem sal, por favor' });
    expect(temIncertas(lido!.estado)).toBe(true);
    expect(chavesDe(lido!.estado, lido!.estado.linhas)).toEqual(['k1', 'k2', '']);
    expect(lido!.estado.pedidosSemResposta).toEqual(['p1']);
  });

  it('are kept as the same text as their JSON, line after line changed', () => {
    let n = 0;
    let e = comChavesLinhas(
      comLinhas(ENVIO_VAZIO, ['1:16', '2:10'].map(pendente)),
      () => `k${++n}`,
    );
    const dono = { ...DONO, codigo: '9"9' };
    // Reads e when called, so it must run again after each change to compare the state of that
    // moment.
    const texto = () =>
      expect(textoParaGuardar(paraRegistro(e, dono))).toBe(
        JSON.stringify(paraGuardar(paraRegistro(e, dono))),
      );
    texto();
    // The quotes, backslash and line break need escaping in JSON, while the accented letter is
    // written as it is.
    e = comLinhas(e, [...e.linhas, pendente('3:20:2:"sem sal"\\ \u00e7\n')]);
    texto();
    // This has to come before the unanswered post: afterwards the first line would be uncertain
    // and remover would return null.
    e = remover(e, e.linhas[0]!)!;
    texto();
    e = aposEnvio(e, e.linhas, '22', 'incerto', 'p1');
    texto();
  });

  it("keep each line's key; an older record without keys, or a key twice, gets new ones", () => {
    const e = comLinhas(ENVIO_VAZIO, ['1:16', '2:10'].map(pendente));
    expect(idaEVolta(e)!.estado.linhas.map((c) => c.chave)).toEqual(e.linhas.map((c) => c.chave));
    const guardado = paraGuardar(paraRegistro(e, DONO)) as { linhas: { chave?: number }[] };
    const [a, b] = guardado.linhas;
    delete a!.chave;
    b!.chave = 5;
    // The copy makes key 5 appear twice. The first holder keeps it, and the copy and the line
    // without a key each get a new one.
    guardado.linhas.push({ ...b! });
    const chaves = deGuardado(guardado)!.linhas.map((l) => l.corpo.chave);
    expect(new Set(chaves).size).toBe(3);
    expect(chaves[1]).toBe(5);
    // Lines made afterwards never take a key already held.
    expect(chaves).not.toContain(new LinhaPendente().chave);
  });

  // An empty list of lines counts as nothing kept, just like damaged data, so callers have a
  // single null to handle.
  it.each([
    null,
    'x',
    {},
    { dono: DONO, linhas: [], pedidosSemResposta: [], operadorIncerto: '' },
    { dono: DONO, linhas: [{ corpo: {} }], pedidosSemResposta: [], operadorIncerto: '' },
    // A record of before lines said whose they were: not taken for anyone's.
    { codigo: '1', linhas: [{ corpo: {}, incerta: false, id: '' }], semResposta: [] },
  ])('%j is nothing kept', (v) => expect(deGuardado(v)).toBeNull());
});
