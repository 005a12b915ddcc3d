// A box round each of the 23 special wards (degrees, a little wider than the ward), for
// keeping a ward's map on the phone: every tile that touches the box is kept.

export interface Area {
  /**
   * Must not exceed `east`: a box across the 180° meridian would make the column loop in
   * `tilesOfArea` run zero times.
   */
  west: number;
  south: number;
  east: number;
  north: number;
}

/**
 * Keyed by the same lower-case names as `WARD_NAMES`. Neighbouring boxes overlap (chiyoda reaches
 * east to 139.787, chuo starts at 139.758), so two wards can share tiles.
 */
export const WARD_AREAS: Readonly<Record<string, Area>> = {
  chiyoda: { west: 139.728, south: 35.668, east: 139.787, north: 35.707 },
  chuo: { west: 139.758, south: 35.628, east: 139.797, north: 35.697 },
  minato: { west: 139.718, south: 35.618, east: 139.782, north: 35.687 },
  shinjuku: { west: 139.668, south: 35.673, east: 139.752, north: 35.727 },
  bunkyo: { west: 139.723, south: 35.698, east: 139.777, north: 35.737 },
  taito: { west: 139.768, south: 35.693, east: 139.812, north: 35.737 },
  sumida: { west: 139.788, south: 35.683, east: 139.842, north: 35.742 },
  koto: { west: 139.768, south: 35.588, east: 139.852, north: 35.702 },
  shinagawa: { west: 139.698, south: 35.578, east: 139.772, north: 35.642 },
  meguro: { west: 139.658, south: 35.598, east: 139.722, north: 35.662 },
  ota: { west: 139.658, south: 35.518, east: 139.802, north: 35.612 },
  setagaya: { west: 139.578, south: 35.598, east: 139.692, north: 35.682 },
  shibuya: { west: 139.658, south: 35.638, east: 139.722, north: 35.702 },
  nakano: { west: 139.628, south: 35.678, east: 139.692, north: 35.732 },
  suginami: { west: 139.578, south: 35.668, east: 139.672, north: 35.732 },
  toshima: { west: 139.678, south: 35.718, east: 139.742, north: 35.747 },
  kita: { west: 139.688, south: 35.728, east: 139.772, north: 35.802 },
  arakawa: { west: 139.758, south: 35.723, east: 139.812, north: 35.762 },
  itabashi: { west: 139.618, south: 35.738, east: 139.722, north: 35.802 },
  nerima: { west: 139.558, south: 35.708, east: 139.682, north: 35.782 },
  adachi: { west: 139.728, south: 35.738, east: 139.872, north: 35.822 },
  katsushika: { west: 139.828, south: 35.708, east: 139.882, north: 35.792 },
  edogawa: { west: 139.838, south: 35.628, east: 139.922, north: 35.752 },
};

/**
 * `x` counts eastwards from longitude -180 and `y` southwards from the northern edge, both from 0.
 */
export interface TileAddress {
  z: number;
  x: number;
  y: number;
}

/**
 * Zoom z cuts the world into 2^z columns: 139.728 at zoom 10 gives 0.88813 × 1024 = 909.4, so
 * column 909.
 */
const column = (longitude: number, z: number) => Math.floor(((longitude + 180) / 360) * 2 ** z);
/**
 * Mercator stretches towards the poles, hence the logarithm; the equator falls at half of 2^z.
 */
const row = (latitude: number, z: number) => {
  const rad = (latitude * Math.PI) / 180;
  return Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * 2 ** z);
};

/** Every web-mercator tile of the zooms that touches the area. */
export function tilesOfArea(area: Area, minZoom: number, maxZoom: number): TileAddress[] {
  const tiles: TileAddress[] = [];
  // Both zooms are included; a `minZoom` above `maxZoom` gives an empty list.
  for (let z = minZoom; z <= maxZoom; z++) {
    // The east edge's own column is included: chiyoda at zoom 14 takes columns 14551 to 14553.
    for (let x = column(area.west, z); x <= column(area.east, z); x++) {
      // Rows grow southwards, so the loop starts at the north edge; starting at the south could
      // skip every row.
      for (let y = row(area.north, z); y <= row(area.south, z); y++) tiles.push({ z, x, y });
    }
  }
  return tiles;
}
