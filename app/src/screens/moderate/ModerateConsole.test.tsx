/*
 * Drives the whole moderator console against a fake moderation API, from sign-in through the
 * proposal queue to requests and password changes. A test first fills the API's lists, then opens
 * the console, signs in and works through roles and labels as a moderator would. Results are
 * checked on two sides: the text on the page, and the last entry of `api.calls`, which shows what
 * would have gone to the server. Setting `failNext` beforehand makes the next API call fail with
 * that error, so its order relative to the clicks matters.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import en from '../../../public/assets/translations/en.json';
import ja from '../../../public/assets/translations/ja.json';
import {
  ModerationError,
  type LocationRequestItem,
  type PendingProposal,
} from '../../platform/ports';
import { FakeMapView, FakeMarkerIcons, FakeTranslator } from '../../testing/fakes';
import { FakeModerationApi } from '../../testing/fakes/moderation';
import { ConsoleProvider } from './ConsoleContext';
import { ModerateConsole } from './ModerateConsole';
import { NEARBY_PINS } from './NearbyPoints';

// Without this, cards of an earlier console would stay in the document, and queries that expect a
// single match would find several.
afterEach(cleanup);

/**
 * A complete record with both names and the display name set, so approving it fills in nothing
 * from the other language. PET is the one accepted kind present; other flags are missing
 * altogether, which the console has to read as not accepted.
 */
const record = (no: number, name: string) => ({
  NameEng: name,
  NameJap: `${name}（日本語）`,
  descEng: '',
  descJap: '',
  address: '',
  Phone: '',
  TimeEng: '',
  TimeJap: '',
  'English-Better': name,
  lat: 35.69,
  long: 139.7,
  PET: 1,
  No: no,
});

/**
 * The neighbour lies 0.0002 degrees of latitude north of the record, which is about 22 m, and is
 * marked as a possible duplicate. Tests that need a distant neighbour replace `nearby`.
 */
const proposal = (key: string, no: number, name: string): PendingProposal => ({
  key,
  record: record(no, name),
  photoUrl: `/files/pending-images/${no}.jpg?token=t`,
  nearby: [
    { no: 3, name: 'Old bin', lat: 35.6902, long: 139.7, metres: 22, possibleDuplicate: true },
  ],
});

/**
 * Set the lists and any session on `api` before calling this, since the console may read them as
 * soon as it mounts. The translator is returned so that a test can switch the language while the
 * console is open.
 */
async function open(
  api: FakeModerationApi,
  language: 'en' | 'ja' = 'en',
  mapView = new FakeMapView(),
) {
  const translator = new FakeTranslator({ tables: { en, ja }, deviceLanguage: language });
  const markerIcons = new FakeMarkerIcons();
  render(
    <ConsoleProvider value={{ translator, moderation: api, mapView, markerIcons }}>
      <ModerateConsole />
    </ConsoleProvider>,
  );
  // An empty async act lets the promises started on mount settle, so the sign-in form or the queue
  // is there when the caller goes on.
  await act(async () => {});
  return translator;
}

/**
 * The default password is the one the fake accepts unless it is built with another; passing
 * undefined keeps it while choosing a table. The table must match the console's language, because
 * the fields are found by their translated labels.
 */
async function signIn(password = 'a password of my own', table: Record<string, string> = en) {
  fireEvent.change(screen.getByLabelText(table.moderate_name!), { target: { value: 'aiko' } });
  fireEvent.change(screen.getByLabelText(table.moderate_password!), {
    target: { value: password },
  });
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: table.moderate_sign_in }));
  });
}

