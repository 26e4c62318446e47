/*
 * Runs the one-time move from "brelvoxa_" names to "qiv_" names against a test platform with its
 * own preferences and documents folder. Most cases seed old data, call the migration, then compare
 * what is stored under both prefixes. Several call it twice, because the done flag left by the
 * first run decides whether the second does any work. The platform sits in one shared variable so
 * that the hook after each case can dispose it.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTestPlatform, type TestPlatform } from '../../test/support/platform';
import { currentNameOf, kLegacyMigrationDoneKey, migrateLegacyStorage } from './legacy_migration';

let tp: TestPlatform | null = null;
// The name-mapping case builds no platform, hence the optional call; resetting to null keeps that
// case from disposing the previous platform again.
afterEach(async () => {
  await tp?.dispose();
  tp = null;
});

describe('legacy preference keys', () => {
  it('copies each kind as the same kind, keeps current values and legacy keys', async () => {
    tp = await makeTestPlatform();
    const prefs = tp.platform.prefs;
    await prefs.setStringList('brelvoxa_favorites', ['/a.mp4', '/b.mkv']);
    // 1.0 and 1 are the same number in JavaScript, so only the stored kind can show that this
    // stayed a double.
    await prefs.setDouble('brelvoxa_text_scale', 1.0);
    await prefs.setInt('brelvoxa_pin_length', 4);
    await prefs.setBool('brelvoxa_app_lock', true);
    await prefs.setString('brelvoxa_theme_id', 'ocean');
    await prefs.setString('brelvoxa_theme_mode', 'light');
    // The target exists before the run, so the copy skips this key and "dark" must outlive the
    // legacy "light".
    await prefs.setString('qiv_theme_mode', 'dark');
    // A key that is nothing but the prefix still matches; cutting nine characters leaves an empty
    // rest, so the target is "qiv_".
    await prefs.setString('brelvoxa_', 'bare');
    await migrateLegacyStorage(tp!.platform);
    expect(prefs.get('qiv_favorites')).toEqual({ key: 'qiv_favorites', type: 'stringList', value: ['/a.mp4', '/b.mkv'] });
    expect(prefs.get('qiv_text_scale')?.type).toBe('double');
    expect(prefs.get('qiv_pin_length')).toMatchObject({ type: 'int', value: 4 });
    expect(prefs.getBool('qiv_app_lock')).toBe(true);
    expect(prefs.getString('qiv_theme_id')).toBe('ocean');
    expect(prefs.getString('qiv_theme_mode')).toBe('dark');
    expect(prefs.getString('qiv_')).toBe('bare');
    expect(prefs.getString('brelvoxa_theme_mode')).toBe('light');
  });

  it('does not bring back a migrated key that was deleted later', async () => {
    tp = await makeTestPlatform();
    const prefs = tp.platform.prefs;
    await prefs.setString('brelvoxa_saved_streams', '[]');
    await migrateLegacyStorage(tp!.platform);
    expect(prefs.getBool(kLegacyMigrationDoneKey)).toBe(true);
    // The legacy key is still there, so without the done flag the second run would find the target
    // missing and copy it back.
    await prefs.remove('qiv_saved_streams');
    await migrateLegacyStorage(tp!.platform);
    expect(prefs.containsKey('qiv_saved_streams')).toBe(false);
  });

  it('maps names by dropping nine characters', () => {
    expect(currentNameOf('brelvoxa_favorites')).toBe('qiv_favorites');
    expect(currentNameOf('brelvoxa_')).toBe('qiv_');
  });
});

describe('legacy documents entries', () => {
  it('renames free names (with contents), leaves taken ones, and a second run moves nothing', async () => {
    tp = await makeTestPlatform();
    const docs = await tp.platform.folders.documents();
    await fs.mkdir(path.join(docs, 'brelvoxa_playlists'));
    await fs.writeFile(path.join(docs, 'brelvoxa_playlists', 'a.m3u'), '#EXTM3U\n');
    // Both names exist here, so the rename is skipped and the old folder keeps its name.
    await fs.mkdir(path.join(docs, 'brelvoxa_audio_stats'));
    await fs.mkdir(path.join(docs, 'qiv_audio_stats'));
    await fs.writeFile(path.join(docs, 'brelvoxa_note.txt'), 'x');
    await fs.writeFile(path.join(docs, 'other.txt'), 'y');
    await migrateLegacyStorage(tp!.platform);
    const names = (await fs.readdir(docs)).sort();
    expect(names).toEqual(['brelvoxa_audio_stats', 'other.txt', 'qiv_audio_stats', 'qiv_note.txt', 'qiv_playlists']);
    expect(await fs.readFile(path.join(docs, 'qiv_playlists', 'a.m3u'), 'utf8')).toBe('#EXTM3U\n');
    // An entry of the old name that appears later stays where it is.
    await fs.mkdir(path.join(docs, 'brelvoxa_lyrics_cache'));
    // The flag set by the first run ends this one before the documents folder is even listed.
    await migrateLegacyStorage(tp!.platform);
    expect((await fs.readdir(docs)).sort()).toContain('brelvoxa_lyrics_cache');
  });

  it('logs a failing preference step, still runs the documents step, and tries again next time', async () => {
    tp = await makeTestPlatform();
    const prefs = tp.platform.prefs;
    const docs = await tp.platform.folders.documents();
    await fs.mkdir(path.join(docs, 'brelvoxa_thumbs'));
    await prefs.setString('brelvoxa_x', 'v');
    // Bound to its object so it can be put back later. The legacy key is seeded before the
    // replacement, while writes still work.
    const realSet = prefs.set.bind(prefs);
    prefs.set = () => Promise.reject(new Error('disk full'));
    try {
      await migrateLegacyStorage(tp!.platform);
    } finally {
      prefs.set = realSet;
    }
    const entries = tp.services.log.entries.filter((e) => e.startsWith('prefs migration skipped: '));
    // Exactly one: the failure ends the copy loop, and the done flag, whose failure would log
    // under the same prefix, is not attempted.
    expect(entries).toHaveLength(1);
    expect(entries[0]).toContain('disk full');
    expect(await fs.readdir(docs)).toContain('qiv_thumbs');
    // The documents step succeeded, but the flag needs both steps, which is what lets the next run
    // retry the preferences.
    expect(prefs.containsKey(kLegacyMigrationDoneKey)).toBe(false);
    await migrateLegacyStorage(tp!.platform);
    expect(prefs.getString('qiv_x')).toBe('v');
  });
});
