/*
 * Exercises PreferenceStore against real files in a temporary directory made afresh for each test.
 * A test writes through one store, then opens another on the same directory to see what reached
 * the disk. The cases cover the size limits, how the file is replaced, and keys that collide with
 * inherited object members.
 */
import { promises as fs, mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_PREF_VALUE_CHARS } from '../../src/platform/contract/preferences';
import { MAX_PREF_FILE_BYTES, PreferenceStore } from './preference_store';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'qiv-prefs-'));
});
afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

describe('the preference store on disk', () => {
  it('writes no file larger than it reads back: a write past that size is refused, and the rest is kept', async () => {
    const store = await PreferenceStore.open(dir);
    // Control characters take six bytes each in the file.
    const value = '\u0001'.repeat(MAX_PREF_VALUE_CHARS - 10);
    // Each value is ten characters under the per-value cap, so the refusal that ends the loop
    // comes from the file's total size. The keys that fitted run from big-0 to big-(kept - 1).
    let kept = 0;
    for (;;) {
      const written = await store.setString(`big-${kept}`, value).then(
        () => true,
        (e: { code?: string }) => {
          // A rejection with another code fails the test here instead of ending the loop as if the
          // file were full.
          expect(e.code).toBe('too-large');
          return false;
        },
      );
      if (!written) break;
      kept++;
    }
    expect(kept).toBeGreaterThan(0);
    expect((await fs.stat(path.join(dir, 'prefs.json'))).size).toBeLessThanOrEqual(MAX_PREF_FILE_BYTES);
    // A smaller value in place of a big one still fits.
    await store.setString('big-0', 'small');
    const again = await PreferenceStore.open(dir);
    expect(again.getKeys()).toHaveLength(kept);
    expect(again.getString('big-0')).toBe('small');
  }, 60_000);

  it('makes its file in the making anew, never writing through what stands at its name', async () => {
    const users = path.join(dir, 'users-file');
    await fs.writeFile(users, 'keep me');
    // Opening this name for writing as it stands would follow the link and overwrite users-file.
    await fs.symlink(users, path.join(dir, 'prefs.json.tmp'));
    const store = await PreferenceStore.open(dir);
    await store.setString('a', 'b');
    expect(await fs.readFile(users, 'utf8')).toBe('keep me');
    expect((await PreferenceStore.open(dir)).getString('a')).toBe('b');
  });

  it('keeps keys named like the members of every object across a restart', async () => {
    // On a plain object, assigning a number to __proto__ is ignored and reading an unset
    // constructor finds the inherited function.
    const keys = ['__proto__', 'constructor', 'toString', 'hasOwnProperty', '__defineGetter__'];
    const first = await PreferenceStore.open(dir);
    // The writes start without waiting for one another, so overlapping saves must not drop a key.
    await Promise.all(keys.map((k, i) => first.setInt(k, i)));
    expect(keys.map((k) => first.getInt(k))).toEqual([0, 1, 2, 3, 4]);

    const second = await PreferenceStore.open(dir);
    expect(keys.map((k) => second.getInt(k))).toEqual([0, 1, 2, 3, 4]);
    expect(second.getKeys().sort()).toEqual([...keys].sort());
    expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
  });

  it('refuses a value past the size cap with too-large and keeps the value before it', async () => {
    const store = await PreferenceStore.open(dir);
    await store.setString('k', 'small');
    await expect(store.setString('k', 'x'.repeat(MAX_PREF_VALUE_CHARS + 1))).rejects.toMatchObject({ code: 'too-large' });
    // The list holds 1025 × 1024 = 1,049,600 characters; once refused, its key must not exist at
    // all.
    await expect(store.setStringList('l', Array(1025).fill('y'.repeat(1024)))).rejects.toMatchObject({ code: 'too-large' });
    expect(store.getString('k')).toBe('small');
    expect(store.containsKey('l')).toBe(false);
    expect((await PreferenceStore.open(dir)).getString('k')).toBe('small');
  });
});
