/*
 * Drives the change form through rendered pages with fake pickers and a fake mailer, then checks
 * the exact request handed over and the message bar that follows. Most cases start at `openForm`,
 * which pushes the form over a small page and returns the fakes; the test then edits, presses
 * submit or delete, and settles the confirmation with `answer` or `dismiss`. Picking and sending
 * finish asynchronously, so `settle` runs inside `act` before their results are asserted.
 */
import { EXAMPLE_CHANGE_REQUEST } from '@tavo/contract/examples';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import en from '../../../public/assets/translations/en.json';
import ja from '../../../public/assets/translations/ja.json';
import { emptyMarkerInformation, type MarkerInformation } from '../../domain/MarkerInformation';
import {
  FakeImagePicker,
  FakeRequestMailer,
  FakeTimePicker,
  FakeTranslator,
  settle,
} from '../../testing/fakes';
import { colors } from '../../ui/colors';
import { usePageStack } from '../../ui/pageStack';
import { makeTestServices, renderPage } from '../../testing/testApp';
import { EditPage } from './EditPage';

/**
 * The location every test edits. Its values reappear literally in the expected texts, button names
 * and picker start times, so a change here has to be carried through to those.
 */
const entry: MarkerInformation = {
  ...emptyMarkerInformation,
  position: { latitude: 35.6905, longitude: 139.7003 },
  imageUrl: 'https://files.example/tokyo/42.jpg',
  name: 'East Exit Bin',
  englishBetter: 'East Exit Bin',
  description: 'Next to the ticket gate',
  hasCans: true,
  hasPet: true,
  satOp: '09:00',
  satCl: '17:00',
  locationNo: 42,
};

/**
 * The text the mailer must receive, taken from the contract package. It matches only if `entry`
 * and the edits of `editLikeTheExample` together describe the same change.
 */
const exampleBody = EXAMPLE_CHANGE_REQUEST;

// The counter gives each file its own address, so two photos could not be mistaken for one
// another.
beforeAll(() => {
  // jsdom makes no addresses for local files; the form only hands them to <img>.
  let made = 0;
  // `??=` fills the gap only where the environment has no implementation of its own.
  URL.createObjectURL ??= () => `blob:photo-${++made}`;
  URL.revokeObjectURL ??= () => {};
});
// Failure paths log through `console.error`; muting it keeps expected errors out of the test
// output. It is set anew for each test because `afterEach` restores all mocks.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
// Unmounts while the console is still muted, then lifts the mocks. The tests of a file share one
// window, so the history entry's state and address are reset as well.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  window.history.replaceState(null, '', '/');
});

/** The detail view's stand-in: a page that opens the form over itself. */
interface FormSetup {
  /**
   * Files the fake picker hands out; ignored when `imagePicker` is given.
   */
  photos?: File[];
  imagePicker?: FakeImagePicker;
  /**
   * Answers of the time picker, used up in the order in which the fields are tapped.
   */
  times?: { hour: number; minute: number }[];
}

/**
 * Opens the form by a real push instead of rendering it directly, so that a closing form has a
 * page to fall back to. Tests can then tell a closed form from an open one by what is on screen.
 */
async function openForm(setup: FormSetup = {}) {
  const services = makeTestServices({
    translator: new FakeTranslator({ tables: { en } }),
    imagePicker: setup.imagePicker ?? new FakeImagePicker(setup.photos),
    timePicker: new FakeTimePicker(setup.times),
    requestMailer: new FakeRequestMailer(),
  });
  // Has to be a component, since `usePageStack` is a hook and needs the providers set up by
  // `renderPage`.
  function Detail() {
    const pages = usePageStack();
    return (
      <button type="button" onClick={() => void pages.push(<EditPage markerInfo={entry} />)}>
        open
      </button>
    );
  }
  renderPage(<Detail />, services);
  const user = userEvent.setup();
  await user.click(screen.getByRole('button', { name: 'open' }));
  return { services, user, mailer: services.requestMailer };
}

/**
 * Uses `queryByRole`, which gives null for a missing heading where `getByRole` would throw.
 */
