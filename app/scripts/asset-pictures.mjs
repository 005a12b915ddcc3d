// The still pictures: category pictograms, filter and sun icons, map pins, the wordmark, the map
// graphic of the welcome screen and the installable app's icons.
import { colour, svgDoc, pin, userDot, mapTile, PIN_HEIGHT } from './asset-shapes.mjs';

/**
 * The string sets no fill, so a shape using it gives its own or gets SVG's default black. The
 * straight strokes in petBottle and clothing can leave fill out because they enclose no area.
 */
const line = `stroke="${colour.ink}" stroke-width="4" stroke-linejoin="round" stroke-linecap="round"`;

/**
 * Later elements paint over earlier ones, so the label goes on after the body. The body's outline
 * is 4 wide on edges at x 40 and 88, covering 38 to 42 and 86 to 90; the label from 42 to 86 fits
 * exactly between them.
 */
export function petBottle() {
  return `<rect x="51" y="7" width="26" height="15" rx="4" fill="${colour.green}" ${line}/>
  <rect x="48" y="22" width="32" height="7" rx="3" fill="${colour.glass}" ${line}/>
  <path d="M54 29 H74 V36 C74 44 88 46 88 58 V108 C88 116 82 121 76 121 H52 C46 121 40 116 40 108 V58 C40 46 54 44 54 36 Z" fill="${colour.glass}" ${line}/>
  <rect x="42" y="70" width="44" height="22" fill="${colour.green}"/>
  <path d="M41 70 H87 M41 92 H87" ${line}/>
  <path d="M50 78 Q57 74 64 80 T78 80" fill="none" stroke="${colour.white}" stroke-width="4" stroke-linecap="round"/>
  <rect x="47" y="97" width="6" height="16" rx="3" fill="${colour.white}"/>
  <rect x="47" y="54" width="6" height="11" rx="3" fill="${colour.white}"/>`;
}

/**
 * The tilted back sheet comes first so that the front one hides most of it. The fold's open path
 * is filled as if closed along the diagonal from (98, 42) to (80, 24), where the front sheet's
 * outline already runs.
 */
function paper() {
  return `<g transform="rotate(-9 64 64)"><rect x="28" y="16" width="62" height="90" rx="6" fill="${colour.greyLight}" ${line}/></g>
  <path d="M36 24 H80 L98 42 V114 Q98 119 93 119 H41 Q36 119 36 114 Z" fill="${colour.white}" ${line}/>
  <path d="M80 24 V38 Q80 42 84 42 H98" fill="${colour.greyLight}" ${line}/>
  <path d="M46 54 H72" stroke="${colour.green}" stroke-width="7" stroke-linecap="round"/>
  <g stroke="#AAB4BE" stroke-width="5" stroke-linecap="round"><path d="M46 70 H88"/><path d="M46 83 H88"/><path d="M46 96 H88"/><path d="M46 108 H74"/></g>`;
}

/**
 * The band's upper and lower edges both sag by 9 units, like the can's base, which makes the flat
 * shape look round. The lid ellipse must follow the body, whose closing edge is a straight line at
 * y 24.
 */
function can() {
  return `<path d="M34 24 V104 A30 9 0 0 0 94 104 V24 Z" fill="#C5CED6" ${line}/>
  <path d="M35 46 A29 9 0 0 0 93 46 V86 A29 9 0 0 1 35 86 Z" fill="${colour.green}"/>
  <path d="M34 46 A30 9 0 0 0 94 46 M94 86 A30 9 0 0 1 34 86" fill="none" ${line}/>
  <rect x="42" y="34" width="8" height="62" rx="4" fill="${colour.white}" fill-opacity="0.7"/>
  <ellipse cx="64" cy="24" rx="30" ry="9" fill="#E3E8EC" ${line}/>
  <ellipse cx="64" cy="24" rx="21" ry="5.5" fill="#C5CED6"/>
  <rect x="58" y="19" width="16" height="6" rx="3" fill="${colour.grey}"/>
  <circle cx="70" cy="66" r="8" fill="${colour.white}"/>`;
}

/**
 * The dark collar has to reach below the neckline cut in the shirt: with control points at y 40
 * and y 32, the two curves bottom out at y 28 and y 24.
 */
