// The state of one map screen and its operations, apart from React: the screen draws from it
// and redraws whenever it reports an update.

import type { LatLng } from '../../domain/geo';
import {
  isClosed,
  mayBeOpen,
  openStateAt,
  WeeklyHoursBook,
  type OpenState,
} from '../../domain/openingHours';
import { tokyoMoment, type TokyoMoment } from '../../domain/tokyoTime';
import { emptyMarkerInformation, type MarkerInformation } from '../../domain/MarkerInformation';
import type {
  Assets,
  Backend,
  CameraPosition,
  Clock,
  Geocoder,
  ImagePicker,
  LanguageCode,
  LatLngBounds,
  MapController,
  MapMarker,
  MapViewHandle,
  MarkerIcons,
  Position,
  Prefs,
  AppLifecycle,
  Translator,
  BoundsPadding,
} from '../../platform/ports';
import type { RunServices } from '../../services/runServices';
import { SearchService } from '../../services/search/SearchService';
import type { WardJsonCacheService } from '../../services/WardJsonCacheService';
import type { MessageBars } from '../../ui/messageBar';
import {
  pickImageFromCamera,
  pickImageFromGallery,
  bottomBarColours as coloursOfMode,
  type BottomBarColours,
} from './controls';
import { FILTER_ALL } from '../../domain/categories';
import { EntryBook, type LiveChanges } from './entryBook';
import { LocationLoads } from './locationLoads';
import { MapViewSlot, MARKER_ICON_SIZE, type MarkerIcon } from './mapViewSlot';
import { entryFilterOf, NO_FILTER, type MapFilter } from './mapFilter';
import { CLUSTER_MANAGER_ID, markerFor, markerKey, PINS } from './markers';
import { nextFrame, PageLife } from './pageLife';
import { NO_POSITION_TEXT_KEYS, UNKNOWN_WARD, UserPosition } from './userPosition';

/** Where the map opens before the user's position is known. */
export const initialCamera: CameraPosition = {
  target: { latitude: 35.706048, longitude: 139.706787 },
  zoom: 15,
};

const CLUSTER_ZOOM_DELAY_MS = 500;
/** Open and closed are looked at again on every minute, when they can change. */
const MINUTE_MS = 60_000;
const CLUSTER_PADDING_PX = 50;

export interface MapPageServices extends RunServices {
  backend: Backend;
  prefs: Prefs;
  clock: Clock;
  translator: Translator;
  position: Position;
  geocoder: Geocoder;
  lifecycle: AppLifecycle;
  imagePicker: ImagePicker;
  assets: Assets;
  markerIcons: MarkerIcons;
  config: { mapStyleUrl: string };
}

function logError(what: string): (error: unknown) => void {
  return (error) => console.error(`${what}: ${String(error)}`);
}

export class MapPage {
  readonly life = new PageLife();
  readonly viewSlot = new MapViewSlot([PINS.default.name, PINS.selected.name, PINS.muted.name]);
  readonly clusterManagers = [
    { id: CLUSTER_MANAGER_ID, onClusterTap: (bounds: LatLngBounds) => this._onClusterTap(bounds) },
  ];
  private readonly _book = new EntryBook();
  private readonly _hours = new WeeklyHoursBook();
  private _filter: MapFilter = NO_FILTER;
  private readonly _position: UserPosition;
  private readonly _loads: LocationLoads;
  /** The search over this screen's locations and the wards' rules. */
  readonly search: SearchService;