describe('the moderator console', () => {
  it('tells a wrong password from a locked name, then shows the queue with its duplicate mark', async () => {
    const api = new FakeModerationApi();
    api.proposalList = [proposal('k2', 278, 'Bins by the exit')];
    await open(api);
    await signIn('guess');
    expect(screen.getByRole('alert').textContent).toBe(en.moderate_wrong_password);
    // This failure is used up by one call: the second attempt has the right password and is still
    // refused as locked, and the third, with the same input, gets in.
    api.failNext = new ModerationError('rate-limited', 'later', 900);
    await signIn();
    expect(screen.getByRole('alert').textContent).toBe(en.moderate_locked_out);
    await signIn();
    const card = screen.getByRole('article', { name: 'Bins by the exit' });
    expect(within(card).getByText(en.moderate_possible_duplicate)).toBeTruthy();
    expect(within(card).getByRole('img', { name: /Bins by the exit/ })).toBeTruthy();
  });

  it('approves with only the fields that were edited, typed as the record stores them', async () => {
    const api = new FakeModerationApi();
    // Two proposals are queued and the second one is approved, so the test also notices if the
    // wrong key is sent or the wrong card disappears.
    api.proposalList = [proposal('k1', 277, 'Older'), proposal('k2', 278, 'Bins by the exit')];
    await open(api);
    await signIn();
    const card = screen.getByRole('article', { name: 'Bins by the exit' });
    fireEvent.click(within(card).getByRole('button', { name: en.moderate_edit }));
    fireEvent.change(within(card).getByLabelText(en.moderate_field_NameJap), {
      target: { value: '出口のごみ箱' },
    });
    // The input yields the text "35.7", while the record holds latitude as a number; the call
    // below must carry the number.
    fireEvent.change(within(card).getByLabelText(en.moderate_field_lat), {
      target: { value: '35.7' },
    });
    // Typed and typed back: no change.
    fireEvent.change(within(card).getByLabelText(en.moderate_field_descEng), {
      target: { value: 'x' },
    });
    fireEvent.change(within(card).getByLabelText(en.moderate_field_descEng), {
      target: { value: '' },
    });
    // Cans is missing from the stored record, so ticking it has to produce 1 from nothing rather
    // than flip an existing value.
    fireEvent.click(within(card).getByRole('checkbox', { name: 'Cans' }));
    await act(async () => {
      fireEvent.click(within(card).getByRole('button', { name: en.moderate_approve }));
    });
    // The comparison is exact: the description that was typed and cleared must not appear, nor any
    // field that was left alone.
    expect(api.calls.at(-1)).toEqual([
      'approve',
      'k2',
      { NameJap: '出口のごみ箱', lat: 35.7, Cans: 1 },
    ]);
    expect(screen.getByRole('status').textContent).toBe(en.moderate_approved);
    expect(screen.queryByRole('article', { name: 'Bins by the exit' })).toBeNull();
    expect(screen.getByRole('article', { name: 'Older' })).toBeTruthy();
  });

  it('says when another moderator was first, and goes back to sign-in when the session ends', async () => {
    const api = new FakeModerationApi();
    api.proposalList = [proposal('k1', 277, 'Older'), proposal('k2', 278, 'Newer')];
    const translator = await open(api);
    await signIn();
    // Someone else approved it meanwhile: the queue is read again and no longer has it.
    api.proposalList = [api.proposalList[0] as PendingProposal];
    // The list is shortened before the click, because the refusal makes the console read the queue
    // again and the card can vanish only if the new answer lacks it.
    api.failNext = new ModerationError('gone', 'no longer in the queue');
    await act(async () => {
      fireEvent.click(
        within(screen.getByRole('article', { name: 'Newer' })).getByRole('button', {
          name: en.moderate_approve,
        }),
      );
    });
    expect(screen.getByRole('status').textContent).toBe(en.moderate_already_handled);
    expect(screen.queryByRole('article', { name: 'Newer' })).toBeNull();

    // Changing the language re-renders the open queue without a new sign-in. One card is left by
    // now, so a single reject button can be looked up without naming its card.
    await act(async () => translator.changeLanguage('ja'));
    expect(screen.getByRole('button', { name: ja.moderate_reject })).toBeTruthy();

    // Armed before the reject form is opened: the first click just asks for a reason and makes no
    // call, so the failure is still waiting when the rejection is confirmed.
    api.failNext = new ModerationError('unauthenticated', 'expired');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: ja.moderate_reject }));
    });
    await act(async () => {
      fireEvent.change(screen.getByLabelText(ja.moderate_reject_reason), {
        target: { value: 'Not a public bin' },
      });
    });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: ja.moderate_confirm_reject }));
    });
    // An ended session leads back to the sign-in form, in the language chosen meanwhile.
    expect(screen.getByRole('button', { name: ja.moderate_sign_in })).toBeTruthy();
  });

  it('names every kind in the language of the console, as the app does, and edits the flags by them', async () => {
    const api = new FakeModerationApi();
    // A flag above 1 still means the kind is taken.
    const stored = { ...record(278, 'Bins by the exit'), Battery: 2, Cardboard: 0 };
    api.proposalList = [{ ...proposal('k2', 278, 'Bins by the exit'), record: stored }];
    await open(api, 'ja');
    await signIn(undefined, ja);
    const card = screen.getByRole('article', { name: 'Bins by the exit' });
    // Reads the checkbox names of one group in document order, from the aria-label or else from
    // the text of the surrounding label. Order matters for the first group, which is compared as a
    // list.
    const group = (legend: string) =>
      within(within(card).getByRole('group', { name: legend }))
        .getAllByRole('checkbox')
        .map((box) => box.getAttribute('aria-label') ?? box.parentElement?.textContent ?? '');
    // The detail view's names and order for the eight kinds the app shows.
    expect(group(ja.moderate_accepted_kinds)).toEqual([
      'ペットボトル',
      '紙類',
      '缶',
      '衣類',
      '紙パック',
      '可燃ごみ',
      '不燃ごみ',
      '食品トレー',
    ]);
    const others = group(ja.moderate_other_flags);
    // With the eight kinds above, this makes 22 flags in all; a new flag has to be counted here.
    expect(others).toHaveLength(14);
    const jaTexts = new Set(Object.values(ja));
    const enTexts = new Set(Object.values(en));
    // A name must be a text of the Japanese table and not one of the English table. The first
    // check catches a bare key shown for want of a translation, the second an English text left in
    // the Japanese console. The second argument names the offender when a check fails.
    for (const name of others) {
      expect(jaTexts.has(name), name).toBe(true);
      expect(enTexts.has(name), name).toBe(false);
    }
    expect(within(card).getByRole('checkbox', { name: 'ペットボトル' })).toHaveProperty(
      'checked',
      true,
    );
    expect(within(card).getByRole('checkbox', { name: '電池' })).toHaveProperty('checked', true);
    expect(within(card).getByRole('rowheader', { name: '月曜日' })).toBeTruthy();

    fireEvent.click(within(card).getByRole('button', { name: ja.moderate_edit }));
    fireEvent.click(within(card).getByRole('checkbox', { name: '電池' }));
    fireEvent.click(within(card).getByRole('checkbox', { name: '段ボール' }));
    await act(async () => {
      fireEvent.click(within(card).getByRole('button', { name: ja.moderate_approve }));
    });
    // Unticking a stored 2 sends 0, and ticking a stored 0 sends 1. The 2 is never written back,
    // as the checkbox knows just taken or not taken.
    expect(api.calls.at(-1)).toEqual(['approve', 'k2', { Battery: 0, Cardboard: 1 }]);
  });

  it('keeps the one-time password until it is typed again with an own one of 12 characters', async () => {
    const api = new FakeModerationApi({ name: 'aiko', password: 'printed-once' });
    // The session already exists, so the console skips sign-in and `mustChangePassword` alone
    // brings up the form. The expiry lies a minute ahead to keep the session valid during the
    // test.
    api.session = { moderator: 'aiko', expiresAt: Date.now() + 60_000, mustChangePassword: true };
    api.proposalList = [proposal('k1', 277, 'Older')];
    await open(api);
    expect(screen.getByLabelText(en.moderate_printed_password)).toBeTruthy();
    // No way past the form but saving: no sign-out's neighbour to change the password later.
    expect(screen.queryByRole('button', { name: en.moderate_change_password })).toBeNull();
    // Fills all three fields on each attempt, so a case does not depend on what the one before it
    // left behind.
    const save = async (current: string, password: string, repeated: string) => {
      for (const [label, value] of [
        [en.moderate_printed_password, current],
        [en.moderate_new_password, password],
        [en.moderate_repeat_password, repeated],
      ] as const)
        fireEvent.change(screen.getByLabelText(label!), { target: { value } });
      await act(async () => {
        fireEvent.click(screen.getByRole('button', { name: en.moderate_save_password }));
      });
    };
    const own = 'lantern willow quarry';
    // The first password has 11 characters, one short of the minimum of 12. The second is long
    // enough but its repetition has one character more.
    const cases: [string, string, string, string][] = [
      ['printed-once', 'eleven char', 'eleven char', en.moderate_password_too_short!],
      ['printed-once', own, `${own}!`, en.moderate_passwords_differ!],
    ];
    for (const [current, password, repeated, problem] of cases) {
      await save(current, password, repeated);
      expect(screen.getByRole('alert').textContent).toBe(problem);
    }
    // Both mistakes are caught in the form before anything is sent, so the API has recorded no
    // call.
    expect(api.calls).toEqual([]);
    // A wrong current password is found out by the API, not by the form; the message speaks of the
    // printed password because the form was opened in that mode.
    await save('a guess', own, own);
    expect(screen.getByRole('alert').textContent).toBe(en.moderate_printed_password_wrong);
    api.failNext = new ModerationError('invalid', 'too easy');
    // Twelve equal letters pass the form's length check, so the refusal has to come from the API
    // and is shown as a password that is too easy.
    await save('printed-once', 'aaaaaaaaaaaa', 'aaaaaaaaaaaa');
    expect(screen.getByRole('alert').textContent).toBe(en.moderate_password_too_easy);
    api.failNext = new ModerationError('unavailable', 'down');
    await save('printed-once', own, own);
    expect(screen.getByRole('alert').textContent).toBe(en.moderate_action_failed);
    // A failed save must unlock the form, or the moderator could not try again; the attempt that
    // follows depends on it.
    expect(screen.getByRole('button', { name: en.moderate_save_password })).toHaveProperty(
      'disabled',
      false,
    );
    await save('printed-once', own, own);
    // The accepted change carries the old and the new password in that order, and the queue opens
    // afterwards without another sign-in.
    expect(api.calls.at(-1)).toEqual(['changePassword', 'printed-once', own]);
    expect(screen.getByRole('article', { name: 'Older' })).toBeTruthy();
  });

  it('changes the password later, asking for the current one, and goes back to the queues', async () => {
    const api = new FakeModerationApi();
    api.proposalList = [proposal('k1', 277, 'Older')];
    await open(api, 'ja');
    await signIn(undefined, ja);
    fireEvent.click(screen.getByRole('button', { name: ja.moderate_change_password }));
    // Cancelling returns to the queue, which this optional change allows and the forced one above
    // does not. The form is then opened a second time to show that it is still reachable.
    fireEvent.click(screen.getByRole('button', { name: ja.moderate_cancel }));
    expect(screen.getByRole('article', { name: 'Older' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: ja.moderate_change_password }));
    const own = 'lantern willow quarry';
    for (const [label, value] of [
      [ja.moderate_current_password, 'a password of my own'],
      [ja.moderate_new_password, own],
      [ja.moderate_repeat_password, own],
    ] as const)
      fireEvent.change(screen.getByLabelText(label!), { target: { value } });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: ja.moderate_save_password }));
    });
    expect(api.calls.at(-1)).toEqual(['changePassword', 'a password of my own', own]);
    // The confirmation appears above the queue once the form is gone, so the moderator learns that
    // the change took effect.
    expect(screen.getByRole('status').textContent).toBe(ja.moderate_password_changed);
    expect(screen.getByRole('article', { name: 'Older' })).toBeTruthy();
  });

  it('asks for the code of the authenticator app once the password is right, keeping what was typed', async () => {
    // Giving the fake a code makes the password alone insufficient, which is what brings up the
    // second step.
    const api = new FakeModerationApi({
      name: 'aiko',
      password: 'a password of my own',
      code: '246810',
    });
    api.proposalList = [proposal('k1', 277, 'Older')];
    await open(api);
    // The code field is absent until the password has been accepted.
    expect(screen.queryByLabelText(en.moderate_code)).toBeNull();
    await signIn();
    // A missing code is a request for more, not a mistake: the form shows it as a status note, and
    // no alert is announced.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('status').textContent).toBe(en.moderate_code_needed);
    const code = screen.getByLabelText(en.moderate_code);
    expect(code.getAttribute('autocomplete')).toBe('one-time-code');
    expect(code.getAttribute('inputmode')).toBe('numeric');
    // The form keeps values by field id, so adding the code field between renders does not clear
    // the password.
    expect((screen.getByLabelText(en.moderate_password) as HTMLInputElement).value).toBe(
      'a password of my own',
    );
    // `code` is looked up once and reused for all attempts, which works because the field is keyed
    // by its id and stays the same element through refusals.
    const send = async (digits: string) => {
      fireEvent.change(code, { target: { value: digits } });
      await act(async () => {
        fireEvent.click(screen.getByRole('button', { name: en.moderate_sign_in }));
      });
    };
    await send('135791');
    expect(screen.getByRole('alert').textContent).toBe(en.moderate_wrong_password_or_code);
    api.failNext = new ModerationError('busy', 'busy', 2);
    // Digits may be typed in two groups with a space, as authenticator apps show them; the field's
    // pattern and its length limit of 8 leave room for that. This first try is refused as busy,
    // and the same input succeeds next.
    await send('246 810');
    expect(screen.getByRole('alert').textContent).toBe(en.moderate_busy);
    await send('246 810');
    // The space between the groups is gone by the time the code reaches the API.
    expect(api.calls.at(-1)).toEqual(['signIn', 'aiko', '246810']);
    expect(screen.getByRole('article', { name: 'Older' })).toBeTruthy();
  });

  it('puts each proposal on a small map among the approved points, those within 50 m in red', async () => {
    const mapView = new FakeMapView();
    const api = new FakeModerationApi();
    // 0.0027 degrees of latitude from the proposal's position, about 300 m, in line with `metres`
    // and well outside the 50 m.
    const station = { no: 9, name: 'Station bin', lat: 35.6927, long: 139.7, metres: 300 };
    api.proposalList = [
      {
        ...proposal('k1', 277, 'Far from others'),
        nearby: [{ ...station, possibleDuplicate: false }],
      },
      proposal('k2', 278, 'Bins by the exit'),
    ];
    await open(api, 'en', mapView);
    await signIn();
    // One more turn lets pending work of the cards just shown settle before their maps are looked
    // up.
    await act(async () => {});
    // Finds a card's map by the container it was created in and skips destroyed maps. Expecting
    // exactly one catches a map that was created twice for the same card.
    const mapOf = (name: string) => {
      const card = screen.getByRole('article', { name });
      const found = mapView.handles.filter(
        (handle) => !handle.destroyed && card.contains(handle.options.container),
      );
      expect(found).toHaveLength(1);
      return found[0]!;
    };
    const far = mapOf('Far from others');
    const close = mapOf('Bins by the exit');
    const drawn = (handle: typeof far) =>
      handle.markers.map((marker) => [marker.id, marker.icon, marker.position]);
    // Approved points come before the proposal in the list. The neighbour at 22 m gets the
    // duplicate pin.
    expect(drawn(close)).toEqual([
      ['approved-3', NEARBY_PINS.duplicate.name, { latitude: 35.6902, longitude: 139.7 }],
      ['proposal', NEARBY_PINS.proposal.name, { latitude: 35.69, longitude: 139.7 }],
    ]);
    expect(drawn(far)[0]).toEqual([
      'approved-9',
      NEARBY_PINS.approved.name,
      { latitude: 35.6927, longitude: 139.7 },
    ]);
    // Naming an icon on a marker is not enough: its image must have been registered with the map
    // under that name, drawn from the pin's asset at size 64.
    for (const pin of Object.values(NEARBY_PINS))
      expect(close.icons.get(pin.name)?.png).toEqual(FakeMarkerIcons.bytesFor(pin.asset, 64));
    // Framed on the close one, so that the two pins stand apart; the other on its 300 m.
    expect(close.options.initialCamera.zoom).toBeGreaterThan(far.options.initialCamera.zoom + 1);
    expect(close.options.showScale).toBe(true);
    expect(
      within(screen.getByRole('article', { name: 'Bins by the exit' })).getByText(
        en.moderate_possible_duplicate,
      ),
    ).toBeTruthy();

    // The queue read again after an approval keeps the other card's map as it was.
    await act(async () => {
      fireEvent.click(
        within(screen.getByRole('article', { name: 'Far from others' })).getByRole('button', {
          name: en.moderate_approve,
        }),
      );
    });
    // The approved card's map is released with the card. The other map is neither destroyed nor
    // replaced: still two maps have been created in total, so reading the queue again did not
    // rebuild it.
    expect(far.destroyed).toBe(true);
    expect(close.destroyed).toBe(false);
    expect(mapView.handles).toHaveLength(2);
  });
});

