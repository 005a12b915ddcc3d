// Write side of the location data: proposals go under "pending" for review, never under "tokyo".

import type { TrashLocation } from '../domain/TrashLocation';
import type { BackendDb } from '../platform/ports';

/** Numbers and stores proposals. */
export class ContributionStore {
  constructor(private readonly _db: BackendDb) {}

  /**
   * A fresh proposal number, reserved on the server: no other proposal, from this phone or any
   * other, ever gets the same one, so photo names never collide.
   */
  getNextLocationNo(): Promise<number> {
    return this._db.reserveLocationNo();
  }

  /**
   * Stores `record` as a new child of "pending" with the number it carries, which must be the
   * one reserved for its photo. A failure is printed and raised again: the form must not report
   * a proposal as sent when it was not stored.
   */
  async submitTrashLocation(record: TrashLocation): Promise<void> {
    try {
      await this._db.push('pending', record.toJson());
      console.log(`Location submitted successfully with No: ${record.locationNo}`);
    } catch (error) {
      console.error(`An error occurred while submitting the location: ${String(error)}`);
      throw error;
    }
  }
}
