// The short looping animations of the welcome and information carousels, one frame list each.
import {
  colour,
  svgDoc,
  pin,
  userDot,
  mapTile,
  phone,
  tickBadge,
  binGlyph,
} from './asset-shapes.mjs';
import { petBottle } from './asset-pictures.mjs';

/**
 * Side of the square canvas. It also feeds the `size` entries that set the viewport and the GIF
 * dimensions, so both must agree.
 */
const SIZE = 480;
/**
 * Delays are in hundredths of a second, the GIF unit: 20 is 0.2 s. The white default background
 * stays on because the encoder ignores alpha and needs opaque pixels.
 */
const frame = (body, delayCs = 22) => ({ html: svgDoc(SIZE, SIZE, body), delayCs });

/**
 * (x, y) is the top left corner of a pill of fixed width; 43 is half of 86, which centres the
 * text. A longer text does not widen the pill.
 */
function label(x, y, text) {
  return `<rect x="${x}" y="${y}" width="86" height="38" rx="19" fill="${colour.ink}"/>
  <text x="${x + 43}" y="${y + 26}" text-anchor="middle" font-family="Liberation Sans, DejaVu Sans, sans-serif" font-weight="700" font-size="20" fill="${colour.white}">${text}</text>`;
}

/** A pin drops next to the user and a dotted path leads to it. */
function findTrashCan() {
  // Both points are in the map's 400-unit square, because they are drawn through `extra`. The tile
  // starts at (40, 40) at scale 1, so the user appears at (200, 298) on the canvas.
  const user = [160, 258];
  const target = [262, 170];
  // The dots follow a quadratic curve with its control point at (262, 262). Since t runs from 1/8
  // to 7/8, no dot lands on either end. For i = 3, t is 0.5 and the dot sits at (236.5, 239.0).
  const dots = Array.from({ length: 7 }, (_, i) => {
    const t = (i + 1) / 8;
    const cx = (1 - t) ** 2 * user[0] + 2 * (1 - t) * t * 262 + t ** 2 * target[0];
    const cy = (1 - t) ** 2 * user[1] + 2 * (1 - t) * t * 262 + t ** 2 * (target[1] + 4);
    return `<circle cx="${cx.toFixed(1)}" cy="${cy.toFixed(1)}" r="6" fill="${colour.green}" stroke="${colour.white}" stroke-width="2"/>`;
  });
  const far = [pin(64, 96, 0.45, colour.grey), pin(352, 338, 0.45, colour.grey)].join('');
  // `drop` shifts the pin vertically: -300 puts its tip at y -130, where the tile's clip hides it,
  // and 8 overshoots before it settles at 0. `route` counts the dots shown, starting from the
  // user.
  const steps = [
    { drop: -300, halo: 26, route: 0 },
    { drop: -170, halo: 34, route: 0 },
    { drop: -70, halo: 26, route: 0 },
    { drop: 8, halo: 34, route: 0 },
    { drop: 0, halo: 26, route: 2 },
    { drop: 0, halo: 34, route: 5 },
    { drop: 0, halo: 26, route: 7, label: true },
  ];
  return steps.map(({ drop, halo, route, label: showLabel }, i) => {
    const extra = `${far}${dots.slice(0, route).join('')}${userDot(...user, halo)}
      ${pin(target[0], target[1] + drop, 0.8, colour.green)}
      ${showLabel ? label(290, 96, '50 m') : ''}`;
    return frame(mapTile(40, 40, 400, { extra }), i === steps.length - 1 ? 160 : 20);
  });
}

/**
 * (x, y) is the pencil's point. The drawing has it at (0, 0) and is rotated about it before being
 * moved, so the tilt does not shift the spot being written on.
 */
function pencil(x, y) {
  return `<g transform="translate(${x} ${y}) rotate(30)">
    <path d="M0 0 L-10 -24 H10 Z" fill="#F4D9A6"/>
    <path d="M0 0 L-3.5 -8 H3.5 Z" fill="${colour.ink}"/>
    <rect x="-10" y="-118" width="20" height="94" fill="${colour.yellow}"/>
    <rect x="-3" y="-118" width="6" height="94" fill="#F5A81F"/>
    <rect x="-10" y="-130" width="20" height="12" fill="#C5CED6"/>
    <path d="M-10 -130 V-142 Q-10 -150 -2 -150 H2 Q10 -150 10 -142 V-130 Z" fill="${colour.red}"/>
  </g>`;
}

