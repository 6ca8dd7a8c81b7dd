/*
 * Exercises the pending-line functions on small lists built in memory, with no gateway or store.
 * Two properties are checked throughout: a line keeps its key when its number or texts change, and
 * an untouched line stays the very same object. That is why the assertions mix toBe for identity
 * with comparisons of numbers, names and keys. The input lists are checked as well, since the
 * functions must return new lines and leave the old ones alone.
 */
import { describe, expect, it } from 'vitest';
import { LinhaPendente } from '../model/linha_pendente';
import { Item } from '../model/item_data';
import { Operador } from '../model/operador_data';
import {
  comMudanca,
  comObservacao,
  novaLinha,
  numeradas,
  repetida,
  semLinha,
} from './linhas_pendentes';

const VENDEDOR = Object.assign(new Operador(), { supope_codigo: '7', name: 'ANA' });

/**
 * The names L0, L1 and so on record the starting position, so a test can tell which line survived
 * after the numbers have been given out again.
 */
function linhas(...seqs: string[]): LinhaPendente[] {
  return seqs.map((seq, i) => Object.assign(new LinhaPendente(), { seq, nome: `L${i}` }));
}

const seqs = (l: readonly LinhaPendente[]) => l.map((c) => c.seq);
const nomes = (l: readonly LinhaPendente[]) => l.map((c) => c.nome);

describe('novaLinha', () => {
  it.each([
    ['P', '3'],
    ['N', '1'],
    ['', '1'],
  ])('an item of production %j is printed as %j', (producao, imprimir) => {
    const item = new Item('SUCO', '1050', '5,00', producao);
    expect(novaLinha(item, 12n, '2', VENDEDOR)).toMatchObject({
      seq: ' 12',
      codigo: '1050',
      nome: 'SUCO',
      qtd: '2',
      preco: '5,00',
      codigo_vend: '7',
      nome_vend: 'ANA',
      imprimir,
      obs: '',
    });
  });
});

describe('semLinha', () => {
  it.each<[string, string[], number, string[], string[]]>([
    ['renumbers from the first line', ['  5', '  6', '  7'], 1, ['  5', '  6'], ['L0', 'L2']],
    [
      'the first line gone: from the next one up',
      ['  5', '  6', '  7'],
      0,
      ['  5', '  6'],
      ['L1', 'L2'],
    ],
    ['a first number that is no number: from 1', ['x', '  9'], 0, ['  1'], ['L1']],
    ['the only line gone', ['  3'], 0, [], []],
  ])('%s', (_caso, antes, i, depois, ficam) => {
    // The starting number is read before the removal: with 5, 6, 7 and the first line gone, L1
    // becomes 5 and L2 becomes 6. A first number of "x" fails the digit check, so counting starts
    // at 1.
    const lista = linhas(...antes);
    const nova = semLinha(lista, lista[i]!);
    expect(seqs(nova)).toEqual(depois);
    expect(nomes(nova)).toEqual(ficam);
  });

  it('drops only the tapped line of two that share a number', () => {
    const lista = linhas('  1', '  2', '  2');
    // Matching by number would remove both lines numbered 2; the key separates them.
    expect(nomes(semLinha(lista, lista[2]!))).toEqual(['L0', 'L1']);
    expect(nomes(semLinha(lista, lista[1]!))).toEqual(['L0', 'L2']);
  });

  it('keeps unchanged lines as they were, and the key of a renumbered one', () => {
    const lista = linhas('  5', '  6', '  7');
    const nova = semLinha(lista, lista[1]!);
    expect(nova[0]).toBe(lista[0]);
    expect(nova[1]).not.toBe(lista[2]);
    expect(nova[1]!.chave).toBe(lista[2]!.chave);
    expect(lista[2]!.seq).toBe('  7');
  });
});

describe('numeradas and comObservacao', () => {
  it('numbers from a start, keeping unchanged lines and every key', () => {
    const lista = linhas('  8', '  1');
    const nova = numeradas(lista, 8n);
    expect(seqs(nova)).toEqual(['  8', '  9']);
    expect(nova[0]).toBe(lista[0]);
    expect(nova.map((c) => c.chave)).toEqual(lista.map((c) => c.chave));
    // Already so numbered, the list itself: its rows are not drawn again.
    expect(numeradas(nova, 8n)).toBe(nova);
  });

  it('sets the observation of that line only', () => {
    const lista = linhas('  1', '  2');
    const nova = comObservacao(lista, lista[1]!, 'sem gelo');
    expect(nova.map((c) => c.obs)).toEqual(['', 'sem gelo']);
    expect(nova[0]).toBe(lista[0]);
    expect(lista[1]!.obs).toBe('');
  });
});

describe('comMudanca and repetida', () => {
  it('changes the tapped line, also after it was renumbered, and nothing else', () => {
    const lista = linhas('  1', '  2');
    const tocada = lista[1]!;
    const renumerada = numeradas(lista, 5n);
    // The tapped object still says 2 while its copy in the list says 6. The change is applied to
    // the list's copy, so the result keeps 6 and not the stale number.
    const nova = comMudanca(renumerada, tocada, { qtd: '3', obs: 'sem gelo' });
    expect(nova.map((c) => [c.seq, c.qtd, c.obs])).toEqual([
      ['  5', '', ''],
      ['  6', '3', 'sem gelo'],
    ]);
    expect(nova[0]).toBe(renumerada[0]);
    expect(nova[1]!.chave).toBe(tocada.chave);
    // With the tapped line already removed no key matches, so the one remaining line keeps its
    // empty quantity.
    expect(comMudanca(semLinha(lista, tocada), tocada, { qtd: '9' }).map((c) => c.qtd)).toEqual([
      '',
    ]);
  });

  it('repeats a line as a new one with its own number and key', () => {
    const [linha] = linhas('  4');
    Object.assign(linha!, { codigo: '2001', qtd: '2', obs: 'mal passado', imprimir: '3' });
    const nova = repetida(linha!, 7n, { qtd: '1' });
    expect(nova).toMatchObject({
      seq: '  7',
      codigo: '2001',
      qtd: '1',
      obs: 'mal passado',
      imprimir: '3',
    });
    // No key is handed over when a line is repeated, unlike in a copy; with a shared key, removing
    // one of the two would remove both.
    expect(nova.chave).not.toBe(linha!.chave);
    expect(linha!.qtd).toBe('2');
  });
});
