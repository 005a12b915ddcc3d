// Write side of the location data: proposals go under "pending" for review, never under "tokyo".

import type { TrashLocation } from '../domain/TrashLocation';
import type { BackendDb, Clock } from '../platform/ports';
import { sendUntilAnswered } from './resend';

/** Numbers and stores proposals. */
export class ContributionStore {
  constructor(
    private readonly _db: BackendDb,
    private readonly _clock: Pick<Clock, 'now' | 'delay'>,
  ) {}

  /**
   * A fresh proposal number, reserved on the server: no other proposal, from this phone or any
   * other, ever gets the same one, so photo names never collide.
   */
  getNextLocationNo(): Promise<number> {
    return this._db.reserveLocationNo();
  }

  /**
   * Stores `record` as a new child of "pending" with the number it carries, which must be the
   * one reserved for its photo. Sent again, unchanged, while no answer comes: the server answers
   * a resend of a record it stored with the stored key, so a lost answer never makes a second
   * proposal. A failure is printed and raised again: the form must not report a proposal as
   * sent when it was not stored.
   */
  async submitTrashLocation(record: TrashLocation): Promise<void> {
    const json = record.toJson();
    try {
      await sendUntilAnswered(() => this._db.push('pending', json), this._clock);
      console.log(`Location submitted successfully with No: ${record.locationNo}`);
    } catch (error) {
      console.error(`An error occurred while submitting the location: ${String(error)}`);
      throw error;
    }
  }
}
