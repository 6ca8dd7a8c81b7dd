// The gateway checker's report: what it found, call by call, as a table for a person
// or as JSON for a machine. Pure: no network, no platform.
import { jsonEscapado, textoEscapado } from '../../src/control/formato.ts';
import type { Achado, Quebra } from '../../src/model/campos.ts';

/**
 * - problema: the app would refuse, drop or show wrong what the gateway sent;
 * - aviso: the app works with it today, but it is fragile or left a write unchecked;
 * - pulado: not checked, for want of an option of the command line.
 */
export type Situacao = 'ok' | 'aviso' | 'problema' | 'pulado';

/** The builds that talk to a gateway, which differ in what their transports hand over. */
export type Plataforma = 'android' | 'navegador';
export const PLATAFORMAS: readonly Plataforma[] = ['android', 'navegador'];
export const NOME_PLATAFORMA: Record<Plataforma, string> = {
  android: 'Android',
  navegador: 'navegador',
};

export type Verificacao = {
  /** The operation, as in its path ("logar", "get_itens"). */
  chamada: string;
  /** When the operation is called more than once: which call ("após lançar"). */
  fase?: string;
  /** What was looked at: "conexão", "charset", "JSON", "codigo", "mensagem", "retorno", "linhas", "decimais", "escrita". */
  aspecto: string;
  /** The worst of the platforms. */
  situacao: Situacao;
  /** Each platform's own verdict, only where they differ. */
  plataformas?: Record<Plataforma, Situacao>;
  detalhe: string;
  /** What to change in the gateway (for "escrita", in the command); for a problem or a warning. */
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

export function situacaoEm(v: Verificacao, p: Plataforma): Situacao {
  return v.plataformas?.[p] ?? v.situacao;
}

/** No platform would refuse, drop or show wrong anything the gateway sent. */
export function aprovado(r: Relatorio, p?: Plataforma): boolean {
  const em = p === undefined ? PLATAFORMAS : [p];
  return r.verificacoes.every((v) => em.every((q) => situacaoEm(v, q) !== 'problema'));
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

const FAIXA_INTEIRO = 'entre -9223372036854775808 e 9223372036854775807';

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
  const veio = exemplo === '' ? '' : `; veio ${exemplo}`;
  if (q.achado === 'fora do intervalo') {
    if (q.tipo === 'real') return `escreva ${k} como real de 64 bits (até cerca de 1.8e308)${veio}`;
    if (q.tipo === 'inteiro')
      return `escreva ${k} como inteiro de 64 bits com sinal, ${FAIXA_INTEIRO}${veio}`;
    return `escreva ${k} com um número de 64 bits (inteiros ${FAIXA_INTEIRO})${veio}`;
  }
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

const ROTULO: Record<Situacao, string> = {
  ok: 'ok',
  aviso: 'AVISO',
  problema: 'PROBLEMA',
  pulado: 'pulado',
};

function rotuloChamada(v: Verificacao): string {
  return v.fase === undefined ? v.chamada : `${v.chamada} (${v.fase})`;
}

function contar(r: Relatorio, s: Situacao): number {
  return r.verificacoes.filter((v) => v.situacao === s).length;
}

/** The closing line: what was found, and what the marks mean. */
export function conclusao(r: Relatorio): string {
  const problemas = contar(r, 'problema');
  const avisos = contar(r, 'aviso');
  const pulados = contar(r, 'pulado');
  const nota = [
    avisos > 0 &&
      `${avisos} AVISO(s): funciona hoje, mas é frágil ou ficou sem verificar (veja o que mudar)`,
    pulados > 0 && `${pulados} verificação(ões) pulada(s)`,
  ].filter((t): t is string => typeof t === 'string');
  const resto = nota.length > 0 ? `; ${nota.join('; ')}` : '';
  if (problemas > 0) {
    const falham = PLATAFORMAS.filter((p) => !aprovado(r, p)).map((p) => NOME_PLATAFORMA[p]);
    const onde = falham.length === PLATAFORMAS.length ? '' : ` (só no ${falham.join(' e ')})`;
    return `${problemas} PROBLEMA(s)${onde}: o app recusaria, perderia ou mostraria errado o que está marcado PROBLEMA${resto}.`;
  }
  if (nota.length > 0) return `Nenhum PROBLEMA: o app lê o que foi verificado${resto}.`;
  return 'Tudo ok: o gateway fala o que o app espera.';
}

/**
 * The report as an aligned table, one line per check, the fix below each problem and
 * warning. Whatever came from the gateway is shown with its control characters
 * escaped, so that none reaches the terminal.
 */
export function textoRelatorio(r: Relatorio): string {
  const vs = r.verificacoes.map((v) => ({ ...v, rotulo: textoEscapado(rotuloChamada(v)) }));
  const lc = Math.max('Chamada'.length, ...vs.map((v) => v.rotulo.length));
  const la = Math.max('Verificação'.length, ...vs.map((v) => v.aspecto.length));
  const ls = Math.max('Situação'.length, ...vs.map((v) => ROTULO[v.situacao].length));
  const linha = (c: string, a: string, s: string, d: string) =>
    `${c.padEnd(lc)}  ${a.padEnd(la)}  ${s.padEnd(ls)}  ${textoEscapado(d)}`.trimEnd();
  const recuo = ' '.repeat(lc + la + ls + 6);
  const saida = [
    `Gateway ${textoEscapado(r.gateway)} (${r.escrita ? 'leitura e escrita' : 'só leitura'})`,
    '',
    linha('Chamada', 'Verificação', 'Situação', 'Resultado'),
    linha('-'.repeat(lc), '-'.repeat(la), '-'.repeat(ls), '-'.repeat(9)),
  ];
  // A call whose checks all passed takes one line.
  const chamadas = [...new Set(vs.map((v) => v.rotulo))];
  for (const chamada of chamadas) {
    const suas = vs.filter((v) => v.rotulo === chamada);
    if (suas.length > 1 && suas.every((v) => v.situacao === 'ok')) {
      const resumo = suas.filter((v) => RESUMIDOS.has(v.aspecto)).map((v) => v.detalhe);
      saida.push(linha(chamada, 'tudo', 'ok', resumo.join('; ')));
      continue;
    }
    suas.forEach((v, i) => {
      saida.push(linha(i === 0 ? chamada : '', v.aspecto, ROTULO[v.situacao], v.detalhe));
      if ((v.situacao === 'problema' || v.situacao === 'aviso') && v.mudar) {
        // A write left unchecked may be the command's doing rather than the gateway's.
        const quem = v.aspecto === 'escrita' ? 'O que fazer' : 'O que mudar no gateway';
        saida.push(`${recuo}${quem}: ${textoEscapado(v.mudar)}`);
      }
    });
  }
  saida.push('', conclusao(r));
  return saida.join('\n');
}

/** The report for a machine: the same checks, plus the verdicts. */
export function jsonRelatorio(r: Relatorio): string {
  const plataformas = Object.fromEntries(PLATAFORMAS.map((p) => [p, aprovado(r, p)]));
  // The gateway's texts may carry what a terminal would act on or hide: written as escapes,
  // the same value once read.
  return jsonEscapado(JSON.stringify({ ...r, aprovado: aprovado(r), plataformas }, null, 2));
}
