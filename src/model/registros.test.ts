/*
 * Pins down which rows each record reader takes and which it refuses. Rows are written as JSON
 * text and read by lerJson, so the spelling of a number counts. Most suites keep one good row and
 * the record it gives; a case swaps or drops a few keys and names only the fields that then
 * differ. The later suites check explicar against the same readers, and temExtensao through the
 * module's shared operator, which is put back after each case.
 */
import { describe, expect, it } from 'vitest';
import { explicar, type Campos, type Quebra } from './campos';
import { Comanda } from './comanda_data';
import { Corpo } from './corpo_data';
import { Item } from './item_data';
import { lerJson, type JsonValue } from './json';
import { definirOperador, Operador, operador, temExtensao, type Extensao } from './operador_data';

/**
 * Each value is JSON source, not the value itself: '12' is an integer, '12.0' a real and '"12"' a
 * text with its own quotes.
 */
type Fragmentos = Record<string, string>;

/** Drops the key from the row. */
const U = '(absent)';

/**
 * A row as the server writes it, from the JSON text of each value (so the text
 * decides integer or real): `base` with `troca` over it.
 */
function linha(base: Fragmentos, troca: Fragmentos = {}): JsonValue {
  // `troca` wins over `base`, and the absent mark is filtered out before writing: { id: '1' } with
  // { id: U } gives "{}". Keys are not escaped, so they must be plain names.
  const texto = Object.entries({ ...base, ...troca })
    .filter(([, v]) => v !== U)
    .map(([k, v]) => `"${k}":${v}`)
    .join(',');
  const r = lerJson(`{${texto}}`);
  // A mistyped fragment stops the test here, so it can't pass for a row that the reader refused.
  if (!r.ok) throw new Error(r.erro);
  return r.valor;
}

describe('Operador.fromJson', () => {
  // The uid is 2^53 + 1, which a double can't hold: read through a number it would come back as
  // 9007199254740992.
  const base = {
    id: '1',
    uid: '9007199254740993',
    pwd: '"s3nh@"',
    supope_codigo: '"A1"',
    supope_cancela_item: '"true"',
    name: '"ANA"',
  };
  // The base row has neither extensoes nor marca_aparelho, as from a gateway of the protocol
  // alone, and both read as "".
  const lido = {
    id: 1n,
    uid: 9007199254740993n,
    pwd: 's3nh@',
    supope_codigo: 'A1',
    supope_cancela_item: 'true',
    name: 'ANA',
    extensoes: '',
    marca_aparelho: '',
  };

  // The code and the cancel flag take any kind of value and keep its text: 12 gives "12", 12.0
  // gives "12.0", and both null and an absent key give "null". In the last case a list and a
  // number in the two extra fields fall back to "" without refusing the row.
  it.each<[Fragmentos, Partial<Operador>]>([
    [{}, {}],
    [{ supope_codigo: '12' }, { supope_codigo: '12' }],
    [{ supope_codigo: '12.0' }, { supope_codigo: '12.0' }],
    [{ supope_codigo: 'null' }, { supope_codigo: 'null' }],
    [{ supope_codigo: U }, { supope_codigo: 'null' }],
    [{ supope_cancela_item: 'true' }, { supope_cancela_item: 'true' }],
    [{ supope_cancela_item: 'false' }, { supope_cancela_item: 'false' }],
    [{ supope_cancela_item: '"True"' }, { supope_cancela_item: 'True' }],
    [{ supope_cancela_item: '1' }, { supope_cancela_item: '1' }],
    [{ supope_cancela_item: U }, { supope_cancela_item: 'null' }],
    [
      { pwd: '""', uid: '0' },
      { pwd: '', uid: 0n },
    ],
    // What a gateway adds beyond the protocol never costs the row.
    [
      { extensoes: '"chaves cerca"', marca_aparelho: '"m-1"' },
      { extensoes: 'chaves cerca', marca_aparelho: 'm-1' },
    ],
    [{ extensoes: '["chaves"]', marca_aparelho: '7' }, {}],
  ])('reads %j', (troca, campos) => {
    expect(Operador.fromJson(linha(base, troca))).toEqual({ ...lido, ...campos });
  });

  // Each case breaks one field. The two long integers lie one step outside the signed 64-bit
  // range. The last two cases show that even a field taking any kind refuses a number out of
  // range, also when a list holds it.
  it.each<Fragmentos>([
    { id: '1.0' },
    { id: '"1"' },
    { id: U },
    { uid: 'null' },
    { uid: U },
    { pwd: '123' },
    { pwd: U },
    { name: 'null' },
    { name: U },
    { uid: '9223372036854775808' },
    { supope_codigo: '-9223372036854775809' },
    { supope_cancela_item: '[1e400]' },
  ])('refuses %j', (troca) => {
    expect(Operador.fromJson(linha(base, troca))).toBeNull();
  });

  it('refuses what is not an object, and starts as the empty operator', () => {
    // A list is refused even when its only element is a readable row; nothing is unwrapped.
    expect(Operador.fromJson([linha(base)])).toBeNull();
    expect(Operador.fromJson('x')).toBeNull();
    const vazio = {
      id: 0n,
      uid: 0n,
      pwd: '',
      supope_codigo: '',
      supope_cancela_item: '',
      name: '',
      extensoes: '',
      marca_aparelho: '',
    };
    expect(new Operador()).toEqual(vazio);
    // This reads the module's current operator, so no earlier test in the file may leave another
    // one in place.
    expect(operador).toEqual(vazio);
  });
});

