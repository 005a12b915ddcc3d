/**
 * MarkerWindow: the card that slides up over the map for the tapped marker (and, always slid in,
 * the nearest suitable point on the scan result screen). It keeps no state: every text is worked
 * out again on each render from the entry, the clock and the current language.
 *
 * Props:
 * - `isVisible: boolean`: whether the card exists at all (the map passes its map-mode flag, so
 *   scan mode removes it and its photo request entirely).
 * - `isWindowVisible: boolean`: slid in (true) or parked 5000 px below the screen (false). Every
 *   change of position slides linearly over 400 ms; the host only flips this flag.
 * - `markerInfo: MarkerInformation`: the entry to show, only read. The map's placeholder entry
 *   (`emptyMarkerInformation`) goes with `isWindowVisible` false.
 * - `screenWidth?: number`, `screenHeight?: number`: W and H the sizes are fractions of; the
 *   frame's size (`useFrameSize()`) when left out.
 * - `onTap?: (markerInfo) => void`: what a tap on the card does; by default it opens
 *   `ExpandedMarkerWindow` for the entry with the standard page transition.
 * - `editPage?: (markerInfo) => ReactNode`: handed to that detail view for its pen control.
 *
 * The card is absolutely placed: its host is the positioned layer of the screen it covers.
 */
import { useState, type ReactNode } from 'react';
import { nameOr, type MarkerInformation } from '../../domain/MarkerInformation';
import { isClosed, openStateAt, openStateText, readWeeklyHours } from '../../domain/openingHours';
import type { LanguageCode } from '../../platform/ports';
import { useApp } from '../../ui/AppContext';
import { useFrameSize } from '../../ui/frame';
import { useT } from '../../ui/language';
import { usePageStack } from '../../ui/pageStack';
import { ExpandedMarkerWindow } from '../detail/LazyExpandedMarkerWindow';
import { useLocationPhoto } from '../detail/useLocationPhotoUrl';
import './markerWindow.css';

export interface MarkerWindowProps {
  isVisible: boolean;
  isWindowVisible: boolean;
  markerInfo: MarkerInformation;
  screenWidth?: number;
  screenHeight?: number;
  onTap?: (markerInfo: MarkerInformation) => void;
  editPage?: (markerInfo: MarkerInformation) => ReactNode;
}

/** Where the card waits while it is not shown: far enough below any phone's screen. */
const PARKED_OFFSET_PX = 5000;
const SUN_ICON = '/assets/images/sunny-icon.png';

/**
 * The card's name for the current language: the entry's own name in Japanese, otherwise the
 * stored English display name ("English-Better"), or the entry's name when that one is empty.
 */
export function getBetterName(language: LanguageCode, markerInfo: MarkerInformation): string {
  return language === 'ja' ? markerInfo.name : nameOr(markerInfo.englishBetter, markerInfo.name);
}

/** Lines the name may take before it is cut: more room on taller screens. */
export function nameLines(screenHeight: number): number {
  if (screenHeight > 800) return 3;
  if (screenHeight > 600) return 2;
  return 1;
}

export function MarkerWindow(props: MarkerWindowProps) {
  if (!props.isVisible) return null;
  return <MarkerCard {...props} />;
}

function MarkerCard({
  isWindowVisible,
  markerInfo,
  screenWidth,
  screenHeight,
  onTap,
  editPage,
}: MarkerWindowProps) {
  const app = useApp();
  const t = useT();
  const pages = usePageStack();
  const frame = useFrameSize();
  const W = screenWidth ?? frame.width;
  const H = screenHeight ?? frame.height;
  const cardHeight = 0.18 * H;
  const photo = useLocationPhoto(markerInfo);
  // Asked again on every render, so the line follows the clock (Tokyo's) and the language.
  const hours = openStateAt(readWeeklyHours(markerInfo), app.clock.now(), app.holidays.isHoliday);

  const open = () => {
    if (onTap) onTap(markerInfo);
    else
      void pages.push(
        <ExpandedMarkerWindow markerInfo={markerInfo} editPage={editPage} />,
        'standard',
      );
  };

  return (
    <div
      className="marker-window"
      style={{
        left: 0.075 * W,
        right: 0.075 * W,
        bottom: 0.1 * H,
        height: cardHeight,
        transform: isWindowVisible ? 'none' : `translateY(${0.1 * H + PARKED_OFFSET_PX}px)`,
      }}
      inert={!isWindowVisible}
      aria-hidden={isWindowVisible ? undefined : true}
      data-visible={isWindowVisible}
    >
      <button type="button" className="marker-window__card" onClick={open}>
        <CardPhoto
          key={photo.url}
          url={photo.url}
          onError={photo.onError}
          width={0.3 * W}
          height={0.8 * cardHeight}
        />
        <span className="marker-window__text" style={{ gap: 0.01 * H }}>
          <span
            className="marker-window__name"
            style={{ fontSize: 0.04 * W, WebkitLineClamp: nameLines(H) }}
          >
            {getBetterName(t.language, markerInfo)}
          </span>
          <span
            className={`marker-window__hours${isClosed(hours) ? ' marker-window__hours--closed' : ''}`}
            style={{ fontSize: 0.035 * W }}
          >
            {/* Lazy: the parked card lies far below the screen, so the icon waits for a slide-in. */}
            <img src={SUN_ICON} alt="" width={0.04 * W} height={0.04 * W} loading="lazy" />
            <span>{openStateText(hours, t)}</span>
          </span>
          <span
            className="marker-window__distance"
            style={{ fontSize: 0.04 * W, paddingLeft: 0.2 * W }}
          >
            {markerInfo.distanceText}
          </span>
        </span>
      </button>
    </div>
  );
}

/** The photo box; a photo that does not load leaves it blank. */
function CardPhoto({
  url,
  onError,
  width,
  height,
}: {
  url: string;
  onError: () => void;
  width: number;
  height: number;
}) {
  const [failed, setFailed] = useState(false);
  const fail = () => {
    setFailed(true);
    onError();
  };
  return (
    <span className="marker-window__photo" style={{ width, height }}>
      {url !== '' && !failed && <img src={url} alt="" onError={fail} />}
    </span>
  );
}
