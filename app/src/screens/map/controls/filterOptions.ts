// The filter menu's options, in the menu's order, with the sizes of their pictures.
import {
  FILTER_ALL,
  FILTER_REMOVE_ALL_ICON,
  FILTER_REMOVE_ALL_TEXT_KEY,
  kindsInOrder,
  type WasteKindId,
} from '../../../domain/categories';

/** Size of each option's picture in the menu, as a fraction of W (wide) and H (high). */
const OPTION_ICON_FACTORS: Record<WasteKindId, number> = {
  burn: 0.085,
  nonburn: 0.085,
  pet: 0.04,
  can: 0.045,
  paper: 0.065,
  clothes: 0.075,
  tray: 0.075,
  carton: 0.075,
};
const REMOVE_ICON_FACTOR = 0.06;

/** Size of the chosen kind's picture on the main button. */
const CHOSEN_ICON_FACTORS: Record<WasteKindId, number> = {
  pet: 0.04,
  clothes: 0.075,
  paper: 0.065,
  can: 0.045,
  tray: 0.075,
  burn: 0.095,
  carton: 0.075,
  nonburn: 0.095,
};

export interface FilterOption {
  key: string;
  textKey: string;
  icon: string;
  factor: number;
}

export const KIND_OPTIONS: readonly FilterOption[] = kindsInOrder('filterMenu').map((kind) => ({
  key: kind.filterKey,
  textKey: kind.filterTextKey,
  icon: kind.icon,
  factor: OPTION_ICON_FACTORS[kind.id],
}));

/** The last option: every point shown again. */
export const REMOVE_OPTION: FilterOption = {
  key: FILTER_ALL,
  textKey: FILTER_REMOVE_ALL_TEXT_KEY,
  icon: FILTER_REMOVE_ALL_ICON,
  factor: REMOVE_ICON_FACTOR,
};

export function chosenIconFactor(key: string): number {
  const kind = kindsInOrder('filterMenu').find((k) => k.filterKey === key);
  return kind ? CHOSEN_ICON_FACTORS[kind.id] : 0;
}

/** The option that keeps only the points open now; it holds together with a kind. */
export const OPEN_NOW_OPTION = { key: 'open_now', textKey: 'filter_open_now' } as const;
