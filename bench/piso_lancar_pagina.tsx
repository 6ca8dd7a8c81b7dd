// The floor of the order-entry bench: the screen's own layout (the app's styles, the same
// elements: Comanda with the camera button, Mesa, Item, Qtd with its two buttons, the
// add, favourites and remove buttons, the list's header, the list, Confirmar and
// Cancelar, the bottom message) in a minimal React 19 page with nothing of the app,
// doing the job's work: the add button shows the loading view, decodes the lookup's
// answer from its JSON text, draws the line and scrolls it into sight once the frame is
// laid out. Memoised keyed rows, stable handlers, the body left alone under the loading
// view. Driven by the steps of lancar_passos.ts, timed with the same marks and trace
// sums as the screen.
import {
  memo,
  Profiler,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { createRoot } from 'react-dom/client';
import fundo from '../src/imagens/background.png';
import '../src/views/app.css';
import '../src/views/lancar_comanda_view.css';
import { aoDesenhar, instalarPassos } from './lancar_passos';

/**
 * The position shown on screen is not kept here: it comes from the index in the array, so removing
 * a line renumbers those after it while their `id`, used as the React key, stays the same.
 */
type Linha = { id: number; nome: string; qtd: number; preco: number };

/**
 * Kept outside React so that the steps can read it at any moment without a render; `confirmar`
 * raises it by one at each run.
 */
let recusas = 0;
/**
 * Shared by the lookup's names and the lines' ids, so ids are unique but have gaps: the first add
 * names its item 1 and takes id 1, the second names its item 3 and takes id 3.
 */
let proximo = 0;
/**
 * The names double as React keys in the favourites dialog, so they must stay distinct.
 */
const FAVORITOS = ['X-SALADA', 'SUCO DE LARANJA', 'REFRIGERANTE', 'PUDIM', 'CAFÉ'];
/** A gateway that answers at once: the lookup's answer as text, after a turn of the loop. */
function buscar(codigo: string): Promise<string> {
  const item = {
    name: `X-SALADA ESPECIAL ${codigo} ${++proximo}`,
    supite_codigo_item: codigo,
    supite_preco: 25.9,
    supite_producao: '',
  };
  // The promise is already resolved, so the caller goes on in a microtask, with no timer or
  // network wait in the figure.
  return Promise.resolve(JSON.stringify({ codigo: '00', mensagem: '', retorno: [item] }));
}

/**
 * Does nothing until the effect in `Piso` puts the real setter here, so a call made before the
 * mount is harmless.
 */
let limpar: () => void = () => {};
const AZUL = 'linear-gradient(to right bottom, rgb(2, 122, 176), rgb(0, 78, 141))';
const CLARO = 'linear-gradient(to right bottom, rgb(255, 255, 255), rgb(227, 242, 253))';
const VERMELHO = 'linear-gradient(to right bottom, rgb(227, 24, 11), rgb(163, 1, 1))';

/**
 * The memo spares the rows while a field is being typed in, since `l`, `posicao` and `total` keep
 * their values then. Adding or removing a line changes `total`, so the rows on the list are all
 * drawn again.
 */
const Item = memo(function Item({
  l,
  posicao,
  total,
}: {
  l: Linha;
  posicao: number;
  total: number;
}) {
  return (
    <li aria-posinset={posicao} aria-setsize={total}>
      <button type="button" className="lancar-item">
        <span className="lancar-seq">{String(posicao).padStart(3)}</span>
        <span>{l.nome}</span>
        <span>{l.qtd}</span>
        <span>{String(l.preco).replace('.', ',')}</span>
      </button>
    </li>
  );
});

/**
 * `mudar` is a state setter, whose identity React keeps, so typing in one field draws that field
 * again and not its neighbours.
 */
const Campo = memo(function Campo({
  rotulo,
  valor,
  mudar,
  largura,
}: {
  rotulo: string;
  valor: string;
  mudar(v: string): void;
  /**
   * In pixels at a 16 px root font, and a minimum: 60 gives max(60px, 3.75rem), which grows with a
   * larger root font. Without it the field stretches to fill the row.
   */
  largura?: number;
}) {
  // Ties the label to its textarea, so two fields on the page must not share a `rotulo`.
  const id = `campo-${rotulo}`;
  return (
    <div
      className={largura ? 'campo fixo' : 'campo preencher'}
      style={largura ? { width: `max(${largura}px, ${largura / 16}rem)` } : undefined}
    >
      <textarea
        id={id}
        className="campo-entrada"
        rows={1}
        value={valor}
        onChange={(e) => mudar(e.target.value)}
      />
      <label htmlFor={id} className="campo-rotulo">
        {rotulo}
      </label>
    </div>
  );
});

const Icone = memo(function Icone({
  nome,
  acao,
  cor = AZUL,
}: {
  nome: string;
  /**
   * Left out for the camera and quantity buttons, which are drawn for their layout but do nothing
   * when tapped.
   */
  acao?: () => void;
  cor?: string;
}) {
  return (
    <button
      type="button"
      className="botao icone fixo alvo"
      aria-label={nome}
      title={nome}
      style={{ width: 40, minHeight: 40, height: 40, background: cor, color: '#fff' }}
      onClick={acao}
    >
      <span className="icone-toque" style={{ width: 40, height: 40 }}>
        <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
          <path d="M12 5v14M5 12h14" stroke="currentColor" strokeWidth="2" />
        </svg>
      </span>
    </button>
  );
});

/**
 * The status region stays mounted when `texto` is empty and only its content comes and goes: a
 * live region is announced reliably when it exists before its text changes.
 */
function Mensagem({ texto }: { texto: string }) {
  return (
    <div className="lugar-mensagem" role="status" aria-live="polite">
      {texto && (
        <div className="mensagens">
          <div className="mensagem">{texto}</div>
        </div>
      )}
    </div>
  );
}

/**
 * A dialog of the app's layout: it takes the focus as it opens and hands it back to
 * where it was as it closes, and the bottom message shows in it while it is on top.
 */
function Dialogo({
  titulo,
  mensagem,
  fechar,
  children,
}: {
  titulo: string;
  mensagem: string;
  fechar(): void;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    // Must be read before the focus moves on the next line, or the cleanup would hand the focus
    // back to the dialog itself. The empty dependency list keeps this to once per opening, so a
    // new message inside the dialog does not move the focus.
    const antes = document.activeElement;
    ref.current?.focus();
    return () => {
      if (antes instanceof HTMLElement) antes.focus();
    };
  }, []);
  return (
    <div className="camada-dialogo">
      <div className="dialogo-fundo">
        <div
          ref={ref}
          role="dialog"
          aria-modal="true"
          aria-labelledby="piso-dialogo"
          className="dialogo"
          tabIndex={-1}
        >
          <h2 id="piso-dialogo" className="dialogo-titulo">
            {titulo}
          </h2>
          <div className="dialogo-conteudo">
            <div className="lancar-escolhas">{children}</div>
          </div>
          <Mensagem texto={mensagem} />
          <div className="dialogo-acoes">
            <button
              type="button"
              className="botao fixo alvo"
              style={{ width: 'max(100px, 6.25rem)', minHeight: 30, background: VERMELHO }}
              onClick={fechar}
            >
              Cancelar
            </button>
          </div>
        </div>
      </div>
    </div>
  );
}

