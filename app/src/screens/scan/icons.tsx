// Symbols of the scan's panels and result screen, drawn inline so they take the text colour and
// need no request. Each is decorative: the control around it carries the name.

interface SymbolProps {
  size: number;
  color?: string;
}

function symbol(path: string) {
  return function Symbol({ size, color = 'currentColor' }: SymbolProps) {
    return (
      <svg width={size} height={size} viewBox="0 0 24 24" fill={color} aria-hidden="true">
        <path d={path} />
      </svg>
    );
  };
}

export const BackArrowSymbol = symbol(
  'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z',
);
export const ChevronDownSymbol = symbol('M16.59 8.59 12 13.17 7.41 8.59 6 10l6 6 6-6z');
export const ChevronUpSymbol = symbol('M12 8l-6 6 1.41 1.41L12 10.83l4.59 4.58L18 14z');
export const WarningSymbol = symbol('M1 21h22L12 2 1 21zm12-3h-2v-2h2v2zm0-4h-2v-4h2v4z');
