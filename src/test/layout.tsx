// The layout check of every screen and dialog, filled as on a busy night, at each phone
// size (portrait, landscape, portrait with the keyboard up, the smallest phone), in the
// light and the dark theme, and at 100 % and 200 % text
// (Android's largest font scale), checked from the layout itself: every control
// reachable and with a 48 x 48 hit area, no text over other text, no text outside its
// box, no word broken inside unless longer than its line, the lists taking the free
// height, and axe with no serious or critical violation. One page load per screen; sizes
// and scales change in place. Screenshots land in test-results/layout/. The cases run
// from two test files, so that the browser runs them side by side; the cases
// themselves (the screens, filled) are in layout_casos.tsx.
import { afterAll, afterEach, expect } from 'vitest';
import { commands, page } from 'vitest/browser';
import axe from 'axe-core';
import { exibirMsg, limparMensagens } from '../control/utils';
import { fecharSobreposicao } from '../platform/sobreposicao';

const TAMANHOS = [
  [360, 740],
  [740, 360],
  [360, 440],
  [320, 568],
] as const;
const TEMAS = ['claro', 'escuro'] as const;
const ESCALAS = ['16px', '32px'] as const;
const ALVO = 48;
const TOL = 1;

export type Caso = {
  nome: string;
  abrir: () => Promise<void>;
  /** What is on top, when it is not the top of the stack. */
  topo?: () => Element;
  /** The lists that must take the free height. */
  listas?: string[];
};

/** The next frame, once the screens' opening slides have ended. */
export async function proximoQuadro() {
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r)));
  const finitas = document
    .getAnimations()
    .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity);
  await Promise.all(finitas.map((a) => a.finished));
}

// ---- measuring

type Caixa = { left: number; top: number; right: number; bottom: number };

function cortar(a: Caixa, b: Caixa): Caixa {
  return {
    left: Math.max(a.left, b.left),
    top: Math.max(a.top, b.top),
    right: Math.min(a.right, b.right),
    bottom: Math.min(a.bottom, b.bottom),
  };
}

const vazia = (c: Caixa) => c.right - c.left <= TOL || c.bottom - c.top <= TOL;

/** The part of an element's box that shows: inside its borders (and scroll bars). */
function areaInterna(el: Element): Caixa {
  const r = el.getBoundingClientRect();
  const left = r.left + el.clientLeft;
  const top = r.top + el.clientTop;
  return { left, top, right: left + el.clientWidth, bottom: top + el.clientHeight };
}

const rolaveis = (v: string) => v === 'auto' || v === 'scroll';

/** What clips an element: the viewport and each ancestor that does not show overflow. */
function recorteDe(el: Element, cache: Map<Element, Caixa>): Caixa {
  const guardado = cache.get(el);
  if (guardado) return guardado;
  const pai = el.parentElement;
  let c: Caixa = pai
    ? recorteDe(pai, cache)
    : { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
  if (pai) {
    const s = getComputedStyle(pai);
    if (s.overflowX !== 'visible' || s.overflowY !== 'visible') c = cortar(c, areaInterna(pai));
  }
  cache.set(el, c);
  return c;
}

/** The box text must stay inside: its nearest ancestor that is not inline. */
function blocoDe(el: Element): Element {
  let e: Element | null = el;
  while (e && getComputedStyle(e).display === 'inline') e = e.parentElement;
  return e ?? el;
}

/**
 * The boxes that clip `el` for good, below `raiz`, with the axes they clip: a box
 * that hides overflow, unless a box between them scrolls on that axis (what it hides
 * is then reachable by scrolling).
 */
function cortesDe(el: Element, raiz: Element): { caixa: Caixa; x: boolean; y: boolean }[] {
  const r: { caixa: Caixa; x: boolean; y: boolean }[] = [];
  let rolaX = false;
  let rolaY = false;
  for (let e = el.parentElement; e && e !== raiz.parentElement; e = e.parentElement) {
    const s = getComputedStyle(e);
    const esconde = (v: string) => v === 'hidden' || v === 'clip';
    const x = !rolaX && esconde(s.overflowX);
    const y = !rolaY && esconde(s.overflowY);
    if (x || y) r.push({ caixa: areaInterna(e), x, y });
    rolaX ||= rolaveis(s.overflowX);
    rolaY ||= rolaveis(s.overflowY);
  }
  return r;
}

const numeros = (c: Caixa) =>
  `[${[c.left, c.top, c.right, c.bottom].map((n) => Math.round(n)).join(' ')}]`;

function descrever(el: Element): string {
  const t = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30);
  return `<${el.tagName.toLowerCase()}${el.className ? '.' + String(el.className).split(' ')[0] : ''}> "${t}"`;
}

