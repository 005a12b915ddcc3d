/**
 * BottomBarBackdrop: the white rounded backdrop behind the bottom bar, over the same
 * span and height as the bar. No props; its place is a fraction of the frame's W and H.
 */
import { aboveHomeIndicator, useFrameSize } from '../../../ui/frame';
import './controls.css';

export function BottomBarBackdrop() {
  const { width: W, height: H } = useFrameSize();
  return (
    <div
      className="bottom-bar-backdrop"
      aria-hidden="true"
      style={{
        left: 0.06 * W,
        right: 0.06 * W,
        bottom: aboveHomeIndicator(0.03 * H),
        height: 0.075 * H,
      }}
    />
  );
}
