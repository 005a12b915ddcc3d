// The map view over MapLibre GL. Markers are drawn by the GPU from GeoJSON sources (clustered
// in the worker), not as DOM elements, so tens of thousands of points stay smooth on a phone.

import {
  addProtocol,
  GPUInitializationError,
  Map as MapLibreMap,
  ScaleControl,
  setWorkerUrl,
  type GeoJSONSource,
  type GetResourceResponse,
  type MapGeoJSONFeature,
  type MapMouseEvent,
} from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import type {
  LanguageCode,
  LatLngBounds,
  MapController,
  MapMarker,
  MapView,
  MapViewHandle,
  MapViewOptions,
} from '../ports';
import { MARKERS_SHOWN_EVENT } from '../markersShown';
import { CameraMover, toPortCamera, toRendererZoom } from './camera';
import { decodeImageAtSize } from './imageDecoding';
import { CLUSTER_ICON_PREFIX, drawClusterIcon, drawDefaultPin } from './canvasImages';
import {
  boundsOfCoordinates,
  buildMarkerCollections,
  collectionsOfDrawn,
  DEFAULT_PIN_ICON,
  diffMarkers,
  makeLatLng,
  type DrawnMarker,
  type MarkerCollections,
  type SourceChanges,
} from './markerFeatures';
import {
  clusteredSourceId,
  clusterLayerId,
  FREE_SOURCE_ID,
  markerLayers,
  markerSourceSpec,
  pointLayerId,
  type OverlaySource,
} from './markerLayers';
import {
  baseSourceIds,
  fallbackBackground,
  fallbackStyle,
  nameLabelLayerIds,
  labelText,
  prepareStyle,
  type StyleSpecification,
} from './mapStyle';
import { OwnPositionMarker, watchOwnPosition } from './ownPosition';
import { readAppText } from '../assets/appText';

// The bundler moves the package's files; without this the worker would be looked for next to
// the bundled script, where it is not.
setWorkerUrl(workerUrl);

export interface MapLibreViewSettings {
  /** The base map's tiles (TileJSON address or {z}/{x}/{y} template). */
  tilesUrl: string;
  /** The style shown until a screen sets its own: the bundled one. */
  styleUrl: string;
}

const TAP_TOLERANCE_PX = 4;
// Taps on features drawn from an older marker list still find their marker.
const KEPT_GENERATIONS = 3;

function logDataError(error: unknown): void {
  console.error('Map markers could not be updated:', error);
}

/**
 * The bundled style's text, read once for every view of a factory from the moment the factory
 * is made: the first map then opens on it at once instead of on the fallback and a second,
 * full style load once its own read has come through a busy start.
 */
class StyleText {
  private text: string | null = null;
  private reading: Promise<string> | null = null;

  constructor(private readonly url: string) {}

  /** The text, if it has arrived. */
  get arrived(): string | null {
    return this.text;
  }

  /** The text; a read that failed is tried again on the next call. */
  read(): Promise<string> {
    this.reading ??= (async () => {
      // Shared with the map screen's own read of the style.
      this.text = await readAppText(this.url);
      return this.text;
    })().catch((error: unknown) => {
      this.reading = null;
      throw error;
    });
    return this.reading;
  }
}

interface RegisteredIcon {
  image: ImageData;
  pixelRatio: number;
}

class MapLibreViewHandle implements MapViewHandle {
  readonly controller: Promise<MapController>;
  private readonly map: MapLibreMap;
  private readonly camera: CameraMover;
  private readonly sources: OverlaySource[];
  private readonly icons = new Map<string, RegisteredIcon>();
  /** Icons handed over and not yet decoded (each settles, never fails). */
  private readonly iconsDecoding = new Set<Promise<void>>();
  private readonly markerLists = new Map<number, MapMarker[]>();
  private generation = 0;
  /** What the sources hold (or are about to): built lazily from `drawn` for keyed markers. */
  private collections: MarkerCollections | null;
  /** The markers by key, when every marker has its own: the view then updates by changes. */
  private drawn: Map<string, DrawnMarker> | null = null;
  /** A whole update of the sources waits for icons being decoded. */
  private wholeShowPending = false;
  private stopOwnPosition: (() => void) | null = null;
  private language: LanguageCode;
  private styleText: string | null = null;
  private styleChosen = false;
  /** The current style has loaded (its sources may still be loading, or unreachable). */
  private styleReady = false;
  private destroyed = false;
  /** The style's own sources, whose failures mean part of the base map is missing. */
  private baseSources = new Set<string>();
  private basemapMissing = false;
  private readonly onOnline = () => this.connectionBack();

