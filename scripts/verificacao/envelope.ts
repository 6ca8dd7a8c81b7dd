// The envelope: a JSON object, its `codigo` and `mensagem`, and the `retorno` list.
import { campo, ehObjeto, lerJson, type JsonValue } from '../../src/model/json.ts';
import type { Resposta } from '../../src/repositories/conexao_rep.ts';
import { comoJson, mensagemDe } from '../../src/repositories/retorno.ts';
import {
  descrever,
  jsonDe,
  trecho,
  type Add,
  type Leitura,
  type LeituraDeLinhas,
} from './comum.ts';

/**
 * Three checks of one gateway answer, each reporting through `add` and returning what its caller
 * needs next: whether the body is a JSON object, whether `codigo` means success, and which rows to
 * read. The first parses the raw text itself; the other two take their fields from comoJson(r).
 * They share no state. From the last, null means no usable list, while an empty list is a valid
 * answer without rows.
 */
export function verificarJson(
  add: Add,
  r: Resposta,
  texto: string,
  contentType: string | null,
): boolean {
  const json = lerJson(texto);
  if (json.ok && ehObjeto(json.valor)) {
    add({ aspecto: 'JSON', situacao: 'ok', detalhe: 'um objeto JSON' });
    return true;
  }
  // Only the advice depends on this, not the verdict: a body like "\n<html>" matches by its first
  // visible character even when contentType is null.
  const html = /^\s*</.test(texto) || /html/i.test(contentType ?? '');
  add({
    aspecto: 'JSON',
    situacao: 'problema',
    detalhe: `${mensagemDe(r)}; o corpo começa com "${trecho(texto)}"`,
    mudar: html
      ? 'responda sempre um objeto JSON, também nos erros: não uma página HTML'
      : 'responda um objeto JSON: {"codigo": "00", "mensagem": "...", "retorno": [...]}',
  });
  return false;
}

/** `codigo` and `mensagem`: whether the screen takes the answer as a success. */
export function verificarEnvelope(
  add: Add,
  r: Resposta,
  leitura: Leitura,
  recusa: string,
): boolean {
  const codigo = campo(comoJson(r), 'codigo');
  let exito = false;
  // The type is tested before the value, so a numeric 0 is reported as not being text, and an
  // absent field gets its own wording. `exito` stays false in both cases.
  if (typeof codigo !== 'string') {
    add({
      aspecto: 'codigo',
      situacao: 'problema',
      detalhe:
        codigo === undefined
          ? 'ausente: o app o trata como falha'
          : `${jsonDe(codigo)} não é texto: o app só aceita o texto "00" como êxito`,
      mudar:
        codigo === undefined
          ? 'inclua "codigo" como texto: "00" no êxito'
          : `escreva "codigo" como texto: "00" no êxito, não ${jsonDe(codigo)}`,
    });
  } else if (codigo !== '00') {
    // "0", "000" or "00 " meant success, but the app compares the exact text.
    const zeros = /^\s*0+\s*$/.test(codigo);
    // "000" passes the zeros test and is told to write exactly "00"; "05" counts as a refusal, and
    // its advice is the caller's `recusa`.
    add({
      aspecto: 'codigo',
      situacao: 'problema',
      detalhe: `${zeros ? 'não é "00": o app o trata como falha' : 'recusado'}: ${descrever(r)}`,
      mudar: zeros ? `no êxito, "codigo" deve ser exatamente "00", não ${jsonDe(codigo)}` : recusa,
    });
  } else {
    add({ aspecto: 'codigo', situacao: 'ok', detalhe: '"00"' });
    exito = true;
  }
  const mensagem = campo(comoJson(r), 'mensagem');
  // A missing `mensagem` is a warning only where the operator would see it: on any failure, or on
  // a success that reads no record and shows the message. It never changes the returned verdict.
  const mostrada = !exito || (leitura.registro === 'nenhum' && leitura.mostraMensagem);
  if (typeof mensagem === 'string') {
    add({
      aspecto: 'mensagem',
      situacao: 'ok',
      detalhe: mensagem === '' ? '""' : `"${trecho(mensagem, 60)}"`,
    });
  } else {
    const como = mensagem === undefined ? 'ausente' : `${jsonDe(mensagem)} não é texto`;
    add(
      mostrada
        ? {
            aspecto: 'mensagem',
            situacao: 'aviso',
            detalhe: `${como}: o app mostra ao operador "${mensagemDe(r)}"`,
            mudar: 'inclua "mensagem" como texto para o operador, também nas falhas',
          }
        : {
            aspecto: 'mensagem',
            situacao: 'ok',
            detalhe: `${como}; no êxito desta chamada o app não a mostra`,
          },
    );
  }
  return exito;
}

/** The rows the screen reads, or null when it reads none. */
export function verificarRetorno(
  add: Add,
  r: Resposta,
  leitura: LeituraDeLinhas,
): JsonValue[] | null {
  const retorno = campo(comoJson(r), 'retorno');
  const operador = leitura.registro === 'Operador';
  const mudar = operador
    ? 'no êxito, envie "retorno" como lista com o operador na primeira linha: "retorno": [{"id": 1, "uid": 2, "pwd": "…", "supope_codigo": "7", "supope_cancela_item": true, "name": "ANA"}]'
    : 'inclua "retorno" como lista de objetos, mesmo vazia: "retorno": []';
  // For the operator, null skips this branch and is reported below as not a list, because that
  // read needs a first row.
  if (retorno === null && !operador) {
    // The app reads null as no rows: the empty list the gateway meant.
    add({
      aspecto: 'retorno',
      situacao: 'aviso',
      detalhe: 'null: o app o lê como lista vazia',
      mudar: 'envie uma lista vazia como "retorno": [], não null',
    });
    return [];
  }
  if (!Array.isArray(retorno)) {
    add({
      aspecto: 'retorno',
      situacao: 'problema',
      detalhe: `${retorno === undefined ? 'ausente' : `${jsonDe(retorno)} não é lista`}: o app não vê linha nenhuma`,
      mudar,
    });
    return null;
  }
  // An empty list is a problem only for the operator; other reads go on with zero rows.
  if (operador && retorno.length === 0) {
    add({
      aspecto: 'retorno',
      situacao: 'problema',
      detalhe: 'lista vazia: falta a linha do operador',
      mudar,
    });
    return null;
  }
  add({
    aspecto: 'retorno',
    situacao: 'ok',
    detalhe: `lista de ${retorno.length} linha(s)${leitura.so1a && retorno.length > 1 ? '; o app lê só a primeira' : ''}`,
  });
  // With `so1a`, a list of 3 is reported as 3 rows but only the first is returned; slice leaves an
  // empty list empty.
  return leitura.so1a ? retorno.slice(0, 1) : retorno;
}
