// The printed check of a tab, as plain text for the printer's spool folder.
import { randomBytes } from 'node:crypto';
import { mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { dinheiroBr, textoQtd, totalLinha } from './valores.ts';

export type LinhaConferencia = {
  seq: number;
  nome: string;
  qtdMilesimos: number;
  precoCentavos: number;
};

export type Conferencia = {
  codigo: number;
  mesa: number;
  linhas: LinhaConferencia[];
  /** Service charge in percent, a decimal text with "." such as "10" or "12.5". */
  percentual: string;
  quando: Date;
};

const LARGURA = 48;

/** Service charge in cents, rounded half up: the percentage has at most two decimals. */
export function servico(subtotalCentavos: number, percentual: string): number {
  const [inteiro = '0', fracao = ''] = percentual.split('.');
  const centesimos = Number(inteiro) * 100 + Number(fracao.padEnd(2, '0'));
  return Math.floor((subtotalCentavos * centesimos + 5000) / 10000);
}

function coluna(esquerda: string, direita: string): string {
  const livre = LARGURA - direita.length;
  const e = esquerda.length > livre - 1 ? esquerda.slice(0, livre - 1) : esquerda;
  return e.padEnd(livre) + direita;
}

function doisDigitos(n: number): string {
  return String(n).padStart(2, '0');
}

export function textoConferencia(c: Conferencia): string {
  const q = c.quando;
  const data =
    `${doisDigitos(q.getDate())}/${doisDigitos(q.getMonth() + 1)}/${q.getFullYear()} ` +
    `${doisDigitos(q.getHours())}:${doisDigitos(q.getMinutes())}`;
  const traco = '-'.repeat(LARGURA);
  const subtotal = c.linhas.reduce((s, l) => s + totalLinha(l.qtdMilesimos, l.precoCentavos), 0);
  const taxa = servico(subtotal, c.percentual);
  const out = [
    'CONFERÊNCIA DE COMANDA',
    `Comanda: ${c.codigo}    Mesa: ${c.mesa > 0 ? c.mesa : '-'}`,
    `Data: ${data}`,
    traco,
    coluna('Descrição', 'Qtd    Vr.Unit   Vr.Total'),
    traco,
  ];
  for (const l of c.linhas) {
    out.push(
      coluna(
        `${l.seq} ${l.nome}`,
        textoQtd(l.qtdMilesimos).replace('.', ',').padStart(6) +
          dinheiroBr(l.precoCentavos).padStart(11) +
          dinheiroBr(totalLinha(l.qtdMilesimos, l.precoCentavos)).padStart(11),
      ),
    );
  }
  out.push(traco, coluna('Sub.Total:', `R$ ${dinheiroBr(subtotal).padStart(10)}`));
  if (taxa > 0 || Number(c.percentual) > 0) {
    const p = c.percentual.replace('.', ',');
    out.push(coluna(`Serviço (${p}%):`, `R$ ${dinheiroBr(taxa).padStart(10)}`));
  }
  out.push(coluna('Total:', `R$ ${dinheiroBr(subtotal + taxa).padStart(10)}`), traco, '');
  return out.join('\n');
}

/**
 * Drops the check into the printer's folder under a new name. It is written
 * under a hidden name first and then renamed, so a printer daemon watching the
 * folder never picks up half a file; if the write fails, the hidden file goes too.
 */
export function gravarNoSpool(pasta: string, codigo: number, texto: string, quando: Date): string {
  mkdirSync(pasta, { recursive: true, mode: 0o700 });
  const carimbo = quando.toISOString().replace(/[-:]/g, '').replace(/\..*$/, '');
  const nome = `comanda-${codigo}-${carimbo}-${randomBytes(4).toString('hex')}.txt`;
  const temporario = join(pasta, `.${nome}.tmp`);
  const final = join(pasta, nome);
  try {
    // Readable by the owner alone, as the database is: a check names what a table ordered.
    writeFileSync(temporario, texto, { encoding: 'utf8', mode: 0o600 });
    renameSync(temporario, final);
  } catch (e) {
    // A full disk leaves no empty or half file behind.
    rmSync(temporario, { force: true });
    throw e;
  }
  return final;
}
