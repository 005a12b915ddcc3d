import { useEffect, useRef, useState } from 'react';
import type { LatLng, MapMarker, NearbyPoint } from '../../platform/ports';
import { useConsole, useConsoleT } from './ConsoleContext';

/** The three pins: the proposal in the accent green, approved points black, the close ones red. */
export const NEARBY_PINS = {
  proposal: { name: 'mod-proposal', asset: 'assets/images/pin_green.png' },
  approved: { name: 'mod-approved', asset: 'assets/images/pin_black.png' },
  duplicate: { name: 'mod-duplicate', asset: 'assets/images/pin_red.png' },
} as const;
const legend = [
  [NEARBY_PINS.proposal, 'moderate_legend_proposal'],
  [NEARBY_PINS.approved, 'moderate_legend_approved'],
  [NEARBY_PINS.duplicate, 'moderate_legend_duplicate'],
] as const;
const PIN_PX = 32;
// Never closer than this across, so that a proposal alone still shows its streets.
const MIN_SPAN_METRES = 160;

/**
 * The zoom (in the port's 256-pixel levels) at which `spanMetres` fills `pixels` at `latitude`,
 * with a margin so that the outermost pins are not cut by the edge.
 */
export function zoomToShow(spanMetres: number, pixels: number, latitude: number): number {
  const metresPerPixelAtZoom0 = 156_543.03 * Math.cos((latitude * Math.PI) / 180);
  const span = Math.max(spanMetres, MIN_SPAN_METRES) * 1.4;
  return Math.log2((metresPerPixelAtZoom0 * Math.max(pixels, 64)) / span);
}

/**
 * The map frames the possible duplicates when there are any (they are what the moderator must
 * tell apart), otherwise every approved point around.
 */
function spanMetres(points: NearbyPoint[]): number {
  const duplicates = points.filter((point) => point.possibleDuplicate);
  const framed = duplicates.length > 0 ? duplicates : points;
  return 2 * Math.max(0, ...framed.map((point) => point.metres));
}

function markersFor(proposal: LatLng, points: NearbyPoint[]): MapMarker[] {
  // The proposal last, so that it is drawn above a point at the same spot.
  return [
    ...points.map((point) => ({
      id: `approved-${point.no}`,
      key: `approved-${point.no}`,
      position: { latitude: point.lat, longitude: point.long },
      icon: point.possibleDuplicate ? NEARBY_PINS.duplicate.name : NEARBY_PINS.approved.name,
      anchor: { x: 0.5, y: 1 },
    })),
    {
      id: 'proposal',
      key: 'proposal',
      position: proposal,
      icon: NEARBY_PINS.proposal.name,
      anchor: { x: 0.5, y: 1 },
    },
  ];
}

/**
 * True once the element has come near the screen, and again false once it has gone far: each
 * map holds a rendering context, of which a browser gives a page only a few, so only the maps
 * of the cards in view are kept.
 */
function useNearScreen(element: React.RefObject<HTMLElement | null>): boolean {
  const [near, setNear] = useState(typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    const target = element.current;
    if (!target || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => setNear(entries.some((entry) => entry.isIntersecting)),
      { rootMargin: '400px 0px' },
    );
    observer.observe(target);
    return () => observer.disconnect();
  }, [element]);
  return near;
}

/**
 * The approved points around a proposal: a small map (the proposal's green pin, approved points
 * in black, those within 50 m in red) beside the list of them with their distances.
 */
export function NearbyPoints({
  lat,
  long,
  points,
}: {
  lat: number;
  long: number;
  points: NearbyPoint[];
}) {
  const t = useConsoleT();
  const { mapView, markerIcons } = useConsole();
  const container = useRef<HTMLDivElement>(null);
  const near = useNearScreen(container);
  const duplicates = points.filter((point) => point.possibleDuplicate);
  // A queue read again brings the same points as new objects: the map stays as long as they
  // say the same, and the base map keeps the language it was made in.
  const shown = useRef({ points, language: t.language });
  shown.current = { points, language: t.language };
  const pointsKey = JSON.stringify(points);

  useEffect(() => {
    const element = container.current;
    if (!element || !near) return;
    const { points, language } = shown.current;
    let handle: ReturnType<typeof mapView.create> | null = null;
    let gone = false;
    const pixels = Math.min(element.clientWidth, element.clientHeight);
    const pins = Object.values(NEARBY_PINS).map(
      async ({ name, asset }) => [name, await markerIcons.fromAsset(asset, PIN_PX * 2)] as const,
    );
    void (async () => {
      await mapView.load?.();
      if (gone) return;
      handle = mapView.create({
        container: element,
        initialCamera: {
          target: { latitude: lat, longitude: long },
          zoom: zoomToShow(spanMetres(points), pixels, lat),
        },
        clusterManagers: [],
        showOwnPosition: false,
        showScale: true,
        language,
      });
      const view = handle;
      for (const pin of pins)
        pin.then(([name, png]) => view.addIcon(name, png, PIN_PX, PIN_PX)).catch(logMapError);
      view.setMarkers(markersFor({ latitude: lat, longitude: long }, points));
    })().catch(logMapError);
    return () => {
      gone = true;
      handle?.destroy();
    };
  }, [mapView, markerIcons, near, lat, long, pointsKey]);

  return (
    <section className="mod-nearby" aria-label={t('moderate_nearby')}>
      <div className="mod-nearby-map" ref={container} />
      <div className="mod-nearby-list">
        <h3>{t('moderate_nearby')}</h3>
        {duplicates.length > 0 && <p className="mod-warning">{t('moderate_possible_duplicate')}</p>}
        <ul className="mod-legend">
          {legend.map(([pin, textKey]) => (
            <li key={pin.name}>
              <img src={`/${pin.asset}`} alt="" width={18} height={18} />
              {t(textKey)}
            </li>
          ))}
        </ul>
        {points.length === 0 ? (
          <p className="mod-muted">{t('moderate_no_nearby')}</p>
        ) : (
          <ul className="mod-points">
            {points.map((point) => (
              <li key={point.no} className={point.possibleDuplicate ? 'mod-duplicate' : undefined}>
                <span>
                  {point.no} · {point.name || '—'}
                </span>
                <span className="mod-metres">{point.metres} m</span>
              </li>
            ))}
          </ul>
        )}
      </div>
    </section>
  );
}

function logMapError(error: unknown): void {
  console.error('The small map could not be drawn:', error);
}
