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
// `import('...')` type queries and `import x = require(...)`; a path is judged by where
// it leads once resolved, so '../views/../platform/http' is platform.
import { posix, relative, sep } from 'node:path';

export const CAMADAS = {
  model: [],
  platform: ['model'],
  repositories: ['model', 'platform'],
  control: ['model', 'platform', 'repositories'],
  views: ['model', 'repositories', 'control', 'imagens'],
};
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
  if (!camada || pastaAlvo === camada) return null;
  const alcance = [camada, ...CAMADAS[camada]];
  if (alcance.includes(pastaAlvo)) return null;
  return `src/${camada} imports only ${alcance.join(', ')} of ours (the layering: README, Tests).`;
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
    const julgar = (no, caminho) => {
      if (caminho === null) return;
      const motivo = recusa(arquivo, caminho);
      if (motivo) context.report({ node: no, message: `'${caminho}': ${motivo}` });
    };
    const daFonte = (no) => julgar(no.source, texto(no.source));
    return {
      ImportDeclaration: daFonte,
      ExportNamedDeclaration: (no) => no.source && daFonte(no),
      ExportAllDeclaration: daFonte,
      ImportExpression: daFonte,
      TSImportType: (no) => {
        const fonte = no.source ?? no.argument?.literal;
        julgar(no, texto(fonte));
      },
      TSExternalModuleReference: (no) => julgar(no, texto(no.expression)),
    };
  },
};

export default { rules: { camadas } };