/** The list scrolled to its end once the frame that draws a new line is laid out. */
function useFimAposLayout(lista: React.RefObject<HTMLOListElement | null>, n: number) {
  useLayoutEffect(() => {
    const el = lista.current;
    if (!el) return;
    // A ResizeObserver reports once after it starts observing, when layout is done and before the
    // paint. Reading `scrollHeight` there needs no extra forced layout, and the scroll lands in
    // the same frame as the new line.
    const obs = new ResizeObserver(() => {
      // One report is enough: left connected, a later resize of the list would throw the reader
      // back to the end.
      obs.disconnect();
      el.scrollTop = el.scrollHeight;
    });
    obs.observe(el);
    // Drops an observer that has not reported yet when `n` changes again or the list goes away.
    return () => obs.disconnect();
  }, [lista, n]);
}

/**
 * Showing the loading view, a message or a dialog changes none of these props, so the memo skips
 * the whole form and list. That holds only while the handlers keep their identity: an inline arrow
 * passed by `Piso` would undo it.
 */
const Corpo = memo(function Corpo({
  comanda,
  mesa,
  item,
  qtd,
  linhas,
  setComanda,
  setMesa,
  setItem,
  setQtd,
  adicionar,
  favoritos,
  remover,
  confirmar,
}: {
  comanda: string;
  mesa: string;
  item: string;
  qtd: string;
  linhas: Linha[];
  setComanda(v: string): void;
  setMesa(v: string): void;
  setItem(v: string): void;
  setQtd(v: string): void;
  adicionar(): void;
  favoritos(): void;
  remover(): void;
  confirmar(): void;
}) {
  const lista = useRef<HTMLOListElement>(null);
  useFimAposLayout(lista, linhas.length);
  const total = linhas.length;
  return (
    <div className="lancar">
      <div className="linha" style={{ gap: 5 }}>
        <Campo rotulo="Comanda" valor={comanda} mudar={setComanda} />
        <Icone nome="Ler código de barras" />
        <Campo rotulo="Mesa" valor={mesa} mudar={setMesa} />
      </div>
      <hr className="lancar-divisor" />
      <div className="linha">
        <Campo rotulo="Item" valor={item} mudar={setItem} />
      </div>
      <div className="lancar-botoes">
        <div className="quantidade">
          <Icone nome="Diminuir quantidade" cor={CLARO} />
          <Campo rotulo="Qtd" valor={qtd} mudar={setQtd} largura={60} />
          <Icone nome="Aumentar quantidade" cor={CLARO} />
        </div>
        <div className="lancar-acoes">
          <Icone nome="Adicionar item" acao={adicionar} />
          <Icone nome="Favoritos" acao={favoritos} />
          <Icone nome="Remover item" acao={remover} />
        </div>
      </div>
      <hr className="lancar-divisor lancar-divisor-lista" />
      <div className="lancar-cabecalho">
        <span>Seq.</span>
        <span>Descrição</span>
        <span>Qtd.</span>
        <span>Vr. Unitário</span>
      </div>
      <ol ref={lista} className="lancar-lista" aria-label="Itens lançados" tabIndex={0}>
        {linhas.map((l, i) => (
          <Item key={l.id} l={l} posicao={i + 1} total={total} />
        ))}
      </ol>
      <hr className="lancar-divisor lancar-divisor-rodape" />
      <div className="lancar-rodape">
        <button
          type="button"
          className="botao fixo"
          style={{ width: 'max(150px, 9.375rem)', minHeight: 50, background: AZUL }}
          onClick={confirmar}
        >
          Confirmar
        </button>
        <button
          type="button"
          className="botao fixo"
          style={{ width: 'max(150px, 9.375rem)', minHeight: 50, background: VERMELHO }}
        >
          Cancelar
        </button>
      </div>
    </div>
  );
});

