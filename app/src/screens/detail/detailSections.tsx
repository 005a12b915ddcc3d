// The two pages of the detail view: the kinds of waste with the week's opening hours, and the
// description.
import { useId, useState } from 'react';
import type { MarkerInformation } from '../../domain/MarkerInformation';
import { kindsShownFor } from '../../domain/categories';
import { CLOSED_TEXT, hoursWithTodayFirst, type DayHours } from '../../domain/hours';
import {
  mayBeOpen,
  OPEN_STATE_TEXT_KEYS,
  openStateAt,
  openStateText,
  readWeeklyHours,
} from '../../domain/openingHours';
import { colors } from '../../ui/colors';
import { useT } from '../../ui/language';
import { Icon } from './icons';

/** Text key shown for an entry without a description. */
export const NO_DESCRIPTION_TEXT_KEY = 'no_description';

/**
 * `now` is a moment in milliseconds handed in by the caller. Nothing here ticks, so today's row
 * and the open state change only when the parent renders again with a later time.
 */
export function TrashTypesAndOpeningHoursPage({
  markerInfo,
  now,
}: {
  markerInfo: MarkerInformation;
  now: number;
}) {
  return (
    <div className="detail-page">
      <TrashTypes markerInfo={markerInfo} />
      <div style={{ height: 20 }} />
      <OpeningHours markerInfo={markerInfo} now={now} />
    </div>
  );
}

/**
 * Both the choice of kinds and their order come from `kindsShownFor`. Icon paths are stored
 * without a leading slash; the one added here makes them load from the site root whatever the
 * current address is. The images have an empty `alt` because the label beside them already names
 * the kind.
 */
function TrashTypes({ markerInfo }: { markerInfo: MarkerInformation }) {
  const t = useT();
  const headingId = useId();
  return (
    <section aria-labelledby={headingId}>
      <h2 id={headingId} className="detail-heading">
        {t('type_of_trash')}
      </h2>
      <ul className="trash-types">
        {kindsShownFor(markerInfo).map((kind) => (
          <li key={kind.id} className="trash-types__item">
            <img src={`/${kind.icon}`} alt="" width={25} height={25} />
            <span>{t(kind.categoryTextKey)}</span>
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * The rows and the state line are worked out separately from the same entry and the same `now`, so
 * they speak of the same moment. At noon on a Wednesday with hours 07:00 to 19:00, today's row
 * reads "07:00 - 19:00" and the state says open until 19:00.
 */
function OpeningHours({ markerInfo, now }: { markerInfo: MarkerInformation; now: number }) {
  const t = useT();
  // Opens collapsed every time the view is built; only today's row shows until asked.
  const [isExpanded, setExpanded] = useState(false);
  const { today, others } = hoursWithTodayFirst(markerInfo, now);
  const state = openStateAt(readWeeklyHours(markerInfo), now);
  const headingId = useId();
  // Names the container that the toggle controls. The container stays in the document while
  // collapsed, so `aria-controls` still points at something; only the rows inside it come and go.
  const othersId = useId();
  return (
    <section aria-labelledby={headingId}>
      {/* Beside the heading, so that a short phone still shows four days of the week. */}
      <div className="hours-heading">
        <h2 id={headingId} className="detail-heading">
          {t('opening_hours')}
        </h2>
        <p className={`hours-now${mayBeOpen(state) ? ' hours-now--open' : ''}`}>
          {openStateText(state, t)}
        </p>
      </div>
      <DayRow day={today} isToday />
      <div className="hours-toggle">
        <button
          type="button"
          aria-expanded={isExpanded}
          aria-controls={othersId}
          aria-label={t(isExpanded ? 'show_today_only' : 'show_all_days')}
          onClick={() => setExpanded((expanded) => !expanded)}
        >
          <Icon name={isExpanded ? 'expandLess' : 'expandMore'} size={28} color={colors.accent} />
        </button>
      </div>
      <div id={othersId} hidden={!isExpanded}>
        {isExpanded && others.map((day) => <DayRow key={day.labelKey} day={day} />)}
      </div>
    </section>
  );
}

/**
 * Unknown hours are handled first and use the same wording as the state line. Otherwise the closed
 * word is replaced wherever it stands in the text, since it can fill just one end: a day closed at
 * its opening end with a closing time of 17:00 shows the translated word, then "- 17:00".
 */
function DayRow({ day, isToday = false }: { day: DayHours; isToday?: boolean }) {
  const t = useT();
  return (
    <div
      className={`day-row${isToday ? ' day-row--today' : ''}`}
      aria-current={isToday ? 'date' : undefined}
      data-testid="day-row"
    >
      <span
        className="day-row__label"
        style={isToday ? { color: colors.accentText, fontWeight: 700 } : undefined}
      >
        {t(day.labelKey)}
      </span>
      <span
        className="day-row__hours"
        style={{ color: day.closed || day.unknown ? colors.greyText : '#000' }}
      >
        {/* The domain writes the fixed word; the page shows it in the reader's language. */}
        {day.unknown
          ? t(OPEN_STATE_TEXT_KEYS.unknown)
          : day.text.replaceAll(CLOSED_TEXT, t('closed_day'))}
      </span>
    </div>
  );
}

/**
 * `||` rather than `??` matters here: an empty description also falls back to the placeholder
 * text, not only an absent one.
 */
export function DescriptionPage({ markerInfo }: { markerInfo: MarkerInformation }) {
  const t = useT();
  return (
    <div className="detail-page">
      <h2 className="detail-heading">{t('description')}</h2>
      <p className="detail-description">{markerInfo.description || t(NO_DESCRIPTION_TEXT_KEY)}</p>
    </div>
  );
}