  markers: readonly MapMarker[] = [];
  defaultIcon: MarkerIcon | null = null;
  selectedIcon: MarkerIcon | null = null;
  mutedIcon: MarkerIcon | null = null;
  isMapView = true;
  isMarkerWindowVisible = false;
  zoom = initialCamera.zoom;
  languageCode = '';
  mapStyle = '';
  selectedMarkerId: string | null = null;
  selectedEntry: MarkerInformation = emptyMarkerInformation;
  bottomBarColours: BottomBarColours = coloursOfMode(true);
  galleryPhoto: File | null = null;
  cameraPhoto: File | null = null;
  /** A load has added its entries: a point not among them is not on the map. */
  loadedOnce = false;
  /** Part of the base map could not be had: only what the phone kept shows. */
  basemapMissing = false;
  /** Where a view made again after the screen was covered opens. */
  lastCamera: CameraPosition = initialCamera;
  /** The browser cannot draw the map (no WebGL2): the screen says so; its lists still work. */
  mapCannotDraw = false;
  /** The room a cluster tap leaves free round its points; the screen widens it past its controls. */
  clusterPadding: BoundsPadding = CLUSTER_PADDING_PX;

  constructor(
    private readonly _services: MapPageServices,
    private readonly _bars: MessageBars,
  ) {
    const { position, geocoder } = _services;
    this.search = new SearchService({
      wardJsonCache: _services.wardJsonCache,
      clock: _services.clock,
    });
    this._position = new UserPosition({
      position,
      geocoder,
      wardRuleCache: () => this.wardRuleCache,
      userWard: _services.userWard,
      slot: this.viewSlot,
      life: this.life,
      zoom: () => this.zoom,
      onNoPosition: (reason) =>
        void _bars.show({
          text: _services.translator.t(NO_POSITION_TEXT_KEYS[reason]),
          durationMs: 4000,
        }),
    });
    // One reader for the screen, so that its loads running side by side share one read.
    const reader = _services.locationRepository.reader();
    this._loads = new LocationLoads({
      reader: () => reader,
      photos: _services.imageFetcher,
      book: this._book,
      life: this.life,
      bars: _bars,
      language: () => this.languageCode,
      text: (key) => _services.translator.t(key),
      currentPosition: () => this._position.currentPosition,
      whenPositionSettled: () => this._position.whenPositionSettled(),
      hasNoPosition: () => this._position.noPosition !== null,
      onLoaded: () => {
        this.loadedOnce = true;
        this.addMarkersToCluster();
        this._loadHolidays();
      },
      onLiveAdded: (entries) => this._addLiveMarkers(entries),
      onLiveChanged: (changes) => this._changeLiveMarkers(changes),
    });
  }

  // ---- State read by the screen and the screens it opens ------------------------------------

  get allEntries() {
    return this._book.allEntries;
  }

  get shownEntries() {
    return this._book.shownEntries;
  }

  get knownNumbers(): ReadonlySet<number> {
    return this._book.knownNumbers;
  }

  get currentPosition(): LatLng | null {
    return this._position.currentPosition;
  }

  /**
   * The user's ward: the one picked by hand, else the one found from the position; "shinjuku"
   * while the position is still being looked up, "unknown" when there is no ward to go by.
   */
  get currentAddress(): string {
    const { ward, position } = this._services.userWard.current;
    if (ward !== null) return ward;
    return position.kind === 'looking' ? this._position.currentAddress : UNKNOWN_WARD;
  }

  get wardRuleCache(): WardJsonCacheService {
    return this._services.wardJsonCache;
  }

  // ---- Lifecycle -----------------------------------------------------------------------------

  start(): void {
    const { lifecycle, geocoder, assets, config, translator } = this._services;
    this.life.own(lifecycle.onResume(() => void this._position.onResume()));
    this.life.own(translator.onChange(() => this.languageChanged()));
    this.life.own(this._services.userWard.subscribe(() => this.life.changed()));
    geocoder.setLocaleIdentifier('en').catch(logError('Error setting the address language'));

    assets
      .getText(config.mapStyleUrl)
      .then((style) => {
        if (!this.life.gone) this.mapStyle = style;
      })
      .catch(logError('Error loading the map style'));

    void this._loads.fetchLocationsAndSetPins(this._position.getCurrentLocation());
    void this._loadIconsAndInitialize();
    void nextFrame().then(() => {
      if (!this.life.gone) this.addMarkersToCluster();
    });
    this._loads.listenForNewLocations();
    this._refreshOnTheMinute();
    this.languageChanged();
  }

