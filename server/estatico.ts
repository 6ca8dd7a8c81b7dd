// Serves the built app (dist/) from the gateway's own origin, so a browser needs no CORS.
import { createReadStream, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';

const TIPOS: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

function arquivo(caminho: string): boolean {
  try {
    return statSync(caminho).isFile();
  } catch {
    return false;
  }
}

function texto(res: ServerResponse, status: number, corpo: string): void {
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(corpo);
}

/**
 * For the app's page: scripts, styles and the barcode decoder's wasm from this origin only;
 * requests to any gateway the settings name (it may be another host); never inside a frame.
 */
export const POLITICA_CONTEUDO = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob:",
  "connect-src 'self' http: https:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** The file under `raiz` that a GET names; paths without an extension fall back to index.html. */
export function servirEstatico(raiz: string, req: IncomingMessage, res: ServerResponse): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.setHeader('Allow', 'GET, HEAD');
    texto(res, 405, 'Método não permitido');
    return;
  }
  let caminho: string;
  try {
    caminho = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
  } catch {
    texto(res, 400, 'Caminho inválido');
    return;
  }
  const relativo = normalize(caminho).replace(/^([/\\])+/, '');
  const alvo = join(raiz, relativo);
  if (caminho.includes('\0') || (alvo !== raiz && !alvo.startsWith(raiz + sep))) {
    texto(res, 404, 'Não encontrado');
    return;
  }
  let final = arquivo(alvo) ? alvo : null;
  if (!final && extname(relativo) === '') {
    const indice = join(raiz, 'index.html');
    if (arquivo(indice)) final = indice;
  }
  if (!final) {
    texto(res, 404, 'Não encontrado');
    return;
  }
  const ext = extname(final);
  const cabecalhos: Record<string, string> = {
    'Content-Type': TIPOS[ext] ?? 'application/octet-stream',
    // Built assets carry a hash in their names; the page itself must be fetched afresh.
    'Cache-Control': ext === '.html' ? 'no-cache' : 'public, max-age=3600',
    'X-Content-Type-Options': 'nosniff',
  };
  if (ext === '.html') {
    cabecalhos['Content-Security-Policy'] = POLITICA_CONTEUDO;
    cabecalhos['X-Frame-Options'] = 'DENY';
  }
  if (req.method === 'HEAD') {
    res.writeHead(200, cabecalhos);
    res.end();
    return;
  }
  // A rebuild may remove the file between the check above and the open: the status is
  // only sent once the file is open, and a failure after that cuts the answer short.
  const fluxo = createReadStream(final);
  fluxo.once('open', () => {
    res.writeHead(200, cabecalhos);
    fluxo.pipe(res);
  });
  fluxo.on('error', () => {
    if (!res.headersSent) texto(res, 404, 'Não encontrado');
    else res.destroy();
  });
  res.once('close', () => fluxo.destroy());
}
