// A pending line tapped: its quantity and (for a kitchen item) its observation changed,
// or the line repeated as a new one.
import { textoVisivel } from '../control/formato';
import { exibirMsg } from '../control/utils';
import type { LinhaPendente } from '../model/linha_pendente';
import { BotaoCancelarDialogo, type Lancamento } from './lancar_comanda_dialogos';
import { Quantidade } from './quantidade';
import './lancar_comanda_aberta.css';
import { MyButton, MyTextFormField, semQuebras } from './widgets';
import { criarCampo, type Campo } from './campo';

function onFocusChange() {}

const LARGURA = 90;

function BotaoDialogo({ acao, name }: { acao: () => void; name: string }) {
  return <MyButton acao={acao} name={name} width={LARGURA} height={30} fontSize={14} />;
}

/**
 * Opens the line's dialog. "Concluir" stores the quantity and observation typed in it;
 * "Repetir" adds a new line for the same item with them, leaving this one as it was.
 * A line that may not change (see `Lancamento.editavel`) can only be repeated.
 */
export function showLinha(l: Lancamento, linha: LinhaPendente) {
  const editavel = l.editavel(linha);
  const qtd = criarCampo(linha.qtd);
  const obs = criarCampo(linha.obs);
  const producao = linha.imprimir === '3';
  let feito = false;
  const dialogo = l.tela.dialogo({
    titulo: `${linha.seq.trim()} - ${textoVisivel(linha.nome)}`,
    conteudo: (
      <CamposLinha
        qtd={qtd}
        obs={producao ? obs : null}
        editavel={editavel}
        concluir={buttonConcluirLinha}
      />
    ),
    // Three 90-wide actions fit one row of the dialog on a 360 px phone.
    acoes: [
      <BotaoCancelarDialogo key="cancelar" acao={buttonCancelar} width={LARGURA} />,
      <BotaoDialogo key="repetir" acao={btnRepetir} name="Repetir" />,
      editavel && <BotaoDialogo key="concluir" acao={buttonConcluirLinha} name="Concluir" />,
    ],
  });

  /** What the dialog's fields hold, as a line would carry it. */
  function mudanca() {
    return { qtd: qtd.texto, obs: producao ? semQuebras(obs.texto) : linha.obs };
  }

  // Each opening does one thing, even for a second tap queued before the redraw.
  function uma(acao: () => void) {
    if (feito || !dialogo.aberto()) return;
    feito = true;
    l.limparFocus();
    acao();
    dialogo.fechar();
  }

  function buttonConcluirLinha() {
    uma(() => {
      // Asked again: the line may have become one that cannot change since it opened.
      if (l.editavel(linha)) l.editar(linha, mudanca());
    });
  }

  function btnRepetir() {
    uma(() => {
      l.repetir(linha, mudanca());
      exibirMsg('Item adicionado!', { duration: 1500 });
    });
  }

  function buttonCancelar() {
    dialogo.fechar();
  }
}

function CamposLinha({
  qtd,
  obs,
  editavel,
  concluir,
}: {
  qtd: Campo;
  obs: Campo | null;
  editavel: boolean;
  concluir: () => void;
}) {
  return (
    <div className="linha-campos">
      <Quantidade campo={qtd} enabled={editavel} onSubmit={concluir} />
      {obs && (
        <MyTextFormField
          label="Digite uma observação"
          campo={obs}
          width={350}
          type="multiline"
          maxlines={10}
          enabled={editavel}
          onSubmit={concluir}
          onFocusChange={onFocusChange}
        />
      )}
    </div>
  );
}
