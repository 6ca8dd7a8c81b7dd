/*
 * Runs short code snippets through ESLint in memory and checks which of them the import layering
 * rule reports. Each case pairs a path with a source text, because the rule judges an import by
 * the folder of the file that holds it. One table lists code that must be refused and the other
 * code that must pass, and both go through the same helper and a single shared ESLint instance.
 */
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';

// The project's own lint configuration on made-up files (type-aware rules off: the
// files are not on disk). Only the layering rule is looked at.
const eslint = new ESLint({
  cwd: new URL('..', import.meta.url).pathname,
  overrideConfig: tseslint.configs.disableTypeChecked,
});

/**
 * Resolves to the layering rule's messages for `codigo`, linted as if it stood at `arquivo`, a
 * path from the project's root. Reports of other rules are dropped, and so are syntax errors,
 * whose `ruleId` is null: a snippet must parse for its result to mean anything.
 */
async function recusas(arquivo: string, codigo: string): Promise<string[]> {
  const [r] = await eslint.lintText(codigo, { filePath: arquivo });
  // One text gives one result, hence `r!`. The id joins the plugin's prefix in the lint
  // configuration to the rule's name, so renaming either would leave this list empty.
  return r!.messages.filter((m) => m.ruleId === 'comanda/camadas').map((m) => m.message);
}

describe('the layering rule', () => {
  it.each([
    [
      'a dynamic import of platform in a screen',
      'src/views/x.tsx',
      "void import('../platform/http');",
    ],
    [
      'a type query of a screen in model',
      'src/model/x.ts',
      "export type T = import('../views/pilha').Tela;",
    ],
    [
      'a path that leads back into platform',
      'src/views/x.tsx',
      "import '../views/../platform/http';",
    ],
    ['a re-export past the layering', 'src/model/x.ts', "export * from '../repositories/retorno';"],
    ['main.tsx importing src/test', 'src/main.tsx', "import './test/montar';"],
    ['a screen importing src/test', 'src/views/x.tsx', "import { montar } from '../test/montar';"],
    ['server/ importing the app', 'server/x.ts', "import { lerJson } from '../src/model/json';"],
    [
      'server/ importing the app by a dynamic import',
      'server/x.ts',
      "void import('../src/model/json');",
    ],
    [
      'the app importing server/',
      'src/model/x.ts',
      "import { escreverJson } from '../../server/json';",
    ],
    ['a device package outside platform', 'src/views/x.tsx', "void import('@capacitor/app');"],
    ['fetch() in a screen', 'src/views/x.tsx', "void fetch('/x');"],
    ['localStorage in a screen', 'src/views/x.tsx', "localStorage.setItem('a', 'b');"],
    ['localStorage through window in control', 'src/control/x.ts', 'window.localStorage.clear();'],
    [
      'an import() whose path is built at run time',
      'src/views/x.tsx',
      'const x = "http"; void import(`../platform/${x}`);',
    ],
    [
      'control re-exporting platform for a view',
      'src/control/x.ts',
      "export { fetchTransport } from '../platform/http_fetch';",
    ],
    [
      'control handing on an imported platform name',
      'src/control/x.ts',
      "import { fetchTransport } from '../platform/http_fetch'; export { fetchTransport };",
    ],
    ['a new folder re-exporting platform', 'src/novo/x.ts', "export * from '../platform/http';"],
    [
      'server/ reaching the app through createRequire',
      'server/x.ts',
      "import { createRequire } from 'node:module'; createRequire(import.meta.url)('../src/model/json');",
    ],
    [
      'server/ reaching the app through a require made by createRequire',
      'server/x.ts',
      "import { createRequire } from 'node:module'; const r = createRequire(import.meta.url); r('../src/model/json');",
    ],
  ])('refuses %s', async (_caso, arquivo, codigo) => {
    // Exactly one report, so a path judged twice fails as well. In the case that imports
    // `fetchTransport` and then exports it, the import is allowed to control; only the export is
    // reported, because views may import control but not platform.
    expect(await recusas(arquivo, codigo)).toHaveLength(1);
  });

  // These guard against refusing too much. The shadowed `fetch` passes because the name has a
  // definition in the file, and control may re-export model because views, which imports control,
  // may import model too.
  it.each([
    [
      'a screen importing control and its own folder',
      'src/views/x.tsx',
      "import '../control/carga'; import './pilha';",
    ],
    [
      'main.tsx importing the layers',
      'src/main.tsx',
      "import './platform/escolher'; import './views/pilha';",
    ],
    [
      'a test importing src/test and server/',
      'src/model/x.test.ts',
      "import '../test/montar'; import '../../server/json';",
    ],
    ['a test of server/ importing the app', 'server/x.test.ts', "import '../src/model/json';"],
    [
      'the journeys importing both',
      'e2e/x.ts',
      "import '../server/servidor'; import '../src/model/json';",
    ],
    ['platform importing a device package', 'src/platform/x.ts', "import '@capacitor/app';"],
    [
      'platform with fetch and localStorage',
      'src/platform/x.ts',
      "void fetch('/x'); localStorage.clear();",
    ],
    ['a local name that shadows a global', 'src/views/x.tsx', 'const fetch = () => 1; fetch();'],
    ['control re-exporting model', 'src/control/x.ts', "export { lerJson } from '../model/json';"],
  ])('allows %s', async (_caso, arquivo, codigo) => {
    // Comparing with an empty list, not a length, makes a failure print the unexpected messages.
    expect(await recusas(arquivo, codigo)).toEqual([]);
  });
});
