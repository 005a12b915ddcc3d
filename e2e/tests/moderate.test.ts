// The moderator console against the real server: proposals made in the app reach (or never
// reach) another phone's open map, and mailed change and deletion requests are applied.
import { readFileSync } from 'node:fs';
import type { BrowserContext, Locator, Page } from '@playwright/test';
import jpeg from 'jpeg-js';
import { messageBar, texts } from '../support/app';
import {
  changeForm,
  detailTitle,
  escapeRegExp,
  openChangeForm,
  pickTime,
} from '../support/changeForm';
import { expect, test } from '../support/fixtures';
import {
  emptySpot,
  lonePoints,
  mapBox,
  mapScreen,
  markerAt,
  nearestFirst,
  numbersWithPhoto,
  onUser,
  openMap,
  overlayBoxes,
  phoneInShinjuku,
  rowTitle,
  storedLocations,
  unproject,
  waitForScreen,
  waitForStillMap,
  type StoredLocation,
} from '../support/mapHelpers';
import { createRequire } from 'node:module';
import { generateSync } from 'otplib';
import { runAdmin, type RunningServer } from '../support/server';

/**
 * The path and not the module is needed: the library's text is read from disk and run inside the
 * page. `createRequire` gives an ES module the `resolve` that finds it.
 */
const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

// With service workers blocked, no worker can answer a page from its own cache, so what the phones
// show comes from the page and the server.
test.use({ ...phoneInShinjuku, serviceWorkers: 'block' });
// Several phones and a console on one server of the test's own.
test.describe.configure({ timeout: 120_000 });

const en = texts('en');
/**
 * A desktop and a phone; the accessibility test goes through both, and the width names the size in
 * its failure messages.
 */
const sizes = [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
];

/**
 * Makes a small patterned picture from a seed. The same seed gives the same bytes and the tests
 * use different seeds for different photos, so comparing bytes tells which photo arrived. With
 * seed 3 the first pixel is red 213, green 39 and blue 35 (291 less 256); the next has red 218 and
 * green 50, while blue is the same throughout.
 */
function jpegPhoto(seed: number, width = 40, height = 30): Buffer {
  // Four bytes a pixel: red, green, blue and a fourth that is fixed at 255.
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    data[i * 4] = (i * 5 + seed * 71) % 256;
    data[i * 4 + 1] = (i * 11 + seed * 13) % 256;
    data[i * 4 + 2] = (seed * 97) % 256;
    data[i * 4 + 3] = 255;
  }
  return Buffer.from(jpeg.encode({ data, width, height }, 90).data);
}

/** A moderator account made with the admin command, signed in on a desktop-wide console. */
async function openConsole(
  server: RunningServer,
  newContext: (options?: object) => Promise<BrowserContext>,
  name = 'mika',
): Promise<Page> {
  const printed = runAdmin(server.dataDir, ['add-moderator', name]).trim().split('\n');
  // The password is the last line the command prints here. With `--totp` more lines follow it, so
  // the test of the authenticator app picks its lines by position instead.
  const password = printed[printed.length - 1] ?? '';
  // A context of its own keeps the moderator's session apart from the phones and from a second
  // moderator. The address below is relative, so the `newContext` passed in has to add the
  // server's base URL.
  const context = await newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await page.goto('/moderate');
  // Without `exact` a label also matches as part of a longer one, and the form has several fields
  // for passwords.
  await page.getByLabel(en.moderate_name ?? '', { exact: true }).fill(name);
  await page.getByLabel(en.moderate_password ?? '', { exact: true }).fill(password);
  await page.getByRole('button', { name: en.moderate_sign_in }).click();
  // The printed password works once: the moderator types it again and chooses their own.
  const own = 'a password of my own';
  await page.getByLabel(en.moderate_printed_password ?? '', { exact: true }).fill(password);
  await page.getByLabel(en.moderate_new_password ?? '', { exact: true }).fill(own);
  await page.getByLabel(en.moderate_repeat_password ?? '', { exact: true }).fill(own);
  await page.getByRole('button', { name: en.moderate_save_password }).click();
  // The sign-out button is the sign that both steps are done, so callers get a console ready for
  // work. The pattern allows other text in the button's name.
  await expect(
    page.getByRole('button', { name: new RegExp(en.moderate_sign_out ?? '') }),
  ).toBeVisible();
  return page;
}

/** A stored text as the console's list of what changes shows it. */
const shownValue = (text: string) => (text.trim() === '' ? (en.moderate_empty_value ?? '') : text);

/**
 * Finds an entry by its heading. The locator is looked up again at each use, so it follows the
 * list as entries come and go, and can be checked for a count of 0 once its entry has been dealt
 * with.
 */
const card = (page: Page, heading: string | RegExp) =>
  page.getByRole('article').filter({ has: page.getByRole('heading', { name: heading }) });

