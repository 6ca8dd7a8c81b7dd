// The icons of the buttons, drawn in currentColor so that each takes its button's colour.
import type { ReactNode } from 'react';

/**
 * Paths are drawn on a 24 by 24 grid scaled to `size` pixels, so at the default 30 a stroke of 2
 * comes out 2.5 px wide. The drawing is hidden from assistive technology, so a button showing only
 * an icon needs a name of its own.
 */
function Svg({ children, size = 30 }: { children: ReactNode; size?: number }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

export function IconeCamera() {
  return (
    <Svg>
      <path d="M4 7.5h3l1.6-2.5h6.8L17 7.5h3a1 1 0 0 1 1 1V18a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V8.5a1 1 0 0 1 1-1z" />
      <circle cx="12" cy="13" r="3.6" />
    </Svg>
  );
}

export function IconeMais() {
  return (
    <Svg>
      <path d="M12 5v14M5 12h14" />
    </Svg>
  );
}

/**
 * The same bar as in `IconeMais`, so the two signs line up side by side.
 */
export function IconeMenos() {
  return (
    <Svg>
      <path d="M5 12h14" />
    </Svg>
  );
}

export function IconeEstrela() {
  return (
    <Svg>
      <path d="M12 3.5l2.6 5.3 5.8.8-4.2 4.1 1 5.8L12 16.8l-5.2 2.7 1-5.8-4.2-4.1 5.8-.8z" />
    </Svg>
  );
}

/**
 * The hub comes first, a circle of radius 3 made of two half arcs, as one arc ending where it
 * starts draws nothing.
 */
export function IconeEngrenagem() {
  return (
    <Svg>
      <path d="M15 12a3 3 0 1 1-6 0a3 3 0 1 1 6 0zM19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-1.8-.3 1.7 1.7 0 0 0-1 1.5V21a2 2 0 1 1-4 0v-.1a1.7 1.7 0 0 0-1.1-1.5 1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 0 0 0 .3-1.8 1.7 1.7 0 0 0-1.5-1H3a2 2 0 1 1 0-4h.1a1.7 1.7 0 0 0 1.5-1.1 1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 1.8.3H9a1.7 1.7 0 0 0 1-1.5V3a2 2 0 1 1 4 0v.1a1.7 1.7 0 0 0 1 1.5 1.7 1.7 0 0 0 1.8-.3l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0-.3 1.8V9a1.7 1.7 0 0 0 1.5 1H21a2 2 0 1 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1z" />
    </Svg>
  );
}

/**
 * At 24 px the grid is drawn one to one, with a 2 px stroke.
 */
export function IconeVoltar() {
  return (
    <Svg size={24}>
      <path d="M20 12H5M11 5l-7 7 7 7" />
    </Svg>
  );
}
