/**
 * ListButton: the round list button at the top left of the map.
 *
 * Props:
 * - `isMapView: boolean`: drawn only while true.
 * - `shownEntries: T`: the map screen's filtered entries (the live list itself, not a copy).
 * - `openListScreen: (shownEntries: T) => void`: opens the list screen (the map screen pushes
 *   it with a fade) with the entries it was given.
 *
 * It turns green for 200 ms when pressed. Places are fractions of the frame's W and H.
 */
import { colors } from '../../../ui/colors';
import { belowTopEdge, useFrameSize } from '../../../ui/frame';
import { useT } from '../../../ui/language';
import { ListSymbol } from './symbols';
import { usePressHighlight } from './usePressHighlight';
import './controls.css';

export interface ListButtonProps<T> {
  isMapView: boolean;
  shownEntries: T;
  openListScreen: (shownEntries: T) => void;
}

/** The round buttons of the top row, list and search, are this wide. */
export function topControlDiameter(W: number): number {
  return 2 * 0.65 * (0.09 * W + 3);
}

export function ListButton<T>({ isMapView, shownEntries, openListScreen }: ListButtonProps<T>) {
  const t = useT();
  const { width: W, height: H } = useFrameSize();
  const { isPressed, press } = usePressHighlight();
  if (!isMapView) return null;
  const symbolSize = 0.09 * W;
  const diameter = topControlDiameter(W);
  return (
    <button
      type="button"
      className="map-control map-control--circle map-control--raised"
      aria-label={t('list')}
      onClick={() => press(() => openListScreen(shownEntries))}
      style={{
        right: 0.81 * W,
        // Its foot at 0.13 H, as the layout asks, unless that pushes it off the top.
        top: belowTopEdge(0.13 * H - diameter),
        width: diameter,
        height: diameter,
        color: isPressed ? colors.accent : '#000',
      }}
    >
      <ListSymbol size={symbolSize} />
    </button>
  );
}
