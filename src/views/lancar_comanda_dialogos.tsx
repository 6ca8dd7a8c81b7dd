// The dialogs of order entry: the items found (or the favourites) to pick from, the
// observation of a production item, and the pending line to remove.
import { useMemo, type ReactNode } from 'react';
import { textoVisivel } from '../control/formato';
import { lerDecimal } from '../control/decimais';
import type { MudancaLinha } from '../control/linhas_pendentes';
import { exibirMsg } from '../control/utils';
import { MAXIMO_OBS } from '../model/corpo_data';
import type { LinhaPendente } from '../model/linha_pendente';
import type { Item } from '../model/item_data';
import { ESPACO, useJanela } from './janela';
import { perguntarSimNao } from './pergunta';
import type { DialogoAberto, Tela } from './pilha';
import { MyButton, MyTextFormField, semQuebras, VERMELHO } from './widgets';
import { type Campo } from './campo';

/** What the dialogs use of the order entry screen. */
export type Lancamento = {
  tela: Pick<Tela, 'dialogo'>;
  /** The observation field, kept by the screen. */
  obs: Campo;
  pendentes(): readonly LinhaPendente[];
  /** Appends a line built from `item` with the next number. */
  adicionarLinha(item: Item): LinhaPendente;
  /**
   * Runs `seguir` at once for an ordinary quantity; for one above the limit only once
   * the operator confirmed it ("Confirma 312 x REFRIGERANTE?"), else `desistir`.
   */
  confirmarQuantidade(item: Item, seguir: () => void, desistir: () => void): void;
  /** The quantity above which `perguntarQuantidade` asks. */
  limiteQuantidade(): number;
  /**
   * Whether adding `linha` asks its observation: a kitchen item does, unless the
   * restaurant made the note optional (it is then typed on the line, if wanted).
   */
  pedeObservacao(linha: LinhaPendente): boolean;
  anotar(linha: LinhaPendente, obs: string): void;
  /** False when the line may be on the tab already: it stays, and the screen says why. */
  remover(linha: LinhaPendente): boolean;
  /**
   * Whether a pending line may still change (its quantity, its observation): the one
   * place that is asked. A line that may not can still be repeated.
   */
  editavel(linha: LinhaPendente): boolean;
  /** Changes a pending line, found by its key (a renumbered copy is the same line). */
  editar(linha: LinhaPendente, mudanca: MudancaLinha): void;
  /** Appends a new line for the same item as `linha`, with the next number and `mudanca`. */
  repetir(linha: LinhaPendente, mudanca: MudancaLinha): void;
  limparCampos(): void;
  limparFocus(): void;
  /** Scrolls the pending lines to the newest. */
  irAoFim(): void;
};

function onFocusChange() {}

/**
 * The found items (or the favourites); a pick adds its line, asking the observation of a
 * production item. The favourites stay open for the next pick, a tap per item.
 */
export function showItensEncontrados(l: Lancamento, itens: Item[], tituloDialogo: string) {
  const variasEscolhas = tituloDialogo === 'Favoritos';
  let escolhido = false;
  const dialogo = l.tela.dialogo({
    titulo: tituloDialogo,
    conteudo: (
      <div className="lancar-escolhas">
        {itens.map((i, n) => (
          <MyTextButton key={n} texto={textoVisivel(i.name)} acao={() => btnItem(i)} />
        ))}
      </div>
    ),
    acoes: <BotaoCancelarDialogo acao={buttonCancelar} />,
  });

  function buttonCancelar() {
    dialogo.fechar();
  }

  function btnItem(i: Item) {
    // One pick at a time, even for a second tap queued before the redraw; the search
    // results add at most one line per opening.
    if (escolhido || !dialogo.aberto()) return;
    escolhido = true;
    l.confirmarQuantidade(i, () => adicionar(i), liberar);
  }

  function liberar() {
    escolhido = false;
  }

  function adicionar(i: Item) {
    if (!dialogo.aberto()) return;
    const linha = l.adicionarLinha(i);
    if (l.pedeObservacao(linha)) {
      showObsItem(l, linha, variasEscolhas ? { aoConcluir: liberar } : { consulta: dialogo });
      return;
    }
    exibirMsg('Item adicionado!', { duration: 1500 });
    l.limparCampos();
    l.irAoFim();
    if (variasEscolhas) liberar();
    else dialogo.fechar();
  }
}

