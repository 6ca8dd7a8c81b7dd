// A "Sim" / "Não" question in a dialog, as the menu, the cancellation and order entry ask it.
import type { Tela } from './pilha';
import { MyButton } from './widgets';

/**
 * Asks `conteudo`. Only the first answer counts: a second tap queued on an answer's place
 * must not act on whatever lies there once the dialog is gone. Closing the dialog without
 * an answer (a tap outside, back) counts as "Não". `destrutivo` draws "Sim" red.
 */
export function perguntarSimNao(
  tela: Pick<Tela, 'dialogo'>,
  conteudo: string,
  {
    aoSim,
    aoNao = () => {},
    destrutivo = false,
  }: { aoSim: () => void; aoNao?: () => void; destrutivo?: boolean },
): void {
  let respondido = false;
  const pergunta = tela.dialogo({
    titulo: 'Atenção!',
    conteudo,
    acoes: [
      <MyButton
        key="sim"
        acao={() => responder(aoSim)}
        name="Sim"
        width={100}
        height={30}
        destrutivo={destrutivo}
      />,
      <MyButton key="nao" acao={() => responder(aoNao)} name="Não" width={100} height={30} />,
    ],
    espalharAcoes: true,
    aoFechar: () => responder(aoNao),
  });
  function responder(acao: () => void) {
    if (respondido) return;
    respondido = true;
    pergunta.fechar();
    acao();
  }
}