/** Proposes a place from the add-place form with a name, a photo and a picked position. */
async function proposeInApp(page: Page, name: string, photo: Buffer) {
  // Starts from the map screen. One test calls this function twice in a row, so it relies on the
  // app leading back to a screen with the add button after a success.
  await page.getByRole('button', { name: en.add_location_button, exact: true }).click();
  await page.getByRole('textbox', { name: en.save_place_as, exact: true }).fill(name);
  // The wait is set up before the button is pressed, because the file chooser event could
  // otherwise pass unseen.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: en.gallery, exact: true }).click();
  await (await chooser).setFiles({ name: 'place.jpg', mimeType: 'image/jpeg', buffer: photo });
  await page.getByRole('button', { name: en.select_location, exact: true }).click();
  const picker = page.getByRole('region', { name: 'Map' });
  // The picker's left edge has to reach 0 before it is measured; a box read while the screen still
  // moves would put the click in the wrong place. Until the map exists the value is undefined and
  // the poll goes on.
  await expect.poll(async () => (await picker.boundingBox())?.x).toBe(0);
  const box = await picker.boundingBox();
  if (!box) throw new Error('no picker map');
  // Picks a place 30 pixels right of and below the middle: (225, 452) for a map of 390 by 844 that
  // starts at the corner.
  await page.mouse.click(box.x + box.width / 2 + 30, box.y + box.height / 2 + 30);
  await page.getByRole('button', { name: 'Add Place' }).click();
  await page.getByRole('button', { name: en.category_pet, exact: true }).click();
  await page.getByRole('button', { name: en.add, exact: true }).click();
  // The message comes after the proposal is sent, photo included, so it gets longer than an
  // ordinary change on the screen.
  await expect(messageBar(page).getByText(en.success_message ?? '', { exact: true })).toBeVisible({
    timeout: 15_000,
  });
}

/** The marker window's photo once it has loaded, as the bytes the server sends for it. */
async function markerWindowPhoto(page: Page): Promise<{ src: string; bytes: Buffer }> {
  const photo = page.locator('.marker-window__photo img');
  await expect
    .poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  // The property and not the attribute: it is the full address even where the markup holds a
  // relative one, as `fetch` and `new URL` need here.
  const src = await photo.evaluate((img: HTMLImageElement) => img.src);
  // Fetched by the test and not by the page, so without the page's cookies or headers: the address
  // alone has to open the photo.
  const bytes = Buffer.from(await (await fetch(src)).arrayBuffer());
  return { src, bytes };
}

/**
 * Waits for the pin at `at`, taps it and returns the window that opens. The point must have been
 * worked out for the camera the page shows at that moment, and the pin must stand alone, since a
 * badge of several points would keep the first wait going until it fails.
 */
async function tapAndOpen(
  page: Page,
  at: { x: number; y: number },
  name: string,
): Promise<Locator> {
  await waitForScreen(page, (shot) => markerAt(shot, at) === 'pin', `the pin of ${name}`);
  // The tap must not come while the camera or the markers are still moving.
  await waitForStillMap(page);
  await page.mouse.click(at.x, at.y);
  const window = page.getByRole('button', { name });
  await expect(window).toBeInViewport();
  return window;
}

/**
 * Sends a request as the app's mail relay receives it, without driving the form. Each call signs
 * in as a guest afresh, so two calls stand for two guests.
 */
