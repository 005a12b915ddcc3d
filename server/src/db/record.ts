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

/** What is wrong with `value` as the value of `key`; null when it may be stored there. */
function valueProblem(key: string, value: unknown): string | null {
  if ((flagKeys as readonly string[]).includes(key)) {
    return Number.isSafeInteger(value)
      ? null
      : `"${key}" must be a whole number, not ${describe(value)}.`;
  }
  if (key === 'No') {
    return Number.isSafeInteger(value) && (value as number) > 0
      ? null
      : `"No" must be a positive whole number, not ${describe(value)}${typeof value === 'number' ? ` ${value}` : ''}.`;
  }
  if (Object.hasOwn(textLimits, key)) {
    const limit = textLimits[key as TextKey];
    if (typeof value !== 'string') return `"${key}" must be a text, not ${describe(value)}.`;
    if (value.length > limit) return `"${key}" is longer than ${limit} characters.`;
    if (FORBIDDEN_TEXT_CHARACTERS.test(value))
      return `"${key}" contains control or direction characters.`;
    return null;
  }
  if (key === 'lat' || key === 'long') {
    const bound = key === 'lat' ? 90 : 180;
    if (typeof value !== 'number' || !Number.isFinite(value))
      return `"${key}" must be a number, not ${describe(value)}.`;
    if (value < -bound || value > bound)
      return `"${key}" must be from -${bound} to ${bound} (got ${value}).`;
    return null;
  }
  return `"${key}" is not a key of a location record.`;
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
    else {
      const problem = valueProblem(key, value[key]);
      if (problem) problems.push(problem);
    }
  }
  return problems;
}

/** Keys no request or moderator sets: the number names the photo, the address is the server's. */
export const fixedKeys: readonly RecordKey[] = ['No', 'ImageUrl'];

/**
 * Problems of `value` as some of a record's editable fields (any keys but the fixed ones, each
 * with a value it may hold); empty when they may be merged over a record.
 */
export function fieldProblems(value: unknown): string[] {
  if (!isPlainObject(value)) return [`The fields must be a JSON object, not ${describe(value)}.`];
  return Object.entries(value).flatMap(([key, field]) => {
    if ((fixedKeys as readonly string[]).includes(key)) return [`"${key}" cannot be changed.`];
    const problem = valueProblem(key, field);
    if (problem) return [problem];
    // What a guest asks or a moderator sets is written now: a flag is yes or no (see below).
    return (flagKeys as readonly string[]).includes(key) && field !== 0 && field !== 1
      ? [`"${key}" must be 0 or 1.`]
      : [];
  });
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