describe('Comanda.fromJson', () => {
  // The total needs its ".0": without a fraction or an exponent it would be read as an integer,
  // which this field refuses.
  const base = {
    id: '9007199254740993',
    supcda_mesa: '3',
    sequencia: '2',
    supcda_total_comanda: '150.0',
    supcda_codigo_comanda: '12',
  };
  const lido = {
    id: 9007199254740993n,
    supcda_mesa: 3n,
    sequencia: 2n,
    supcda_total_comanda: 150,
    supcda_codigo_comanda: 12n,
  };

  // The table number is the one optional field: absent or null gives 0n. An exponent also makes a
  // real, so 1.5e2 gives the same 150 as the base row. Negative integers are accepted.
  it.each<[Fragmentos, Partial<Comanda>]>([
    [{}, {}],
    [{ supcda_mesa: U }, { supcda_mesa: 0n }],
    [{ supcda_mesa: 'null' }, { supcda_mesa: 0n }],
    [{ supcda_total_comanda: '1.5e2' }, {}],
    [{ supcda_total_comanda: '12.25' }, { supcda_total_comanda: 12.25 }],
    [{ sequencia: '-1' }, { sequencia: -1n }],
  ])('reads %j', (troca, campos) => {
    expect(Comanda.fromJson(linha(base, troca))).toEqual({ ...lido, ...campos });
  });

  // Nothing is converted between kinds: 150 is no real, 3.0 is no integer, and a quoted number is
  // neither. The total 1e400 is written as a real but is too large for a double.
  it.each<Fragmentos>([
    { supcda_total_comanda: '150' },
    { supcda_total_comanda: '"150.0"' },
    { supcda_total_comanda: 'null' },
    { supcda_total_comanda: U },
    { supcda_mesa: '3.0' },
    { supcda_mesa: '"3"' },
    { sequencia: 'null' },
    { sequencia: U },
    { supcda_codigo_comanda: U },
    { supcda_codigo_comanda: '"12"' },
    { supcda_codigo_comanda: '12.0' },
    { id: '5.0' },
    { id: '9223372036854775808' },
    { supcda_mesa: '-9223372036854775809' },
    { supcda_total_comanda: '1e400' },
  ])('refuses %j', (troca) => {
    expect(Comanda.fromJson(linha(base, troca))).toBeNull();
  });

  it('starts all zero', () => {
    expect(new Comanda()).toEqual({
      id: 0n,
      supcda_mesa: 0n,
      sequencia: 0n,
      supcda_total_comanda: 0,
      supcda_codigo_comanda: 0n,
    });
  });
});

