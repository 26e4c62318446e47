/** Every user setting, in one immutable record. Empty texts and lists stand for "not set". */
export class AppSettings {
  constructor(
    readonly privateMode: boolean,
    readonly textScale: number,
    readonly highContrast: boolean,
    readonly appLockEnabled: boolean,
    /** Lower-case hex of the PIN's key-stretched digest; empty when no PIN is set. */
    readonly pinHash: string,
    /** Characters of the stored PIN, 0 when none (the lock screen draws that many dots). */
    readonly pinLength: number,
    readonly hiddenFolderPaths: readonly string[],
    readonly openSubtitlesApiKey: string,
    readonly subDlApiKey: string,
    /** A preset id, or "dynamic" for the platform's accent. */
    readonly themeId: string,
    /** "system", "dark" or "light". */
    readonly themeModeId: string,
  ) {}

  get hasPin(): boolean {
    return this.pinHash !== '';
  }

  get hasOpenSubtitlesKey(): boolean {
    return this.openSubtitlesApiKey !== '';
  }

  get hasSubDlKey(): boolean {
    return this.subDlApiKey !== '';
  }

  copyWith(f: {
    privateMode?: boolean;
    textScale?: number;
    highContrast?: boolean;
    appLockEnabled?: boolean;
    pinHash?: string;
    pinLength?: number;
    hiddenFolderPaths?: readonly string[];
    openSubtitlesApiKey?: string;
    subDlApiKey?: string;
    themeId?: string;
    themeModeId?: string;
  }): AppSettings {
    return new AppSettings(
      f.privateMode ?? this.privateMode,
      f.textScale ?? this.textScale,
      f.highContrast ?? this.highContrast,
      f.appLockEnabled ?? this.appLockEnabled,
      f.pinHash ?? this.pinHash,
      f.pinLength ?? this.pinLength,
      f.hiddenFolderPaths ?? this.hiddenFolderPaths,
      f.openSubtitlesApiKey ?? this.openSubtitlesApiKey,
      f.subDlApiKey ?? this.subDlApiKey,
      f.themeId ?? this.themeId,
      f.themeModeId ?? this.themeModeId,
    );
  }
}

/** The built-in record, in force from the controller's creation until `load` replaces it. */
export const kDefaultAppSettings: AppSettings = new AppSettings(false, 1.0, false, false, '', 0, [], '', '', 'dynamic', 'system');

/** The range the text-scale setting accepts. */
export const kTextScaleMin = 0.85;
export const kTextScaleMax = 1.6;
/** The range the root applies a stored text scale within. */
export const kTextScaleDisplayMin = 0.5;
export const kTextScaleDisplayMax = 2.0;

/** The settings keys, in the order every commit writes them. */
export const SettingsKeys = {
  privateMode: 'qiv_private_mode',
  textScale: 'qiv_text_scale',
  highContrast: 'qiv_high_contrast',
  appLock: 'qiv_app_lock',
  pinHash: 'qiv_pin_hash',
  pinLength: 'qiv_pin_length',
  hiddenFolders: 'qiv_hidden_folders',
  openSubtitlesKey: 'qiv_opensubtitles_key',
  subDlKey: 'qiv_subdl_key',
  themeId: 'qiv_theme_id',
  themeMode: 'qiv_theme_mode',
} as const;

/** The per-installation salt of the PIN digest, 16 random bytes as hex. */
export const kPinSaltKey = 'qiv_pin_salt';

/**
 * The fixed salt that earlier builds put in every installation's PIN digest. Set only where it
 * is known (the host's --legacy-pin-salt), so that such a digest can be checked once and replaced.
 */
export const kLegacyPinSaltKey = 'qiv_legacy_pin_salt';
