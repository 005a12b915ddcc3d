// A small GIF89a writer for the onboarding animations. The pictures are flat illustrations with
// a handful of colours, so a popularity palette (one global table of 256) is enough, and each
// frame after the first stores only the rectangle that changed, which keeps the files small.

/** @typedef {{ rgba: Uint8Array | Buffer, delayCs: number }} GifFrame */

const bucketOf = (r, g, b) => ((r >> 3) << 10) | ((g >> 3) << 5) | (b >> 3);

/** The 256 most used colours (averaged per 5-bit bucket) over all frames. */
function buildPalette(frames) {
  const counts = new Map();
  for (const { rgba } of frames) {
    for (let i = 0; i < rgba.length; i += 4) {
      const key = bucketOf(rgba[i], rgba[i + 1], rgba[i + 2]);
      const entry = counts.get(key);
      if (entry) {
        entry[0] += 1;
        entry[1] += rgba[i];
        entry[2] += rgba[i + 1];
        entry[3] += rgba[i + 2];
      } else {
        counts.set(key, [1, rgba[i], rgba[i + 1], rgba[i + 2]]);
      }
    }
  }
  return [...counts.values()]
    .sort((a, b) => b[0] - a[0])
    .slice(0, 256)
    .map(([n, r, g, b]) => [Math.round(r / n), Math.round(g / n), Math.round(b / n)]);
}

function indexer(palette) {
  const cache = new Map();
  return (r, g, b) => {
    const key = bucketOf(r, g, b);
    let best = cache.get(key);
    if (best !== undefined) return best;
    let bestDistance = Infinity;
    palette.forEach(([pr, pg, pb], i) => {
      const d = (pr - r) ** 2 * 2 + (pg - g) ** 2 * 4 + (pb - b) ** 2 * 3;
      if (d < bestDistance) {
        bestDistance = d;
        best = i;
      }
    });
    cache.set(key, best);
    return best;
  };
}

/** Variable-width LZW as GIF wants it: clear code first, code size grows to 12, then resets. */
function lzw(indices) {
  const minCodeSize = 8;
  const clearCode = 1 << minCodeSize;
  const endCode = clearCode + 1;
  const out = [];
  let codeSize = minCodeSize + 1;
  let nextCode = endCode + 1;
  let dictionary = new Map();
  let bitBuffer = 0;
  let bitCount = 0;
  const emit = (code) => {
    bitBuffer |= code << bitCount;
    bitCount += codeSize;
    while (bitCount >= 8) {
      out.push(bitBuffer & 0xff);
      bitBuffer >>>= 8;
      bitCount -= 8;
    }
  };
  emit(clearCode);
  let prefix = indices[0];
  for (let i = 1; i < indices.length; i += 1) {
    const k = indices[i];
    const key = (prefix << 8) | k;
    const known = dictionary.get(key);
    if (known !== undefined) {
      prefix = known;
      continue;
    }
    emit(prefix);
    if (nextCode < 4096) {
      if (nextCode >= 1 << codeSize) codeSize += 1;
      dictionary.set(key, nextCode);
      nextCode += 1;
    } else {
      emit(clearCode);
      dictionary = new Map();
      codeSize = minCodeSize + 1;
      nextCode = endCode + 1;
    }
    prefix = k;
  }
  emit(prefix);
  emit(endCode);
  if (bitCount > 0) out.push(bitBuffer & 0xff);
  return out;
}

function subBlocks(bytes) {
  const out = [];
  for (let i = 0; i < bytes.length; i += 255) {
    const chunk = bytes.slice(i, i + 255);
    out.push(chunk.length, ...chunk);
  }
  out.push(0);
  return out;
}

const u16 = (n) => [n & 0xff, (n >> 8) & 0xff];

/** The smallest rectangle where `next` differs from `previous`, or null when they are equal. */
function changedRect(previous, next, width, height) {
  let minX = width;
  let minY = height;
  let maxX = -1;
  let maxY = -1;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const i = y * width + x;
      if (previous[i] !== next[i]) {
        if (x < minX) minX = x;
        if (x > maxX) maxX = x;
        if (y < minY) minY = y;
        if (y > maxY) maxY = y;
      }
    }
  }
  return maxX < 0 ? null : { x: minX, y: minY, w: maxX - minX + 1, h: maxY - minY + 1 };
}

/**
 * Encodes opaque RGBA frames of one size into a looping GIF.
 * @param {GifFrame[]} frames
 * @returns {Buffer}
 */
export function encodeGif(frames, width, height) {
  const palette = buildPalette(frames);
  const indexOf = indexer(palette);
  const indexed = frames.map(({ rgba, delayCs }) => {
    const pixels = new Uint8Array(width * height);
    for (let p = 0, i = 0; p < pixels.length; p += 1, i += 4) {
      pixels[p] = indexOf(rgba[i], rgba[i + 1], rgba[i + 2]);
    }
    return { pixels, delayCs };
  });

  const head = [...Buffer.from('GIF89a'), ...u16(width), ...u16(height), 0xf7, 0, 0];
  for (let i = 0; i < 256; i += 1) head.push(...(palette[i] ?? [0, 0, 0]));
  head.push(0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0'), 0x03, 0x01, 0, 0, 0);
  const parts = [Buffer.from(head)];

  // A frame equal to the one before only lengthens the earlier frame's delay.
  const kept = [];
  for (const frame of indexed) {
    const last = kept.at(-1);
    const rect = last
      ? changedRect(last.pixels, frame.pixels, width, height)
      : { x: 0, y: 0, w: width, h: height };
    if (last && !rect) last.delayCs += frame.delayCs;
    else kept.push({ ...frame, rect });
  }

  for (const { pixels, delayCs, rect } of kept) {
    // Disposal 1 (leave in place): later frames paint only their changed rectangle on top.
    const control = [0x21, 0xf9, 0x04, 0x04, ...u16(delayCs), 0, 0];
    const descriptor = [0x2c, ...u16(rect.x), ...u16(rect.y), ...u16(rect.w), ...u16(rect.h), 0];
    parts.push(Buffer.from([...control, ...descriptor, 8]));
    const part = new Uint8Array(rect.w * rect.h);
    for (let y = 0; y < rect.h; y += 1) {
      const row = (rect.y + y) * width + rect.x;
      part.set(pixels.subarray(row, row + rect.w), y * rect.w);
    }
    parts.push(Buffer.from(subBlocks(lzw(part))));
  }
  parts.push(Buffer.from([0x3b]));
  return Buffer.concat(parts);
}
