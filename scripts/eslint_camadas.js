// The lint rule of the import layering. Imports run one way: views → control →
// repositories → model, with platform under repositories (and under control, for the
// scanner and the app's exit), and main.tsx on top choosing the platform. Each folder
// lists the folders of ours it may reach; only platform touches Capacitor and the barcode
// decoder. Tests and the helpers in src/test stand where main.tsx does (they choose the
// platform and mount the screens), so they may import anything; nothing else may import
// src/test, main.tsx included. The app (src/) and the reference gateway (server/) share
// nothing but the wire: neither imports the other, though a test of the two together,
// the checker, the bench and the journeys may import both.
//
// Every way a path is named counts: static imports and re-exports, `import()` calls,
// `import('...')` type queries, `import x = require(...)`, `require()` and what
// `createRequire()` makes; a path is judged by where it leads once resolved, so
// '../views/../platform/http' is platform. Under src/ a path that is not a literal is
// refused: where it leads cannot be judged. A re-export is judged by what it re-exports:
// it may hand on only what every layer that may import its own may import. A folder of
// src/ that is not in the table reaches nothing of ours until it is added. The device's
// globals (network, storage) are platform's too, whether named bare or through `window`.
import { posix, relative, sep } from 'node:path';

export const CAMADAS = {
  model: [],
  platform: ['model'],
  repositories: ['model', 'platform'],
  control: ['model', 'platform', 'repositories'],
  views: ['model', 'repositories', 'control', 'imagens'],
};
/** Files at the root of src/ (main.tsx, type declarations), not a layer. */
const RAIZ = /^src\/[^/]+$/;
/** What only platform touches of the browser's own globals. */
export const GLOBAIS_DA_PLATAFORMA = new Set([
  'fetch',
  'XMLHttpRequest',
  'WebSocket',
  'EventSource',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'caches',
]);
const ONDE_HA_GLOBAIS = new Set(['window', 'globalThis', 'self']);
const NATIVOS = /^(?:@capacitor\/|barcode-detector(?:\/|$)|zxing-wasm(?:\/|$))/;
const TESTE = /\.test\.[cm]?[jt]sx?$/;

/**
 * Why the file at `arquivo` (relative to the project's root, with "/") may not name
 * `caminho`, or null when it may.
 */
export function recusa(arquivo, caminho) {
  if (TESTE.test(arquivo)) return null;
  const [raiz, pasta] = arquivo.split('/');
  const camada = raiz === 'src' && Object.hasOwn(CAMADAS, pasta) ? pasta : null;
  if (!caminho.startsWith('.')) {
    if (camada && camada !== 'platform' && NATIVOS.test(caminho)) {
      return 'Only src/platform talks to the device.';
    }
    return null;
  }
  const alvo = posix.normalize(posix.join(posix.dirname(arquivo), caminho)).split('/');
  const [raizAlvo, pastaAlvo] = alvo;
  if (raiz === 'server' && raizAlvo === 'src') {
    return 'server/ shares nothing with the app in src/ but the wire.';
  }
  if (raiz !== 'src') return null;
  if (raizAlvo === 'server') return 'The app in src/ shares nothing with server/ but the wire.';
  if (raizAlvo !== 'src') return 'The app in src/ imports nothing of ours outside src/.';
  if (pasta === 'test') return null;
  if (pastaAlvo === 'test') return 'src/test is for tests: nothing else imports it.';
  if (!camada && !RAIZ.test(arquivo) && pasta !== 'imagens' && raizAlvo === 'src') {
    return `src/${pasta} is not a layer: add it to CAMADAS (scripts/eslint_camadas.js) first.`;
  }
  if (!camada || pastaAlvo === camada) return null;
  const alcance = [camada, ...CAMADAS[camada]];
  if (alcance.includes(pastaAlvo)) return null;
  return `src/${camada} imports only ${alcance.join(', ')} of ours (the layering: README, Tests).`;
}

/** The layers of src/ that may import `camada` (itself included). */
function importadores(camada) {
  return Object.keys(CAMADAS).filter((c) => c === camada || CAMADAS[c].includes(camada));
}

/**
 * Why the file at `arquivo` may not re-export what it names at `caminho`: a layer that may
 * import this file may not import that path. Null when it may.
 */
export function recusaReexportacao(arquivo, caminho) {
  const propria = recusa(arquivo, caminho);
  if (propria || TESTE.test(arquivo) || !caminho.startsWith('.')) return propria;
  const [raiz, pasta] = arquivo.split('/');
  if (raiz !== 'src' || !Object.hasOwn(CAMADAS, pasta)) return null;
  const alvo = posix.normalize(posix.join(posix.dirname(arquivo), caminho));
  for (const c of importadores(pasta)) {
    const de = `src/${c}/x.ts`;
    if (recusa(de, posix.relative(posix.dirname(de), alvo))) {
      return `src/${pasta} may not hand it on: src/${c} imports this file but may not import that (the layering: README, Tests).`;
    }
  }
  return null;
}

