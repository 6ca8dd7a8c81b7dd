// The rows: each read by the app's own record reader, and the tab check's decimal texts.
import { textosSemNumero, type TextoSemNumero } from '../../src/control/decimais.ts';
import { explicar, tipoJson, type Quebra } from '../../src/model/campos.ts';
import type { Corpo } from '../../src/model/corpo_data.ts';
import { campo, ehObjeto, type JsonValue } from '../../src/model/json.ts';
import { SEM_VALOR } from '../../src/views/conferir_comanda_texto.ts';
import { jsonDe, type Add, type LeituraDeLinhas } from './comum.ts';
import { esperado, mudarRegra, nomeAchado } from './relatorio.ts';

/** Values not to print, even when they break a rule. */
const SEGREDOS = new Set(['pwd']);

/**
 * Reads the rows as the screen does (fromJson), and for each row it drops names the
 * rule broken; rows that break the same rule the same way are one problem. Answers
 * the records read.
 */
export function lerLinhas(add: Add, rows: JsonValue[], leitura: LeituraDeLinhas): unknown[] {
  const lidas: unknown[] = [];
  const grupos = new Map<string, { q: Quebra; valor: string | undefined; linhas: number[] }>();
  rows.forEach((row, i) => {
    const lida = leitura.fromJson(row);
    if (lida !== null) {
      lidas.push(lida);
      return;
    }
    // fromJson refuses exactly the rows that break a rule of the same table.
    const q: Quebra = explicar(row, leitura.campos) ?? {
      chave: null,
      tipo: 'objeto',
      opcional: false,
      achado: tipoJson(row),
    };
    const v = q.chave === null || !ehObjeto(row) ? undefined : campo(row, q.chave);
    const segredo = q.chave !== null && SEGREDOS.has(q.chave);
    const quebra = `${q.chave}|${q.tipo}|${q.achado}`;
    const g = grupos.get(quebra) ?? {
      q,
      valor: segredo || v === undefined ? undefined : jsonDe(v),
      linhas: [],
    };
    g.linhas.push(i + 1);
    grupos.set(quebra, g);
  });
  for (const { q, valor, linhas } of grupos.values()) {
    const onde = q.chave === null ? 'a linha' : `"${q.chave}"`;
    add({
      aspecto: 'linhas',
      situacao: 'problema',
      detalhe:
        `${linhas.length} de ${rows.length} linha(s) descartada(s) como ${leitura.registro} (linha ${quais(linhas)}): ` +
        `${onde} deve ser ${esperado(q)}; veio ${nomeAchado(q.achado)}${valor === undefined ? '' : ` (${valor})`}`,
      mudar: mudarRegra(q, valor),
      regra: {
        registro: leitura.registro,
        chave: q.chave,
        esperado: esperado(q),
        achado: q.achado,
        linhas,
      },
    });
  }
  if (grupos.size === 0) {
    add({
      aspecto: 'linhas',
      situacao: 'ok',
      detalhe:
        rows.length === 0
          ? 'nenhuma linha'
          : `${rows.length} linha(s) lida(s) como ${leitura.registro}`,
    });
  }
  return lidas;
}

function quais(linhas: number[]): string {
  return linhas.length > 5 ? `${linhas.slice(0, 5).join(', ')}, …` : linhas.join(', ');
}

/** The tab check's amounts and quantities, read as the screen reads them. */
export function verificarDecimais(add: Add, corpos: Corpo[]): void {
  const porChave = new Map<string, TextoSemNumero[]>();
  for (const t of textosSemNumero(corpos))
    porChave.set(t.chave, [...(porChave.get(t.chave) ?? []), t]);
  for (const [chave, ts] of porChave) {
    const t = ts[0]!;
    const virgula = /^\s*[+-]?\d*,\d+\s*$/.test(t.texto);
    add({
      aspecto: 'decimais',
      situacao: 'problema',
      detalhe:
        `"${chave}" ${JSON.stringify(t.texto)} (linha ${quais(ts.map((x) => x.linha))}) não é um número com ponto decimal: ` +
        `Conferir Comanda mostra "${SEM_VALOR}" no lugar do valor`,
      mudar: virgula
        ? `escreva "${chave}" com ponto decimal: ${JSON.stringify(t.texto.replace(',', '.').trim())}, não ${JSON.stringify(t.texto)}`
        : `escreva "${chave}" como texto de um número com ponto decimal (como "12.50"), não ${JSON.stringify(t.texto)}`,
    });
  }
  if (porChave.size === 0 && corpos.length > 0) {
    add({
      aspecto: 'decimais',
      situacao: 'ok',
      detalhe: 'valores e quantidades lidos como números',
    });
  }
}