type Palavra = { texto: string; caixas: Caixa[] };
type Texto = { no: Text; pai: Element; palavras: Palavra[] };

/**
 * The text on show, word by word (a hyphen ends a word): blanks are left out, so the
 * padding blanks that hang past the end of a line do not count as text.
 */
function textosDe(raiz: Element): Texto[] {
  const r: Texto[] = [];
  const andar = document.createTreeWalker(raiz, NodeFilter.SHOW_TEXT);
  const faixa = document.createRange();
  while (andar.nextNode()) {
    const no = andar.currentNode as Text;
    const pai = no.parentElement;
    if (!pai || no.data.trim() === '') continue;
    if (!pai.checkVisibility({ contentVisibilityAuto: true, visibilityProperty: true })) continue;
    const palavras: Palavra[] = [];
    for (const m of no.data.matchAll(/[^\s-]+-?/g)) {
      faixa.setStart(no, m.index);
      faixa.setEnd(no, m.index + m[0].length);
      const caixas = [...faixa.getClientRects()].filter((c) => c.width > 0 && c.height > 0);
      if (caixas.length > 0) palavras.push({ texto: m[0], caixas });
    }
    if (palavras.length > 0) r.push({ no, pai, palavras });
  }
  return r;
}

/**
 * The boxes around `el` up to the nearest that scrolls: text that runs out of one of
 * them runs over what lies next to it (a box squeezed shorter than its content).
 */
function donosDe(el: Element): Caixa[] {
  const r: Caixa[] = [];
  for (let e = el.parentElement; e; e = e.parentElement) {
    const s = getComputedStyle(e);
    if (rolaveis(s.overflowX) || rolaveis(s.overflowY) || e.classList.contains('pilha')) break;
    if (s.display !== 'inline' && s.display !== 'contents') r.push(e.getBoundingClientRect());
  }
  return r;
}

/** The sticky box (with a background) or the fixed layer (the message) that holds `el`, if any. */
function fixoDe(el: Element): Element | null {
  for (let e: Element | null = el; e; e = e.parentElement) {
    const s = getComputedStyle(e);
    if (s.position === 'fixed') return e;
    if (s.position === 'sticky' && s.backgroundColor !== 'rgba(0, 0, 0, 0)') return e;
  }
  return null;
}

/**
 * The width a word could have had: in a list, the list's (a column squeezed narrower
 * than a word does not excuse breaking it); elsewhere its own block's.
 */
function linhaDe(bloco: Element): number {
  const lista = bloco.closest('ul, ol, [role="list"], .selecao-lista');
  return (lista ?? bloco).clientWidth;
}

