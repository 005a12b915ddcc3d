/*
 * Drives the real dialog through the document with simulated typing and clicks, and feeds its two
 * parsers tables of strings. A dialog test keeps the promise of `pickTime` un-awaited until it has
 * answered the dialog, since awaiting earlier would hang. The page's `lang` decides which field is
 * built, so it has to be set before the dialog opens.
 */
import { screen } from '@testing-library/dom';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { createDialogTimePicker, parseTimeInput, parseTypedTime } from './index';

// A failed test can leave its dialog in the body, and a leftover `ja` would give the next test the
// typed field.
afterEach(() => {
  document.body.replaceChildren();
  document.documentElement.lang = '';
});

const dialog = () => screen.getByRole('dialog', { hidden: true, name: 'Opens' });
/**
 * The dialog carries the same label as its field, so the selector is needed to single out the
 * input.
 */
const field = () => screen.getByLabelText<HTMLInputElement>('Opens', { selector: 'input' });

describe('dialog time picker', () => {
  it.each([
    ['typed and confirmed', '18:45', 'OK', { hour: 18, minute: 45 }],
    ['cancelled', '18:45', 'Cancel', null],
  ])('answers what was %s', async (_, typed, button, expected) => {
    const user = userEvent.setup();
    const answer = createDialogTimePicker().pickTime({ hour: 9, minute: 5 }, 'Opens');
    expect(dialog()).toBeTruthy();
    expect(field().type).toBe('time');
    expect(field().value).toBe('09:05');
    await user.clear(field());
    await user.type(field(), typed);
    await user.click(screen.getByRole('button', { hidden: true, name: button }));
    expect(await answer).toEqual(expected);
    expect(screen.queryByRole('dialog', { hidden: true })).toBeNull();
  });

  it('on a Japanese page takes a typed 24-hour time, stays open on a wrong one, and answers null on Escape', async () => {
    const user = userEvent.setup();
    document.documentElement.lang = 'ja';
    const answer = createDialogTimePicker().pickTime(null, 'Opens');
    expect(field().value).toBe('');
    // "25:00" fits the pattern but hour 25 is past 23, so the parser gives null and OK leaves the
    // dialog open.
    await user.type(field(), '25:00');
    await user.click(screen.getByRole('button', { hidden: true, name: 'OK' }));
    expect(dialog()).toBeTruthy();
    expect(field().getAttribute('aria-invalid')).toBe('true');
    expect(screen.getByRole('button', { hidden: true, name: 'キャンセル' })).toBeTruthy();
    // Browsers fire `cancel` on a modal dialog for Escape, so the event is sent directly.
    dialog().dispatchEvent(new Event('cancel', { cancelable: true }));
    expect(await answer).toBeNull();

    const again = createDialogTimePicker().pickTime({ hour: 21, minute: 5 }, 'Opens');
    expect(field().value).toBe('21:05');
    await user.clear(field());
    await user.type(field(), '0930');
    await user.click(screen.getByRole('button', { hidden: true, name: 'OK' }));
    expect(await again).toEqual({ hour: 9, minute: 30 });
  });

  it.each([
    ['07:30', { hour: 7, minute: 30 }],
    ['23:59:30', { hour: 23, minute: 59 }],
    ['24:00', null],
    ['7:30', null],
    ['', null],
  ])("reads the browser field's %j as %j", (value, expected) => {
    expect(parseTimeInput(value)).toEqual(expected);
  });

  // For "930" the pattern first takes "93", finds one digit left, and backs up to 9 and 30.
  it.each([
    ['21:30', { hour: 21, minute: 30 }],
    ['9:05', { hour: 9, minute: 5 }],
    ['2130', { hour: 21, minute: 30 }],
    ['930', { hour: 9, minute: 30 }],
    ['２１：３０', { hour: 21, minute: 30 }],
    [' 00:00 ', { hour: 0, minute: 0 }],
    ['24:00', null],
    ['21:60', null],
    ['9:5', null],
    ['21', null],
    ['9:30 PM', null],
  ])('reads the typed %j as %j', (value, expected) => {
    expect(parseTypedTime(value)).toEqual(expected);
  });
});