  /**
   * Runs after start and after every change of language: the entries are built again in the
   * new language. The selection stays as it was.
   */
  languageChanged(): void {
    if (this.life.gone) return;
    const code = this.getCurrentLocale();
    this.viewSlot.current?.setLanguage?.(code);
    if (code === this.languageCode) return;
    this.languageCode = code;
    this.markers = [];
    // The entries come again unfiltered (the filter's choice is per language, too).
    this._filter = NO_FILTER;
    this._book.reset();
    this.viewSlot.setMarkers(this.markers);
    this.life.changed();
    void this._loads.fetchLocationsAndSetPins(this._position.getCurrentLocation());
  }

  /** Stops everything the screen started; what ends later is dropped. */
  teardown(): void {
    this.life.teardown();
    this.search.close();
  }

  getCurrentLocale(): LanguageCode {
    return this._services.translator.language;
  }

  // ---- The map view ----------------------------------------------------------------------------

  /** Takes a newly made view: the first one gets the style, the pins and the user's place. */
  attachView(handle: MapViewHandle): void {
    this.viewSlot.attach(handle, (controller, first) => this._onMapCreated(controller, first));
    if (handle.cannotDraw && !this.mapCannotDraw && !this.life.gone) {
      this.mapCannotDraw = true;
      this.life.changed();
    }
  }

  detachView(handle: MapViewHandle): void {
    this.viewSlot.detach(handle);
  }

  private _onMapCreated(controller: MapController, first: boolean): void {
    if (this.life.gone) return;
    controller.setStyle(this.mapStyle);
    if (!first) return;
    void this.setMapPins();
    void this._position.moveToUserLocation().catch(logError('Error moving to the user'));
  }

  setBasemapMissing(missing: boolean): void {
    if (this.life.gone || missing === this.basemapMissing) return;
    this.basemapMissing = missing;
    this.life.changed();
  }

  cameraMoved(camera: CameraPosition): void {
    this.zoom = camera.zoom;
    this.lastCamera = camera;
  }

  /** A tap beside the markers closes the marker window. */
  mapTapped(): void {
    if (this.life.gone) return;
    this.selectedMarkerId = null;
    this.isMarkerWindowVisible = false;
    this._rebuildMarkers();
    this.life.changed();
  }

  /**
   * Shows `entry` as if its marker had been tapped, in map mode: the way back to the map from
   * a point the search or an answer named.
   */
  showEntry(entry: MarkerInformation): void {
    if (this.life.gone) return;
    if (!this.isMapView) this.showMapMode();
    void this._onMarkerTapped(entry.name, entry);
  }

  private async _onMarkerTapped(markerId: string, entry: MarkerInformation): Promise<void> {
    if (this.life.gone) return;
    this.selectedMarkerId = markerId;
    this.selectedEntry = entry;
    this.isMarkerWindowVisible = true;
    this._rebuildMarkers();
    this.life.changed();
    const controller = await this.viewSlot.controller();
    await nextFrame();
    if (this.life.gone) return;
    await controller.animateCamera({ target: entry.position, zoom: this.zoom });
  }

  private async _onClusterTap(bounds: LatLngBounds): Promise<void> {
    const controller = await this.viewSlot.controller();
    if (this.life.gone) return;
    const forget = this.life.own(
      this._services.clock.setTimeout(() => {
        forget();
        controller
          .animateToBounds(bounds, this.clusterPadding)
          .catch(logError('Error zooming to the cluster'));
      }, CLUSTER_ZOOM_DELAY_MS),
    );
  }

  // ---- Markers ---------------------------------------------------------------------------------

  /** The markers made again from `shownEntries`, in one update. */
  addMarkersToCluster(): void {
    if (this.life.gone) return;
    this._rebuildMarkers();
    this._placesChanged();
    this.life.changed();
  }

  private _placesChanged(): void {
    this.search.setPlaces(this._book.locations());
  }