  constructor(
    private readonly settings: MapLibreViewSettings,
    private readonly defaultStyle: StyleText,
    private readonly options: MapViewOptions,
  ) {
    this.language = options.language ?? 'en';
    this.sources = [
      ...options.clusterManagers.map((_, i) => ({ id: clusteredSourceId(i), clustered: true })),
      { id: FREE_SOURCE_ID, clustered: false },
    ];
    this.collections = buildMarkerCollections([], this.managerIds(), 0);
    const { target, zoom } = options.initialCamera;
    const initialStyle = this.arrivedDefaultStyle();
    this.map = new MapLibreMap({
      container: options.container,
      style: initialStyle ?? fallbackStyle(),
      center: [target.longitude, target.latitude],
      zoom: toRendererZoom(zoom),
      bearing: 0,
      pitch: 0,
      attributionControl: { compact: true },
      maplibreLogo: false,
      dragRotate: true,
      pitchWithRotate: true,
      touchZoomRotate: true,
      touchPitch: true,
      scrollZoom: true,
      dragPan: true,
      doubleClickZoom: true,
      keyboard: true,
    });
    this.camera = new CameraMover(this.map);
    if (options.showScale) this.map.addControl(new ScaleControl({ unit: 'metric' }), 'bottom-left');

    this.map.on('style.load', () => this.installOverlay());
    this.map.setMissingStyleImageResolver((id) => this.resolveMissingImage(id));
    this.map.on('click', (event) => this.onClick(event));
    this.map.on('moveend', () => {
      if (!this.destroyed) this.options.onCameraMove?.(toPortCamera(this.map));
    });
    this.map.on('error', (event) => {
      const sourceId = (event as { sourceId?: unknown }).sourceId;
      if (typeof sourceId === 'string' && this.baseSources.has(sourceId)) {
        // Offline, a tile the phone has not kept: expected, and said once to the screen.
        this.reportBasemapMissing(true);
        return;
      }
      console.error('Map view error:', event.error?.message ?? event);
    });
    window.addEventListener('online', this.onOnline);

    // The view counts as created once its first style is in, not at MapLibre's 'load', which
    // also waits for every tile of the first camera: the screen's first move (to the user)
    // would otherwise come after thousands of markers were laid out where nobody looks.
    // The overlay is already laid by the 'style.load' listener above, registered first.
    this.controller = new Promise<MapController>((resolve) => {
      this.map.once('style.load', () => resolve(this.makeController()));
    });
    if (options.showOwnPosition) {
      const ownPosition = new OwnPositionMarker(this.map);
      const stopWatching = watchOwnPosition((fix) => ownPosition.show(fix));
      this.stopOwnPosition = () => {
        stopWatching();
        ownPosition.remove();
      };
    }
    if (!initialStyle) void this.loadDefaultStyle();
  }

  async addIcon(name: string, png: Uint8Array, width: number, height: number): Promise<void> {
    if (!(width > 0 && height > 0)) throw new Error(`Icon "${name}" needs a positive size`);
    const pixelRatio = window.devicePixelRatio || 1;
    const decoding = decodeImageAtSize(
      new Blob([png as BlobPart], { type: 'image/png' }),
      Math.round(width * pixelRatio),
      Math.round(height * pixelRatio),
    );
    const settled = decoding.then(
      () => {},
      () => {},
    );
    this.iconsDecoding.add(settled);
    let image: ImageData;
    try {
      image = await decoding;
    } finally {
      this.iconsDecoding.delete(settled);
    }
    if (this.destroyed) return;
    this.icons.set(name, { image, pixelRatio });
    if (this.map.hasImage(name)) this.map.removeImage(name);
    this.map.addImage(name, image, { pixelRatio });
  }

  setMarkers(markers: MapMarker[]): void {
    if (this.destroyed) return;
    this.generation += 1;
    const changes = diffMarkers(this.drawn, markers, this.managerIds());
    if (changes) {
      this.drawn = changes.drawn;
      this.collections = null;
      this.markerLists.clear();
    } else {
      this.drawn = null;
      this.markerLists.set(this.generation, markers.slice());
      this.markerLists.delete(this.generation - KEPT_GENERATIONS);
      this.collections = buildMarkerCollections(markers, this.managerIds(), this.generation);
    }
    const dataset = this.dataset();
    dataset.markerCount = String(markers.length);
    this.markDrawing();
    // A few changed markers go to the sources as changes: the rest stay laid out as they are,
    // and the worker is not handed every marker again.
    if (changes?.sources && !this.wholeShowPending && this.applyChanges(changes.sources)) {
      dataset.markerUpdate = 'changes';
      return;
    }
    dataset.markerUpdate = 'whole';
    this.showWhole();
  }

