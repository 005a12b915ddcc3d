/**
 * Heard on `window` when the map view has settled with markers on screen (the map's own code
 * sends it; the start-up code, which must not load the map's code, only listens).
 */
export const MARKERS_SHOWN_EVENT = 'tavo:markers-shown';
