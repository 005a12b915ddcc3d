// Images the view draws for itself: cluster badges with their count, and the default pin.
// Drawn on a canvas rather than as text labels so that clusters show their count even when the
// style's glyph server cannot be reached.

export const CLUSTER_ICON_PREFIX = 'tavo-cluster-';

const ACCENT = '#37b136';
const DEFAULT_PIN_RED = '#ea4335';

export interface DrawnImage {
  image: ImageData;
  pixelRatio: number;
}

function canvas2d(width: number, height: number): CanvasRenderingContext2D {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas to draw map icons on');
  return context;
}

/** Diameter in CSS pixels of the badge for a cluster's abbreviated count ("7", "250", "1.2k"). */
export function clusterBadgeSize(countLabel: string): number {
  const count = countLabel.endsWith('k') ? 1000 : Number(countLabel);
  if (count < 10) return 34;
  if (count < 100) return 40;
  if (count < 1000) return 46;
  return 52;
}

export function drawClusterIcon(countLabel: string, pixelRatio: number): DrawnImage {
  const size = clusterBadgeSize(countLabel);
  const px = Math.ceil(size * pixelRatio);
  const context = canvas2d(px, px);
  context.scale(pixelRatio, pixelRatio);
  const r = size / 2;
  context.fillStyle = 'rgba(55, 177, 54, 0.25)';
  context.beginPath();
  context.arc(r, r, r, 0, Math.PI * 2);
  context.fill();
  context.fillStyle = ACCENT;
  context.strokeStyle = '#ffffff';
  context.lineWidth = 2.5;
  context.beginPath();
  context.arc(r, r, r - 5, 0, Math.PI * 2);
  context.fill();
  context.stroke();
  context.fillStyle = '#ffffff';
  context.font = `600 ${size < 40 ? 13 : 14}px system-ui, -apple-system, "Segoe UI", Roboto, sans-serif`;
  context.textAlign = 'center';
  context.textBaseline = 'middle';
  context.fillText(countLabel, r, r + 0.5);
  return { image: context.getImageData(0, 0, px, px), pixelRatio };
}

/** A red drop pin, its tip at the bottom centre. */
export function drawDefaultPin(pixelRatio: number): DrawnImage {
  const width = 27;
  const height = 43;
  const context = canvas2d(Math.ceil(width * pixelRatio), Math.ceil(height * pixelRatio));
  context.scale(pixelRatio, pixelRatio);
  const r = 12.5;
  const cx = width / 2;
  const cy = r + 1;
  context.beginPath();
  context.moveTo(cx, height - 1);
  context.bezierCurveTo(cx - 3, cy + r * 1.3, cx - r, cy + r * 0.75, cx - r, cy);
  context.arc(cx, cy, r, Math.PI, 0);
  context.bezierCurveTo(cx + r, cy + r * 0.75, cx + 3, cy + r * 1.3, cx, height - 1);
  context.closePath();
  context.fillStyle = DEFAULT_PIN_RED;
  context.strokeStyle = '#b31412';
  context.lineWidth = 1;
  context.fill();
  context.stroke();
  context.fillStyle = '#7d0d0b';
  context.beginPath();
  context.arc(cx, cy, 4.5, 0, Math.PI * 2);
  context.fill();
  return {
    image: context.getImageData(0, 0, context.canvas.width, context.canvas.height),
    pixelRatio,
  };
}
