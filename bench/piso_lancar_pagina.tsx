// The floor of the order-entry bench: what React 19 costs for the same steps on a page
// of the same shape and nothing of the app. Memoised keyed rows, each telling its place;
// an add button whose item comes from an answer that is already there; a dialog of
// favourites and one of the lines to remove; controlled fields; a posting refused under
// a loading view, and its message. Driven by the steps of lancar_passos.ts, timed with
// the same marks and trace sums as the screen.
import {
  memo,
  Profiler,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { createRoot } from 'react-dom/client';
import { aoDesenhar, instalarPassos } from './lancar_passos';
import './piso_lancar.css';

type Linha = { id: number; nome: string; preco: number };

let recusas = 0;
let proximo = 0;
const FAVORITOS = ['X-SALADA', 'SUCO DE LARANJA', 'REFRIGERANTE', 'PUDIM', 'CAFÉ'];
/** What a gateway that answers at once gives back for a code: after a turn of the loop. */
const buscar = (codigo: string) =>
  Promise.resolve({ nome: `X-SALADA ESPECIAL ${codigo} ${++proximo}`, preco: 25.9 });

let limpar: () => void = () => {};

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
    <li className="piso-linha" aria-posinset={posicao} aria-setsize={total}>
      <span>{posicao}</span>
      <span>{l.nome}</span>
      <span>1</span>
      <span>{l.preco.toFixed(2)}</span>
    </li>
  );
});

function Campo({
  rotulo,
  valor,
  mudar,
}: {
  rotulo: string;
  valor: string;
  mudar(v: string): void;
}) {
  const id = `campo-${rotulo}`;
  return (
    <div className="piso-campo">
      <label htmlFor={id}>{rotulo}</label>
      <textarea id={id} rows={1} value={valor} onChange={(e) => mudar(e.target.value)} />
    </div>
  );
}

/** A dialog takes the focus as it opens and hands it back to where it was as it closes. */
function Dialogo({ titulo, children }: { titulo: string; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const antes = document.activeElement;
    ref.current?.focus();
    return () => {
      if (antes instanceof HTMLElement) antes.focus();
    };
  }, []);
  return (
    <div className="piso-fundo">
      <div ref={ref} role="dialog" aria-label={titulo} className="piso-dialogo" tabIndex={-1}>
        <h2>{titulo}</h2>
        <div className="lancar-escolhas">{children}</div>
      </div>
    </div>
  );
}

function Piso() {
  const [comanda, setComanda] = useState('');
  const [item, setItem] = useState('');
  const [linhas, setLinhas] = useState<Linha[]>([]);
  const [dialogo, setDialogo] = useState<'favoritos' | 'remover' | null>(null);
  const [carregando, setCarregando] = useState(false);
  const [mensagem, setMensagem] = useState('');
  useEffect(() => {
    limpar = () => setMensagem('');
  }, []);

  const novaLinha = (nome: string, preco: number) =>
    setLinhas((ls) => [...ls, { id: proximo++, nome, preco }]);

  async function adicionar() {
    const r = await buscar(item);
    novaLinha(r.nome, r.preco);
    setItem('');
    setMensagem('Item adicionado');
  }

  async function confirmar() {
    setCarregando(true);
    await new Promise((ok) => setTimeout(ok, 0));
    recusas += 1;
    setCarregando(false);
    setMensagem('Comanda fechada no caixa');
  }

  const total = linhas.length;
  return (
    <div className="piso">
      <header>
        <h1>Lançar Comanda</h1>
      </header>
      <div className="piso-corpo" style={carregando ? { contentVisibility: 'hidden' } : undefined}>
        <Campo rotulo="Comanda" valor={comanda} mudar={setComanda} />
        <Campo rotulo="Item" valor={item} mudar={setItem} />
        <div className="piso-botoes">
          <button type="button" aria-label="Adicionar item" onClick={() => void adicionar()}>
            +
          </button>
          <button type="button" aria-label="Favoritos" onClick={() => setDialogo('favoritos')}>
            ★
          </button>
          <button type="button" aria-label="Remover item" onClick={() => setDialogo('remover')}>
            −
          </button>
        </div>
        <ol className="piso-lista" aria-label="Itens lançados">
          {linhas.map((l, i) => (
            <Item key={l.id} l={l} posicao={i + 1} total={total} />
          ))}
        </ol>
        <button type="button" onClick={() => void confirmar()}>
          Confirmar
        </button>
      </div>
      {carregando && <div role="progressbar" className="piso-carregando" />}
      {mensagem && (
        <div role="status" className="piso-mensagem">
          {mensagem}
        </div>
      )}
      {dialogo === 'favoritos' && (
        <Dialogo titulo="Favoritos">
          {FAVORITOS.map((f, i) => (
            <button
              key={f}
              type="button"
              data-indice={i}
              onClick={() => {
                novaLinha(f, 10);
                setDialogo(null);
                setMensagem('Item adicionado');
              }}
            >
              {f}
            </button>
          ))}
        </Dialogo>
      )}
      {dialogo === 'remover' && (
        <Dialogo titulo="Remover Item">
          {linhas.map((l, i) => (
            <button
              key={l.id}
              type="button"
              data-indice={i}
              onClick={() => {
                setLinhas((ls) => ls.filter((x) => x !== l));
                setDialogo(null);
              }}
            >
              {i + 1} {l.nome}
            </button>
          ))}
        </Dialogo>
      )}
    </div>
  );
}

instalarPassos({ recusas: () => recusas, limparMensagens: () => limpar() });

const raiz = document.getElementById('root');
if (!raiz) throw new Error('sem #root');
createRoot(raiz).render(
  <Profiler id="piso" onRender={aoDesenhar}>
    <Piso />
  </Profiler>,
);
