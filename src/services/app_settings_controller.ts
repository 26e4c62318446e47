import { pbkdf2Async } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { ChangeNotifier } from '../core/change_notifier';
import {
  AppSettings,
  SettingsKeys,
  kDefaultAppSettings,
  kLegacyPinSaltKey,
  kPinSaltKey,
  kTextScaleMax,
  kTextScaleMin,
} from '../core/app_settings';
import type { Preferences } from '../platform/contract/preferences';
import { SerialQueue } from './serial_queue';

/**
 * Holds the one settings record of the process. Every setter makes a new record current, notifies
 * at once, and then writes every settings key. Writes of overlapping commits run one commit after
 * another, so the stored record always ends as the latest setter's.
 */
export class AppSettingsController extends ChangeNotifier {
  private _settings: AppSettings;
  private readonly _writes = new SerialQueue();
  // setPin commits only after its digest is made; calls that came in meanwhile must still win.
  private _pinCalls = 0;
  private _lockCalls = 0;

  constructor(
    private readonly _prefs: Preferences,
    initial: AppSettings = kDefaultAppSettings,
  ) {
    super();
    this._settings = initial;
  }

  get settings(): AppSettings {
    return this._settings;
  }

  /** Reads every settings key; a missing key, or one holding a value of another type, yields its default. */
  async load(): Promise<void> {
    const p = this._prefs;
    const k = SettingsKeys;
    this._settings = new AppSettings(
      p.getBool(k.privateMode) ?? false,
      p.getDouble(k.textScale) ?? 1.0,
      p.getBool(k.highContrast) ?? false,
      p.getBool(k.appLock) ?? false,
      p.getString(k.pinHash) ?? '',
      p.getInt(k.pinLength) ?? 0,
      p.getStringList(k.hiddenFolders) ?? [],
      p.getString(k.openSubtitlesKey) ?? '',
      p.getString(k.subDlKey) ?? '',
      p.getString(k.themeId) ?? 'dynamic',
      // A fresh installation starts dark; "system" holds only once the user picks it.
      p.getString(k.themeMode) ?? 'dark',
    );
    this.notifyListeners();
  }

  setPrivateMode(value: boolean): Promise<void> {
    return this._commit(this._settings.copyWith({ privateMode: value }));
  }

  setHighContrast(value: boolean): Promise<void> {
    return this._commit(this._settings.copyWith({ highContrast: value }));
  }

  setAppLockEnabled(value: boolean): Promise<void> {
    this._lockCalls++;
    return this._commit(this._settings.copyWith({ appLockEnabled: value }));
  }

  setThemeMode(id: string): Promise<void> {
    return this._commit(this._settings.copyWith({ themeModeId: id }));
  }

  setThemeId(id: string): Promise<void> {
    return this._commit(this._settings.copyWith({ themeId: id }));
  }

  setTextScale(value: number): Promise<void> {
    return this._commit(this._settings.copyWith({ textScale: Math.min(kTextScaleMax, Math.max(kTextScaleMin, value)) }));
  }

  setOpenSubtitlesApiKey(key: string): Promise<void> {
    return this._commit(this._settings.copyWith({ openSubtitlesApiKey: key.trim() }));
  }

  setSubDlApiKey(key: string): Promise<void> {
    return this._commit(this._settings.copyWith({ subDlApiKey: key.trim() }));
  }

  /** Stores the PIN's digest and switches the lock on; an empty PIN clears it and switches the lock off. */
  async setPin(pin: string): Promise<void> {
    const call = ++this._pinCalls;
    const lockCalls = this._lockCalls;
    if (pin === '') {
      return this._commit(this._settings.copyWith({ pinHash: '', pinLength: 0, appLockEnabled: false }));
    }
    const salt = await this._installationSalt();
    const hash = await hashPin(pin, salt);
    // A later setPin has the last word; a lock switch set while hashing keeps its value.
    if (call !== this._pinCalls) return;
    const appLockEnabled = lockCalls === this._lockCalls ? true : this._settings.appLockEnabled;
    return this._commit(this._settings.copyWith({ pinHash: hash, pinLength: [...pin].length, appLockEnabled }));
  }

