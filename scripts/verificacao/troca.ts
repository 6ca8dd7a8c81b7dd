// The exchange: what the transport saw of each request, and whether it brought an answer,
// per platform.
import {
  FalhaTransporte,
  LIMITE_CORPO_BYTES,
  type RespostaHttp,
  type Transport,
} from '../../src/platform/http.ts';
import {
  STATUS_REDIRECIONAMENTO,
  falhaDeErro,
  falhaDeRedirecionamento,
  fetchTransport,
} from '../../src/platform/http_fetch.ts';
import {
  TEMPO_LIMITE_MS,
  respostaDeFalha,
  type Resposta,
} from '../../src/repositories/conexao_rep.ts';
import { descrever, type Add } from './comum.ts';
import { enviarPreflight, type Cors } from './cors.ts';

/** One exchange as the transport saw it, below conectar. */
export type Troca = {
  resposta?: RespostaHttp;
  falha?: unknown;
  /** The time limit ended it. */
  esgotado: boolean;
  ms: number;
  /** What a browser would have been told, before and with the answer. */
  cors?: Cors;
};

/**
 * The platform's fetch, watched: the raw answer of each request is kept for the report.
 * In Node it hands over every answer, a redirect's included, as Android's transport does;
 * what the browser build gets instead is worked out from the raw answer, and from the
 * preflight sent first as a browser on `origem` would.
 */
export function transporteObservado(limiteMs: number | undefined, origem: string) {
  const visto: { ultima: Troca | null } = { ultima: null };
  const transporte: Transport = {
    async post(requisicao) {
      const t: Troca = { esgotado: false, ms: 0 };
      visto.ultima = t;
      const inicio = performance.now();
      const controle = new AbortController();
      const abortar = () => {
        t.esgotado = true;
        controle.abort();
      };
      if (requisicao.sinal.aborted) abortar();
      requisicao.sinal.addEventListener('abort', abortar);
      const relogio = limiteMs === undefined ? undefined : setTimeout(abortar, limiteMs);
      // The platform's fetch is lent a watcher for the answer's CORS header: the app's
      // transport keeps no header but Content-Type.
      const fetchDaPlataforma = globalThis.fetch;
      try {
        const cors = await enviarPreflight(requisicao, origem, controle.signal);
        t.cors = cors;
        globalThis.fetch = async (...a) => {
          const r = await fetchDaPlataforma(...a);
          cors.origemResposta = r.headers.get('access-control-allow-origin');
          return r;
        };
        t.resposta = await fetchTransport.post({ ...requisicao, sinal: controle.signal });
        return t.resposta;
      } catch (e) {
        t.falha = e;
        throw e;
      } finally {
        globalThis.fetch = fetchDaPlataforma;
        clearTimeout(relogio);
        requisicao.sinal.removeEventListener('abort', abortar);
        t.ms = Math.round(performance.now() - inicio);
      }
    },
  };
  return { transporte, visto };
}

/** What the browser build's transport makes of an exchange Node saw. */
function falhaNoNavegador(troca: Troca): unknown {
  if (troca.resposta && STATUS_REDIRECIONAMENTO.includes(troca.resposta.status)) {
    return falhaDeRedirecionamento();
  }
  // A browser's fetch tells the page no more than this of any network failure.
  if (troca.falha instanceof FalhaTransporte && troca.falha.tipo === 'socket') {
    return falhaDeErro(new TypeError('Failed to fetch'));
  }
  return troca.falha;
}

/**
 * Whether the exchange brought an answer, per platform; the raw answer when Android
 * gets one (its reading is then checked step by step).
 */
export function verificarConexao(add: Add, r: Resposta, troca: Troca | null): RespostaHttp | null {
  const limite = `${TEMPO_LIMITE_MS / 1000} s`;
  if (troca === null) {
    add({
      aspecto: 'conexão',
      situacao: 'problema',
      detalhe: `nada foi enviado: ${descrever(r)}`,
      mudar: 'dê o endereço como HOST[:PORTA], sem "http://" nem caminho',
    });
    return null;
  }
  if (troca.esgotado) {
    add({
      aspecto: 'conexão',
      situacao: 'problema',
      detalhe: `sem resposta completa em ${limite}, o limite do app: ${descrever(r)}`,
      mudar: `responda em menos de ${limite}, corpo inteiro incluído; o app não tenta de novo`,
    });
    return null;
  }
  const noNavegador = falhaNoNavegador(troca);
  const resposta = troca.resposta;
  if (!resposta) {
    const tipo = troca.falha instanceof FalhaTransporte ? troca.falha.tipo : 'http';
    const navegador = respostaDeFalha(noNavegador);
    const detalhe =
      descrever(navegador) === descrever(r)
        ? descrever(r)
        : `Android: ${descrever(r)}; navegador: ${descrever(navegador)}`;
    const [oque, mudar] =
      tipo === 'excesso'
        ? [
            `a resposta chegou, mas passa de ${LIMITE_CORPO_BYTES / 1024 / 1024} MiB, o limite do app`,
            `responda com no máximo ${LIMITE_CORPO_BYTES} bytes (${LIMITE_CORPO_BYTES / 1024 / 1024} MiB): limite as linhas e o tamanho dos textos (como "obs")`,
          ]
        : tipo === 'http'
          ? [
              'a conexão abriu, mas a resposta HTTP veio cortada ou malformada',
              'envie a resposta HTTP inteira (status, cabeçalhos e o corpo todo) antes de fechar a conexão',
            ]
          : [
              'não alcançado',
              'confira endereço e porta, se o gateway está no ar e se aceita conexões desta máquina',
            ];
    add({ aspecto: 'conexão', situacao: 'problema', detalhe: `${oque}: ${detalhe}`, mudar });
    return null;
  }
  const http = `HTTP ${resposta.status}, ${resposta.corpo.byteLength} bytes em ${troca.ms} ms`;
  if (noNavegador instanceof FalhaTransporte) {
    add({
      aspecto: 'conexão',
      situacao: 'problema',
      plataformas: { android: 'ok', navegador: 'problema' },
      detalhe:
        `Android: ok (${http}, lido como qualquer resposta); navegador: PROBLEMA (redirecionamento): ` +
        descrever(respostaDeFalha(noNavegador)),
      mudar:
        'responda com status 200 (nunca 301, 302, 303, 307 ou 308): o navegador não entrega ao app nem o status nem o corpo de um redirecionamento',
    });
  } else {
    add({ aspecto: 'conexão', situacao: 'ok', detalhe: http });
  }
  return resposta;
}
