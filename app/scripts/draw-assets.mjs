// Draws every picture the app ships (carousel animations, category and filter icons, map pins,
// the wordmark and the installable app's icons) from the SVG in the asset-*.mjs files, so they
// can be changed and redrawn instead of edited by hand.
//
//   node app/scripts/draw-assets.mjs               redraw everything into app/public
//   node app/scripts/draw-assets.mjs pin_          redraw only files whose path contains "pin_"
//   node app/scripts/draw-assets.mjs --frames DIR  also write each animation frame as PNG to DIR
//
// Chromium renders the SVG (CHROMIUM_PATH, default /usr/bin/chromium); PNG is written with pngjs,
// JPEG with jpeg-js and GIF with the small encoder in gif-encoder.mjs.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join, basename } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import pngjs from 'pngjs';
import jpeg from 'jpeg-js';
import { pictures } from './asset-pictures.mjs';
import { animations } from './asset-animations.mjs';
import { encodeGif } from './gif-encoder.mjs';

const { PNG } = pngjs;
const publicDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public');

function parseArgs(argv) {
  const framesAt = argv.indexOf('--frames');
  const framesDir = framesAt >= 0 ? argv[framesAt + 1] : undefined;
  const rest = argv.filter((_, i) => i !== framesAt && i !== framesAt + 1);
  return { filter: rest[0] ?? '', framesDir };
}

async function renderer() {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    chromiumSandbox: process.getuid?.() !== 0,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  /** Renders markup at width × height and returns its RGBA pixels (transparent where undrawn). */
  async function render(markup, width, height) {
    await page.setViewportSize({ width, height });
    await page.setContent(
      `<!doctype html><html><head><style>html,body{margin:0;background:transparent;overflow:hidden}</style></head><body>${markup}</body></html>`,
    );
    await page.evaluate('document.fonts.ready.then(() => true)');
    const shot = await page.screenshot({
      clip: { x: 0, y: 0, width, height },
      omitBackground: true,
    });
    return PNG.sync.read(shot).data;
  }
  return { render, close: () => browser.close() };
}

function encodePng(rgba, width, height) {
  const png = new PNG({ width, height });
  rgba.copy(png.data);
  let opaque = true;
  for (let i = 3; i < rgba.length; i += 4) if (rgba[i] !== 255) opaque = false;
  return PNG.sync.write(png, { deflateLevel: 9, colorType: opaque ? 2 : 6 });
}

/** JPEG has no transparency, so anything left undrawn becomes white. */
function encodeJpeg(rgba, width, height) {
  const data = Buffer.alloc(rgba.length);
  for (let i = 0; i < rgba.length; i += 4) {
    const a = rgba[i + 3] / 255;
    for (let c = 0; c < 3; c += 1) data[i + c] = Math.round(rgba[i + c] * a + 255 * (1 - a));
    data[i + 3] = 255;
  }
  return jpeg.encode({ data, width, height }, 90).data;
}

async function save(file, bytes) {
  const path = join(publicDir, file);
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, bytes);
  console.log(`${file}  ${(bytes.length / 1024).toFixed(1)} KB`);
}

async function main() {
  const { filter, framesDir } = parseArgs(process.argv.slice(2));
  const { render, close } = await renderer();
  try {
    for (const { file, size, html } of pictures.filter((p) => p.file.includes(filter))) {
      const [width, height] = size;
      const rgba = await render(html, width, height);
      const bytes = file.endsWith('.jpg')
        ? encodeJpeg(rgba, width, height)
        : encodePng(rgba, width, height);
      await save(file, bytes);
    }
    for (const { file, size, frames } of animations.filter((a) => a.file.includes(filter))) {
      const [width, height] = size;
      const rendered = [];
      for (const [i, { html, delayCs }] of frames.entries()) {
        const rgba = await render(html, width, height);
        rendered.push({ rgba, delayCs });
        if (framesDir) {
          await mkdir(framesDir, { recursive: true });
          const name = `${basename(file, '.gif')}-${i}.png`;
          await writeFile(join(framesDir, name), encodePng(rgba, width, height));
        }
      }
      await save(file, encodeGif(rendered, width, height));
    }
  } finally {
    await close();
  }
}

await main();
