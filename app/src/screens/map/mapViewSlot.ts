// The map screen's hold on its map view. A covered screen gives its view back (a browser keeps
// only a few WebGL contexts) and gets a new one when it is uncovered; the slot remembers what
// the view was shown (icons, markers) and hands both to every new view.

import type { MapController, MapMarker, MapViewHandle } from '../../platform/ports';

/** A marker icon: the name markers refer to, and its PNG bytes. */
export interface MarkerIcon {
  readonly name: string;
  readonly png: Uint8Array;
}

/** Marker icons are drawn at this many CSS pixels square. */
export const MARKER_ICON_SIZE = 75;

function samePicture(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function logIconError(error: unknown): void {
  console.error('Error adding a marker icon to the map:', error);
}

export class MapViewSlot {
  private _handle: MapViewHandle | null = null;
  private _controller: MapController | null = null;
  private _everCreated = false;
  private _waiting: ((controller: MapController) => void)[] = [];
  private readonly _icons = new Map<string, MarkerIcon>();
  private _markers: readonly MapMarker[] = [];

  /** Marker names the markers need before they are handed to a view. */
  constructor(private readonly _requiredIcons: readonly string[]) {}

  /** True once a view has been created (the one-shot completion of the controller). */
  get fulfilled(): boolean {
    return this._everCreated;
  }

  /** The controller of the view shown now, if it has been created. */
  get current(): MapController | null {
    return this._controller;
  }

  /** The controller of the view shown now; while there is none, of the next one created. */
  controller(): Promise<MapController> {
    if (this._controller) return Promise.resolve(this._controller);
    return new Promise((resolve) => this._waiting.push(resolve));
  }

  /**
   * Takes `handle` as the screen's view: it gets the icons and markers at once, and `onCreated`
   * runs when its controller comes (`first` for the screen's first view only).
   */
  attach(
    handle: MapViewHandle,
    onCreated: (controller: MapController, first: boolean) => void,
  ): void {
    this._handle = handle;
    this._controller = null;
    for (const icon of this._icons.values()) this._addIcon(handle, icon);
    this._showMarkers();
    handle.controller.then(
      (controller) => {
        if (this._handle !== handle) return;
        this._controller = controller;
        const first = !this._everCreated;
        this._everCreated = true;
        const waiting = this._waiting;
        this._waiting = [];
        for (const resolve of waiting) resolve(controller);
        onCreated(controller, first);
      },
      (error: unknown) => console.error('The map view could not start:', error),
    );
  }

  /** Forgets `handle` (the caller destroys it); camera commands wait for the next view. */
  detach(handle: MapViewHandle): void {
    if (this._handle !== handle) return;
    this._handle = null;
    this._controller = null;
  }

  setIcon(icon: MarkerIcon): void {
    const known = this._icons.get(icon.name);
    // The screen makes its icons again when its first view comes; the same picture again
    // would only make the view decode it and lay out every marker a second time.
    if (known && samePicture(known.png, icon.png)) return;
    this._icons.set(icon.name, icon);
    if (this._handle) this._addIcon(this._handle, icon);
    this._showMarkers();
  }

  /** What the view should show; handed over once every required icon is known. */
  setMarkers(markers: readonly MapMarker[]): void {
    this._markers = markers;
    this._showMarkers();
  }

  private _showMarkers(): void {
    if (!this._handle) return;
    // Without their icons the markers would flash up as default pins first.
    if (!this._requiredIcons.every((name) => this._icons.has(name))) return;
    this._handle.setMarkers([...this._markers]);
  }

  private _addIcon(handle: MapViewHandle, icon: MarkerIcon): void {
    try {
      handle.addIcon(icon.name, icon.png, MARKER_ICON_SIZE, MARKER_ICON_SIZE).catch(logIconError);
    } catch (error) {
      logIconError(error);
    }
  }
}
