// The search of one map screen: items of the wards' rule files, the kinds of drop-off point and
// the screen's locations, answered as the user types. The indexes are built at idle moments,
// off the way of the map's first paint, and again only when what they are made of changes:
// a ward file that comes in, or a location list that is not the one indexed.

import { WARD_NAMES } from '../../domain/wardNames';
import { WASTE_KINDS, type WasteKind } from '../../domain/categories';
import {
  parseWardFile,
  type WardClass,
  type WardFile,
  type WardItem,
} from '../../domain/wardRules';
import type { Clock, Unsubscribe } from '../../platform/ports';
import type { WardJsonCacheService } from '../WardJsonCacheService';
import { KIND_SEARCH_TERMS } from './kindTerms';
import { isEmptyQuery, queryTerms, type QueryTerms } from './textFolding';
import { TermIndex, TermIndexBuilder } from './termIndex';
import { foldTexts } from './textFolding';

/** The texts of a location the search looks in; a `TrashLocation` is one. */
export interface PlaceTexts {
  readonly locationNo: number;
  readonly nameEng: string;
  readonly nameJap: string;
  readonly englishBetter: string;
  readonly address: string;
}

/** Whose rules the items come from: the user's ward, and the others only when asked. */
export interface SearchScope {
  readonly ward: string | null;
  readonly allWards: boolean;
}

/** An item of one ward's file, with the class it is in there. */
export interface ItemHit {
  readonly ward: string;
  readonly file: WardFile;
  readonly wardClass: WardClass;
  readonly item: WardItem;
}

export interface SearchResults {
  readonly query: string;
  readonly items: readonly ItemHit[];
  /** Items in scope that matched, of which `items` are the first. */
  readonly itemsTotal: number;
  readonly kinds: readonly WasteKind[];
  /** Location numbers, best first. */
  readonly places: readonly number[];
  readonly placesTotal: number;
}

/** How many of each group a search gives. */
export const SEARCH_LIMITS = { items: 8, itemsAllWards: 24, kinds: 3, places: 8 } as const;

/** Places looked at for the nearest of those that match about as well as the best. */
const PLACE_CANDIDATES = 64;
const CLOSE_MATCH = 0.5;

/** Locations tokenised between two idle moments: a few milliseconds of a phone's time. */
const PLACES_PER_SLICE = 250;
const IDLE_TIMEOUT_MS = 2000;
const TOKYO_WARDS = Object.keys(WARD_NAMES);

export interface SearchServiceDeps {
  wardJsonCache: Pick<
    WardJsonCacheService,
    'getWardJson' | 'keptWardJson' | 'preloadWardJson' | 'onLoaded'
  >;
  clock: Pick<Clock, 'idle'>;
}

interface Placement {
  ward: string;
  classIndex: number;
  itemIndex: number;
}

interface ItemIndex {
  index: TermIndex;
  /** Where each document's item stands, in every ward that lists it. */
  placements: Placement[][];
}

interface PlaceIndex {
  index: TermIndex;
  numbers: number[];
  /** The locations indexed, to tell whether a new list is the same one. */
  indexed: ReadonlySet<PlaceTexts>;
}

const EMPTY_RESULTS = (query: string): SearchResults => ({
  query,
  items: [],
  itemsTotal: 0,
  kinds: [],
  places: [],
  placesTotal: 0,
});

function sameSet(list: readonly PlaceTexts[], set: ReadonlySet<PlaceTexts> | undefined): boolean {
  if (!set || set.size !== list.length) return false;
  return list.every((place) => set.has(place));
}

export class SearchService {
  private readonly _files = new Map<string, WardFile>();
  private _items: ItemIndex | null = null;
  private _itemsStale = true;
  private _kinds: TermIndex | null = null;
  private _places: PlaceIndex | null = null;
  /** A location list waiting to be indexed. */
  private _placesWanted: readonly PlaceTexts[] | null = null;
  /** Each location's texts folded, once per record: a list made again reuses them. */
  private readonly _placeTexts = new WeakMap<PlaceTexts, string>();
  private readonly _loading = new Map<string, Promise<void>>();
  private readonly _listeners = new Set<() => void>();
  private readonly _stopListening: Unsubscribe;
  private _building: Promise<void> | null = null;
  private _closed = false;
  /** Search screens open on this service. */
  private _users = 0;

