// The selectable lines of the delivery and cancellation screens, and their selection
// rule. Rows and blocks are memoised: a tap redraws the one line it toggles (and the
// block holding it), not the whole list, which may hold a thousand lines.
import { memo, useMemo, type ReactNode } from 'react';
import { textoVisivel } from '../control/formato';
import type { Corpo } from '../model/corpo_data';
import { ESPACO, useJanela } from './janela';
import './widgets_selecao.css';

/** The selection flags (one per line, by group key) and the ids in order of selection. */
export type Selecao = {
  readonly flags: ReadonlyMap<string, readonly boolean[]>;
  readonly ids: readonly bigint[];
};

export const SELECAO_VAZIA: Selecao = { flags: new Map(), ids: [] };

/**
 * Flips line `i` of group `chave`: a line now selected appends its id, a line now
 * deselected removes one occurrence of it, so `ids` keeps the order of last selection.
 * Only the toggled group gets a new flag list; the others keep theirs (and stay drawn).
 */
/**
 * A footer button's place, kept while the button is absent (nothing to confirm): drawn
 * invisible and out of reach, so that the button beside it never changes side.
 */
export function LugarGuardado({ presente, children }: { presente: boolean; children: ReactNode }) {
  return (
    <span
      className={presente ? 'lugar-guardado' : 'lugar-guardado vago'}
      inert={!presente}
      aria-hidden={presente ? undefined : true}
    >
      {children}
    </span>
  );
}

export function alternarSelecao(s: Selecao, chave: string, i: number, id: bigint): Selecao {
  const antigas = s.flags.get(chave);
  if (!antigas || i < 0 || i >= antigas.length) return s;
  const marcado = !antigas[i];
  const novas = antigas.slice();
  novas[i] = marcado;
  const flags = new Map(s.flags);
  flags.set(chave, novas);
  let ids: readonly bigint[];
  if (marcado) {
    ids = [...s.ids, id];
  } else {
    const j = s.ids.indexOf(id);
    ids = j < 0 ? s.ids : [...s.ids.slice(0, j), ...s.ids.slice(j + 1)];
  }
  return { flags, ids };
}

export type Alternar = (chave: string, i: number, id: bigint) => void;

const LinhaSelecionavel = memo(function LinhaSelecionavel({
  corpo,
  selecionado,
  chave,
  indice,
  alternar,
}: {
  corpo: Corpo;
  selecionado: boolean;
  chave: string;
  indice: number;
  alternar: Alternar;
}) {
  return (
    <button
      type="button"
      className={selecionado ? 'selecao-linha marcada' : 'selecao-linha'}
      aria-pressed={selecionado}
      onClick={() => alternar(chave, indice, corpo.id)}
    >
      <span className="selecao-seq">{textoVisivel(corpo.seq)}</span>
      <span className="selecao-nome">{textoVisivel(corpo.nome)}</span>
      <span className="selecao-qtd">{textoVisivel(corpo.qtd)}</span>
    </button>
  );
});

/** One framed block of toggle lines; `flags[i]` is the state of `corpos[i]`. */
export const BlocoSelecionavel = memo(function BlocoSelecionavel({
  chave,
  corpos,
  flags,
  alternar,
}: {
  chave: string;
  corpos: readonly Corpo[];
  flags: readonly boolean[];
  alternar: Alternar;
}) {
  return (
    <div className="selecao-bloco" role="group">
      {corpos.map((c, i) => (
        <LinhaSelecionavel
          // Position in the answer: ids may repeat in a careless answer, positions do not.
          key={i}
          corpo={c}
          selecionado={flags[i] ?? false}
          chave={chave}
          indice={i}
          alternar={alternar}
        />
      ))}
    </div>
  );
});

// A line's height at 100 % text with a one-line name, and so roughly a heading's with
// its divider and gap: a block of n lines weighs n + 1 until it is measured.
const ALTURA_LINHA = 48;

/**
 * The scrolling list: a small gap, then for each group its optional heading and its
 * block, with a black divider and a gap between groups (none after the last). Only the
 * groups in sight (and a margin) are drawn, so that a thousand lines over fifty tables
 * open as fast as a few.
 */
export function ListaSelecionavel({
  grupos,
  flags,
  alternar,
  titulo,
}: {
  grupos: ReadonlyMap<string, readonly Corpo[]>;
  flags: ReadonlyMap<string, readonly boolean[]>;
  alternar: Alternar;
  /** The heading of a group; without it the groups have none. */
  titulo?: (chave: string) => ReactNode;
}) {
  const { chaves, blocos, pesos } = useMemo(() => {
    const chaves = [...grupos.keys()];
    // Each answer's blocks are new arrays: what was measured for another answer's
    // table of the same name does not count for this one.
    const blocos = [...grupos.values()];
    return { chaves, blocos, pesos: blocos.map((b) => b.length + 1) };
  }, [grupos]);
  const { inicio, fim, antes, depois, ligar } = useJanela(blocos, 0, ALTURA_LINHA, pesos);
  const espaco = (chave: string, altura: number) =>
    altura > 0 && <div key={chave} aria-hidden {...{ [ESPACO]: '' }} style={{ height: altura }} />;
  const desenhados: ReactNode[] = [espaco('antes', antes)];
  for (let n = inicio; n < fim; n++) {
    const k = chaves[n]!;
    desenhados.push(
      <section key={k} className="selecao-grupo">
        {titulo && <h2 className="selecao-titulo">{titulo(k)}</h2>}
        <BlocoSelecionavel
          chave={k}
          corpos={blocos[n]!}
          flags={flags.get(k) ?? []}
          alternar={alternar}
        />
        {n < chaves.length - 1 && (
          <>
            <hr className="selecao-divisor" />
            <div className="selecao-espaco" />
          </>
        )}
      </section>,
    );
  }
  desenhados.push(espaco('depois', depois));
  return (
    <div ref={ligar} className="selecao-lista">
      {chaves.length > 0 && <div className="selecao-espaco" {...{ [ESPACO]: '' }} />}
      {desenhados}
    </div>
  );
}
