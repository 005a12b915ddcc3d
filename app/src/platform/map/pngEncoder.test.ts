// @vitest-environment node
import { crc32, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { encodeRgbaPng } from './pngEncoder';

interface Chunk {
  type: string;
  data: Buffer;
  crcMatches: boolean;
}

/**
 * Walks the chunks by their own length fields, starting at byte 8, just past the PNG signature. A
 * wrong length puts every later read at the wrong offset, so the type list checked by the first
 * test also vouches for the lengths.
 */
function readChunks(png: Uint8Array): Chunk[] {
  const bytes = Buffer.from(png);
  const chunks: Chunk[] = [];
  for (let at = 8; at < bytes.length;) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    const data = bytes.subarray(at + 8, at + 8 + length);
    const crc = bytes.readUInt32BE(at + 8 + length);
    // The checksum covers type and data but not the length, hence the start at `at + 4`.
    chunks.push({ type, data, crcMatches: crc32(bytes.subarray(at + 4, at + 8 + length)) === crc });
    // 12 is the length, type and CRC fields of 4 bytes each: the 13-byte IHDR takes 25, so the
    // next chunk starts at 33.
    at += 12 + length;
  }
  return chunks;
}

describe('encodeRgbaPng', () => {
  it('writes a valid RGBA PNG whose rows inflate back to the pixels', async () => {
    // 3 by 2: opaque red, half-transparent green, clear; then blue, white, black.
    const pixels = Uint8Array.from([
      255, 0, 0, 255, 0, 255, 0, 128, 0, 0, 0, 0, 0, 0, 255, 255, 255, 255, 255, 255, 0, 0, 0, 255,
    ]);
    const png = encodeRgbaPng(pixels, 3, 2);
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const chunks = readChunks(png);
    expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
    expect(chunks.every((c) => c.crcMatches)).toBe(true);
    const header = chunks[0]!.data;
    expect([header.readUInt32BE(0), header.readUInt32BE(4), ...header.subarray(8)]).toEqual([
      3, 2, 8, 6, 0, 0, 0,
    ]);
    const rows = inflateSync(chunks[1]!.data);
    // A row is 3 pixels of 4 bytes, so the split falls at 12, with a zero filter byte ahead of
    // each row.
    expect([...rows]).toEqual([0, ...pixels.subarray(0, 12), 0, ...pixels.subarray(12)]);
  });

  // In the first and last case the byte count agrees with the size (1.5 × 4 × 2 is 12), so only
  // the size check can refuse them; 2 by 2 is one byte short of 16.
  it.each([
    [0, 1, 0],
    [2, 2, 15],
    [1.5, 2, 12],
  ])('refuses %s by %s pixels given %s bytes', (width, height, length) => {
    expect(() => encodeRgbaPng(new Uint8Array(length), width, height)).toThrow();
  });

  it('splits rows of more than 64 KB over several stored blocks', () => {
    // 200 by 100 RGBA is 80,100 bytes of rows: two blocks; every byte differs from its neighbour.
    const pixels = Uint8Array.from({ length: 200 * 100 * 4 }, (_, i) => (i * 7) % 251);
    const rows = inflateSync(readChunks(encodeRgbaPng(pixels, 200, 100))[1]!.data);
    expect(rows.length).toBe(100 * (200 * 4 + 1));
    // Row 81 covers bytes 64,881 to 65,681 and so straddles the end of the first block at 65,535.
    for (const y of [0, 81, 99]) {
      const row = rows.subarray(y * 801, (y + 1) * 801);
      expect(row[0]).toBe(0);
      expect(
        Buffer.from(row.subarray(1)).equals(Buffer.from(pixels.subarray(y * 800, (y + 1) * 800))),
      ).toBe(true);
    }
  });
});