function texto(no) {
  if (!no) return null;
  if (no.type === 'Literal' && typeof no.value === 'string') return no.value;
  if (no.type === 'TemplateLiteral' && no.expressions.length === 0) {
    return no.quasis[0].value.cooked;
  }
  return null;
}

export const camadas = {
  meta: {
    type: 'problem',
    docs: { description: 'Imports follow the layering of src/ and keep server/ apart.' },
    schema: [],
  },
  create(context) {
    const arquivo = relative(context.cwd, context.filename).split(sep).join('/');
    const [raiz, pasta] = arquivo.split('/');
    const teste = TESTE.test(arquivo);
    const naApp = raiz === 'src' && !teste;
    const julgar = (no, caminho, como = recusa) => {
      if (caminho === null) return;
      const motivo = como(arquivo, caminho);
      if (motivo) context.report({ node: no, message: `'${caminho}': ${motivo}` });
    };
    // A path built at run time: under src/ nobody can tell where it leads.
    const julgarExpressao = (no) => {
      const caminho = texto(no);
      if (caminho !== null) julgar(no, caminho);
      else if (naApp && no) {
        context.report({
          node: no,
          message: 'A module path under src/ is a literal text: where it leads must be judged.',
        });
      }
    };
    const daFonte = (no) => julgar(no.source, texto(no.source));
    const reexporta = (no) => julgar(no.source, texto(no.source), recusaReexportacao);
    // Local names bound by an import, with the path they came from: `export { x }` of an
    // imported x is a re-export of that path.
    const importados = new Map();
    // Names bound to what createRequire() made.
    const requeridores = new Set(['require']);
    const ehRequerer = (callee) =>
      (callee.type === 'Identifier' && requeridores.has(callee.name)) ||
      (callee.type === 'CallExpression' &&
        callee.callee.type === 'Identifier' &&
        callee.callee.name === 'createRequire');
    const globalDaPlataforma = (nome) =>
      naApp && pasta !== 'platform' && pasta !== 'test' && GLOBAIS_DA_PLATAFORMA.has(nome);
    const recusarGlobal = (no, nome) =>
      context.report({
        node: no,
        message: `'${nome}': only src/platform talks to the network and the device's storage.`,
      });
    return {
      ImportDeclaration: (no) => {
        daFonte(no);
        const caminho = texto(no.source);
        if (caminho === null) return;
        for (const e of no.specifiers) importados.set(e.local.name, caminho);
      },
      ExportNamedDeclaration: (no) => {
        if (no.source) return reexporta(no);
        for (const e of no.specifiers ?? []) {
          const caminho = e.local.type === 'Identifier' ? importados.get(e.local.name) : undefined;
          if (caminho !== undefined) julgar(e, caminho, recusaReexportacao);
        }
      },
      ExportDefaultDeclaration: (no) => {
        const caminho =
          no.declaration.type === 'Identifier' ? importados.get(no.declaration.name) : undefined;
        if (caminho !== undefined) julgar(no, caminho, recusaReexportacao);
      },
      ExportAllDeclaration: reexporta,
      ImportExpression: (no) => julgarExpressao(no.source),
      TSImportType: (no) => {
        const fonte = no.source ?? no.argument?.literal;
        julgar(no, texto(fonte));
      },
      TSExternalModuleReference: (no) => julgar(no, texto(no.expression)),
      VariableDeclarator: (no) => {
        const ini = no.init;
        if (
          no.id.type === 'Identifier' &&
          ini?.type === 'CallExpression' &&
          ini.callee.type === 'Identifier' &&
          ini.callee.name === 'createRequire'
        ) {
          requeridores.add(no.id.name);
        }
      },
      CallExpression: (no) => {
        if (ehRequerer(no.callee)) julgarExpressao(no.arguments[0]);
      },
      MemberExpression: (no) => {
        if (
          no.object.type === 'Identifier' &&
          ONDE_HA_GLOBAIS.has(no.object.name) &&
          !no.computed &&
          no.property.type === 'Identifier' &&
          globalDaPlataforma(no.property.name)
        ) {
          recusarGlobal(no, `${no.object.name}.${no.property.name}`);
        }
      },
      'Program:exit': (programa) => {
        if (!naApp || pasta === 'platform') return;
        // A configured global is a variable of the global scope with no definition in the
        // file; one not configured is left unresolved.
        const escopo = context.sourceCode.getScope(programa);
        const refs = [
          ...escopo.through,
          ...escopo.variables.filter((v) => v.defs.length === 0).flatMap((v) => v.references),
        ];
        for (const ref of refs) {
          if (globalDaPlataforma(ref.identifier.name)) {
            recusarGlobal(ref.identifier, ref.identifier.name);
          }
        }
      },
    };
  },
};

export default { rules: { camadas } };
