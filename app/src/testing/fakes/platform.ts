/*
 * Assembles one in-memory object that covers the whole platform, for tests that need many ports
 * together. The interface gives each listed port its fake type, and the factory fills each one
 * with a default instance. Nothing is shared between two calls of the factory unless the caller
 * passes the same override to both.
 */
import type { Platform } from '../../platform/ports';
import { FakeAnswerReports } from './answerReports';
import { FakeAppLifecycle } from './appLifecycle';
import { FakeBackend } from './backend';
import { FakeClock } from './clock';
import { FakeGeocoder } from './geocoder';
import { FakeImagePicker } from './imagePicker';
import { FakeLauncher } from './launcher';
import { FakeLinkSharer } from './linkSharer';
import { FakeMapView } from './mapView';
import { FakeOfflineMaps } from './offlineMaps';
import { FakePosition } from './position';
import { FakePrefs } from './prefs';
import { FakeRequestMailer } from './requestMailer';
import { FakeTimePicker } from './timePicker';
import { FakePhotoConverter, FakeSortingModel } from './sortingModel';
import { FakeTranslator } from './translator';

/** Every port at once, each a fake with its test controls. */
export interface FakePlatform extends Platform {
  /**
   * Typed as the fake classes, so a test can reach members such as `clock.advance()` or
   * `linkSharer.shared` without a cast.
   */
  readonly backend: FakeBackend;
  readonly prefs: FakePrefs;
  readonly translator: FakeTranslator;
  readonly geocoder: FakeGeocoder;
  readonly position: FakePosition;
  readonly launcher: FakeLauncher;
  readonly lifecycle: FakeAppLifecycle;
  readonly clock: FakeClock;
  readonly imagePicker: FakeImagePicker;
  readonly timePicker: FakeTimePicker;
  readonly mapView: FakeMapView;
  readonly sortingModel: FakeSortingModel;
  readonly photoConverter: FakePhotoConverter;
  readonly requestMailer: FakeRequestMailer;
  readonly offlineMaps: FakeOfflineMaps;
  readonly linkSharer: FakeLinkSharer;
  readonly answerReports: FakeAnswerReports;
}

/**
 * Overrides are spread last and replace whole ports: `{ clock: new FakeClock(0) }` starts time at
 * 0 and leaves the other ports at their defaults. The defaults are constructed even when replaced,
 * and a key explicitly set to undefined would overwrite its default.
 */
export function createFakePlatform(overrides: Partial<FakePlatform> = {}): FakePlatform {
  return {
    backend: new FakeBackend(),
    prefs: new FakePrefs(),
    translator: new FakeTranslator(),
    geocoder: new FakeGeocoder(),
    position: new FakePosition(),
    launcher: new FakeLauncher(),
    lifecycle: new FakeAppLifecycle(),
    clock: new FakeClock(),
    imagePicker: new FakeImagePicker(),
    timePicker: new FakeTimePicker(),
    mapView: new FakeMapView(),
    sortingModel: new FakeSortingModel(),
    photoConverter: new FakePhotoConverter(),
    requestMailer: new FakeRequestMailer(),
    offlineMaps: new FakeOfflineMaps(),
    linkSharer: new FakeLinkSharer(),
    answerReports: new FakeAnswerReports(),
    ...overrides,
  };
}