const formIsOpen = () => screen.queryByRole('heading', { name: en.edit_place }) !== null;

/**
 * The status region must be present even with no message, or `getByRole` throws; null means that
 * the region is there but holds no bar.
 */
function bar(): { text: string; background: string } | null {
  const shown = screen.getByRole('status').querySelector<HTMLElement>('.message-bar');
  return shown && { text: shown.textContent ?? '', background: shown.style.background };
}

/** A colour as the browser writes it back, to compare with what the form set. */
function css(color: string): string {
  // Setting and reading back a style normalises it: `#00ff00` comes back as `rgb(0, 255, 0)`,
  // which would not equal the constant as written.
  const probe = document.createElement('div');
  probe.style.background = color;
  return probe.style.background;
}

type User = ReturnType<typeof userEvent.setup>;

/**
 * Searches inside the dialog because the form behind it has a button of the same name, "submit" or
 * "delete". Settling afterwards lets the awaited confirmation and the request after it run on.
 */
async function answer(user: User, dialogName: string, button: string) {
  const dialog = screen.getByRole('dialog', { name: dialogName });
  await user.click(within(dialog).getByRole('button', { name: button }));
  await act(settle);
}

/**
 * Leaves the dialog by Escape, without choosing either button; the form must treat that as a
 * refusal.
 */
async function dismiss(dialogName: string) {
  fireEvent.keyDown(screen.getByRole('dialog', { name: dialogName }), { key: 'Escape' });
  await act(settle);
}

/**
 * Needs two entries in `times`: the first goes to the opening field, the second to the closing
 * one. Both buttons are found by the hours they still show, so this works once per opened form.
 * The description is cleared first, as typing would otherwise append to it.
 */
async function editLikeTheExample(user: User) {
  const description = screen.getByRole('textbox', { name: en.description });
  await user.clear(description);
  await user.type(description, 'Left of the ticket gate');
  await user.click(screen.getByRole('button', { name: en.category_paper }));
  await user.click(screen.getByRole('button', { name: 'Saturday, Opens: 09:00' }));
  await user.click(screen.getByRole('button', { name: 'Saturday, Closes: 17:00' }));
}

