// Shared shapes and colours for the drawn app pictures: the map pin, the bin mark, a little map,
// a phone outline. Every function returns an SVG fragment string.

export const colour = {
  green: '#37B136',
  greenDark: '#2A8A29',
  greenLight: '#DDF2DC',
  red: '#DE0000',
  ink: '#1F2D3A',
  grey: '#8A95A0',
  greyLight: '#E6EAEE',
  white: '#FFFFFF',
  blue: '#2F80ED',
  land: '#F1EFE8',
  park: '#CDEBC5',
  water: '#BEE1F4',
  roadEdge: '#D9DDE3',
  glass: '#D8EFFB',
  yellow: '#FFC21A',
  orange: '#F2541B',
};

/** An SVG document of the given size; `background` null leaves it transparent. */
export function svgDoc(width, height, body, background = colour.white) {
  const bg = background ? `<rect width="${width}" height="${height}" fill="${background}"/>` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${bg}${body}</svg>`;
}

// The pin in its own units: tip at (0, 0), head centre at (0, -62), head radius 34.
const PIN_PATH = 'M0 0 C-10 -18 -34 -38 -34 -62 A34 34 0 1 1 34 -62 C34 -38 10 -18 0 0 Z';
export const PIN_HEIGHT = 96;

/** The bin mark centred on (0, 0), about 40 units tall. */
export function binGlyph(fill, cutout) {
  return `<g fill="${fill}">
    <rect x="-6" y="-25" width="12" height="7" rx="2.5"/>
    <rect x="-18" y="-19" width="36" height="7" rx="3"/>
    <path d="M-15 -9 H15 L12 18 Q11.5 22 7.5 22 H-7.5 Q-11.5 22 -12 18 Z"/>
  </g>
  <g stroke="${cutout}" stroke-width="3" stroke-linecap="round">
    <line x1="-6" y1="-3" x2="-5" y2="15"/><line x1="0" y1="-3" x2="0" y2="15"/><line x1="6" y1="-3" x2="5" y2="15"/>
  </g>`;
}

function plusGlyph(fill) {
  return `<g fill="${fill}"><rect x="-5" y="-19" width="10" height="38" rx="4"/><rect x="-19" y="-5" width="38" height="10" rx="4"/></g>`;
}

/**
 * A map pin whose tip sits at (x, y). `inner` is 'bin', 'plus' or 'dot'. `outline` draws a white
 * edge so the pin stays visible on any map colour.
 */
export function pin(x, y, scale, fill, { inner = 'bin', outline = true, innerFill } = {}) {
  const edge = outline
    ? `<path d="${PIN_PATH}" fill="${colour.white}" stroke="${colour.white}" stroke-width="8" stroke-linejoin="round"/>`
    : '';
  const mark = innerFill ?? colour.white;
  const head =
    inner === 'bin'
      ? `<g transform="translate(0 -63) scale(1.05)">${binGlyph(mark, fill)}</g>`
      : inner === 'plus'
        ? `<g transform="translate(0 -62)">${plusGlyph(mark)}</g>`
        : `<circle cx="0" cy="-62" r="14" fill="${mark}"/>`;
  return `<g transform="translate(${x} ${y}) scale(${scale})">${edge}<path d="${PIN_PATH}" fill="${fill}"/>${head}</g>`;
}

/** The user's position: a blue dot with a white ring and a soft halo of radius `halo`. */
export function userDot(x, y, halo = 30) {
  return `<circle cx="${x}" cy="${y}" r="${halo}" fill="${colour.blue}" fill-opacity="0.18"/>
    <circle cx="${x}" cy="${y}" r="14" fill="${colour.white}"/>
    <circle cx="${x}" cy="${y}" r="10" fill="${colour.blue}"/>`;
}

let clipCount = 0;

/**
 * A simple street map filling the rounded box (x, y, size, size); the streets are drawn in a
 * 400-unit square and shifted by (dx, dy) so the map can pan.
 */
export function mapTile(x, y, size, { radius = 36, dx = 0, dy = 0, extra = '' } = {}) {
  clipCount += 1;
  const id = `map${clipCount}`;
  const k = size / 400;
  const road = (d, wide) =>
    `<path d="${d}" fill="none" stroke="${colour.roadEdge}" stroke-width="${wide ? 26 : 14}" stroke-linecap="round"/>` +
    `<path d="${d}" fill="none" stroke="${colour.white}" stroke-width="${wide ? 19 : 9}" stroke-linecap="round"/>`;
  const streets = [
    road('M-200 163 L600 105', true),
    road('M124 -200 L174 600', true),
    road('M-200 311 L600 351', false),
    road('M284 -200 L320 600', false),
    road('M160 230 L600 201', false),
    road('M-200 21 L132 60', false),
  ].join('');
  return `<defs><clipPath id="${id}"><rect x="${x}" y="${y}" width="${size}" height="${size}" rx="${radius}"/></clipPath></defs>
  <g clip-path="url(#${id})">
    <rect x="${x}" y="${y}" width="${size}" height="${size}" fill="${colour.land}"/>
    <g transform="translate(${x} ${y}) scale(${k}) translate(${dx} ${dy})">
      <rect x="-200" y="-200" width="800" height="800" fill="${colour.land}"/>
      <path d="M176 -40 C230 -30 270 10 268 80 C266 100 240 104 190 96 C176 60 172 20 176 -40 Z" fill="${colour.park}"/>
      <path d="M-200 440 C-80 400 40 360 120 400 C160 390 180 385 200 380 C280 360 340 400 460 360 C520 344 560 350 600 340 L600 600 L-200 600 Z" fill="${colour.water}"/>
      <rect x="184" y="246" width="82" height="48" rx="10" fill="${colour.park}"/>
      ${streets}
      ${extra}
    </g>
  </g>`;
}

/** A phone outline with its screen at (x + 12, y + 40); `screen` is drawn clipped to it. */
export function phone(x, y, width, height, screen) {
  clipCount += 1;
  const id = `screen${clipCount}`;
  const sx = x + 12;
  const sy = y + 40;
  const sw = width - 24;
  const sh = height - 72;
  return `<rect x="${x}" y="${y}" width="${width}" height="${height}" rx="34" fill="${colour.ink}"/>
  <rect x="${x + width / 2 - 30}" y="${y + 16}" width="60" height="9" rx="4.5" fill="#3B4A58"/>
  <defs><clipPath id="${id}"><rect x="${sx}" y="${sy}" width="${sw}" height="${sh}" rx="10"/></clipPath></defs>
  <g clip-path="url(#${id})">${screen({ x: sx, y: sy, width: sw, height: sh })}</g>
  <rect x="${x + width / 2 - 40}" y="${y + height - 22}" width="80" height="7" rx="3.5" fill="#3B4A58"/>`;
}

/** A green round badge with a white tick, centred on (x, y). */
export function tickBadge(x, y, r) {
  return `<circle cx="${x}" cy="${y}" r="${r + 5}" fill="${colour.white}"/>
  <circle cx="${x}" cy="${y}" r="${r}" fill="${colour.green}"/>
  <path d="M${x - r * 0.45} ${y + r * 0.02} L${x - r * 0.1} ${y + r * 0.36} L${x + r * 0.48} ${y - r * 0.32}" fill="none" stroke="${colour.white}" stroke-width="${r * 0.22}" stroke-linecap="round" stroke-linejoin="round"/>`;
}
