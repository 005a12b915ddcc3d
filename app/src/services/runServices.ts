// The services of one run, each made once at start and handed to the screens through the app
// context. They keep what they learn for the run (photo addresses, ward texts, the read made
// ahead), so a second copy of any of them would read and download everything again.

import type { Platform } from '../platform/ports';
import { HolidayCalendar } from './holidayCalendar';
import { ImageFetcher } from './ImageFetcher';
import { LocationRepository } from './locationRepository';
import { UserWardService } from './userWard';
import { WardJsonCacheService } from './WardJsonCacheService';

export interface RunServices {
  /** Photo addresses by location number. */
  readonly imageFetcher: ImageFetcher;
  /** The waste rules of the wards, as text for the scan. */
  readonly wardJsonCache: WardJsonCacheService;
  /** The approved locations, read and followed; every screen reads through its own reader. */
  readonly locationRepository: LocationRepository;
  /** The user's ward: picked by hand (kept on the device), else found from the position. */
  readonly userWard: UserWardService;
  /** Japan's public holidays, fetched once the map shows its first markers. */
  readonly holidays: HolidayCalendar;
}

export function createRunServices(
  { backend, prefs, clock }: Pick<Platform, 'backend' | 'prefs' | 'clock'>,
  fillerImageUrl: string,
): RunServices {
  const wardJsonCache = new WardJsonCacheService(backend.storage, prefs);
  return {
    imageFetcher: new ImageFetcher({ storage: backend.storage, prefs, fillerImageUrl }),
    wardJsonCache,
    locationRepository: new LocationRepository(backend.db, prefs, clock),
    userWard: new UserWardService({ prefs, wardJsonCache }),
    holidays: new HolidayCalendar(),
  };
}
