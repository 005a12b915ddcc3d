import { formatNumber, median } from './stats';

// A figure is always a ratio of two sides measured in the same run; the absolute values are kept
// beside it only to explain the ratio.

export interface Side {
  label: string;
  unit: string;
  median: number;
  samples: number[];
}

export interface Target {
  /** `max`: the ratio may be at most `value` (times); `min`: at least `value` (throughput). */
  kind: 'max' | 'min';
  value: number;
}

export interface Figure {
  suite: string;
  name: string;
  subject: Side;
  reference: Side;
  /** subject median / reference median */
  ratio: number;
  target: Target | null;
  verdict: 'PASS' | 'MISS' | 'INFO';
  /** Facts measured alongside (sizes, counts), shown under the figure. */
  facts: Record<string, number | string>;
}

export function side(label: string, unit: string, samples: number[]): Side {
  return { label, unit, median: median(samples), samples };
}

export function figure(fields: {
  suite: string;
  name: string;
  subject: Side;
  reference: Side;
  target?: Target;
  facts?: Record<string, number | string>;
}): Figure {
  const ratio = fields.subject.median / fields.reference.median;
  const target = fields.target ?? null;
  let verdict: Figure['verdict'] = 'INFO';
  if (target) {
    const met = target.kind === 'max' ? ratio <= target.value : ratio >= target.value;
    verdict = met ? 'PASS' : 'MISS';
  }
  return { ...fields, ratio, target, verdict, facts: fields.facts ?? {} };
}

function describeTarget(target: Target | null): string {
  if (!target) return 'no target';
  return `target ${target.kind === 'max' ? '<=' : '>='} ${target.value}x`;
}

export function printFigure(entry: Figure): void {
  const width = Math.max(entry.subject.label.length, entry.reference.label.length);
  const line = (s: Side) =>
    `    ${s.label.padEnd(width)}  median ${formatNumber(s.median).padStart(7)} ${s.unit}` +
    `  (${s.samples.length} samples, ${formatNumber(Math.min(...s.samples))}` +
    `–${formatNumber(Math.max(...s.samples))})`;
  console.log(`  ${entry.name}`);
  console.log(line(entry.subject));
  console.log(line(entry.reference));
  for (const [key, value] of Object.entries(entry.facts)) {
    console.log(`    ${key}: ${typeof value === 'number' ? formatNumber(value) : value}`);
  }
  console.log(
    `    ratio ${entry.ratio.toFixed(2)}x   ${describeTarget(entry.target)}   ${entry.verdict}`,
  );
}
