/*
 * Opens the contribution form on a page stack with fake services, fills it in as a guest would,
 * and checks what reaches the fake backend. Each test goes through the same path: open the form,
 * fill it in, press Add, then read the status bar, the reserved numbers, the stored photo and the
 * proposals. Saving reserves a number, uploads the photo under that number and then stores the
 * record, so the tests can tell how far an attempt got. The database starts with one proposal,
 * which the counts and indexes below include.
 */
import { act, cleanup, screen, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import en from '../../../public/assets/translations/en.json';
import ja from '../../../public/assets/translations/ja.json';
import type { LatLng } from '../../domain/geo';
import { TO_JSON_KEY_ORDER } from '../../domain/TrashLocation';
import { BackendError, type JsonObject, type LanguageCode } from '../../platform/ports';
import {
  FakeBackend,
  FakeBackendStorage,
  FakeImagePicker,
  FakeTimePicker,
  FakeTranslator,
  settle,
} from '../../testing/fakes';
import { usePageStack } from '../../ui/pageStack';
import { makeTestServices, renderPage } from '../../testing/testApp';
import { CreatePage } from './CreatePage';

// The tests share one window, so the address is set back for the next one.
afterEach(() => {
  cleanup();
  window.history.replaceState(null, '', '/');
});

/**
 * These are the app's own translation files, so elements are found by the words a guest reads.
 */
const tables = { en, ja } as Record<LanguageCode, Record<string, string>>;
const picked: LatLng = { latitude: 35.6595, longitude: 139.7005 };
/**
 * The stored upload is compared with these bytes, so a photo changed on its way to storage fails
 * the test.
 */
const photoBytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
const photo = () => new File([photoBytes], 'bin.jpg', { type: 'image/jpeg' });

/** The form opened from a page below it, as the list screen opens it; `closed` tells it closed. */
function openForm(
  language: LanguageCode,
  { withPhoto = true, fix }: { withPhoto?: boolean; fix?: LatLng } = {},
) {
  // The two times are meant for opening and then closing, so `fillIn` has to press those buttons
  // in that order. Without a photo the image picker has no file to give.
  const services = makeTestServices({
    translator: new FakeTranslator({ tables, remembered: language }),
    // One proposal is waiting already, so this one is numbered 8.
    backend: new FakeBackend({ nodes: { pending: { '-first': { No: 7 } } } }),
    imagePicker: new FakeImagePicker(withPhoto ? [photo()] : []),
    timePicker: new FakeTimePicker([
      { hour: 8, minute: 30 },
      { hour: 18, minute: 0 },
    ]),
  });
  // An object, because it is returned while the form is still open: a plain boolean would be
  // copied as false and stay so.
  const state = { closed: false };
  // A component of its own, since `usePageStack` is a hook and has to run inside what `renderPage`
  // sets up.
  function Opener() {
    const pages = usePageStack();
    return (
      <button
        type="button"
        onClick={() =>
          void pages.push(<CreatePage initialLocation={fix} />).then(() => (state.closed = true))
        }
      >
        open
      </button>
    );
  }
  renderPage(<Opener />, services);
  // The `!` does nothing at run time: a misspelt key gives undefined, and a role query whose name
  // is undefined matches by role alone.
  return { services, state, text: (key: string) => tables[language][key]! };
}

type Form = ReturnType<typeof openForm>;

/**
 * Fills in the whole form but leaves pressing Add to the test. An empty `name` leaves that field
 * untouched, and `pick: false` skips the map, so the place can come only from the fix, if there is
 * one.
 */
async function fillIn(
  user: UserEvent,
  { services, text }: Form,
  name: string,
  { pick = true, description = 'Left of the ticket gate' } = {},
) {
  await user.click(screen.getByRole('button', { name: 'open' }));
  if (name) {
    await user.click(screen.getByRole('textbox', { name: text('save_place_as') }));
    await user.paste(name);
  }
  // Typed at once: a key-by-key typing of thousands of characters takes seconds.
  await user.click(screen.getByRole('textbox', { name: text('description') }));
  // Paste goes to the focused element, which is why the field is clicked first.
  await user.paste(description);
  // PET, Paper, then PET off again; and Non-Burn.
  for (const key of ['category_pet', 'category_paper', 'category_pet', 'category_nonburn']) {
    await user.click(screen.getByRole('button', { name: text(key) }));
  }
  // Wednesday is tapped before Monday on purpose: the record's `TimeEng` is expected to keep the
  // order of taps, "Wed,Mon".
  const times = screen.getByRole('group', { name: `${text('opening_times')} 1` });
  await user.click(within(times).getByRole('button', { name: text('day_wednesday') }));
  await user.click(within(times).getByRole('button', { name: text('day_monday') }));
  // Just the start of the name is matched, so text after the label, such as a time, does not
  // matter.
  await user.click(within(times).getByRole('button', { name: new RegExp(`^${text('opening')}`) }));
  await user.click(within(times).getByRole('button', { name: new RegExp(`^${text('closing')}`) }));

  if (pick) {
    await user.click(screen.getByRole('button', { name: text('select_location') }));
    // The tap is a direct call to the fake map, not a user event, so `act` is needed to apply the
    // state it changes.
    act(() => services.mapView.last.tapMap(picked));
    await user.click(screen.getByRole('button', { name: text('picker_confirm') }));
  }
  await user.click(screen.getByRole('button', { name: text('gallery') }));
}

/**
 * `getByRole` throws unless there is exactly one status element, so the element has to exist even
 * when no bar shows; its text is then "".
 */
const bar = () => screen.getByRole('status').textContent;
/**
 * The seeded proposal comes first, so a length of 1 means nothing was added and a new proposal is
 * at index 1.
 */
const storedProposals = (form: Form) =>
  Object.values((form.services.backend.db.node('pending') ?? {}) as Record<string, JsonObject>);

describe('CreatePage', () => {
  // The second row lacks both name and photo and expects the name's message, so the name has to be
  // checked first.
  it.each([
    ['no name', '', true, 'error_no_name'],
    ['no name and no photo', '', false, 'error_no_name'],
    ['a name but no photo', 'Corner bin', false, 'error_no_image'],
  ])('with %s shows only its red bar and stores nothing', async (_, name, withPhoto, key) => {
    const user = userEvent.setup();
    const form = openForm('en', { withPhoto });
    await fillIn(user, form, name);
    await user.click(screen.getByRole('button', { name: 'Add' }));
    expect(bar()).toBe(form.text(key));
    // No second bar is queued behind it.
    await act(() => form.services.clock.advance(4000));
    expect(bar()).toBe('');
    // The refusal has to come before a number is reserved, or each failed try would use one up.
    expect(form.services.backend.db.controls.count('reserveLocationNo')).toBe(0);
    expect(form.services.backend.storage.paths()).toEqual([]);
    expect(storedProposals(form)).toHaveLength(1);
    expect(screen.getByRole('textbox', { name: 'Place name' })).toBeTruthy();
  });

  // The Japanese row does not list `English-Better` or `descEng`, so the loop further down
  // requires them to be empty there.
  it.each([
    [
      'en',
      {
        NameEng: 'East Exit Bin',
        NameJap: '',
        'English-Better': 'East Exit Bin',
        descEng: 'Left of the ticket gate',
      },
      'Add',
    ],
    ['ja', { NameEng: '', NameJap: 'East Exit Bin', descJap: 'Left of the ticket gate' }, '追加'],
  ] as const)('stores a proposal made in %s as one 49-key record', async (language, names, add) => {
    const user = userEvent.setup();
    const form = openForm(language);
    await fillIn(user, form, 'East Exit Bin');
    expect(screen.getByRole('button', { name: form.text('location_selected') })).toBeTruthy();
    // Drawn filled in every language, not only where the label reads "Add".
    expect(screen.getByRole('button', { name: add }).className).toContain('stacked-button--filled');
    await user.click(screen.getByRole('button', { name: add }));
    // Saving goes on after the click returns, so the store is read only once it has settled.
    await settle();

    const proposals = storedProposals(form);
    expect(proposals).toHaveLength(2);
    const record = proposals[1]!;
    // Comparing arrays checks the order of the keys as well as their names.
    expect(Object.keys(record)).toEqual(TO_JSON_KEY_ORDER);
    // The seeded proposal has number 7, so this one gets 8, which also names its photo.
    const path = 'pending-images/8.jpg';
    const given = {
      ...names,
      Paper: 1,
      NonBurn: 1,
      TimeEng: 'Wed,Mon: 08:30 - 18:00;',
      MonOp: '08:30',
      MonCl: '18:00',
      WedOp: '08:30',
      WedCl: '18:00',
      lat: picked.latitude,
      long: picked.longitude,
      ImageUrl: FakeBackendStorage.downloadUrlOf(path),
      No: 8,
    };
    expect(record).toMatchObject(given);
    // Everything else, "PET" included, is 0 or "".
    for (const [key, value] of Object.entries(record)) {
      // `toMatchObject` ignores keys it was not given, so the rest are checked here. Comparing key
      // and value as a pair makes a failure name the key.
      if (!(key in given)) expect([key, value]).toEqual([key, typeof value === 'number' ? 0 : '']);
    }
    expect(form.services.backend.storage.bytesOf(path)).toEqual(photoBytes);

    expect(bar()).toBe(form.text('success_message'));
    expect(form.state.closed).toBe(true);
    expect(screen.queryByRole('textbox', { name: form.text('save_place_as') })).toBeNull();
  });

  it('shows one saving state, then a failed upload, and keeps every entry', async () => {
    const user = userEvent.setup();
    const form = openForm('en');
    const { db, storage } = form.services.backend;
    await fillIn(user, form, 'East Exit Bin');
    // Holding the upload keeps the form in its saving state long enough to be looked at. The
    // failure is set for one upload, so the second try can succeed.
    storage.controls.hold('upload');
    storage.controls.fail('upload', new BackendError('unavailable', 'storage is unreachable'), 1);

    await user.click(screen.getByRole('button', { name: 'Add' }));
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    // A second press during saving must not start another save, so the count of reservations stays
    // at 1.
    await user.click(screen.getByRole('button', { name: 'Add' }));
    expect(db.controls.count('reserveLocationNo')).toBe(1);

    await act(async () => storage.controls.releaseAll('upload'));
    await settle();
    expect(bar()).toBe('Error saving place: storage is unreachable');
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(storedProposals(form)).toHaveLength(1);
    expect(form.state.closed).toBe(false);
    expect(screen.getByRole<HTMLInputElement>('textbox', { name: 'Place name' }).value).toBe(
      'East Exit Bin',
    );
    expect(screen.getByRole<HTMLTextAreaElement>('textbox', { name: 'Description' }).value).toBe(
      'Left of the ticket gate',
    );
    const pressed = screen
      .getAllByRole('button', { pressed: true })
      .map((button) => button.textContent);
    // A day button's text joins its short and full names, hence "MoMonday". The buttons come in
    // page order, so Monday is first although Wednesday was tapped first.
    expect(pressed).toEqual(['MoMonday', 'WeWednesday', 'Paper', 'Non-burnable']);
    expect(screen.getByRole('button', { name: 'Location selected' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Show photo full screen' })).toBeTruthy();

    // Add again: the number reserved for the failed try, and the photo stored under it.
    await user.click(screen.getByRole('button', { name: 'Add' }));
    await settle();
    const record = storedProposals(form)[1]!;
    // Still 1 after two tries: the second one reuses number 8, so no number is lost and the photo
    // keeps its path.
    expect(db.controls.count('reserveLocationNo')).toBe(1);
    expect(record['No']).toBe(8);
    expect(record['ImageUrl']).toBe(FakeBackendStorage.downloadUrlOf('pending-images/8.jpg'));
    expect(form.state.closed).toBe(true);
  });

  // The first row has a fix and no pick; the second has both, at different points, so the stored
  // place shows which one wins.
  it.each([
    ['the fix when nothing was picked', { pick: false, fix: picked }, picked],
    [
      'the pick rather than the fix',
      { pick: true, fix: { latitude: 35.7, longitude: 139.8 } },
      picked,
    ],
  ])('stores the proposal at %s', async (_, { pick, fix }, stored) => {
    const user = userEvent.setup();
    const form = openForm('en', { fix });
    await fillIn(user, form, 'East Exit Bin', { pick });
    await user.click(screen.getByRole('button', { name: 'Add' }));
    await settle();
    expect(storedProposals(form)[1]).toMatchObject({
      lat: stored.latitude,
      long: stored.longitude,
    });
  });

  it('keeps the earlier pick when the picker is confirmed again without a tap', async () => {
    const user = userEvent.setup();
    const form = openForm('en', { fix: { latitude: 35.7, longitude: 139.8 } });
    await fillIn(user, form, 'East Exit Bin');
    await user.click(screen.getByRole('button', { name: 'Location selected' }));
    // The reopened picker has to start at the earlier pick, not at the fix, because confirming
    // without a tap takes the place it already holds.
    expect(form.services.mapView.last.options.initialCamera.target).toEqual(picked);
    await user.click(screen.getByRole('button', { name: 'Add Place' }));
    // A name given as a string has to match in full, so "Add" does not find the picker's "Add
    // Place".
    await user.click(screen.getByRole('button', { name: 'Add' }));
    await settle();
    expect(storedProposals(form)[1]).toMatchObject({
      lat: picked.latitude,
      long: picked.longitude,
    });
  });

  // The name of 201 characters is one past the limit of 200. The first row has no pick, and the
  // form is opened without a fix, so no place is left to store.
  it.each([
    ['without a pick or a fix', 'Bin', 'short', false, 'error_no_location'],
    ['with a name over 200 characters', 'x'.repeat(201), 'short', true, 'error_name_too_long'],
    ['with a long description', 'Bin', 'y'.repeat(4001), true, 'error_description_too_long'],
  ])('%s says so before anything is uploaded', async (_, name, description, pick, key) => {
    const user = userEvent.setup();
    const form = openForm('ja');
    await fillIn(user, form, name, { pick, description });
    await user.click(screen.getByRole('button', { name: '追加' }));
    expect(bar()).toBe(form.text(key));
    expect(form.services.backend.db.controls.count('reserveLocationNo')).toBe(0);
    expect(form.services.backend.storage.paths()).toEqual([]);
    expect(form.state.closed).toBe(false);
  });

  it('takes the bar asking for a name away once a name is typed', async () => {
    const user = userEvent.setup();
    const form = openForm('en');
    await fillIn(user, form, '');
    await user.click(screen.getByRole('button', { name: 'Add' }));
    expect(bar()).toBe(form.text('error_no_name'));
    await user.type(screen.getByRole('textbox', { name: 'Place name' }), 'B');
    // The clock has not been moved, so it is the typing that clears the bar and not its time
    // running out.
    expect(bar()).toBe('');
  });
});