/**
 * Holds all the screen's state. A tap runs a handler here, which updates the state, and the new
 * values go down to `Corpo`, the dialogs and whichever message region is on top.
 */
function Piso() {
  const [comanda, setComanda] = useState('');
  const [mesa, setMesa] = useState('');
  const [item, setItem] = useState('');
  const [qtd, setQtd] = useState('1');
  const [linhas, setLinhas] = useState<Linha[]>([]);
  // A single value rather than two flags, so the two dialogs cannot be open together.
  const [dialogo, setDialogo] = useState<'favoritos' | 'remover' | null>(null);
  const [carregando, setCarregando] = useState(false);
  const [mensagem, setMensagem] = useState('');
  useEffect(() => {
    limpar = () => setMensagem('');
  }, []);
  // Lets `adicionar` read the current fields without depending on them; otherwise its identity
  // would change with each key typed and `Corpo` would get a new handler. The layout effect
  // refreshes it at commit, before a later tap can read it.
  const atual = useRef({ item, qtd });
  useLayoutEffect(() => {
    atual.current = { item, qtd };
  }, [item, qtd]);

  // The updater form needs no `linhas` from outside, so the callback never changes. It makes a new
  // array but keeps the existing line objects, which the memoised rows and the removal by identity
  // rely on.
  const novaLinha = useCallback(
    (nome: string, preco: number, q = 1) =>
      setLinhas((ls) => [...ls, { id: proximo++, nome, qtd: q, preco }]),
    [],
  );

  const adicionar = useCallback(async () => {
    setCarregando(true);
    const texto = await buscar(atual.current.item);
    const r = JSON.parse(texto) as { retorno: { name: string; supite_preco: number }[] };
    const l = r.retorno[0]!;
    // The quantity is read after the wait, the item code before it. An empty, zero or non-numeric
    // quantity becomes 1: "3" gives 3, while "" and "abc" give 1.
    novaLinha(l.name, l.supite_preco, Number(atual.current.qtd) || 1);
    // React batches this update with those around it, so the new line, the form's return, the
    // cleared fields and the message come in one render.
    setCarregando(false);
    setItem('');
    setQtd('1');
    setMensagem('Item adicionado!');
  }, [novaLinha]);

  const confirmar = useCallback(async () => {
    setCarregando(true);
    // A timer, unlike the lookup's resolved promise, ends the current task, so the refusal arrives
    // in a later one.
    await new Promise((ok) => setTimeout(ok, 0));
    // Goes up before the render that shows the message, so a new count alone does not mean the
    // message is drawn. The lines are left as they are, so the step can be repeated on the same
    // list.
    recusas += 1;
    setCarregando(false);
    setMensagem('Comanda fechada no caixa');
  }, []);
  const favoritos = useCallback(() => setDialogo('favoritos'), []);
  const remover = useCallback(() => setDialogo('remover'), []);
  const fechar = useCallback(() => setDialogo(null), []);
  // Drops the click event and the promise, giving the button a plain handler that is as stable as
  // `adicionar`.
  const semAcao = useCallback(() => void adicionar(), [adicionar]);
  const semConfirmar = useCallback(() => void confirmar(), [confirmar]);

  return (
    <div className="pilha">
      <div className="camada">
        <div className="tela">
          <header className="barra-titulo">
            <h1 className="barra-texto">Lançar Comanda</h1>
          </header>
          <main className="tela-corpo" style={{ backgroundImage: `url(${fundo})` }}>
            {carregando && (
              <div className="lancar-carregando">
                <div
                  className="carregando"
                  style={{ backgroundImage: `url(${fundo})` }}
                  role="status"
                >
                  <span className="carregando-texto">Aguarde...</span>
                  <span className="girador" role="progressbar" aria-label="Carregando" />
                </div>
              </div>
            )}
            <div className={carregando ? 'lancar-caixa oculta' : 'lancar-caixa'}>
              <Corpo
                comanda={comanda}
                mesa={mesa}
                item={item}
                qtd={qtd}
                linhas={linhas}
                setComanda={setComanda}
                setMesa={setMesa}
                setItem={setItem}
                setQtd={setQtd}
                adicionar={semAcao}
                favoritos={favoritos}
                remover={remover}
                confirmar={semConfirmar}
              />
            </div>
          </main>
          <Mensagem texto={dialogo ? '' : mensagem} />
        </div>
      </div>
      {dialogo === 'favoritos' && (
        <Dialogo titulo="Favoritos" mensagem={mensagem} fechar={fechar}>
          {FAVORITOS.map((f, i) => (
            <button
              key={f}
              type="button"
              className="lancar-escolha"
              data-indice={i}
              onClick={() => {
                // No lookup and no loading view here: the line takes the price 10 and the default
                // quantity 1, and the Item and Qtd fields keep what was typed. As the dialog
                // closes in the same render, the message shows on the screen beneath.
                novaLinha(f, 10);
                setDialogo(null);
                setMensagem('Item adicionado!');
              }}
            >
              {f}
            </button>
          ))}
        </Dialogo>
      )}
      {dialogo === 'remover' && (
        <Dialogo titulo="Remover Item" mensagem={mensagem} fechar={fechar}>
          {linhas.map((l, i) => (
            <button
              key={l.id}
              type="button"
              className="lancar-escolha"
              data-indice={i}
              onClick={() => {
                // Compares the object and not the name, so of two lines for the same favourite
                // only the tapped one goes.
                setLinhas((ls) => ls.filter((x) => x !== l));
                setDialogo(null);
              }}
            >
              {String(i + 1).padStart(3)} - {l.nome}
            </button>
          ))}
        </Dialogo>
      )}
    </div>
  );
}

// `limpar` is wrapped in an arrow so that it is looked up at each call; passed directly, it would
// stay the empty function it is at this point.
instalarPassos({ recusas: () => recusas, limparMensagens: () => limpar() });

const raiz = document.getElementById('root');
if (!raiz) throw new Error('sem #root');
// The Profiler calls `aoDesenhar` at commits in which something inside `Piso` rendered, the
// dialogs and messages included.
createRoot(raiz).render(
  <Profiler id="piso" onRender={aoDesenhar}>
    <Piso />
  </Profiler>,
);
