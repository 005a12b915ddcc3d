// Locations into entries: the screen's loads (at start and after a language change) and the
// live list that brings the points added, changed and removed while the screen is open.
//
// Up to three loads and the live list look at the same locations side by side. Each of them
// claims the numbers it takes in the entry book before its first wait, so whoever comes second
// passes them over; and a live event waits until no load is between its read and its choice,
// so the locations a load is about to turn into entries are neither built twice nor announced
// twice.

import type { LatLng } from '../../domain/geo';
import { markerInformationFrom, type MarkerInformation } from '../../domain/MarkerInformation';
import type { TrashLocation } from '../../domain/TrashLocation';
import type { Unsubscribe } from '../../platform/ports';
import type { ImageFetcher } from '../../services/ImageFetcher';
import type { LocationReader } from '../../services/locationRepository';
import { colors } from '../../ui/colors';
import type { MessageBars } from '../../ui/messageBar';
import type { Claim, EntryBook, LiveChanges } from './entryBook';
import { nextFrame, type PageLife } from './pageLife';

export const NEW_LOCATIONS_TEXT_KEY = 'new_locations_added';
export const STREAM_ERROR_TEXT_KEY = 'locations_update_failed';

export interface LocationLoadsDeps {
  reader: () => LocationReader;
  /** The run's photo addresses. */
  photos: ImageFetcher;
  book: EntryBook;
  life: PageLife;
  bars: MessageBars;
  /** The language entries are built in now. */
  language: () => string;
  /** A text key's text in the current language. */
  text: (key: string) => string;
  currentPosition: () => LatLng | null;
  /** The fix, or null once the screen knows it has none (entries then have no distance). */
  whenPositionSettled: () => Promise<LatLng | null>;
  /** An attempt has ended without a fix. */
  hasNoPosition: () => boolean;
  /** A load added entries: the markers are made again from the shown entries. */
  onLoaded: () => void;
  /** The live list added entries: their markers join the ones shown. */
  onLiveAdded: (entries: readonly MarkerInformation[]) => void;
  /** The live list removed or changed entries: only their markers change. */
  onLiveChanged: (changes: LiveChanges) => void;
}

/**
 * The photo address this run knows for a location, after taking note of the one its record
 * names: a kept address the record shows to be stale is not known any more.
 */
function knownPhotoAddress(photos: ImageFetcher, location: TrashLocation): string | undefined {
  photos.noteRecordedImageUrl(location.locationNo, location.imageUrl);
  return photos.knownImageUrl(location.locationNo);
}

/**
 * Entries at once: markers need no photo address. The address is taken when this run already
 * knows it and left empty otherwise; the screens that show the photo look it up.
 */
function buildEntries(
  claim: Claim,
  language: string,
  userPosition: LatLng | null,
  photos: ImageFetcher,
): MarkerInformation[] {
  return claim.locations.map((location) =>
    markerInformationFrom(location, {
      language,
      userPosition,
      imageUrl: knownPhotoAddress(photos, location) ?? '',
    }),
  );
}

/** Looks the photo addresses up after the markers are shown, ready for the first tap. */
function prefetchPhotos(claim: Claim, photos: ImageFetcher): void {
  photos
    .prefetchImagesForLocations(claim.locations.map((l) => l.locationNo))
    .catch((error: unknown) => console.error(`Error looking up photos: ${String(error)}`));
}

export class LocationLoads {
  /** Loads that have started and not yet chosen their locations. */
  private _loadsBeforeChoice = 0;
  private _choiceWaiters: (() => void)[] = [];
  /** The newest live list not yet looked at (each event carries the whole list). */
  private _pendingLiveList: readonly TrashLocation[] | null = null;
  private _liveWaiting = false;
  /** The newest live list taken over: what the entries added later are checked against. */
  private _lastLiveList: readonly TrashLocation[] | null = null;

  constructor(private readonly _deps: LocationLoadsDeps) {}

  /**
   * Loads every location and adds those no entry has yet. With `first` (a position fix), the
   * load starts only once that has ended without an error; it counts as a coming load from
   * the call on, so live events wait for it.
   */
  async fetchLocationsAndSetPins(first?: Promise<void>): Promise<void> {
    const { reader, book, life, bars } = this._deps;
    if (life.gone) {
      first?.catch(() => {});
      return;
    }
    this._loadsBeforeChoice += 1;
    let claim: Claim | null;
    try {
      if (first) await first;
      const locations = await reader().fetchTrashLocations();
      await this._deps.whenPositionSettled();
      if (life.gone) return;
      claim = book.claimNew(locations);
    } catch (error) {
      // A fix that failed: no load follows (the reader itself never fails).
      console.error(`No locations loaded: ${String(error)}`);
      return;
    } finally {
      this._choiceMade();
    }
    if (!claim) return;

    try {
      const language = this._deps.language();
      const position = this._deps.currentPosition();
      const entries = buildEntries(claim, language, position, this._deps.photos);
      // What the screen opens with (or shows again after a language change) was not added:
      // only locations beyond the entries already shown are news.
      const addsToShown = book.allEntries.items.length > 0;
      if (life.gone || !book.add(claim, entries)) return;
      // In the same turn as the markers, so that both show in one drawing.
      if (addsToShown) {
        void bars.show({ text: this._deps.text(NEW_LOCATIONS_TEXT_KEY), durationMs: 4000 });
      }
      this._deps.onLoaded();
      this._recheckAgainstLiveList();
      prefetchPhotos(claim, this._deps.photos);
    } catch (error) {
      book.release(claim);
      console.error(`Error loading locations: ${String(error)}`);
    }
  }