  private _rebuildMarkers(): void {
    this.markers = this._markersOf(this.shownEntries.items);
    this.viewSlot.setMarkers(this.markers);
  }

  /** The markers of `entries`, each muted when its point is closed at this minute. */
  private _markersOf(entries: readonly MarkerInformation[]): MapMarker[] {
    const onTap = (id: string, entry: MarkerInformation) => void this._onMarkerTapped(id, entry);
    const now = tokyoMoment(this._services.clock.now());
    return entries.map((entry) =>
      markerFor(entry, this.selectedMarkerId, onTap, isClosed(this._openState(entry, now))),
    );
  }

  private _openState(entry: MarkerInformation, now: TokyoMoment): OpenState {
    return openStateAt(this._hours.of(entry), now, this._services.holidays.isHoliday);
  }

  private _addLiveMarkers(entries: readonly MarkerInformation[]): void {
    // Points that arrive live are held to the chosen filter, as the loaded ones are.
    const added = this._markersOf(entries.filter((entry) => this._book.passes(entry)));
    if (added.length === 0) return;
    this.markers = [...this.markers, ...added];
    this.viewSlot.setMarkers(this.markers);
    this._placesChanged();
    this.life.changed();
  }

  /**
   * Removed entries lose their markers, changed ones get theirs made again; the other markers
   * stay as they are, and the view updates only these. A marker window open on a removed entry
   * closes; one open on a changed entry keeps what it shows until the next tap.
   */
  private _changeLiveMarkers({ removed, replaced }: LiveChanges): void {
    if (this.life.gone) return;
    if (
      this.isMarkerWindowVisible &&
      removed.some((entry) => entry.locationNo === this.selectedEntry.locationNo)
    ) {
      this.selectedMarkerId = null;
      this.isMarkerWindowVisible = false;
    }
    if (this._filter !== NO_FILTER) {
      // A changed point may pass the filter now, or no longer: the shown entries say which.
      this._rebuildMarkers();
      this.life.changed();
      return;
    }
    const gone = new Set(removed.map(markerKey));
    // A marker is known by its number, so a selected one keeps its red pin under a new name.
    const remade = new Map(
      this._markersOf(replaced.map(({ after }) => after)).map((marker) => [marker.key, marker]),
    );
    this.markers = this.markers.flatMap((marker) => {
      const key = marker.key ?? '';
      if (gone.has(key)) return [];
      return [remade.get(key) ?? marker];
    });
    this.viewSlot.setMarkers(this.markers);
    this._placesChanged();
    this.life.changed();
  }

  async setMarkerIcons(): Promise<void> {
    const { markerIcons } = this._services;
    // Both pictures are read and decoded side by side; the markers wait for both.
    const blackPicture = markerIcons.fromAsset(PINS.default.asset, MARKER_ICON_SIZE);
    const redPicture = markerIcons.fromAsset(PINS.selected.asset, MARKER_ICON_SIZE);
    const mutedPicture = markerIcons.fromAsset(PINS.muted.asset, MARKER_ICON_SIZE);
    // Awaited below, once the black one is in place.
    redPicture.catch(() => {});
    mutedPicture.catch(() => {});
    const black = await blackPicture;
    if (this.life.gone) return;
    this.defaultIcon = { name: PINS.default.name, png: black };
    this.viewSlot.setIcon(this.defaultIcon);
    const red = await redPicture;
    if (this.life.gone) return;
    this.selectedIcon = { name: PINS.selected.name, png: red };
    this.viewSlot.setIcon(this.selectedIcon);
    const muted = await mutedPicture;
    if (this.life.gone) return;
    this.mutedIcon = { name: PINS.muted.name, png: muted };
    this.viewSlot.setIcon(this.mutedIcon);
  }

  setMapPins(): Promise<void> {
    return this.setMarkerIcons().catch(logError('Error loading the marker icons'));
  }

