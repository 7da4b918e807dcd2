import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from './database.js';
import { FilePictures } from './pictures.js';
import { PIXEL } from './seed.js';

let database: Database | undefined;
let dir = '';
afterEach(async () => {
  await database?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('pictures as files', () => {
  it('keeps only finished files, removes them when the write fails, and sweeps its own files that no row names', async () => {
    database = await openDatabase(':memory:');
    dir = mkdtempSync(join(tmpdir(), 'pictures-'));
    const store = new FilePictures(dir);
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 1, 2, 3]);
    const names = await store.transaction(database.db, [jpeg, PIXEL], async (w) => w.names);
    expect(names[0]).toMatch(/\.jpg$/);
    expect(readdirSync(dir).sort()).toEqual([...names].sort());
    expect((await store.read(database.db, names[0]!))?.equals(jpeg)).toBe(true);

    await expect(
      store.transaction(database.db, [PIXEL], async () => Promise.reject(new Error('refused'))),
    ).rejects.toThrow('refused');
    expect(await store.names()).toHaveLength(2);

    writeFileSync(join(dir, 'notes.txt'), 'not ours');
    writeFileSync(join(dir, `.tmp-${names[1]}`), 'half');
    await store.sweep(database.db);
    expect(readdirSync(dir)).toEqual(['notes.txt']);
  });
});