/** A pen fills in a field of a location card, then the card is ticked. */
function editInfo() {
  // The card is one string shared by all frames, so between them only the pencil, the text bar and
  // the badge change and the encoder can store small rectangles.
  const card = `<rect x="56" y="128" width="368" height="240" rx="24" fill="${colour.greyLight}"/>
    <rect x="56" y="116" width="368" height="240" rx="24" fill="${colour.white}" stroke="${colour.greyLight}" stroke-width="3"/>
    <rect x="80" y="140" width="120" height="120" rx="16" fill="${colour.greenLight}"/>
    <g transform="translate(140 202) scale(1.8)">${binGlyph(colour.green, colour.greenLight)}</g>
    <rect x="222" y="146" width="150" height="18" rx="9" fill="${colour.ink}"/>
    <circle cx="231" cy="194" r="9" fill="${colour.yellow}"/>
    <rect x="248" y="188" width="100" height="12" rx="6" fill="#AAB4BE"/>
    <rect x="222" y="244" width="176" height="34" rx="10" fill="${colour.greenLight}" stroke="${colour.green}" stroke-width="3"/>
    ${[colour.green, colour.blue, colour.orange, colour.grey]
      .map((c, i) => `<circle cx="${98 + i * 44}" cy="310" r="16" fill="${c}"/>`)
      .join('')}`;
  const widths = [0, 24, 56, 88, 120, 150];
  const frames = widths.map((w) => {
    const text =
      w > 0 ? `<rect x="234" y="256" width="${w}" height="10" rx="5" fill="${colour.ink}"/>` : '';
    // With nothing written the pencil waits above the field; after that its point follows the
    // bar's right end. A width of 56 gives a bar from 234 to 290 and a point at x 290.
    const pen = w === 0 ? pencil(244, 232) : pencil(234 + w, 264);
    return frame(card + text + pen, 20);
  });
  const done = `${card}<rect x="234" y="256" width="150" height="10" rx="5" fill="${colour.ink}"/>`;
  frames.push(frame(done, 14));
  frames.push(frame(done + tickBadge(412, 122, 28), 160));
  return frames;
}

/**
 * Placed in canvas coordinates and added after the map tile, so it lies on top of the map and
 * outside its clip.
 */
function fab(pressed) {
  const r = pressed ? 27 : 30;
  const ripple = pressed
    ? `<circle cx="388" cy="388" r="44" fill="${colour.red}" fill-opacity="0.2"/>`
    : '';
  return `${ripple}<circle cx="388" cy="388" r="${r}" fill="${colour.red}"/>
  <rect x="385" y="374" width="6" height="28" rx="3" fill="${colour.white}"/><rect x="374" y="385" width="28" height="6" rx="3" fill="${colour.white}"/>`;
}

/** The add button is tapped and a plus pin grows on the map. */
function addNewPlace() {
  const tip = [200, 230];
  // The pin overshoots to 1.1, dips to 0.95 and settles at 1, while `ring` spreads from 26 to 46.
  // Steps without `ring` draw none.
  const steps = [
    { pressed: false, scale: 0 },
    { pressed: true, scale: 0 },
    { pressed: false, scale: 0.3 },
    { pressed: false, scale: 0.75 },
    { pressed: false, scale: 1.1 },
    { pressed: false, scale: 0.95, ring: 26 },
    { pressed: false, scale: 1, ring: 46 },
    { pressed: false, scale: 1 },
  ];
  return steps.map(({ pressed, scale, ring }, i) => {
    const rings = ring
      ? `<ellipse cx="${tip[0]}" cy="${tip[1]}" rx="${ring}" ry="${ring * 0.4}" fill="none" stroke="${colour.green}" stroke-width="4" stroke-opacity="${ring > 30 ? 0.45 : 0.8}"/>`
      : '';
    const shadow =
      scale > 0
        ? `<ellipse cx="${tip[0]}" cy="${tip[1]}" rx="${16 * scale}" ry="${5 * scale}" fill="#B8BDC4"/>`
        : '';
    const marker = scale > 0 ? pin(tip[0], tip[1], scale, colour.green, { inner: 'plus' }) : '';
    const extra = `${pin(86, 110, 0.5, colour.grey)}${pin(320, 318, 0.5, colour.grey)}${rings}${shadow}${marker}`;
    return frame(mapTile(40, 40, 400, { extra }) + fab(pressed), i === steps.length - 1 ? 150 : 18);
  });
}

/**
 * Draws four L-shaped strokes with arms of 26 units, so both sides need more than 52 or the arms
 * meet.
 */
function corners(x, y, w, h) {
  const l = 26;
  const d = [
    `M${x} ${y + l} V${y} H${x + l}`,
    `M${x + w - l} ${y} H${x + w} V${y + l}`,
    `M${x + w} ${y + h - l} V${y + h} H${x + w - l}`,
    `M${x + l} ${y + h} H${x} V${y + h - l}`,
  ].join(' ');
  return `<path d="${d}" fill="none" stroke="${colour.green}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>`;
}

