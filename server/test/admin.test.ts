/*
 * Checks the admin commands by running them in-process and then reading the database back. Each
 * test gets a fresh temporary folder, and command input goes through JSON files written there,
 * since the commands take file paths. A test usually sets a starting value with one command, runs
 * the command it is about, and then opens the data folder to compare what is stored.
 */
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UsageError, runAdmin } from '../src/adminCommands';
import { openDataFolder } from '../src/dataFolder';
import type { JsonValue } from '../src/db/nodeStore';
import { generateLocations, writeGeneratedLocations } from '../src/seed/generate';
import { jpegBytes, locationRecord, tempDir } from './helpers';

let dir: string;
let dataDir: string;
beforeEach(() => {
  dir = tempDir('admin');
  dataDir = join(dir, 'data');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Counts on across tests, so two inputs written in one test get different names and neither
 * overwrites the other.
 */
let fileCount = 0;
/**
 * When raw is given it is written as it stands and value is ignored; that is how a test hands over
 * text that is not JSON, such as a cut-off list.
 */
function jsonFile(value: unknown, raw?: string): string {
  const file = join(dir, `input-${(fileCount += 1)}.json`);
  writeFileSync(file, raw ?? JSON.stringify(value));
  return file;
}

async function nodeValue(node: 'tokyo' | 'pending'): Promise<JsonValue> {
  const folder = openDataFolder(dataDir, { now: () => 0 });
  try {
    // The await keeps the folder open until the read has settled; returning the bare promise would
    // let the finally block close it first.
    return await folder.nodes.value(node);
  } finally {
    folder.close();
  }
}

describe('import', () => {
  it('takes "tokyo" out of a whole-database export, as it stands, and leaves pending alone', async () => {
    // Set beforehand so that there is something to lose: the export below carries a different
    // pending, and taking it would replace this proposal.
    await runAdmin(['set', 'pending', jsonFile({ p: locationRecord({ No: 4 }) })], dataDir);
    // Index 0 is a hole, 1 a full record and 2 an odd one: the message counts 2 records because
    // null is not one, and 1 of them is incomplete.
    const tokyo = [null, locationRecord({ No: 1 }), { NameEng: 'odd old record', Extra: true }];
    const message = await runAdmin(
      ['import', jsonFile({ tokyo, pending: { other: 1 }, users: {} })],
      dataDir,
    );
    expect(await nodeValue('tokyo')).toEqual(tokyo);
    expect(await nodeValue('pending')).toEqual({ p: locationRecord({ No: 4 }) });
    expect(message).toBe(
      'Imported 2 records into "tokyo" (1 are not complete 49-key location records).',
    );
  });

  it("takes the node's value alone", async () => {
    const tokyo = { a: locationRecord({ No: 1 }), b: locationRecord({ No: 2 }) };
    expect(await runAdmin(['import', jsonFile(tokyo)], dataDir)).toBe(
      'Imported 2 records into "tokyo".',
    );
    expect(await nodeValue('tokyo')).toEqual(tokyo);
  });

  it.each([
    ['a file that is not JSON', '{"tokyo": [', 'is not JSON'],
    ['a "tokyo" that is a text', '{"tokyo": "x"}', 'must be an object or a list'],
    ['a "tokyo" that is null', '{"tokyo": null}', 'must be an object or a list'],
    ['a bare number', '42', 'must be an object or a list'],
  ])('refuses %s and changes nothing', async (_case, raw, message) => {
    // Gives the refused import a value to damage, so clearing the node before checking the input
    // would show.
    await runAdmin(['set', 'tokyo', jsonFile([locationRecord()])], dataDir);
    await expect(runAdmin(['import', jsonFile(null, raw)], dataDir)).rejects.toThrow(message);
    expect(await nodeValue('tokyo')).toEqual([locationRecord()]);
  });
});

it('imports 200,000 locations, a record at a time, and numbers proposals above them', async () => {
  const file = join(dir, 'large.json');
  const count = 200_000;
  await writeGeneratedLocations(file, count, 3);
  // Only the first three records are generated again, with the same second argument, so the
  // comparison relies on them not depending on the count.
  const expected = generateLocations(3, 3);
  expect(await runAdmin(['import', file], dataDir)).toBe(`Imported ${count} records into "tokyo".`);
  const folder = openDataFolder(dataDir, { now: () => 0 });
  try {
    const keys = await folder.nodes.childKeys('tokyo');
    expect(keys).toHaveLength(count);
    expect(keys.slice(0, 3)).toEqual(['0', '1', '2']);
    expect(await folder.nodes.child('tokyo', '2')).toEqual(expected[2]);
    // Keys start at 0 and No at 1, so key 199999 holds No 200000 and the next number reserved must
    // be 200001.
    expect(await folder.nodes.child('tokyo', String(count - 1))).toMatchObject({ No: count });
    expect(await folder.nodes.reserveNumber()).toBe(count + 1);
  } finally {
    folder.close();
  }
}, 120_000);

describe('set, add-location and list-pending', () => {
  it('sets either node and refuses any other', async () => {
    await runAdmin(['set', 'pending', jsonFile({ k: locationRecord({ No: 2 }) })], dataDir);
    expect(await nodeValue('pending')).toEqual({ k: locationRecord({ No: 2 }) });
    await expect(runAdmin(['set', 'users', jsonFile({})], dataDir)).rejects.toThrow(UsageError);
  });

  // The third column picks out the added record. In an object its key is not known beforehand, so
  // it is found by position: second after one existing record, first when the node held nothing.
  it.each([
    ['a list', [locationRecord({ No: 1 })], (value: JsonValue) => (value as JsonValue[])[1]],
    [
      'an object',
      { a: locationRecord({ No: 1 }) },
      (value: JsonValue) => Object.values(value as object)[1],
    ],
    ['nothing', null, (value: JsonValue) => Object.values(value as object)[0]],
  ])('appends a location to a "tokyo" holding %s', async (_case, start, added) => {
    await runAdmin(['set', 'tokyo', jsonFile(start)], dataDir);
    await runAdmin(['add-location', jsonFile(locationRecord({ No: 2 }))], dataDir);
    expect(added(await nodeValue('tokyo'))).toEqual(locationRecord({ No: 2 }));
  });

  it('refuses to add a record that is not a location', async () => {
    await expect(
      runAdmin(['add-location', jsonFile(locationRecord({ lat: 'north' }))], dataDir),
    ).rejects.toThrow('"lat" must be a number');
    expect(await nodeValue('tokyo')).toBeNull();
  });

  it('lists each proposal with its number, name (control characters shown escaped), position and whether its photo came', async () => {
    await runAdmin(
      [
        'set',
        'pending',
        jsonFile({
          k1: locationRecord({ No: 1 }),
          // As a version that did not check texts let it in.
          k2: locationRecord({ No: 2, NameEng: 'Second \u202egpj.exe\u001b[2J' }),
        }),
      ],
      dataDir,
    );
    const folder = openDataFolder(dataDir, { now: () => 0 });
    // The photo is matched by the record's No, not by its key: 2.jpg belongs to k2, so k1 is
    // listed without one.
    await folder.objects.putBytes('pending-images/2.jpg', jpegBytes());
    folder.close();
    const lines = (await runAdmin(['list-pending'], dataDir)).split('\n');
    expect(lines).toEqual([
      '2 proposals under "pending":',
      'k1  No 1  Corner recycling box  (35.6895, 139.6917)  no photo',
      'k2  No 2  Second \\u202egpj.exe\\u001b[2J  (35.6895, 139.6917)  photo',
    ]);
    expect(JSON.parse(await runAdmin(['list-pending', '--json'], dataDir))).toHaveProperty(
      'k2.No',
      2,
    );
  });

  it('answers an unknown command with the usage', async () => {
    await expect(runAdmin(['drop-everything'], dataDir)).rejects.toThrow(
      'Unknown command "drop-everything".',
    );
  });
});
