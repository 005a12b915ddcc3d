// The app's outside facilities, one type each. Services and screens depend on these types only;
// the adapters under platform/<facility>/ are checked against them with `satisfies`, and the
// in-memory fakes under testing/fakes/ stand in for them in tests.

import type { JsonValue, NodeName, PushBody, RequestedValues } from '@tavo/contract';

export type { JsonObject, JsonValue } from '@tavo/contract';

export type Unsubscribe = () => void;

/**
 * What a caller can act on, in the cloud SDK's words: "the object does not exist"
 * (`object-not-found`) apart from a passing failure (`unavailable`: offline, refused, time-out),
 * whichever backend answered. Fewer than the server's error codes, which an adapter maps to these.
 */
export type BackendErrorCode =
  | 'object-not-found'
  | 'unavailable'
  | 'unauthenticated'
  | 'permission-denied'
  | 'invalid-argument'
  | 'too-large'
  | 'operation-not-allowed'
  | 'internal';

/** Error of a backend, storage or auth call. */
export class BackendError extends Error {
  /**
   * No answer came (the connection failed or timed out, a proxy found no server), or the server
   * said to try again in a moment: the call may or may not have taken effect, and the same call
   * sent again is the way to know.
   */
  readonly unanswered: boolean;

  constructor(
    readonly code: BackendErrorCode,
    message: string,
    options: { unanswered?: boolean } = {},
  ) {
    super(message);
    this.name = 'BackendError';
    this.unanswered = options.unanswered ?? false;
  }
}

// ---- Backend (database, storage, auth) -------------------------------------------------------

export type DbNode = NodeName;

/** A node's value and the backend's name of its version (null when it names none). */
export interface VersionedValue {
  value: JsonValue;
  version: string | null;
}

export interface BackendDb {
  /** One-time read of a node's current server value; `null` when the node has none. */
  read(node: DbNode): Promise<JsonValue>;
  /**
   * The node's current value and version. Given a value read before with its version, only
   * what changed since is fetched and applied to it (the whole value when the backend can no
   * longer tell); the answer then shares every unchanged child with `held`, and is `held`'s
   * very value when nothing changed.
   */
  readSince(
    node: DbNode,
    held: { value: JsonValue; version: string } | null,
  ): Promise<VersionedValue>;
  /**
   * Value subscription: one call of `onValue` at once with the whole value, then one after every
   * change. Errors of the subscription go to `onError`.
   */
  subscribe(
    node: DbNode,
    onValue: (value: JsonValue) => void,
    onError: (error: Error) => void,
  ): Unsubscribe;
  /** Writes one new child under `node` with a fresh time-ordered key; resolves once durable. */
  push(node: 'pending', value: PushBody): Promise<string>;
  /** Reserves the next proposal number atomically; no two callers ever get the same one. */
  reserveLocationNo(): Promise<number>;
}

export interface BackendStorage {
  /** Download URL that works without signing in; `object-not-found` when there is no object. */
  getDownloadUrl(path: string): Promise<string>;
  /**
   * Download URLs of many objects at once, as one request where the backend can (a listing of
   * the folder, taken for this call); `null` for a path with no object. Rejects as a whole on
   * a passing failure (offline, refused).
   */
  getDownloadUrls(paths: readonly string[]): Promise<Map<string, string | null>>;
  /** The object's bytes; rejects with `too-large` past `maxBytes`. */
  getData(path: string, maxBytes: number): Promise<Uint8Array>;
  /** Stores `data` at `path`, replacing any object there. */
  upload(path: string, data: Blob): Promise<{ path: string; downloadUrl: string }>;
}

export interface GuestUser {
  uid: string;
}

export interface BackendAuth {
  /** The signed-in guest, kept across runs, or null. */
  currentUser(): Promise<GuestUser | null>;
  /** `operation-not-allowed` when guest sign-in is switched off. */
  signInAnonymously(): Promise<GuestUser>;
  /** Bearer token of the current guest, for the server's relay calls. */
  getIdToken(): Promise<string>;
}

