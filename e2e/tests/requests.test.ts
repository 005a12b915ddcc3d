// Change and deletion requests from a point's detail view, through the server's mail relay to a
// real mail server that insists on STARTTLS and a login, read back as a mail client reads them.
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContextOptions, Page } from '@playwright/test';
import jpeg from 'jpeg-js';
import { messageBar, texts } from '../support/app';
import {
  changeForm as changeFormOf,
  detailTitle,
  openChangeForm as openChangeFormOf,
  pickTime,
} from '../support/changeForm';
import { expect, test as base } from '../support/fixtures';
import {
  countMessageBars,
  messageBarsShown,
  nearestFirst,
  phoneInShinjuku,
  storedLocations,
  type StoredLocation,
} from '../support/mapHelpers';
import { repoRoot, type RunningServer } from '../support/server';
import {
  closedPort,
  linesOf,
  makeTestAuthority,
  startInbox,
  type Inbox,
  type TestAuthority,
} from '../support/smtp';

const t = texts('en');
const mailbox = 'requests@tavo-e2e.test';
/**
 * Random for each run, so finding it in the server's output cannot be a coincidence with some
 * fixed text.
 */
const password = `Sesame-${randomBytes(9).toString('hex')}`;
const screenshots = join(repoRoot, 'docs/screenshots');
const green = 'rgb(46, 125, 50)';
const lightRed = 'rgb(211, 47, 47)';
const deletionSent = 'Your deletion request has been submitted successfully!';
const deletionFailed = 'Failed to submit deletion request. Please try again later.';
const photoSentence = 'The image was updated. Please check the attachment.';
const newDescription = 'Left of the front door';

interface MailOptions {
  noStartTls?: boolean;
  unreachable?: boolean;
  /** Settings of the app's server that differ from a working mail setup. */
  env?: Record<string, string | undefined>;
}

interface MailSetup {
  inbox: Inbox;
  server: RunningServer;
  page: Page;
  /** The point the requests are about: the nearest one that does not take paper. */
  target: StoredLocation;
}

/**
 * Shared by the tests below: the inbox presents its server certificate, and the app's server gets
 * its CA file to verify that certificate with. It must exist before `mailSetup` is called.
 */
let authority: TestAuthority;
base.beforeAll(async () => {
  authority = await makeTestAuthority();
});
base.afterAll(() => authority.dispose());

/**
 * The fixture hands the test a function rather than a finished setup, so each test picks its own
 * kind of mail failure. A call starts an inbox, then an app server pointed at it, then a page on
 * that server.
 */
const test = base.extend<{ mailSetup: (options?: MailOptions) => Promise<MailSetup> }>({
  mailSetup: async ({ ownServer, newContext }, use) => {
    const inboxes: Inbox[] = [];
    await use(async (options = {}) => {
      const inbox = await startInbox({
        certificate: authority.server,
        mailbox,
        password,
        noStartTls: options.noStartTls,
      });
      inboxes.push(inbox);
      // `options.env` is spread last and so overrides the working values. For the unreachable case
      // only the port changes: the inbox still runs, so the test can check that it received
      // nothing.
      const settings: Record<string, string | undefined> = {
        SMTP_HOST: '127.0.0.1',
        SMTP_PORT: String(options.unreachable ? await closedPort() : inbox.port),
        CHANGE_REQUEST_MAILBOX: mailbox,
        SMTP_PASSWORD: password,
        SMTP_CA_FILE: authority.caFile,
        ...options.env,
      };
      // Entries that are undefined or empty are dropped, which is how a test unsets a variable:
      // `SMTP_CA_FILE: undefined` replaces the path above and then disappears from the
      // environment.
      const env = Object.fromEntries(
        Object.entries(settings).filter((entry): entry is [string, string] => !!entry[1]),
      );
      const server = await ownServer({ env });
      const nearest = nearestFirst(await storedLocations(server.url));
      // The example edit clicks the paper category to add it. On a point that already takes paper
      // the same click would not be an addition, and the lines expected by `exampleLines` would be
      // wrong.
      const target = nearest.find(({ record }) => record.Paper === 0)?.record;
      if (!target) throw new Error('every sample point takes paper');
      // Without a service worker in between, requests come from the page itself, where
      // `waitForResponse` can see them.
      const device: BrowserContextOptions = { ...phoneInShinjuku, serviceWorkers: 'block' };
      const context = await newContext({ ...device, baseURL: server.url });
      // Set up on the context before its page is created; the failure tests read the bars back
      // through `messageBarsShown`.
      await countMessageBars(context);
      return { inbox, server, page: await context.newPage(), target };
    });
    // Runs after the test body has finished, also when it failed, and closes the inbox of every
    // call the test made.
    for (const inbox of inboxes) await inbox.close();
  },
});

