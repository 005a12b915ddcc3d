/** What an image's header says: its kind and its size in pixels. */
export interface ImageHeader {
  type: 'image/jpeg' | 'image/png' | 'image/webp' | 'image/gif';
  width: number;
  height: number;
}

const ascii = (bytes: Buffer, start: number, end: number) =>
  bytes.subarray(start, end).toString('latin1');

function png(bytes: Buffer): ImageHeader | null {
  // The signature, then IHDR as the first chunk, 13 bytes long: width, height, ...
  if (bytes.length < 33 || ascii(bytes, 0, 8) !== '\x89PNG\r\n\x1a\n') return null;
  if (bytes.readUInt32BE(8) !== 13 || ascii(bytes, 12, 16) !== 'IHDR') return null;
  return { type: 'image/png', width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

function gif(bytes: Buffer): ImageHeader | null {
  const signature = ascii(bytes, 0, 6);
  if (bytes.length < 14 || (signature !== 'GIF87a' && signature !== 'GIF89a')) return null;
  return { type: 'image/gif', width: bytes.readUInt16LE(6), height: bytes.readUInt16LE(8) };
}

function webp(bytes: Buffer): ImageHeader | null {
  if (bytes.length < 30 || ascii(bytes, 0, 4) !== 'RIFF' || ascii(bytes, 8, 12) !== 'WEBP') {
    return null;
  }
  const chunk = ascii(bytes, 12, 16);
  const type = 'image/webp';
  if (chunk === 'VP8 ') {
    // A key frame's start code, then 14-bit width and height.
    if (bytes[23] !== 0x9d || bytes[24] !== 0x01 || bytes[25] !== 0x2a) return null;
    return {
      type,
      width: bytes.readUInt16LE(26) & 0x3fff,
      height: bytes.readUInt16LE(28) & 0x3fff,
    };
  }
  if (chunk === 'VP8L') {
    if (bytes[20] !== 0x2f) return null;
    const bits = bytes.readUInt32LE(21);
    return { type, width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8X') {
    return { type, width: bytes.readUIntLE(24, 3) + 1, height: bytes.readUIntLE(27, 3) + 1 };
  }
  return null;
}

function jpeg(bytes: Buffer): ImageHeader | null {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  // Segments up to the frame header, which holds the size; EXIF may come first and be large.
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1] ?? 0;
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (marker === 0xd8 || marker === 0xd9 || marker === 0xda) return null;
    const length = bytes.readUInt16BE(at + 2);
    if (length < 2) return null;
    const isFrame = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
    if (isFrame) {
      if (at + 9 > bytes.length || length < 8) return null;
      return {
        type: 'image/jpeg',
        width: bytes.readUInt16BE(at + 7),
        height: bytes.readUInt16BE(at + 5),
      };
    }
    at += 2 + length;
  }
  return null;
}

/** The header of a JPEG, PNG, WebP or GIF, read as far as its size; null for anything else. */
export function readImageHeader(bytes: Buffer): ImageHeader | null {
  return jpeg(bytes) ?? png(bytes) ?? webp(bytes) ?? gif(bytes);
}

/** Sides a photo of an item can have: no icon-sized dot, nothing past a phone camera's. */
export const minSidePixels = 8;
export const maxSidePixels = 20_000;
export const maxPixels = 120_000_000;

export function isSaneSize({ width, height }: ImageHeader): boolean {
  return (
    width >= minSidePixels &&
    height >= minSidePixels &&
    width <= maxSidePixels &&
    height <= maxSidePixels &&
    width * height <= maxPixels
  );
}
