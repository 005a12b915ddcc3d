/**
 * SearchButton: the round search button at the top of the map, beside the list button, in map
 * mode only. It opens the search of items, kinds and places.
 *
 * Props:
 * - `isMapView: boolean`: drawn only while true.
 * - `openSearch: () => void`: opens the search (the map screen pushes it).
 *
 * It turns green for 200 ms when pressed. Places are fractions of the frame's W and H.
 */
import { colors } from '../../../ui/colors';
import { belowTopEdge, useFrameSize } from '../../../ui/frame';
import { useT } from '../../../ui/language';
import { SearchSymbol } from '../../search/icons';
import { topControlDiameter } from './ListButton';
import { usePressHighlight } from './usePressHighlight';
import './controls.css';

export interface SearchButtonProps {
  isMapView: boolean;
  openSearch: () => void;
}

/** Room between the list button and this one. */
const GAP_PX = 8;

/** Where the search button's right edge lies, for the controls that follow it on the row. */
export function searchButtonRight(W: number): number {
  return 0.19 * W + GAP_PX + topControlDiameter(W);
}

export function SearchButton({ isMapView, openSearch }: SearchButtonProps) {
  const t = useT();
  const { width: W, height: H } = useFrameSize();
  const { isPressed, press } = usePressHighlight();
  if (!isMapView) return null;
  const diameter = topControlDiameter(W);
  return (
    <button
      type="button"
      className="map-control map-control--circle map-control--raised"
      aria-label={t('search_open')}
      onClick={() => press(openSearch)}
      style={{
        // Just right of the list button, whose right edge is at 0.19 W.
        left: 0.19 * W + GAP_PX,
        top: belowTopEdge(0.13 * H - diameter),
        width: diameter,
        height: diameter,
        color: isPressed ? colors.accent : '#000',
      }}
    >
      <SearchSymbol size={0.08 * W} />
    </button>
  );
}
