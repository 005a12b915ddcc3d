import type {
  CameraPosition,
  LanguageCode,
  LatLng,
  LatLngBounds,
  MapController,
  MapMarker,
  MapView,
  MapViewHandle,
  MapViewOptions,
  BoundsPadding,
} from '../../platform/ports';
import { CallControls } from './controls';

type CameraOp = 'moveCamera' | 'animateCamera' | 'animateToBounds';

export type CameraCall =
  | { op: 'moveCamera' | 'animateCamera'; camera: CameraPosition }
  | { op: 'animateToBounds'; bounds: LatLngBounds; paddingPx: BoundsPadding };

/** The view's controller: records styles and camera commands, which complete at once. */
export class FakeMapController implements MapController {
  readonly controls = new CallControls<CameraOp>();
  readonly cameraCalls: CameraCall[] = [];
  readonly styles: string[] = [];
  /** Label languages asked for, in order. */
  readonly languages: LanguageCode[] = [];
  camera: CameraPosition;

  constructor(initial: CameraPosition) {
    this.camera = initial;
  }

  setStyle(styleJson: string): void {
    this.styles.push(styleJson);
  }

  setLanguage(code: LanguageCode): void {
    this.languages.push(code);
  }

  moveCamera(camera: CameraPosition): Promise<void> {
    this.cameraCalls.push({ op: 'moveCamera', camera });
    return this.controls.run('moveCamera', [camera], () => {
      this.camera = camera;
    });
  }

  animateCamera(camera: CameraPosition): Promise<void> {
    this.cameraCalls.push({ op: 'animateCamera', camera });
    return this.controls.run('animateCamera', [camera], () => {
      this.camera = camera;
    });
  }

  animateToBounds(bounds: LatLngBounds, paddingPx: BoundsPadding): Promise<void> {
    this.cameraCalls.push({ op: 'animateToBounds', bounds, paddingPx });
    return this.controls.run('animateToBounds', [bounds, paddingPx], () => {
      const { southwest: sw, northeast: ne } = bounds;
      this.camera = {
        target: {
          latitude: (sw.latitude + ne.latitude) / 2,
          longitude: (sw.longitude + ne.longitude) / 2,
        },
        zoom: this.camera.zoom,
      };
    });
  }
}

/** One created view: what the app gave it, and the user's gestures on demand. */
export class FakeMapViewHandle implements MapViewHandle {
  readonly controller: Promise<MapController>;
  readonly mapController: FakeMapController;
  readonly icons = new Map<string, { png: Uint8Array; width: number; height: number }>();
  /** Every marker set handed over, the latest last. */
  readonly markerHistory: MapMarker[][] = [];
  destroyed = false;
  private _drawFirstFrame!: () => void;

  constructor(
    readonly options: MapViewOptions,
    drawFirstFrameAtOnce: boolean,
  ) {
    this.mapController = new FakeMapController(options.initialCamera);
    this.controller = new Promise((resolve) => {
      this._drawFirstFrame = () => resolve(this.mapController);
    });
    if (drawFirstFrameAtOnce) this._drawFirstFrame();
  }

  get markers(): MapMarker[] {
    return this.markerHistory.at(-1) ?? [];
  }

  /** Fulfils `controller`, for views made with the first frame held back. */
  drawFirstFrame(): void {
    this._drawFirstFrame();
  }

  addIcon(name: string, png: Uint8Array, width: number, height: number): Promise<void> {
    this._ensureAlive();
    this.icons.set(name, { png, width, height });
    return Promise.resolve();
  }

  setMarkers(markers: MapMarker[]): void {
    this._ensureAlive();
    this.markerHistory.push([...markers]);
  }

  destroy(): void {
    this.destroyed = true;
  }

  /** Taps the first shown marker with this id (ids may repeat). */
  tapMarker(id: string): void {
    const marker = this.markers.find((m) => m.id === id);
    if (!marker) throw new Error(`no marker "${id}" is shown`);
    marker.onTap?.();
  }

  tapMap(position: LatLng): void {
    this.options.onTap?.(position);
  }

  /** The user moves the camera. */
  dragCamera(camera: CameraPosition): void {
    this.mapController.camera = camera;
    this.options.onCameraMove?.(camera);
  }

  tapCluster(clusterManagerId: string, bounds: LatLngBounds): void {
    const manager = this.options.clusterManagers.find((m) => m.id === clusterManagerId);
    if (!manager) throw new Error(`no cluster manager "${clusterManagerId}"`);
    manager.onClusterTap(bounds);
  }

  private _ensureAlive(): void {
    // A screen that keeps using a view it gave back has a bug worth failing on.
    if (this.destroyed) throw new Error('the map view was destroyed');
  }
}

export class FakeMapView implements MapView {
  readonly handles: FakeMapViewHandle[] = [];

  /** With `drawFirstFrameAtOnce` false, each view waits for `drawFirstFrame()`. */
  constructor(private readonly _drawFirstFrameAtOnce = true) {}

  /** The view made last. */
  get last(): FakeMapViewHandle {
    const handle = this.handles.at(-1);
    if (!handle) throw new Error('no map view was created');
    return handle;
  }

  create(options: MapViewOptions): FakeMapViewHandle {
    const handle = new FakeMapViewHandle(options, this._drawFirstFrameAtOnce);
    this.handles.push(handle);
    return handle;
  }
}