function clothing() {
  return `<path d="M46 16 L22 28 L8 54 L28 63 L34 52 V116 H94 V52 L100 63 L120 54 L106 28 L82 16 Q64 32 46 16 Z" fill="${colour.green}" ${line}/>
  <path d="M46 16 Q64 40 82 16" fill="${colour.greenDark}" ${line}/>
  <path d="M34 52 V44 M94 52 V44" ${line}/>
  <rect x="70" y="60" width="14" height="14" rx="3" fill="${colour.greenDark}"/>`;
}

/**
 * The faces share corners, such as (76, 50) for front, side, gable and roof, so moving one corner
 * means changing it in each path that uses it.
 */
function milkCarton() {
  return `<path d="M76 50 L98 40 V108 L76 118 Z" fill="#D5DDE4" ${line}/>
  <path d="M76 50 L98 40 L87 20 Z" fill="#BCC7D0" ${line}/>
  <path d="M30 50 H76 L87 20 H41 Z" fill="${colour.greyLight}" ${line}/>
  <path d="M41 20 H87 L87 12 H41 Z" fill="${colour.white}" ${line}/>
  <rect x="30" y="50" width="46" height="68" fill="${colour.white}" ${line}/>
  <rect x="32" y="72" width="42" height="26" fill="${colour.blue}"/>
  <path d="M53 76 C58 83 61 86 61 90 A8 8 0 0 1 45 90 C45 86 48 83 53 76 Z" fill="${colour.white}"/>`;
}

/**
 * The front wall and the rim share the corners (10, 70) and (118, 70); change them together or a
 * gap opens.
 */
function tray() {
  return `<path d="M10 70 H118 L108 96 H20 Z" fill="#D5DDE4" ${line}/>
  <path d="M28 38 H100 L118 70 H10 Z" fill="${colour.white}" ${line}/>
  <path d="M36 46 H92 L104 64 H24 Z" fill="${colour.greyLight}" ${line}/>
  <path d="M46 58 C50 48 70 46 80 52 C84 56 80 60 72 60 H50 Z" fill="#F59A8C"/>
  <path d="M54 56 C60 52 68 52 74 55" fill="none" stroke="${colour.white}" stroke-width="3" stroke-linecap="round"/>`;
}

function flame() {
  return `<path d="M64 8 C72 34 100 46 100 80 C100 104 84 120 64 120 C44 120 28 104 28 82 C28 64 40 54 45 38 C52 48 53 58 58 62 C61 44 56 26 64 8 Z" fill="${colour.orange}"/>
  <path d="M65 54 C71 70 86 78 86 96 C86 109 77 117 65 117 C53 117 43 109 43 97 C43 85 54 80 56 68 C60 75 61 79 64 81 C65 72 61 64 65 54 Z" fill="${colour.yellow}"/>`;
}

/** A mug broken in two along a zigzag crack, for ceramics and glass. */
function brokenCup() {
  // The crack runs downwards from (61, 36), where the left half's top edge ends.
  const crack = 'L53 58 L65 76 L54 95 L61 114';
  const left = `M28 36 H61 ${crack} H42 Q30 114 30 102 Z`;
  // This outline climbs the crack, so it lists the same points in reverse by hand. A change to
  // `crack` must be repeated here or the halves no longer match.
  const right = `M61 36 H92 V102 Q92 114 80 114 H61 L54 95 L65 76 L53 58 Z`;
  // The stripe is wider than either half and is clipped to the piece's own outline, so it breaks
  // along the crack. Each piece needs its own id, since url(#id) looks it up across the whole
  // page. The outline comes last to cover the stripe's ends and the seam where the handle meets
  // the body at x 92.
  const piece = (id, d, handle) => `<clipPath id="${id}"><path d="${d}"/></clipPath>
    ${handle}<path d="${d}" fill="${colour.white}"/>
    <rect x="20" y="52" width="80" height="12" fill="${colour.blue}" clip-path="url(#${id})"/>
    <path d="${d}" fill="none" ${line}/>`;
  // The same curve is stroked twice: white 8 wide over ink 16 wide leaves (16 - 8) / 2 = 4 units
  // of ink on both sides, the width used in `line`.
  const handle = `<path d="M92 54 H100 Q112 54 112 68 V76 Q112 90 100 90 H92" fill="none" stroke="${colour.ink}" stroke-width="16" stroke-linejoin="round"/>
    <path d="M92 54 H100 Q112 54 112 68 V76 Q112 90 100 90 H92" fill="none" stroke="${colour.white}" stroke-width="8" stroke-linejoin="round"/>`;
  // Each half turns about a point on its base line, y 114, in opposite directions, so the tops
  // lean apart while the bottoms stay close.
  return `<g transform="translate(0 -6)"><g transform="translate(-4 0) rotate(-8 42 114)">${piece('cupLeft', left, '')}</g>
  <g transform="translate(2 0) rotate(7 80 114)">${piece('cupRight', right, handle)}</g>
  <path d="M14 118 L22 106 L28 120 Z" fill="${colour.white}" ${line}/>
  <path d="M52 120 L58 110 L64 121 Z" fill="${colour.blue}" ${line}/>
  <path d="M58 22 L61 12 M71 24 L79 16 M45 24 L38 16" stroke="${colour.red}" stroke-width="4" stroke-linecap="round"/></g>`;
}

