/*
 * Drives the result screen from the question to the answer, its failure or its early closing, and
 * then the report of a wrong answer. Each test first tells the fake sorting model what to answer,
 * or to hold or fail, because the screen asks as soon as it opens; it then pushes the screen over
 * a plain page, settles, and reads the result by its translated labels. Services and entries are
 * rebuilt before each test, so the tables carry functions that reach for them only when the test
 * runs.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import en from '../../../public/assets/translations/en.json';
import ja from '../../../public/assets/translations/ja.json';
import { emptyMarkerInformation, type MarkerInformation } from '../../domain/MarkerInformation';
import { FakeBackend, FakeTranslator, settle } from '../../testing/fakes';
import { LiveList } from '../../ui/liveList';
import { usePageStack, type PageStack } from '../../ui/pageStack';
import { makeTestServices, renderPage, type TestServices } from '../../testing/testApp';
import { MapScreen } from '../map/MapScreen';
import { ScanResultWidget } from './ScanResultWidget';

/**
 * The report test compares the sent photo with these bytes; no test needs them to be a drawable
 * picture.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
/**
 * The first line gives the ward chip, here "Resource" without its first word. The body then starts
 * with "ITEMS:", a single word, so there is no second chip, and NOTES is left empty to show that a
 * section without lines is not drawn.
 */
const ANSWER = 'Can Resource\nITEMS:\n- Can\nDISPOSAL:\n1. Rinse\nNOTES:';

/**
 * Both name fields get the same text, so a bin is found as "Bin 2" whichever of them a view shows.
 * The flags say what it takes; anything not given keeps the empty entry's value.
 */
function bin(no: number, meters: number, flags: Partial<MarkerInformation>): MarkerInformation {
  return {
    ...emptyMarkerInformation,
    locationNo: no,
    name: `Bin ${no}`,
    englishBetter: `Bin ${no}`,
    distanceMeters: meters,
    distanceText: `${meters} m`,
    ...flags,
  };
}

let stack: PageStack;
function Below() {
  // Hands the page stack to the tests, which have no hook of their own. It is set while this page
  // renders, so it can be used only after renderPage.
  stack = usePageStack();
  return <h1>below</h1>;
}

let services: TestServices;
let entries: LiveList<MarkerInformation>;

beforeEach(async () => {
  // The backend starts with the file of one ward only; a test that moves to another ward has to
  // add that ward's file first.
  services = makeTestServices({
    backend: new FakeBackend({ objects: { 'ward-json/shinjuku.json': '{"ward":"shinjuku"}' } }),
    translator: new FakeTranslator({ tables: { en } }),
  });
  await services.wardJsonCache.preloadWardJson('shinjuku');
  entries = new LiveList();
  // Neither sorted nor uniform on purpose: the closest bin of all, at 10 m, takes no cans, and the
  // farther can bin comes first. Only filtering by kind and then comparing distances gives Bin 2
  // at 80 m.
  entries.set([
    bin(1, 350, { hasCans: true }),
    bin(2, 80, { hasCans: true }),
    bin(3, 10, { hasBurn: true }),
  ]);
  // One fixed address is enough, since each test shows a single photo.
  URL.createObjectURL = vi.fn(() => 'blob:photo-1');
  URL.revokeObjectURL = vi.fn();
  // Besides keeping the output quiet, this spy is what the early-closing test reads to see that no
  // failure was logged.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(async () => {
  // Late work gets 10 ms to end before the page is taken down and the console spy is removed.
  await new Promise((resolve) => setTimeout(resolve, 10));
  cleanup();
  vi.restoreAllMocks();
  window.history.replaceState(null, '', '/');
});

/** Opens the result screen over a plain page, as a capture panel's confirm does. */
function openResult({
  ward = 'shinjuku' as string | null,
  photo = new File([JPEG], 'item.jpg'),
} = {}) {
  // What the map screen found: a ward, "unknown" for none of the 23, null for no position.
  if (ward === null) services.userWard.noPosition();
  else services.userWard.wardFound(ward);
  // The plain page has to render first, because that is what fills in the stack used for the push
  // below.
  renderPage(<Below />, services);
  act(() => {
    void stack.push(
      <ScanResultWidget
        isVisible
        cameraPhoto={photo}
        galleryPhoto={null}
        screenWidth={390}
        screenHeight={844}
        buttonSize={0.075 * 844}
        ward={ward ?? 'unknown'}
        entries={entries}
        newMapScreen={() => <MapScreen />}
      />,
      'standard',
    );
  });
}

/**
 * Throws when the screen is not there, so each use also checks that it is still open.
 */
const resultScreen = () => screen.getByRole('region', { name: en.result });

