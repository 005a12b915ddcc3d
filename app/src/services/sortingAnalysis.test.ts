import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emptyMarkerInformation, type MarkerInformation } from '../domain/MarkerInformation';
import { ENGLISH_PROMPT_TEMPLATE, JAPANESE_PROMPT_TEMPLATE } from '@tavo/contract';
import {
  FakeBackendStorage,
  FakePhotoConverter,
  FakeSortingModel,
  chatCompletionBody,
  settle,
} from '../testing/fakes';
import {
  analyzeImageWithGPT4AndWardData,
  initialScanAnalysisState,
  type AnalysisScreen,
  type ScanAnalysisState,
} from './sortingAnalysis';
import { WardJsonCacheService } from './WardJsonCacheService';

/**
 * The quotes and non-ASCII text matter: this string is placed in the prompt as it is and then
 * escaped again when the request becomes JSON.
 */
const RULES = '{"ward":"shinjuku","classes":[{"word":{"en":"Resource","ja":"資源"}}]}';
/**
 * The leading FF D8 FF is the JPEG signature, so these bytes are recognised by content and sent
 * without conversion.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46]);

function cans(no: number, meters: number): MarkerInformation {
  return { ...emptyMarkerInformation, locationNo: no, distanceMeters: meters, hasCans: true };
}

/** A result screen as the analysis sees it: its state, its updates, and whether it is gone. */
function screenFor(
  photo: Blob | null,
  { ward = 'shinjuku', language = 'en', entries = [] as MarkerInformation[] } = {},
) {
  // Each update replaces the state object by a merge, while the list keeps the separate changes,
  // so a test can check the final state and also how many updates led to it.
  let state: ScanAnalysisState = initialScanAnalysisState(photo);
  const updates: Partial<ScanAnalysisState>[] = [];
  const screen = {
    closed: false,
    entries,
    imageFile: photo,
    ward,
    language: () => language,
    // Reads the flag through the original object at call time. The copy made in `run` therefore
    // still notices a test that sets `closed` halfway.
    isClosed: () => screen.closed,
    update: (changes: Partial<ScanAnalysisState>) => {
      updates.push(changes);
      state = { ...state, ...changes };
    },
    get state() {
      return state;
    },
    updates,
  };
  // Here `entries` is a plain array that tests can replace, where the analysis expects a function,
  // so it is left out of the type check and adapted in `run`.
  return screen satisfies Omit<AnalysisScreen, 'entries'>;
}

let model: FakeSortingModel;
let converter: FakePhotoConverter;
let wards: WardJsonCacheService;

async function run(screen: ReturnType<typeof screenFor>) {
  // The arrow function looks up `screen.entries` only when called. Passing the array itself would
  // freeze the list at the start of the run.
  await analyzeImageWithGPT4AndWardData(
    { ...screen, entries: () => screen.entries },
    { sortingModel: model, photoConverter: converter, wardJsonCache: wards },
  );
}

