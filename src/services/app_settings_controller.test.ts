/*
 * Drives the settings controller over a test platform's preference store and compares the record
 * in memory with the keys that end up stored. Cases that need a store start from `loaded`, which
 * seeds the preferences, then builds a controller and loads it. The PIN cases cover salted
 * digests, the replacement of legacy ones, and calls that overtake a hash in progress; the last
 * rest on the controller taking its call numbers before it first awaits.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeTestPlatform, type TestPlatform } from '../../test/support/platform';
import { AppSettingsController, constantTimeEquals, hashPin, legacyPinDigest } from './app_settings_controller';
import { SettingsKeys, kLegacyPinSaltKey, kPinSaltKey } from '../core/app_settings';

/**
 * Holds only the platform of the latest `loaded` call, so a test that calls it twice must dispose
 * the first one itself.
 */
let tp: TestPlatform | null = null;
afterEach(async () => {
  await tp?.dispose();
  tp = null;
});

/**
 * The seed writes straight to the preferences before the load, which lets a test plant mistyped or
 * legacy values that the setters would not produce.
 */
async function loaded(seed?: (p: TestPlatform) => Promise<void>) {
  tp = await makeTestPlatform();
  await seed?.(tp);
  const c = new AppSettingsController(tp!.platform.prefs);
  await c.load();
  return c;
}

describe('settings load', () => {
  it('yields theme "dynamic" and mode "dark" from an empty store, the rest as built in', async () => {
    const c = await loaded();
    const s = c.settings;
    expect([s.themeId, s.themeModeId, s.textScale, s.privateMode, s.appLockEnabled, s.pinHash, s.pinLength]).toEqual([
      'dynamic',
      'dark',
      1.0,
      false,
      false,
      '',
      0,
    ]);
    expect(s.hiddenFolderPaths).toEqual([]);
  });

  // Six of the seven planted keys hold a type other than the one `load` asks for. The app lock is
  // a proper bool and must survive, so one bad key does not spoil the others.
  it('treats a stored value of the wrong type as absent and keeps out-of-range scales unchanged', async () => {
    const c = await loaded(async ({ platform: { prefs } }) => {
      await prefs.setString(SettingsKeys.privateMode, 'true');
      await prefs.setInt(SettingsKeys.textScale, 2);
      await prefs.setBool(SettingsKeys.themeId, true);
      await prefs.setDouble(SettingsKeys.highContrast, 1);
      await prefs.setString(SettingsKeys.hiddenFolders, '/a');
      await prefs.setStringList(SettingsKeys.pinLength, ['4']);
      await prefs.setBool(SettingsKeys.appLock, true);
    });
    const s = c.settings;
    expect([s.privateMode, s.textScale, s.themeId, s.highContrast, s.pinLength, s.appLockEnabled]).toEqual([
      false,
      1.0,
      'dynamic',
      false,
      0,
      true,
    ]);
    expect(s.hiddenFolderPaths).toEqual([]);
    // `load` does not clamp: 2.4 is kept, although `setTextScale` would cut it to 1.6.
    await tp!.platform.prefs.setDouble(SettingsKeys.textScale, 2.4);
    await c.load();
    expect(c.settings.textScale).toBe(2.4);
  });
});