describe('scan result screen', () => {
  it('shows progress while asking, then the class chip, the closed card and the nearest point', async () => {
    // Holding the answer splits the test in two: the waiting view can be checked before the
    // release further down.
    services.sortingModel.controls.hold('complete');
    services.sortingModel.answerWith(ANSWER);
    openResult();
    await act(settle);

    const view = within(resultScreen());
    expect(view.getByRole('button', { name: en.back })).toBeDefined();
    expect(view.getByRole('heading', { name: en.result })).toBeDefined();
    expect(resultScreen().querySelector('.photo-preview img')?.getAttribute('src')).toBe(
      'blob:photo-1',
    );
    expect(view.getByRole('progressbar')).toBeDefined();
    expect(view.queryByText(en.nearest_bin)).toBeNull();
    expect(view.queryByRole('alert')).toBeNull();
    // Opening the screen must cost exactly one request, even though it renders several times.
    expect(services.sortingModel.bodies).toHaveLength(1);

    // The release and the state updates it causes belong in one act, so that the checks after it
    // see the finished view.
    await act(async () => {
      services.sortingModel.controls.releaseAll('complete');
      await settle();
    });
    expect(view.queryByRole('progressbar')).toBeNull();
    expect(view.getByText('Resource')).toBeDefined();
    // The header joins the label, a space for English and the display name, so the ward "shinjuku"
    // reads "Shinjuku".
    const header = view.getByRole('button', { name: `${en.disposal_details_for} Shinjuku` });
    expect(header.getAttribute('aria-expanded')).toBe('false');
    // The card starts closed, and its sections are not rendered at all until it is opened.
    expect(view.queryByText(en.items_section)).toBeNull();
    expect(view.getByRole('heading', { name: en.nearest_bin })).toBeDefined();
    expect(view.queryByText(en.scan_no_drop_off_kind)).toBeNull();
    // The nearest that takes cans, not the nearest of all.
    const nearest = view.getByRole('button', { name: /Bin 2/ });
    // The button's text holds more than the distance, so only a part of it is compared.
    expect(nearest.textContent).toContain('80 m');

    fireEvent.click(header);
    expect(header.getAttribute('aria-expanded')).toBe('true');
    const sections = resultScreen().querySelectorAll('.result-section');
    // Two sections come out of three headings, because NOTES has no lines. The marks "- " and "1.
    // " are gone, and each line carries the same bullet instead.
    expect([...sections].map((s) => s.textContent)).toEqual([
      `${en.items_section}• Can`,
      `${en.disposal_instructions}• Rinse`,
    ]);

    fireEvent.click(nearest);
    await act(settle);
    const top = document.querySelector('[data-page-top="true"]')!;
    expect(top.classList.contains('page--standard')).toBe(true);
    // The detail view's code is fetched on the first opening.
    expect(await within(top as HTMLElement).findByText('Bin 2')).toBeDefined();
  });

  it.each([
    // No kind of drop-off point takes it: not even the burnable bin 10 m away.
    ['one word, "Other"', 'Other\nITEMS:\n- Receipt', ['Unknown Ward'], true, null],
    [
      'a second line of two words',
      'PET Resource\nPET Bottle\nITEMS:\n- Bottle',
      ['Resource', 'Bottle'],
      false,
      null,
    ],
  ])('an answer of %s', async (_name, content, chips, warns, nearestName) => {
    services.sortingModel.answerWith(content);
    openResult();
    await act(settle);
    const chipTexts = [...resultScreen().querySelectorAll('.result-chip')].map(
      (c) => c.textContent,
    );
    // "Other" has no second word and falls back to "Unknown Ward", while "PET Resource" gives
    // "Resource" and the body's first line "PET Bottle" gives "Bottle".
    expect(chipTexts).toEqual(chips);
    // The warning is for an answer that no kind of point takes. The bottle has a kind, only no bin
    // of that kind in the list, so it gets no warning.
    expect(screen.queryByText(en.scan_no_drop_off_kind) !== null).toBe(warns);
    // The heading stays in both rows, with or without a bin to show under it.
    expect(screen.getByRole('heading', { name: en.nearest_bin })).toBeDefined();
    const card = resultScreen().querySelector('.marker-window');
    if (nearestName) expect(card?.textContent).toContain(nearestName);
    else expect(card).toBeNull();
  });

  it.each([
    [
      'the model host answers 500',
      'shinjuku',
      () => (services.sortingModel.answer = { status: 500, body: '{}' }),
      en.scan_failed + en.scan_error_host_down,
    ],
    [
      'the ward is "unknown"',
      'unknown',
      () => {},
      en.error_unavailable_city + en.error_expansion_message + en.scan_choose_ward,
    ],
    [
      'the relay has no model host (503)',
      'shinjuku',
      () =>
        (services.sortingModel.answer = {
          status: 503,
          body: '{"error":{"code":"model-not-configured","message":"No model host is set"}}',
        }),
      en.scan_failed + en.scan_error_not_configured,
    ],
    [
      'the model host cannot be reached (502)',
      'shinjuku',
      () =>
        (services.sortingModel.answer = {
          status: 502,
          body: '{"error":{"code":"upstream-unreachable","message":"refused"}}',
        }),
      en.scan_failed + en.scan_error_host_down,
    ],
    [
      'the phone is offline',
      'shinjuku',
      () => services.sortingModel.controls.fail('complete', new TypeError('Failed to fetch')),
      en.scan_failed + en.scan_error_offline,
    ],
  ])('shows the failure view when %s', async (_name, ward, arrange, text) => {
    // Runs after beforeEach, so it changes this test's services, and before the screen opens and
    // asks.
    arrange();
    openResult({ ward });
    await act(settle);
    const alert = within(resultScreen()).getByRole('alert');
    // An exact match on the joined text: title, message and, where the ward is the trouble, the
    // label of the choose-ward button, with nothing between them.
    expect(alert.textContent).toBe(text);
    // The photo stays in view after a failure; only the progress bar and the nearest point are
    // missing.
    expect(resultScreen().querySelector('.photo-preview img')).not.toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByText(en.nearest_bin)).toBeNull();
  });

  it.each([
    ['an answer', () => services.sortingModel.answerWith(ANSWER)],
    ['a 500', () => (services.sortingModel.answer = { status: 500, body: '{}' })],
  ])('closed before %s arrives, changes nothing and raises nothing', async (_name, arrange) => {
    // The answer must still be on its way when the screen closes, or the test would only cover the
    // ordinary case.
    services.sortingModel.controls.hold('complete');
    arrange();
    openResult();
    await act(settle);
    act(() => stack.pop());
    expect(screen.queryByRole('region', { name: en.result })).toBeNull();

    // One spy listens for both thrown errors and rejected promises, since a late answer could
    // surface either way.
    const raised = vi.fn();
    window.addEventListener('error', raised);
    window.addEventListener('unhandledrejection', raised);
    await act(async () => {
      // The answer or the 500 arrives only now, after the screen that asked for it has gone.
      services.sortingModel.controls.releaseAll('complete');
      await settle();
    });
    window.removeEventListener('error', raised);
    window.removeEventListener('unhandledrejection', raised);
    expect(raised).not.toHaveBeenCalled();
    // Not even the failure note of a screen that is still open.
    expect(console.error).not.toHaveBeenCalled();
    expect(screen.getByRole('heading', { name: 'below' })).toBeDefined();
    // Closing must not lead to a second request either.
    expect(services.sortingModel.bodies).toHaveLength(1);
  });

  it('says an answer cut off at the token limit is incomplete', async () => {
    // The text itself parses like any short answer; only the finish reason "length" tells that the
    // model stopped at its token limit.
    services.sortingModel.answer = {
      status: 200,
      body: JSON.stringify({
        choices: [{ message: { content: 'Can Resource\nITEMS:\n- Can' }, finish_reason: 'length' }],
      }),
    };
    openResult();
    await act(settle);
    expect(within(resultScreen()).getByRole('note').textContent).toBe(en.scan_answer_cut_off);
  });

  it('opens the change form from the pen of the nearest point\u2019s detail view', async () => {
    services.sortingModel.answerWith(ANSWER);
    openResult();
    await act(settle);
    // Matched by pattern, because the button's name also includes other details such as the
    // distance.
    fireEvent.click(within(resultScreen()).getByRole('button', { name: /Bin 2/ }));
    await act(settle);
    const pen = screen.getByRole('button', { name: en.edit_place });
    // No aria-disabled attribute means the pen can be used from here, on a page opened outside the
    // map screen.
    expect(pen.getAttribute('aria-disabled')).toBeNull();
    fireEvent.click(pen);
    await act(settle);
    expect(screen.getByRole('heading', { level: 1, name: en.edit_place })).toBeDefined();
  });

  it('without a position asks for the ward, not the connection, and sorts by the one picked', async () => {
    // Added before the ward is picked, so that the new ward's file can be found when it is asked
    // for.
    services.backend.storage.put('ward-json/taito.json', '{"ward":"taito"}');
    services.sortingModel.answerWith(ANSWER);
    // Null reports that there is no position, while the screen's own ward input becomes "unknown".
    openResult({ ward: null });
    await act(settle);
    const alert = within(resultScreen()).getByRole('alert');
    expect(alert.textContent).toBe(en.scan_no_ward_title + en.scan_no_ward + en.scan_choose_ward);
    // Without a ward the model is not asked at all, so the later count of one belongs to the pick
    // alone.
    expect(services.sortingModel.controls.count('complete')).toBe(0);

    fireEvent.click(within(alert).getByRole('button', { name: en.scan_choose_ward }));
    const picker = await screen.findByRole('dialog', { name: en.ward_picker_title });
    fireEvent.click(within(picker).getByRole('radio', { name: /^Taito/ }));
    await act(settle);
    expect(within(resultScreen()).queryByRole('alert')).toBeNull();
    // Picking a ward is enough to start the question; the screen is not opened again.
    expect(services.sortingModel.controls.count('complete')).toBe(1);
    // The screen was given "unknown", so "Taito" can only come from the ward picked since.
    expect(
      within(resultScreen()).getByRole('button', { name: `${en.disposal_details_for} Taito` }),
    ).toBeDefined();
    // The origin keeps a ward chosen by hand apart from one found by position.
    expect(services.userWard.current).toMatchObject({ ward: 'taito', origin: 'picked' });
  });

  it('names the ward in Japanese on a Japanese phone', async () => {
    // Rebuilt only for the language; reusing the ward cache keeps the file loaded in beforeEach.
    // This has to happen before openResult, which reads the services variable.
    services = makeTestServices({
      backend: services.backend,
      wardJsonCache: services.wardJsonCache,
      translator: new FakeTranslator({ tables: { en, ja }, remembered: 'ja' }),
    });
    services.sortingModel.answerWith(ANSWER);
    openResult();
    await act(settle);
    const shown = screen.getByRole('region', { name: ja.result });
    // In Japanese the ward follows the full-width colon directly, without the space that English
    // gets.
    expect(within(shown).getByRole('button', { name: '分別方法：新宿区' })).toBeDefined();
  });
});