function verificarTextos(raiz: Element, falhas: string[]) {
  const cache = new Map<Element, Caixa>();
  const textos = textosDe(raiz);
  const vistas: { t: Texto; c: Caixa }[] = [];
  for (const t of textos) {
    const bloco = blocoDe(t.pai);
    const caixaBloco = bloco.getBoundingClientRect();
    const donos = donosDe(bloco);
    const cortes = cortesDe(t.pai, raiz);
    const largura = linhaDe(bloco);
    for (const p of t.palavras) {
      // On one line, unless wider than the whole line of its list or screen.
      const linhas = new Set(p.caixas.map((c) => Math.round(c.top)));
      const total = p.caixas.reduce((s, c) => s + c.right - c.left, 0);
      if (linhas.size > 1 && total <= largura) {
        falhas.push(`palavra partida: "${p.texto}" em ${descrever(t.pai)}`);
      }
    }
    for (const c of t.palavras.flatMap((p) => p.caixas)) {
      const fora =
        c.left < caixaBloco.left - TOL ||
        c.right > caixaBloco.right + TOL ||
        c.top < caixaBloco.top - TOL ||
        c.bottom > caixaBloco.bottom + TOL;
      const cortado = cortes.some(
        ({ caixa: k, x, y }) =>
          (x && (c.left < k.left - TOL || c.right > k.right + TOL)) ||
          (y && (c.top < k.top - TOL || c.bottom > k.bottom + TOL)),
      );
      const dono = donos.find(
        (d) =>
          c.left < d.left - TOL ||
          c.right > d.right + TOL ||
          c.top < d.top - TOL ||
          c.bottom > d.bottom + TOL,
      );
      if (dono)
        falhas.push(
          `texto além de um contêiner: ${descrever(t.pai)} ${numeros(c)} em ${numeros(dono)}`,
        );
      if (fora || cortado) {
        const k = fora ? caixaBloco : cortes.find((x) => x.x || x.y)!.caixa;
        falhas.push(
          `texto fora da ${fora ? 'caixa' : 'área visível'}: ${descrever(t.pai)} ${numeros(c)} em ${numeros(k)}`,
        );
      }
      const visivel = cortar(c, recorteDe(t.pai, cache));
      if (!vazia(visivel)) vistas.push({ t, c: visivel });
    }
  }
  vistas.sort((a, b) => a.c.top - b.c.top);
  for (let i = 0; i < vistas.length; i++) {
    const a = vistas[i]!;
    for (let j = i + 1; j < vistas.length && vistas[j]!.c.top < a.c.bottom - TOL; j++) {
      const b = vistas[j]!;
      if (a.t.no === b.t.no) continue;
      // A line scrolled under a sticky header is covered by it, not drawn over it.
      if (fixoDe(a.t.pai) !== fixoDe(b.t.pai)) continue;
      const k = cortar(a.c, b.c);
      if (!vazia(k))
        falhas.push(`textos sobrepostos: ${descrever(a.t.pai)} e ${descrever(b.t.pai)}`);
    }
  }
}

/** Each control scrolled into view: in the viewport, and the tap lands on it 24 px around its centre. */
function verificarControles(raiz: Element, falhas: string[]) {
  const controles = raiz.querySelectorAll<HTMLElement>(
    'button, input, textarea, select, a[href], [role="button"]',
  );
  for (const el of controles) {
    // A button kept invisible to hold its place (a footer's) is no target.
    if (!el.checkVisibility({ visibilityProperty: true })) continue;
    el.scrollIntoView({ block: 'center', inline: 'center' });
    const r = el.getBoundingClientRect();
    const cx = Math.round((r.left + r.right) / 2);
    const cy = Math.round((r.top + r.bottom) / 2);
    // Whole pixels around the centre, TOL in from each edge: a list of a fractional
    // height scrolls to fractional places, which the hit test rounds, so a row's last
    // pixel may be the next one's first.
    const pontos = [
      [cx, cy],
      [cx - ALVO / 2 + TOL, cy],
      [cx + ALVO / 2 - 1 - TOL, cy],
      [cx, cy - ALVO / 2 + TOL],
      [cx, cy + ALVO / 2 - 1 - TOL],
    ] as const;
    const errado = pontos.find(([x, y]) => {
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return true;
      const alvo = document.elementFromPoint(x, y);
      return alvo === null || !el.contains(alvo);
    });
    if (errado) {
      const [x, y] = errado;
      const alvo = document.elementFromPoint(x, y);
      falhas.push(
        `controle sem alvo de ${ALVO} px ou fora de alcance: ${descrever(el)} ${numeros(r)}, em (${Math.round(x)}, ${Math.round(y)}) ${alvo ? descrever(alvo) : 'nada'}`,
      );
    }
  }
}

/**
 * Each control's hit area measured, with no tolerance: its box, grown by a pseudo-element
 * that widens the target (`.alvo`), at least ALVO px in both dimensions. The tap probes
 * above allow a pixel for rounding and would pass a 47 px control.
 */
function verificarMedidas(raiz: Element, falhas: string[]) {
  const controles = raiz.querySelectorAll<HTMLElement>(
    'button, input, textarea, select, a[href], [role="button"]',
  );
  for (const el of controles) {
    if (!el.checkVisibility({ visibilityProperty: true })) continue;
    const r = el.getBoundingClientRect();
    let largura = r.width;
    let altura = r.height;
    for (const pseudo of ['::before', '::after']) {
      const s = getComputedStyle(el, pseudo);
      if (s.content === 'none' || s.content === 'normal' || s.position !== 'absolute') continue;
      const px = (v: string) => Math.min(0, parseFloat(v) || 0);
      largura = Math.max(largura, r.width - px(s.left) - px(s.right));
      altura = Math.max(altura, r.height - px(s.top) - px(s.bottom));
    }
    // A hundredth for the layout's own float arithmetic, never a pixel.
    if (largura < ALVO - 0.01 || altura < ALVO - 0.01)
      falhas.push(
        `alvo menor que ${ALVO} px: ${descrever(el)} ${largura.toFixed(2)} x ${altura.toFixed(2)}`,
      );
  }
}

