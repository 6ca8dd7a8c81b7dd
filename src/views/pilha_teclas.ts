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
/** Keys closer than this are a scanner's: a hand types slower. */
const RAJADA_MS = 35;
/** The shortest code read in a dialog: one digit and Enter is a hand's quantity. */
const MENOR_LEITURA = 2;

export const MSG_LEITURA_DESCARTADA = 'Leitura não usada: a tela estava ocupada. Leia de novo.';

type CampoTexto = HTMLInputElement | HTMLTextAreaElement;

function emCampoDeTexto(alvo: EventTarget | null): boolean {
  return (
    alvo instanceof Element &&
    alvo.closest('input, textarea, select, [contenteditable="true"]') !== null
  );
}

function visivel(el: Element): boolean {
  return el.checkVisibility({ contentVisibilityAuto: true });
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
  // The Enter typed from the held keys is no new key.
  let entregando = false;

  /** The screen's code field: null when it has none; `livre` when it can take keys now. */
  function destino(): { campo: CampoTexto | null; livre: boolean } | null {
    const p = pilha();
    if (!p) return null;
    const { tela, coberta } = telaNoTopo(p);
    const campos = tela?.querySelectorAll<CampoTexto>('[data-recebe-digitacao]');
    if (!campos || campos.length === 0) return null;
    const campo = [...campos].find((c) => !c.disabled) ?? null;
    return { campo, livre: campo !== null && visivel(campo) && !coberta };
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
      entregando = true;
      try {
        campo.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      } finally {
        entregando = false;
      }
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

  // Digits typed into a dialog's field (the observation), each held for RAJADA_MS: a run
  // of them faster than a hand types, ended by Enter, is a code scanned, held for the
  // screen's field; otherwise they are typed into the dialog's field as they came.
  let rajada: string[] = [];
  let campoRajada: CampoTexto | null = null;
  let relogioRajada: ReturnType<typeof setTimeout> | undefined;

  function soltarRajada() {
    relogioRajada = undefined;
    const texto = rajada.join('');
    rajada = [];
    if (campoRajada && documento.activeElement === campoRajada && texto) {
      documento.execCommand('insertText', false, texto);
    }
  }

  function emDialogo(alvo: EventTarget | null): boolean {
    return emCampoDeTexto(alvo) && (alvo as Element).closest('[role="dialog"]') !== null;
  }

  /**
   * True when it took the key: a digit typed into a dialog's field while the screen has
   * a code field, or the Enter that ends a run of them. Anything else typed first lets
   * the held digits into the field, and then goes there itself.
   */
  function rajadaNumDialogo(e: KeyboardEvent, caractere: boolean): boolean {
    const alvo = e.target;
    if (!(alvo instanceof HTMLInputElement || alvo instanceof HTMLTextAreaElement)) return false;
    if (!alvo.closest('[role="dialog"]') || destino() === null) return false;
    clearTimeout(relogioRajada);
    relogioRajada = undefined;
    const digito = caractere && e.key >= '0' && e.key <= '9';
    const leitura = !caractere && rajada.length >= MENOR_LEITURA;
    if (!digito && !leitura) {
      soltarRajada();
      return false;
    }
    e.preventDefault();
    e.stopPropagation();
    if (digito) {
      rajada.push(e.key);
      campoRajada = alvo;
      relogioRajada = setTimeout(soltarRajada, RAJADA_MS);
      return true;
    }
    for (const k of rajada) guardar(k);
    rajada = [];
    guardar('Enter');
    return true;
  }

  const aoTeclar = (e: KeyboardEvent) => {
    if (entregando || e.ctrlKey || e.metaKey || e.altKey || e.isComposing || e.defaultPrevented)
      return;
    const caractere = [...e.key].length === 1;
    // Enter and blanks keep pressing buttons, unless they belong to held keys.
    if (!caractere && e.key !== 'Enter') return;
    const segurando = guardadas.length > 0;
    // A dialog's field keeps what a hand types, held keys or not.
    if (rajadaNumDialogo(e, caractere) || emDialogo(e.target)) return;
    if (!segurando && (!caractere || e.key === ' ')) return;
    const d = destino();
    if (d === null) return;
    // A field keeps its own keys, unless it is out of sight: under a loading view the
    // focus may stay in it, and an Enter there would be refused as a second request.
    if (emCampoDeTexto(e.target) && !segurando && visivel(e.target as Element)) return;
    if (d.livre && d.campo && !segurando) {
      // The key itself then lands in the field, as do the next ones.
      focarNoFim(d.campo);
      return;
    }
    e.preventDefault();
    e.stopPropagation();
    guardar(e.key);
  };
  // A tap (on "Concluir") comes after what was typed before it.
  const aoTocar = () => {
    if (relogioRajada === undefined) return;
    clearTimeout(relogioRajada);
    soltarRajada();
  };
  documento.addEventListener('keydown', aoTeclar, true);
  documento.addEventListener('pointerdown', aoTocar, true);
  return () => {
    documento.removeEventListener('keydown', aoTeclar, true);
    documento.removeEventListener('pointerdown', aoTocar, true);
    clearTimeout(relogioRajada);
    parar();
  };
}