beforeEach(async () => {
  model = new FakeSortingModel();
  converter = new FakePhotoConverter();
  wards = new WardJsonCacheService(new FakeBackendStorage({ 'ward-json/shinjuku.json': RULES }));
  // Must finish before a test runs: the analysis takes a ward whose text is not in the cache as a
  // failure and does not wait for a download.
  await wards.preloadWardJson('shinjuku');
  // The analysis logs its failures with console.error, which would clutter the output of tests
  // that expect them.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the sorting request', () => {
  it('is the filled English template and the photo, keys in order, as sent to the model', async () => {
    await run(screenFor(new File([JPEG], 'photo.jpg')));
    const body = model.bodies[0]!;
    const expectedPrompt = ENGLISH_PROMPT_TEMPLATE.replaceAll('{ward}', 'shinjuku').replaceAll(
      '{wardJson}',
      RULES,
    );
    // Compared as one string, so a changed key order fails too. The model name, 175 and 0.3 are
    // written out instead of imported, so changing a constant shows up here.
    const expected =
      '{"model":"gpt-4o-mini","messages":[{"role":"user","content":[' +
      `{"type":"text","text":${JSON.stringify(expectedPrompt)}},` +
      `{"type":"image_url","image_url":{"url":"data:image/jpeg;base64,${Buffer.from(JPEG).toString('base64')}"}}` +
      ']}],"max_tokens":175,"temperature":0.3}';
    expect(body).toBe(expected);
  });

  it('in Japanese carries the Japanese template', async () => {
    await run(screenFor(new File([JPEG], 'p.jpg'), { language: 'ja' }));
    const request = model.lastRequest() as {
      messages: [{ content: [{ text: string }] }];
    };
    expect(request.messages[0].content[0].text).toBe(
      JAPANESE_PROMPT_TEMPLATE.replaceAll('{ward}', 'shinjuku').replaceAll('{wardJson}', RULES),
    );
  });

  // Each sample is just long enough to carry its format's signature: PNG's eight bytes, RIFF with
  // WEBP at offset 8, GIF89a, and `ftyp` with the brand `heic` at offset 4.
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d];
  const webp = [...'RIFF']
    .map((c) => c.charCodeAt(0))
    .concat(
      [4, 0, 0, 0],
      [...'WEBPVP8 '].map((c) => c.charCodeAt(0)),
    );
  const gif = [...'GIF89a'].map((c) => c.charCodeAt(0)).concat([1, 0, 1, 0]);
  const heic = [0, 0, 0, 0x18, ...[...'ftypheic'].map((c) => c.charCodeAt(0))];

  // The third column is what the file holds, the fourth what must be sent; they differ only for
  // HEIC.
  it.each([
    ['JPEG', 'image/jpeg', [...JPEG], [...JPEG]],
    ['PNG', 'image/png', png, png],
    ['WebP', 'image/webp', webp, webp],
    ['GIF', 'image/gif', gif, gif],
    // Whatever the file's name or stated type says, other bytes go as the JPEG the browser makes.
    ['HEIC', 'image/jpeg', heic, [...FakePhotoConverter.JPEG_START, ...heic]],
  ])('a %s photo goes as a data link of %s', async (kind, type, bytes, sent) => {
    // Name and stated type claim JPEG in each row, so the PNG, WebP, GIF and HEIC rows pass only
    // if the type comes from the bytes.
    await run(screenFor(new File([new Uint8Array(bytes)], 'photo.jpg', { type: 'image/jpeg' })));
    const request = model.lastRequest() as {
      messages: [{ content: [unknown, { image_url: { url: string } }] }];
    };
    const url = request.messages[0].content[1].image_url.url;
    expect(url).toBe(`data:${type};base64,${Buffer.from(new Uint8Array(sent)).toString('base64')}`);
    // A recognised type must skip the converter, since re-encoding would change the bytes sent.
    expect(converter.controls.count('toJpeg')).toBe(kind === 'HEIC' ? 1 : 0);
  });
});