async function sendRequest(server: RunningServer, body: Record<string, unknown>) {
  const { token } = (await (
    await fetch(`${server.url}/api/auth/guest`, { method: 'POST' })
  ).json()) as { token: string };
  const answer = await fetch(`${server.url}/api/relay/mail`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // A refused request fails here, and not later as a card that does not turn up in the console.
  expect(answer.status).toBe(200);
}

test('an approved proposal appears on another open phone with its photo; a rejected one never does', async ({
  newContext,
  ownServer,
}) => {
  const server = await ownServer();
  const records = await storedLocations(server.url);

  // Phone B has its map open before anything is proposed.
  const watcher = await (await newContext({ baseURL: server.url })).newPage();
  await openMap(watcher);
  await expect(mapScreen(watcher)).toHaveAttribute('data-markers', String(records.length));
  await waitForStillMap(watcher);
  // Start of the 31 seconds that must pass before the approval. If proposing and reviewing took 20
  // seconds, 11 are left to wait; if they took 40, the wait is 0.
  const watcherReady = Date.now();
  const view = await mapBox(watcher);
  const spot = emptySpot(records, onUser(), view, await overlayBoxes(watcher));
  // The inverse of the projection: a record stored with this position is drawn at `spot` again, as
  // long as the phone keeps its opening camera.
  const place = unproject(onUser(), spot, view);

  // Phone A proposes two places.
  const proposer = await (await newContext({ baseURL: server.url })).newPage();
  await openMap(proposer);
  // The time in the name keeps it apart from the sample points, so the later search by name finds
  // this proposal only.
  const approvedName = `Bins by the bus stop ${Date.now()}`;
  const rejectedName = `My own garden ${Date.now()}`;
  // Kept in a variable because its bytes are compared with what the other phone shows at the end.
  const photo = jpegPhoto(3);
  await proposeInApp(proposer, approvedName, photo);
  await proposeInApp(proposer, rejectedName, jpegPhoto(4));

  // The wrapper adds the server's address to the options that `openConsole` passes, which set the
  // wide viewport.
  const review = await openConsole(server, (options) =>
    newContext({ baseURL: server.url, ...options }),
  );
  // Newest first.
  const headings = review.getByRole('article').getByRole('heading', { level: 2 });
  // A list given to `toHaveText` checks the number of headings and their order as well as their
  // text.
  await expect(headings).toHaveText([rejectedName, approvedName]);

  const rejected = card(review, rejectedName);
  await rejected.getByRole('button', { name: en.moderate_reject, exact: true }).click();
  // This reason is looked for again in the archive, which shows that it was stored with the
  // rejected proposal.
  await rejected.getByLabel(en.moderate_reject_reason ?? '').fill('A private garden');
  await rejected.getByRole('button', { name: en.moderate_confirm_reject }).click();
  await expect(review.getByText(en.moderate_rejected ?? '')).toBeVisible();
  await expect(headings).toHaveText([approvedName]);

  // Approved after moving it to a free spot on phone B's map, so that its pin stands alone.
  const approved = card(review, approvedName);
  await approved.getByRole('button', { name: en.moderate_edit }).click();
  // The numbers go in unrounded, so that the pin lands on the very pixel chosen on the watcher's
  // map.
  await approved
    .getByLabel(en['moderate_field_lat'] ?? '', { exact: true })
    .fill(String(place.latitude));
  await approved
    .getByLabel(en['moderate_field_long'] ?? '', { exact: true })
    .fill(String(place.longitude));
  // Sent in English: the Japanese name and the English display name are filled in from it, for
  // the moderator to see; the marker window below is titled by the filled display name.
  for (const key of ['NameJap', 'English-Better'])
    await expect(
      approved.getByLabel(en[`moderate_field_${key}`] ?? '', { exact: true }),
    ).toHaveValue(approvedName);
  // For its first 30 s a phone takes the photo listing of its start as the truth about which
  // photos exist; a point approved within them would show the filler photo there.
  await watcher.waitForTimeout(Math.max(0, watcherReady + 31_000 - Date.now()));
  // Approving takes the values as they stand in the open form; there is no separate step that
  // saves the edit first.
  await approved.getByRole('button', { name: en.moderate_approve, exact: true }).click();
  await expect(review.getByText(en.moderate_approved ?? '')).toBeVisible();
  await expect(review.getByText(en.moderate_queue_empty ?? '')).toBeVisible();

  // The watcher is not reloaded, so the new marker has to reach its open map by itself.
  await expect(mapScreen(watcher)).toHaveAttribute('data-markers', String(records.length + 1));
  await tapAndOpen(watcher, spot, approvedName);
  const shown = await markerWindowPhoto(watcher);
  // The photo is now served from the folder of approved points under a number, no longer as a
  // pending image. Only the path is compared, as the rest of the address can differ from one
  // answer to the next.
  expect(new URL(shown.src).pathname).toMatch(/^\/files\/tokyo\/\d+\.jpg$/);
  // Equal byte for byte: the photo came through the app, the approval and the server unaltered.
  // Encoding it anew anywhere on the way would fail here.
  expect(shown.bytes.equals(photo)).toBe(true);

  // The rejected one is only in the archive, with its reason.
  const tokyo = await storedLocations(server.url);
  expect(tokyo.map((record) => record.NameEng)).not.toContain(rejectedName);
  // Exactly one, so the approval did not store the place twice.
  expect(tokyo.filter((record) => record.NameEng === approvedName)).toHaveLength(1);
  await review.getByRole('button', { name: en.moderate_tab_archive }).click();
  const archived = review.getByRole('listitem').filter({ hasText: rejectedName });
  await expect(archived).toContainText('A private garden');
  // Looked at again after the archive: only the approved point was added, so the rejected one has
  // not reached the phone in the meantime.
  await expect(mapScreen(watcher)).toHaveAttribute('data-markers', String(records.length + 1));

  await review.getByRole('button', { name: en.moderate_tab_audit }).click();
  // One entry for each decision. The counts hold because the server belongs to this test alone and
  // has seen no other moderation.
  await expect(
    review.getByRole('listitem').filter({ hasText: en.moderate_action_approve }),
  ).toHaveCount(1);
  await expect(
    review.getByRole('listitem').filter({ hasText: en['moderate_action_reject'] }),
  ).toHaveCount(1);
});

test('a change request with a photo and a deletion request are applied from the console', async ({
  newContext,
  ownServer,
}) => {
  const server = await ownServer();
  const records = await storedLocations(server.url);
  // This phone only serves to measure the map. The one that checks the result at the end has the
  // same screen and opening camera, so `alone.at` is valid there too.
  const probe = await (await newContext({ baseURL: server.url })).newPage();
  await openMap(probe);
  const view = await mapBox(probe);
  // This point will be removed and the one found next will be changed, so the two have to differ.
  const nearest = nearestFirst(records)[0]?.record as StoredLocation;
  const alone = lonePoints(records, onUser(), view, await overlayBoxes(probe)).find(
    ({ record }) => record.No !== nearest.No,
  );
  if (!alone) throw new Error('no point stands alone on the map');
  const changed = alone.record;
  const newName = `${changed.NameEng} (moved inside)`;
  const newPhoto = jpegPhoto(9);

  // Carries free text and a photo but no `requested` values, so the console has nothing to fill in
  // and the moderator edits by hand. The photo travels as base64 inside the JSON body.
  await sendRequest(server, {
    kind: 'change',
    locationNo: changed.No,
    text: `Change Request for Location ID: ${changed.No}\nThe box is now inside the entrance.`,
    attachment: {
      fileName: 'inside.jpg',
      contentType: 'image/jpeg',
      dataBase64: newPhoto.toString('base64'),
    },
  });
  await sendRequest(server, {
    kind: 'deletion',
    locationNo: nearest.No,
    text: `Deletion Request for Location ID: ${nearest.No}\nName: ${nearest.NameEng}`,
  });

  const review = await openConsole(server, (options) =>
    newContext({ baseURL: server.url, ...options }),
  );
  // Only the start of the name is fixed, so text after the tab's label does not matter.
  await review.getByRole('button', { name: new RegExp(`^${en.moderate_tab_requests}`) }).click();
  const change = card(review, new RegExp(`${en.moderate_change_request}.*${changed.No}$`));
  await expect(change).toContainText('The box is now inside the entrance.');
  await expect(change.getByRole('img', { name: en.moderate_request_photo })).toBeVisible();
  // Sent without its values, as older apps send: the location as it is, edited by hand.
  await change.getByRole('button', { name: en.moderate_apply_change }).click();
  await expect(change.getByText(en.moderate_request_without_values ?? '')).toBeVisible();
  const confirm = change.getByRole('button', { name: en.moderate_confirm_change });
  const summary = change.getByRole('region', { name: en.moderate_what_changes });
  // The sent photo is ticked from the start. Without it, and with no field edited, nothing differs
  // from the stored location, and the console must not let such an empty change be confirmed.
  await change.getByRole('checkbox', { name: en.moderate_use_photo }).uncheck();
  await expect(summary).toContainText(en.moderate_nothing_changes ?? '');
  await expect(confirm).toBeDisabled();
  await change.getByRole('checkbox', { name: en.moderate_use_photo }).check();
  await change.getByLabel(en['moderate_field_NameEng'] ?? '', { exact: true }).fill(newName);
  await change.getByLabel(en['moderate_field_English-Better'] ?? '', { exact: true }).fill(newName);
  // The edited fields come first and the photo last. Label and old value follow each other without
  // a space because they are separate elements whose texts are read in one go; a blank old value
  // shows as the text from `shownValue`.
  await expect(summary.getByRole('listitem')).toHaveText([
    `${en.moderate_field_NameEng}${shownValue(changed.NameEng)} → ${newName}`,
    `${en['moderate_field_English-Better']}${shownValue(changed['English-Better'])} → ${newName}`,
    `${en.moderate_field_photo}${en.moderate_photo_current} → ${en.moderate_photo_sent}`,
  ]);
  await confirm.click();
  await expect(review.getByText(en.moderate_applied ?? '')).toBeVisible();

  const deletion = card(review, new RegExp(`${en.moderate_deletion_request}.*${nearest.No}$`));
  await expect(deletion).toContainText(nearest.NameEng);
  await deletion.getByRole('button', { name: en.moderate_remove_location }).click();
  // Before the final press the console shows the name and number of the location that will go,
  // read here from the card itself.
  await expect(deletion).toContainText(`${nearest.NameEng} (${en.moderate_number} ${nearest.No})`);
  await deletion.getByRole('button', { name: en.moderate_confirm_remove }).click();
  await expect(review.getByText(en.moderate_removed ?? '')).toBeVisible();
  await expect(review.getByText(en.moderate_no_requests ?? '')).toBeVisible();

  // A phone that opens the map now.
  const phone = await (await newContext({ baseURL: server.url })).newPage();
  await openMap(phone);
  // One less than at the start: the change keeps the number of points, the deletion takes one
  // away.
  await expect(mapScreen(phone)).toHaveAttribute('data-markers', String(records.length - 1));
  await tapAndOpen(phone, alone.at, newName);
  expect((await markerWindowPhoto(phone)).bytes.equals(newPhoto)).toBe(true);

  // Starts the app again, which closes the marker window, and goes from the map to the list.
  await phone.reload();
  await phone.waitForURL('**/home');
  await phone.getByRole('button', { name: en.list }).click();
  const rows = phone.locator('.entry-row__title');
  // `allTextContents` does not wait, so without this line it could read a list that is still
  // empty.
  await expect(rows.first()).toBeVisible();
  const titles = await rows.allTextContents();
  // `records` was read before the requests were applied. With its first entry removed, the second
  // is now the nearest and has to head the list.
  const second = nearestFirst(records)[1]?.record as StoredLocation;
  // The next nearest may be the very point the change request renamed.
  expect(titles[0]).toBe(rowTitle(second.No === changed.No ? newName : second.NameEng));
  expect(titles).not.toContain(rowTitle(nearest.NameEng));
});

test("a guest's new hours and kinds, applied from the console as the request asks, show on a phone's open map", async ({
  newContext,
  ownServer,
}) => {
  const server = await ownServer();
  const records = await storedLocations(server.url);
  // Among the first page of the list, and not yet taking paper.
  const target = nearestFirst(records)
    .slice(0, 10)
    .find(({ record }) => record.Paper === 0)?.record;
  if (!target) throw new Error('every near sample point takes paper');
  // Hours that are null or undefined become an empty text, which `shownValue` later turns into the
  // console's words for no value.
  const [satOp, satCl] = [String(target.SatOp ?? ''), String(target.SatCl ?? '')];
  // Makes sure that the opening time really changes: a point that opens at 10:00 on Saturday is
  // asked to open at 11:00 and close at 15:00, any other to open at 10:00 and close at 16:00.
  const [opens, closes] = satOp === '10:00' ? ['11:00', '15:00'] : ['10:00', '16:00'];

  // A phone with the map open all along.
  const watcher = await (await newContext({ baseURL: server.url })).newPage();
  await openMap(watcher);
  await expect(mapScreen(watcher)).toHaveAttribute('data-markers', String(records.length));

  // Another guest asks for Saturday's new hours and for paper, from the point's change form.
  const guest = await (await newContext({ baseURL: server.url })).newPage();
  const form = changeForm(guest, en);
  await openChangeForm(guest, target, en);
  // The point takes no paper yet, so one press asks for it to be added.
  await form.kind('category_paper').click();
  for (const [slot, time] of [
    ['opening', opens],
    ['closing', closes],
  ] as const) {
    // The field and the day's own part of the form are both handed to `pickTime`; day and slot
    // have to match in the two.
    const field = form.time('day_saturday', slot);
    await pickTime(guest, field, form.dayField('day_saturday', slot), time);
  }
  await form.submit.click();
  // Looked for inside the dialog, because the form behind it has a submit button as well.
  await guest
    .getByRole('dialog', { name: en.confirm_changes })
    .getByRole('button', { name: en.submit, exact: true })
    .click();
  await expect(messageBar(guest).getByText(en.changes_success ?? '', { exact: true })).toBeVisible({
    timeout: 15_000,
  });
  // The same ask once more, as a second guest who saw the same sign would send it.
  await sendRequest(server, {
    kind: 'change',
    locationNo: target.No,
    text: `Change Request for Location ID: ${target.No}\n`,
    requested: { Paper: 1, SatOp: opens, SatCl: closes },
  });

  // Two moderators have the requests open.
  const [first, second] = (await Promise.all(
    ['mika', 'ren'].map(async (name) => {
      // Each name makes an account and a session of its own, so neither console learns of the
      // other's work through a shared page.
      const review = await openConsole(
        server,
        (options) => newContext({ baseURL: server.url, ...options }),
        name,
      );
      await review
        .getByRole('button', { name: new RegExp(`^${en.moderate_tab_requests}`) })
        .click();
      return review;
    }),
  )) as [Page, Page];
  // What the request should change, in the order the console lists it: the kind, then Saturday's
  // opening and closing. The values come from the request itself; nobody types them in.
  const expected = [
    `${en.category_paper}${en.moderate_kind_not_taken} → ${en.moderate_kind_taken}`,
    `${en.day_saturday} ${en.moderate_opens}${shownValue(satOp)} → ${opens}`,
    `${en.day_saturday} ${en.moderate_closes}${shownValue(satCl)} → ${closes}`,
  ];
  // Both requests concern the same point, so this finds two cards and the position tells them
  // apart.
  const requestCards = (review: Page) =>
    review
      .getByRole('article')
      .filter({ has: review.getByRole('heading', { name: new RegExp(`${target.No}$`) }) });
  // Opens the form of one request and checks its list of changes, but does not confirm. The card
  // returned is found by its position at each use: once a card above it leaves the list, the same
  // locator means a different request, so it should not be used after that.
  const applyView = async (review: Page, index: number) => {
    const request = requestCards(review).nth(index);
    await request.getByRole('button', { name: en.moderate_apply_change }).click();
    await expect(
      request.getByRole('region', { name: en.moderate_what_changes }).getByRole('listitem'),
    ).toHaveText(expected);
    return request;
  };
  // Newest first: the guest's own request from the app is the second card.
  const guestsRequest = await applyView(first, 1);
  await expect(guestsRequest).toContainText(`Opening Hours Change for SAT:`);
  // The form is filled in from the request, so the moderator has only to confirm.
  await expect(guestsRequest.getByLabel(`${en.day_saturday} ${en.moderate_opens}`)).toHaveValue(
    opens,
  );
  // Opened before the first moderator confirms. The order matters: this view must still show the
  // old values, so that its later confirmation meets a location that has changed in between.
  const secondsView = await applyView(second, 0);
  await guestsRequest.getByRole('button', { name: en.moderate_confirm_change }).click();
  await expect(first.getByText(en.moderate_applied ?? '')).toBeVisible();

  // The other moderator's view was read before: confirmed now, it changes nothing, and says so.
  await secondsView.getByRole('button', { name: en.moderate_confirm_change }).click();
  await expect(second.getByText(en.moderate_not_applied_unchanged ?? '')).toBeVisible();
  // `exact` is needed because a text otherwise matches as part of a longer one, and the message
  // that nothing was applied could then be taken for this one.
  await expect(second.getByText(en.moderate_applied ?? '', { exact: true })).toHaveCount(0);
  await expect(requestCards(second)).toHaveCount(1);

  // The phone whose map was open all along shows the new hours and kinds of the point.
  await watcher.getByRole('button', { name: en.list, exact: true }).click();
  // The name is escaped because brackets or dots in it would be read as part of the pattern. Only
  // the start is fixed, as a row's name goes on after the title.
  const row = new RegExp(`^${escapeRegExp(rowTitle(target.NameEng))}`);
  await watcher.getByRole('button', { name: row }).click();
  await expect(detailTitle(watcher, target)).toBeVisible();
  await watcher.getByRole('button', { name: en.show_all_days }).click();
  // The week is unfolded first; on another day Saturday's row would not be on the page.
  const saturday = watcher.getByTestId('day-row').filter({ hasText: en.day_saturday ?? '' });
  await expect(saturday).toContainText(opens);
  await expect(saturday).toContainText(closes);
  // The whole text of the item must be the name of the kind, so a longer item that merely contains
  // the word does not count.
  await expect(
    watcher.getByRole('listitem').filter({ hasText: new RegExp(`^${en.category_paper}$`) }),
  ).toBeVisible();
});

test('a phone that kept the address of a photo replaced since shows the new photo', async ({
  newContext,
  ownServer,
}) => {
  const server = await ownServer();
  const records = await storedLocations(server.url);
  const phone = await (await newContext({ baseURL: server.url })).newPage();
  await openMap(phone);
  const view = await mapBox(phone);
  // A point with a photo of its own, so that the phone keeps a real address for it.
  const photographed = await numbersWithPhoto(server.url);
  // The point needs a photo of its own and a pin of its own: the first for an address worth
  // keeping, the second so that a tap opens this point and no badge.
  const withPhoto = lonePoints(records, onUser(), view, await overlayBoxes(phone)).find(
    ({ record }) => photographed.has(record.No),
  );
  if (!withPhoto) throw new Error('no point with a photo stands alone on the map');
  const point = withPhoto.record;
  // Opening the window makes the phone load the photo and keep its address, which the rest of the
  // test depends on.
  await tapAndOpen(phone, withPhoto.at, point['English-Better']);
  const before = await markerWindowPhoto(phone);
  expect(new URL(before.src).pathname).toBe(`/files/tokyo/${point.No}.jpg`);

  const newPhoto = jpegPhoto(11);
  await sendRequest(server, {
    kind: 'change',
    locationNo: point.No,
    text: `Change Request for Location ID: ${point.No}\nA better photo.`,
    attachment: {
      fileName: 'better.jpg',
      contentType: 'image/jpeg',
      dataBase64: newPhoto.toString('base64'),
    },
  });
  const review = await openConsole(server, (options) =>
    newContext({ baseURL: server.url, ...options }),
  );
  await review.getByRole('button', { name: new RegExp(`^${en.moderate_tab_requests}`) }).click();
  const change = card(review, new RegExp(`${en.moderate_change_request}.*${point.No}$`));
  await change.getByRole('button', { name: en.moderate_apply_change }).click();
  // Confirmed without touching a field: the sent photo is ticked from the start and is the only
  // change.
  await change.getByRole('button', { name: en.moderate_confirm_change }).click();
  await expect(review.getByText(en.moderate_applied ?? '')).toBeVisible();
  // The address the phone keeps now names a token that no longer opens the photo.
  expect((await fetch(before.src)).ok).toBe(false);

  // The next start of the same phone, with the old address still on the device.
  await phone.reload();
  await phone.waitForURL('**/home');
  // After the restart the camera is on the user again, so the point measured at the start of the
  // test is still right.
  await expect(mapScreen(phone)).toHaveAttribute('data-markers', String(records.length));
  await tapAndOpen(phone, withPhoto.at, point['English-Better']);
  const after = await markerWindowPhoto(phone);
  // The whole addresses are compared, not just the paths: the path is made from the point's number
  // and can stay the same.
  expect(after.src).not.toBe(before.src);
  expect(after.bytes.equals(newPhoto)).toBe(true);
});

/** What axe-core finds wrong on the page as it is now: rule id and the elements' selectors. */
async function accessibilityViolations(page: Page): Promise<string[]> {
  // Evaluated, not added as a script tag, which the app's content security policy refuses.
  await page.evaluate(readFileSync(axePath, 'utf8'));
  // Running the library's text has put `axe` on the page's `window`, where this second call finds
  // it. It looks at the page in its present state, so forms and folded parts have to be opened
  // before the check.
  const found = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run(): Promise<{ violations: { id: string; nodes: { target: string[] }[] }[] }> };
      }
    ).axe;
    return (await axe.run()).violations;
  });
  // One line for each broken rule, so that a failed comparison with an empty list names the rule
  // and the elements. A rule `label` broken by two fields reads "label: #a, #b".
  return found.map(
    (violation) =>
      `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
  );
}

/** A proposal sent as the app sends one (number, photo, record), without driving the app. */
async function proposeByApi(server: RunningServer, near: StoredLocation, name: string) {
  // The steps have a fixed order: the guest's token opens the other calls, and the number given
  // out names both the photo and the record.
  const guest = await fetch(`${server.url}/api/auth/guest`, { method: 'POST' });
  const auth = { authorization: `Bearer ${((await guest.json()) as { token: string }).token}` };
  const numbered = await fetch(`${server.url}/api/db/pending/numbers`, {
    method: 'POST',
    headers: auth,
  });
  const { no } = (await numbered.json()) as { no: number };
  const photo = await fetch(`${server.url}/api/storage/pending-images/${no}.jpg`, {
    method: 'PUT',
    headers: { ...auth, 'content-type': 'image/jpeg' },
    body: new Uint8Array(jpegPhoto(no)),
  });
  expect(photo.status).toBe(200);
  // A copy of a stored point with its own number and English name, moved north by 0.0002 degrees,
  // about 22 metres, so that it lies close to the original without covering it exactly.
  const pushed = await fetch(`${server.url}/api/db/pending`, {
    method: 'POST',
    headers: { ...auth, 'content-type': 'application/json' },
    body: JSON.stringify({ ...near, No: no, NameEng: name, lat: near.lat + 0.0002 }),
  });
  expect(pushed.status).toBe(200);
}

test('the console has no accessibility violation on a phone and a desktop, in both languages', async ({
  newContext,
  ownServer,
}) => {
  const server = await ownServer();
  const proposer = await (await newContext({ baseURL: server.url })).newPage();
  await openMap(proposer);
  // This proposal stays in the queue to the end, since the loop below needs one to open in each
  // round. The second one is rejected to fill the archive and the audit log.
  await proposeInApp(proposer, `Bins by the library ${Date.now()}`, jpegPhoto(5));
  const [first] = await storedLocations(server.url);
  if (!first) throw new Error('no approved point');
  await proposeByApi(server, first, 'A bin in a private garden');
  await sendRequest(server, {
    kind: 'change',
    locationNo: first.No,
    text: 'The box is now inside.',
    attachment: {
      fileName: 'inside.jpg',
      contentType: 'image/jpeg',
      dataBase64: jpegPhoto(6).toString('base64'),
    },
  });
  // A separate context without a session, which therefore shows the sign-in form.
  const signInPage = await (await newContext({ baseURL: server.url })).newPage();
  await signInPage.goto('/moderate');
  // English has to come first: the page starts in it, and only the step to Japanese presses a
  // button.
  for (const language of ['en', 'ja'] as const) {
    const t = texts(language);
    if (language === 'ja') await signInPage.getByRole('button', { name: '日本語' }).click();
    for (const size of sizes) {
      await signInPage.setViewportSize(size);
      // Waits for a label in the language under test, so that the check does not run on the page
      // before it has switched.
      await signInPage.getByLabel(t.moderate_name ?? '', { exact: true }).waitFor();
      expect(
        await accessibilityViolations(signInPage),
        `${language} ${size.width} sign-in`,
      ).toEqual([]);
    }
  }
  // Comes before the console is switched to Japanese, because the sign-in steps look for the
  // English labels.
  const review = await openConsole(server, (options) =>
    newContext({ baseURL: server.url, ...options }),
  );
  // One rejected, so that the archive and the audit log have a row with its details.
  const garden = card(review, 'A bin in a private garden');
  await garden.getByRole('button', { name: en.moderate_reject }).click();
  await garden.getByLabel(en.moderate_reject_reason ?? '').fill('A private garden.');
  await garden.getByRole('button', { name: en.moderate_confirm_reject }).click();
  // The rejection has to be finished before the tabs are visited, or the archive could still be
  // empty.
  await expect(garden).toHaveCount(0);
  // Two languages, two sizes and four tabs make 16 visits. Some tabs are checked in several
  // states: proposals twice, requests three times, archive and audit log once, so 7 checks a round
  // and 28 in all.
  for (const language of ['en', 'ja'] as const) {
    const t = texts(language);
    if (language === 'ja') await review.getByRole('button', { name: '日本語' }).click();
    for (const size of sizes) {
      await review.setViewportSize(size);
      for (const tab of ['proposals', 'requests', 'archive', 'audit']) {
        // The tab's key is part of the name of its text, so a new entry in the list needs a text
        // `moderate_tab_` of that name in both languages.
        await review
          .getByRole('button', { name: new RegExp(`^${t[`moderate_tab_${tab}`]}`) })
          .click();
        await expect(review.locator('html')).toHaveAttribute('lang', language);
        const where = `${language} ${size.width} ${tab}`;
        if (tab === 'proposals') {
          // The small map with its controls is part of what is checked.
          const proposal = review.getByRole('article').first();
          // Scrolled to and its canvas waited for, so that the check does not run before the map
          // is in place.
          await proposal.locator('.mod-nearby-map').scrollIntoViewIfNeeded();
          await expect(proposal.locator('.mod-nearby-map canvas')).toHaveCount(1);
          expect(await accessibilityViolations(review), where).toEqual([]);
          await proposal.getByRole('button', { name: t.moderate_edit }).click();
          await proposal.getByText(t.moderate_opening_times ?? '', { exact: true }).click();
          expect(await accessibilityViolations(review), `${where} editing`).toEqual([]);
          // Cancelled and not saved: the next size and language must find the same proposal with
          // its form closed.
          await proposal.getByRole('button', { name: t.moderate_cancel_edit }).click();
        } else {
          // An empty archive or log would pass the check without its rows having been looked at.
          if (tab !== 'requests') await expect(review.locator('.mod-row').first()).toBeVisible();
          expect(await accessibilityViolations(review), where).toEqual([]);
        }
        if (tab === 'requests') {
          const request = review.getByRole('article').first();
          await request.getByRole('button', { name: t.moderate_apply_change }).click();
          await request.getByText(t.moderate_opening_times ?? '', { exact: true }).click();
          expect(await accessibilityViolations(review), `${where} applying`).toEqual([]);
          // Both forms of the request are cancelled in turn. Applying or removing for real would
          // take the request out of the list, and the remaining rounds need it.
          await request.getByRole('button', { name: t.moderate_cancel, exact: true }).click();
          await request.getByRole('button', { name: t.moderate_remove_location }).click();
          expect(await accessibilityViolations(review), `${where} removing`).toEqual([]);
          await request.getByRole('button', { name: t.moderate_cancel, exact: true }).click();
        }
      }
    }
  }
});

test('a moderator with an authenticator app signs in with its code, then changes the password', async ({
  newContext,
  ownServer,
}) => {
  const server = await ownServer();
  const printed = runAdmin(server.dataDir, ['add-moderator', 'noa', '--totp']).trim().split('\n');
  // With `--totp` the password is the second line printed, and the fourth is an address that
  // carries the secret as a parameter. If that line is absent, `new URL` throws on the empty text
  // and the test stops here.
  const password = printed[1] ?? '';
  const secret = new URL(printed[3] ?? '').searchParams.get('secret') ?? '';
  const page = await (await newContext({ baseURL: server.url })).newPage();
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/moderate');
  await page.getByLabel(en.moderate_name ?? '', { exact: true }).fill('noa');
  await page.getByLabel(en.moderate_password ?? '', { exact: true }).fill(password);
  // The first attempt goes without a code: the console asks for one only after it has seen the
  // name and password.
  await page.getByRole('button', { name: en.moderate_sign_in }).click();
  await expect(page.getByRole('status')).toHaveText(en.moderate_code_needed ?? '');
  const code = page.getByLabel(en.moderate_code ?? '', { exact: true });
  // This attribute makes a phone offer its number keys.
  await expect(code).toHaveAttribute('inputmode', 'numeric');
  expect(await accessibilityViolations(page), 'the code asked for').toEqual([]);
  // The name and the password stay as typed: only the code is added.
  await code.fill(generateSync({ secret }));
  await page.getByRole('button', { name: en.moderate_sign_in }).click();

  const own = 'a password of my own';
  await page.getByLabel(en.moderate_printed_password ?? '', { exact: true }).fill(password);
  await page.getByLabel(en.moderate_new_password ?? '', { exact: true }).fill(own);
  await page.getByLabel(en.moderate_repeat_password ?? '', { exact: true }).fill(own);
  await page.getByRole('button', { name: en.moderate_save_password }).click();
  // The first change was forced by the printed password; this one is the moderator's own choice
  // and asks for the current password.
  await page.getByRole('button', { name: en.moderate_change_password }).click();
  expect(await accessibilityViolations(page), 'changing the password').toEqual([]);
  const newer = 'lantern willow quarry seventeen';
  // A wrong current password first: it must be refused with an alert and leave the form open.
  await page.getByLabel(en.moderate_current_password ?? '', { exact: true }).fill('not it');
  await page.getByLabel(en.moderate_new_password ?? '', { exact: true }).fill(newer);
  await page.getByLabel(en.moderate_repeat_password ?? '', { exact: true }).fill(newer);
  await page.getByRole('button', { name: en.moderate_save_password }).click();
  await expect(page.getByRole('alert')).toHaveText(en.moderate_current_password_wrong ?? '');
  // Only the current password is typed again; both fields for the new one have kept their text
  // through the refusal.
  await page.getByLabel(en.moderate_current_password ?? '', { exact: true }).fill(own);
  await page.getByRole('button', { name: en.moderate_save_password }).click();
  await expect(page.getByRole('status')).toHaveText(en.moderate_password_changed ?? '');
  // Changing the password does not end the session in which it was done.
  await expect(
    page.getByRole('button', { name: new RegExp(en.moderate_sign_out ?? '') }),
  ).toBeVisible();
});
