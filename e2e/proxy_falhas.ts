// A fault-injecting HTTP proxy for the journeys: it sits on loopback between
// the app and the reference gateway and, per request, passes the exchange on or
// breaks it the way a restaurant's Wi-Fi or a busy back office does.
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export const FALHAS = [
  /** Forward and answer as the gateway did. */
  'passar',
  /** Accept the request and never answer. */
  'silencio',
  /** Forward at once, hold the gateway's answer until 1 s past the app's bound. */
  'atrasoLongo',
  /** Forward at once, hold the gateway's answer half the app's bound: late, but within it. */
  'atrasoCurto',
  /** Send a status line and headers promising a body, then close. */
  'fecharAposCabecalhos',
  /** Forward, send the headers and half of the gateway's body, then close. */
  'fecharNoCorpo',
  /** Answer 500 with an HTML page, as a broken web server in front would. */
  'html500',
  /** Answer a JSON array instead of an object. */
  'listaJson',
  /** Forward and re-encode the gateway's answer in Latin-1, without a charset. */
  'latin1',
  /** Answer 10 MB of valid JSON, without a Content-Length. */
  'json10mb',
  /** Forward and drip the gateway's body until 2 s past the app's bound. */
  'gotejar',
  /** Forward, let the gateway act, and drop its answer by closing the connection. */
  'perderResposta',
  /** Hold the request until 4 s past the app's bound: the gateway acts after the app gave up. */
  'chegarTarde',
] as const;

export type Falha = (typeof FALHAS)[number];

const PREFIXO = '/supervisor_producao_comanda/';

export type RequisicaoVista = {
  /** The path after the common prefix, such as "get_comanda". */
  operacao: string;
  falha: Falha;
  /** The query string as sent by the app. */
  query: string;
  /** Settles when the exchange is over: the answer written in full, or the connection gone. */
  fim: Promise<void>;
  /** Settles once the gateway has answered it (a late one too, after the app gave up). */
  aplicada: Promise<void>;
};

export type ProxyFalhas = {
  porta: number;
  /** "127.0.0.1:port": what the settings screen takes as "Host/URL". */
  autoridade: string;
  url: string;
  /** Every POST to an operation, in order of arrival, with the fault it got. */
  requisicoes: RequisicaoVista[];
  /** The `n`th POST (from 1) to `operacao`, once its exchange is over (see `fim`). */
  terminado(operacao: string, n?: number): Promise<RequisicaoVista>;
  /** The next `vezes` POSTs to `operacao` ("*" for any) get `falha`. */
  falhar(operacao: string, falha: Falha, vezes?: number): void;
  /** Stops listening and drops open connections: new connections are refused. */
  recusar(): Promise<void>;
  /** Listens again on the same port. */
  reabrir(): Promise<void>;
  fechar(): Promise<void>;
};

type Roteiro = { operacao: string; falha: Falha; restam: number };

type Recebida = { status: number; headers: IncomingMessage['headers']; corpo: Buffer };

const MIB = 1024 * 1024;

function lerTudo(m: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const partes: Buffer[] = [];
    m.on('data', (c: Buffer) => partes.push(c));
    m.on('end', () => resolve(Buffer.concat(partes)));
    m.on('error', reject);
  });
}

/** The answer of a 10 MB JSON object that would be a valid success if read. */
function json10mb(): Buffer {
  const linha = JSON.stringify({ nome: 'X'.repeat(200), qtd: '1', preco: '1.00' });
  const n = Math.ceil((10 * MIB) / (linha.length + 1));
  return Buffer.from(`{"codigo":"00","mensagem":"","retorno":[${Array(n).fill(linha).join(',')}]}`);
}

const PAGINA_HTML = Buffer.from(
  '<!DOCTYPE html><html><head><title>500 Internal Server Error</title></head>' +
    '<body><h1>Internal Server Error</h1><p>The server encountered an internal error.</p></body></html>',
);

/**
 * The gateway escapes every non-ASCII character (\u00e7 for ç); a back office
 * that answers in Latin-1 writes them raw. Turns the escapes of Latin-1
 * characters back into the characters, leaving escaped backslashes alone.
 */
function semEscapesLatin1(json: string): string {
  return json.replace(/\\(\\|u00[89a-f][0-9a-f])/gi, (todo: string, g: string) =>
    g === '\\' ? todo : String.fromCharCode(parseInt(g.slice(1), 16)),
  );
}