const changeForm = (page: Page) => changeFormOf(page, t);
const openChangeForm = (page: Page, target: StoredLocation) => openChangeFormOf(page, target, t);

/** The changes of the mailbox's example: the description, paper added, Saturday's hours. */
async function makeExampleChanges(page: Page) {
  const form = changeForm(page);
  await form.description.fill(newDescription);
  // Relies on the target not taking paper yet, which `mailSetup` guarantees.
  await form.kind('category_paper').click();
  await pickTime(
    page,
    form.time('day_saturday', 'opening'),
    form.dayField('day_saturday', 'opening'),
    '10:00',
  );
  await pickTime(
    page,
    form.time('day_saturday', 'closing'),
    form.dayField('day_saturday', 'closing'),
    '16:00',
  );
}

async function expectExampleChangesKept(page: Page) {
  const form = changeForm(page);
  await expect(form.heading).toBeVisible();
  await expect(form.description).toHaveValue(newDescription);
  await expect(form.kind('category_paper')).toHaveAttribute('aria-pressed', 'true');
  for (const [slot, time] of [
    ['opening', '10:00'],
    ['closing', '16:00'],
  ] as const) {
    // The chosen time is read from the control's accessible name, which joins the field's label
    // and the time, as in "label: 10:00".
    await expect(form.time('day_saturday', slot)).toHaveAccessibleName(
      `${form.dayField('day_saturday', slot)}: ${time}`,
    );
  }
}

// The stored flags and the category names the mailbox reads, in the order it lists them.
const categoryNames = [
  ['Cans', 'Can'],
  ['Paper', 'Paper'],
  ['Clothes', 'Clothing'],
  ['PET', 'PET'],
  ['Milk', 'Cartons'],
  ['Burn', 'Burn'],
  ['NonBurn', 'Non-Burn'],
  ['Trays', 'Tray'],
] as const;

/** The body lines of the example's change request, for `point`. */
function exampleLines(point: StoredLocation): string[] {
  // Only flags above zero count as accepted. A point with Cans and PET set gives "From: Can, PET,
  // To: Can, PET, Paper": the added kind goes to the end, not to its place in `categoryNames`.
  const kinds = categoryNames.filter(([flag]) => Number(point[flag]) > 0).map(([, name]) => name);
  return [
    `Change Request for Location ID: ${point.No}`,
    `Name: ${point['English-Better']}`,
    '---',
    'Description Change:',
    `From: ${point.descEng}, To: ${newDescription}`,
    'Category Change:',
    `From: ${kinds.join(', ')}, To: ${[...kinds, 'Paper'].join(', ')}`,
    'Opening Hours Change for SAT:',
    `From: ${point.SatOp} - ${point.SatCl}, To: 10:00 - 16:00`,
  ];
}

/**
 * Builds a small valid JPEG in memory, so the test needs no image file and knows the exact bytes
 * to expect in the mail.
 */
function photo(): Buffer {
  const width = 40;
  const height = 30;
  const data = Buffer.alloc(width * height * 4, 255);
  // Four bytes per pixel, all starting at 255; only the red one is changed, so the image stays
  // opaque but is not a flat colour. Red climbs by 11 and wraps: pixel 23 gets 253, pixel 24 gets
  // 264 % 256 = 8.
  for (let i = 0; i < width * height; i++) data[i * 4] = (i * 11) % 256;
  return Buffer.from(jpeg.encode({ data, width, height }, 90).data);
}

async function snap(page: Page, name: string) {
  mkdirSync(screenshots, { recursive: true });
  // A picture taken during a transition would differ from run to run. Animations that repeat
  // forever are exempt, as waiting for them would never end.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  await page.screenshot({ path: join(screenshots, `${name}.png`) });
}

function secretsIn(output: string, secrets: string[]): string[] {
  // A password can leak in encoded form as well: base64 alone, as AUTH LOGIN sends it, or base64
  // of NUL, user, NUL, password, as AUTH PLAIN does. The forms found are returned, so an empty
  // list means that none of them appeared.
  const forms = secrets.flatMap((secret) => [
    secret,
    Buffer.from(secret).toString('base64'),
    Buffer.from(`\0${mailbox}\0${secret}`).toString('base64'),
  ]);
  return forms.filter((form) => output.includes(form));
}

