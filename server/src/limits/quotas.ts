import type { Clock } from '../clock';
import type { Limits } from '../settings';
import { dayMs, hourMs, Quota, memoryLedger, type QuotaCheck, type QuotaLedger } from './quota';

/** Refused uploads allowed for every real one. */
export const refusedUploadFactor = 5;

/**
 * Every quota of the server, one instance per server. Each per-guest quota has an address
 * twin `addressFactor` times larger: guests cost nothing to make, so the address bounds what
 * any number of them can do together.
 */
export class Quotas {
  readonly guests: Quota;
  private readonly uploads: [Quota, Quota];
  private readonly refusedUploads: [Quota, Quota];
  private readonly uploadBytes: [Quota, Quota];
  private readonly proposals: [Quota, Quota];
  private readonly reservations: [Quota, Quota];

  /** `ledger` keeps the levels: this process's memory unless every instance must share them. */
  constructor(limits: Limits, clock: Clock, ledger: QuotaLedger = memoryLedger) {
    const pair = (perGuest: number, what: string): [Quota, Quota] => [
      new Quota(perGuest, dayMs, `${what} a day from one guest`, clock, ledger),
      new Quota(
        perGuest * limits.addressFactor,
        dayMs,
        `${what} a day from one address`,
        clock,
        ledger,
      ),
    ];
    // The burst is the bucket; it drains back at the hourly number.
    const burst = limits.guestsPerAddressBurst;
    this.guests = new Quota(
      burst,
      (hourMs * burst) / limits.guestsPerAddressHour,
      'new guests from one address',
      clock,
      ledger,
      `${burst} at once, ${limits.guestsPerAddressHour} an hour`,
    );
    this.uploads = pair(limits.uploadsPerGuestDay, 'uploads');
    // Refused uploads write nothing, so they do not spend the real ones (a phone retrying a
    // photo the server will not take must not cost its classmates theirs); they are still
    // bounded, more loosely, since each costs the server a request.
    this.refusedUploads = pair(limits.uploadsPerGuestDay * refusedUploadFactor, 'refused uploads');
    this.uploadBytes = pair(limits.uploadBytesPerGuestDay, 'uploaded bytes');
    this.proposals = pair(limits.proposalsPerGuestDay, 'proposals');
    this.reservations = pair(limits.reservationsPerGuestDay, 'number reservations');
  }

  guest(address: string): QuotaCheck[] {
    return [{ quota: this.guests, key: address }];
  }

  upload(uid: string, address: string): QuotaCheck[] {
    return both(this.uploads, uid, address, 1);
  }

  /** Charged up front with every upload, and given back when it is taken. */
  refusedUpload(uid: string, address: string): QuotaCheck[] {
    return both(this.refusedUploads, uid, address, 1);
  }

  uploadedBytes(uid: string, address: string, bytes: number): QuotaCheck[] {
    return both(this.uploadBytes, uid, address, bytes);
  }

  proposal(uid: string, address: string): QuotaCheck[] {
    return both(this.proposals, uid, address, 1);
  }

  reservation(uid: string, address: string): QuotaCheck[] {
    return both(this.reservations, uid, address, 1);
  }
}

function both([perGuest, perAddress]: [Quota, Quota], uid: string, address: string, cost: number) {
  return [
    { quota: perGuest, key: uid, cost },
    { quota: perAddress, key: address, cost },
  ];
}