describe('applying a request', () => {
  // Paper is absent here and Saturday runs from 09:00 to 17:00; the "before" side of the expected
  // changes comes from these values.
  const location = {
    ...record(42, 'East Exit Bin'),
    Cans: 1,
    SatOp: '09:00',
    SatCl: '17:00',
  };
  // A change request for the location above, asking for shorter Saturday hours and for Paper.
  // Overrides are spread last, so a test can turn it into a deletion or drop the requested values.
  const request = (overrides: Partial<LocationRequestItem> = {}): LocationRequestItem => ({
    id: 7,
    kind: 'change',
    locationNo: 42,
    text: 'Change Request for Location ID: 42\nOpening Hours Change for SAT:',
    requested: { SatOp: '10:00', SatCl: '16:00', Paper: 1 },
    photoUrl: null,
    receivedAt: Date.UTC(2026, 11, 21, 9),
    location: { key: 'c42', record: location, photoUrl: null },
    ...overrides,
  });

  // The tab is matched by a pattern, so its button may carry more than the label. The lookup of a
  // single article throws unless exactly one request is queued, so tests list one.
  async function openRequests(api: FakeModerationApi, language: 'en' | 'ja' = 'en') {
    const table = language === 'ja' ? ja : en;
    await open(api, language);
    await signIn(undefined, table);
    fireEvent.click(screen.getByRole('button', { name: new RegExp(table.moderate_tab_requests) }));
    return screen.getByRole('article');
  }

  /** The apply view's list of what changes, one "field: before → after" per row. */
  const changesShown = (card: HTMLElement, table: Record<string, string>) =>
    within(within(card).getByRole('region', { name: table.moderate_what_changes }))
      .queryAllByRole('listitem')
      .map((item) => item.textContent);

  it('opens the location with the requested values filled in, shows what changes and applies that', async () => {
    const api = new FakeModerationApi();
    api.requestList = [request()];
    const card = await openRequests(api);
    fireEvent.click(within(card).getByRole('button', { name: en.moderate_apply_change }));

    expect(within(card).getByText(en.moderate_requested_values_filled)).toBeTruthy();
    // Label and values sit in separate elements, hence no space between them in the joined text.
    // Paper comes first although the request names it last: the rows follow the record's fields,
    // not the order of the request.
    expect(changesShown(card, en)).toEqual([
      'Papernot accepted → accepted',
      'Saturday opens09:00 → 10:00',
      'Saturday closes17:00 → 16:00',
    ]);
    expect(within(card).getByLabelText('Saturday opens')).toHaveProperty('value', '10:00');
    expect(within(card).getByRole('checkbox', { name: 'Paper' })).toHaveProperty('checked', true);
    // The moderator corrects one value; what changes follows.
    fireEvent.change(within(card).getByLabelText('Saturday closes'), {
      target: { value: '16:30' },
    });
    expect(changesShown(card, en).at(-1)).toBe('Saturday closes17:00 → 16:30');
    await act(async () => {
      fireEvent.click(within(card).getByRole('button', { name: en.moderate_confirm_change }));
    });
    // The call carries the corrected 16:30 in place of the requested 16:00, and leaves Cans and
    // the names out because they did not change. The request has no photo, so none is to be used.
    expect(api.calls.at(-1)).toEqual([
      'applyRequest',
      7,
      { fields: { SatOp: '10:00', SatCl: '16:30', Paper: 1 }, usePhoto: false },
    ]);
    expect(screen.getByRole('status').textContent).toBe(en.moderate_applied);
  });

  it.each([
    ['en' as const, en],
    ['ja' as const, ja],
  ])(
    'in %s says so when a change changes nothing, also one of an older request without values',
    async (language, table) => {
      const api = new FakeModerationApi();
      api.requestList = [request({ requested: null })];
      const card = await openRequests(api, language);
      fireEvent.click(within(card).getByRole('button', { name: table.moderate_apply_change }));

      // An older request opens on the location as it is, for the moderator to edit by hand.
      expect(within(card).getByText(table.moderate_request_without_values)).toBeTruthy();
      expect(within(card).getByText(table.moderate_nothing_changes)).toBeTruthy();
      // The button is kept in a variable because its state is checked again after the edit below:
      // disabled while nothing differs, enabled as soon as one field does.
      const confirm = within(card).getByRole('button', { name: table.moderate_confirm_change });
      expect(confirm).toHaveProperty('disabled', true);
      fireEvent.change(within(card).getByLabelText(table.moderate_field_descEng), {
        target: { value: 'Inside the entrance' },
      });
      expect(confirm).toHaveProperty('disabled', false);

      // The server finds nothing to change (someone applied the same meanwhile): not applied.
      api.failNext = new ModerationError('unchanged', 'Nothing was applied');
      await act(async () => fireEvent.click(confirm));
      // The refusal is reported as not applied, and the request stays in the queue for the
      // moderator to decide on.
      expect(screen.getByRole('status').textContent).toBe(table.moderate_not_applied_unchanged);
      expect(screen.getByRole('article')).toBeTruthy();
    },
  );

  it('removes the location of a deletion request only once the removal is confirmed', async () => {
    const api = new FakeModerationApi();
    api.requestList = [request({ kind: 'deletion', requested: null, text: 'Deletion Request' })];
    const card = await openRequests(api);
    // A deletion request offers no way to apply field changes, just the removal.
    expect(within(card).queryByRole('button', { name: en.moderate_apply_change })).toBeNull();
    // Pressing this button opens a question and sends nothing yet; it is needed twice, once to
    // cancel and once to confirm.
    const remove = () =>
      fireEvent.click(within(card).getByRole('button', { name: en.moderate_remove_location }));

    remove();
    expect(card.textContent).toContain(en.moderate_confirm_removal_question);
    expect(card.textContent).toContain('East Exit Bin (No. 42)');
    fireEvent.click(within(card).getByRole('button', { name: en.moderate_cancel }));
    // Calls are filtered by name because the sign-in has been recorded as well.
    expect(api.calls.filter(([call]) => call === 'applyRequest')).toEqual([]);

    remove();
    await act(async () => {
      fireEvent.click(within(card).getByRole('button', { name: en.moderate_confirm_remove }));
    });
    // Confirming sends a removal in place of fields, under the same call name and with the
    // request's id.
    expect(api.calls.at(-1)).toEqual(['applyRequest', 7, { remove: true }]);
    expect(screen.getByRole('status').textContent).toBe(en.moderate_removed);
  });
});