function rolarTudo(raiz: Element, para: 'inicio' | 'fim') {
  for (const el of [raiz, ...raiz.querySelectorAll('*')]) {
    if (el.scrollHeight <= el.clientHeight && el.scrollWidth <= el.clientWidth) continue;
    const s = getComputedStyle(el);
    if (!rolaveis(s.overflowY) && !rolaveis(s.overflowX)) continue;
    el.scrollTop = para === 'inicio' ? 0 : el.scrollHeight;
    el.scrollLeft = para === 'inicio' ? 0 : el.scrollWidth;
  }
}

/** A list that scrolls leaves no free height below the screen's content. */
function verificarListas(raiz: Element, caso: Caso, falhas: string[]) {
  for (const seletor of caso.listas ?? []) {
    const lista = raiz.querySelector(seletor);
    if (!lista) {
      falhas.push(`sem a lista ${seletor}`);
      continue;
    }
    if (lista.scrollHeight <= lista.clientHeight + TOL) continue;
    const corpo = raiz.querySelector('.tela-corpo')!;
    const conteudo = corpo.firstElementChild!;
    const ultimo = [...conteudo.querySelectorAll('*')].reduce(
      (b, e) => Math.max(b, e.getBoundingClientRect().bottom),
      0,
    );
    const sobra = areaInterna(corpo).bottom - ultimo;
    if (conteudo.scrollHeight <= conteudo.clientHeight + TOL && sobra > 24) {
      falhas.push(`${seletor} rola com ${Math.round(sobra)} px livres abaixo`);
    }
    if (lista.clientHeight < 96) falhas.push(`${seletor} com só ${lista.clientHeight} px`);
  }
  // Nothing scrolls sideways, at any size or scale: what is too wide wraps.
  for (const el of raiz.querySelectorAll('*')) {
    if (el.scrollWidth > el.clientWidth + TOL && rolaveis(getComputedStyle(el).overflowX)) {
      falhas.push(`rola para o lado: ${descrever(el)}`);
    }
  }
}

async function verificarAxe(raiz: Element, falhas: string[]) {
  // Over a picture axe cannot tell the contrast and leaves it unjudged: it judges
  // against the plain white below the picture instead (the picture is pale).
  const semFundo = document.createElement('style');
  semFundo.textContent = '.tela-corpo, .carregando { background-image: none !important; }';
  document.head.append(semFundo);
  const r = await axe.run(raiz, { resultTypes: ['violations'] }).finally(() => semFundo.remove());
  for (const v of r.violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    falhas.push(
      `axe ${v.id}: ${v.nodes
        .map((n) => n.target.join(' '))
        .slice(0, 3)
        .join(', ')}`,
    );
  }
}

/** A message as a screen shows them: short enough to stay on one line where it fits. */
const MENSAGEM = 'Selecione pelo menos 1 item para ser entregue!';
const MENOR_FONTE_MENSAGEM = 14;

const CONTROLES = 'button, input, textarea, select, a[href], [role="button"]';

/** Where each control of `raiz` is drawn, as text, to compare before and after. */
function lugaresDosControles(raiz: Element): Map<Element, string> {
  return new Map(
    [...raiz.querySelectorAll(CONTROLES)].map((el) => [el, numeros(el.getBoundingClientRect())]),
  );
}

function comparar(antes: Map<Element, string>, raiz: Element, quando: string, falhas: string[]) {
  for (const [el, agora] of lugaresDosControles(raiz)) {
    const era = antes.get(el);
    if (era !== agora) falhas.push(`${descrever(el)} ${quando}: de ${era ?? 'nada'} para ${agora}`);
  }
}

/**
 * A message coming and going moves no control. With a message on show: it covers no control (whatever is scrolled into sight), its
 * text keeps 14 px at 100 % and stays inside its box, and it takes no text's place.
 */