  /** Hands each source its changes; false when a source is not there to take them. */
  private applyChanges(sources: SourceChanges[]): boolean {
    const targets = this.sources.map((source) => this.geoJsonSource(source.id));
    if (targets.some((target) => !target)) return false;
    sources.forEach(({ add, remove }, i) => {
      if (add.length === 0 && remove.length === 0) return;
      targets[i]!.updateData({ add: add as GeoJSON.Feature[], remove }).catch((error: unknown) => {
        // The source's copy no longer fits the changes: it is given everything again.
        logDataError(error);
        this.dataset().markerUpdate = 'whole';
        this.showWhole();
      });
    });
    return true;
  }

  /** Gives every source all its markers, once the icons being decoded are in place. */
  private showWhole(): void {
    // Markers laid out before their icon is in place are laid out again when it comes, and
    // fade in a second time: the data waits for the icons being decoded (a few milliseconds).
    if (this.iconsDecoding.size === 0) {
      this.showCollections();
      return;
    }
    if (this.wholeShowPending) return;
    this.wholeShowPending = true;
    void Promise.all(this.iconsDecoding).then(() => {
      this.wholeShowPending = false;
      this.showCollections();
    });
  }

  private showCollections(): void {
    this.sources.forEach((source, i) => {
      this.geoJsonSource(source.id)?.setData(this.collectionOf(i)).catch(logDataError);
    });
  }

  private dataset(): DOMStringMap {
    return this.options.container.dataset;
  }

  /**
   * Tells browser checks and benchmarks, on the container, how many markers the view was given,
   * whether the last list went to the sources as changes or whole (`data-marker-update`), and
   * whether the renderer has settled since (`data-idle`). Attributes only: nothing shows.
   * Once markers are on screen the window hears `MARKERS_SHOWN_EVENT`: work that can wait
   * (the service worker's first install) waits for it.
   */
  private markDrawing(): void {
    const dataset = this.dataset();
    const generation = this.generation;
    dataset.idle = 'false';
    this.map.once('idle', () => {
      if (this.destroyed || generation !== this.generation) return;
      dataset.idle = 'true';
      if (Number(dataset.markerCount) > 0) window.dispatchEvent(new Event(MARKERS_SHOWN_EVENT));
    });
  }

  private reportBasemapMissing(missing: boolean): void {
    if (this.destroyed || missing === this.basemapMissing) return;
    this.basemapMissing = missing;
    this.options.onBasemapMissing?.(missing);
  }

  /** Tiles that failed while offline are not fetched again by the renderer on its own. */
  private connectionBack(): void {
    if (this.destroyed || !this.basemapMissing) return;
    this.reportBasemapMissing(false);
    for (const id of this.baseSources) if (this.map.getSource(id)) this.map.refreshTiles(id);
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    window.removeEventListener('online', this.onOnline);
    this.stopOwnPosition?.();
    this.camera.releaseAll();
    // remove() also gives the WebGL context back, so covered screens do not use up the
    // browser's few contexts.
    this.map.remove();
    this.icons.clear();
    this.markerLists.clear();
    this.drawn = null;
  }

  private makeController(): MapController {
    return {
      setStyle: (styleJson) => this.setStyle(styleJson),
      setLanguage: (code) => this.setLanguage(code),
      moveCamera: (camera) => this.cameraMove(() => this.camera.moveCamera(camera)),
      animateCamera: (camera) => this.cameraMove(() => this.camera.animateCamera(camera)),
      animateToBounds: (bounds, paddingPx) =>
        this.cameraMove(() => this.camera.animateToBounds(bounds, paddingPx)),
    };
  }

  private cameraMove(move: () => Promise<void>): Promise<void> {
    return this.destroyed ? Promise.resolve() : move();
  }

  private managerIds(): string[] {
    return this.options.clusterManagers.map((manager) => manager.id);
  }

  private collectionOf(sourceIndex: number) {
    this.collections ??= collectionsOfDrawn(this.drawn ?? new Map(), this.managerIds());
    return this.collections.clustered[sourceIndex] ?? this.collections.free;
  }

