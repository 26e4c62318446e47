import { promises as fs, mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_PREF_VALUE_CHARS } from '../../src/platform/contract/preferences';
import { PreferenceStore } from './preference_store';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'qiv-prefs-'));
});
afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

describe('the preference store on disk', () => {
  it('keeps keys named like the members of every object across a restart', async () => {
    const keys = ['__proto__', 'constructor', 'toString', 'hasOwnProperty', '__defineGetter__'];
    const first = await PreferenceStore.open(dir);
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
    await expect(store.setStringList('l', Array(1025).fill('y'.repeat(1024)))).rejects.toMatchObject({ code: 'too-large' });
    expect(store.getString('k')).toBe('small');
    expect(store.containsKey('l')).toBe(false);
    expect((await PreferenceStore.open(dir)).getString('k')).toBe('small');
  });
});
