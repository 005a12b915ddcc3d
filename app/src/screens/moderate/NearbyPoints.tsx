import type { NearbyPoint } from '../../platform/ports';
import { useConsoleT } from './ConsoleContext';

const radiusMetres = 500;
const duplicateMetres = 50;
const size = 180;

/**
 * The approved points around a proposal: a small plot (north up, the proposal in the middle,
 * the 50 m ring drawn) beside the list, the close ones marked as a possible duplicate.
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
  const half = size / 2;
  const scale = (half - 8) / radiusMetres;
  const metresPerDegree = 111_320;
  const place = (point: NearbyPoint) => ({
    x: half + (point.long - long) * metresPerDegree * Math.cos((lat * Math.PI) / 180) * scale,
    y: half - (point.lat - lat) * metresPerDegree * scale,
  });
  const duplicates = points.filter((point) => point.possibleDuplicate);

  return (
    <section className="mod-nearby" aria-label={t('moderate_nearby')}>
      <svg
        viewBox={`0 0 ${size} ${size}`}
        width={size}
        height={size}
        role="img"
        aria-label={`${t('moderate_nearby')}: ${points.length}`}
      >
        <rect width={size} height={size} fill="#eef3ee" />
        <circle cx={half} cy={half} r={radiusMetres * scale} fill="none" stroke="#c9d6c9" />
        <circle
          cx={half}
          cy={half}
          r={duplicateMetres * scale}
          fill="rgba(244,67,54,0.08)"
          stroke="#F44336"
          strokeDasharray="3 2"
        />
        {points.map((point) => {
          const { x, y } = place(point);
          return (
            <circle
              key={point.no}
              cx={x}
              cy={y}
              r={4}
              fill={point.possibleDuplicate ? '#F44336' : '#616161'}
            >
              <title>{`${point.no} ${point.name} (${point.metres} m)`}</title>
            </circle>
          );
        })}
        <circle cx={half} cy={half} r={6} fill="#37B136" stroke="#fff" strokeWidth={2} />
      </svg>
      <div className="mod-nearby-list">
        {duplicates.length > 0 && <p className="mod-warning">{t('moderate_possible_duplicate')}</p>}
        {points.length === 0 ? (
          <p className="mod-muted">{t('moderate_no_nearby')}</p>
        ) : (
          <ul>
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