  private geoJsonSource(id: string): GeoJSONSource | undefined {
    if (this.destroyed) return undefined;
    return this.map.getSource<GeoJSONSource>(id);
  }

  // ---- Style ----------------------------------------------------------------------------------

  /** The bundled style, prepared, when its text is already here; it is then the current one. */
  private arrivedDefaultStyle(): StyleSpecification | null {
    const text = this.defaultStyle.arrived;
    if (text === null) return null;
    try {
      const style = prepareStyle(text, this.settings.tilesUrl, this.language, this.styleBase());
      this.styleText = text;
      this.baseSources = new Set(baseSourceIds(style));
      return style;
    } catch (error) {
      console.error('Map style not applied:', error);
      return null;
    }
  }

  private async loadDefaultStyle(): Promise<void> {
    try {
      const text = await this.defaultStyle.read();
      if (!this.styleChosen) this.applyStyle(text);
    } catch (error) {
      console.error('Map style could not be read:', error);
    }
  }

  /** The style's own address: the paths it names are its server's. */
  private styleBase(): string {
    return new URL(this.settings.styleUrl, window.location.href).href;
  }

  private setStyle(styleJson: string): void {
    // An empty text is what a screen hands over when its style asset has not arrived yet.
    if (styleJson.trim() === '') return;
    this.styleChosen = true;
    this.applyStyle(styleJson);
  }

  private applyStyle(text: string): void {
    if (this.destroyed || text === this.styleText) return;
    let style: StyleSpecification;
    try {
      style = prepareStyle(text, this.settings.tilesUrl, this.language, this.styleBase());
    } catch (error) {
      console.error('Map style not applied:', error);
      return;
    }
    this.styleText = text;
    this.baseSources = new Set(baseSourceIds(style));
    this.styleReady = false;
    // A full swap, so that 'style.load' comes and the overlay is laid over the new style.
    this.map.setStyle(style, { diff: false });
    if (this.generation > 0) this.markDrawing();
  }

  private setLanguage(code: LanguageCode): void {
    if (this.destroyed || code === this.language) return;
    this.language = code;
    // During a style swap the new style is given the language when it has loaded.
    if (this.styleReady) this.applyLabelLanguage();
  }

  private applyLabelLanguage(): void {
    for (const id of nameLabelLayerIds(this.map.getStyle())) {
      this.map.setLayoutProperty(id, 'text-field', labelText(this.language) as never);
    }
  }

  /** Lays the markers' sources, layers and images over whatever style is showing. */
  private installOverlay(): void {
    if (this.destroyed) return;
    if (!this.styleReady) {
      this.styleReady = true;
      this.applyLabelLanguage();
    }
    this.sources.forEach((source, i) => {
      if (this.map.getSource(source.id)) return;
      this.map.addSource(source.id, markerSourceSpec(source.clustered, this.collectionOf(i)));
      for (const layer of markerLayers(source)) this.map.addLayer(layer);
    });
    for (const [name, { image, pixelRatio }] of this.icons) {
      if (!this.map.hasImage(name)) this.map.addImage(name, image, { pixelRatio });
    }
  }

  /**
   * Supplies an image the renderer asks for: a registered icon (again, after a style swap), or a
   * cluster badge or the default pin drawn here.
   */
  private resolveMissingImage(id: string): void | Promise<void> {
    if (this.destroyed || this.map.hasImage(id)) return;
    const registered = this.icons.get(id);
    if (registered) {
      this.map.addImage(id, registered.image, { pixelRatio: registered.pixelRatio });
      return;
    }
    const pixelRatio = window.devicePixelRatio || 1;
    const drawn = id.startsWith(CLUSTER_ICON_PREFIX)
      ? drawClusterIcon(id.slice(CLUSTER_ICON_PREFIX.length), pixelRatio)
      : id === DEFAULT_PIN_ICON
        ? drawDefaultPin(pixelRatio)
        : null;
    if (drawn) {
      this.map.addImage(id, drawn.image, { pixelRatio: drawn.pixelRatio });
      return;
    }
    // Anything else is an icon still on its way: the renderer lays out again the tiles that
    // asked for it once `addIcon` registers it.
  }

  // ---- Taps -----------------------------------------------------------------------------------

