/*
 * Runs FilePictures against in-memory databases and a real temporary folder, since its rules rest
 * on file names, modification times and the marker file. The first test follows a write that
 * succeeds, one that fails and then a sweep; the second covers who owns a folder. Both put their
 * folder in `dir` and their databases in `databases`, which the hook clears after each test.
 */
import { mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from './database.js';
import { MARKER } from './picture-rows.js';
import { FilePictures } from './pictures.js';
import { PIXEL } from './seed.js';

const databases: Database[] = [];
let dir = '';
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so the next test's cleanup does not close
  // these again.
  for (const d of databases.splice(0)) await d.close();
  rmSync(dir, { recursive: true, force: true });
});

async function memoryDatabase(): Promise<Database> {
  const d = await openDatabase(':memory:');
  databases.push(d);
  return d;
}

/**
 * The marker is left out because `claim` puts it in the folder beside the pictures.
 */
const files = () => readdirSync(dir).filter((name) => name !== MARKER);

describe('pictures as files', () => {
  it('keeps only finished files, removes them when the write fails, and sweeps its own files that no row names', async () => {
    const database = await memoryDatabase();
    dir = mkdtempSync(join(tmpdir(), 'pictures-'));
    const store = new FilePictures(dir);
    // Until the claim, the store's `ownSince` is Infinity and the sweep below would remove
    // nothing.
    await store.claim(database.db, null);
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 1, 2, 3]);
    const names = await store.transaction(database.db, [jpeg, PIXEL], async (w) => w.names);
    expect(names[0]).toMatch(/\.jpg$/);
    expect(files().sort()).toEqual([...names].sort());
    expect((await store.read(database.db, names[0]!))?.equals(jpeg)).toBe(true);

    // The picture is saved before the callback runs, so the rejection has a file to clean up: the
    // count stays at the 2 from the first write.
    await expect(
      store.transaction(database.db, [PIXEL], async () => Promise.reject(new Error('refused'))),
    ).rejects.toThrow('refused');
    expect(await store.names()).toHaveLength(2);

    writeFileSync(join(dir, 'notes.txt'), 'not ours');
    // A temporary name goes even if a row names its picture. The two finished pictures go too, as
    // the first callback returned their names without writing a row.
    writeFileSync(join(dir, `.tmp-${names[1]}`), 'half');
    await store.sweep(database.db);
    expect(files()).toEqual(['notes.txt']);
  });

  it("belongs to one database: another one's start is refused, and files from before the claim are never swept", async () => {
    dir = mkdtempSync(join(tmpdir(), 'pictures-'));
    // A picture that another database put in the folder when folders were shared.
    const before = '0b7e3c1a-1111-4222-8333-944445555666.png';
    writeFileSync(join(dir, before), PIXEL);
    // Dated a minute back to fall before the marker's own time, which is the limit that sweep and
    // removeAll compare with.
    utimesSync(join(dir, before), new Date(Date.now() - 60_000), new Date(Date.now() - 60_000));

    const owner = await memoryDatabase();
    const store = new FilePictures(dir);
    await store.claim(owner.db, '/data/first.sqlite');
    await store.sweep(owner.db);
    await store.removeAll();
    expect(files()).toEqual([before]);

    // Ownership is decided by the id stored in the database; the path in the marker only fills the
    // message. The refused claim leaves the marker as it was, so the owner's next claim still
    // succeeds.
    const other = await memoryDatabase();
    await expect(new FilePictures(dir).claim(other.db, '/data/second.sqlite')).rejects.toThrow(
      /UPLOADS_DIR.*belongs to another database \(\/data\/first\.sqlite\)/,
    );
    // The owner takes it again at its next start.
    await new FilePictures(dir).claim(owner.db, '/data/first.sqlite');
  });
});
