/**
 * AddLocationButton: "add place" at the top middle of the map.
 *
 * Props:
 * - `isMapView: boolean`: drawn only while true.
 * - `currentPosition: LatLng | null | undefined`: the user's last position fix, if any.
 * - `openAddPlace: (initialLocation: LatLng | undefined) => void`: opens the add-place form
 *   (the map screen pushes it with a fade); given `currentPosition`, or undefined before the
 *   first fix so that the form starts without a place.
 *
 * It turns green for 200 ms when pressed. Places are fractions of the frame's W and H.
 */
import type { LatLng } from '../../../domain/geo';
import { colors } from '../../../ui/colors';
import { belowTopEdge, useFrameSize } from '../../../ui/frame';
import { useT } from '../../../ui/language';
import { searchButtonRight } from './SearchButton';
import { AddLocationSymbol } from './symbols';
import { usePressHighlight } from './usePressHighlight';
import './controls.css';

export interface AddLocationButtonProps {
  isMapView: boolean;
  currentPosition: LatLng | null | undefined;
  openAddPlace: (initialLocation: LatLng | undefined) => void;
}

/** The button's height (its min-height in controls.css). */
const ADD_BUTTON_HEIGHT = 44;

export function AddLocationButton({
  isMapView,
  currentPosition,
  openAddPlace,
}: AddLocationButtonProps) {
  const t = useT();
  const { width: W, height: H } = useFrameSize();
  const { isPressed, press } = usePressHighlight();
  if (!isMapView) return null;
  return (
    <button
      type="button"
      className="map-control map-control--raised add-location-button"
      onClick={() => press(() => openAddPlace(currentPosition ?? undefined))}
      style={{
        // At a third of the width, or just after the search button where that is further.
        left: Math.max(0.33 * W, searchButtonRight(W) + 8),
        top: belowTopEdge(0.13 * H - ADD_BUTTON_HEIGHT),
        color: isPressed ? colors.accent : '#000',
      }}
    >
      <AddLocationSymbol size={18} />
      <span>{t('add_location_button')}</span>
    </button>
  );
}
