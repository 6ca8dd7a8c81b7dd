// The tab in sight while ordering: its total as the lookup gave it, and on a tap the
// lines already on it (get_itens_comanda), read-only, so the waiter never leaves the
// order to check what the table has had.
import { memo, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { duasCasas, textoVisivel } from '../control/formato';
import { exibirMsg } from '../control/utils';
import type { Comanda } from '../model/comanda_data';
import { Corpo } from '../model/corpo_data';
import type { Resposta } from '../repositories/conexao_rep';
import { fetchGetItensComanda } from '../repositories/item_rep';
import { lerRetorno, msgIlegiveis } from '../repositories/retorno';
import { ESPACO, useJanela } from './janela';
import type { Tela } from './pilha';
import { BotaoCancelarDialogo } from './lancar_comanda_dialogos';
import { Cabecalho, Carregando } from './widgets';
import { type Campo } from './campo';
import './lancar_comanda_aberta.css';

/** The last tab found, as far as order entry shows it. */
export type ComandaEmVista = { codigo: bigint; total: number };

const porComanda = new WeakMap<Comanda, ComandaEmVista>();

/** What is shown of `c`: the same object for the same record, so a redraw skips the row. */
export function comandaEmVista(c: Comanda): ComandaEmVista | null {
  // A tab the back office does not hold yet has neither lines nor a total to show.
  if (c.supcda_codigo_comanda <= 0n) return null;
  let v = porComanda.get(c);
  if (!v)
    porComanda.set(c, (v = { codigo: c.supcda_codigo_comanda, total: c.supcda_total_comanda }));
  return v;
}

// The field's text names the tab when it is its code in digits (leading zeros allowed).
function mesmoCodigo(texto: string, codigo: bigint): boolean {
  return /^\d+$/.test(texto) && BigInt(texto) === codigo;
}

/**
 * The tab's total, shown while the Comanda field holds the code of the tab the lookup
 * gave (the tab's own code, from its row): a code typed since, or one still on its way,
 * names another tab, whose total is not known. A tap opens the tab's lines.
 */
export const TotalDaComanda = memo(function TotalDaComanda({
  emVista,
  campo,
  abrir,
}: {
  emVista: ComandaEmVista | null;
  campo: Campo;
  abrir: () => void;
}) {
  const texto = useSyncExternalStore(campo.assinar, () => campo.texto);
  if (!emVista || !mesmoCodigo(texto, emVista.codigo)) return null;
  return (
    // In a box of its own: the landscape grid would squeeze a bare button to its
    // minimum height, however many lines its text takes at a large font scale.
    <div className="lancar-aberta-caixa">
      <button type="button" className="lancar-aberta" onClick={abrir}>
        <span>{`Total da comanda: R$\u00a0${duasCasas(emVista.total)}`}</span>
        <span className="lancar-aberta-ver">Ver itens</span>
      </button>
    </div>
  );
});

/** Opens the lines already on tab `codigo`: the dialog shows the wait, then the lines. */
export function showItensDaComanda(tela: Pick<Tela, 'dialogo' | 'aguardar'>, codigo: string) {
  const requisicao = tela.aguardar(fetchGetItensComanda(codigo));
  const dialogo = tela.dialogo({
    titulo: `Itens da Comanda ${codigo}`,
    conteudo: <ItensDaComanda requisicao={requisicao} aoFalhar={falhou} />,
    acoes: <BotaoCancelarDialogo acao={btnVoltar} name="Voltar" />,
  });

  function btnVoltar() {
    dialogo.fechar();
  }

  function falhou(mensagem: string) {
    if (!dialogo.aberto()) return;
    dialogo.fechar();
    exibirMsg(mensagem);
  }
}

type Estado = { tipo: 'aguardando' } | { tipo: 'lido'; linhas: Corpo[] };

/** The request was started by the tap (one per tap); the dialog only waits for it. */
function ItensDaComanda({
  requisicao,
  aoFalhar,
}: {
  requisicao: Promise<Resposta>;
  aoFalhar: (mensagem: string) => void;
}) {
  const [estado, setEstado] = useState<Estado>({ tipo: 'aguardando' });
  useEffect(() => {
    let montado = true;
    void requisicao.then((r) => {
      if (!montado) return;
      const lido = lerRetorno(r, Corpo.fromJson);
      if (!lido.ok) {
        aoFalhar(lido.mensagem);
        return;
      }
      setEstado({ tipo: 'lido', linhas: lido.linhas });
      if (lido.ilegiveis > 0) exibirMsg(msgIlegiveis(lido.ilegiveis));
    });
    return () => {
      montado = false;
    };
  }, [requisicao, aoFalhar]);

  if (estado.tipo === 'aguardando') {
    return (
      <div className="aberta-carregando">
        <Carregando />
      </div>
    );
  }
  if (estado.linhas.length === 0) return <p className="aberta-vazia">Comanda sem itens!</p>;
  return (
    <>
      <div className="aberta-cabecalho">
        <Cabecalho />
      </div>
      <LinhasDaComanda linhas={estado.linhas} />
    </>
  );
}

// A line's height at 100 % text with a one-line name, until lines are measured.
const ALTURA_LINHA = 30;

/** Only the lines in sight (and a margin) are drawn: a long tab opens as fast as a short one. */
function LinhasDaComanda({ linhas }: { linhas: readonly Corpo[] }) {
  // Answer order: ids may repeat in a careless answer, positions do not.
  const chaves = useMemo(() => linhas.map((_, i) => i), [linhas]);
  const { inicio, fim, antes, depois, ligar } = useJanela(chaves, 0, ALTURA_LINHA);
  const espaco = (chave: string, altura: number) =>
    altura > 0 && (
      <li key={chave} role="none" aria-hidden {...{ [ESPACO]: '' }} style={{ height: altura }} />
    );
  const desenhadas: ReactNode[] = [espaco('antes', antes)];
  for (let i = inicio; i < fim; i++) {
    desenhadas.push(
      <LinhaDaComanda key={i} corpo={linhas[i]!} posicao={i + 1} total={linhas.length} />,
    );
  }
  desenhadas.push(espaco('depois', depois));
  return (
    // Focusable, so that the lines can be scrolled from a keyboard too.
    <ol ref={ligar} className="aberta-lista" aria-label="Itens da comanda" tabIndex={0}>
      {desenhadas}
    </ol>
  );
}

const LinhaDaComanda = memo(function LinhaDaComanda({
  corpo,
  posicao,
  total,
}: {
  corpo: Corpo;
  posicao: number;
  total: number;
}) {
  return (
    <li className="aberta-linha" aria-posinset={posicao} aria-setsize={total}>
      <span className="aberta-seq">{textoVisivel(corpo.seq)}</span>
      <span className="aberta-nome">{textoVisivel(corpo.nome)}</span>
      <span className="aberta-qtd">{textoVisivel(corpo.qtd.replaceAll('.', ','))}</span>
      {corpo.obs !== '' && <span className="aberta-obs">{textoVisivel(corpo.obs)}</span>}
    </li>
  );
});
