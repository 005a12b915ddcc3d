/*
 * Pins down the exact texts and values that a change, deletion or photo request produces for one
 * fixed location. Each change case opens a draft with `initialChangeDraft`, lays an edit over it
 * and compares the result with the same location, so an expectation holds just what the edit
 * altered. The mail body and the stored values are checked by separate tables because they differ
 * in places, such as reordered categories. The fixtures are shared constants, and edits return new
 * fields instead of changing them. The last table covers reading a field's text back into an hour
 * and minute.
 */
import { EXAMPLE_CHANGE_REQUEST } from '@tavo/contract/examples';
import { describe, expect, it } from 'vitest';
import {
  generateEmailBody,
  changeRequestText,
  deletionRequestText,
  initialChangeDraft,
  pickerStartTime,
  requestedValues,
  type ChangeRequestDraft,
} from './changeRequest';
import { emptyMarkerInformation, type MarkerInformation } from './MarkerInformation';

/**
 * Coordinates, kinds and Saturday times are set so that each section of the mail has something to
 * differ from. Latitude 35.0 is a whole number on purpose: plain string conversion would print
 * "35", while the mail must say "35.0".
 */
const eastExit: MarkerInformation = {
  ...emptyMarkerInformation,
  position: { latitude: 35.0, longitude: 139.5 },
  name: 'East Exit Bin',
  nameJap: '東口のごみ箱',
  englishBetter: 'East Exit Bin',
  description: 'Next to the ticket gate',
  descJap: '改札の隣',
  hasCans: true,
  hasPet: true,
  satOp: '09:00',
  satCl: '17:00',
  locationNo: 42,
};

// The same place as the map builds it for Japanese: its description is the Japanese one.
const eastExitJa: MarkerInformation = {
  ...eastExit,
  name: eastExit.nameJap,
  description: eastExit.descJap,
};

/**
 * Receives the opened draft so that an edit can build on it. The merge is shallow, so an edit of
 * one day has to spread `draft.timeFields` or the other six days would be lost.
 */
type Edit = (draft: ChangeRequestDraft) => Partial<ChangeRequestDraft>;

/**
 * The location has to match the language. With `eastExit` and "ja", the draft would start from
 * `descJap` while the comparison uses the English `description`, and an untouched form would
 * report a description change.
 */
function bodyAfter(edit: Edit, language = 'en'): string {
  const location = language === 'ja' ? eastExitJa : eastExit;
  const draft = initialChangeDraft(location, language);
  return generateEmailBody(location, { ...draft, ...edit(draft) });
}

/**
 * The name line comes from `englishBetter`, which `eastExitJa` leaves alone, so this header fits
 * the Japanese cases too.
 */
const header = ['Change Request for Location ID: 42', 'Name: East Exit Bin', '---'];
/**
 * Ends each line with a line feed, the last one included, as `generateEmailBody` does; `lines()`
 * alone is the body of a request without changes.
 */
const lines = (...rest: string[]) => [...header, ...rest].map((l) => `${l}\n`).join('');