/** A phone camera frames a bottle, a scan line sweeps it and the result appears. */
function scanTrash() {
  // `view` returns the callback that `phone` calls for its screen. It ignores the box handed over
  // and uses canvas coordinates that fit `phone(150, 40, 180, 400)`, whose screen spans x 162 to
  // 318 and y 80 to 408; moving the phone means moving these numbers too.
  const view = (scanY, result) => () => {
    const band =
      scanY === null
        ? ''
        : `<rect x="150" y="${scanY - 34}" width="180" height="34" fill="${colour.green}" fill-opacity="0.22"/>
           <rect x="150" y="${scanY - 3}" width="180" height="6" fill="${colour.green}"/>`;
    const chip = result
      ? `<rect x="176" y="356" width="128" height="40" rx="20" fill="${colour.green}"/>
         <path d="M194 376 L202 384 L216 368" fill="none" stroke="${colour.white}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>
         <text x="262" y="384" text-anchor="middle" font-family="Liberation Sans, DejaVu Sans, sans-serif" font-weight="700" font-size="22" fill="${colour.white}">PET</text>`
      : '';
    return `<rect x="150" y="70" width="180" height="350" fill="#E9EEF2"/>
      <g transform="translate(138 120) scale(1.6)">${petBottle()}</g>
      ${corners(186, 116, 108, 210)}${band}${chip}`;
  };
  const ys = [130, 170, 210, 250, 290, 330];
  const frames = ys.map((y) => frame(phone(150, 40, 180, 400, view(y, false)), 16));
  frames.push(frame(phone(150, 40, 180, 400, view(null, true)), 160));
  return frames;
}

/**
 * The spacing is fixed and suits a screen 176 units wide, where the last column ends at x + 164.
 * On a much narrower one the phone's clip would cut the icons.
 */
function homeScreen({ x, y, width, height }) {
  const tiles = [];
  for (let row = 0; row < 5; row += 1) {
    for (let col = 0; col < 4; col += 1) {
      tiles.push(
        `<rect x="${x + 16 + col * 40}" y="${y + 20 + row * 52}" width="28" height="28" rx="8" fill="${colour.white}" fill-opacity="0.7"/>`,
      );
    }
  }
  return `<rect x="${x}" y="${y}" width="${width}" height="${height}" fill="#C9D3DE"/>${tiles.join('')}`;
}

/** The map screen slides up to the app switcher and is tapped back in, centred again. */
function commonIssueIos() {
  // Steps without `finger` show no touch. The pause at index 3 is picked by number in the delay
  // below, so inserting a step before it means changing that test.
  const steps = [
    { up: 0, scale: 1, finger: [240, 400], centred: false },
    { up: 40, scale: 0.94, finger: [240, 350], centred: false, arrow: true },
    { up: 110, scale: 0.84, finger: [240, 290], centred: false, arrow: true },
    { up: 130, scale: 0.8, centred: false },
    { up: 130, scale: 0.8, finger: [240, 130], centred: false, tap: true },
    { up: 60, scale: 0.9, centred: true },
    { up: 0, scale: 1, centred: true },
  ];
  return steps.map(({ up, scale, finger, centred, arrow, tap }, i) => {
    const screen = (box) => {
      const { x, y, width, height } = box;
      const cx = x + width / 2;
      const cy = y + height / 2;
      const mapSize = height;
      const mapX = cx - mapSize / 2;
      // The markers are in map units and pan with the streets. The user at (146, 276), shifted by
      // (54, -76), lands on (200, 200), the middle of the tile, which is what `centred` shows;
      // moving the dot means changing both shifts.
      const dot = `${userDot(146, 276, 30)}${pin(250, 150, 0.6, colour.green)}${pin(300, 330, 0.6, colour.green)}`;
      // Transforms apply from right to left: the card is scaled about its centre, then lifted by
      // `up` unscaled. The clip sits inside the group, so it shrinks with the card.
      const card = `<g transform="translate(0 ${-up}) translate(${cx} ${cy}) scale(${scale}) translate(${-cx} ${-cy})">
        <defs><clipPath id="card${i}"><rect x="${x}" y="${y}" width="${width}" height="${height}" rx="${up ? 18 : 0}"/></clipPath></defs>
        <g clip-path="url(#card${i})">${mapTile(mapX, y, mapSize, { radius: 0, dx: centred ? 54 : 0, dy: centred ? -76 : 0, extra: dot })}</g>
        </g>`;
      const touch = finger
        ? `${tap ? `<circle cx="${finger[0]}" cy="${finger[1]}" r="34" fill="${colour.ink}" fill-opacity="0.15"/>` : ''}
           <circle cx="${finger[0]}" cy="${finger[1]}" r="18" fill="${colour.ink}" fill-opacity="0.35" stroke="${colour.white}" stroke-width="3"/>`
        : '';
      const hint = arrow
        ? `<path d="M292 330 V270 M276 288 L292 270 L308 288" fill="none" stroke="${colour.green}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>`
        : '';
      return `${homeScreen(box)}${card}${touch}${hint}`;
    };
    return frame(
      phone(140, 30, 200, 420, screen),
      i === steps.length - 1 ? 160 : i === 3 ? 40 : 24,
    );
  });
}

/** Animations by output path (relative to app/public). */
export const animations = [
  { file: 'assets/images/find_trash_can.gif', size: [SIZE, SIZE], frames: findTrashCan() },
  { file: 'assets/images/edit_info.gif', size: [SIZE, SIZE], frames: editInfo() },
  { file: 'assets/images/add_new_place.gif', size: [SIZE, SIZE], frames: addNewPlace() },
  { file: 'assets/images/scan_trash.gif', size: [SIZE, SIZE], frames: scanTrash() },
  { file: 'assets/images/common_issue_ios.gif', size: [SIZE, SIZE], frames: commonIssueIos() },
];