describe('change request', () => {
  it.each([
    ['en', en],
    ['ja', ja],
  ] as const)('draws its send button filled in %s', async (language, table) => {
    const services = makeTestServices({
      translator: new FakeTranslator({ tables: { en, ja }, remembered: language }),
    });
    renderPage(<EditPage markerInfo={entry} />, services);
    await act(settle);
    const send = screen.getByRole('button', { name: table.submit });
    expect(send.className).toContain('stacked-button--filled');
  });

  // With 10:00 and 16:00 as the picker's answers, Saturday goes from 09:00–17:00 to 10:00–16:00,
  // and only the changed fields appear in `requested`.
  it('mails what changed once confirmed, then closes with the green bar', async () => {
    const times = [
      { hour: 10, minute: 0 },
      { hour: 16, minute: 0 },
    ];
    const { services, user, mailer } = await openForm({ times });
    await editLikeTheExample(user);
    // The picker starts at the field's own time.
    expect(services.timePicker.requests).toEqual([
      { initial: { hour: 9, minute: 0 }, label: 'Saturday, Opens' },
      { initial: { hour: 17, minute: 0 }, label: 'Saturday, Closes' },
    ]);
    expect(screen.getByRole('button', { name: 'Saturday, Closes: 16:00' })).toBeTruthy();

    await user.click(screen.getByRole('button', { name: en.submit }));
    await answer(user, en.confirm_changes, en.submit);

    // The same changes as data beside the text, for the console to fill in.
    expect(mailer.sent).toEqual([
      {
        kind: 'change',
        locationNo: 42,
        text: exampleBody,
        attachment: null,
        requested: { descEng: 'Left of the ticket gate', Paper: 1, SatOp: '10:00', SatCl: '16:00' },
      },
    ]);
    // The bar is read after the form has closed, so it has to outlive the page that raised it.
    expect(bar()).toEqual({ text: en.changes_success, background: css(colors.green) });
    expect(formIsOpen()).toBe(false);
    expect(screen.getByRole('button', { name: 'open' })).toBeTruthy();
  });

  // No field differs, so `requested` is empty and the list under the dashes is blank; the photo
  // note and the attachment are all that the request carries.
  it('attaches a newly chosen photo and points it out, even with nothing else changed', async () => {
    const photo = new File(['jpeg bytes'], 'IMG_0042.JPG', { type: 'image/jpeg' });
    const { services, user, mailer } = await openForm({ photos: [photo] });
    // A function, because the image's address has to be read afresh before and after the choice.
    const preview = () =>
      screen.getByRole('button', { name: en.show_photo }).querySelector('img')?.getAttribute('src');
    expect(preview()).toBe(entry.imageUrl);

    await user.click(screen.getByRole('button', { name: en.gallery }));
    await act(settle);
    expect(services.imagePicker.requests).toEqual(['gallery']);
    expect(preview()).toMatch(/^blob:/);
    await user.click(screen.getByRole('button', { name: en.submit }));
    await answer(user, en.confirm_changes, en.submit);

    expect(mailer.sent).toEqual([
      {
        kind: 'change',
        locationNo: 42,
        text:
          'Change Request for Location ID: 42\nName: East Exit Bin\n---\n' +
          '\n\nThe image was updated. Please check the attachment.',
        attachment: photo,
        requested: {},
      },
    ]);
  });

  it('keeps the shown photo and says so when the picker fails', async () => {
    class FailingPicker extends FakeImagePicker {
      override pickImage(): Promise<File | null> {
        // The rejection ends in the catch of `getImage`, which leaves the chosen image untouched
        // and raises the bar.
        return Promise.reject(new Error('camera is in use'));
      }
    }
    const { user } = await openForm({ imagePicker: new FailingPicker() });
    await user.click(screen.getByRole('button', { name: en.camera }));
    await act(settle);
    expect(bar()?.text).toBe('Error selecting image. Please try again.');
    const preview = screen.getByRole('button', { name: en.show_photo }).querySelector('img');
    expect(preview?.getAttribute('src')).toBe(entry.imageUrl);
  });

  // Covers the round trip through the pushed map page: the draft's position goes in, and the
  // tapped one comes back once the place is confirmed.
  it('sends the position picked on the map, the picker starting at the current one', async () => {
    const { services, user, mailer } = await openForm();
    await user.click(screen.getByRole('button', { name: en.location_selected }));
    const map = services.mapView.last;
    expect(map.options.initialCamera.target).toEqual(entry.position);
    // The tap is called on the fake map directly, outside any user event, so it needs its own
    // `act` for React to apply the update.
    act(() => map.tapMap({ latitude: 35.7, longitude: 139.8 }));
    await user.click(screen.getByRole('button', { name: 'Add Place' }));
    await act(settle);
    await user.click(screen.getByRole('button', { name: en.submit }));
    await answer(user, en.confirm_changes, en.submit);

    expect(mailer.sent[0]?.text).toBe(
      'Change Request for Location ID: 42\nName: East Exit Bin\n---\n' +
        'Location Change:\nFrom: 35.6905, 139.7003\nTo: 35.7, 139.8\n',
    );
  });

  it('keeps every entry and shows the failure bar when the request cannot be sent', async () => {
    const times = [
      { hour: 10, minute: 0 },
      { hour: 16, minute: 0 },
    ];
    const { user, mailer } = await openForm({ times });
    await editLikeTheExample(user);
    // One failure is queued and the send is held back, so the locked form can be inspected before
    // the error arrives. The count of 1 lets the second attempt succeed.
    mailer.controls.fail('send', new Error('The request could not be sent: login refused.'), 1);
    mailer.controls.hold('send');

    await user.click(screen.getByRole('button', { name: en.submit }));
    await answer(user, en.confirm_changes, en.submit);
    // While it is out: the spinner, the form locked, the delete control held back.
    expect(screen.getByRole('progressbar', { name: en.loading })).toBeTruthy();
    expect(document.querySelector('.form-page__form')?.hasAttribute('inert')).toBe(true);
    // The delete control sits in the top bar, outside the inert form, so it needs its own disabled
    // state.
    expect(screen.getByRole('button', { name: en.delete }).hasAttribute('disabled')).toBe(true);
    // Releasing inside `act` lets the failure, the unlocking and the bar render before the checks.
    await act(async () => {
      mailer.controls.releaseAll('send');
      await settle();
    });

    expect(mailer.sent).toEqual([]);
    expect(bar()).toEqual({ text: en.error_selecting_image, background: css(colors.lightRed) });
    // The key's name speaks of selecting an image, so the wording is checked too: it must tell the
    // user that sending failed.
    expect(en.error_selecting_image).toMatch(/could not be sent/);
    expect(formIsOpen()).toBe(true);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByRole('textbox', { name: en.description })).toHaveProperty(
      'value',
      'Left of the ticket gate',
    );
    expect(
      screen.getByRole('button', { name: en.category_paper }).getAttribute('aria-pressed'),
    ).toBe('true');

    // Pressing submit again sends the same request.
    await user.click(screen.getByRole('button', { name: en.submit }));
    // The retry yields the full example text, which shows that no edit was lost with the failed
    // attempt.
    await answer(user, en.confirm_changes, en.submit);
    expect(mailer.sent.map((r) => r.text)).toEqual([exampleBody]);
  });

  // Both ways of refusing run through the same checks; the dismissing row simply ignores the
  // `user` it is passed.
  it.each([
    ['cancelled', (user: User) => answer(user, en.confirm_changes, en.cancel)],
    ['dismissed', () => dismiss(en.confirm_changes)],
  ])('sends nothing when the confirmation is %s', async (_, close) => {
    const { user, mailer } = await openForm();
    await user.click(screen.getByRole('button', { name: en.submit }));
    await close(user);
    await act(settle);
    expect(mailer.controls.count('send')).toBe(0);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(formIsOpen()).toBe(true);
  });
});