  constructor(private readonly _deps: SearchServiceDeps) {
    this._stopListening = _deps.wardJsonCache.onLoaded((ward) => this._wardLoaded(ward));
    for (const ward of TOKYO_WARDS) {
      if (_deps.wardJsonCache.getWardJson(ward) !== null) this._wardLoaded(ward);
    }
  }

  /** Called whenever the indexes change, so that a search shown can be asked again. */
  onChange(listener: () => void): Unsubscribe {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** The screen is gone: nothing more is built. */
  close(): void {
    this._closed = true;
    this._stopListening();
    this._listeners.clear();
  }

  /**
   * The locations to find by name and address. The first list is indexed at the next idle
   * moments, before anyone asks; a later one that is not the same set (a live change, a list
   * read again) only while a search screen is open, or when one opens: a point added live then
   * costs a busy map nothing.
   */
  setPlaces(places: readonly PlaceTexts[]): void {
    const target = this._placesWanted ?? null;
    if (target === places) return;
    if (!target && sameSet(places, this._places?.indexed)) return;
    this._placesWanted = places;
    const first = !this._places || this._places.indexed.size === 0;
    if (first || this._users > 0) this._build();
  }

  /** A search screen opens: what is waiting to be indexed is indexed now. Call the result when it closes. */
  use(): Unsubscribe {
    this._users += 1;
    this._build();
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this._users -= 1;
    };
  }

  /**
   * Makes the wards' rules searchable: what the device keeps at once, then a download (which
   * the device keeps in turn). Resolves once each ward has been tried; never rejects.
   */
  loadWards(wards: readonly string[]): Promise<void> {
    return Promise.all(wards.map((ward) => this._loadWard(ward))).then(() => {});
  }

  /** Whether the ward's rules can be searched now. */
  hasRules(ward: string): boolean {
    return this._files.has(ward);
  }

  /** Whether a load of the ward's rules is under way. */
  isLoading(ward: string): boolean {
    return this._loading.has(ward);
  }

  /** Settles once every index asked for so far is built. */
  async whenBuilt(): Promise<void> {
    while (this._building) await this._building;
  }

  /** What `query` finds now, in the indexes built so far. */
  search(
    query: string,
    scope: SearchScope,
    placeOrder?: (a: number, b: number) => number,
  ): SearchResults {
    const terms = queryTerms(query);
    if (isEmptyQuery(terms)) return EMPTY_RESULTS(query);
    if (this._itemsStale) this._buildItems();
    this._kinds ??= this._buildKinds();

    const items = this._searchItems(terms, scope);
    const places = this._searchPlaces(terms, placeOrder);
    return {
      query,
      ...items,
      ...places,
      kinds: this._kinds
        .search(terms, SEARCH_LIMITS.kinds)
        .hits.map((hit) => WASTE_KINDS[hit.doc]!),
    };
  }

  /**
   * The places that match about as well as the best one, in `placeOrder` (nearest first), then
   * the others: ten "Lawson" stores match alike, and the user wants the one round the corner.
   */
  private _searchPlaces(
    terms: QueryTerms,
    placeOrder: ((a: number, b: number) => number) | undefined,
  ): Pick<SearchResults, 'places' | 'placesTotal'> {
    const built = this._places;
    if (!built) return { places: [], placesTotal: 0 };
    const { numbers } = built;
    const order = placeOrder && ((a: number, b: number) => placeOrder(numbers[a]!, numbers[b]!));
    const found = built.index.search(terms, PLACE_CANDIDATES, order);
    let hits = found.hits;
    if (order && hits.length > 0) {
      const bar = hits[0]!.score * CLOSE_MATCH;
      const close = hits.filter((hit) => hit.score >= bar).sort((a, b) => order(a.doc, b.doc));
      hits = [...close, ...hits.filter((hit) => hit.score < bar)];
    }
    return {
      places: hits.slice(0, SEARCH_LIMITS.places).map((hit) => numbers[hit.doc]!),
      placesTotal: found.total,
    };
  }

  // ---- Items ---------------------------------------------------------------------------------

  private _searchItems(
    terms: QueryTerms,
    { ward, allWards }: SearchScope,
  ): Pick<SearchResults, 'items' | 'itemsTotal'> {
    const built = this._items;
    if (!built || (!allWards && (ward === null || !this._files.has(ward)))) {
      return { items: [], itemsTotal: 0 };
    }
    const limit = allWards ? SEARCH_LIMITS.itemsAllWards : SEARCH_LIMITS.items;
    // Every document, in order, so that each ward's placements can be counted and the own
    // ward's put first; an item search reaches a few hundred documents at most.
    const found = built.index.search(terms, built.index.size);
    const own: ItemHit[] = [];
    const others: ItemHit[] = [];
    for (const { doc } of found.hits) {
      for (const placement of built.placements[doc]!) {
        if (placement.ward === ward) own.push(this._hit(placement));
        else if (allWards) others.push(this._hit(placement));
      }
    }
    return { items: [...own, ...others].slice(0, limit), itemsTotal: own.length + others.length };
  }