for (const withPhoto of [true, false]) {
  test(`a change request ${withPhoto ? 'with a new photo' : 'without a photo'} reaches the mailbox as the list of what changed`, async ({
    mailSetup,
  }) => {
    const { inbox, server, page, target } = await mailSetup();
    const form = changeForm(page);
    const bytes = photo();
    await openChangeForm(page, target);
    await makeExampleChanges(page);
    if (withPhoto) {
      // The wait starts before the click, because the event could otherwise fire before anyone
      // listens. It is awaited only after the click that triggers it.
      const chooser = page.waitForEvent('filechooser');
      await form.gallery.click();
      await (
        await chooser
      ).setFiles({ name: 'front-door.jpg', mimeType: 'image/jpeg', buffer: bytes });
      await page
        .getByRole('button', { name: t.location_selected, exact: true })
        .scrollIntoViewIfNeeded();
      await snap(page, 'change-form');
      // Aligns the submit button with the bottom of the visible area, so the second picture shows
      // the end of the form.
      await form.submit.evaluate((button) => button.scrollIntoView({ block: 'end' }));
      await snap(page, 'change-form-bottom');
    }

    // Cancelled once: nothing goes out.
    await form.submit.click();
    // A locator is looked up anew at each use, so `confirm` also serves for the dialog opened by
    // the second submit.
    const confirm = page.getByRole('dialog', { name: t.confirm_changes });
    await expect(confirm).toContainText(t.confirm_changes_message ?? '');
    if (withPhoto) await snap(page, 'change-confirmation');
    await confirm.getByRole('button', { name: t.cancel, exact: true }).click();
    await expect(confirm).toBeHidden();
    await form.submit.click();
    await confirm.getByRole('button', { name: t.submit, exact: true }).click();

    const sent = messageBar(page).getByText(t.changes_success ?? '', { exact: true });
    await expect(sent).toBeVisible({ timeout: 15_000 });
    await expect(sent).toHaveCSS('background-color', green);
    await expect(form.heading).toBeHidden();
    await expect(detailTitle(page, target)).toBeVisible();

    // The form was submitted twice but confirmed once, so exactly one message also proves that
    // cancelling sent nothing.
    expect(inbox.messages).toHaveLength(1);
    const [{ parsed, envelope }] = inbox.messages as [(typeof inbox.messages)[number]];
    // A single login, made with the mailbox's own name and over the encrypted connection.
    expect(inbox.logins).toEqual([{ user: mailbox, secure: true }]);
    expect(envelope).toEqual({ from: mailbox, to: [mailbox] });
    expect(parsed.from?.value).toEqual([{ name: 'TavoMap Change Request', address: mailbox }]);
    // The parsed field is either one address object or an array of them. Only the single object
    // has `value`; an array is passed on as it is and fails the comparison.
    expect(parsed.to && !Array.isArray(parsed.to) ? parsed.to.value : parsed.to).toEqual([
      { name: '', address: mailbox },
    ]);
    expect(parsed.subject).toBe(`Change Request for Location ID: ${target.No}`);
    expect(parsed.html).toBe(false);
    const lines = exampleLines(target);
    // With a photo, two empty lines separate the list of changes from the closing sentence;
    // without one, the mail ends at the last change.
    expect(linesOf(parsed.text)).toEqual(withPhoto ? [...lines, '', '', photoSentence] : lines);
    if (withPhoto) {
      expect(parsed.attachments).toHaveLength(1);
      const [attachment] = parsed.attachments;
      expect(attachment).toMatchObject({
        filename: 'front-door.jpg',
        contentType: 'image/jpeg',
        contentDisposition: 'attachment',
        contentId: '<updated_image>',
      });
      // Compares every byte, so scaling or recompressing the photo on its way to the mailbox would
      // fail here.
      expect(attachment?.content.equals(bytes)).toBe(true);
    } else {
      expect(parsed.attachments).toEqual([]);
    }
    expect(secretsIn(server.output(), [password])).toEqual([]);
  });
}

// The form is filled with changes first on purpose: without them, the test could not tell whether
// a deletion request leaves them out.
test('a deletion request names the point only, whatever the form holds', async ({ mailSetup }) => {
  const { inbox, page, target } = await mailSetup();
  const form = changeForm(page);
  await openChangeForm(page, target);
  await makeExampleChanges(page);

  await form.delete.click();
  const confirm = page.getByRole('dialog', { name: t.confirm_deletion });
  await expect(confirm).toContainText(t.confirm_deletion_message ?? '');
  await snap(page, 'deletion-confirmation');
  await confirm.getByRole('button', { name: t.cancel, exact: true }).click();
  await expect(confirm).toBeHidden();
  await form.delete.click();
  await confirm.getByRole('button', { name: t.delete, exact: true }).click();

  const sent = messageBar(page).getByText(deletionSent, { exact: true });
  await expect(sent).toBeVisible({ timeout: 15_000 });
  await expect(sent).toHaveCSS('background-color', green);
  await expect(form.heading).toBeHidden();
  await expect(detailTitle(page, target)).toBeVisible();

  // As with the change request, one message after a cancelled and a confirmed dialog shows that
  // the cancelled one sent nothing.
  expect(inbox.messages).toHaveLength(1);
  const [{ parsed, envelope }] = inbox.messages as [(typeof inbox.messages)[number]];
  expect(envelope).toEqual({ from: mailbox, to: [mailbox] });
  expect(parsed.from?.value).toEqual([{ name: 'TavoMap Deletion Request', address: mailbox }]);
  expect(parsed.subject).toBe(`Deletion Request for Location ID: ${target.No}`);
  // The full list is compared, so any line about the description, categories or hours entered
  // above would fail the test.
  expect(linesOf(parsed.text)).toEqual([
    `Deletion Request for Location ID: ${target.No}`,
    `Name: ${target['English-Better']}`,
  ]);
  expect(parsed.html).toBe(false);
  expect(parsed.attachments).toEqual([]);
});

