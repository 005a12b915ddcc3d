/** Colours the screens share. */
export const colors = {
  /** The accent: chosen modes, selected items, confirm controls, progress. */
  accent: '#37B136',
  red: '#F44336',
  lightRed: '#E57373',
  green: '#4CAF50',
  grey: '#9E9E9E',
  messageBar: '#323232',
  white: '#FFFFFF',
} as const;
