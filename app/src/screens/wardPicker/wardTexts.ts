// How the user's ward reads on the settings screen and in the picker.
import { wardDisplayName } from '../../domain/wardNames';
import type { UserWard } from '../../services/userWard';

export const WARD_TEXT_KEYS = {
  fromPosition: 'ward_from_position',
  looking: 'ward_looking',
  notFound: 'ward_not_found',
  noPosition: 'ward_no_position',
} as const;

/**
 * "Shinjuku", "Shinjuku, from your location", or why no ward is known. With `positionOnly`, what
 * the position alone says (the picker's first row).
 */
export function wardOriginText(
  ward: UserWard,
  t: ((key: string) => string) & { language: string },
  positionOnly = false,
): string {
  if (!positionOnly && ward.picked !== null) {
    return wardDisplayName(ward.picked, t.language);
  }
  const { position } = ward;
  switch (position.kind) {
    case 'found':
      return t(WARD_TEXT_KEYS.fromPosition).replace(
        '{ward}',
        wardDisplayName(position.ward, t.language),
      );
    case 'looking':
      return t(WARD_TEXT_KEYS.looking);
    case 'notFound':
      return t(WARD_TEXT_KEYS.notFound);
    case 'noPosition':
      return t(WARD_TEXT_KEYS.noPosition);
  }
}
