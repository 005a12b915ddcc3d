/**
 * CenterButton: the small button at the lower right that brings the map back to the user.
 *
 * Props:
 * - `isMapView: boolean`: drawn only while true.
 * - `isMarkerWindowVisible: boolean`: the button sits higher while the marker window is open
 *   and slides between the two places.
 * - `moveCameraToCurrentLocation: () => void`: the map screen's re-centring action.
 *
 * It turns green for 200 ms when pressed. Places are fractions of the frame's W and H.
 */
import { colors } from '../../../ui/colors';
import { useFrameSize } from '../../../ui/frame';
import { useT } from '../../../ui/language';
import { CrosshairSymbol } from './symbols';
import { usePressHighlight } from './usePressHighlight';
import './controls.css';

export interface CenterButtonProps {
  isMapView: boolean;
  isMarkerWindowVisible: boolean;
  moveCameraToCurrentLocation: () => void;
}

export function CenterButton({
  isMapView,
  isMarkerWindowVisible,
  moveCameraToCurrentLocation,
}: CenterButtonProps) {
  const t = useT();
  const { width: W, height: H } = useFrameSize();
  const { isPressed, press } = usePressHighlight();
  if (!isMapView) return null;
  return (
    <button
      type="button"
      className="map-control map-control--small center-button"
      aria-label={t('center_button')}
      onClick={() => press(moveCameraToCurrentLocation)}
      style={{
        right: 0.06 * W,
        bottom: (isMarkerWindowVisible ? 0.32 : 0.14) * H,
        color: isPressed ? colors.accent : '#000',
      }}
    >
      <CrosshairSymbol size={24} />
    </button>
  );
}