describe('change request body', () => {
  it('writes the example request line by line', () => {
    const body = bodyAfter((draft) => ({
      description: 'Left of the ticket gate',
      selectedCategories: [...draft.selectedCategories, 'Paper'],
      timeFields: { ...draft.timeFields, sat: { opening: '10:00', closing: '16:00' } },
    }));
    // Compared with the contract's own example, so a change of wording, order or line feeds on
    // either side fails here.
    expect(body).toBe(EXAMPLE_CHANGE_REQUEST);
  });

  // Two cases guard the comparisons. A pin confirmed at 35.0, 139.5 is a new object with equal
  // numbers, so positions must be compared by value. Categories are compared in order, so "Can,
  // PET" turned into "PET, Can" counts as a change in the mail.
  it.each<[string, Edit, string, string]>([
    ['nothing changed', () => ({}), 'en', lines()],
    ['an unchanged form in Japanese', () => ({}), 'ja', lines()],
    [
      'a new name',
      () => ({ name: 'East Exit Bins' }),
      'en',
      lines('Name Change:', 'From: East Exit Bin, To: East Exit Bins'),
    ],
    [
      'a pin confirmed at the old position',
      () => ({ selectedLocation: { latitude: 35.0, longitude: 139.5 } }),
      'en',
      lines(),
    ],
    [
      'a moved pin',
      () => ({ selectedLocation: { latitude: 35.6581, longitude: 139.7017 } }),
      'en',
      lines('Location Change:', 'From: 35.0, 139.5', 'To: 35.6581, 139.7017'),
    ],
    [
      'Can deselected and selected again',
      () => ({ selectedCategories: ['PET', 'Can'] }),
      'en',
      lines('Category Change:', 'From: Can, PET, To: PET, Can'),
    ],
    [
      'an opening time set on a day with no stored times',
      (d) => ({ timeFields: { ...d.timeFields, wed: { opening: '08:00', closing: '' } } }),
      'en',
      lines('Opening Hours Change for WED:', 'From:  - , To: 08:00 - '),
    ],
  ])('%s', (_case, edit, language, expected) => {
    expect(bodyAfter(edit, language)).toBe(expected);
  });

  it('starts a Japanese form with the Japanese texts', () => {
    const draft = initialChangeDraft(eastExitJa, 'ja');
    expect([draft.name, draft.description]).toEqual(['東口のごみ箱', '改札の隣']);
  });

  it('points out a new photo after the body, and only then', () => {
    // The body already ends in a line feed, so the two added ones leave two blank lines before the
    // sentence.
    expect(changeRequestText(lines(), true)).toBe(
      `${lines()}\n\nThe image was updated. Please check the attachment.`,
    );
    expect(changeRequestText(lines(), false)).toBe(lines());
  });
});

describe('requested values', () => {
  // The same edits the mail lists, as the record stores them, for the console to fill in.
  it.each<[string, Edit, string, Record<string, string | number>]>([
    ['nothing changed', () => ({}), 'en', {}],
    [
      "the mailbox's example",
      (draft) => ({
        description: 'Left of the ticket gate',
        selectedCategories: [...draft.selectedCategories, 'Paper'],
        timeFields: { ...draft.timeFields, sat: { opening: '10:00', closing: '16:00' } },
      }),
      'en',
      { descEng: 'Left of the ticket gate', Paper: 1, SatOp: '10:00', SatCl: '16:00' },
    ],
    [
      'a new name in English, which is both English names',
      () => ({ name: 'East Exit Bins' }),
      'en',
      { NameEng: 'East Exit Bins', 'English-Better': 'East Exit Bins' },
    ],
    [
      'a new name and description in Japanese',
      () => ({ name: '東口の回収箱', description: '改札の左' }),
      'ja',
      { NameJap: '東口の回収箱', descJap: '改札の左' },
    ],
    [
      'Can dropped, and a moved pin',
      () => ({
        selectedCategories: ['PET'],
        selectedLocation: { latitude: 35.6581, longitude: 139.7017 },
      }),
      'en',
      { Cans: 0, lat: 35.6581, long: 139.7017 },
    ],
    [
      'kinds only reordered, and a closing time alone',
      (d) => ({
        selectedCategories: ['PET', 'Can'],
        timeFields: { ...d.timeFields, wed: { opening: '', closing: '18:00' } },
      }),
      'en',
      { WedCl: '18:00' },
    ],
  ])('%s', (_case, edit, language, expected) => {
    const location = language === 'ja' ? eastExitJa : eastExit;
    const draft = initialChangeDraft(location, language);
    // Compares the whole object, so a value requested for an untouched field fails as well. Unlike
    // the mail, reordered kinds yield nothing here, a dropped kind yields 0, and opening and
    // closing times are requested separately.
    expect(requestedValues(location, { ...draft, ...edit(draft) })).toEqual(expected);
  });
});

describe('deletion request text', () => {
  it('is two lines with no line feed after the name', () => {
    expect(deletionRequestText(eastExit)).toBe(
      'Deletion Request for Location ID: 42\nName: East Exit Bin',
    );
  });
});

describe('time picker start', () => {
  it.each([
    ['09:05', { hour: 9, minute: 5 }],
    ['9:00 AM', { hour: 9, minute: 0 }],
    ['12:15 PM', { hour: 12, minute: 15 }],
    ['N/A', null],
    ['', null],
    ['later', null],
  ])('%j starts at %j', (text, expected) => {
    // The text passes through `formatTime` first: "9:00 AM" becomes "09:00" and gives hour 9,
    // minute 0, while "N/A" becomes "Closed", fails the two-digit pattern and gives null.
    expect(pickerStartTime(text)).toEqual(expected);
  });
});
