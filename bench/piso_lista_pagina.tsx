// The floor of the Conferir and Entregar renders: a minimal React 19 page with nothing
// of the app that does a lookup's least work: a tap shows a loading view, the answer of
// `n` lines is decoded from its JSON text, and as many lines as the screen drew (those in
// sight) are drawn in a list. Exposes window.benchPiso.pesquisar, timed with the same
// marks and the same end of step as the screen's page it stands beside.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { MARCA_FIM, MARCA_SONDA } from './marcas';

type Linha = { id: string; nome: string; qtd: string; preco: string; mesa: string };
type Medida = { ms: number; react: number };

const textos = new Map<number, string>();
/** The answer's text, of the size of the screen's: built once for each size. */
function texto(n: number): string {
  let t = textos.get(n);
  if (t === undefined) {
    const retorno = Array.from({ length: n }, (_, i) => ({
      id: String(9000 + i),
      nome: `X-SALADA ESPECIAL COM BACON ${i}`,
      codigo: String(1000 + i),
      qtd: String(1 + (i % 3)),
      preco: '25.9',
      mesa: String(1 + (i % 50)),
      vr_total_comanda: '15540',
    }));
    t = JSON.stringify({ codigo: '00', mensagem: '', retorno });
    textos.set(n, t);
  }
  return t;
}

let mudar: (e: { carregando: boolean; linhas: Linha[] }) => void = () => {};

function Piso() {
  const [estado, setEstado] = useState<{ carregando: boolean; linhas: Linha[] }>({
    carregando: false,
    linhas: [],
  });
  useEffect(() => {
    mudar = setEstado;
  }, []);
  return (
    <main>
      <button type="button">Pesquisar comanda</button>
      {estado.carregando ? (
        <div role="progressbar" aria-label="Carregando" />
      ) : (
        <ul aria-label="Itens" style={{ margin: 0, padding: 0, listStyle: 'none' }}>
          {estado.linhas.map((l) => (
            <li key={l.id} style={{ display: 'flex', gap: 5, minHeight: 48 }}>
              <span>{l.mesa}</span>
              <span>{l.nome}</span>
              <span>{l.qtd}</span>
              <span>{l.preco}</span>
            </li>
          ))}
        </ul>
      )}
    </main>
  );
}

/** The screen's page's end of a step: the frame after `pronto()`, or just after its paint. */
function fim(pronto: () => boolean, aposQuadro: boolean): Promise<number> {
  return new Promise((ok) => {
    const quadro = () => {
      performance.mark(MARCA_SONDA);
      if (!pronto()) return void requestAnimationFrame(quadro);
      const acabar = (t: number) =>
        setTimeout(() => {
          performance.mark(MARCA_FIM);
          ok(t);
        }, 0);
      if (aposQuadro) {
        requestAnimationFrame(() => {
          performance.mark(MARCA_SONDA);
          acabar(performance.now());
        });
      } else acabar(performance.now());
    };
    requestAnimationFrame(quadro);
  });
}

/**
 * A lookup of `n` lines drawing `desenhar` of them, from an empty list. `aposQuadro`:
 * the step ends at the frame after the lines are drawn (Conferir's), else just after
 * their paint (Entregar's).
 */
async function pesquisar(n: number, desenhar: number, aposQuadro: boolean): Promise<Medida> {
  flushSync(() => mudar({ carregando: false, linhas: [] }));
  texto(n);
  await fim(() => true, true);
  const t0 = performance.now();
  mudar({ carregando: true, linhas: [] });
  void Promise.resolve(texto(n)).then((t) => {
    const r = JSON.parse(t) as { retorno: Linha[] };
    mudar({ carregando: false, linhas: r.retorno.slice(0, desenhar) });
  });
  const lista = () => document.querySelector('ul[aria-label="Itens"]');
  const t = await fim(() => (lista()?.childElementCount ?? 0) === desenhar, aposQuadro);
  return { ms: t - t0, react: 0 };
}

Object.assign(window, { benchPiso: { pesquisar } });

const raiz = document.getElementById('root');
if (!raiz) throw new Error('sem #root');
createRoot(raiz).render(<Piso />);