describe('the answer', () => {
  it('gives the category, the ward class, the body and the nearest point in one update', async () => {
    model.answerWith('Can Resource\nITEMS:\n- Can\nDISPOSAL:\n1. Rinse\nNOTES:');
    const screen = screenFor(new File([JPEG], 'p.jpg'), {
      entries: [cans(1, 350), cans(2, 1200), cans(3, 80)],
    });
    await run(screen);
    // One update starts loading and one carries the whole result. A separate update for the
    // nearest point would make it three.
    expect(screen.updates).toHaveLength(2);
    expect(screen.updates[0]).toEqual({ isLoading: true, hasError: false, failure: null });
    expect(screen.state).toMatchObject({
      category: 'Can',
      wardCategory: 'Resource',
      responseBody: 'ITEMS:\n- Can\nDISPOSAL:\n1. Rinse\nNOTES:',
      isLoading: false,
      hasError: false,
      cutOff: false,
    });
    // Of 350, 1200 and 80 metres the last is nearest, though it comes last in the list.
    expect(screen.state.nearestBin?.locationNo).toBe(3);
  });

  it('marks an answer the model stopped at its token limit as cut off', async () => {
    // The text breaks off inside "Rinse". A finish reason of `length` is no error: the category is
    // still shown, with `cutOff` set.
    model.answer = {
      status: 200,
      body: JSON.stringify({
        choices: [
          {
            message: { content: 'Can Resource\nITEMS:\n- Can\nDISPOSAL:\n1. Rin' },
            finish_reason: 'length',
          },
        ],
      }),
    };
    const screen = screenFor(new File([JPEG], 'p.jpg'));
    await run(screen);
    expect(screen.state).toMatchObject({ category: 'Can', hasError: false, cutOff: true });
  });

  it('takes the entries as they are when the answer arrives', async () => {
    model.controls.hold('complete');
    const screen = screenFor(new File([JPEG], 'p.jpg'), { entries: [cans(1, 350)] });
    const running = run(screen);
    // Lets the run get as far as the held model call, so that the entries change while the request
    // is pending.
    await settle();
    screen.entries = [cans(1, 350), cans(9, 30)]; // a live addition while the request runs
    model.answerWith('Can Resource');
    model.controls.releaseAll('complete');
    await running;
    expect(screen.state.nearestBin?.locationNo).toBe(9);
    // An answer with nothing after its first line gives an empty body, not null, which stands for
    // no answer yet.
    expect(screen.state.responseBody).toBe('');
  });

  const relayError = (code: string) => JSON.stringify({ error: { code, message: code } });
  // The error code is looked at before the status: 502 with `upstream-refused-key` is
  // `notConfigured`, while 502 with `upstream-unreachable` falls through to `hostDown`. The first
  // row carries a well-formed completion to show that its body is not used when the status is 500.
  it.each([
    // A host's own server error is a host that does not answer, not an answer misread.
    ['status 500', { status: 500, body: chatCompletionBody('Can Resource') }, 'hostDown'],
    [
      'status 500 with an error of the host',
      { status: 500, body: relayError('server_error') },
      'hostDown',
    ],
    ['status 401', { status: 401, body: '{"error":{"code":"unauthenticated"}}' }, 'badAnswer'],
    [
      'no model host set',
      { status: 503, body: relayError('model-not-configured') },
      'notConfigured',
    ],
    ['a refused key', { status: 502, body: relayError('upstream-refused-key') }, 'notConfigured'],
    ['a host that is down', { status: 502, body: relayError('upstream-unreachable') }, 'hostDown'],
    ['a silent host', { status: 504, body: relayError('upstream-timeout') }, 'hostDown'],
    ['too many scans', { status: 429, body: '{}' }, 'busy'],
    ['a body that is not JSON', { status: 200, body: '<html>502 Bad Gateway</html>' }, 'badAnswer'],
    [
      'no text content',
      { status: 200, body: '{"choices":[{"message":{"content":null}}]}' },
      'badAnswer',
    ],
  ])('%s gives the failed state, saying what failed', async (_name, answer, failure) => {
    model.answer = answer;
    const screen = screenFor(new File([JPEG], 'p.jpg'));
    await run(screen);
    expect(screen.state).toMatchObject({
      hasError: true,
      isLoading: false,
      responseBody: null,
      failure,
    });
  });

  it('no connection gives the failed state of being offline', async () => {
    // A rejected call, unlike an answer with an error status, means that nothing came back, hence
    // `offline`.
    model.controls.fail('complete', new TypeError('Failed to fetch'));
    const screen = screenFor(new File([JPEG], 'p.jpg'));
    await run(screen);
    expect(screen.state).toMatchObject({ hasError: true, isLoading: false, failure: 'offline' });
  });

  // Both wards lack text in the cache; what separates them is whether the name is one of the 23
  // wards.
  it.each([
    ['the ward "unknown"', 'unknown', 'outsideWards'],
    ['a ward whose file is not loaded', 'minato', 'rulesNotLoaded'],
  ])('%s fails at once, without a request', async (_name, ward, failure) => {
    const screen = screenFor(new File([JPEG], 'p.jpg'), { ward });
    await run(screen);
    expect(screen.state).toMatchObject({ hasError: true, isLoading: false, failure });
    expect(model.bodies).toHaveLength(0);
  });

  it('a photo that cannot be decoded fails without a request', async () => {
    converter.controls.fail('toJpeg', new Error('The source image cannot be decoded.'));
    // These bytes match no known signature, so the photo reaches the converter, which is set to
    // fail.
    const screen = screenFor(new File([new Uint8Array([1, 2, 3])], 'p.jpg'));
    await run(screen);
    expect(screen.state).toMatchObject({ hasError: true, isLoading: false, failure: 'badPhoto' });
    expect(model.bodies).toHaveLength(0);
  });

  it.each([
    ['an answer', () => model.answerWith('Can Resource')],
    ['a failure', () => model.controls.fail('complete', new TypeError('Failed to fetch'))],
  ])('closing the screen before %s arrives drops it', async (_name, arrange) => {
    model.controls.hold('complete');
    const screen = screenFor(new File([JPEG], 'p.jpg'));
    const running = run(screen);
    await settle();
    // Shows that the run is still pending; otherwise the closing below would come too late to test
    // anything.
    expect(screen.state.isLoading).toBe(true);
    screen.closed = true;
    arrange();
    model.controls.releaseAll('complete');
    // The failure row must resolve as well: once the screen is closed, the error is swallowed
    // without an update.
    await expect(running).resolves.toBeUndefined();
    // The single update is the one that started loading.
    expect(screen.updates).toHaveLength(1);
  });
});
