// Small PMTiles (version 3) archives for tests and benchmarks, written here from the format's
// description: a 127-byte header, one root directory of varint columns, the metadata JSON and
// the tiles, all uncompressed. Each tile is a small Mapbox Vector Tile of the layers the app's
// style draws (water, a main road, a place name), so a map over it shows streets and water.

export interface TileAddress {
  z: number;
  x: number;
  y: number;
}

export interface Bounds {
  west: number;
  south: number;
  east: number;
  north: number;
}

// ---- Protocol buffers, as much as vector tiles need ---------------------------------------

function varint(out: number[], value: number): void {
  let rest = value;
  while (rest >= 0x80) {
    out.push((rest % 0x80) | 0x80);
    rest = Math.floor(rest / 0x80);
  }
  out.push(rest);
}

const zigzag = (n: number) => (n << 1) ^ (n >> 31);

function field(out: number[], number: number, wireType: number): void {
  varint(out, number * 8 + wireType);
}

function bytesField(out: number[], number: number, bytes: number[]): void {
  field(out, number, 2);
  varint(out, bytes.length);
  out.push(...bytes);
}

const utf8 = (text: string) => [...new TextEncoder().encode(text)];

function packed(values: number[]): number[] {
  const out: number[] = [];
  for (const value of values) varint(out, value);
  return out;
}

/** Geometry commands of one path: move to the first point, line to the rest, maybe close. */
function pathCommands(points: [number, number][], close: boolean): number[] {
  const out: number[] = [];
  let [cx, cy] = [0, 0];
  points.forEach(([x, y], i) => {
    if (i === 0) out.push(1 | (1 << 3));
    if (i === 1) out.push(2 | ((points.length - 1) << 3));
    out.push(zigzag(x - cx), zigzag(y - cy));
    [cx, cy] = [x, y];
  });
  if (close) out.push(7 | (1 << 3));
  return out;
}

interface FixtureFeature {
  type: 1 | 2 | 3;
  geometry: number[];
  properties: Record<string, string>;
}

function layer(name: string, features: FixtureFeature[]): number[] {
  const keys: string[] = [];
  const values: string[] = [];
  const out: number[] = [];
  field(out, 15, 0);
  varint(out, 2);
  bytesField(out, 1, utf8(name));
  features.forEach((feature, id) => {
    const tags: number[] = [];
    for (const [key, value] of Object.entries(feature.properties)) {
      if (!keys.includes(key)) keys.push(key);
      if (!values.includes(value)) values.push(value);
      tags.push(keys.indexOf(key), values.indexOf(value));
    }
    const body: number[] = [];
    field(body, 1, 0);
    varint(body, id + 1);
    bytesField(body, 2, packed(tags));
    field(body, 3, 0);
    varint(body, feature.type);
    bytesField(body, 4, packed(feature.geometry));
    bytesField(out, 2, body);
  });
  for (const key of keys) bytesField(out, 3, utf8(key));
  for (const value of values) {
    const valueBytes: number[] = [];
    bytesField(valueBytes, 1, utf8(value));
    bytesField(out, 4, valueBytes);
  }
  field(out, 5, 0);
  varint(out, 4096);
  return out;
}

/**
 * One vector tile: water over the lower left half (a triangle), a primary road along the
 * other diagonal and, when named, a suburb label in the middle. `variant` shifts the road, so
 * tiles can differ in bytes.
 */
export function fixtureTile(options: { name?: string; variant?: number } = {}): Uint8Array {
  const shift = (options.variant ?? 0) % 512;
  const tile: number[] = [];
  bytesField(
    tile,
    3,
    layer('water', [
      {
        type: 3,
        geometry: pathCommands(
          [
            [0, 0],
            [4096, 4096],
            [0, 4096],
          ],
          true,
        ),
        properties: { class: 'lake' },
      },
    ]),
  );
  bytesField(
    tile,
    3,
    layer('transportation', [
      {
        type: 2,
        geometry: pathCommands(
          [
            [-64, 4096 - shift],
            [4160, -shift],
          ],
          false,
        ),
        properties: { class: 'primary' },
      },
    ]),
  );
  if (options.name) {
    bytesField(
      tile,
      3,
      layer('place', [
        {
          type: 1,
          geometry: pathCommands([[2048, 1024]], false),
          properties: { class: 'suburb', name: options.name, 'name:en': options.name },
        },
      ]),
    );
  }
  return Uint8Array.from(tile);
}

// ---- Tile numbering -------------------------------------------------------------------------

/** The archive's tile id: tiles of lower zooms first, then along the Hilbert curve. */
export function tileId({ z, x, y }: TileAddress): number {
  let id = (4 ** z - 1) / 3;
  const n = 2 ** z;
  let [hx, hy] = [x, y];
  for (let s = n / 2; s >= 1; s /= 2) {
    const rx = (hx & s) > 0 ? 1 : 0;
    const ry = (hy & s) > 0 ? 1 : 0;
    id += s * s * ((3 * rx) ^ ry);
    if (ry === 0) {
      if (rx === 1) {
        hx = n - 1 - hx;
        hy = n - 1 - hy;
      }
      [hx, hy] = [hy, hx];
    }
  }
  return id;
}