describe('Item.fromJson', () => {
  const base = {
    name: '"Coca"',
    supite_codigo_item: '"1050"',
    supite_preco: '12.5',
    supite_producao: '"P"',
  };
  const lido = {
    name: 'Coca',
    supite_codigo_item: '1050',
    supite_preco: '12,5',
    supite_producao: 'P',
  };

  // Only the dot changes in the price text. The integer 10 has none and stays "10", the real 10.0
  // gives "10,0", and 1e21 is first written "1.0e+21" and then becomes "1,0e+21".
  it.each<[Fragmentos, Partial<Item>]>([
    [{}, {}],
    [{ supite_preco: '"12.50"' }, { supite_preco: '12,50' }],
    [{ supite_preco: '"7.5"' }, { supite_preco: '7,5' }],
    [{ supite_preco: '10' }, { supite_preco: '10' }],
    [{ supite_preco: '10.0' }, { supite_preco: '10,0' }],
    [{ supite_preco: '1e21' }, { supite_preco: '1,0e+21' }],
    [{ supite_preco: 'null' }, { supite_preco: 'null' }],
    [{ supite_preco: U }, { supite_preco: 'null' }],
    [{ supite_producao: U }, { supite_producao: '' }],
    [{ supite_producao: 'null' }, { supite_producao: '' }],
  ])('reads %j', (troca, campos) => {
    expect(Item.fromJson(linha(base, troca))).toEqual({ ...lido, ...campos });
  });

  // The price takes any kind of value but still refuses a number out of range, whether a real or a
  // 21-digit integer. The item code must be a text, even when it is all digits.
  it.each<Fragmentos>([
    { supite_codigo_item: '1050' },
    { supite_codigo_item: U },
    { name: 'null' },
    { name: U },
    { supite_producao: '1' },
    { supite_preco: '1e400' },
    { supite_preco: '123456789012345678901' },
  ])('refuses %j', (troca) => {
    expect(Item.fromJson(linha(base, troca))).toBeNull();
  });
});

describe('Corpo.fromJson', () => {
  // The smallest readable line: these two keys are required and all the others have a default.
  const base = { nome: '"Coca"', qtd: '"2"' };
  // The mapped type asks for every field of Corpo, so a field added to the class doesn't compile
  // here until its default is written down.
  const padrao: { [K in keyof Corpo]: Corpo[K] } = {
    id: 0n,
    capa_id: 0n,
    seq: '',
    nome: 'Coca',
    codigo: '',
    qtd: '2',
    preco: '',
    codigo_vend: '',
    nome_vend: '',
    obs: '',
    imprimir: '',
    mesa: '',
    vr_total_comanda: '0',
    percentual: '0',
  };
  // Derived from the defaults, so a new optional field is also tried with null.
  const opcionais = Object.keys(padrao).filter((k) => k !== 'nome' && k !== 'qtd');

  // The first column only names the case. In the full row, capa_id is the lowest signed 64-bit
  // integer, and the blanks before the 1 in seq must survive, since texts are not trimmed.
  it.each<[string, Fragmentos, Partial<Corpo>]>([
    ['only the required keys', {}, {}],
    ['null in every optional key', Object.fromEntries(opcionais.map((k) => [k, 'null'])), {}],
    [
      'every key',
      {
        id: '9007199254740993',
        capa_id: '-9223372036854775808',
        seq: '"  1"',
        codigo: '"1050"',
        preco: '"25.00"',
        codigo_vend: '"7"',
        nome_vend: '"ANA"',
        obs: '"sem gelo"',
        imprimir: '"1"',
        mesa: '"4"',
        vr_total_comanda: '"150.75"',
        percentual: '"10"',
      },
      {
        id: 9007199254740993n,
        capa_id: -9223372036854775808n,
        seq: '  1',
        codigo: '1050',
        preco: '25.00',
        codigo_vend: '7',
        nome_vend: 'ANA',
        obs: 'sem gelo',
        imprimir: '1',
        mesa: '4',
        vr_total_comanda: '150.75',
        percentual: '10',
      },
    ],
  ])('reads %s', (_c, troca, campos) => {
    expect(Corpo.fromJson(linha(base, troca))).toEqual({ ...padrao, ...campos });
  });

  // Being optional covers only null and absence: a value of the wrong kind still costs the whole
  // row. A numeric price is refused here, although Item accepts one.
  it.each<Fragmentos>([
    { preco: '12.5' },
    { qtd: '2' },
    { qtd: 'null' },
    { qtd: U },
    { nome: U },
    { vr_total_comanda: '150.75' },
    { percentual: '10' },
    { mesa: '4' },
    { seq: '1' },
    { imprimir: 'true' },
    { id: '1.0' },
    { capa_id: '"1"' },
    { capa_id: '9223372036854775808' },
    { preco: '-1e400' },
  ])('refuses %j', (troca) => {
    expect(Corpo.fromJson(linha(base, troca))).toBeNull();
  });

  it('starts a new line with every text empty', () => {
    // The total and the percentage start as "" in a new line; their "0" comes from the field
    // table, so only a line read from a row gets it.
    expect(new Corpo()).toEqual({
      ...padrao,
      nome: '',
      qtd: '',
      vr_total_comanda: '',
      percentual: '',
    });
  });
});

