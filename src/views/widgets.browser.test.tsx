/*
 * Checks the shared button and text field as the browser draws them: it renders them with the real
 * app.css, then reads boxes, computed styles and field values, so it needs an environment that
 * does layout. Text fields are rendered through a small wrapper that supplies live field state,
 * and user-event drives the presses, pastes and keys. The rendering is unmounted after each test,
 * but a style set on the root element outlasts that and must be reset by the test that sets it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { IconeCamera } from './icones';
import { Linha, MyButton, MyTextFormField, VERMELHO } from './widgets';
import { useCampo } from './campo';
import './app.css';

/**
 * The hook needs a component to live in, hence the wrapper. The fixed 300 px makes long texts
 * wrap, and `props` is spread last so that a test can replace the label.
 */
function Campo(props: Partial<Parameters<typeof MyTextFormField>[0]>) {
  const campo = useCampo();
  return (
    <div style={{ width: 300 }}>
      <MyTextFormField label="Obs" campo={campo} {...props} />
    </div>
  );
}

// The role queries throw when several elements match, so a field named 'Obs' left over from one
// test would break the next.
afterEach(cleanup);

describe('MyButton', () => {
  it.each([0, -5])('width %i fills what the row leaves free, shared equally', (width) => {
    render(
      <div style={{ width: 330 }}>
        <Linha gap={10}>
          <MyButton acao={() => {}} name="Fixo" width={100} />
          <MyButton acao={() => {}} name="A" width={width} />
          <MyButton acao={() => {}} name="B" width={width} />
        </Linha>
      </div>,
    );
    const w = (n: string) => screen.getByRole('button', { name: n }).getBoundingClientRect().width;
    expect(w('Fixo')).toBe(100);
    // 330 less two gaps of 10 and the fixed 100 leaves 210, so 105 for each of the two.
    expect(w('A')).toBeCloseTo(105, 0);
    expect(w('B')).toBeCloseTo(105, 0);
  });

  it('with an icon shows only the icon, named for what it does, and runs once per press', async () => {
    let vezes = 0;
    render(
      <MyButton
        acao={() => (vezes += 1)}
        icon={<IconeCamera />}
        name="Ler código de barras"
        width={40}
        height={40}
        colorsBackGround={VERMELHO}
      />,
    );
    const b = screen.getByRole('button', { name: 'Ler código de barras' });
    expect(b.textContent).toBe('');
    expect(b.querySelector('svg')).not.toBeNull();
    await userEvent.click(b);
    expect(vezes).toBe(1);
    // The computed style gives colours as rgb(): #E3180B is 227, 24, 11.
    expect(getComputedStyle(b).backgroundImage).toContain('rgb(227, 24, 11)');
    // The gradient lies on a rounded rectangle; only the touch ripple is a circle.
    expect(getComputedStyle(b).borderRadius).toBe('5px');
  });

  it.each([
    ['Sim', 100, 30, undefined],
    ['Ler', 40, 40, <IconeCamera key="i" />],
  ])('%s, drawn %i x %i, still offers a 48 x 48 touch target', (name, width, height, icon) => {
    render(<MyButton acao={() => {}} name={name} width={width} height={height} icon={icon} />);
    const b = screen.getByRole('button', { name });
    const r = b.getBoundingClientRect();
    // The drawn box must stay as asked; the larger target comes from the ::after box alone.
    expect([r.width, r.height]).toEqual([width, height]);
    const alvo = getComputedStyle(b, '::after');
    // Offsets are negative where ::after reaches beyond the button, so subtracting them enlarges
    // the size: 40 px with -4 on both sides gives 48.
    const w = r.width - parseFloat(alvo.left) - parseFloat(alvo.right);
    const h = r.height - parseFloat(alvo.top) - parseFloat(alvo.bottom);
    expect(Math.min(w, h)).toBeGreaterThanOrEqual(48);
  });

  it('destrutivo is red whatever colours are given', () => {
    render(<MyButton acao={() => {}} name="Sim" destrutivo colorsBackGround={['#000', '#000']} />);
    const fundo = getComputedStyle(screen.getByRole('button', { name: 'Sim' })).backgroundImage;
    // The component writes `to bottom right`; the computed value names the same corner as `to
    // right bottom`.
    expect(fundo).toBe(`linear-gradient(to right bottom, ${VERMELHO.map(rgb).join(', ')})`);
  });
});

function rgb(hex: string): string {
  // Takes the three pairs of digits after the #, so it works for the six-digit form only, not for
  // #000.
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}

