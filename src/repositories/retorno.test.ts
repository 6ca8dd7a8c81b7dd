/*
 * Runs a table of gateway answers through doGateway and lerRetorno with Item.fromJson, then checks
 * the counts of read and unreadable rows, or the message when the answer is no success.
 */
import { describe, expect, it } from 'vitest';
import { Item } from '../model/item_data';
import type { JsonObject, JsonValue } from '../model/json';
import { doGateway } from './conexao_rep';
import { lerRetorno } from './retorno';

const ITEM = { supite_codigo_item: '10', name: 'SUCO', supite_preco: '5.00', supite_producao: 'N' };

describe('lerRetorno', () => {
  // With `ate` 1 only { name: 7 } is looked at: the ITEM after it is neither read nor counted,
  // giving 0 and 1.
  it.each<[string, JsonValue, number | undefined, unknown]>([
    [
      'reads every row, counting those that are no record',
      { codigo: '00', mensagem: '', retorno: [ITEM, { name: 7 }, ITEM] },
      undefined,
      { linhas: 2, ilegiveis: 1 },
    ],
    [
      'reads only the first rows when told',
      { codigo: '00', retorno: [{ name: 7 }, ITEM] },
      1,
      { linhas: 0, ilegiveis: 1 },
    ],
    [
      'a success without retorno has no rows',
      { codigo: '00' },
      undefined,
      { linhas: 0, ilegiveis: 0 },
    ],
    [
      'a refusal gives its message',
      { codigo: '01', mensagem: 'Não', retorno: [ITEM] },
      undefined,
      'Não',
    ],
    ['a code of another kind is no success', { codigo: 0n, mensagem: 'x' }, undefined, 'x'],
  ])('%s', (_nome, resposta, ate, esperado) => {
    // An undefined `ate` takes the default Infinity, so every row is read.
    const r = lerRetorno(doGateway(resposta as JsonObject), Item.fromJson, ate);
    // A text in `esperado` stands for a refusal; in the other cases an unexpected refusal yields
    // false, which equals no counts and fails.
    if (typeof esperado === 'string') expect(r).toEqual({ ok: false, mensagem: esperado });
    else expect(r.ok && { linhas: r.linhas.length, ilegiveis: r.ilegiveis }).toEqual(esperado);
  });
});
