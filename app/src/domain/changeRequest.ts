// Change and deletion requests: the plain texts the project's mailbox receives. The reviewer reads
// them by eye, so a change request lists only what the user actually changed.

import type { FlagKey, RequestedValues } from '@tavo/contract';
import { WASTE_KINDS, categoryNamesOf } from './categories';
import type { LatLng } from './geo';
import { formatTime } from './hours';
import type { MarkerInformation } from './MarkerInformation';
import type { TimeOfDay } from './openingTimes';

/** The form's day keys, in the order the week is shown and listed. */
export const DAY_KEYS = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'] as const;
export type DayKey = (typeof DAY_KEYS)[number];

export interface DayTimeFields {
  opening: string;
  closing: string;
}
export type TimeFields = Readonly<Record<DayKey, DayTimeFields>>;

/** What the change form holds when it is sent. */
export interface ChangeRequestDraft {
  /** Language of the moment the form opened: its name and description fields are in it. */
  language: string;
  /** The name field's text when the form opened. */
  startName: string;
  name: string;
  description: string;
  selectedLocation: LatLng;
  /** Category names in the order the user left them. */
  selectedCategories: readonly string[];
  timeFields: TimeFields;
}

export const IMAGE_UPDATED_SENTENCE = 'The image was updated. Please check the attachment.';

/** The location's stored texts of one day; "" for a key that names no day. */
export function storedDayTimes(location: MarkerInformation, day: string): DayTimeFields {
  if (!(DAY_KEYS as readonly string[]).includes(day)) return { opening: '', closing: '' };
  const key = day as DayKey;
  return { opening: location[`${key}Op`], closing: location[`${key}Cl`] };
}

/** The form's fields as it opens for `location` in `language`. */
export function initialChangeDraft(
  location: MarkerInformation,
  language: string,
): ChangeRequestDraft {
  const japanese = language === 'ja';
  const name = japanese ? location.nameJap : location.englishBetter;
  return {
    language,
    startName: name,
    name,
    description: japanese ? location.descJap : location.description,
    selectedLocation: location.position,
    selectedCategories: categoryNamesOf(location),
    timeFields: Object.fromEntries(
      DAY_KEYS.map((day) => [day, storedDayTimes(location, day)]),
    ) as Record<DayKey, DayTimeFields>,
  };
}

/** A coordinate as the shortest text that reads back as the same double, always with a point. */
export function decimalText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((name, i) => name === b[i]);
}

/** The body of a change request: three header lines, then one section per changed item. */
export function generateEmailBody(location: MarkerInformation, draft: ChangeRequestDraft): string {
  const lines = [
    `Change Request for Location ID: ${location.locationNo}`,
    `Name: ${location.englishBetter}`,
    '---',
  ];
  if (draft.name !== draft.startName) {
    lines.push('Name Change:', `From: ${draft.startName}, To: ${draft.name}`);
  }
  if (draft.description !== location.description) {
    lines.push('Description Change:', `From: ${location.description}, To: ${draft.description}`);
  }
  const from = location.position;
  const to = draft.selectedLocation;
  if (from.latitude !== to.latitude || from.longitude !== to.longitude) {
    lines.push(
      'Location Change:',
      `From: ${decimalText(from.latitude)}, ${decimalText(from.longitude)}`,
      `To: ${decimalText(to.latitude)}, ${decimalText(to.longitude)}`,
    );
  }
  const original = categoryNamesOf(location);
  if (!sameList(original, draft.selectedCategories)) {
    lines.push(
      'Category Change:',
      `From: ${original.join(', ')}, To: ${draft.selectedCategories.join(', ')}`,
    );
  }
  for (const day of DAY_KEYS) {
    const old = storedDayTimes(location, day);
    const now = draft.timeFields[day];
    if (now.opening === old.opening && now.closing === old.closing) continue;
    lines.push(
      `Opening Hours Change for ${day.toUpperCase()}:`,
      `From: ${old.opening} - ${old.closing}, To: ${now.opening} - ${now.closing}`,
    );
  }
  return lines.map((line) => `${line}\n`).join('');
}

/**
 * The same changes as `generateEmailBody` lists, as the record stores them, so that a moderator
 * is shown them filled in instead of typing them again from the mail. The name field stands for
 * the English name and display name in English, the Japanese name in Japanese; the description
 * field for the description in the form's language. Kinds count as changed by what is taken, not
 * by their order.
 */
export function requestedValues(
  location: MarkerInformation,
  draft: ChangeRequestDraft,
): RequestedValues {
  const japanese = draft.language === 'ja';
  const requested: RequestedValues = {};
  if (draft.name !== draft.startName) {
    if (japanese) requested.NameJap = draft.name;
    else Object.assign(requested, { NameEng: draft.name, 'English-Better': draft.name });
  }
  if (draft.description !== location.description) {
    requested[japanese ? 'descJap' : 'descEng'] = draft.description;
  }
  const from = location.position;
  const to = draft.selectedLocation;
  if (from.latitude !== to.latitude || from.longitude !== to.longitude) {
    Object.assign(requested, { lat: to.latitude, long: to.longitude });
  }
  for (const kind of WASTE_KINDS) {
    const taken = draft.selectedCategories.includes(kind.categoryName);
    if (taken !== location[kind.displayFlag]) requested[kind.recordKey as FlagKey] = taken ? 1 : 0;
  }
  for (const day of DAY_KEYS) {
    const old = storedDayTimes(location, day);
    const now = draft.timeFields[day];
    const stem = `${day[0]!.toUpperCase()}${day.slice(1)}` as Capitalize<DayKey>;
    if (now.opening !== old.opening) requested[`${stem}Op`] = now.opening;
    if (now.closing !== old.closing) requested[`${stem}Cl`] = now.closing;
  }
  return requested;
}

/** The text sent for a change request; a new photo is pointed out after the body. */
export function changeRequestText(body: string, withNewPhoto: boolean): string {
  return withNewPhoto ? `${body}\n\n${IMAGE_UPDATED_SENTENCE}` : body;
}

/** The two lines of a deletion request; the form's edits are not part of it. */
export function deletionRequestText(location: MarkerInformation): string {
  return `Deletion Request for Location ID: ${location.locationNo}\nName: ${location.englishBetter}`;
}

/**
 * Where the time picker starts for a field's text: its time when the text reads as one (24-hour
 * as the forms write it, or the 12-hour form of older data), otherwise null ("now").
 */
export function pickerStartTime(text: string): TimeOfDay | null {
  const match = /^(\d{2}):(\d{2})$/.exec(formatTime(text));
  if (!match) return null;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  return hour <= 23 && minute <= 59 ? { hour, minute } : null;
}
