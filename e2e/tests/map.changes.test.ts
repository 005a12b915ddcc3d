import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from '@playwright/test';
import { newLocationsText } from '../support/app';
import { expect, test } from '../support/fixtures';
import {
  countMessageBars,
  emptySpot,
  mapBox,
  mapScreen,
  markerAt,
  messageBarsShown,
  newRecord,
  onUser,
  openMap,
  overlayBoxes,
  phoneInShinjuku,
  storedLocations,
  unproject,
  waitForScreen,
  waitForStillMap,
  type StoredLocation,
} from '../support/mapHelpers';
import { adminEnv, repoRoot } from '../support/server';

test.use(phoneInShinjuku);

/**
 * Writes one child of "tokyo" from another process, on the data of the running server (its data
 * folder, or its database), as a moderator's tool would: `append` adds a record and prints its
 * key, `set` replaces the child of a key, `remove` removes it. The server passes each on as a change of one child.
 */
async function writeChild(
  dataDir: string,
  op: 'append' | 'set' | 'remove',
  key: string,
  record?: StoredLocation,
): Promise<string> {
  const script = `
    const { openStores } = await import(${JSON.stringify(join(repoRoot, 'server/src/dataFolder.ts'))});
    const { systemClock } = await import(${JSON.stringify(join(repoRoot, 'server/src/clock.ts'))});
    const [op, key, json] = process.argv.slice(1);
    const folder = await openStores(process.env.DATA_DIR, systemClock, {
      databaseUrl: process.env.DATABASE_URL,
    });
    try {
      if (op === 'append') console.log(await folder.nodes.append('tokyo', JSON.parse(json)));
      else await folder.nodes.setChild('tokyo', key, op === 'remove' ? null : JSON.parse(json));
    } finally {
      await folder.close();
    }`;
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [
      '--import',
      'tsx',
      '--input-type=module',
      '-e',
      script,
      op,
      key,
      JSON.stringify(record ?? null),
    ],
    { cwd: repoRoot, env: adminEnv(dataDir) },
  );
  return stdout.trim();
}

/** Two empty places of the map as it opens on the user, far enough apart for two pins. */
async function twoEmptySpots(page: Page, records: StoredLocation[]) {
  const view = await mapBox(page);
  const overlays = await overlayBoxes(page);
  const first = emptySpot(records, onUser(), view, overlays);
  const around = [...overlays, { x: first.x - 100, y: first.y - 100, width: 200, height: 200 }];
  const second = emptySpot(records, onUser(), view, around);
  return { view, first, second };
}

test('a point changed or removed while the map is open moves, is renamed and goes away', async ({
  newContext,
  ownServer,
}) => {
  const server = await ownServer();
  const records = await storedLocations(server.url);
  const phone = await newContext({ baseURL: server.url });
  await countMessageBars(phone);
  const page = await phone.newPage();
  // The view takes the changes as changes; one it could not take would be drawn whole, and said.
  const markerErrors: string[] = [];
  page.on('console', (message) => {
    if (message.text().includes('Map markers could not be updated'))
      markerErrors.push(message.text());
  });
  await openMap(page);
  await expect(mapScreen(page)).toHaveAttribute('data-markers', String(records.length));
  await waitForStillMap(page);
  await expect(page.getByRole('status')).toBeEmpty();

  const { view, first, second } = await twoEmptySpots(page, records);
  const template = records[0];
  if (!template) throw new Error('no sample points');
  const no = Math.max(...records.map((r) => r.No)) + 1;
  const added = newRecord(template, no, unproject(onUser(), first, view), 'Before the change');
  const key = await writeChild(server.dataDir, 'append', '', added);
  await expect(mapScreen(page)).toHaveAttribute('data-markers', String(records.length + 1));
  await waitForScreen(page, (shot) => markerAt(shot, first) === 'pin', 'the added pin');
  await expect(page.getByRole('status')).toHaveText(newLocationsText);
  await expect(page.getByRole('status')).toBeEmpty();

  // The same number, renamed and moved: its pin moves, and a tap shows the new name.
  const changed = newRecord(template, no, unproject(onUser(), second, view), 'After the change');
  await writeChild(server.dataDir, 'set', key, changed);
  await waitForScreen(
    page,
    (shot) => markerAt(shot, second) === 'pin' && markerAt(shot, first) === 'nothing',
    'the pin moved',
  );
  await expect(mapScreen(page)).toHaveAttribute('data-markers', String(records.length + 1));
  // Only the changed marker went to the map, not every marker again.
  await expect(mapScreen(page).locator('[data-marker-update]')).toHaveAttribute(
    'data-marker-update',
    'changes',
  );
  await waitForStillMap(page);
  await page.mouse.click(second.x, second.y);
  await expect(page.getByRole('button', { name: changed['English-Better'] })).toBeInViewport();

  // Removed while its marker window is open: the pin goes, and so does the window.
  await writeChild(server.dataDir, 'remove', key);
  await expect(mapScreen(page)).toHaveAttribute('data-markers', String(records.length));
  await waitForScreen(page, (shot) => markerAt(shot, second) === 'nothing', 'the pin gone');
  await expect(page.getByRole('button', { name: changed['English-Better'] })).not.toBeInViewport();

  // Only the point added brought a bar: not the opening, the change or the removal.
  expect(await messageBarsShown(page)).toEqual([newLocationsText]);
  expect(markerErrors).toEqual([]);
});