  private _hit({ ward, classIndex, itemIndex }: Placement): ItemHit {
    const file = this._files.get(ward)!;
    const wardClass = file.classes[classIndex]!;
    return { ward, file, wardClass, item: wardClass.items[itemIndex]! };
  }

  private async _loadWard(ward: string): Promise<void> {
    const running = this._loading.get(ward);
    if (running) return running;
    const { wardJsonCache } = this._deps;
    const load = (async () => {
      try {
        // The device's copy answers at once; the download that follows may bring a newer one.
        await wardJsonCache.keptWardJson(ward);
        await wardJsonCache.preloadWardJson(ward);
      } catch (error) {
        console.error(`The rules of ${ward} could not be loaded for the search: ${String(error)}`);
      }
    })();
    this._loading.set(ward, load);
    try {
      await load;
    } finally {
      this._loading.delete(ward);
      this._changed();
    }
  }

  private _wardLoaded(ward: string): void {
    const text = this._deps.wardJsonCache.getWardJson(ward);
    const file = text === null ? null : parseWardFile(text, ward);
    if (!file) return;
    this._files.set(ward, file);
    this._itemsStale = true;
    this._build();
  }

  /** One document per distinct item (the 23 sample wards list the same items). */
  private _buildItems(): void {
    this._itemsStale = false;
    const builder = new TermIndexBuilder();
    const docs = new Map<string, number>();
    const placements: Placement[][] = [];
    for (const [ward, file] of this._files) {
      file.classes.forEach((wardClass, classIndex) => {
        wardClass.items.forEach((item, itemIndex) => {
          const key = `${item.en}\u0000${item.ja}\u0000${item.reading ?? ''}`;
          let doc = docs.get(key);
          if (doc === undefined) {
            doc = builder.add([item.en, item.ja, item.reading ?? '']);
            docs.set(key, doc);
            placements.push([]);
          }
          placements[doc]!.push({ ward, classIndex, itemIndex });
        });
      });
    }
    this._items = { index: builder.build(), placements };
  }

  private _buildKinds(): TermIndex {
    const builder = new TermIndexBuilder();
    for (const kind of WASTE_KINDS) builder.add(KIND_SEARCH_TERMS[kind.id]);
    return builder.build();
  }

  // ---- Building at idle moments -------------------------------------------------------------

  private _build(): void {
    if (this._building || this._closed) return;
    this._building = this._buildWhileWanted().finally(() => {
      this._building = null;
    });
  }

  private async _buildWhileWanted(): Promise<void> {
    while (!this._closed && (this._itemsStale || this._placesWanted)) {
      await this._idle();
      if (this._closed) return;
      if (this._itemsStale) {
        this._buildItems();
        this._changed();
      }
      const wanted = this._placesWanted;
      if (wanted && (await this._buildPlaces(wanted))) this._changed();
    }
  }

  /** Builds the index of `places` in slices; false when a newer list came in meanwhile. */
  private async _buildPlaces(places: readonly PlaceTexts[]): Promise<boolean> {
    const builder = new TermIndexBuilder();
    const numbers: number[] = [];
    for (let start = 0; start < places.length; start += PLACES_PER_SLICE) {
      if (start > 0) await this._idle();
      if (this._closed || this._placesWanted !== places) return false;
      for (const place of places.slice(start, start + PLACES_PER_SLICE)) {
        let folded = this._placeTexts.get(place);
        if (folded === undefined) {
          folded = foldTexts([place.nameEng, place.nameJap, place.englishBetter, place.address]);
          this._placeTexts.set(place, folded);
        }
        builder.addFolded(folded);
        numbers.push(place.locationNo);
      }
    }
    this._places = { index: builder.build(), numbers, indexed: new Set(places) };
    this._placesWanted = null;
    return true;
  }

  private _idle(): Promise<void> {
    return this._deps.clock.idle?.(IDLE_TIMEOUT_MS) ?? Promise.resolve();
  }

  private _changed(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
