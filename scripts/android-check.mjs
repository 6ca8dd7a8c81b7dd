// CI check of the Android packaging that needs no Android SDK: `npm run android:sync`
// succeeds, the web assets synced into the Android project are exactly the current
// build, and the shipped configuration keeps its safety settings.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const raiz = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(raiz, 'dist');
const assets = join(raiz, 'android', 'app', 'src', 'main', 'assets');
const publico = join(assets, 'public');
const principal = join(raiz, 'android', 'app', 'src', 'main');

const falhas = [];
let verificados = 0;
function verificar(ok, descricao) {
  verificados += 1;
  if (!ok) falhas.push(descricao);
}

function arquivos(pasta) {
  const r = new Map();
  if (!existsSync(pasta)) return r;
  const visitar = (p) => {
    for (const nome of readdirSync(p)) {
      const c = join(p, nome);
      if (statSync(c).isDirectory()) visitar(c);
      else r.set(relative(pasta, c), readFileSync(c));
    }
  };
  visitar(pasta);
  return r;
}

const sync = spawnSync('npm', ['run', '--silent', 'android:sync'], { cwd: raiz, stdio: 'inherit' });
verificar(sync.status === 0, `npm run android:sync exited with ${sync.status ?? sync.signal}`);

// The Gradle wiring that sync writes is committed: after a sync it must be unchanged
// (a plugin added to package.json without its generated Gradle lines fails here).
const gerados = ['android/capacitor.settings.gradle', 'android/app/capacitor.build.gradle'];
const diff = spawnSync('git', ['diff', '--quiet', '--', ...gerados], { cwd: raiz });
if (diff.error === undefined && diff.status !== 128) {
  verificar(diff.status === 0, `sync changed ${gerados.join(' or ')}: commit them`);
}

// The synced copy must be the build, file for file and byte for byte. Capacitor adds
// its own bridge script and the plugin list beside it.
const construidos = arquivos(dist);
const copiados = arquivos(publico);
const proprios = new Set(['cordova.js', 'cordova_plugins.js', 'native-bridge.js']);
verificar(construidos.has('index.html'), 'dist/index.html is missing');
for (const [nome, bytes] of construidos) {
  const copia = copiados.get(nome);
  verificar(copia !== undefined && copia.equals(bytes), `assets/public/${nome} differs from dist/`);
}
for (const nome of copiados.keys()) {
  verificar(construidos.has(nome) || proprios.has(nome), `assets/public/${nome} is not in dist/`);
}
// The barcode decoder's WebAssembly is shipped in the bundle, not fetched.
verificar(
  [...construidos.keys()].some((n) => /^assets\/zxing_reader-[\w-]+\.wasm$/.test(n)),
  'the barcode decoder .wasm is not in the build',
);

let config = {};
try {
  config = JSON.parse(readFileSync(join(assets, 'capacitor.config.json'), 'utf8'));
} catch {
  verificar(false, 'assets/capacitor.config.json is missing or not JSON');
}
verificar(config.appName === 'Comanda', 'appName is not "Comanda"');
verificar(config.webDir === 'dist', 'webDir is not dist');
verificar(config.server?.cleartext === undefined, 'server.cleartext is set');
verificar(config.server?.url === undefined, 'server.url is set (a live-reload address)');
verificar(config.android?.allowMixedContent === undefined, 'android.allowMixedContent is set');
// Unset, the WebView is debuggable in debug builds only.
verificar(
  config.android?.webContentsDebuggingEnabled === undefined,
  'android.webContentsDebuggingEnabled is forced',
);

const manifesto = readFileSync(join(principal, 'AndroidManifest.xml'), 'utf8');
verificar(manifesto.includes('android.permission.CAMERA'), 'manifest: no camera permission');
verificar(manifesto.includes('android:allowBackup="false"'), 'manifest: backups are allowed');
verificar(
  manifesto.includes('android:networkSecurityConfig="@xml/network_security_config"'),
  'manifest: no network security config',
);
verificar(
  !manifesto.includes('usesCleartextTraffic'),
  'manifest: usesCleartextTraffic overrides the config',
);
verificar(!manifesto.includes('android:debuggable'), 'manifest: debuggable is forced');

// The app's own HTTP plugin: registered by the activity under the name the web side asks for.
const java = join(principal, 'java', 'br', 'com', 'comanda', 'app');
const atividade = readFileSync(join(java, 'MainActivity.java'), 'utf8');
const pluginHttp = readFileSync(join(java, 'GatewayHttpPlugin.java'), 'utf8');
const transporte = readFileSync(join(raiz, 'src', 'platform', 'http_nativo.ts'), 'utf8');
verificar(
  atividade.includes('registerPlugin(GatewayHttpPlugin.class)'),
  'MainActivity does not register GatewayHttpPlugin',
);
verificar(
  pluginHttp.includes('@CapacitorPlugin(name = "GatewayHttp")') &&
    transporte.includes("registerPlugin<PluginHttp>('GatewayHttp')"),
  'the native HTTP plugin name differs between Java and the web side',
);
// Its methods and their options, as both sides name them: a name the other side does
// not know fails only on a device, and a cancel that never arrives fails silently.
const iguais = (a, b) => a.size === b.size && [...a].every((x) => b.has(x));
const lista = (c) => [...c].sort().join(', ') || 'none';
/** The body of a type of the web side, without its comments. */
const tipo = (nome) =>
  (new RegExp(`export type ${nome} = \\{([^}]*)\\}`).exec(transporte)?.[1] ?? '').replace(
    /\/\*[\s\S]*?\*\/|\/\/.*/g,
    '',
  );
const metodosJava = new Set(
  [...pluginHttp.matchAll(/@PluginMethod\s+public void (\w+)\(\s*(?:final\s+)?PluginCall\b/g)].map(
    (m) => m[1],
  ),
);
const metodosWeb = new Set([...tipo('PluginHttp').matchAll(/(\w+)\(/g)].map((m) => m[1]));
verificar(
  metodosWeb.size > 0 && iguais(metodosJava, metodosWeb),
  `GatewayHttpPlugin's methods (${lista(metodosJava)}) differ from PluginHttp's (${lista(metodosWeb)})`,
);
const opcoesJava = new Set([...pluginHttp.matchAll(/call\.get\w+\("(\w+)"/g)].map((m) => m[1]));
const opcoesWeb = new Set(
  ['OpcoesPlugin', 'OpcoesCancelar'].flatMap((t) =>
    [...tipo(t).matchAll(/(\w+)\??:/g)].map((m) => m[1]),
  ),
);
verificar(
  opcoesWeb.size > 0 && iguais(opcoesJava, opcoesWeb),
  `GatewayHttpPlugin reads the options ${lista(opcoesJava)}, the web side sends ${lista(opcoesWeb)}`,
);

const plugins = (() => {
  try {
    return JSON.parse(readFileSync(join(assets, 'capacitor.plugins.json'), 'utf8'));
  } catch {
    return [];
  }
})();
for (const p of ['@capacitor/app', '@capacitor/preferences']) {
  verificar(
    plugins.some((x) => x.pkg === p),
    `plugin ${p} is not synced`,
  );
}

if (falhas.length) {
  for (const f of falhas) console.error(`android check failed: ${f}`);
  console.log(`android: ${verificados - falhas.length} of ${verificados} checks passed`);
  process.exit(1);
}
console.log(`android: all ${verificados} checks passed`);