  private interactiveLayerIds(): string[] {
    return this.sources
      .flatMap((source) =>
        source.clustered
          ? [clusterLayerId(source.id), pointLayerId(source.id)]
          : [pointLayerId(source.id)],
      )
      .filter((id) => this.map.getLayer(id));
  }

  private onClick(event: MapMouseEvent): void {
    if (this.destroyed) return;
    const { x, y } = event.point;
    const layers = this.interactiveLayerIds();
    const hits =
      layers.length === 0
        ? []
        : this.map.queryRenderedFeatures(
            [
              [x - TAP_TOLERANCE_PX, y - TAP_TOLERANCE_PX],
              [x + TAP_TOLERANCE_PX, y + TAP_TOLERANCE_PX],
            ],
            { layers },
          );
    for (const feature of hits) {
      if (feature.properties?.cluster) {
        void this.tapCluster(feature);
        return;
      }
      const marker = this.markerOf(feature);
      // A marker without an action lets the tap through to the map (the picker's own pin).
      if (marker?.onTap) {
        marker.onTap();
        return;
      }
    }
    const { lat, lng } = event.lngLat;
    this.options.onTap?.(makeLatLng(lat, lng));
  }

  private markerOf(feature: MapGeoJSONFeature): MapMarker | undefined {
    const { g, i, k } = feature.properties ?? {};
    if (typeof k === 'string') return this.drawn?.get(k)?.marker;
    if (typeof g !== 'number' || typeof i !== 'number') return undefined;
    return this.markerLists.get(g)?.[i];
  }

  private async tapCluster(feature: MapGeoJSONFeature): Promise<void> {
    const managerIndex = this.sources.findIndex((source) => source.id === feature.source);
    const manager = this.options.clusterManagers[managerIndex];
    if (!manager) return;
    // From the leaves on each tap rather than aggregates kept for every cluster: those slow
    // the clustering of thousands of markers, which every opening waits for.
    const bounds = await this.leafBounds(feature);
    if (bounds && !this.destroyed) manager.onClusterTap(bounds);
  }

  /** The box of every leaf of the cluster. */
  private async leafBounds(feature: MapGeoJSONFeature): Promise<LatLngBounds | null> {
    const source = this.geoJsonSource(feature.source);
    const clusterId = feature.properties?.cluster_id;
    if (!source || typeof clusterId !== 'number') return null;
    try {
      const leaves = await source.getClusterLeaves(clusterId, Infinity, 0);
      return boundsOfCoordinates(
        leaves.flatMap((leaf) =>
          leaf.geometry.type === 'Point' ? [leaf.geometry.coordinates] : [],
        ),
      );
    } catch (error) {
      console.error('Cluster points could not be read:', error);
      return null;
    }
  }
}

/**
 * A view that draws nothing, for a map that could not start; `cannotDraw` when the browser has
 * no WebGL2 context to give it, which the screen then tells the user.
 */
function blankView(container: HTMLElement, cannotDraw: boolean): MapViewHandle {
  container.style.background = fallbackBackground();
  return {
    cannotDraw,
    controller: new Promise<MapController>(() => {}),
    addIcon: async () => {},
    setMarkers: () => {},
    destroy: () => {},
  };
}

/**
 * Lets the renderer read `pmtiles://` sources (the server's archive, in byte ranges). The
 * reader's code is fetched the first time a style asks for it, so a map on the public tile
 * host never loads it.
 */
function addArchiveProtocol(): void {
  let protocol: Promise<import('pmtiles').Protocol> | null = null;
  addProtocol('pmtiles', async (params, abort) => {
    protocol ??= import('pmtiles').then((module) => new module.Protocol());
    protocol.catch(() => (protocol = null));
    // The reader answers TileJSON for the source and bytes for a tile, both of which the
    // renderer takes from a protocol.
    return (await protocol).tilev4(params, abort) as Promise<GetResourceResponse<never>>;
  });
}

export function createMapLibreMapView(settings: MapLibreViewSettings): MapView {
  addArchiveProtocol();
  const defaultStyle = new StyleText(settings.styleUrl);
  // Read now, while the app is still starting, so that the first map can open on it.
  defaultStyle
    .read()
    .catch((error: unknown) => console.error('Map style could not be read:', error));
  return {
    create: (options) => {
      try {
        return new MapLibreViewHandle(settings, defaultStyle, options);
      } catch (error) {
        // The rest of the screen (lists, scan, forms) stays usable without the map.
        console.error('Map view could not start:', error);
        return blankView(options.container, error instanceof GPUInitializationError);
      }
    },
  };
}
