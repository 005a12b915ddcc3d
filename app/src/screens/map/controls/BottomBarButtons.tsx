/**
 * BottomBarButtons: the bar at the bottom of the map, always shown, that switches between map
 * mode and scan mode.
 *
 * Props:
 * - `mapButtonBorderColour`, `mapButtonContentColour`, `scanButtonBorderColour`,
 *   `scanButtonContentColour`: CSS colours, kept by the map screen (`bottomBarColours` gives the
 *   set of each mode).
 * - `isMapView: boolean`: the mode chosen (map mode when true), told to assistive technology.
 * - `onMapMode: () => void`, `onScanMode: () => void`: the map screen's two mode actions.
 *
 * Sizes are fractions of the frame's W and H.
 */
import { useState, type PointerEvent, type ReactNode } from 'react';
import { colors } from '../../../ui/colors';
import { aboveHomeIndicator, useFrameSize } from '../../../ui/frame';
import { useT } from '../../../ui/language';
import { CameraSymbol, MapSymbol } from './symbols';
import './controls.css';

export interface BottomBarColours {
  mapButtonBorderColour: string;
  mapButtonContentColour: string;
  scanButtonBorderColour: string;
  scanButtonContentColour: string;
}

const MAP_MODE_COLOURS: BottomBarColours = Object.freeze({
  mapButtonBorderColour: colors.accent,
  mapButtonContentColour: colors.accentText,
  scanButtonBorderColour: colors.white,
  scanButtonContentColour: '#000000',
});

const SCAN_MODE_COLOURS: BottomBarColours = Object.freeze({
  mapButtonBorderColour: colors.white,
  mapButtonContentColour: '#000000',
  scanButtonBorderColour: colors.accent,
  scanButtonContentColour: colors.accentText,
});

/** The four colours of map mode (`isMapView` true) or scan mode: the chosen mode is outlined. */
export function bottomBarColours(isMapView: boolean): BottomBarColours {
  return isMapView ? MAP_MODE_COLOURS : SCAN_MODE_COLOURS;
}

export interface BottomBarButtonsProps extends BottomBarColours {
  isMapView: boolean;
  onMapMode: () => void;
  onScanMode: () => void;
}

export function BottomBarButtons({
  mapButtonBorderColour,
  mapButtonContentColour,
  scanButtonBorderColour,
  scanButtonContentColour,
  isMapView,
  onMapMode,
  onScanMode,
}: BottomBarButtonsProps) {
  const t = useT();
  const { width: W, height: H } = useFrameSize();
  const height = 0.075 * H;
  const buttonStyle = { width: 0.44 * W, height };
  return (
    <div
      className="bottom-bar"
      role="group"
      style={{ left: 0.06 * W, right: 0.06 * W, bottom: aboveHomeIndicator(0.03 * H), height }}
    >
      <BarButton
        label={t('map_bottom_screen_button')}
        symbol={<MapSymbol size={0.4 * height} />}
        chosen={isMapView}
        borderColour={mapButtonBorderColour}
        contentColour={mapButtonContentColour}
        fontSize={0.25 * height}
        style={buttonStyle}
        onPress={onMapMode}
      />
      <BarButton
        label={t('scan_bottom_screen_button')}
        symbol={<CameraSymbol size={0.4 * height} />}
        chosen={!isMapView}
        borderColour={scanButtonBorderColour}
        contentColour={scanButtonContentColour}
        fontSize={0.25 * height}
        style={buttonStyle}
        onPress={onScanMode}
      />
    </div>
  );
}

interface Ripple {
  id: number;
  x: number;
  y: number;
  size: number;
}

function BarButton({
  label,
  symbol,
  chosen,
  borderColour,
  contentColour,
  fontSize,
  style,
  onPress,
}: {
  label: string;
  symbol: ReactNode;
  chosen: boolean;
  borderColour: string;
  contentColour: string;
  fontSize: number;
  style: { width: number; height: number };
  onPress: () => void;
}) {
  const [ripple, setRipple] = useState<Ripple | null>(null);
  const startRipple = (event: PointerEvent<HTMLButtonElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    const size = 2 * Math.hypot(box.width, box.height);
    setRipple({
      id: (ripple?.id ?? 0) + 1,
      x: event.clientX - box.left - size / 2,
      y: event.clientY - box.top - size / 2,
      size,
    });
  };
  return (
    <button
      type="button"
      className="bottom-bar__button"
      // The chosen mode is outlined in the accent colour; assistive technology is told so.
      aria-pressed={chosen}
      onPointerDown={startRipple}
      onClick={onPress}
      style={{ ...style, borderColor: borderColour, color: contentColour, fontSize }}
    >
      {ripple && (
        <span
          key={ripple.id}
          className="bottom-bar__ripple"
          aria-hidden="true"
          onAnimationEnd={() => setRipple(null)}
          style={{ left: ripple.x, top: ripple.y, width: ripple.size, height: ripple.size }}
        />
      )}
      {symbol}
      <span>{label}</span>
    </button>
  );
}
