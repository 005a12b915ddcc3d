/*
 * Checks that an image's type is told from its leading bytes and that those bytes encode correctly
 * into a data link. The first table pairs hand-built headers with the expected type, and near
 * misses, such as another RIFF format or a truncated PNG, with null. The encoder is compared with
 * Node's own Base64 at sizes just before, on and just after a chunk boundary.
 */
import { describe, expect, it } from 'vitest';
import { imageDataUrl, sniffImageType, toBase64 } from './imageType';

const bytes = (...values: (number | string)[]) =>
  new Uint8Array(
    values.flatMap((v) => (typeof v === 'string' ? [...v].map((c) => c.charCodeAt(0)) : [v])),
  );

describe('image type from the first bytes', () => {
  it.each([
    ['JPEG (JFIF)', bytes(0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 'JFIF'), 'image/jpeg'],
    ['JPEG (Exif)', bytes(0xff, 0xd8, 0xff, 0xe1, 0x12, 0x34, 'Exif'), 'image/jpeg'],
    ['PNG', bytes(0x89, 'PNG', 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 'IHDR'), 'image/png'],
    ['GIF87a', bytes('GIF87a', 1, 0, 1, 0), 'image/gif'],
    ['GIF89a', bytes('GIF89a', 1, 0, 1, 0), 'image/gif'],
    ['WebP', bytes('RIFF', 0x24, 0, 0, 0, 'WEBPVP8 '), 'image/webp'],
    ['a RIFF that is no WebP (WAVE)', bytes('RIFF', 0x24, 0, 0, 0, 'WAVEfmt '), null],
    ['HEIC', bytes(0, 0, 0, 0x18, 'ftypheic', 0, 0, 0, 0), null],
    ['BMP', bytes('BM', 0x46, 0, 0, 0), null],
    ['a PNG cut short', bytes(0x89, 'PNG', 0x0d), null],
    ['no bytes', bytes(), null],
  ])('%s → %s', (_name, data, type) => {
    expect(sniffImageType(data)).toBe(type);
  });
});

describe('Base64 of a photo', () => {
  // Sizes around the encoder's chunk edge (24 KiB) and every padding length.
  it.each([0, 1, 2, 3, 0x6000 - 1, 0x6000, 0x6000 + 1, 3 * 0x6000 + 2])('%i bytes', (size) => {
    // 131 is odd, so 256 consecutive bytes take every value from 0 to 255, those above ASCII
    // included.
    const data = new Uint8Array(size).map((_, i) => (i * 131 + 7) % 256);
    const encoded = toBase64(data);
    expect(encoded).toBe(Buffer.from(data).toString('base64'));
    expect(encoded).not.toMatch(/\s/);
  });

  it('makes a data link naming the type', () => {
    // The 16 bits of 0x89 0x50 split into 34, 21 and 0, giving "i", "V", "A" and one "=".
    expect(imageDataUrl('image/png', bytes(0x89, 'P'))).toBe('data:image/png;base64,iVA=');
  });
});