function filterRemove() {
  return `<path d="M14 20 H106 Q112 20 108 26 L72 66 V102 Q72 106 68 108 L56 114 Q52 116 52 111 V66 L16 26 Q12 20 14 20 Z" fill="#4A5560" ${line}/>
  <circle cx="96" cy="96" r="24" fill="${colour.red}" stroke="${colour.white}" stroke-width="5"/>
  <path d="M86 86 L106 106 M106 86 L86 106" stroke="${colour.white}" stroke-width="7" stroke-linecap="round"/>`;
}

function sun() {
  const rays = Array.from({ length: 8 }, (_, i) => {
    const a = (i * Math.PI) / 4;
    // Gives the point at distance r from the centre along this ray. For i = 1 the angle is 45°, so
    // p(40) is "92.3 92.3" and p(56) is "103.6 103.6". With round caps of 5 a ray covers 35 to 61,
    // clear of the disc's edge at 31 and inside the 64 units to the border.
    const p = (r) => `${(64 + Math.cos(a) * r).toFixed(1)} ${(64 + Math.sin(a) * r).toFixed(1)}`;
    return `<path d="M${p(40)} L${p(56)}"/>`;
  }).join('');
  return `<g stroke="#FFA000" stroke-width="10" stroke-linecap="round">${rays}</g>
  <circle cx="64" cy="64" r="28" fill="${colour.yellow}" stroke="#FFA000" stroke-width="6"/>`;
}

/** A 150-unit square pin with its tip at the bottom centre, as the map anchors it. */
function markerPin(fill) {
  // Dividing by PIN_HEIGHT turns a wanted height into a scale: 138 / 96 = 1.4375, which puts the
  // top of the head at y 146 - 138 = 8 and leaves room for the white edge.
  return pin(75, 146, 138 / PIN_HEIGHT, fill);
}

/**
 * Unlike the other pictures this is HTML, so the browser lays out the text. The box must keep the
 * 600 × 120 given in `pictures`, because the screenshot is clipped to that size.
 */
function wordmark() {
  const mark = `<svg width="110" height="120" viewBox="0 0 110 120">
    <ellipse cx="55" cy="110" rx="22" ry="5" fill="${colour.greyLight}"/>
    ${pin(55, 109, 100 / PIN_HEIGHT, colour.green, { outline: false })}</svg>`;
  // The lettering depends on which of these fonts the drawing machine has. The `font` shorthand
  // resets line-height, so the line-height below must come after it.
  const font = `font: 700 76px 'Liberation Sans', 'DejaVu Sans', sans-serif; letter-spacing: -1px`;
  return `<div style="width:600px;height:120px;background:#fff;display:flex;align-items:center;justify-content:center;gap:10px">
    ${mark}<div style="${font};line-height:1;padding-bottom:4px"><span style="color:${colour.red}">Tavo</span> <span style="color:${colour.green}">Map</span></div></div>`;
}

function mapGraphic() {
  // Positions are in the map's 400-unit square, not in picture pixels. At 420 / 400 = 1.05 with an
  // offset of 30, the pin at (92, 118) lands at (126.6, 153.9).
  const pins = [
    [92, 118, colour.green],
    [318, 92, colour.green],
    [360, 262, colour.green],
    [72, 300, colour.green],
    [236, 360, colour.green],
  ]
    .map(([x, y, c]) => pin(x, y, 0.55, c))
    .join('');
  // Order decides what lies on top: the user's dot, then the green pins, then the larger red one.
  const extra = `${userDot(190, 214, 34)}${pins}${pin(262, 178, 0.75, colour.red)}`;
  return svgDoc(480, 480, mapTile(30, 30, 420, { extra }));
}