  /**
   * True when no PIN is stored, else whether the PIN's digest equals the stored one. A digest
   * that earlier builds made with their fixed salt is checked with that salt when it is
   * configured, and on a match replaced by this installation's slow salted digest.
   */
  async verifyPin(pin: string): Promise<boolean> {
    const stored = this._settings.pinHash;
    if (stored === '') return true;
    const prefs = this._prefs;
    const salt = prefs.getString(kPinSaltKey);
    if (isSaltHex(salt) && constantTimeEquals(await hashPin(pin, salt), stored)) return true;
    const legacySalt = prefs.getString(kLegacyPinSaltKey) ?? '';
    // Without the old salt such a digest can never be checked, and the lock stays shut.
    if (legacySalt === '' || !constantTimeEquals(legacyPinDigest(pin, legacySalt), stored)) return false;
    await this._replaceLegacyDigest(pin, stored);
    return true;
  }

  private async _replaceLegacyDigest(pin: string, legacy: string): Promise<void> {
    const call = this._pinCalls;
    const hash = await hashPin(pin, await this._installationSalt());
    // A PIN set meanwhile has the last word.
    if (call !== this._pinCalls || this._settings.pinHash !== legacy) return;
    await this._commit(this._settings.copyWith({ pinHash: hash }));
  }

  /** Removes the first entry equal to `path`; commits and notifies even when there is none. */
  unhideFolder(path: string): Promise<void> {
    const list = [...this._settings.hiddenFolderPaths];
    const i = list.indexOf(path);
    if (i >= 0) list.splice(i, 1);
    return this._commit(this._settings.copyWith({ hiddenFolderPaths: list }));
  }

  private async _installationSalt(): Promise<string> {
    const prefs = this._prefs;
    const existing = prefs.getString(kPinSaltKey);
    if (isSaltHex(existing)) return existing;
    const salt = newPinSalt();
    await prefs.setString(kPinSaltKey, salt);
    return salt;
  }

  private _commit(next: AppSettings): Promise<void> {
    this._settings = next;
    this.notifyListeners();
    return this._writes.run(() => _writeAll(this._prefs, next));
  }
}

async function _writeAll(p: Preferences, s: AppSettings): Promise<void> {
  const k = SettingsKeys;
  await p.setBool(k.privateMode, s.privateMode);
  await p.setDouble(k.textScale, s.textScale);
  await p.setBool(k.highContrast, s.highContrast);
  await p.setBool(k.appLock, s.appLockEnabled);
  await p.setString(k.pinHash, s.pinHash);
  await p.setInt(k.pinLength, s.pinLength);
  await p.setStringList(k.hiddenFolders, s.hiddenFolderPaths);
  await p.setString(k.openSubtitlesKey, s.openSubtitlesApiKey);
  await p.setString(k.subDlKey, s.subDlApiKey);
  await p.setString(k.themeId, s.themeId);
  await p.setString(k.themeMode, s.themeModeId);
}

// A 4-6 digit PIN has at most a million values: the digest must be slow to try them all, and salted
// per installation so one table does not open every copy.
export const kPinIterations = 120_000;
export const kPinSaltBytes = 16;

/** A fresh random salt as 32 lower-case hex digits. */
export function newPinSalt(): string {
  const bytes = new Uint8Array(kPinSaltBytes);
  globalThis.crypto.getRandomValues(bytes);
  return bytesToHex(bytes);
}

/** PBKDF2-HMAC-SHA256 of the PIN's UTF-8 bytes under the salt, as 64 lower-case hex digits. */
export async function hashPin(pin: string, saltHex: string, iterations = kPinIterations): Promise<string> {
  const key = await pbkdf2Async(sha256, new TextEncoder().encode(pin), hexToBytes(saltHex), {
    c: iterations,
    dkLen: 32,
    asyncTick: 10,
  });
  return bytesToHex(key);
}

/** The digest of earlier builds: SHA-256 of "salt:PIN" in UTF-8, as 64 lower-case hex digits. */
export function legacyPinDigest(pin: string, salt: string): string {
  return bytesToHex(sha256(new TextEncoder().encode(`${salt}:${pin}`)));
}

/** Compares two texts in time that depends only on their lengths. */
export function constantTimeEquals(a: string, b: string): boolean {
  let diff = a.length ^ b.length;
  for (let i = 0; i < b.length; i++) diff |= (a.charCodeAt(i) | 0) ^ b.charCodeAt(i);
  return diff === 0;
}

export function isSaltHex(text: string | undefined): text is string {
  return typeof text === 'string' && /^[0-9a-f]{32}$/.test(text);
}