export interface Backend {
  readonly db: BackendDb;
  readonly storage: BackendStorage;
  readonly auth: BackendAuth;
}

// ---- Device preferences ----------------------------------------------------------------------

export interface PrefsStore {
  getString(key: string): string | null;
  getInt(key: string): number | null;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  /**
   * Stores several values as one write: readers see all of them or none, and a failure stores
   * none. A text is stored as by `setString`, a number as by `setInt` (whole numbers only).
   * Optional: a store without it is written one `setString`/`setInt` at a time.
   */
  setMany?(values: readonly (readonly [key: string, value: string | number])[]): Promise<void>;
}

export interface Prefs {
  /** The store, loaded and ready for synchronous reads. */
  getInstance(): Promise<PrefsStore>;
  /**
   * One text straight from storage, without waiting for the whole store: for the few values
   * start-up needs before its first screen, and for values too large to keep in memory, which
   * an adapter may leave out of the loaded store.
   */
  readString(key: string): Promise<string | null>;
}

// ---- Languages ---------------------------------------------------------------------------------

export type LanguageCode = 'en' | 'ja';

export interface Translator {
  /** The current language; "ja" or "en". */
  readonly language: LanguageCode;
  /** Picks the remembered or the device language and loads its table. */
  init(): Promise<void>;
  /** Text of `key` in the current language. */
  t(key: string): string;
  /** Loads the table, switches, notifies listeners, then remembers the choice under "locale". */
  changeLanguage(code: LanguageCode): Promise<void>;
  onChange(listener: (code: LanguageCode) => void): Unsubscribe;
}

// ---- Position and address lookup --------------------------------------------------------------

export interface LatLng {
  latitude: number;
  longitude: number;
}

export type LocationPermission =
  'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export interface Position {
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** One high-accuracy fix; rejects when the permission is missing or no fix comes. */
  getCurrentPosition(): Promise<LatLng>;
}

export interface AddressRecord {
  /** City or ward, in English where the lookup allows: "Shinjuku City". */
  locality: string;
}

export interface Geocoder {
  setLocaleIdentifier(locale: string): Promise<void>;
  placemarkFromCoordinates(latitude: number, longitude: number): Promise<AddressRecord[]>;
}

// ---- Links, lifecycle, time --------------------------------------------------------------------

export interface Launcher {
  canLaunch(url: string): Promise<boolean>;
  launch(url: string): Promise<boolean>;
}

/** The phone's operating system, as far as its browser tells it. */
export type DeviceSystem = 'ios' | 'android' | 'other';

export interface AppLifecycle {
  /** The system the app runs on: guides lead with what is said for it. */
  readonly system: DeviceSystem;
  /** Called when the app comes back to the foreground. */
  onResume(listener: () => void): Unsubscribe;
  /** Keeps the app upright where the platform allows; resolves either way. */
  lockPortrait(): Promise<void>;
}

export interface Clock {
  now(): number;
  delay(ms: number): Promise<void>;
  setTimeout(callback: () => void, ms: number): Unsubscribe;
  /**
   * Resolves at a moment the page has nothing more urgent to do (within `timeoutMs` at the
   * latest), for work the user does not wait for. Absent: such work waits for no moment.
   */
  idle?(timeoutMs: number): Promise<void>;
}

// ---- Photos --------------------------------------------------------------------------------------

export interface ImagePicker {
  /** One photo from the camera or the gallery, or null when the user gives none. */
  pickImage(source: 'camera' | 'gallery'): Promise<File | null>;
}

// ---- Time of day -------------------------------------------------------------------------------

export interface TimePicker {
  /**
   * Asks for one time of day, typed rather than dialled, starting at `initial` (empty when null);
   * `label` names the dialog. Null when the user cancels.
   */
  pickTime(
    initial: { hour: number; minute: number } | null,
    label: string,
  ): Promise<{ hour: number; minute: number } | null>;
}

// ---- Sorting model -----------------------------------------------------------------------------

