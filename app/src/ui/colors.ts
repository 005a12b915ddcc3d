import type { CSSProperties } from 'react';

/** Colours the screens share. */
export const colors = {
  /** The accent: chosen modes, selected items, confirm controls, progress. */
  accent: '#37B136',
  /**
   * The accent as text or as a thin line on white: the brand green there is only 2.8:1, under
   * the 4.5:1 that text needs. The brand colour stays for fills and thick outlines.
   */
  accentText: '#1E7B1D',
  // Backgrounds of white text (bars, buttons), dark enough for 4.5:1.
  red: '#C62828',
  lightRed: '#D32F2F',
  green: '#2E7D32',
  grey: '#9E9E9E',
  /** Grey for text on white (4.9:1); `grey` stays for dots and icons. */
  greyText: '#707070',
  messageBar: '#323232',
  white: '#FFFFFF',
} as const;

/** A carousel dot's colour: the dot is drawn small inside a finger-sized target (see frame.css). */
export function dotColour(colour: string): CSSProperties {
  return { '--dot-colour': colour } as CSSProperties;
}