describe('deletion request', () => {
  it.each([
    ['cancel', (user: User) => answer(user, en.confirm_deletion, en.cancel)],
    ['dismiss', () => dismiss(en.confirm_deletion)],
  ])('sends nothing on %s', async (_, close) => {
    const { user, mailer } = await openForm();
    await user.click(screen.getByRole('button', { name: en.delete }));
    await close(user);
    await act(settle);
    expect(mailer.controls.count('send')).toBe(0);
    expect(formIsOpen()).toBe(true);
  });

  it('mails the two lines without the form edits, then closes with the green bar', async () => {
    const { services, user, mailer } = await openForm();
    // An unsaved edit of the name, there to show that the deletion text is built from the location
    // as given and not from the draft.
    await user.type(screen.getByRole('textbox', { name: en.save_place_as }), ' (moved)');
    await user.click(screen.getByRole('button', { name: en.delete }));
    await answer(user, en.confirm_deletion, en.delete);

    expect(mailer.sent).toEqual([
      {
        kind: 'deletion',
        locationNo: 42,
        text: 'Deletion Request for Location ID: 42\nName: East Exit Bin',
      },
    ]);
    expect(bar()).toEqual({ text: en.deletion_sent, background: css(colors.green) });
    expect(formIsOpen()).toBe(false);
    // The bar stays its four seconds, then goes.
    await act(() => services.clock.advance(3999));
    expect(bar()?.text).toBe(en.deletion_sent);
    // 3999 ms plus this one make the 4000 ms for which the deletion bar is asked to stay.
    await act(() => services.clock.advance(1));
    expect(bar()).toBeNull();
  });

  it('stays open with the light red bar when the request fails', async () => {
    const { user, mailer } = await openForm();
    mailer.controls.fail('send', new Error('The server cannot be reached: offline'));
    await user.click(screen.getByRole('button', { name: en.delete }));
    await answer(user, en.confirm_deletion, en.delete);

    expect(bar()).toEqual({ text: en.deletion_failed, background: css(colors.lightRed) });
    expect(formIsOpen()).toBe(true);
    // The lock is lifted after a failure too, so the user can ask again.
    expect(screen.getByRole('button', { name: en.delete }).hasAttribute('disabled')).toBe(false);
  });
});
