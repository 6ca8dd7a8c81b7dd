// A quantity field between a "one less" and a "one more" button: [−] [Qtd] [+].
import type { MouseEvent, ReactNode } from 'react';
import { passoQuantidade } from '../control/quantidade';
import { IconeMais, IconeMenos } from './icones';
import { AZUL, MyButton, MyTextFormField } from './widgets';
import { type Campo } from './campo';
import './quantidade.css';

// Light buttons, apart from the screen's white-on-blue ones: they belong to the field.
const CLARO = ['#FFFFFF', '#E3F2FD'] as const;

/**
 * A press on a step does not take the focus: the Item field keeps it (and the phone its
 * keyboard), so the code is typed, the quantity stepped and Enter adds, with no tap back
 * into the field. Tab still reaches the steps.
 */
function manterFoco(e: MouseEvent) {
  e.preventDefault();
}

export function Quantidade({
  campo,
  label = 'Qtd',
  enabled = true,
  onSubmit,
}: {
  campo: Campo;
  label?: string;
  enabled?: boolean;
  onSubmit?: () => void;
}) {
  function passo(delta: 1 | -1) {
    if (enabled) campo.setTexto(passoQuantidade(campo.texto, delta));
  }
  return (
    <div className="quantidade">
      {enabled && (
        <Passo acao={() => passo(-1)} icone={<IconeMenos />} nome="Diminuir quantidade" />
      )}
      <MyTextFormField
        label={label}
        campo={campo}
        type="numeric"
        width={60}
        enabled={enabled}
        onSubmit={onSubmit}
        onFocusChange={onFocusChange}
        selecionarAoFocar
      />
      {enabled && <Passo acao={() => passo(1)} icone={<IconeMais />} nome="Aumentar quantidade" />}
    </div>
  );
}

function Passo({ acao, icone, nome }: { acao: () => void; icone: ReactNode; nome: string }) {
  return (
    <span onMouseDown={manterFoco}>
      <MyButton
        acao={acao}
        icon={icone}
        iconColor={AZUL[1]}
        colorsBackGround={CLARO}
        name={nome}
        width={40}
        height={40}
      />
    </span>
  );
}

function onFocusChange() {}
