// The four connection settings kept on the device; reached from the login screen.
import { useEffect } from 'react';
import { exibirMsg } from '../control/utils';
import {
  CHAVES,
  lerConfiguracoes,
  salvarConfiguracoes,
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

  async function loadData() {
    // A field typed into before the store answers keeps what was typed.
    const campos: Record<keyof Configuracoes, Campo> = { host, port, cnpj, impressora };
    const tocados = new Set<keyof Configuracoes>();
    const desfazer = CHAVES.map((k) => campos[k].assinar(() => tocados.add(k)));
    const lidas = lerConfiguracoes();
    void lidas.finally(() => desfazer.forEach((f) => f()));
    const c = await tela.aguardar(lidas);
    for (const k of CHAVES) if (!tocados.has(k)) campos[k].setTexto(c[k]);
  }

  // Started on opening without waiting; until the store answers the fields show empty.
  // Running it twice (development StrictMode) only sets the same texts again.
  useEffect(() => {
    void loadData();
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
    cnpj.desfocar();
  }

  function onFocusChange() {}

  function _salvar(): Promise<boolean> {
    return salvarConfiguracoes({
      host: host.texto,
      port: port.texto,
      cnpj: cnpj.texto,
      impressora: impressora.texto,
    });
  }

  // Waits for the writes, so that "Dados salvos!" is only said of settings that were saved;
  // on a failure the screen stays with the typed texts.
  async function buttonSalvar() {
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
        <Linha className="centro">
          <MyButton acao={buttonSalvar} name="Salvar" width={140} />
          <MyButton acao={buttonVoltar} name="Voltar" width={140} colorsBackGround={VERMELHO} />
        </Linha>
      </div>
    </MolduraTela>
  );
}