/**
 * The vision model that sorts a photographed item, reached through the server's relay: the app
 * never holds the model's key. `body` is the request's JSON text as the analysis builds it; the
 * answer is the model host's status and body text (decoded as UTF-8). Rejects only when no
 * answer comes at all (offline, refused).
 */
export interface SortingModel {
  complete(body: string): Promise<{ status: number; body: string }>;
}

/**
 * Re-encodes a photo the browser can decode but a model host may not take (HEIC, BMP, …) as
 * JPEG bytes; rejects when the bytes cannot be decoded as an image.
 */
export interface PhotoConverter {
  toJpeg(photo: Blob): Promise<Uint8Array>;
}

// ---- Change and deletion requests ------------------------------------------------------------

export interface RequestMailer {
  /**
   * Sends one request to the project's mailbox through the relay, which sets sender, recipient
   * and subject from `kind` and `locationNo`. Resolves once the message is sent (or kept for
   * sending); rejects with the reason otherwise.
   */
  send(request: {
    kind: 'change' | 'deletion';
    locationNo: number;
    text: string;
    attachment?: File | null;
    /** A change request's changes as the record stores them, for the moderators. */
    requested?: RequestedValues;
  }): Promise<void>;
}

// ---- Map view ------------------------------------------------------------------------------------

export interface CameraPosition {
  target: LatLng;
  zoom: number;
}

export interface LatLngBounds {
  southwest: LatLng;
  northeast: LatLng;
}

export interface MapMarker {
  id: string;
  /**
   * Tells one marker from every other across updates (ids may repeat). When every marker has
   * one, a view handed a new list adds, moves and removes only the markers that changed.
   */
  key?: string;
  position: LatLng;
  /** Name of an icon registered with `addIcon`; the default pin when absent. */
  icon?: string;
  /** Fractions of the icon's size that sit on the position; (0.5, 1) when absent. */
  anchor?: { x: number; y: number };
  /** Markers with a cluster manager id are grouped into clusters. */
  clusterManagerId?: string;
  onTap?: () => void;
}

export interface MapController {
  /** Applies a style JSON text once; "" keeps the view's own style. Not waited for. */
  setStyle(styleJson: string): void;
  /** Shows the base map's place and road labels in `code`, where the style allows. */
  setLanguage?(code: LanguageCode): void;
  moveCamera(camera: CameraPosition): Promise<void>;
  animateCamera(camera: CameraPosition): Promise<void>;
  /** Frames `bounds` with `paddingPx` free on every side, or on each side as given. */
  animateToBounds(bounds: LatLngBounds, paddingPx: BoundsPadding): Promise<void>;
}

export type BoundsPadding = number | { top: number; bottom: number; left: number; right: number };

export interface MapViewOptions {
  container: HTMLElement;
  initialCamera: CameraPosition;
  /** Cluster managers; the tap hands over the cluster's bounding box. */
  clusterManagers: { id: string; onClusterTap: (bounds: LatLngBounds) => void }[];
  showOwnPosition: boolean;
  /** Shows a metric scale bar in a corner, for a map whose distances are read off it. */
  showScale?: boolean;
  /** Language of the base map's labels at start; English when absent. */
  language?: LanguageCode;
  onCameraMove?: (camera: CameraPosition) => void;
  onTap?: (position: LatLng) => void;
  /**
   * Told true when part of the base map could not be had (offline, or its host unreachable):
   * what the phone kept still shows, the rest stays blank. Told false once the connection is
   * back and the view is fetching the rest again.
   */
  onBasemapMissing?: (missing: boolean) => void;
}

export interface MapViewHandle {
  /** Fulfilled once the view has drawn its first frame; never, for a view that cannot draw. */
  readonly controller: Promise<MapController>;
  /**
   * True when the browser cannot draw a map at all (no WebGL2): the view shows nothing, and the
   * screen should say so rather than stay blank.
   */
  readonly cannotDraw?: boolean;
  /** Registers an icon from PNG bytes, drawn at `width` by `height` CSS pixels. */
  addIcon(name: string, png: Uint8Array, width: number, height: number): Promise<void>;
  /** Replaces every marker the view shows (by `key`, only the ones that changed). */
  setMarkers(markers: MapMarker[]): void;
  /** Gives back the view's rendering context and listeners. */
  destroy(): void;
}