const lonToX = (lon: number, z: number) => Math.floor(((lon + 180) / 360) * 2 ** z);
const latToY = (lat: number, z: number) => {
  const rad = (lat * Math.PI) / 180;
  return Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * 2 ** z);
};

/** Every tile of the zooms that touches the box. */
export function tilesOver(bounds: Bounds, minZoom: number, maxZoom: number): TileAddress[] {
  const tiles: TileAddress[] = [];
  for (let z = minZoom; z <= maxZoom; z++) {
    for (let x = lonToX(bounds.west, z); x <= lonToX(bounds.east, z); x++) {
      for (let y = latToY(bounds.north, z); y <= latToY(bounds.south, z); y++)
        tiles.push({ z, x, y });
    }
  }
  return tiles;
}

// ---- The archive ---------------------------------------------------------------------------

function uint64(view: DataView, offset: number, value: number): void {
  view.setUint32(offset, value % 2 ** 32, true);
  view.setUint32(offset + 4, Math.floor(value / 2 ** 32), true);
}

/** An archive of the tiles given, each stored once, in tile id order. */
export function pmtilesArchive(
  tiles: (TileAddress & { data: Uint8Array })[],
  options: { bounds: Bounds; metadata?: Record<string, unknown> },
): Buffer {
  const sorted = tiles.map((tile) => ({ ...tile, id: tileId(tile) })).sort((a, b) => a.id - b.id);
  const entries: { id: number; offset: number; length: number }[] = [];
  const chunks: Uint8Array[] = [];
  let dataLength = 0;
  for (const tile of sorted) {
    entries.push({ id: tile.id, offset: dataLength, length: tile.data.length });
    chunks.push(tile.data);
    dataLength += tile.data.length;
  }
  const directory: number[] = [];
  varint(directory, entries.length);
  let lastId = 0;
  for (const entry of entries) {
    varint(directory, entry.id - lastId);
    lastId = entry.id;
  }
  for (const _ of entries) varint(directory, 1);
  for (const entry of entries) varint(directory, entry.length);
  entries.forEach((entry, i) => {
    const previous = entries[i - 1];
    const follows = previous && entry.offset === previous.offset + previous.length;
    varint(directory, follows ? 0 : entry.offset + 1);
  });
  const metadata = utf8(JSON.stringify(options.metadata ?? { name: 'test tiles' }));
  if (127 + directory.length > 16_384)
    throw new Error('Too many tiles for one root directory; use fewer.');

  const header = new DataView(new ArrayBuffer(127));
  utf8('PMTiles').forEach((byte, i) => header.setUint8(i, byte));
  header.setUint8(7, 3);
  const rootOffset = 127;
  const metadataOffset = rootOffset + directory.length;
  const dataOffset = metadataOffset + metadata.length;
  uint64(header, 8, rootOffset);
  uint64(header, 16, directory.length);
  uint64(header, 24, metadataOffset);
  uint64(header, 32, metadata.length);
  uint64(header, 40, dataOffset);
  uint64(header, 48, 0);
  uint64(header, 56, dataOffset);
  uint64(header, 64, dataLength);
  uint64(header, 72, entries.length);
  uint64(header, 80, entries.length);
  uint64(header, 88, entries.length);
  header.setUint8(96, 1); // clustered: tiles in id order
  header.setUint8(97, 1); // directories and metadata not compressed
  header.setUint8(98, 1); // tiles not compressed
  header.setUint8(99, 1); // vector tiles
  const zooms = sorted.map((tile) => tile.z);
  header.setUint8(100, Math.min(...zooms));
  header.setUint8(101, Math.max(...zooms));
  const { west, south, east, north } = options.bounds;
  header.setInt32(102, Math.round(west * 1e7), true);
  header.setInt32(106, Math.round(south * 1e7), true);
  header.setInt32(110, Math.round(east * 1e7), true);
  header.setInt32(114, Math.round(north * 1e7), true);
  header.setUint8(118, Math.max(...zooms));
  header.setInt32(119, Math.round(((west + east) / 2) * 1e7), true);
  header.setInt32(123, Math.round(((south + north) / 2) * 1e7), true);

  return Buffer.concat([
    Buffer.from(header.buffer),
    Buffer.from(directory),
    Buffer.from(metadata),
    ...chunks.map((chunk) => Buffer.from(chunk)),
  ]);
}

/** An archive over the box with one fixture tile (named or not) at every address. */
export function fixtureArchive(
  bounds: Bounds,
  minZoom: number,
  maxZoom: number,
  name?: string,
): Buffer {
  return pmtilesArchive(
    tilesOver(bounds, minZoom, maxZoom).map((address, i) => ({
      ...address,
      data: fixtureTile({ name, variant: i }),
    })),
    { bounds },
  );
}
