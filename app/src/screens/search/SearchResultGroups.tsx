// The three groups of a search's results: the items of the wards' rules, the kinds of drop-off
// point, and the places. An item the rules do not know is said so, with the scan offered.
import type { ReactNode } from 'react';
import type { WasteKind } from '../../domain/categories';
import type { MarkerInformation } from '../../domain/MarkerInformation';
import { wardDisplayName } from '../../domain/wardNames';
import type { ItemHit, SearchResults } from '../../services/search/SearchService';
import { useT } from '../../ui/language';
import { useOpenStateText } from '../answer/useOpenStateText';

/**
 * Carries what a search found plus one callback for each way out of the list. The component holds
 * no state of its own, so what a tap leads to is left to whoever passes the callbacks.
 */
export interface SearchResultGroupsProps {
  results: SearchResults;
  /** The ward whose rules were searched, as the user reads it; null for all wards. */
  wardName: string | null;
  /**
   * Looks up points by location number, because `results.places` holds numbers and not entries.
   */
  byNumber: ReadonlyMap<number, MarkerInformation>;
  /**
   * Puts the ward's name in front of each item's detail text, as hits from several wards may stand
   * side by side.
   */
  allWards: boolean;
  /**
   * Gets the whole hit, so the ward and the class travel with the item.
   */
  onItem: (hit: ItemHit) => void;
  onKind: (kind: WasteKind) => void;
  onPlace: (entry: MarkerInformation) => void;
  onScan: () => void;
}

export function SearchResultGroups({
  results,
  wardName,
  byNumber,
  allWards,
  onItem,
  onKind,
  onPlace,
  onScan,
}: SearchResultGroupsProps) {
  const t = useT();
  // A number without an entry in `byNumber` becomes an empty array and drops out, while the order
  // of the rest is kept. With numbers 4 and 9 and no entry for 9, one row remains. The places
  // group below tests this resolved list, so it is not drawn with a title and no rows.
  const places = results.places.flatMap((no) => {
    const entry = byNumber.get(no);
    return entry ? [entry] : [];
  });
  // A null `wardName` picks the wording that names no ward. The ward is filled in before the
  // query, so a query that happens to contain "{ward}" is shown as typed.
  const noItem = (
    wardName ? t('search_no_item').replace('{ward}', wardName) : t('search_no_item_any')
  ).replace('{query}', results.query.trim());
  // The list may hold fewer hits than were found: with 12 found and 8 listed, the last row speaks
  // of 4 more. At 0 that row is left out.
  const more = results.itemsTotal - results.items.length;

  // The items group is drawn even when empty, since that is where the scan is offered; the other
  // two groups appear only when they have rows.
  return (
    <div className="search-results">
      <Group title={t('search_items')}>
        {results.items.length === 0 ? (
          <li className="search-results__none">
            <p>{noItem}</p>
            <button type="button" className="search-results__scan" onClick={onScan}>
              {t('search_offer_scan')}
            </button>
          </li>
        ) : (
          results.items.map((hit, i) => (
            // A file may list one item in two classes: the place in the list tells them apart.
            <li key={`${hit.ward} ${i}`}>
              <ItemRow hit={hit} allWards={allWards} onClick={() => onItem(hit)} />
            </li>
          ))
        )}
        {more > 0 && (
          <li className="search-results__more">
            {t('search_more_items').replace('{count}', String(more))}
          </li>
        )}
      </Group>
      {results.kinds.length > 0 && (
        <Group title={t('search_kinds')}>
          {results.kinds.map((kind) => (
            <li key={kind.id}>
              <button type="button" className="search-row" onClick={() => onKind(kind)}>
                <img
                  src={`/${kind.icon}`}
                  alt=""
                  width={28}
                  height={28}
                  className="search-row__icon"
                />
                <span className="search-row__text">
                  <span className="search-row__title">{t(kind.categoryTextKey)}</span>
                  <span className="search-row__detail">{t('search_kind_nearest')}</span>
                </span>
              </button>
            </li>
          ))}
        </Group>
      )}
      {places.length > 0 && (
        <Group title={t('search_places')}>
          {places.map((entry) => (
            <li key={entry.locationNo}>
              <PlaceRow entry={entry} onClick={() => onPlace(entry)} />
            </li>
          ))}
        </Group>
      )}
    </div>
  );
}

/**
 * The `aria-label` makes the section a region with the title as its name, which is how the tests
 * find a group. Children land in a `ul`, so they must be `li` elements.
 */
function Group({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="search-results__group" aria-label={title}>
      <h2 className="search-results__title">{title}</h2>
      <ul className="search-results__list">{children}</ul>
    </section>
  );
}

function ItemRow({
  hit,
  allWards,
  onClick,
}: {
  hit: ItemHit;
  allWards: boolean;
  onClick: () => void;
}) {
  const t = useT();
  const { item, wardClass } = hit;
  // Japanese screens lead with the Japanese name and put the English one in the detail; any other
  // language gets the reverse. The detail's `lang` follows the same test, so a screen reader can
  // pronounce it in the right language.
  const own = t.language === 'ja' ? item.ja : item.en;
  const other = t.language === 'ja' ? item.en : item.ja;
  return (
    <button type="button" className="search-row search-results__item" onClick={onClick}>
      <span className="search-row__text">
        <span className="search-row__title">{own}</span>
        <span className="search-row__detail" lang={t.language === 'ja' ? 'en' : 'ja'}>
          {allWards ? `${wardDisplayName(hit.ward, t.language)} · ${other}` : other}
        </span>
      </span>
      <span className="search-row__chip">
        {t.language === 'ja' ? wardClass.word.ja : wardClass.word.en}
      </span>
    </button>
  );
}

function PlaceRow({ entry, onClick }: { entry: MarkerInformation; onClick: () => void }) {
  const t = useT();
  // This hook is why a place row is a component: called inside the parent's loop, the number of
  // hook calls would change with the number of places. If it or the distance is an empty text, the
  // filter below drops that part, leaving no stray dot.
  const hours = useOpenStateText(entry, t);
  return (
    <button type="button" className="search-row search-results__place" onClick={onClick}>
      <span className="search-row__text">
        <span className="search-row__title">{entry.name}</span>
        <span className="search-row__detail">
          {[entry.distanceText, hours].filter((part) => part !== '').join(' · ')}
        </span>
      </span>
    </button>
  );
}
