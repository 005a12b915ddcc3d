// A scan answer reported as wrong: from the result screen to the moderators' console, where
// one report is dismissed and another becomes a note of the ward's rule file.
import jpeg from 'jpeg-js';
import { ANSWER_REPORTS_PATH } from '@tavo/contract';
import { signInAsGuest, texts } from '../support/app';
import { signedInConsole } from '../support/console';
import { startFakeModelHost } from '../support/fakeModel';
import { expect, test } from '../support/fixtures';
import { mapScreen } from '../support/mapHelpers';

/**
 * The page is driven and checked through the same English texts, so locators and expected messages
 * are looked up by key, not written out.
 */
const t = texts('en');
/**
 * The first line ends in the class, Resource. The moderators' console is later expected to show
 * the ward's rules for that class beside this report, so changing the word here changes what must
 * appear there.
 */
const answer = 'Can Resource\nITEMS:\n- Spray can\nDISPOSAL:\n1. Rinse it';

/**
 * A flat grey picture: every one of the 64 × 48 × 4 = 12288 bytes is 0x90. It serves both as the
 * file given to the chooser and, in base64, as the photo of the report posted directly.
 */
function photo(): Buffer {
  const width = 64;
  const height = 48;
  const data = Buffer.alloc(width * height * 4, 0x90);
  return Buffer.from(jpeg.encode({ data, width, height }, 85).data);
}

/**
 * Signs in as a new guest on each call and reads the ward file as the server hands it out, so a
 * second call sees what a moderator has changed since the first.
 */
async function wardNotes(serverUrl: string): Promise<{ en: string; ja: string }[]> {
  const guest = await fetch(`${serverUrl}/api/auth/guest`, { method: 'POST' });
  const { token } = (await guest.json()) as { token: string };
  const file = await fetch(`${serverUrl}/api/storage/ward-json/shinjuku.json`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return ((await file.json()) as { notes: { en: string; ja: string }[] }).notes;
}

test('a wrong answer reaches the console beside the ward rules, and is dismissed or applied', async ({
  page,
  newContext,
  ownServer,
}) => {
  test.setTimeout(120_000);
  // The model host has to be listening before the server starts, because its address goes into the
  // server's environment. It starts outside the `try`, so the `finally` closes only a host that
  // really came up.
  const model = await startFakeModelHost();
  try {
    model.answerWith({ content: answer });
    const server = await ownServer({ env: { MODEL_BASE_URL: model.url, MODEL_API_KEY: 'k' } });
    await signInAsGuest(page, t, server.url);
    await expect(mapScreen(page)).toHaveAttribute('data-ward', 'shinjuku');
    await page.getByRole('button', { name: t.scan_bottom_screen_button }).click();
    // Listening begins before the click; a chooser that opened first would be missed and the test
    // would hang until its timeout.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: t.take_photo }).click();
    await (await chooser).setFiles({ name: 'can.jpg', mimeType: 'image/jpeg', buffer: photo() });
    await page
      .getByRole('region', { name: t.take_photo })
      .getByRole('button', { name: t.confirm })
      .click();
    const result = page.getByRole('region', { name: t.result });
    await result.getByRole('button', { name: t.wrong_answer_button }).click();
    const dialog = page.getByRole('dialog', { name: t.wrong_answer_title });
    // This text does double duty: it picks this report out in the console, and it becomes the
    // English half of the ward note at the end.
    await dialog.getByRole('textbox', { name: t.wrong_answer_note }).fill('It is a spray can.');
    await dialog.getByRole('button', { name: t.wrong_answer_send }).click();
    await expect(page.getByRole('status')).toHaveText(t.wrong_answer_sent!);
    await expect(result.getByRole('button', { name: t.wrong_answer_done })).toBeDisabled();

    // A second report, straight from another guest, to be dismissed.
    const other = await fetch(`${server.url}/api/auth/guest`, { method: 'POST' });
    const { token } = (await other.json()) as { token: string };
    // The note is empty, so the word Receipt in the answer is what identifies this report later.
    const sent = await fetch(`${server.url}${ANSWER_REPORTS_PATH}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        ward: 'shinjuku',
        answer: 'Paper Burnable\nITEMS:\n- Receipt',
        note: '',
        photo: { contentType: 'image/jpeg', dataBase64: photo().toString('base64') },
      }),
    });
    expect(sent.status).toBe(200);

    // Read before either decision is made. The last comparison therefore shows that applying added
    // one note at the end and that dismissing added none.
    const before = await wardNotes(server.url);
    const console = await signedInConsole(
      server,
      await newContext({ viewport: { width: 1280, height: 800 } }),
    );
    await console.getByRole('button', { name: new RegExp(t.moderate_tab_requests!) }).click();
    // A locator is looked up anew each time it is used, so this one counts two reports now, one
    // after the dismissal and none after the note is added.
    const reports = console.getByRole('article').filter({ hasText: t.moderate_answer_report! });
    await expect(reports).toHaveCount(2);
    const spray = reports.filter({ hasText: 'It is a spray can.' });
    // Beside the ward's rules for the class the answer named.
    await expect(spray.getByRole('region', { name: t.moderate_ward_rules })).toContainText(
      'Resource',
    );
    await expect(spray.getByRole('img', { name: t.moderate_report_photo })).toHaveJSProperty(
      'complete',
      true,
    );

    await reports
      .filter({ hasText: 'Receipt' })
      .getByRole('button', { name: t.moderate_dismiss })
      .click();
    await expect(console.getByRole('status')).toHaveText(t.moderate_dismissed!);
    await expect(reports).toHaveCount(1);

    // Only the Japanese text is typed; the English text expected in the stored note is the one the
    // guest wrote in the report.
    await spray.getByLabel(t.moderate_note_ja!).fill('スプレー缶は有害ごみです。');
    await spray.getByRole('button', { name: t.moderate_add_ward_note }).click();
    await expect(console.getByRole('status')).toHaveText(t.moderate_note_added!);
    await expect(reports).toHaveCount(0);
    expect(await wardNotes(server.url)).toEqual([
      ...before,
      { en: 'It is a spray can.', ja: 'スプレー缶は有害ごみです。' },
    ]);
    await console.getByRole('button', { name: t.moderate_tab_audit }).click();
    await expect(console.getByText(t['moderate_action_add-ward-note']!)).toBeVisible();
  } finally {
    await model.close();
  }
});
