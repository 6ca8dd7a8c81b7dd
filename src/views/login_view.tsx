// The first screen: login and password; a successful answer becomes the current
// operator and the menu takes this screen's place as the bottom of the stack.
import logomarca from '../imagens/logomarca.png';
import { carga, quandoOcioso } from '../control/carga';
import { textoVisivel } from '../control/formato';
import { exibirMsg, sairDoApp } from '../control/utils';
import { MSG_FALHA_CONEXAO } from '../repositories/textos_conexao';
import { IconeEngrenagem } from './icones';
import { useRequisicoes } from './requisicoes';
import { MolduraTela, useTela } from './pilha';
import { useEffect, useLayoutEffect, useState } from 'react';
import { assumirLoginEstatico } from './login_estatico';
import { Carregando, Linha, MyButton, MyTextFormField, VERMELHO } from './widgets';
import { useCampo } from './campo';

const TRANSPARENTE = ['transparent', 'transparent'] as const;

// Not needed to draw the login: fetched once it is up, so that a tap finds them.
const telaMenu = carga(() => import('./menu_view'));
const telaConfiguracao = carga(() => import('./configuracao_view'));
const acesso = carga(() => import('./login_acesso'));

/** The login request and its reading; null when the code for it could not be fetched. */
async function entrar(login: string, senha: string) {
  const m = await acesso().catch(() => null);
  if (!m) return null;
  const resposta = await m.fetchLogar(login, senha);
  return {
    lido: m.lerRetorno(resposta, m.Operador.fromJson, 1),
    definirOperador: m.definirOperador,
    guardarMarca: m.guardarMarca,
  };
}

export function Login({ titulo }: { titulo: string }) {
  const tela = useTela();
  const login = useCampo();
  const senha = useCampo();
  // One login request at a time, even for a second tap queued before the loading view.
  const requisicoes = useRequisicoes(tela);

  useEffect(() => {
    quandoOcioso(() => {
      for (const c of [acesso, telaMenu, telaConfiguracao]) c().catch(() => {});
    });
  }, []);

  // The login index.html drew is replaced before this one is painted; a tap it kept is
  // carried out now. Once, on mounting: what it holds belongs to this first login.
  const [focoAntes] = useState(() => document.activeElement);
  useLayoutEffect(() => {
    const pedido = assumirLoginEstatico({ login, senha }, focoAntes);
    if (pedido === 'logar') void _logar();
    else if (pedido === 'sair') _sair();
    else if (pedido === 'configurar') configurar();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  function onSubmittedLogin() {
    senha.focar();
  }

  function onSubmittedSenha() {
    senha.desfocar();
    void _logar();
  }

  function onFocusChange() {}

  async function _logar() {
    // Not trimmed: a text of blanks counts as filled.
    if (login.texto === '' || senha.texto === '') {
      exibirMsg('"Login" e "Senha" são obrigatórios!');
      return;
    }
    const resposta = await requisicoes.sozinho('login', () =>
      requisicoes.carregando(entrar(login.texto, senha.texto)),
    );
    if (!resposta) {
      exibirMsg(MSG_FALHA_CONEXAO);
      return;
    }
    const { lido, definirOperador, guardarMarca } = resposta;
    if (!lido.ok) {
      exibirMsg(lido.mensagem);
      return;
    }
    // A success without a readable operator row opens nothing and changes nothing.
    const novo = lido.linhas[0];
    if (!novo) return;
    const { Menu } = await tela.aguardar(telaMenu()).catch(() => ({ Menu: null }));
    if (!Menu) {
      exibirMsg(MSG_FALHA_CONEXAO);
      return;
    }
    definirOperador(novo);
    if (novo.marca_aparelho !== '') void guardarMarca(novo.marca_aparelho);
    // Whatever is above the login (the settings screen) goes with it.
    tela.substituir(<Menu titulo={`Menu - ${textoVisivel(novo.name)}`} />);
  }

  function configurar() {
    login.desfocar();
    senha.desfocar();
    telaConfiguracao().then(
      // A second tap while it loads opens it once: the first one took the top.
      ({ Configuracao }) => tela.noTopo() && tela.abrir(<Configuracao titulo="Configuração" />),
      () => tela.noTopo() && exibirMsg(MSG_FALHA_CONEXAO),
    );
  }

  function _sair() {
    void sairDoApp();
  }

  return (
    <MolduraTela titulo={titulo}>
      {/* While the login request runs, the loading view covers the form, out of reach. */}
      {tela.conectando && (
        <div className="login-carregando">
          <Carregando />
        </div>
      )}
      <div className={tela.conectando ? 'coluna oculto' : 'coluna'} inert={tela.conectando}>
        <Linha style={{ justifyContent: 'flex-end' }}>
          <MyButton
            acao={configurar}
            icon={<IconeEngrenagem />}
            iconColor="#1976d2"
            colorsBackGround={TRANSPARENTE}
            name="Configurações"
            width={50}
            height={50}
          />
        </Linha>
        <img className="logomarca" src={logomarca} alt="Comanda" width={200} height={130} />
        <MyTextFormField
          label="Login"
          campo={login}
          onSubmit={onSubmittedLogin}
          onFocusChange={onFocusChange}
          width={300}
        />
        <MyTextFormField
          label="Senha"
          campo={senha}
          onSubmit={onSubmittedSenha}
          onFocusChange={onFocusChange}
          width={300}
          obscure
          maxlines={1}
        />
        <Linha className="centro">
          <MyButton acao={_logar} name="Logar" width={140} />
          <MyButton acao={_sair} name="Sair" width={140} colorsBackGround={VERMELHO} />
        </Linha>
      </div>
    </MolduraTela>
  );
}
