// The stored form of one location: the same 49 keys under "tokyo" and "pending".

import { FLAG_KEYS, FORBIDDEN_TEXT_CHARACTERS, type RecordKey, type TextKey } from '@tavo/contract';

export const flagKeys = FLAG_KEYS;

const dayKeys = (['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const).flatMap(
  (day) => [`${day}Op`, `${day}Cl`] as const,
);

const dayLimits = Object.fromEntries(dayKeys.map((key) => [key, 32])) as Record<
  (typeof dayKeys)[number],
  number
>;

/**
 * Longest text accepted per key: generous for real entries, small enough to stop abuse. Keyed by
 * the record's text keys, so a text key added to the record needs its limit here.
 */
export const textLimits: Readonly<Record<TextKey, number>> = {
  NameEng: 200,
  NameJap: 200,
  'English-Better': 200,
  Phone: 64,
  TimeEng: 1000,
  TimeJap: 1000,
  address: 500,
  descEng: 4000,
  descJap: 4000,
  ImageUrl: 2048,
  ...dayLimits,
};

const keysInCheckOrder: readonly RecordKey[] = [
  ...flagKeys,
  'No',
  ...(Object.keys(textLimits) as TextKey[]),
  'lat',
  'long',
];
export const recordKeys: readonly string[] = keysInCheckOrder;

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'string') return 'a text';
  if (typeof value === 'number')
    return Number.isInteger(value) ? 'a whole number' : 'a decimal number';
  return `a ${typeof value}`;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Problems that keep `value` from being stored as a location record; empty when it is one.
 * Strict on purpose: a proposal is written as it arrives, and the app refuses a whole record
 * for one value of the wrong kind.
 */
export function recordProblems(value: unknown): string[] {
  if (!isPlainObject(value)) return [`The body must be a JSON object, not ${describe(value)}.`];
  const problems: string[] = [];
  const allowed = new Set(recordKeys);
  for (const key of Object.keys(value)) {
    if (!allowed.has(key)) problems.push(`"${key}" is not a key of a location record.`);
  }
  for (const key of recordKeys) {
    if (!Object.hasOwn(value, key)) problems.push(`"${key}" is missing.`);
  }
  for (const key of flagKeys) {
    const flag = value[key];
    if (flag !== undefined && !Number.isSafeInteger(flag)) {
      problems.push(`"${key}" must be a whole number, not ${describe(flag)}.`);
    }
  }
  const no = value.No;
  if (no !== undefined && !(Number.isSafeInteger(no) && (no as number) > 0)) {
    problems.push(
      `"No" must be a positive whole number, not ${describe(no)}${typeof no === 'number' ? ` ${no}` : ''}.`,
    );
  }
  for (const [key, limit] of Object.entries(textLimits) as [TextKey, number][]) {
    const text = value[key];
    if (text === undefined) continue;
    if (typeof text !== 'string') problems.push(`"${key}" must be a text, not ${describe(text)}.`);
    else if (text.length > limit) problems.push(`"${key}" is longer than ${limit} characters.`);
    else if (FORBIDDEN_TEXT_CHARACTERS.test(text))
      problems.push(`"${key}" contains control or direction characters.`);
  }
  for (const [key, bound] of [
    ['lat', 90],
    ['long', 180],
  ] as const) {
    const degrees = value[key];
    if (degrees === undefined) continue;
    if (typeof degrees !== 'number' || !Number.isFinite(degrees)) {
      problems.push(`"${key}" must be a number, not ${describe(degrees)}.`);
    } else if (degrees < -bound || degrees > bound) {
      problems.push(`"${key}" must be from -${bound} to ${bound} (got ${degrees}).`);
    }
  }
  return problems;
}

/**
 * Problems of a record someone writes now (a guest's proposal, a moderator's approval or edit),
 * one check for all of them: the record's own, and each flag among `written` 0 or 1. Stored
 * locations may carry any whole number (1 or more reads as yes), and a flag an edit leaves alone
 * keeps it; but the app's form writes 0 or 1, and nothing else has a meaning a reviewer could
 * check.
 */
export function writtenRecordProblems(
  value: unknown,
  written: readonly string[] = recordKeys,
): string[] {
  const problems = recordProblems(value);
  if (problems.length > 0 || !isPlainObject(value)) return problems;
  return flagKeys
    .filter((flag) => written.includes(flag) && value[flag] !== 0 && value[flag] !== 1)
    .map((flag) => `"${flag}" must be 0 or 1.`);
}