describe('explicar', () => {
  // The table number is left out on purpose: it is optional, so the row still counts as readable.
  const comanda = {
    id: '1',
    sequencia: '3',
    supcda_total_comanda: '150.0',
    supcda_codigo_comanda: '12',
  };

  // The first broken rule in reading order, and none exactly when fromJson yields a record.
  it.each<[string, JsonValue, Campos, (r: JsonValue) => unknown, Quebra | null]>([
    ['a readable tab', linha(comanda), Comanda.campos, Comanda.fromJson, null],
    [
      'a total written as an integer',
      linha(comanda, { supcda_total_comanda: '150' }),
      Comanda.campos,
      Comanda.fromJson,
      { chave: 'supcda_total_comanda', tipo: 'real', opcional: false, achado: 'inteiro' },
    ],
    [
      'an id beyond 64 bits',
      linha(comanda, { id: '9223372036854775808' }),
      Comanda.campos,
      Comanda.fromJson,
      { chave: 'id', tipo: 'inteiro', opcional: false, achado: 'fora do intervalo' },
    ],
    [
      'a tab without its code, and a wrong id before it',
      linha(comanda, { supcda_codigo_comanda: U, id: '"1"' }),
      Comanda.campos,
      Comanda.fromJson,
      { chave: 'id', tipo: 'inteiro', opcional: false, achado: 'texto' },
    ],
    [
      'an item code sent as a number',
      linha({ name: '"Coca"', supite_codigo_item: '1050', supite_preco: '7.5' }),
      Item.campos,
      Item.fromJson,
      { chave: 'supite_codigo_item', tipo: 'texto', opcional: false, achado: 'inteiro' },
    ],
    [
      'a line with a numeric price',
      linha({ nome: '"Coca"', qtd: '"2"', preco: '12.5' }),
      Corpo.campos,
      Corpo.fromJson,
      { chave: 'preco', tipo: 'texto', opcional: true, achado: 'real' },
    ],
    [
      'an operator without a name',
      linha({ id: '1', uid: '2', pwd: '"x"' }),
      Operador.campos,
      Operador.fromJson,
      { chave: 'name', tipo: 'texto', opcional: false, achado: 'ausente' },
    ],
    [
      'a row that is a list',
      [linha({ nome: '"Coca"', qtd: '"2"' })],
      Corpo.campos,
      Corpo.fromJson,
      { chave: null, tipo: 'objeto', opcional: false, achado: 'lista' },
    ],
  ])('%s', (_c, row, campos, fromJson, quebra) => {
    // With both a wrong id and a missing code, the id is reported because it comes first in the
    // field table. A row that is not an object has no field to blame, so its key is null.
    expect(explicar(row, campos)).toEqual(quebra);
    // Ties the two together: explicar must find a fault exactly when the reader gives null, so a
    // rule changed in only one of them shows up here.
    expect(fromJson(row) === null).toBe(quebra !== null);
  });
});

describe('temExtensao', () => {
  // Names match as whole words and in exact case: "chaves-v2" does not offer "chaves", nor does
  // "CHAVES". An empty text splits into one empty name, which matches no extension.
  it.each<[string, Extensao, boolean]>([
    ['chaves cerca encerrar', 'cerca', true],
    ['chaves', 'chaves', true],
    ['', 'chaves', false],
    ['chaves-v2 cercar', 'chaves', false],
    ['CHAVES', 'chaves', false],
  ])('%j offers %s: %s', (extensoes, nome, sim) => {
    // The imported `operador` follows the module's variable, so the old operator must be saved
    // before it is replaced.
    const antes = operador;
    definirOperador(Object.assign(new Operador(), { extensoes }));
    try {
      expect(temExtensao(nome)).toBe(sim);
    } finally {
      // Runs even when the expectation fails, so one failing case can't pass its operator on to
      // the next.
      definirOperador(antes);
    }
  });
});
