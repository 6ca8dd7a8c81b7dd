// The gateway checker's report: what it found, call by call, as a table for a person
// or as JSON for a machine. Pure: no network, no platform.
import type { Achado, Quebra } from '../../src/model/campos.ts';

export type Situacao = 'ok' | 'problema' | 'pulado';

export type Verificacao = {
  /** The operation, as in its path ("logar", "get_itens"). */
  chamada: string;
  /** What was looked at: "conexão", "charset", "JSON", "codigo", "mensagem", "retorno", "linhas". */
  aspecto: string;
  situacao: Situacao;
  detalhe: string;
  /** What to change in the gateway; only for a problem. */
  mudar?: string;
  /** The record rule that rows break, with the rows (from 1) that break it. */
  regra?: {
    registro: string;
    chave: string | null;
    esperado: string;
    achado: Achado;
    linhas: number[];
  };
};

export type Relatorio = {
  gateway: string;
  escrita: boolean;
  verificacoes: Verificacao[];
};

export function aprovado(r: Relatorio): boolean {
  return r.verificacoes.every((v) => v.situacao !== 'problema');
}

const ACHADOS: Record<Achado, string> = {
  ausente: 'ausente',
  null: 'null',
  texto: 'texto',
  inteiro: 'inteiro',
  real: 'real',
  'fora do intervalo': 'número fora do intervalo de 64 bits',
  booleano: 'booleano',
  lista: 'lista',
  objeto: 'objeto',
};

export function nomeAchado(a: Achado): string {
  return ACHADOS[a] ?? 'valor desconhecido';
}

/** The kind a rule wants, in words. */
export function esperado(q: Quebra): string {
  const base = {
    inteiro: 'inteiro (sem fração nem expoente)',
    real: 'real (com ponto decimal)',
    texto: 'texto JSON (entre aspas)',
    qualquer: 'qualquer valor',
    objeto: 'objeto JSON',
  }[q.tipo];
  return q.opcional ? `${base}, null ou ausente` : base;
}

/**
 * What the gateway must write instead. `valor` is the JSON text of what came,
 * when it may be shown.
 */
export function mudarRegra(q: Quebra, valor?: string): string {
  if (q.chave === null)
    return 'envie cada linha de "retorno" como um objeto JSON: {"chave": valor, ...}';
  const k = `"${q.chave}"`;
  if (q.achado === 'ausente') return `inclua ${k} em toda linha, como ${esperado(q)}`;
  const exemplo = valor ?? '';
  if (q.tipo === 'real' && q.achado === 'inteiro') {
    const v = /^-?\d+$/.test(exemplo) ? exemplo : '150';
    return `escreva ${k} como real, com ponto decimal: ${v}.0, não ${v}`;
  }
  if (q.tipo === 'inteiro' && q.achado === 'real') {
    return `escreva ${k} como inteiro, sem parte decimal: 12, não 12.0`;
  }
  if ((q.tipo === 'inteiro' || q.tipo === 'real') && q.achado === 'texto') {
    return `escreva ${k} como número, sem aspas: ${exemplo.replace(/^"(.*)"$/, '$1') || '12'}, não ${exemplo || '"12"'}`;
  }
  if (
    q.tipo === 'texto' &&
    (q.achado === 'inteiro' || q.achado === 'real' || q.achado === 'booleano')
  ) {
    const v = exemplo || '1050';
    return `escreva ${k} como texto, entre aspas: "${v}", não ${v}`;
  }
  return `escreva ${k} como ${esperado(q)}`;
}

// ---- table -----------------------------------------------------------------

/** What an all-ok call shows of its checks. */
const RESUMIDOS = new Set(['conexão', 'charset', 'linhas']);

const ROTULO: Record<Situacao, string> = { ok: 'ok', problema: 'PROBLEMA', pulado: 'pulado' };

/** The report as an aligned table, one line per check, the fix below each problem. */
export function textoRelatorio(r: Relatorio): string {
  const lc = Math.max('Chamada'.length, ...r.verificacoes.map((v) => v.chamada.length));
  const la = Math.max('Verificação'.length, ...r.verificacoes.map((v) => v.aspecto.length));
  const ls = Math.max('Situação'.length, ...r.verificacoes.map((v) => ROTULO[v.situacao].length));
  const linha = (c: string, a: string, s: string, d: string) =>
    `${c.padEnd(lc)}  ${a.padEnd(la)}  ${s.padEnd(ls)}  ${d}`.trimEnd();
  const recuo = ' '.repeat(lc + la + ls + 6);
  const saida = [
    `Gateway ${r.gateway} (${r.escrita ? 'leitura e escrita' : 'só leitura'})`,
    '',
    linha('Chamada', 'Verificação', 'Situação', 'Resultado'),
    linha('-'.repeat(lc), '-'.repeat(la), '-'.repeat(ls), '-'.repeat(9)),
  ];
  // A call whose checks all passed takes one line.
  const chamadas = [...new Set(r.verificacoes.map((v) => v.chamada))];
  for (const chamada of chamadas) {
    const suas = r.verificacoes.filter((v) => v.chamada === chamada);
    if (suas.length > 1 && suas.every((v) => v.situacao === 'ok')) {
      const resumo = suas.filter((v) => RESUMIDOS.has(v.aspecto)).map((v) => v.detalhe);
      saida.push(linha(chamada, 'tudo', 'ok', resumo.join('; ')));
      continue;
    }
    suas.forEach((v, i) => {
      saida.push(linha(i === 0 ? chamada : '', v.aspecto, ROTULO[v.situacao], v.detalhe));
      if (v.situacao === 'problema' && v.mudar) {
        saida.push(`${recuo}O que mudar no gateway: ${v.mudar}`);
      }
    });
  }
  const problemas = r.verificacoes.filter((v) => v.situacao === 'problema').length;
  const pulados = r.verificacoes.filter((v) => v.situacao === 'pulado').length;
  saida.push(
    '',
    problemas === 0
      ? `Tudo ok: o gateway fala o que o app espera${pulados ? ` (${pulados} verificação(ões) pulada(s))` : ''}.`
      : `${problemas} problema(s): o app recusaria ou perderia o que está marcado PROBLEMA.`,
  );
  return saida.join('\n');
}

/** The report for a machine: the same checks, plus the verdict. */
export function jsonRelatorio(r: Relatorio): string {
  return JSON.stringify({ ...r, aprovado: aprovado(r) }, null, 2);
}
