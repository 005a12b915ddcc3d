/**
 * SearchScreen: one search over the items of the wards' rules, the kinds of drop-off point and
 * the locations, answering as the user types. Opened from the map's search button and from the
 * list screen.
 *
 * Props:
 * - `search`: the map screen's search, whose indexes are built already or being built.
 * - `entries`: the map screen's entries (all of them, read live): a place found is shown by its
 *   entry, with its distance and whether it is open now.
 * - `showOnMap(entry)`: back to the map with that point's marker window open.
 * - `openScan()`: back to the map in scan mode, for an item the rules do not know.
 * - `initialQuery`: what the box starts with (the scan offers the item it saw).
 */
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { WARD_NAMES, wardDisplayName } from '../../domain/wardNames';
import type { MarkerInformation } from '../../domain/MarkerInformation';
import type { SearchResults, SearchService } from '../../services/search/SearchService';
import { useT } from '../../ui/language';
import { useLiveList, type LiveList } from '../../ui/liveList';
import { useCurrentPage, usePageStack } from '../../ui/pageStack';
import { ItemAnswerScreen, type Answer } from '../answer';
import { BackArrowIcon } from '../list/icons';
import { useUserWard, useWardPicker } from '../wardPicker';
import { CheckSymbol, ClearSymbol } from './icons';
import { SearchResultGroups } from './SearchResultGroups';
import './search.css';

export interface SearchScreenProps {
  search: SearchService;
  entries: LiveList<MarkerInformation>;
  showOnMap: (entry: MarkerInformation) => void;
  openScan: () => void;
  initialQuery?: string;
}

const ALL_WARDS = Object.keys(WARD_NAMES);

/** Re-renders whenever the service's indexes or ward loads change. */
function useSearchVersion(search: SearchService): number {
  const [version, setVersion] = useState(0);
  useEffect(() => search.onChange(() => setVersion((v) => v + 1)), [search]);
  return version;
}

export function SearchScreen({
  search,
  entries: entryList,
  showOnMap,
  openScan,
  initialQuery = '',
}: SearchScreenProps) {
  const t = useT();
  const page = useCurrentPage();
  const pages = usePageStack();
  const userWard = useUserWard();
  const pickWard = useWardPicker();
  const entries = useLiveList(entryList);
  const version = useSearchVersion(search);
  const [query, setQuery] = useState(initialQuery);
  const [allWards, setAllWards] = useState(false);
  const ward = userWard.ward;

  useEffect(() => search.use(), [search]);
  useEffect(() => {
    void search.loadWards(allWards ? ALL_WARDS : ward ? [ward] : []);
  }, [search, ward, allWards]);

  const byNumber = useMemo(
    () => new Map(entries.map((entry) => [entry.locationNo, entry])),
    [entries],
  );
  const results: SearchResults = useMemo(() => {
    // Places of one score nearest first; `version` asks again once an index is rebuilt.
    void version;
    const distance = (no: number) => byNumber.get(no)?.distanceMeters ?? Number.POSITIVE_INFINITY;
    return search.search(query, { ward, allWards }, (a, b) => distance(a) - distance(b));
  }, [search, query, ward, allWards, byNumber, version]);

  const open = (answer: Answer) =>
    void pages.push(
      <ItemAnswerScreen answer={answer} entries={entryList} showOnMap={showOnMap} />,
      'standard',
    );
  const wardName = ward ? wardDisplayName(ward, t.language) : null;

  return (
    <section className="search-screen" aria-label={t('search_title')}>
      <header className="search-bar">
        <button
          type="button"
          className="icon-button"
          aria-label={t('back')}
          onClick={() => page.close()}
        >
          <BackArrowIcon />
        </button>
        <input
          className="search-bar__input"
          type="search"
          enterKeyHint="search"
          autoComplete="off"
          autoFocus
          aria-label={t('search_title')}
          placeholder={t('search_placeholder')}
          value={query}
          onChange={(event) => setQuery(event.target.value)}
        />
        {query !== '' && (
          <button
            type="button"
            className="icon-button"
            aria-label={t('search_clear')}
            onClick={() => setQuery('')}
          >
            <ClearSymbol />
          </button>
        )}
      </header>
      <div className="search-scope">
        <button type="button" className="search-scope__ward" onClick={() => void pickWard()}>
          <span className="search-scope__name">
            {wardName ? t('search_rules_of').replace('{ward}', wardName) : t('search_no_ward')}
          </span>
          <span className="search-scope__change">
            {t(wardName ? 'search_change_ward' : 'search_choose_ward')}
          </span>
        </button>
        <button
          type="button"
          className="search-scope__all"
          aria-pressed={allWards}
          onClick={() => setAllWards(!allWards)}
        >
          <span className="search-scope__box" aria-hidden="true">
            {allWards && <CheckSymbol />}
          </span>
          {t('search_all_wards')}
        </button>
      </div>
      <div className="search-screen__body">
        <WardRulesNote search={search} ward={ward} allWards={allWards} />
        {query.trim() === '' ? (
          <p className="search-screen__hint">{t('search_hint')}</p>
        ) : (
          <SearchResultGroups
            results={results}
            wardName={allWards ? null : wardName}
            byNumber={byNumber}
            allWards={allWards}
            onItem={(hit) =>
              open({ item: hit.item, ward: hit.ward, file: hit.file, wardClass: hit.wardClass })
            }
            onKind={(kind) => open({ kind: kind.categoryName })}
            onPlace={showOnMap}
            onScan={openScan}
          />
        )}
      </div>
    </section>
  );
}

/** Why the user's ward has no items to show: its rules are on their way, or not on the device. */
function WardRulesNote({
  search,
  ward,
  allWards,
}: {
  search: SearchService;
  ward: string | null;
  allWards: boolean;
}) {
  const t = useT();
  // `hasRules` and `isLoading` change with the service's notices, which re-render the screen.
  const ready = useSyncExternalStore(
    (changed) => search.onChange(changed),
    () =>
      ward === null || allWards
        ? 'n/a'
        : search.hasRules(ward)
          ? 'ready'
          : search.isLoading(ward)
            ? 'loading'
            : 'missing',
  );
  if (ward === null || ready === 'ready' || ready === 'n/a') return null;
  const name = wardDisplayName(ward, t.language);
  return (
    <p className="search-screen__note" role="status">
      {t(ready === 'loading' ? 'search_rules_loading' : 'search_rules_missing').replace(
        '{ward}',
        name,
      )}
    </p>
  );
}