describe('reporting a wrong answer', () => {
  // Looked up anew on each use, and only under its first label: once a report is sent the button
  // is named differently.
  const reportButton = () => screen.getByRole('button', { name: en.wrong_answer_button });

  async function openAnswered() {
    services.sortingModel.answerWith(ANSWER);
    // The default test photo has no type; this one is given one, like a real JPEG file.
    openResult({ photo: new File([JPEG], 'item.jpg', { type: 'image/jpeg' }) });
    await act(settle);
  }

  // Walks the whole way from the button to a sent report, so calling it again also proves that the
  // button is still offered.
  async function sendWithNote(note: string) {
    fireEvent.click(reportButton());
    await act(settle);
    const dialog = screen.getByRole('dialog', { name: en.wrong_answer_title });
    fireEvent.change(within(dialog).getByRole('textbox', { name: en.wrong_answer_note }), {
      target: { value: note },
    });
    fireEvent.click(within(dialog).getByRole('button', { name: en.wrong_answer_send }));
    await act(settle);
  }

  it('sends the photo, the ward, the whole answer and the note, once', async () => {
    await openAnswered();
    await sendWithNote('  It is a spray can.  ');
    const [sent] = services.answerReports.sent;
    // The answer is the model's full text, including the first line that the result card's body
    // leaves out, and the note has lost its outer spaces.
    expect(sent).toMatchObject({ ward: 'shinjuku', answer: ANSWER, note: 'It is a spray can.' });
    expect(new Uint8Array(await sent!.photo.arrayBuffer())).toEqual(JPEG);
    const done = screen.getByRole('button', { name: en.wrong_answer_done });
    // A disabled button is what keeps the same answer from being reported twice.
    expect((done as HTMLButtonElement).disabled).toBe(true);
  });

  it('says so when the report cannot be sent, and can be sent again', async () => {
    // The final 1 limits the failure to a single call, so the second attempt goes through without
    // further setup.
    services.answerReports.controls.fail('send', new Error('offline'), 1);
    await openAnswered();
    // An empty note is allowed; the report can go out without one.
    await sendWithNote('');
    expect(services.answerReports.sent).toEqual([]);
    expect(screen.getByText(en.wrong_answer_failed)).toBeDefined();
    await sendWithNote('');
    expect(services.answerReports.sent).toHaveLength(1);
  });

  it('is not offered before an answer', () => {
    // The answer never arrives in this test, so the screen stays in its waiting state.
    services.sortingModel.controls.hold('complete');
    openResult();
    expect(screen.queryByRole('button', { name: en.wrong_answer_button })).toBeNull();
  });
});
