// Where a character typed outside a text field goes. A hardware scanner types a code and
// Enter as keys, wherever the focus happens to be: on the page after a lookup took it
// away, on a button just tapped, on the title of a screen just opened. Such keys go to
// the code field of the screen on top (the first of its fields marked
// `recebeDigitacao` that is enabled). While that field is out of reach (under a loading
// view, or under a dialog), the keys are held, Enter included, and typed into it once it
// is back; kept from it too long, they are dropped with a message saying so.
import { exibirMsg } from '../control/utils';

/** How long held keys wait for their field before they are given up. */
export const ESPERA_TECLAS_MS = 10_000;
const INTERVALO_MS = 25;

export const MSG_LEITURA_DESCARTADA = 'Leitura não usada: a tela estava ocupada. Leia de novo.';

type CampoTexto = HTMLInputElement | HTMLTextAreaElement;

function emCampoDeTexto(alvo: EventTarget | null): boolean {
  return (
    alvo instanceof Element &&
    alvo.closest('input, textarea, select, [contenteditable="true"]') !== null
  );
}

/** The top screen's layer, and whether something (a dialog) lies above it. */
function telaNoTopo(pilha: Element): { tela: Element | null; coberta: boolean } {
  const camadas = [...pilha.children];
  const i = camadas.findLastIndex((c) => c.hasAttribute('data-tela'));
  return { tela: camadas[i] ?? null, coberta: i < camadas.length - 1 };
}

/**
 * Routes stray keys on `documento` to the code field of the top screen of `pilha()`;
 * returns the undo.
 */
export function encaminharTeclas(pilha: () => Element | null, documento = document): () => void {
  const guardadas: string[] = [];
  let relogio: ReturnType<typeof setInterval> | undefined;
  let desde = 0;

  /** The screen's code field: null when it has none; `livre` when it can take keys now. */
  function destino(): { campo: CampoTexto | null; livre: boolean } | null {
    const p = pilha();
    if (!p) return null;
    const { tela, coberta } = telaNoTopo(p);
    const campos = tela?.querySelectorAll<CampoTexto>('[data-recebe-digitacao]');
    if (!campos || campos.length === 0) return null;
    const campo = [...campos].find((c) => !c.disabled) ?? null;
    const visivel = campo?.checkVisibility({ contentVisibilityAuto: true }) ?? false;
    return { campo, livre: campo !== null && visivel && !coberta };
  }

  function focarNoFim(campo: CampoTexto) {
    if (documento.activeElement !== campo) campo.focus();
    campo.setSelectionRange(campo.value.length, campo.value.length);
  }

  /** Types the held keys up to the first Enter (which may start a wait of its own). */
  function entregar() {
    const d = destino();
    if (guardadas.length === 0 || d === null) {
      parar();
      return;
    }
    if (!d.livre || !d.campo) {
      if (Date.now() - desde < ESPERA_TECLAS_MS) return;
      guardadas.length = 0;
      parar();
      exibirMsg(MSG_LEITURA_DESCARTADA);
      return;
    }
    const campo = d.campo;
    focarNoFim(campo);
    let texto = '';
    while (guardadas.length > 0) {
      const k = guardadas.shift()!;
      if (k !== 'Enter') {
        texto += k;
        continue;
      }
      if (texto) documento.execCommand('insertText', false, texto);
      texto = '';
      campo.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      desde = Date.now();
      return;
    }
    if (texto) documento.execCommand('insertText', false, texto);
    parar();
  }

  function parar() {
    if (relogio !== undefined) clearInterval(relogio);
    relogio = undefined;
  }

  function guardar(k: string) {
    if (guardadas.length === 0) desde = Date.now();
    guardadas.push(k);
    relogio ??= setInterval(entregar, INTERVALO_MS);
  }

  const aoTeclar = (e: KeyboardEvent) => {
    if (e.ctrlKey || e.metaKey || e.altKey || e.isComposing || e.defaultPrevented) return;
    const caractere = [...e.key].length === 1;
    // Enter and blanks keep pressing buttons, unless they belong to held keys.
    if (!caractere && e.key !== 'Enter') return;
    const segurando = guardadas.length > 0;
    if (!segurando && (!caractere || e.key === ' ')) return;
    if (emCampoDeTexto(e.target) && !segurando) return;
    const d = destino();
    if (d === null) return;
    if (d.livre && d.campo && !segurando) {
      // The key itself then lands in the field, as do the next ones.
      focarNoFim(d.campo);
      return;
    }
    e.preventDefault();
    e.stopPropagation();
    guardar(e.key);
  };
  documento.addEventListener('keydown', aoTeclar, true);
  return () => {
    documento.removeEventListener('keydown', aoTeclar, true);
    parar();
  };
}