describe('settings commit', () => {
  it('notifies before writing, then writes every key with its type', async () => {
    const c = await loaded();
    const prefs = tp!.platform.prefs;
    const seen: (string | undefined)[] = [];
    // The listener runs inside the setter, before the write is queued, so it still finds no theme
    // in the store.
    c.addListener(() => seen.push(prefs.getString(SettingsKeys.themeId)));
    await c.setThemeId('ocean');
    expect(seen).toEqual([undefined]);
    expect(c.settings.themeId).toBe('ocean');
    // The expected types follow the declaration order of `SettingsKeys`, so a key added or moved
    // there needs the same change in this list.
    const types = Object.values(SettingsKeys).map((k) => prefs.get(k)?.type);
    expect(types).toEqual([
      'bool',
      'double',
      'bool',
      'bool',
      'string',
      'int',
      'stringList',
      'string',
      'string',
      'string',
      'string',
    ]);
    expect(prefs.getString(SettingsKeys.themeMode)).toBe('dark');
  });

  // The setter applies the lower limit, then the upper: 2.0 gives min(1.6, 2.0) = 1.6, 0.5 gives
  // max(0.85, 0.5) = 0.85, and 1.2 passes unchanged.
  it.each([
    [2.0, 1.6],
    [0.5, 0.85],
    [1.2, 1.2],
  ])('clamps a text scale of %d to %d', async (given, stored) => {
    const c = await loaded();
    await c.setTextScale(given);
    expect(tp!.platform.prefs.getDouble(SettingsKeys.textScale)).toBe(stored);
  });

  it('trims keys and clears a blank one', async () => {
    const c = await loaded();
    await c.setOpenSubtitlesApiKey('  abc123  ');
    expect(tp!.platform.prefs.getString(SettingsKeys.openSubtitlesKey)).toBe('abc123');
    expect(c.settings.hasOpenSubtitlesKey).toBe(true);
    await c.setSubDlApiKey('xyz');
    await c.setSubDlApiKey('   ');
    expect(c.settings.hasSubDlKey).toBe(false);
    expect(tp!.platform.prefs.getString(SettingsKeys.subDlKey)).toBe('');
  });

  it('stores the latest setter record when commits overlap', async () => {
    const c = await loaded();
    // Each setter builds on the record current at its call, so the last one holds 'cream' together
    // with the high contrast set just before it. The queue then writes the four records in call
    // order.
    const writes = [c.setThemeId('rose'), c.setThemeId('mono'), c.setHighContrast(true), c.setThemeId('cream')];
    await Promise.all(writes);
    const prefs = tp!.platform.prefs;
    expect(prefs.getString(SettingsKeys.themeId)).toBe('cream');
    expect(prefs.getBool(SettingsKeys.highContrast)).toBe(true);
    const again = new AppSettingsController(tp!.platform.prefs);
    await again.load();
    expect(again.settings.themeId).toBe('cream');
  });

  it('removes the first matching hidden folder and notifies even when none matches', async () => {
    const c = await loaded(async ({ platform: { prefs } }) => {
      await prefs.setStringList(SettingsKeys.hiddenFolders, ['/a', '/b', '/a']);
    });
    // The listener is added after the load, whose notification is therefore not counted: the
    // expected two are one per `unhideFolder` call.
    let notes = 0;
    c.addListener(() => notes++);
    await c.unhideFolder('/a');
    expect(c.settings.hiddenFolderPaths).toEqual(['/b', '/a']);
    await c.unhideFolder('/zzz');
    expect(notes).toBe(2);
    expect(tp!.platform.prefs.getStringList(SettingsKeys.hiddenFolders)).toEqual(['/b', '/a']);
  });
});

