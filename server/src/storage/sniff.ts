/** Enough leading bytes to tell every accepted image kind. */
export const sniffLength = 16;

function ascii(bytes: Uint8Array, start: number, end: number): string {
  return String.fromCharCode(...bytes.subarray(start, end));
}

const heifBrands = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1']);

/** The media type of image bytes, told by their first bytes; null for anything else. */
export function imageType(head: Uint8Array): string | null {
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'image/jpeg';
  if (ascii(head, 0, 8) === '\x89PNG\r\n\x1a\n') return 'image/png';
  if (ascii(head, 0, 6) === 'GIF87a' || ascii(head, 0, 6) === 'GIF89a') return 'image/gif';
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') return 'image/webp';
  if (ascii(head, 4, 8) === 'ftyp' && heifBrands.has(ascii(head, 8, 12))) return 'image/heic';
  return null;
}

/** The type an object is served with: what its bytes are, else what its name says. */
export function contentTypeOf(path: string, head: Uint8Array): string {
  if (path.endsWith('.json')) return 'application/json; charset=utf-8';
  return imageType(head) ?? 'application/octet-stream';
}
