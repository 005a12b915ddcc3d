/*
 * Answers address lookups from a settable list or function and remembers the locale it was given.
 * Both calls go through `CallControls.run`, so a test can log, hold or fail them.
 */
import type { AddressRecord, Geocoder } from '../../platform/ports';
import { CallControls } from './controls';

type GeocoderOp = 'setLocaleIdentifier' | 'placemarkFromCoordinates';

/** Address lookup; answers every position with `records` unless `resolve` is set. */
export class FakeGeocoder implements Geocoder {
  readonly controls = new CallControls<GeocoderOp>();
  locale: string | null = null;
  records: AddressRecord[] = [{ locality: 'Shinjuku City' }];
  resolve: ((latitude: number, longitude: number) => AddressRecord[]) | null = null;

  setLocaleIdentifier(locale: string): Promise<void> {
    return this.controls.run('setLocaleIdentifier', [locale], () => {
      this.locale = locale;
    });
  }

  placemarkFromCoordinates(latitude: number, longitude: number): Promise<AddressRecord[]> {
    // Each record is copied, so a caller that changes a field of its answer leaves `records`
    // intact.
    return this.controls.run('placemarkFromCoordinates', [latitude, longitude], () =>
      (this.resolve ? this.resolve(latitude, longitude) : this.records).map((r) => ({ ...r })),
    );
  }
}
