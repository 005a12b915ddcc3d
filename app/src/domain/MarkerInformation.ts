// The display record of one location ("entry"): what every screen after the map reads. It is
// built once, for one language and one user position; it is not updated when the user moves.

import { WASTE_KINDS } from './categories';
import { distanceInMeters, makeLatLng, type LatLng } from './geo';
import type { TrashLocation } from './TrashLocation';

export interface MarkerInformation {
  readonly position: LatLng;
  readonly imageUrl: string;
  /** Name in the entry's language, or in the other one when it has none there. */
  readonly name: string;
  readonly nameJap: string;
  readonly distanceText: string;
  readonly hasPet: boolean;
  readonly hasPaper: boolean;
  readonly hasCans: boolean;
  readonly hasClothes: boolean;
  readonly hasMilk: boolean;
  readonly hasTrays: boolean;
  readonly hasBurn: boolean;
  readonly hasNonBurn: boolean;
  readonly description: string;
  readonly descJap: string;
  readonly monOp: string;
  readonly monCl: string;
  readonly tueOp: string;
  readonly tueCl: string;
  readonly wedOp: string;
  readonly wedCl: string;
  readonly thuOp: string;
  readonly thuCl: string;
  readonly friOp: string;
  readonly friCl: string;
  readonly satOp: string;
  readonly satCl: string;
  readonly sunOp: string;
  readonly sunCl: string;
  readonly englishBetter: string;
  readonly locationNo: number;
  readonly distanceMeters: number;
}

export interface EntryContext {
  /** Language code the entry is built for; "ja" picks the Japanese texts, any other English. */
  language: string;
  /** Null when the user's position is not known: the distance is then left out. */
  userPosition: LatLng | null;
  /** The photo address of the location's number. */
  imageUrl: string;
}

/** "350 m" below a kilometre, "1.25 km" from there on. */
export function distanceLabel(meters: number): string {
  // The threshold looks at the exact distance, so 999.6 m reads "1000 m", not "1.00 km".
  if (meters >= 1000) return `${(meters / 1000).toFixed(2)} km`;
  return `${Math.round(meters)} m`;
}

type EntryDraft = { -readonly [K in keyof MarkerInformation]: MarkerInformation[K] };

/**
 * `preferred` unless it is empty or only spaces, then `other`: a place named in one language
 * only still has a title on the other language's screens.
 */
export function nameOr(preferred: string, other: string): string {
  return preferred.trim() === '' ? other : preferred;
}

export function markerInformationFrom(
  location: TrashLocation,
  { language, userPosition, imageUrl }: EntryContext,
): MarkerInformation {
  const japanese = language === 'ja';
  // Without a position every entry is equally far, so the list keeps the stored order.
  const distance = userPosition
    ? distanceInMeters(userPosition, { latitude: location.latitude, longitude: location.longitude })
    : Number.POSITIVE_INFINITY;
  // Every entry is laid down in one literal of one shape, its flags then set from the kinds
  // table: thousands are made as the map opens, and a spread of a built object costs them twice
  // the time.
  const entry: EntryDraft = {
    position: Object.freeze(makeLatLng(location.latitude, location.longitude)),
    imageUrl,
    name: japanese
      ? nameOr(location.nameJap, location.nameEng)
      : nameOr(location.nameEng, location.nameJap),
    nameJap: location.nameJap,
    distanceText: userPosition ? distanceLabel(distance) : '',
    hasPet: false,
    hasPaper: false,
    hasCans: false,
    hasClothes: false,
    hasMilk: false,
    hasTrays: false,
    hasBurn: false,
    hasNonBurn: false,
    description: japanese ? location.descJap : location.descEng,
    descJap: location.descJap,
    monOp: location.monOp,
    monCl: location.monCl,
    tueOp: location.tueOp,
    tueCl: location.tueCl,
    wedOp: location.wedOp,
    wedCl: location.wedCl,
    thuOp: location.thuOp,
    thuCl: location.thuCl,
    friOp: location.friOp,
    friCl: location.friCl,
    satOp: location.satOp,
    satCl: location.satCl,
    sunOp: location.sunOp,
    sunCl: location.sunCl,
    englishBetter: location.englishBetter,
    locationNo: location.locationNo,
    distanceMeters: distance,
  };
  for (const kind of WASTE_KINDS) entry[kind.displayFlag] = location[kind.recordField] > 0;
  return Object.freeze(entry);
}

/** The map's placeholder while no marker is selected. */
export const emptyMarkerInformation: MarkerInformation = Object.freeze({
  position: Object.freeze({ latitude: 0, longitude: 0 }),
  imageUrl: '',
  name: '',
  nameJap: '',
  distanceText: '',
  hasPet: false,
  hasPaper: false,
  hasCans: false,
  hasClothes: false,
  hasMilk: false,
  hasTrays: false,
  hasBurn: false,
  hasNonBurn: false,
  description: '',
  descJap: '',
  monOp: '',
  monCl: '',
  tueOp: '',
  tueCl: '',
  wedOp: '',
  wedCl: '',
  thuOp: '',
  thuCl: '',
  friOp: '',
  friCl: '',
  satOp: '',
  satCl: '',
  sunOp: '',
  sunCl: '',
  englishBetter: '',
  locationNo: 0,
  distanceMeters: 0,
});
