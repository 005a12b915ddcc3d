// The paged list of locations in the body of the list screen.
//
// Props:
// - list: the map screen's shown entries, nearest first, read live (not a copy).
// - detailPage: makes the page a tapped row opens on top for its entry; the detail view
//   (ExpandedMarkerWindow) unless told otherwise.
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { kindsShownFor } from '../../domain/categories';
import type { MarkerInformation } from '../../domain/MarkerInformation';
import { useLanguage, useT, type Translate } from '../../ui/language';
import { useLiveList, type LiveList } from '../../ui/liveList';
import { usePageStack } from '../../ui/pageStack';
import { ExpandedMarkerWindow, useLocationPhoto } from '../detail';
import { loadMoreItems, resetPaging, type PagingState } from './paging';
import './list.css';

export interface HomePageProps {
  list: LiveList<MarkerInformation>;
  detailPage?: (entry: MarkerInformation) => ReactNode;
}

/**
 * The row's title: the whole name. The row gives it two lines and an ellipsis past them, so a
 * long name is no longer cut at a fixed count of characters whatever the room.
 */
export function shortName(name: string): string {
  return name;
}

interface ListState extends PagingState {
  /** The list the rows were taken from; another list starts the paging again. */
  readonly source: LiveList<MarkerInformation>;
}

function startOver(source: LiveList<MarkerInformation>, languageCode: string): ListState {
  return { ...resetPaging(languageCode, source.items), source };
}

const detailView = (entry: MarkerInformation) => <ExpandedMarkerWindow markerInfo={entry} />;

export function HomePage({ list, detailPage = detailView }: HomePageProps) {
  const entries = useLiveList(list);
  const language = useLanguage();
  const t = useT();
  const pages = usePageStack();
  const scroller = useRef<HTMLUListElement>(null);
  const [state, setState] = useState<ListState>(() => startOver(list, language));

  // Rows belong to one language and one list. The map empties its list when it rebuilds its
  // entries (after a language change), so an empty list also starts the rows again.
  const stale =
    state.source !== list ||
    state.languageCode !== language ||
    (entries.length === 0 && state.displayedEntries.length > 0);
  if (stale) setState(startOver(list, language));

  // A location's row shows its newest entry, so one rebuilt by the map never shows stale texts.
  const newest = useMemo(
    () => new Map(entries.map((entry) => [entry.locationNo, entry])),
    [entries],
  );
  const rows = state.displayedEntries.map((entry) => newest.get(entry.locationNo) ?? entry);
  const hasRows = rows.length > 0;

  // The next page comes when the end of the rows is in view: scrolled to the very end, or not
  // filling the screen (so there is nothing to scroll), or no rows at all yet.
  const loadIfAtEnd = useRef(() => {});
  loadIfAtEnd.current = () => {
    const element = scroller.current;
    const atEnd =
      !element ||
      (element.clientHeight > 0 &&
        element.scrollTop + element.clientHeight >= element.scrollHeight - 1);
    if (atEnd) setState((current) => loadMoreItems(current, list.items));
  };

  useEffect(() => loadIfAtEnd.current());

  useEffect(() => {
    const element = scroller.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => loadIfAtEnd.current());
    observer.observe(element);
    return () => observer.disconnect();
  }, [hasRows]);

  if (!hasRows) return <p className="home-page__empty">{t('list_empty')}</p>;

  return (
    <ul ref={scroller} className="home-page" onScroll={() => loadIfAtEnd.current()}>
      {rows.map((entry) => (
        <li key={entry.locationNo} className="home-page__item">
          <button
            type="button"
            className="entry-row"
            onClick={() => void pages.push(detailPage(entry), 'standard')}
          >
            <EntryPhoto entry={entry} />
            <span className="entry-row__text">
              <span className="entry-row__title">{shortName(entry.name)}</span>
              {_buildTrashTypes(entry, t)}
            </span>
            <span className="entry-row__distance">{entry.distanceText}</span>
          </button>
        </li>
      ))}
    </ul>
  );
}

function EntryPhoto({ entry }: { entry: MarkerInformation }) {
  const { url, onError } = useLocationPhoto(entry);
  return (
    <span className="entry-row__photo">
      {url !== '' && (
        <img
          key={url}
          src={url}
          alt=""
          loading="lazy"
          draggable={false}
          onError={(event) => {
            event.currentTarget.style.visibility = 'hidden';
            onError();
          }}
        />
      )}
    </span>
  );
}

/** The kinds a location takes: icon and name of each, wrapped onto as many lines as needed. */
function _buildTrashTypes(entry: MarkerInformation, t: Translate) {
  return (
    <span className="trash-types">
      {kindsShownFor(entry).map((kind) => (
        <span key={kind.id} className="trash-types__item">
          <img src={`/${kind.icon}`} alt="" width={20} height={20} draggable={false} />
          {t(kind.categoryTextKey)}
        </span>
      ))}
    </span>
  );
}