  private async _loadIconsAndInitialize(): Promise<void> {
    void this.setMapPins();
    await this._loads.fetchLocationsAndSetPins();
  }

  // ---- Filter, position, modes and photos ------------------------------------------------------

  /** The filter chosen now: a kind, and whether only points open now are shown. */
  get mapFilter(): MapFilter {
    return this._filter;
  }

  /**
   * Shows only the entries that pass `key` ("all": every entry), together with "Open now" when
   * it is chosen; "all" also ends "Open now". The selection stays.
   */
  filterMarkers(key: string): void {
    this._applyFilter(key === FILTER_ALL ? NO_FILTER : { ...this._filter, kind: key });
  }

  /** Shows only the points that may be open at this moment in Tokyo, or ends that. */
  filterOpenNow(openNow: boolean): void {
    this._applyFilter({ ...this._filter, openNow });
  }

  private _applyFilter(filter: MapFilter): void {
    if (this.life.gone) return;
    this._filter = filter.kind === FILTER_ALL && !filter.openNow ? NO_FILTER : filter;
    this._book.filter(this._entryFilter());
    this._rebuildMarkers();
    this.life.changed();
  }

  private _entryFilter() {
    // The filter also judges the entries that arrive later, so it reads the clock as it goes;
    // Tokyo's wall clock is read once a minute, not once an entry.
    let minute = NaN;
    let now = tokyoMoment(0);
    return entryFilterOf(this._filter, (entry) => {
      const instant = this._services.clock.now();
      if (Math.floor(instant / MINUTE_MS) !== minute) {
        minute = Math.floor(instant / MINUTE_MS);
        now = tokyoMoment(instant);
      }
      return mayBeOpen(this._openState(entry, now));
    });
  }

  /**
   * The holiday table, fetched once the first markers are shown (the first paint does without
   * it); the markers are looked at again when it comes.
   */
  private _loadHolidays(): void {
    const { holidays } = this._services;
    if (holidays.loaded) return;
    holidays
      .load()
      .then(() => this._openStatesChanged())
      .catch(logError('Error loading the holiday table'));
  }

  /** Open and closed may have changed: the faded pins and "Open now" are taken again. */
  private _openStatesChanged(): void {
    if (this.life.gone) return;
    if (this._filter.openNow) this._book.filter(this._entryFilter());
    this._rebuildMarkers();
    this.life.changed();
  }

  /** Points open and close as the minutes pass: the muted pins and "Open now" follow them. */
  private _refreshOnTheMinute(): void {
    const { clock } = this._services;
    const stop = this.life.own(
      clock.setTimeout(
        () => {
          stop();
          this._openStatesChanged();
          if (!this.life.gone) this._refreshOnTheMinute();
        },
        MINUTE_MS - (clock.now() % MINUTE_MS),
      ),
    );
  }

  moveCameraToCurrentLocation(): Promise<void> {
    return this._position.moveCameraToCurrentLocation().catch(logError('Error centring the map'));
  }

  showMapMode(): void {
    if (this.life.gone) return;
    this.isMapView = true;
    this.bottomBarColours = coloursOfMode(true);
    this.galleryPhoto = null;
    this.cameraPhoto = null;
    this.life.changed();
  }

  showScanMode(): void {
    if (this.life.gone) return;
    this.isMapView = false;
    this.bottomBarColours = coloursOfMode(false);
    this.life.changed();
  }

  pickImageFromCamera(): Promise<void> {
    return this._pick('camera');
  }

  pickImageFromGallery(): Promise<void> {
    return this._pick('gallery');
  }

  private async _pick(source: 'camera' | 'gallery'): Promise<void> {
    const { imagePicker } = this._services;
    const photo =
      source === 'camera'
        ? await pickImageFromCamera(imagePicker)
        : await pickImageFromGallery(imagePicker);
    if (!photo || this.life.gone) return;
    if (source === 'camera') this.cameraPhoto = photo;
    else this.galleryPhoto = photo;
    this.life.changed();
  }
}