/** Latin-1 bytes of a text; anything outside it becomes "?". */
function latin1(texto: string): Buffer {
  const b = Buffer.alloc(texto.length);
  for (let i = 0; i < texto.length; i++) {
    const c = texto.charCodeAt(i);
    b[i] = c <= 0xff ? c : 0x3f;
  }
  return b;
}

/**
 * The proxy in front of the gateway at `alvo`. Its slow faults are timed against
 * `limiteMs`, the app's time bound in the build under test.
 */
export async function iniciarProxy(alvo: string, limiteMs = 8000): Promise<ProxyFalhas> {
  const destino = new URL(alvo);
  const roteiros: Roteiro[] = [];
  const requisicoes: RequisicaoVista[] = [];
  const chegadas = new Set<() => void>();
  const sockets = new Set<Socket>();
  const relogios = new Set<ReturnType<typeof setTimeout>>();
  let porta = 0;

  const depois = (ms: number, f: () => void) => {
    const t = setTimeout(() => {
      relogios.delete(t);
      f();
    }, ms);
    relogios.add(t);
  };

  function escolher(operacao: string): Falha {
    const i = roteiros.findIndex((r) => r.operacao === operacao || r.operacao === '*');
    if (i < 0) return 'passar';
    const r = roteiros[i]!;
    if (--r.restam <= 0) roteiros.splice(i, 1);
    return r.falha;
  }

  function encaminharAoGateway(req: IncomingMessage, corpo: Buffer): Promise<Recebida> {
    return new Promise((resolve, reject) => {
      const headers = { ...req.headers, host: destino.host };
      const saida = request(
        { host: destino.hostname, port: destino.port, method: req.method, path: req.url, headers },
        (r) => {
          lerTudo(r).then(
            (b) => resolve({ status: r.statusCode ?? 502, headers: r.headers, corpo: b }),
            reject,
          );
        },
      );
      saida.on('error', reject);
      saida.end(corpo);
    });
  }

  // Own answers echo the Origin, so that a page served from elsewhere may read them.
  function cabecalhosProprios(req: IncomingMessage, contentType: string) {
    const h: Record<string, string> = { 'content-type': contentType, connection: 'close' };
    if (req.headers.origin) h['access-control-allow-origin'] = req.headers.origin;
    return h;
  }

  function responder(res: ServerResponse, r: Recebida, corpo = r.corpo) {
    const h: Record<string, string | string[] | undefined> = {
      ...r.headers,
      connection: 'close',
      'content-length': String(corpo.length),
    };
    delete h['transfer-encoding'];
    delete h['keep-alive'];
    res.writeHead(r.status, h);
    res.end(corpo);
  }

  async function tratar(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const corpo = await lerTudo(req);
    const caminho = (req.url ?? '/').split('?')[0]!;
    const ehOperacao = req.method === 'POST' && caminho.startsWith(PREFIXO);
    if (!ehOperacao) {
      responder(res, await encaminharAoGateway(req, corpo));
      return;
    }
    const operacao = caminho.slice(PREFIXO.length);
    const falha = escolher(operacao);
    const fim = new Promise<void>((ok) => (res.closed ? ok() : res.once('close', () => ok())));
    let aplicar = () => {};
    const aplicada = new Promise<void>((ok) => (aplicar = ok));
    const encaminhar = (r: IncomingMessage, c: Buffer) =>
      encaminharAoGateway(r, c).finally(() => aplicar());
    requisicoes.push({
      operacao,
      falha,
      query: (req.url ?? '').split('?')[1] ?? '',
      fim,
      aplicada,
    });
    chegadas.forEach((c) => c());

    switch (falha) {
      case 'passar':
        responder(res, await encaminhar(req, corpo));
        return;
      case 'silencio':
        return;
      case 'atrasoCurto':
      case 'atrasoLongo': {
        const r = await encaminhar(req, corpo);
        depois(falha === 'atrasoCurto' ? limiteMs / 2 : limiteMs + 1000, () => {
          if (!res.destroyed) responder(res, r);
        });
        return;
      }
      case 'fecharAposCabecalhos':
        res.writeHead(200, {
          ...cabecalhosProprios(req, 'application/json; charset=utf-8'),
          'content-length': '512',
        });
        res.flushHeaders();
        depois(50, () => res.socket?.destroy());
        return;
      case 'fecharNoCorpo': {
        const r = await encaminhar(req, corpo);
        res.writeHead(r.status, {
          ...r.headers,
          connection: 'close',
          'content-length': String(r.corpo.length),
        });
        res.write(r.corpo.subarray(0, Math.floor(r.corpo.length / 2)));
        depois(50, () => res.socket?.destroy());
        return;
      }
      case 'html500':
        res.writeHead(500, cabecalhosProprios(req, 'text/html'));
        res.end(PAGINA_HTML);
        return;
      case 'listaJson':
        res.writeHead(200, cabecalhosProprios(req, 'application/json; charset=utf-8'));
        res.end('[{"codigo":"00","mensagem":"","retorno":[]}]');
        return;
      case 'latin1': {
        const r = await encaminhar(req, corpo);
        const h = { ...r.headers, 'content-type': 'application/json' };
        responder(res, { ...r, headers: h }, latin1(semEscapesLatin1(r.corpo.toString('utf8'))));
        return;
      }
      case 'json10mb': {
        // Chunked, so that only counting the bytes as they come can stop it.
        res.writeHead(200, cabecalhosProprios(req, 'application/json; charset=utf-8'));
        const grande = json10mb();
        for (let i = 0; i < grande.length; i += 64 * 1024) {
          if (!res.write(grande.subarray(i, i + 64 * 1024))) {
            await new Promise<void>((ok) => {
              const seguir = () => {
                res.off('drain', seguir);
                res.off('close', seguir);
                ok();
              };
              res.on('drain', seguir);
              res.on('close', seguir);
            });
          }
          if (res.destroyed) return;
        }
        res.end();
        return;
      }
      case 'gotejar': {
        const r = await encaminhar(req, corpo);
        res.writeHead(r.status, {
          ...r.headers,
          connection: 'close',
          'content-length': String(r.corpo.length),
        });
        res.flushHeaders();
        const passos = Math.max(1, Math.min(r.corpo.length, 100));
        // Even shares, so that the last byte goes only at the end, whatever the length.
        const corte = (i: number) => Math.floor((i * r.corpo.length) / passos);
        for (let i = 0; i < passos; i++) {
          depois(((i + 1) * (limiteMs + 2000)) / passos, () => {
            if (res.destroyed) return;
            const parte = r.corpo.subarray(corte(i), corte(i + 1));
            if (i === passos - 1) res.end(parte);
            else res.write(parte);
          });
        }
        return;
      }
      case 'perderResposta':
        await encaminhar(req, corpo);
        res.socket?.destroy();
        return;
      case 'chegarTarde':
        depois(limiteMs + 4000, () => {
          encaminhar(req, corpo).then(
            (r) => {
              if (!res.destroyed) responder(res, r);
            },
            () => res.socket?.destroy(),
          );
        });
        return;
    }
  }

  const servidor = createServer((req, res) => {
    tratar(req, res).catch(() => res.socket?.destroy());
  });
  servidor.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });

  const ouvir = (p: number) =>
    new Promise<void>((resolve, reject) => {
      servidor.once('error', reject);
      servidor.listen(p, '127.0.0.1', () => {
        servidor.off('error', reject);
        porta = (servidor.address() as AddressInfo).port;
        resolve();
      });
    });

  const parar = () =>
    new Promise<void>((resolve) => {
      for (const t of relogios) clearTimeout(t);
      relogios.clear();
      for (const s of sockets) s.destroy();
      if (!servidor.listening) return resolve();
      servidor.close(() => resolve());
    });

  await ouvir(0);
  return {
    get porta() {
      return porta;
    },
    get autoridade() {
      return `127.0.0.1:${porta}`;
    },
    get url() {
      return `http://127.0.0.1:${porta}`;
    },
    requisicoes,
    terminado(operacao, n = 1) {
      const achar = () => requisicoes.filter((p) => p.operacao === operacao)[n - 1];
      const chegou = new Promise<RequisicaoVista>((ok) => {
        const tentar = () => {
          const p = achar();
          if (!p) return;
          chegadas.delete(tentar);
          ok(p);
        };
        chegadas.add(tentar);
        tentar();
      });
      return chegou.then((p) => p.fim.then(() => p));
    },
    falhar(operacao, falha, vezes = 1) {
      roteiros.push({ operacao, falha, restam: vezes });
    },
    recusar: parar,
    reabrir: () => ouvir(porta),
    fechar: parar,
  };
}
