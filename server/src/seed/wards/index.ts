import { buildWardFile } from './build';
import { wardProfiles } from './profiles';

/** Ward name → JSON text of that ward's rule file, for `ward-json/<ward>.json`. */
export function wardFiles(): Map<string, string> {
  return new Map(wardProfiles.map((p) => [p.ward, JSON.stringify(buildWardFile(p), null, 2)]));
}