export interface MapView {
  /**
   * Fetches the view's code, which the first screens do without. Where it is present, `create`
   * may be called only once it has resolved; absent when the code is always there.
   */
  load?(): Promise<void>;
  /** Fetches the view's code into the browser's cache without running it, at idle priority. */
  prefetch?(): void;
  create(options: MapViewOptions): MapViewHandle;
}

// ---- The base map kept offline ----------------------------------------------------------------

export interface OfflineMapArea {
  /** What the kept map is called again later: the ward's name ("shinjuku"). */
  name: string;
  west: number;
  south: number;
  east: number;
  north: number;
}

export interface KeptMap {
  area: string;
  bytes: number;
}

export interface OfflineMapPlan {
  /** What keeping the area downloads. */
  bytes: number;
  /** False when the tile host tells no sizes and `bytes` is reckoned from a few tiles. */
  exact: boolean;
  /**
   * Fetches and keeps every piece, telling the bytes done so far after each. Rejects when a
   * piece cannot be had (what was kept stays, so a second run goes on from there) or on abort.
   */
  keep(onProgress: (doneBytes: number) => void, signal: AbortSignal): Promise<KeptMap>;
}

export interface OfflineMaps {
  /** What keeping `area` would take; null where the phone cannot keep a map (no worker). */
  plan(area: OfflineMapArea): Promise<OfflineMapPlan | null>;
  /** The area kept now, if any. */
  kept(): Promise<KeptMap | null>;
  /** Drops the kept area (the map seen while online stays, within its bound). */
  remove(): Promise<void>;
}

// ---- Sharing a link ----------------------------------------------------------------------------

export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

export interface LinkSharer {
  /**
   * Offers the app's own page at `path` ("/point/12") to another app with the system's share
   * sheet where the browser has one, else copies its address. Rejects when neither works.
   */
  share(link: { title: string; path: string }): Promise<ShareOutcome>;
}

// ---- A scan answer reported as wrong -------------------------------------------------------------

export interface AnswerReport {
  /** The photo the scan sent, as it was sent. */
  photo: Blob;
  ward: string;
  /** The model's whole answer as the result screen read it. */
  answer: string;
  /** What the user adds; may be empty. */
  note: string;
}

export interface AnswerReports {
  /** Puts the report in the moderators' queue; rejects with the server's reason. */
  send(report: AnswerReport): Promise<void>;
}

// ---- All ports together ----------------------------------------------------------------------------

/** Every outside facility of one run, picked from the build settings in `platform/index.ts`. */
export interface Platform {
  readonly backend: Backend;
  readonly prefs: Prefs;
  readonly translator: Translator;
  readonly geocoder: Geocoder;
  readonly position: Position;
  readonly launcher: Launcher;
  readonly lifecycle: AppLifecycle;
  readonly clock: Clock;
  readonly imagePicker: ImagePicker;
  readonly timePicker: TimePicker;
  readonly mapView: MapView;
  readonly sortingModel: SortingModel;
  readonly photoConverter: PhotoConverter;
  readonly requestMailer: RequestMailer;
  readonly offlineMaps: OfflineMaps;
  readonly linkSharer: LinkSharer;
  readonly answerReports: AnswerReports;
}

// ---- The app's own files -----------------------------------------------------------------------

/** Files shipped with the app (under /assets/), or a same-origin address such as the map style. */
export interface Assets {
  getText(path: string): Promise<string>;
  getBytes(path: string): Promise<Uint8Array>;
}

// ---- Marker icons ----------------------------------------------------------------------------------

export interface MarkerIcons {
  /** PNG bytes of the image asset at `path` ("assets/images/…"), decoded at `width` by `width`. */
  fromAsset(path: string, width: number): Promise<Uint8Array>;
}

// ---- Moderator console -----------------------------------------------------------------------------

export * from './moderation/types';
