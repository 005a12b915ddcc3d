// Small drawn photos for the sample points: a row of bins on a pavement in front of a wall,
// one bin per kind the point takes, in that kind's colour. They are drawn at seed time so
// that the repository carries no binary files, and stay a few KB each.

import jpeg from 'jpeg-js';
import { randomFrom } from './locations';

export type Rgb = readonly [number, number, number];

/** What a bin looks like: its body colour and the shape of the opening in its front. */
export interface BinLook {
  colour: Rgb;
  opening: 'round' | 'slot' | 'flap';
}

const width = 320;
const height = 240;
const quality = 70;

class Picture {
  readonly data = Buffer.alloc(width * height * 4, 255);

  rect(x: number, y: number, w: number, h: number, [r, g, b]: Rgb): void {
    const x0 = Math.max(0, Math.round(x));
    const y0 = Math.max(0, Math.round(y));
    const x1 = Math.min(width, Math.round(x + w));
    const y1 = Math.min(height, Math.round(y + h));
    for (let row = y0; row < y1; row++) {
      for (let col = x0; col < x1; col++) {
        const at = (row * width + col) * 4;
        this.data[at] = r;
        this.data[at + 1] = g;
        this.data[at + 2] = b;
      }
    }
  }

  outline(x: number, y: number, w: number, h: number, thickness: number, colour: Rgb): void {
    this.rect(x, y, w, thickness, colour);
    this.rect(x, y + h - thickness, w, thickness, colour);
    this.rect(x, y, thickness, h, colour);
    this.rect(x + w - thickness, y, thickness, h, colour);
  }

  circle(cx: number, cy: number, radius: number, colour: Rgb): void {
    for (let dy = -radius; dy <= radius; dy++) {
      const half = Math.sqrt(radius * radius - dy * dy);
      this.rect(cx - half, cy + dy, half * 2, 1, colour);
    }
  }

  jpeg(): Buffer {
    return jpeg.encode({ data: this.data, width, height }, quality).data;
  }
}

function shade([r, g, b]: Rgb, factor: number): Rgb {
  const scale = (value: number) => Math.max(0, Math.min(255, Math.round(value * factor)));
  return [scale(r), scale(g), scale(b)];
}

const skies: readonly [Rgb, ...Rgb[]] = [
  [178, 214, 240],
  [204, 222, 232],
  [236, 214, 186],
  [196, 206, 214],
];
const walls: readonly [Rgb, ...Rgb[]] = [
  [214, 200, 176],
  [170, 120, 100],
  [190, 190, 186],
  [226, 222, 210],
  [150, 160, 170],
];

function cycle<T>(items: readonly [T, ...T[]], index: number): T {
  return items[index % items.length] ?? items[0];
}

function street(picture: Picture, random: () => number): void {
  const sky = cycle(skies, Math.floor(random() * skies.length));
  const wall = cycle(walls, Math.floor(random() * walls.length));
  const wallTop = 50 + Math.floor(random() * 20);
  for (let row = 0; row < wallTop; row += 6)
    picture.rect(0, row, width, 6, shade(sky, 1 - row / 400));
  picture.rect(0, wallTop, width, 160 - wallTop, wall);
  const spacing = 50 + Math.floor(random() * 20);
  for (let col = Math.floor(random() * 30); col < width; col += spacing) {
    picture.rect(col, wallTop + 14, 34, 26, shade(wall, 0.55));
    picture.rect(col + 16, wallTop + 14, 2, 26, shade(wall, 0.8));
  }
  picture.rect(0, 160, width, 36, [196, 196, 192]);
  for (let col = Math.floor(random() * 40); col < width; col += 40) {
    picture.rect(col, 160, 1, 36, [170, 170, 166]);
  }
  picture.rect(0, 196, width, 4, [150, 150, 146]);
  picture.rect(0, 200, width, 40, [84, 86, 90]);
  for (let col = Math.floor(random() * 60); col < width; col += 60) {
    picture.rect(col, 218, 30, 4, [236, 236, 230]);
  }
}

function bin(picture: Picture, x: number, top: number, look: BinLook): void {
  const bottom = 188;
  const binWidth = 52;
  picture.rect(x + 4, bottom, binWidth, 5, [120, 120, 116]);
  picture.rect(x, top, binWidth, bottom - top, look.colour);
  picture.rect(x - 3, top - 10, binWidth + 6, 12, shade(look.colour, 0.7));
  picture.rect(x + 6, top + 44, binWidth - 12, 12, [248, 248, 244]);
  picture.rect(x + 10, top + 48, binWidth - 20, 4, shade(look.colour, 0.8));
  const middle = x + binWidth / 2;
  if (look.opening === 'round') picture.circle(middle, top + 20, 10, [30, 30, 34]);
  else if (look.opening === 'slot') picture.rect(x + 8, top + 16, binWidth - 16, 6, [30, 30, 34]);
  else picture.rect(x + 10, top + 10, binWidth - 20, 20, shade(look.colour, 0.5));
}

/** A street scene with up to four bins, its details drawn from the point's number. */
export function binPhoto(no: number, looks: readonly BinLook[]): Buffer {
  const random = randomFrom(no * 40503 + 17);
  const picture = new Picture();
  street(picture, random);
  const shown = looks.slice(0, 4);
  const gap = 14;
  const rowWidth = shown.length * 52 + (shown.length - 1) * gap;
  let x = (width - rowWidth) / 2 + Math.floor((random() - 0.5) * 30);
  const top = 92 + Math.floor(random() * 16);
  for (const look of shown) {
    bin(picture, x, top, look);
    x += 52 + gap;
  }
  return picture.jpeg();
}

/** The neutral picture shown when a point has no photo: a grey bin outline on grey. */
export function fillerPhoto(): Buffer {
  const picture = new Picture();
  picture.rect(0, 0, width, height, [200, 200, 200]);
  const line: Rgb = [120, 120, 120];
  picture.outline(96, 58, 128, 18, 4, line);
  picture.outline(142, 46, 36, 14, 4, line);
  picture.outline(108, 74, 104, 130, 4, line);
  for (const col of [134, 158, 182]) picture.rect(col, 92, 4, 96, line);
  return picture.jpeg();
}