describe('PIN', () => {
  it('stores a salted slow digest, verifies it, and keeps it when the lock is switched off', async () => {
    const c = await loaded();
    expect(await c.verifyPin('anything')).toBe(true);
    await c.setPin('4821');
    const prefs = tp!.platform.prefs;
    const hash = prefs.getString(SettingsKeys.pinHash)!;
    const salt = prefs.getString(kPinSaltKey)!;
    expect(hash).toMatch(/^[0-9a-f]{64}$/);
    expect(salt).toMatch(/^[0-9a-f]{32}$/);
    // Recomputing with the stored salt ties the digest to `hashPin` and its default iteration
    // count; changing either would make digests already stored unverifiable.
    expect(hash).toBe(await hashPin('4821', salt));
    expect([c.settings.pinLength, c.settings.appLockEnabled]).toEqual([4, true]);
    expect(await c.verifyPin('4821')).toBe(true);
    expect(await c.verifyPin('4822')).toBe(false);
    await c.setAppLockEnabled(false);
    expect(c.settings.pinHash).toBe(hash);
    // A second PIN keeps the installation's salt.
    await c.setPin('123456');
    expect(prefs.getString(kPinSaltKey)).toBe(salt);
    expect(await c.verifyPin('123456')).toBe(true);
  });

  it('gives different digests to the same PIN in two installations', async () => {
    const c = await loaded();
    await c.setPin('1111');
    const first = c.settings.pinHash;
    await tp!.dispose();
    const c2 = await loaded();
    await c2.setPin('1111');
    expect(c2.settings.pinHash).not.toBe(first);
  });

  it('an empty PIN clears the digest and switches the lock off', async () => {
    const c = await loaded();
    await c.setPin('9999');
    await c.setPin('');
    expect([c.settings.pinHash, c.settings.pinLength, c.settings.appLockEnabled]).toEqual(['', 0, false]);
    expect(await c.verifyPin('0000')).toBe(true);
  });

  it('lets calls made while a PIN is being hashed keep the last word', async () => {
    const c = await loaded();
    const prefs = tp!.platform.prefs;
    // Set then removed: no PIN, lock off.
    await Promise.all([c.setPin('1357'), c.setPin('')]);
    // The first call took number 1 and the empty one number 2, which committed at once. When the
    // hash of 1357 is ready, 1 no longer equals the counter, so that call returns without
    // committing.
    expect([c.settings.pinHash, c.settings.appLockEnabled, prefs.getString(SettingsKeys.pinHash)]).toEqual(['', false, '']);
    // Set then the lock switched off: the PIN stays, the lock is off.
    await Promise.all([c.setPin('2468'), c.setAppLockEnabled(false)]);
    // The lock switch raised its own counter during the hash, so `setPin` stores its digest but
    // takes the flag from the current record instead of forcing it to true.
    expect([c.settings.pinLength, c.settings.appLockEnabled, prefs.getBool(SettingsKeys.appLock)]).toEqual([4, false, false]);
    expect(await c.verifyPin('2468')).toBe(true);
    // Two PINs: the second one holds.
    await Promise.all([c.setPin('1111'), c.setPin('22222')]);
    expect(c.settings.pinLength).toBe(5);
    expect(await c.verifyPin('22222')).toBe(true);
  });

  it('refuses every PIN when the digest has lost its salt', async () => {
    const c = await loaded();
    await c.setPin('2468');
    await tp!.platform.prefs.remove(kPinSaltKey);
    // `verifyPin` reads the salt from the store on each call, so the removal counts at once; with
    // no legacy salt either, the digest cannot be checked.
    expect(await c.verifyPin('2468')).toBe(false);
  });

  describe('a digest made by an earlier build with its fixed salt', () => {
    const oldSalt = 'x7-old-build-salt-q2z';
    const withLegacyPin = (configured: boolean) =>
      loaded(async ({ platform: { prefs } }) => {
        await prefs.setBool(SettingsKeys.appLock, true);
        await prefs.setString(SettingsKeys.pinHash, legacyPinDigest('2580', oldSalt));
        await prefs.setInt(SettingsKeys.pinLength, 4);
        if (configured) await prefs.setString(kLegacyPinSaltKey, oldSalt);
      });

    it('is SHA-256 of "salt:PIN" as lower-case hex', () => {
      // A fixed vector pins the format: the text hashed is 's:1234'. A change of order or
      // separator would shut out PINs stored by earlier builds.
      expect(legacyPinDigest('1234', 's')).toBe('663e504d0f9c7f45da38f1fc40ca8c18dd1abe4614f49333762cc02ba8b47c97');
    });

    it('opens with the right PIN once the old salt is configured, and is replaced by a slow salted one', async () => {
      const c = await withLegacyPin(true);
      const prefs = tp!.platform.prefs;
      expect(await c.verifyPin('2581')).toBe(false);
      // A wrong PIN must not trigger the replacement, or its own digest would take the place of
      // the right one.
      expect(prefs.getString(SettingsKeys.pinHash)).toBe(legacyPinDigest('2580', oldSalt));
      expect(await c.verifyPin('2580')).toBe(true);
      const salt = prefs.getString(kPinSaltKey)!;
      expect(prefs.getString(SettingsKeys.pinHash)).toBe(await hashPin('2580', salt));
      expect([c.settings.pinLength, c.settings.appLockEnabled]).toEqual([4, true]);
      // The old digest is gone: the old salt no longer opens anything the new digest does not.
      expect(await c.verifyPin('2580')).toBe(true);
      expect(await c.verifyPin('2581')).toBe(false);
    });

    it('keeps the lock shut for every PIN while the old salt is not configured', async () => {
      const c = await withLegacyPin(false);
      expect(await c.verifyPin('2580')).toBe(false);
      expect(tp!.platform.prefs.getString(SettingsKeys.pinHash)).toBe(legacyPinDigest('2580', oldSalt));
    });

    it('gives way to a PIN set while the replacement is hashed', async () => {
      const c = await withLegacyPin(true);
      // `verifyPin` matches the legacy digest and notes the PIN call count, 0, before `setPin`
      // raises it to 1. After hashing, the replacement sees the difference and gives up, but the
      // answer for 2580 stays true.
      const [ok] = await Promise.all([c.verifyPin('2580'), c.setPin('97531')]);
      expect(ok).toBe(true);
      expect(c.settings.pinLength).toBe(5);
      expect(await c.verifyPin('97531')).toBe(true);
      expect(await c.verifyPin('2580')).toBe(false);
    });
  });

  // In the third row the shared letters agree and only the lengths, 3 ^ 2 = 1, mark the
  // difference. The rows check results, not timing.
  it.each([
    ['abc', 'abc', true],
    ['abc', 'abd', false],
    ['abc', 'ab', false],
    ['', 'a', false],
  ])('constant-time compare %s / %s', (a, b, eq) => {
    expect(constantTimeEquals(a, b)).toBe(eq);
  });
});
