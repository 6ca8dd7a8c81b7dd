// The layout of order entry and its dialogs, with 200 pending lines, at every phone size
// and text scale (the check itself: src/test/layout.tsx).
import { describe, it } from 'vitest';
import { limparAoFim, verificarCaso } from '../test/layout';
import { CASOS } from '../test/layout_casos';

limparAoFim();

describe('layout of order entry and its dialogs', () => {
  it.each(CASOS.filter((c) => c.nome.startsWith('lancar')))(
    '$nome at every size and text scale',
    verificarCaso,
  );
});
