// The body's charset: which one the app chooses, and what it then shows.
import { textoVisivel } from '../../src/control/formato.ts';
import type { RespostaHttp } from '../../src/platform/http.ts';
import {
  charsetConhecido,
  charsetDe,
  charsetDeclarado,
  decodificar,
  type Charset,
} from '../../src/repositories/charset.ts';
import type { Situacao } from './relatorio.ts';
import type { Add } from './comum.ts';

const NOME_CHARSET: Record<Charset, string> = {
  'utf-8': 'UTF-8',
  'us-ascii': 'US-ASCII',
  'iso-8859-1': 'ISO-8859-1',
  'iso-8859-15': 'ISO-8859-15',
};
const MUDAR_CHARSET =
  'envie "Content-Type: application/json; charset=utf-8" com o corpo em UTF-8 ' +
  '(ou declare charset=iso-8859-1 se o corpo for Latin-1)';
// U+0080 to U+009F: what windows-1252's "€", "“" or "…" become when read as Latin-1.
const C1 = /[\u0080-\u009F]/;

// windows-1252's 0x80 to 0x9F, where it differs from Latin-1 (Node's TextDecoder reads
// them as Latin-1's controls).
const CP1252 = '€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008DŽ\u008F\u0090‘’“”•–—˜™š›œ\u009DžŸ';

/** What a charset the app does not know means, when this platform knows it. */
function lidoComo(bytes: Uint8Array, nome: string): string | null {
  if (/^(windows-1252|cp1252|x-cp1252)$/i.test(nome)) {
    return String.fromCharCode(...bytes).replace(
      /[\u0080-\u009F]/g,
      (c) => CP1252[c.charCodeAt(0) - 0x80]!,
    );
  }
  try {
    return new TextDecoder(nome, { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

/** The first character that the app shows otherwise than `certo` holds it. */
function primeiraDiferenca(certo: string, lido: string): string {
  const a = [...certo];
  const b = [...textoVisivel(lido)];
  const i = a.findIndex((c, j) => c !== b[j]);
  const k = i < 0 ? a.length : i;
  // A UTF-8 character read as Latin-1 becomes two or three.
  const n = 1 + Math.max(0, Math.min(b.length - a.length, 2));
  return `o gateway quis "${a[k] ?? ''}", o app mostra "${b.slice(k, k + n).join('')}"`;
}

/** How the app reads the body: the charset it chose and the text it got, or null when it gets none. */
export function verificarCharset(add: Add, resposta: RespostaHttp): string | null {
  const { contentType, corpo } = resposta;
  const declarado = charsetDeclarado(contentType);
  const conhecido = charsetConhecido(contentType);
  const charset = charsetDe(contentType);
  const tipo = contentType === null ? 'sem Content-Type' : `"${contentType}"`;
  const texto = decodificar(corpo, charset);
  const add1 = (situacao: Situacao, detalhe: string) =>
    add({
      aspecto: 'charset',
      situacao,
      detalhe,
      ...(situacao === 'ok' ? {} : { mudar: MUDAR_CHARSET }),
    });
  if (!texto.ok) {
    add1('problema', `${tipo}: ${texto.erro}`);
    return null;
  }
  const comoApp = `lido como ${NOME_CHARSET[charset]}`;
  if (!corpo.some((b) => b > 0x7f)) {
    // Plain ASCII reads the same in every charset: nothing is shown wrong today.
    add1(
      'ok',
      declarado === ''
        ? `${tipo}, sem charset, corpo só em ASCII; declare charset=utf-8 antes de enviar acentos`
        : conhecido
          ? `charset "${declarado}", ${comoApp}`
          : `charset "${declarado}" (o app lê como ISO-8859-1), corpo só em ASCII: lê igual`,
    );
    return texto.valor;
  }
  if (conhecido === null && declarado !== '') {
    const certo = lidoComo(corpo, declarado);
    const desconhecido = `${tipo}: o app não conhece "${declarado}" e lê o corpo como ISO-8859-1`;
    if (certo === null) add1('aviso', `${desconhecido}; confira os acentos na tela`);
    else if (certo === textoVisivel(texto.valor)) {
      add1('aviso', `${desconhecido}; este corpo sai igual, mas outros caracteres sairiam errados`);
    } else add1('problema', `${desconhecido}: ${primeiraDiferenca(certo, texto.valor)}`);
    return texto.valor;
  }
  // Valid UTF-8 before the C1 bytes: an accented capital's second byte is one of them
  // ("É" is C3 89).
  const utf8 = declarado === '' ? decodificar(corpo, 'utf-8') : null;
  if (utf8?.ok) {
    add1(
      'problema',
      `${tipo}, sem charset: o corpo é UTF-8, mas o app o lê como ISO-8859-1 e cada acento vira dois caracteres: ${primeiraDiferenca(utf8.valor, texto.valor)}`,
    );
    return texto.valor;
  }
  if (charset !== 'utf-8' && C1.test(texto.valor)) {
    const certo = lidoComo(corpo, 'windows-1252') ?? '';
    add1(
      'problema',
      `${declarado === '' ? `${tipo}, sem charset` : `charset "${declarado}"`}: bytes 0x80–0x9F, ` +
        `que em ${NOME_CHARSET[charset]} são controles (windows-1252?): ${primeiraDiferenca(certo, texto.valor)}`,
    );
    return texto.valor;
  }
  if (declarado === '') {
    add1(
      'aviso',
      `${tipo}, sem charset: corpo em ISO-8859-1 (Latin-1) não declarado; o app só o lê certo por ser o padrão`,
    );
    return texto.valor;
  }
  add1('ok', `charset "${declarado}", ${comoApp}`);
  return texto.valor;
}