async function verificarMensagem(raiz: Element, escala: string, falhas: string[], nome: string) {
  const antes = lugaresDosControles(raiz);
  exibirMsg(MENSAGEM);
  await proximoQuadro();
  comparar(antes, raiz, 'move com a mensagem', falhas);
  const caixa = document.querySelector('.mensagens .mensagem');
  if (!caixa) {
    falhas.push('mensagem não mostrada');
    return;
  }
  await page.screenshot({ path: `../../test-results/layout/${nome}-mensagem.png` });
  const fonte = parseFloat(getComputedStyle(caixa).fontSize);
  if (escala === ESCALAS[0] && fonte < MENOR_FONTE_MENSAGEM - 0.05) {
    falhas.push(`mensagem a ${fonte} px`);
  }
  for (const para of ['inicio', 'fim'] as const) {
    rolarTudo(raiz, para);
    await proximoQuadro();
    const cache = new Map<Element, Caixa>();
    // The part of it in sight: it scrolls with the body that holds it.
    const m = cortar(caixa.getBoundingClientRect(), recorteDe(caixa, cache));
    for (const el of raiz.querySelectorAll(
      'button, input, textarea, select, a[href], [role="button"]',
    )) {
      const visivel = cortar(el.getBoundingClientRect(), recorteDe(el, cache));
      if (vazia(visivel)) continue;
      if (!vazia(cortar(m, visivel))) {
        falhas.push(`mensagem ${numeros(m)} sobre ${descrever(el)} ${numeros(visivel)}`);
      }
    }
    verificarTextos(raiz, falhas);
  }
  const comMensagem = lugaresDosControles(raiz);
  limparMensagens();
  await proximoQuadro();
  comparar(comMensagem, raiz, 'move ao fim da mensagem', falhas);
}

/** Registers the clean-ups every file of layout cases needs. */
export function limparAoFim() {
  afterEach(() => void fecharSobreposicao());
  afterAll(async () => {
    document.documentElement.style.fontSize = '';
    await commands.esquemaDeCores('light');
    await page.viewport(414, 896);
  });
}

/** Opens the case's screen, then checks it in each theme at every size and scale. */
export async function verificarCaso(caso: Caso) {
  document.documentElement.style.fontSize = '';
  await commands.esquemaDeCores('light');
  await page.viewport(TAMANHOS[0][0], TAMANHOS[0][1]);
  await caso.abrir();
  limparMensagens();
  const falhas: string[] = [];
  for (const tema of TEMAS) {
    await commands.esquemaDeCores(tema === 'claro' ? 'light' : 'dark');
    for (const escala of ESCALAS) {
      document.documentElement.style.fontSize = escala;
      for (const [w, h] of TAMANHOS) {
        await page.viewport(w, h);
        await proximoQuadro();
        const raiz = caso.topo?.() ?? document.querySelector('.pilha')!.lastElementChild!;
        const onde: string[] = [];
        rolarTudo(raiz, 'inicio');
        await proximoQuadro();
        const nome = `${caso.nome}-${w}x${h}-${escala === ESCALAS[0] ? 100 : 200}${tema === 'escuro' ? '-escuro' : ''}`;
        await page.screenshot({ path: `../../test-results/layout/${nome}.png` });
        verificarTextos(raiz, onde);
        verificarListas(raiz, caso, onde);
        // Once per theme: colours do not change with the size (axe judges what is in view).
        if (w === TAMANHOS[0][0] && h === TAMANHOS[0][1]) await verificarAxe(raiz, onde);
        rolarTudo(raiz, 'fim');
        await proximoQuadro();
        verificarTextos(raiz, onde);
        verificarControles(raiz, onde);
        if (w === 320 && h === 568) verificarMedidas(raiz, onde);
        // The camera's view is no screen of the stack: no message stands over it.
        if (!caso.topo) await verificarMensagem(raiz, escala, onde, nome);
        falhas.push(...[...new Set(onde)].map((f) => `${nome}: ${f}`));
      }
    }
  }
  expect(falhas).toEqual([]);
}

declare module 'vitest/browser' {
  interface BrowserCommands {
    /** The page's prefers-color-scheme (vite.config.ts). */
    esquemaDeCores(esquema: 'light' | 'dark'): Promise<void>;
  }
}
