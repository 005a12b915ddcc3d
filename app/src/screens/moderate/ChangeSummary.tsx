/*
 * Compares two versions of a stored record and lists the differing fields as old value → new
 * value. The keys come from `changedKeys`, and label and values are turned into text by the same
 * module, so a row reads in the console's language. A photo is not part of that comparison and
 * arrives as a separate flag.
 */
import type { StoredRecord } from '../../platform/ports';
import { useConsoleT } from './ConsoleContext';
import { changedKeys, fieldLabel, shownValue } from './recordFieldSpecs';

/**
 * What a change does to a location, field by field (before → after), the photo too when it is
 * replaced; or, when it does nothing, that it does nothing.
 */
export function ChangeSummary({
  before,
  after,
  replacesPhoto,
}: {
  before: StoredRecord;
  after: StoredRecord;
  replacesPhoto: boolean;
}) {
  const t = useConsoleT();
  const keys = changedKeys(before, after);
  // A replaced photo alone is already a change: with no differing key but the flag set, the list
  // holds the one photo row instead of the warning.
  const nothing = keys.length === 0 && !replacesPhoto;
  return (
    <section className="mod-changes" aria-label={t('moderate_what_changes')}>
      <h3>{t('moderate_what_changes')}</h3>
      {nothing ? (
        <p className="mod-warning">{t('moderate_nothing_changes')}</p>
      ) : (
        <ul className="mod-change-list">
          {keys.map((key) => (
            <li key={key}>
              <span className="mod-change-field">{fieldLabel(key, t)}</span>
              <span className="mod-change-values">
                <del>{shownValue(key, before[key], t)}</del>
                {' → '}
                <ins>{shownValue(key, after[key], t)}</ins>
              </span>
            </li>
          ))}
          {replacesPhoto && (
            <li>
              <span className="mod-change-field">{t('moderate_field_photo')}</span>
              <span className="mod-change-values">
                <del>{t('moderate_photo_current')}</del>
                {' → '}
                <ins>{t('moderate_photo_sent')}</ins>
              </span>
            </li>
          )}
        </ul>
      )}
    </section>
  );
}