  /** Follows the live list until the screen closes. */
  listenForNewLocations(): void {
    const { reader, life, bars } = this._deps;
    let stop: Unsubscribe | null = null;
    stop = reader()
      .streamLocations()
      .listen(
        (locations) => this._onLiveList(locations),
        (error) => {
          console.error(`Error in location stream: ${String(error)}`);
          if (life.gone) return;
          void bars.show({
            text: this._deps.text(STREAM_ERROR_TEXT_KEY),
            durationMs: 4000,
            background: colors.red,
          });
        },
      );
    life.own(() => stop?.());
  }

  private _onLiveList(locations: readonly TrashLocation[]): void {
    if (this._deps.life.gone) return;
    this._pendingLiveList = locations;
    if (this._liveWaiting) return;
    this._liveWaiting = true;
    void this._afterLoadsHaveChosen().then(() => {
      this._liveWaiting = false;
      const latest = this._pendingLiveList;
      this._pendingLiveList = null;
      if (latest && !this._deps.life.gone) this._takeOverLiveList(latest);
    });
  }

  /**
   * One live list: entries whose location is gone are removed, entries whose record changed
   * are made again, and the locations no entry has yet are added.
   */
  private _takeOverLiveList(locations: readonly TrashLocation[]): void {
    const { book, life, bars } = this._deps;
    this._lastLiveList = locations;
    this._applyLiveChanges(locations);
    const claim = book.claimNew(locations);
    if (!claim) return;
    // One bar for the event, however many points it brings.
    void nextFrame().then(() => {
      if (!life.gone) {
        void bars.show({ text: this._deps.text(NEW_LOCATIONS_TEXT_KEY), durationMs: 2000 });
      }
    });
    void this.processNewLocations(claim);
  }

  /** Turns the locations of one live event into entries and adds their markers. */
  async processNewLocations(claim: Claim): Promise<void> {
    const { book, life } = this._deps;
    const position = this._deps.currentPosition();
    if (!position && !this._deps.hasNoPosition()) {
      // Left out, not recorded: a later event or load picks them up again.
      book.release(claim);
      return;
    }
    try {
      const language = this._deps.language();
      const entries = buildEntries(claim, language, position, this._deps.photos);
      if (life.gone || !book.add(claim, entries)) return;
      this._deps.onLiveAdded(entries);
      this._recheckAgainstLiveList();
      prefetchPhotos(claim, this._deps.photos);
    } catch (error) {
      book.release(claim);
      console.error(`Error adding new locations: ${String(error)}`);
    }
  }

  /**
   * Entries that a load or an event was building while a later live list came are checked
   * against that list once they are added: a location removed or changed meanwhile does not
   * stay on the map as it was read, and one added meanwhile is not left out. A load can read
   * older locations than the live list already brought: after a language change it may be
   * answered by the read made at sign-in, and the live list that brought the newer point does
   * not come again.
   */
  private _recheckAgainstLiveList(): void {
    const live = this._lastLiveList;
    if (!live || this._deps.life.gone) return;
    this._applyLiveChanges(live);
    const missed = this._deps.book.claimNew(live);
    if (missed) void this.processNewLocations(missed);
  }

  private _applyLiveChanges(locations: readonly TrashLocation[]): void {
    const { book } = this._deps;
    const position = this._deps.currentPosition();
    // Entries exist once a position is known or known to be missing; before that, nothing to change.
    if (!position && !this._deps.hasNoPosition()) return;
    const language = this._deps.language();
    const { photos } = this._deps;
    // The same number has the same photo: the address known for it, or the old entry's unless
    // the record names a newer one.
    const changes = book.applyLive(locations, (location, before) =>
      markerInformationFrom(location, {
        language,
        userPosition: position,
        imageUrl:
          knownPhotoAddress(photos, location) ??
          (photos.agreesWithRecord(location.locationNo, before.imageUrl) ? before.imageUrl : ''),
      }),
    );
    if (changes) this._deps.onLiveChanged(changes);
  }

  private _choiceMade(): void {
    this._loadsBeforeChoice -= 1;
    if (this._loadsBeforeChoice > 0) return;
    const waiters = this._choiceWaiters;
    this._choiceWaiters = [];
    for (const resolve of waiters) resolve();
  }

  private _afterLoadsHaveChosen(): Promise<void> {
    if (this._loadsBeforeChoice === 0) return Promise.resolve();
    return new Promise((resolve) => this._choiceWaiters.push(resolve));
  }
}
