// What the map view is given for the entries: one marker each, all in the one cluster manager.

import type { MarkerInformation } from '../../domain/MarkerInformation';
import type { MapMarker } from '../../platform/ports';

export const CLUSTER_MANAGER_ID = 'clusterManagerId';

/** The pins: black for every marker, red for the selected one, faded grey for a closed one. */
export const PINS = {
  default: { name: 'pin_black', asset: 'assets/images/pin_black.png' },
  selected: { name: 'pin_red', asset: 'assets/images/pin_red.png' },
  muted: { name: 'pin_muted', asset: 'assets/images/pin_muted.png' },
} as const;

export type MarkerTap = (markerId: string, entry: MarkerInformation) => void;

/**
 * The marker of one entry, muted when the point is closed now. Its id is the entry's name, so two points of one name share an id,
 * and selecting one turns both red; its key is the location number, which the screen holds once.
 */
export function markerFor(
  entry: MarkerInformation,
  selectedMarkerId: string | null,
  onTap: MarkerTap,
  closedNow = false,
): MapMarker {
  const id = entry.name;
  let icon: string = closedNow ? PINS.muted.name : PINS.default.name;
  if (id === selectedMarkerId) icon = PINS.selected.name;
  return {
    id,
    key: markerKey(entry),
    position: entry.position,
    icon,
    // The pin's tip, not its middle, marks the point.
    anchor: { x: 0.5, y: 1 },
    clusterManagerId: CLUSTER_MANAGER_ID,
    onTap: () => onTap(id, entry),
  };
}

/** The key of an entry's marker: its location number. */
export function markerKey(entry: MarkerInformation): string {
  return String(entry.locationNo);
}
