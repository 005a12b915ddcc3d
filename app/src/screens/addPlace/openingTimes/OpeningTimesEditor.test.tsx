/*
 * Drives the opening-times editor through its buttons, with a fake time picker handing out
 * prepared answers, and checks both the time sets a form would hold and the texts derived from
 * them. A small stateful form stands around the editor, because the editor keeps no sets itself
 * and reports each change as a function to apply. The first group builds one week of three sets
 * and reads all its outputs; the second follows days and times as sets are added, changed and
 * removed.
 */
import { cleanup, screen, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import en from '../../../../public/assets/translations/en.json';
import {
  closingTextFor,
  openingTextFor,
  openingTimesSummary,
  type DayLabel,
  type TimeSet,
} from '../../../domain/openingTimes';
import { FakeTimePicker, FakeTranslator } from '../../../testing/fakes';
import { makeTestServices, renderPage } from '../../../testing/testApp';
import { OpeningTimesEditor } from './OpeningTimesEditor';
import { initialTimeSets } from './timeSets';

// Unmounts the page after each test; a leftover editor would give the role queries two matches,
// and they accept exactly one.
afterEach(cleanup);

const at = (hour: number, minute: number) => ({ hour, minute });

/** The editor as a form holds it; `sets()` reads what the form would submit from. */
function renderEditor(timeAnswers: ({ hour: number; minute: number } | null)[] = []) {
  // Overwritten at every render of Form, which is why the helper returns a function: a value taken
  // at return would stay at the initial single set.
  let latest: readonly TimeSet[] = [];
  function Form() {
    // The initializer is passed uncalled, so React runs it for the first state. The setter accepts
    // the updater functions that onChange sends, so a time arriving late is applied to the sets of
    // that moment.
    const [sets, setSets] = useState<readonly TimeSet[]>(initialTimeSets);
    latest = sets;
    return <OpeningTimesEditor timeSets={sets} onChange={setSets} />;
  }
  const services = makeTestServices({
    translator: new FakeTranslator({ tables: { en } }),
    timePicker: new FakeTimePicker(timeAnswers),
  });
  renderPage(<Form />, services);
  return { services, sets: () => latest };
}

/**
 * Counts from 1, as the group labels do, so set(1) is index 0 in the list of sets.
 */
const set = (n: number) => screen.getByRole('group', { name: `Opening times ${n}` });
const inSet = (n: number, name: string | RegExp) => within(set(n)).getByRole('button', { name });

/**
 * Each tap is awaited before the next, since a newly selected day is appended and the tap order
 * therefore becomes the order of the days in the set.
 */
async function tapDays(user: UserEvent, n: number, days: string[]) {
  for (const day of days) await user.click(inSet(n, day));
}

/** An output of the editor by the stored key it goes to: "summary", "MonOp", "SunCl", … */
function output(sets: readonly TimeSet[], key: string): string {
  if (key === 'summary') return openingTimesSummary(sets);
  // The key splits into a three-letter day and a two-letter ending: "SunCl" gives "Sun" and, not
  // ending in "Op", the closing text.
  const day = key.slice(0, 3) as DayLabel;
  return key.endsWith('Op') ? openingTextFor(sets, day) : closingTextFor(sets, day);
}

describe('OpeningTimesEditor, the example week', () => {
  // Set 1: Tuesday tapped before Monday, 09:00 to 17:00; set 2: Saturday, 10:00 to 12:30;
  // set 3: Sunday opening at 08:00, its closing time picker cancelled.
  const example: [keys: string[], values: string[]][] = [
    [['summary'], ['Tue,Mon: 09:00 - 17:00; Sat: 10:00 - 12:30;']],
    [
      ['MonOp', 'MonCl', 'TueOp', 'TueCl'],
      ['09:00', '17:00', '09:00', '17:00'],
    ],
    [
      ['SatOp', 'SatCl'],
      ['10:00', '12:30'],
    ],
    [
      ['SunOp', 'SunCl'],
      ['08:00', ''],
    ],
    [
      ['WedOp', 'WedCl', 'ThuOp', 'ThuCl', 'FriOp', 'FriCl'],
      ['', '', '', '', '', ''],
    ],
  ];

  let editor: ReturnType<typeof renderEditor>;
  beforeEach(async () => {
    const user = userEvent.setup();
    // One answer for each picker opening, in the order of the clicks below; the final null is
    // Sunday's cancelled closing time, which leaves that slot unset.
    editor = renderEditor([at(9, 0), at(17, 0), at(10, 0), at(12, 30), at(8, 0), null]);
    await tapDays(user, 1, ['Tuesday', 'Monday']);
    await user.click(inSet(1, /^Opens/));
    await user.click(inSet(1, /^Closes/));
    await user.click(screen.getByRole('button', { name: 'Add times' }));
    await tapDays(user, 2, ['Saturday']);
    await user.click(inSet(2, /^Opens/));
    await user.click(inSet(2, /^Closes/));
    await user.click(screen.getByRole('button', { name: 'Add times' }));
    await tapDays(user, 3, ['Sunday']);
    await user.click(inSet(3, /^Opens/));
    await user.click(inSet(3, /^Closes/));
  });

  // The week is built afresh for each row, so a row reads the finished sets and depends on no
  // other row.
  it.each(example)('gives %j as %j', (keys, values) => {
    expect(keys.map((key) => output(editor.sets(), key))).toEqual(values);
  });

  it('shows set times in the short form and absent ones as "Select time"', () => {
    expect(inSet(1, 'Opens: 9:00 AM')).toBeTruthy();
    expect(inSet(2, 'Closes: 12:30 PM')).toBeTruthy();
    expect(inSet(3, 'Closes: Select time')).toBeTruthy();
    // An absent time starts the picker at the time of day now.
    const now = new Date(editor.services.clock.now());
    // Request 0 came from the first click on set 1's opening button, when that slot was still
    // null.
    expect(editor.services.timePicker.requests[0]).toEqual({
      initial: at(now.getHours(), now.getMinutes()),
      label: 'Opens',
    });
  });
});

describe('OpeningTimesEditor, sets and days', () => {
  it('moves a day between sets, takes it out on a second tap, and removes a set whole', async () => {
    const user = userEvent.setup();
    const { sets, services } = renderEditor([at(7, 30), at(22, 0), at(2, 0)]);
    // With one set there is nothing to remove.
    expect(within(set(1)).queryByRole('button', { name: /^Delete/ })).toBeNull();

    await tapDays(user, 1, ['Monday', 'Friday']);
    await user.click(screen.getByRole('button', { name: 'Add times' }));
    await tapDays(user, 2, ['Monday']);
    // Monday went from set 1 to set 2 in a single tap, because a day may be in one set at most.
    expect(sets().map((s) => s.days)).toEqual([['Fri'], ['Mon']]);
    expect(inSet(1, 'Monday').getAttribute('aria-pressed')).toBe('false');
    await tapDays(user, 2, ['Monday']);
    expect(sets().map((s) => s.days)).toEqual([['Fri'], []]);

    // Set 2 gets days and overnight times (a second pick starts at the time it replaces), then
    // moves up once set 1 is removed.
    await tapDays(user, 2, ['Saturday', 'Sunday']);
    await user.click(inSet(2, /^Opens/));
    await user.click(inSet(2, /^Closes/));
    await user.click(inSet(2, /^Closes/));
    // The third request replaces the 22:00 from the second answer, so the picker must start there
    // and not at the clock's time.
    expect(services.timePicker.requests[2]?.initial).toEqual(at(22, 0));
    await user.click(inSet(1, 'Delete: Opening times 1'));
    // Set 2 is now the only one and keeps its days and times; its closing time is 02:00, the third
    // answer.
    expect(sets()).toEqual([{ days: ['Sat', 'Sun'], opening: at(7, 30), closing: at(2, 0) }]);
    expect(output(sets(), 'summary')).toBe('Sat,Sun: 07:30 - 02:00;');
    // Friday was in the removed set and is not handed to the remaining one, so it has no opening
    // text.
    expect(output(sets(), 'FriOp')).toBe('');
    expect(within(set(1)).queryByRole('button', { name: /^Delete/ })).toBeNull();
  });
});
