// The state of one map screen and its operations, apart from React: the screen draws from it
// and redraws whenever it reports an update.

import type { LatLng } from '../../domain/geo';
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
import type { WardJsonCacheService } from '../../services/WardJsonCacheService';
import type { MessageBars } from '../../ui/messageBar';
import {
  pickImageFromCamera,
  pickImageFromGallery,
  bottomBarColours as coloursOfMode,
  type BottomBarColours,
} from './controls';
import { EntryBook, type LiveChanges } from './entryBook';
import { LocationLoads } from './locationLoads';
import { MapViewSlot, MARKER_ICON_SIZE, type MarkerIcon } from './mapViewSlot';
import { CLUSTER_MANAGER_ID, markerFor, markerKey, PINS } from './markers';
import { nextFrame, PageLife } from './pageLife';
import { NO_POSITION_TEXT_KEYS, UserPosition } from './userPosition';

/** Where the map opens before the user's position is known. */
export const initialCamera: CameraPosition = {
  target: { latitude: 35.706048, longitude: 139.706787 },
  zoom: 15,
};

const CLUSTER_ZOOM_DELAY_MS = 500;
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
  readonly viewSlot = new MapViewSlot([PINS.default.name, PINS.selected.name]);
  readonly clusterManagers = [
    { id: CLUSTER_MANAGER_ID, onClusterTap: (bounds: LatLngBounds) => this._onClusterTap(bounds) },
  ];
  private readonly _book = new EntryBook();
  private readonly _position: UserPosition;
  private readonly _loads: LocationLoads;

  markers: readonly MapMarker[] = [];
  defaultIcon: MarkerIcon | null = null;
  selectedIcon: MarkerIcon | null = null;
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
    this._position = new UserPosition({
      position,
      geocoder,
      wardRuleCache: () => this.wardRuleCache,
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

  /** The user's ward: "shinjuku" until looked up, "unknown" when it cannot be found. */
  get currentAddress(): string {
    return this._position.currentAddress;
  }

  get wardRuleCache(): WardJsonCacheService {
    return this._services.wardJsonCache;
  }

  // ---- Lifecycle -----------------------------------------------------------------------------

  start(): void {
    const { lifecycle, geocoder, assets, config, translator } = this._services;
    this.life.own(lifecycle.onResume(() => void this._position.onResume()));
    this.life.own(translator.onChange(() => this.languageChanged()));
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
    this._book.reset();
    this.viewSlot.setMarkers(this.markers);
    this.life.changed();
    void this._loads.fetchLocationsAndSetPins(this._position.getCurrentLocation());
  }

  /** Stops everything the screen started; what ends later is dropped. */
  teardown(): void {
    this.life.teardown();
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
    this.life.changed();
  }

  private _rebuildMarkers(): void {
    const onTap = (id: string, entry: MarkerInformation) => void this._onMarkerTapped(id, entry);
    this.markers = this.shownEntries.items.map((e) => markerFor(e, this.selectedMarkerId, onTap));
    this.viewSlot.setMarkers(this.markers);
  }

  private _addLiveMarkers(entries: readonly MarkerInformation[]): void {
    const onTap = (id: string, entry: MarkerInformation) => void this._onMarkerTapped(id, entry);
    const added = entries.map((e) => markerFor(e, this.selectedMarkerId, onTap));
    this.markers = [...this.markers, ...added];
    this.viewSlot.setMarkers(this.markers);
    this.life.changed();
  }

  /**
   * Removed entries lose their markers, changed ones get theirs made again; the other markers
   * stay as they are, and the view updates only these. A marker window open on a removed entry
   * closes; one open on a changed entry keeps what it shows until the next tap.
   */
  private _changeLiveMarkers({ removed, replaced }: LiveChanges): void {
    if (this.life.gone) return;
    const onTap = (id: string, entry: MarkerInformation) => void this._onMarkerTapped(id, entry);
    const gone = new Set(removed.map(markerKey));
    // A marker is known by its number, so a selected one keeps its red pin under a new name.
    const remade = new Map(
      replaced.map(
        ({ after }) => [markerKey(after), markerFor(after, this.selectedMarkerId, onTap)] as const,
      ),
    );
    if (
      this.isMarkerWindowVisible &&
      removed.some((entry) => entry.locationNo === this.selectedEntry.locationNo)
    ) {
      this.selectedMarkerId = null;
      this.isMarkerWindowVisible = false;
    }
    this.markers = this.markers.flatMap((marker) => {
      const key = marker.key ?? '';
      if (gone.has(key)) return [];
      return [remade.get(key) ?? marker];
    });
    this.viewSlot.setMarkers(this.markers);
    this.life.changed();
  }

  async setMarkerIcons(): Promise<void> {
    const { markerIcons } = this._services;
    // Both pictures are read and decoded side by side; the markers wait for both.
    const blackPicture = markerIcons.fromAsset(PINS.default.asset, MARKER_ICON_SIZE);
    const redPicture = markerIcons.fromAsset(PINS.selected.asset, MARKER_ICON_SIZE);
    redPicture.catch(() => {}); // awaited below, once the black one is in place
    const black = await blackPicture;
    if (this.life.gone) return;
    this.defaultIcon = { name: PINS.default.name, png: black };
    this.viewSlot.setIcon(this.defaultIcon);
    const red = await redPicture;
    if (this.life.gone) return;
    this.selectedIcon = { name: PINS.selected.name, png: red };
    this.viewSlot.setIcon(this.selectedIcon);
  }

  setMapPins(): Promise<void> {
    return this.setMarkerIcons().catch(logError('Error loading the marker icons'));
  }

  private async _loadIconsAndInitialize(): Promise<void> {
    void this.setMapPins();
    await this._loads.fetchLocationsAndSetPins();
  }

  // ---- Filter, position, modes and photos ------------------------------------------------------

  /** Shows only the entries that pass `key` ("all": every entry); the selection stays. */
  filterMarkers(key: string): void {
    if (this.life.gone) return;
    this._book.filter(key);
    this._rebuildMarkers();
    this.life.changed();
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