/**
 * Differs from the inbox's password, so the login is refused, and is random too, so it can be
 * searched for in the log.
 */
const wrongPassword = `Wrong-${randomBytes(9).toString('hex')}`;
// Each case breaks one part of the setup and names the reason the relay must report. `loginTried`
// is true only for the refused login: in the other cases the exchange has to stop before any
// credentials are sent. Unsetting the CA file leaves the server unable to verify the inbox's
// certificate, while the inbox itself is unchanged.
for (const { what, options, reason, loginTried } of [
  {
    what: 'offers no STARTTLS',
    options: { noStartTls: true },
    reason: 'no-starttls',
    loginTried: false,
  },
  {
    what: 'has a certificate that does not verify',
    options: { env: { SMTP_CA_FILE: undefined } },
    reason: 'certificate-not-trusted',
    loginTried: false,
  },
  {
    what: 'refuses the login',
    options: { env: { SMTP_PASSWORD: wrongPassword } },
    reason: 'login-refused',
    loginTried: true,
  },
  {
    what: 'cannot be reached',
    options: { unreachable: true },
    reason: 'unreachable',
    loginTried: false,
  },
]) {
  test(`a mail server that ${what}: both requests fail on the form, which keeps every entry`, async ({
    mailSetup,
  }) => {
    const { inbox, server, page, target } = await mailSetup(options);
    const form = changeForm(page);
    await openChangeForm(page, target);
    await makeExampleChanges(page);

    // Registered before the submit click, so that a quick answer is not missed.
    const relayAnswer = page.waitForResponse((r) => r.url().endsWith('/api/relay/mail'));
    await form.submit.click();
    await page
      .getByRole('dialog', { name: t.confirm_changes })
      .getByRole('button', { name: t.submit, exact: true })
      .click();
    const answer = await relayAnswer;
    // The status is the same for every kind of mail failure; only `reason` in the body tells them
    // apart.
    expect(answer.status()).toBe(502);
    expect(((await answer.json()) as { error: { reason: string } }).error.reason).toBe(reason);
    // Despite its key, this is the text the form shows when a change request could not be sent.
    const failed = messageBar(page).getByText(t.error_selecting_image ?? '', { exact: true });
    await expect(failed).toBeVisible({ timeout: 15_000 });
    await expect(failed).toHaveCSS('background-color', lightRed);
    // The entries must survive the failed change request, and they are checked again after the
    // failed deletion, which is sent from the same open form.
    await expectExampleChangesKept(page);

    await form.delete.click();
    await page
      .getByRole('dialog', { name: t.confirm_deletion })
      .getByRole('button', { name: t.delete, exact: true })
      .click();
    const deletionBar = messageBar(page).getByText(deletionFailed, { exact: true });
    await expect(deletionBar).toBeVisible({ timeout: 15_000 });
    await expect(deletionBar).toHaveCSS('background-color', lightRed);
    await expectExampleChangesKept(page);

    const shown = await messageBarsShown(page);
    expect(shown).not.toContain(t.changes_success);
    expect(shown).not.toContain(deletionSent);
    expect(inbox.messages).toEqual([]);
    // No login ever went out unencrypted; only a server that checks logins saw one a request.
    const login = { user: mailbox, secure: true };
    // Two logins where the login is refused, one for the change and one for the deletion, so
    // neither request is retried with the same password. The other cases reach no login at all.
    expect(inbox.logins).toEqual(loginTried ? [login, login] : []);
    // The operator's log tells of both failures, without the secret.
    expect(server.output().match(/request for location \d+ could not be sent/g)).toHaveLength(2);
    // Both passwords are searched for, because the refused login case configures the server with
    // the wrong one.
    expect(secretsIn(server.output(), [password, wrongPassword])).toEqual([]);
  });
}