/** The app mark on a green field; `inset` is how much of the side the pin may use. */
function appIcon(size, { rounded, inset }) {
  const h = size * inset;
  // Centres the pin vertically by its height. For size 192 and inset 0.62, h is 119.04 and the tip
  // is at 155.52, leaving 36.48 above the head and below the tip.
  const tipY = size / 2 + h / 2;
  // The unrounded field fills the square to its corners, for platforms that cut icons to their own
  // shape.
  const field = rounded
    ? `<rect width="${size}" height="${size}" rx="${size * 0.22}" fill="${colour.green}"/>`
    : `<rect width="${size}" height="${size}" fill="${colour.green}"/>`;
  const shadow = `<ellipse cx="${size / 2}" cy="${tipY}" rx="${h * 0.22}" ry="${h * 0.05}" fill="${colour.greenDark}"/>`;
  // The bin mark is white by default and would vanish on a white pin, hence the green innerFill.
  const mark = pin(size / 2, tipY, h / PIN_HEIGHT, colour.white, {
    outline: false,
    innerFill: colour.green,
  });
  // Null keeps the corners outside a rounded field transparent; leaving it out would give svgDoc's
  // white default.
  return svgDoc(size, size, field + shadow + mark, null);
}

/**
 * Pass null for a transparent PNG; an omitted background becomes white. This constant must stay
 * above `pictures`, which calls it while the module loads.
 */
const icon = (body, background) => svgDoc(128, 128, body, background);

/** Still pictures by output path (relative to app/public). */
export const pictures = [
  {
    file: 'assets/images/plastic-bottle-icon.png',
    size: [128, 128],
    html: icon(petBottle(), null),
  },
  { file: 'assets/images/paper-icon.png', size: [128, 128], html: icon(paper(), null) },
  { file: 'assets/images/can-icon.png', size: [128, 128], html: icon(can(), null) },
  { file: 'assets/images/clothing-icon.png', size: [128, 128], html: icon(clothing(), null) },
  { file: 'assets/images/milkcart.png', size: [128, 128], html: icon(milkCarton(), null) },
  { file: 'assets/images/tray.png', size: [128, 128], html: icon(tray(), null) },
  { file: 'assets/images/burn.jpg', size: [128, 128], html: icon(flame(), colour.white) },
  {
    file: 'assets/images/nonburn-icon.jpg',
    size: [128, 128],
    html: icon(brokenCup(), colour.white),
  },
  { file: 'assets/images/filter_remove.png', size: [128, 128], html: icon(filterRemove(), null) },
  { file: 'assets/images/sunny-icon.png', size: [128, 128], html: icon(sun(), null) },
  {
    file: 'assets/images/pin_black.png',
    size: [150, 150],
    html: svgDoc(150, 150, markerPin('#2B2B2B'), null),
  },
  {
    file: 'assets/images/pin_red.png',
    size: [150, 150],
    html: svgDoc(150, 150, markerPin(colour.red), null),
  },
  {
    // A point closed at this moment: the same pin, faded, so open ones stand out.
    file: 'assets/images/pin_muted.png',
    size: [150, 150],
    html: svgDoc(150, 150, `<g opacity="0.75">${markerPin('#9E9E9E')}</g>`, null),
  },
  { file: 'assets/images/tavo-map-logo.jpg', size: [600, 120], html: wordmark() },
  { file: 'assets/images/gmap-graphic.jpg', size: [480, 480], html: mapGraphic() },
  {
    file: 'icons/icon-192.png',
    size: [192, 192],
    html: appIcon(192, { rounded: true, inset: 0.62 }),
  },
  {
    file: 'icons/icon-512.png',
    size: [512, 512],
    html: appIcon(512, { rounded: true, inset: 0.62 }),
  },
  {
    file: 'icons/icon-maskable-512.png',
    size: [512, 512],
    html: appIcon(512, { rounded: false, inset: 0.5 }),
  },
  {
    file: 'icons/apple-touch-icon.png',
    size: [180, 180],
    html: appIcon(180, { rounded: false, inset: 0.58 }),
  },
];
