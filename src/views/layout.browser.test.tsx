// The layout of the login, the menu, the settings and the job screens other than order
// entry, at every phone size and text scale (the check itself: src/test/layout.tsx).
import { describe, it } from 'vitest';
import { limparAoFim, verificarCaso } from '../test/layout';
import { CASOS } from '../test/layout_casos';

limparAoFim();

describe('layout of every screen and dialog', () => {
  it.each(CASOS.filter((c) => !c.nome.startsWith('lancar')))(
    '$nome at every size and text scale',
    verificarCaso,
  );
});
