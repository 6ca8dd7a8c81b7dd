// Bundle: the gzipped size of the JavaScript and CSS the browser fetches before the
// login is interactive, against what an empty React page built the same way fetches,
// and of everything the build ships; and whether the scanner's decoder and the job
// screens stay out of the start-up.
//
//   npx tsx bench/pacote.ts
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright';
import { kb } from './estatistica.ts';
import {
  abrirAteLogin,
  abrirNavegador,
  construir,
  limitarTempo,
  novaPagina,
  portao,
  servirPasta,
  veredito,
} from './harness.ts';

/** Above the empty React page's JS and CSS. */
const GATE = 15_000;
const AIM = 8_000;
/** What only one screen, or only a scan, needs: none of it may load before the login. */
const PREGUICOSOS = [
  'src/views/lancar_comanda_view.tsx',
  'src/views/entregar_itens_view.tsx',
  'src/views/cancelar_itens_view.tsx',
  'src/views/conferir_comanda_view.tsx',
  'node_modules/barcode-detector/dist/es/ponyfill.js',
];

/**
 * An entry of the build's manifest, keyed by source path; `file` and `css` are compared below with
 * the names that `arquivos` and the request log use.
 */
type EntradaManifesto = { file: string; isDynamicEntry?: boolean; css?: string[] };

/**
 * Compresses one file by itself, so a sum of these is the cost of separate files, not of one
 * archive.
 */
const gz = (arquivo: string) => gzipSync(readFileSync(arquivo), { level: 9 }).byteLength;

/**
 * Paths relative to `dir`, sorted so that the printed list keeps its order between runs. The
 * manifest's own folder is left out of the sizes.
 */
function arquivos(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => !f.startsWith('.vite') && statSync(join(dir, f)).isFile())
    .sort();
}

/** The paths `url` fetches until its login is interactive. */
async function requisicoesAteLogin(navegador: Browser, url: string): Promise<Set<string>> {
  const { contexto, pagina } = await novaPagina(navegador);
  const requisicoes: string[] = [];
  pagina.on('request', (r) => requisicoes.push(new URL(r.url()).pathname.replace(/^\//, '')));
  await abrirAteLogin(pagina, url);
  await contexto.close();
  return new Set(requisicoes);
}

limitarTempo('bundle', 90);
const app = await construir();
const vazio = await construir(['bench/vazio/index.html']);
const servidor = await servirPasta(app.dir);
const servVazio = await servirPasta(vazio.dir);
const navegador = await abrirNavegador();
try {
  const antes = await requisicoesAteLogin(navegador, `${servidor.url}/`);
  const doVazio = await requisicoesAteLogin(navegador, `${servVazio.url}/bench/vazio/index.html`);
  const jsCssVazio = arquivos(vazio.dir)
    .filter((f) => doVazio.has(f) && /\.(js|css)$/.test(f))
    .reduce((s, f) => s + gz(join(vazio.dir, f)), 0);

  const tamanhos = new Map(arquivos(app.dir).map((f) => [f, gz(join(app.dir, f))]));
  const soma = (filtro: (f: string) => boolean) =>
    [...tamanhos].filter(([f]) => filtro(f)).reduce((s, [, n]) => s + n, 0);
  const carregado = (f: string) => antes.has(f) || (f === 'index.html' && antes.has(''));
  const ext = (f: string) => extname(f);

  const jsAntes = soma((f) => carregado(f) && ext(f) === '.js');
  const cssAntes = soma((f) => carregado(f) && ext(f) === '.css');
  console.log('bundle (gzip -9 of each file)');
  console.log(`  before the login is interactive: JS ${kb(jsAntes)}, CSS ${kb(cssAntes)}`);
  for (const f of [...tamanhos.keys()].filter((f) => carregado(f) && /\.(js|css)$/.test(f))) {
    console.log(`    ${f}  ${kb(tamanhos.get(f)!)}`);
  }
  const porTipo = new Map<string, number>();
  for (const [f, n] of tamanhos) porTipo.set(ext(f), (porTipo.get(ext(f)) ?? 0) + n);
  console.log(
    `  everything shipped: ${kb(soma(() => true))} in ${tamanhos.size} files (` +
      [...porTipo].map(([e, n]) => `${e.slice(1)} ${kb(n)}`).join(', ') +
      ')',
  );

  const manifesto = JSON.parse(
    readFileSync(join(app.dir, '.vite', 'manifest.json'), 'utf8'),
  ) as Record<string, EntradaManifesto>;
  const fora: string[] = [];
  for (const modulo of PREGUICOSOS) {
    const e = manifesto[modulo];
    const arquivosDele = e ? [e.file, ...(e.css ?? [])] : [];
    const ok = e?.isDynamicEntry === true && !arquivosDele.some(carregado);
    console.log(`  lazy: ${relative('.', modulo)} ${ok ? `in ${e!.file}` : 'NOT split out'}`);
    if (!ok) fora.push(modulo);
  }
  console.log(`  the empty React page: JS and CSS ${kb(jsCssVazio)}`);
  portao(
    'bundle: JS + CSS before the login − empty React page, kB',
    (jsAntes + cssAntes - jsCssVazio) / 1000,
    '≤',
    GATE / 1000,
    AIM / 1000,
    `${kb(jsAntes + cssAntes)} against ${kb(jsCssVazio)}`,
    1,
  );
  veredito(
    'bundle: lazy',
    fora.length ? 'over' : 'ok',
    fora.length ? `loaded eagerly: ${fora.join(', ')}` : 'screens and decoder lazy',
  );
} finally {
  await navegador.close();
  await servidor.fechar();
  await servVazio.fechar();
  app.apagar();
  vazio.apagar();
}
