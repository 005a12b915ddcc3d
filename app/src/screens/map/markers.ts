// What the map view is given for the entries: one marker each, all in the one cluster manager.

import type { MarkerInformation } from '../../domain/MarkerInformation';
import type { MapMarker } from '../../platform/ports';

export const CLUSTER_MANAGER_ID = 'clusterManagerId';

/** The two pins: black for every marker, red for the selected one. */
export const PINS = {
  default: { name: 'pin_black', asset: 'assets/images/pin_black.png' },
  selected: { name: 'pin_red', asset: 'assets/images/pin_red.png' },
} as const;

export type MarkerTap = (markerId: string, entry: MarkerInformation) => void;

/**
 * The marker of one entry. Its id and its key are the location number, which the screen holds
 * once: two points of one name stay two markers, and selecting one turns only that one red.
 */
export function markerFor(
  entry: MarkerInformation,
  selectedMarkerId: string | null,
  onTap: MarkerTap,
): MapMarker {
  const id = markerKey(entry);
  return {
    id,
    key: id,
    position: entry.position,
    icon: id === selectedMarkerId ? PINS.selected.name : PINS.default.name,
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