describe('approving a proposal named in one language', () => {
  it('shows the other language filled in and marked, and approves with it or with an edit', async () => {
    const api = new FakeModerationApi();
    // Named in English alone: the Japanese name and the display name are blank, and so is the
    // Japanese description inherited from `record`. These three are the gaps to be filled.
    const english = {
      ...record(278, 'Bins by the exit'),
      NameJap: '',
      'English-Better': '',
      descEng: 'Two bins by the vending machines.',
    };
    // Two such proposals, so that one can be approved untouched and the other after an edit.
    api.proposalList = [
      { ...proposal('k2', 278, 'Bins by the exit'), record: english },
      { ...proposal('k3', 279, 'Other'), record: { ...english, No: 279, NameEng: 'Other' } },
    ];
    await open(api);
    await signIn();
    const [first, second] = screen.getAllByRole('article') as [HTMLElement, HTMLElement];
    expect(within(first).getByText(en.moderate_filled_from_other)).toBeTruthy();
    const nameJap = within(first).getByText(en.moderate_field_NameJap).closest('.mod-field');
    // The whole text of the field is compared: its label, the mark for a filled-in value, and the
    // English name standing in for the Japanese one.
    expect(nameJap?.textContent).toBe(
      `${en.moderate_field_NameJap}${en.moderate_filled}Bins by the exit`,
    );
    await act(async () => {
      fireEvent.click(within(first).getByRole('button', { name: en.moderate_approve }));
    });
    // Filled-in values are sent like edits although the moderator typed nothing, since the stored
    // record lacks them. Address, phone and times are blank in both languages, so there is nothing
    // to fill in and they are left out.
    expect(api.calls.at(-1)).toEqual([
      'approve',
      'k2',
      {
        NameJap: 'Bins by the exit',
        'English-Better': 'Bins by the exit',
        descJap: 'Two bins by the vending machines.',
      },
    ]);

    fireEvent.click(within(second).getByRole('button', { name: en.moderate_edit }));
    fireEvent.change(within(second).getByLabelText(en.moderate_field_NameJap), {
      target: { value: '出口のごみ箱' },
    });
    await act(async () => {
      fireEvent.click(within(second).getByRole('button', { name: en.moderate_approve }));
    });
    // A partial match is enough here: the typed Japanese name must win over the filled-in one,
    // while the other filled fields may go along with it.
    expect(api.calls.at(-1)).toMatchObject(['approve', 'k3', { NameJap: '出口のごみ箱' }]);
  });
});
