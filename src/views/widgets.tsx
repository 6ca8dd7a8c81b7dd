// Shared controls. Each is a React component in PascalCase, named after the routine it
// stands for: <MyButton>, <MyTextFormField>, <MyTextBar>, <Carregando>, <Cabecalho>,
// plus <Linha> and the camera button (the icons are in icones.tsx). Options keep their own names as props (colorsBackGround,
// fontSize, height, icon, iconColor, name, width; enabled, maxLength, maxlines,
// obscure, type); the routine's positional inputs become named props (acao; label,
// campo, onSubmit, onFocusChange, width).
//
//   const codigo = useCampo();           // campo.ts
//   <Linha>
//     <MyTextFormField label="Comanda" campo={codigo} width={0} type="numeric"
//       onSubmit={onFieldSubmittedComanda} onFocusChange={onFocusChange} />
//     <BotaoCamera acao={scanBarcodeNormal} />
//   </Linha>
//   <MyButton acao={btnVoltar} name="Voltar" width={150} colorsBackGround={VERMELHO} />
import { caracteres, cortarCaracteres } from '../control/formato';
import {
  useCallback,
  useId,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import fundo from '../imagens/background.png';
import type { Campo, Elemento } from './campo';
import { IconeCamera } from './icones';

/** Back, cancel and exit buttons. */
// The light ends are darker shades of the original hues, so that white text on them
// reaches 4.5:1 (the originals, #F75F55 and #03A9F4, gave 3.1:1 and 2.6:1).
export const VERMELHO = ['#E3180B', '#A30101'] as const;
export const AZUL = ['#027AB0', '#004E8D'] as const;

/** The smallest touch target, --alvo-min in app.css. */
const ALVO_MIN = 48;

function rem(px: number): string {
  // Text sizes follow the system font scale; boxes keep their pixel sizes as minimums.
  return `${px / 16}rem`;
}

/**
 * A fixed width grows with the font scale (it is the width at 100 % text), so that a
 * label that fits at 100 % fits at 200 % too; it never exceeds the row.
 */
function larguraDe(width: number, escalar = true): { className: string; style: CSSProperties } {
  return width > 0
    ? // .fixo: no wider than the row, and neither grows nor shrinks in it.
      { className: ' fixo', style: { width: escalar ? `max(${width}px, ${rem(width)})` : width } }
    : { className: ' preencher', style: {} };
}

/** .linha's gap in app.css. */
const GAP_LINHA = 10;

/** A row: a width of 0 or less in it fills what the others leave free. */
export function Linha({
  children,
  gap = GAP_LINHA,
  style,
  className,
}: {
  children?: ReactNode;
  gap?: number;
  style?: CSSProperties;
  /** Extra classes, e.g. "centro" for a centred row. */
  className?: string;
}) {
  return (
    // The usual gap is app.css's; only another one, or extra style, is written inline.
    <div
      className={className ? `linha ${className}` : 'linha'}
      style={gap === GAP_LINHA && !style ? undefined : { gap, ...style }}
    >
      {children}
    </div>
  );
}

// ---- Buttons ---------------------------------------------------------------

export type MyButtonProps = {
  /** Runs once per press, without arguments; its result is ignored. */
  acao: () => unknown;
  colorsBackGround?: readonly [string, string];
  fontSize?: number;
  height?: number;
  /** Shows this glyph instead of the label; `name` is then the button's accessible name. */
  icon?: ReactNode;
  iconColor?: string;
  name?: string;
  /** 0 or less fills the free width of the row. */
  width?: number;
  /**
   * The answer that destroys or abandons something (a confirmation's "Sim"): red, and
   * kept apart from the other answers. Overrides `colorsBackGround`.
   */
  destrutivo?: boolean;
};

export function MyButton({
  acao,
  colorsBackGround = AZUL,
  fontSize = 18,
  height = 50,
  icon,
  iconColor = '#000000',
  name = 'button',
  width = 50,
  destrutivo = false,
}: MyButtonProps) {
  if (destrutivo) colorsBackGround = VERMELHO;
  // Icons keep their drawn size at any font scale; labels grow with it.
  const largura = larguraDe(width, icon === undefined);
  // A label button is never narrower than the target (min-width in app.css).
  const alvo = height < ALVO_MIN || (icon !== undefined && width < ALVO_MIN) ? ' alvo' : '';
  const style: CSSProperties = {
    ...largura.style,
    minHeight: height,
    background: `linear-gradient(to bottom right, ${colorsBackGround[0]}, ${colorsBackGround[1]})`,
  };
  if (icon !== undefined) {
    return (
      <button
        type="button"
        className={`botao icone${largura.className}${alvo}`}
        style={{ ...style, height, color: iconColor }}
        aria-label={name}
        title={name}
        onClick={() => void acao()}
      >
        <span className="icone-toque" style={{ width: width > 0 ? width : height, height }}>
          {icon}
        </span>
      </button>
    );
  }
  return (
    <button
      type="button"
      className={`botao${largura.className}${alvo}${destrutivo ? ' destrutivo' : ''}`}
      style={{ ...style, fontSize: rem(fontSize) }}
      onClick={() => void acao()}
    >
      {name}
    </button>
  );
}

// ---- Text fields -----------------------------------------------------------

/** Line breaks of every kind (CR LF counts as one). */
export const QUEBRA_DE_LINHA = /\r\n|[\n\r\v\f\u0085\u2028\u2029]/g;

/** `texto` on one line: each line break becomes a blank. */
export function semQuebras(texto: string): string {
  return texto.replace(QUEBRA_DE_LINHA, ' ');
}

const CABE_SOZINHO = typeof CSS !== 'undefined' && CSS.supports('field-sizing', 'content');

export type MyTextFormFieldProps = {
  label: string;
  campo: Campo;
  /** The keyboard's done (enter) key; reads the text from `campo`. */
  onSubmit?: () => void;
  /** true when the field gains the focus, false when it loses it. */
  onFocusChange?: (focado: boolean) => void;
  /** Above 0 exactly this wide; 0 or less fills the free width of the row. */
  width?: number;
  enabled?: boolean;
  maxLength?: number;
  /**
   * The most characters (as the gateway counts them: see `caracteres`); more, typed or
   * pasted, are cut, and the count shows under the field.
   */
  maxCaracteres?: number;
  maxlines?: number;
  obscure?: boolean;
  /** 'multiline': the text wraps over up to `maxlines` lines; Enter still submits. */
  type?: 'text' | 'numeric' | 'multiline';
  /**
   * What is typed on the screen while no text field has the focus comes here (a hardware
   * scanner's code, wherever the focus was left): see pilha_teclas.ts. The first such
   * field that is enabled takes it.
   */
  recebeDigitacao?: boolean;
  /**
   * The field holds a default (a quantity of 1): focusing it, by a tap or from code,
   * selects its text, so that what is typed replaces it rather than joins it.
   */
  selecionarAoFocar?: boolean;
};

/**
 * Selects the whole text now and once more after the press that focused the field has
 * ended: a tap places the caret where it lands after the focus, which would undo it.
 */
function selecionarTudo(el: Elemento) {
  el.select();
  const deNovo = () => {
    if (document.activeElement === el) el.select();
  };
  el.addEventListener('pointerup', deNovo, { once: true });
  setTimeout(() => el.removeEventListener('pointerup', deNovo), 1000);
}

export function MyTextFormField({
  label,
  campo,
  onSubmit,
  onFocusChange,
  width = 0,
  enabled = true,
  maxLength,
  maxCaracteres,
  maxlines,
  obscure = false,
  type = 'text',
  recebeDigitacao = false,
  selecionarAoFocar = false,
}: MyTextFormFieldProps) {
  const id = useId();
  const texto = useSyncExternalStore(campo.assinar, () => campo.texto);
  const focado = useRef(false);
  const elemento = useRef<Elemento | null>(null);
  const largura = larguraDe(width);
  const umaLinha = obscure || maxlines === 1;

  // A disabled field that had the focus does not reliably report the blur: report it here.
  useLayoutEffect(() => {
    if (enabled || !focado.current) return;
    focado.current = false;
    elemento.current?.blur();
    onFocusChange?.(false);
  }, [enabled, onFocusChange]);

  // Without a line limit the field starts one line high and grows with its text.
  useLayoutEffect(() => {
    const el = elemento.current;
    // Where the browser sizes the field to its content (field-sizing in app.css) it
    // also follows a change of width or font scale, which a measure taken here misses.
    if (!(el instanceof HTMLTextAreaElement) || CABE_SOZINHO) return;
    el.style.height = 'auto';
    // Empty, the field is as high as one line drawn: measuring would only force a layout.
    if (texto === '') return;
    // border-box: the height includes the borders that scrollHeight leaves out.
    el.style.height = `${el.scrollHeight + el.offsetHeight - el.clientHeight}px`;
  }, [texto]);

  const ligar = useCallback(
    (el: Elemento | null) => {
      elemento.current = el;
      campo.ligar(el);
    },
    [campo],
  );

  const comum = {
    id,
    className: 'campo-entrada',
    value: texto,
    disabled: !enabled,
    maxLength,
    inputMode: type === 'numeric' ? ('numeric' as const) : ('text' as const),
    enterKeyHint: 'done' as const,
    autoComplete: 'off',
    spellCheck: false,
    'data-recebe-digitacao': recebeDigitacao ? '' : undefined,
    // Enter submits every field, so a line break can only come pasted: it becomes a
    // blank, and no field's text carries one to the server.
    onChange: (e: { target: { value: string } }) => {
      const t = semQuebras(e.target.value);
      campo.setTexto(maxCaracteres === undefined ? t : cortarCaracteres(t, maxCaracteres));
    },
    onFocus: (e: React.FocusEvent<Elemento>) => {
      focado.current = true;
      if (selecionarAoFocar) selecionarTudo(e.currentTarget);
      onFocusChange?.(true);
    },
    onBlur: () => {
      if (!focado.current) return;
      focado.current = false;
      onFocusChange?.(false);
    },
    onKeyDown: (e: React.KeyboardEvent) => {
      if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
      e.preventDefault();
      onSubmit?.();
    },
  };

  return (
    <div
      className={`campo${enabled ? '' : ' desabilitado'}${largura.className}`}
      style={largura.style}
    >
      {umaLinha ? (
        <input {...comum} ref={ligar} type={obscure ? 'password' : 'text'} />
      ) : (
        <textarea
          {...comum}
          ref={ligar}
          rows={1}
          // The lines plus the paddings and borders of .campo-entrada (border-box).
          style={maxlines ? { maxHeight: `calc(${maxlines} * 1.3em + 0.8rem + 22px)` } : undefined}
        />
      )}
      <label htmlFor={id} className="campo-rotulo">
        {label}
      </label>
      {maxCaracteres !== undefined && (
        <span className="campo-contagem" aria-live="polite">
          {caracteres(texto)}/{maxCaracteres}
        </span>
      )}
    </div>
  );
}

// ---- Title, loading, list header ------------------------------------------

/** The title's text: white like the bar it sits in (no element of its own). */
export function MyTextBar({ texto }: { texto: string }) {
  return texto;
}

/** The loading view: fills its container over the background picture. */
export function Carregando() {
  return (
    <div className="carregando" style={{ backgroundImage: `url(${fundo})` }} role="status">
      <span className="carregando-texto">Aguarde...</span>
      <span className="girador" role="progressbar" aria-label="Carregando" />
    </div>
  );
}

export function Cabecalho() {
  return (
    <div className="cabecalho">
      <span>Seq.</span>
      <span>Descrição</span>
      <span>Qtd.</span>
    </div>
  );
}

// ---- The camera button ------------------------------------------------------

/** The 40 × 40 camera button beside a tab-code field: one barcode read. */
export function BotaoCamera({ acao }: { acao: () => unknown }) {
  return (
    <MyButton
      acao={acao}
      icon={<IconeCamera />}
      iconColor="#FFFFFF"
      name="Ler código de barras"
      width={40}
      height={40}
    />
  );
}