/** `consulta`: the found-items dialog beneath, when the item was picked there. */
export function showObsItem(
  l: Lancamento,
  linha: LinhaPendente,
  {
    fecharConsulta = true,
    consulta,
    aoConcluir,
  }: { fecharConsulta?: boolean; consulta?: DialogoAberto; aoConcluir?: () => void },
) {
  let concluido = false;
  const dialogo = l.tela.dialogo({
    titulo: 'Observação para o item',
    conteudo: (
      <MyTextFormField
        label="Digite uma observação"
        campo={l.obs}
        width={350}
        type="multiline"
        maxlines={10}
        maxCaracteres={MAXIMO_OBS}
        onSubmit={onFieldSubmittedObs}
        onFocusChange={onFocusChange}
      />
    ),
    acoes: (
      <MyButton acao={buttonConcluirObs} name="Concluir" width={100} height={30} fontSize={14} />
    ),
    aoFechar: () => fecharObs(fecharConsulta ? consulta : undefined),
  });

  function buttonConcluirObs() {
    if (concluido || !dialogo.aberto()) return;
    concluido = true;
    l.limparFocus();
    // Enter concludes, so a line break can only have come pasted: it travels as a blank.
    l.anotar(linha, semQuebras(l.obs.texto));
    dialogo.fechar();
    l.limparCampos();
  }

  function onFieldSubmittedObs() {
    buttonConcluirObs();
  }

  function fecharObs(consulta: DialogoAberto | undefined) {
    consulta?.fechar();
    exibirMsg('Item adicionado', { duration: 1500 });
    l.irAoFim();
    aoConcluir?.();
  }
}

/**
 * A quantity above `limite`, which the operator would not type by accident (a stray
 * digit before a 2), asks once: "Sim" runs `seguir`, "Não" or a close `desistir`.
 */
export function perguntarQuantidade(
  tela: Pick<Tela, 'dialogo'>,
  qtd: string,
  nome: string,
  limite: number,
  seguir: () => void,
  desistir: () => void,
) {
  const n = lerDecimal(qtd);
  if (n === null || n <= limite) {
    seguir();
    return;
  }
  perguntarSimNao(tela, `Confirma ${qtd.trim()} x ${textoVisivel(nome)}?`, {
    aoSim: seguir,
    aoNao: desistir,
  });
}

/** The pending lines to pick the one to remove. */
export function showItensRemover(l: Lancamento) {
  const pendentes = l.pendentes();
  let removido = false;
  const dialogo = l.tela.dialogo({
    titulo: 'Remover Item',
    conteudo: <EntradasRemover pendentes={pendentes} escolher={btnItem} />,
    acoes: <BotaoCancelarDialogo acao={buttonCancelar} />,
  });

  function buttonCancelar() {
    dialogo.fechar();
  }

  function btnItem(c: LinhaPendente) {
    if (removido || !dialogo.aberto() || !l.pendentes().includes(c)) return;
    removido = true;
    const feito = l.remover(c);
    dialogo.fechar();
    if (feito) exibirMsg('Item removido!', { duration: 1500 });
  }
}

/** The red button at the foot of a dialog of order entry. */
export function BotaoCancelarDialogo({
  acao,
  name = 'Cancelar',
  width = 100,
}: {
  acao: () => void;
  name?: string;
  width?: number;
}) {
  return (
    <MyButton
      acao={acao}
      name={name}
      width={width}
      height={30}
      fontSize={14}
      colorsBackGround={VERMELHO}
    />
  );
}

/** An entry of the found-items dialog. */
function MyTextButton({ texto, acao }: { texto: string; acao: () => void }) {
  return (
    <button type="button" className="lancar-escolha" onClick={acao}>
      {texto}
    </button>
  );
}

// An entry's height at 100 % text, until entries are measured.
const ALTURA_ENTRADA = 48;

/**
 * The removal dialog's entries. Only those in sight (and a margin) are drawn: the dialog
 * with 200 lines opens and closes as fast as with 20. An entry focused with Tab scrolls
 * into sight, which draws the next ones before they are reached.
 */
function EntradasRemover({
  pendentes,
  escolher,
}: {
  pendentes: readonly LinhaPendente[];
  escolher: (c: LinhaPendente) => void;
}) {
  const chaves = useMemo(() => pendentes.map((l) => l.chave), [pendentes]);
  const { inicio, fim, antes, depois, ligar } = useJanela(chaves, 0, ALTURA_ENTRADA);
  const espaco = (chave: string, altura: number) =>
    altura > 0 && (
      <div key={chave} aria-hidden {...{ [ESPACO]: '' }} style={{ flex: 'none', height: altura }} />
    );
  const desenhadas: ReactNode[] = [espaco('antes', antes)];
  for (let i = inicio; i < fim; i++) {
    const c = pendentes[i]!;
    desenhadas.push(
      <MyTextButtonRemover key={chaves[i]} corpo={c} indice={i} acao={() => escolher(c)} />,
    );
  }
  desenhadas.push(espaco('depois', depois));
  return (
    <div ref={ligar} className="lancar-escolhas">
      {desenhadas}
    </div>
  );
}

/** An entry of the removal dialog: the line's number (with its blanks), " - ", its name. */
function MyTextButtonRemover({
  corpo,
  indice,
  acao,
}: {
  corpo: LinhaPendente;
  /** The line's place among the pending lines, from 0. */
  indice: number;
  acao: () => void;
}) {
  return (
    <button type="button" className="lancar-escolha" data-indice={indice} onClick={acao}>
      {`${corpo.seq} - ${textoVisivel(corpo.nome)}`}
    </button>
  );
}
