// The connection and order entry settings kept on the device; reached from the login screen.
import { useEffect, useState } from 'react';
import { exibirMsg } from '../control/utils';
import {
  CHAVES,
  erroOpcoesPedido,
  lerConfiguracoes,
  lerOpcoesPedido,
  salvarConfiguracoes,
  salvarOpcoesPedido,
  type Configuracoes,
} from '../repositories/configuracao_rep';
import { MolduraTela, useTela } from './pilha';
import { Linha, MyButton, MyTextFormField, VERMELHO } from './widgets';
import { useCampo, type Campo } from './campo';

export const MSG_NAO_SALVOS = 'Não foi possível salvar as configurações. Tente novamente!';

export function Configuracao({ titulo }: { titulo: string }) {
  const tela = useTela();
  const host = useCampo();
  const port = useCampo();
  const impressora = useCampo();
  const cnpj = useCampo();
  const limite = useCampo();
  const turno = useCampo();
  const [obsOpcional, setObsOpcional] = useState(false);

  async function loadData() {
    // A field typed into before the store answers keeps what was typed.
    const campos: Record<keyof Configuracoes, Campo> = { host, port, cnpj, impressora };
    const tocados = new Set<keyof Configuracoes>();
    const desfazer = CHAVES.map((k) => campos[k].assinar(() => tocados.add(k)));
    const lidas = lerConfiguracoes();
    void lidas.finally(() => desfazer.forEach((f) => f()));
    const c = await tela.aguardar(lidas);
    for (const k of CHAVES) if (!tocados.has(k)) campos[k].setTexto(c[k]);
    const o = await lerOpcoesPedido();
    if (limite.texto === '') limite.setTexto(o.limite);
    if (turno.texto === '') turno.setTexto(o.turno);
    return o.observacaoOpcional;
  }

  // Started on opening without waiting; until the store answers the fields show empty.
  // Running it twice (development StrictMode) only sets the same texts again.
  useEffect(() => {
    void loadData().then(setObsOpcional);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  function submitHost() {
    port.focar();
  }

  function submitPort() {
    impressora.focar();
  }

  function submitImpressora() {
    cnpj.focar();
  }

  function submitCnpj() {
    limite.focar();
  }

  function submitLimite() {
    turno.focar();
  }

  function submitTurno() {
    turno.desfocar();
  }

  function onFocusChange() {}

  async function _salvar(): Promise<boolean> {
    const conexao = await salvarConfiguracoes({
      host: host.texto,
      port: port.texto,
      cnpj: cnpj.texto,
      impressora: impressora.texto,
    });
    const pedido = await salvarOpcoesPedido(opcoes());
    return conexao && pedido;
  }

  function opcoes() {
    return { limite: limite.texto, turno: turno.texto, observacaoOpcional: obsOpcional };
  }

  // Waits for the writes, so that "Dados salvos!" is only said of settings that were saved;
  // on a failure the screen stays with the typed texts.
  async function buttonSalvar() {
    const erro = erroOpcoesPedido(opcoes());
    if (erro !== null) {
      exibirMsg(erro);
      return;
    }
    const salvos = await tela.aguardar(_salvar());
    if (!salvos) {
      exibirMsg(MSG_NAO_SALVOS);
      return;
    }
    tela.voltar();
    exibirMsg('Dados salvos!');
  }

  function buttonVoltar() {
    tela.voltar();
  }

  return (
    <MolduraTela titulo={titulo}>
      <div className="coluna">
        <MyTextFormField
          label="Host/URL"
          campo={host}
          onSubmit={submitHost}
          onFocusChange={onFocusChange}
          width={300}
        />
        <MyTextFormField
          label="Porta ERP"
          campo={port}
          onSubmit={submitPort}
          onFocusChange={onFocusChange}
          width={300}
          type="numeric"
        />
        <MyTextFormField
          label="Impressora Conferência"
          campo={impressora}
          onSubmit={submitImpressora}
          onFocusChange={onFocusChange}
          width={300}
        />
        <MyTextFormField
          label="CNPJ"
          campo={cnpj}
          onSubmit={submitCnpj}
          onFocusChange={onFocusChange}
          width={300}
          type="numeric"
          maxLength={14}
        />
        <MyTextFormField
          label="Limite de quantidade"
          campo={limite}
          onSubmit={submitLimite}
          onFocusChange={onFocusChange}
          width={300}
          type="numeric"
          maxLength={9}
        />
        <MyTextFormField
          label="Horas do turno"
          campo={turno}
          onSubmit={submitTurno}
          onFocusChange={onFocusChange}
          width={300}
          type="numeric"
          maxLength={2}
        />
        <label className="configuracao-opcao">
          <input
            type="checkbox"
            checked={obsOpcional}
            onChange={(e) => setObsOpcional(e.target.checked)}
          />
          <span>Observação opcional nos itens de cozinha</span>
        </label>
        <Linha className="centro">
          <MyButton acao={buttonSalvar} name="Salvar" width={140} />
          <MyButton acao={buttonVoltar} name="Voltar" width={140} colorsBackGround={VERMELHO} />
        </Linha>
      </div>
    </MolduraTela>
  );
}