describe('MyTextFormField', () => {
  it('keeps to its most characters as the gateway counts them, pasted or typed, and shows the count', async () => {
    render(<Campo maxCaracteres={5} type="multiline" />);
    const f = screen.getByRole<HTMLTextAreaElement>('textbox', { name: 'Obs' });
    await userEvent.click(f);
    // An emoji and an "é" typed as e + accent are one character each.
    await userEvent.paste('\u{1F600}e\u0301ab');
    // The pasted text is six UTF-16 units but four characters: the emoji takes two units, and so
    // does the e with its accent.
    expect(screen.getByText('4/5')).toBeTruthy();
    // Four characters and four more make eight; the cut keeps the first five, so only the c gets
    // in.
    await userEvent.paste('cdef');
    // Spreading counts code points, so five also requires the e and its accent to have been joined
    // into one.
    expect([...f.value]).toHaveLength(5);
    expect(f.value).toBe('\u{1F600}\u00E9abc');
    expect(screen.getByText('5/5')).toBeTruthy();
    await userEvent.keyboard('z');
    expect(f.value).toBe('\u{1F600}\u00E9abc');
  });

  it('without a line limit starts one line high and grows with its text', async () => {
    render(<Campo />);
    const f = screen.getByRole('textbox', { name: 'Obs' });
    const antes = f.getBoundingClientRect().height;
    await userEvent.type(f, 'uma observação longa que não cabe numa linha só do campo');
    // Padding and borders don't grow with the text, so a second line raises the height by less
    // than double.
    expect(f.getBoundingClientRect().height).toBeGreaterThan(antes * 1.3);
  });

  it.each(['', '200%'])(
    'with a line limit shows that many whole lines, then scrolls (font size %s)',
    async (escala) => {
      // The field's height cap mixes em, rem and px, so the line count has to hold at more than
      // one root size.
      document.documentElement.style.fontSize = escala;
      try {
        render(<Campo maxlines={3} type="multiline" />);
        const f = screen.getByRole<HTMLTextAreaElement>('textbox', { name: 'Obs' });
        // Lines come by wrapping only: Enter submits.
        await userEvent.click(f);
        // Short enough to stay below the cap, so that the growth after the second paste can be
        // seen.
        await userEvent.paste('palavra '.repeat(6));
        const antes = f.getBoundingClientRect().height;
        await userEvent.paste('palavra '.repeat(30));
        const cs = getComputedStyle(f);
        // `clientHeight` leaves out the borders but includes the padding, which is subtracted to
        // get the height of the text alone.
        const linhas =
          (f.clientHeight - parseFloat(cs.paddingTop) - parseFloat(cs.paddingBottom)) /
          parseFloat(cs.lineHeight);
        expect(linhas).toBeCloseTo(3, 1);
        expect(f.getBoundingClientRect().height).toBeGreaterThan(antes);
        // Text taller than the visible box shows that the cap held and the rest is reached by
        // scrolling.
        expect(f.scrollHeight).toBeGreaterThan(f.clientHeight);
      } finally {
        // Cleanup doesn't touch the root element, so a failed expectation would otherwise pass
        // this font size on to later tests.
        document.documentElement.style.fontSize = '';
      }
    },
  );

  it('enter runs the submit action and the focus action hears gains and losses', async () => {
    const eventos: string[] = [];
    render(
      <Campo
        maxlines={1}
        onSubmit={() => eventos.push('submit')}
        onFocusChange={(f) => eventos.push(f ? 'ganhou' : 'perdeu')}
      />,
    );
    await userEvent.click(screen.getByRole('textbox', { name: 'Obs' }));
    // Enter submits without moving the focus, so the loss is reported only after the tab below.
    await userEvent.keyboard('x{Enter}');
    await userEvent.tab();
    expect(eventos).toEqual(['ganhou', 'submit', 'perdeu']);
  });

  it('a multi-line field submits on Enter and turns pasted line breaks into blanks', async () => {
    let enviado = 0;
    render(<Campo maxlines={10} type="multiline" onSubmit={() => enviado++} />);
    const f = screen.getByRole<HTMLTextAreaElement>('textbox', { name: 'Obs' });
    await userEvent.click(f);
    // Three breaks, one of them a CR LF pair, must give three blanks; treating CR and LF apart
    // would leave two blanks after 'sal'.
    await userEvent.paste('sem sal\r\nbem\npassado\u2028já');
    await userEvent.keyboard('{Enter}');
    // Also shows that the Enter key added no blank or break of its own, since its default action
    // is prevented.
    expect(f.value).toBe('sem sal bem passado já');
    expect(enviado).toBe(1);
  });

  it('a disabled field refuses input; maxLength stops at the limit', async () => {
    render(
      <>
        <Campo label="Travado" enabled={false} />
        <Campo label="Curto" maxLength={3} />
      </>,
    );
    await userEvent.type(screen.getByRole('textbox', { name: 'Travado' }), 'abc');
    expect(screen.getByRole<HTMLTextAreaElement>('textbox', { name: 'Travado' }).value).toBe('');
    // `maxLength` is passed on as the element's own attribute, so the fourth letter is refused at
    // input; `maxCaracteres` instead cuts the text in the change handler.
    await userEvent.type(screen.getByRole('textbox', { name: 'Curto' }), 'abcd');
    expect(screen.getByRole<HTMLTextAreaElement>('textbox', { name: 'Curto' }).value).toBe('abc');
  });
});
