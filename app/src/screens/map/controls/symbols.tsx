// The map controls' line symbols, drawn in the current text colour so a button tints its symbol
// by setting `color`. They are decorative: each button names itself.

import type { ReactNode } from 'react';

interface SymbolProps {
  /**
   * Pixels for both sides of the 24-unit box: at size 36 one unit is 1.5 px, so a stroke of 2
   * draws 3 px wide.
   */
  size: number;
}

/**
 * Shared frame for the symbols: children draw in 0 to 24 coordinates and scale with size. The
 * block display avoids the gap an inline image leaves under itself, and flex none stops a flex
 * parent from squeezing it.
 */
function Svg({ size, children }: SymbolProps & { children: ReactNode }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      style={{ display: 'block', flex: 'none' }}
    >
      {children}
    </svg>
  );
}

/**
 * Stands on the filter button while no kind's picture replaces it; it still takes the accent
 * colour when the menu is open or "Open now" is on.
 */
export function FunnelSymbol({ size }: SymbolProps) {
  return (
    <Svg size={size}>
      <path d="M3.5 5h17l-6.5 7.6v5.9l-4 2v-7.9z" fill="currentColor" />
    </Svg>
  );
}

/** A clock face: the filter's "Open now" option. */
export function ClockSymbol({ size }: SymbolProps) {
  return (
    <Svg size={size}>
      <g fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round">
        <circle cx="12" cy="12" r="8.5" />
        <path d="M12 7v5l3.5 2" />
      </g>
    </Svg>
  );
}

export function CrosshairSymbol({ size }: SymbolProps) {
  // The ticks touch the ring at 5 and 19 (12 ± 7) and end at 1.5 and 22.5, so their round caps
  // stay inside the box. The centre dot lies outside the group because the inherited stroke would
  // widen it.
  return (
    <Svg size={size}>
      <g fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round">
        <circle cx="12" cy="12" r="7" />
        <path d="M12 1.5V5M12 19v3.5M1.5 12H5M19 12h3.5" />
      </g>
      <circle cx="12" cy="12" r="3" fill="currentColor" />
    </Svg>
  );
}

export function AddLocationSymbol({ size }: SymbolProps) {
  // The pin's head is centred on (12, 9.5) with radius 7, and the plus sign shares that centre;
  // move both together.
  return (
    <Svg size={size}>
      <path
        d="M12 2.5a7 7 0 0 0-7 7c0 5 7 12 7 12s7-7 7-12a7 7 0 0 0-7-7z"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinejoin="round"
      />
      <path
        d="M12 6.5v6M9 9.5h6"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
        fill="none"
      />
    </Svg>
  );
}

export function ListSymbol({ size }: SymbolProps) {
  // Dots and lines share the heights 6.5, 12 and 17.5. The dots are filled without a stroke, which
  // would enlarge them.
  return (
    <Svg size={size}>
      <g fill="currentColor">
        <circle cx="4.5" cy="6.5" r="1.6" />
        <circle cx="4.5" cy="12" r="1.6" />
        <circle cx="4.5" cy="17.5" r="1.6" />
      </g>
      <path
        d="M8.5 6.5h12M8.5 12h12M8.5 17.5h12"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
      />
    </Svg>
  );
}

export function MapSymbol({ size }: SymbolProps) {
  // One path holds the outline and then the two folds at x = 9 and x = 15, which start and end on
  // the outline's corners.
  return (
    <Svg size={size}>
      <path
        d="M9 4 3.5 6v14L9 18l6 2 5.5-2V4L15 6zM9 4v14M15 6v14"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinejoin="round"
      />
    </Svg>
  );
}

export function CameraSymbol({ size }: SymbolProps) {
  // The body spans 3 to 21 across, with the raised part centred on x = 12 like the lens.
  return (
    <Svg size={size}>
      <path
        d="M4.5 7.5h3l1.6-2.5h5.8l1.6 2.5h3a1.5 1.5 0 0 1 1.5 1.5v9a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 18V9a1.5 1.5 0 0 1 1.5-1.5z"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinejoin="round"
      />
      <circle cx="12" cy="13.3" r="3.4" fill="none" stroke="currentColor" strokeWidth="2" />
    </Svg>
  );
}
