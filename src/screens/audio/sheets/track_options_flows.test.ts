/*
 * Drives the ringtone and share flows and compares what they did with an exact list of entries, so
 * order and wording are both checked. `rig` builds the dependencies and records haptics, log
 * lines, dialogs and messages as strings. The ringtone tests script the service's replies; the
 * sharing tests that expect a file manager use a real `HostShare` talking to a fake one over a bus
 * started for the group. The last group checks which menu rows are offered.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AudioTrack } from '../../../core/audio_track';
import { FileManager, NO_FILE_MANAGER_MESSAGE } from '../../../../host/facilities/file_manager';
import { HostShare } from '../../../../host/facilities/share';
import { fakeFileManager } from '../../../../test/support/desktop_fakes';
import { makeTestPlatform, type TestPlatform } from '../../../../test/support/platform';
import { startPrivateBus, type PrivateBus } from '../../../../test/support/session_bus';
import type { RingtoneSaveResult } from '../../../services/ringtone_service';
import { kRingtoneFailed, setAsRingtone, shareTrack, type TrackFlowDeps } from './track_options_flows';
import { trackOptionRows } from './track_options_sheet';

let tp: TestPlatform;
// Each test gets its own platform, so files written under its storage root do not carry over to
// the next.
beforeEach(async () => {
  tp = await makeTestPlatform();
});
afterEach(() => tp.dispose());

/**
 * The title differs from the file name, so the messages show which of the two a flow used:
 * ringtone texts say "Tune", share texts "song.mp3".
 */
const song = (p = '/music/song.mp3') =>
  new AudioTrack({ path: p, fileName: path.basename(p), sizeBytes: 1, modified: new Date(0), title: 'Tune', artist: 'Band' });

/** The flows' effects as readable strings; `ringtone` answers with `reply` (or throws it). */
function rig(
  options: {
    /**
     * Leaving this out counts as null, the reply that means failure.
     */
    reply?: RingtoneSaveResult | null | Error;
    openSettings?: boolean;
    settingsFails?: boolean;
    /**
     * The step after which the page that opened the options is gone.
     */
    leaveAfter?: 'request' | 'dialog';
  } = {},
) {
  const log: string[] = [];
  // Read through `hostShown` at each check, so a change in mid-flow is seen by the next one.
  let shown = true;
  const deps: TrackFlowDeps = {
    files: tp.platform.files,
    share: tp.platform.share,
    haptics: { feedback: async (kind) => void log.push(`haptic ${kind}`) },
    log: { log: (m) => log.push(`log ${m.split('\n')[0]}`) },
    ringtone: {
      // The page leaves before the reply is given or thrown, so the flow's first look at
      // `hostShown` after the request already finds it gone.
      setAsRingtone: async (p, title) => {
        log.push(`setAsRingtone ${p} ${title}`);
        if (options.leaveAfter === 'request') shown = false;
        if (options.reply instanceof Error) throw options.reply;
        return options.reply ?? null;
      },
      requestWriteSettingsPermission: async () => {
        log.push('openWriteSettingsRequest');
        // Thrown after the entry is recorded, so the log proves that the attempt was made.
        if (options.settingsFails) throw new Error('no page');
        return true;
      },
    },
    hostShown: () => shown,
    // The duration in brackets closes each message entry, and the test of a vanished page relies
    // on that ")" to pick messages out.
    message: (text, ms) => log.push(`${text} (${ms})`),
    askWriteSettings: async () => {
      log.push('dialog');
      if (options.leaveAfter === 'dialog') shown = false;
      // Without the option the dialog answers as "Not now" does.
      return options.openSettings ?? false;
    },
  };
  return { deps, log };
}

describe('set as ringtone', () => {
  const req = 'setAsRingtone /music/song.mp3 Tune';
  // Each case gives a name, the service's reply and the entries expected after the haptic and the
  // request. With both flags set, the dialog is declined by default, so the flow ends in the "pick
  // it" hint and the text about the default ringtone must not appear.
  it.each([
    ['no reply', null, [kRingtoneFailed + ' (3000)']],
    [
      'a failure of any kind',
      new TypeError('bad reply'),
      ['log set as ringtone failed: TypeError: bad reply', kRingtoneFailed + ' (3000)'],
    ],
    [
      'neither flag',
      { setAsDefault: false, permissionRequired: false },
      ['"Tune" added to ringtones — saved in the ringtones folder of Qiv Media\'s data folder. (4000)'],
    ],
    ['the default set', { setAsDefault: true, permissionRequired: false }, ['Set "Tune" as the default ringtone (4000)']],
    [
      'both flags: the permission comes first',
      { setAsDefault: true, permissionRequired: true },
      ['dialog', '"Tune" saved to ringtones — pick it from Settings → Sound → Ringtone. (4000)'],
    ],
  ])('%s', async (_name, reply, after) => {
    const { deps, log } = rig({ reply });
    await setAsRingtone(deps, song());
    expect(log).toEqual(['haptic light', req, ...after]);
  });

  it('"Open Settings" opens the host\'s page and gives the hint, also when opening it fails', async () => {
    // The two runs differ only in the extra log line; the hint has to follow either way.
    for (const settingsFails of [false, true]) {
      const { deps, log } = rig({ reply: { setAsDefault: false, permissionRequired: true }, openSettings: true, settingsFails });
      await setAsRingtone(deps, song());
      const hint = 'After turning the toggle on in Settings, re-open the menu and tap "Set as Ringtone" once more. (5000)';
      expect(log).toEqual([
        'haptic light',
        req,
        'dialog',
        'openWriteSettingsRequest',
        ...(settingsFails ? ['log opening the write-settings page failed: Error: no page'] : []),
        hint,
      ]);
    }
  });

  it.each([['request' as const], ['dialog' as const]])('a page gone after the %s ends the flow quietly', async (leaveAfter) => {
    const { deps, log } = rig({ reply: { setAsDefault: false, permissionRequired: true }, openSettings: true, leaveAfter });
    await setAsRingtone(deps, song());
    // No message at all may appear, neither a hint nor a failure.
    expect(log.filter((l) => l.endsWith(')'))).toEqual([]);
    // In the "dialog" case the answer was "Open Settings", yet the page must not open: the flow
    // asks `hostShown` again before acting on the answer.
    expect(log).not.toContain('openWriteSettingsRequest');
  });
});

describe('share', () => {
  let bus: PrivateBus;
  beforeAll(async () => {
    // One bus serves the whole group. The tests that need a file manager put their own fake on it
    // and close it in `finally`, so a failed expectation does not leave it there for the next
    // test.
    bus = await startPrivateBus({ startServices: false });
  });
  afterAll(() => bus.stop());

  it('shows the file in the desktop file manager and names its folder', async () => {
    const file = path.join(tp.config.storageRoot, 'song.mp3');
    // The file has to exist, because `shareTrack` looks it up before sharing.
    await fs.writeFile(file, 'x');
    const fm = await fakeFileManager(bus.address);
    try {
      const { deps, log } = rig();
      const share = new HostShare(new FileManager({ env: { PATH: '', DBUS_SESSION_BUS_ADDRESS: bus.address } }));
      // Only `share` is replaced; the file lookup and the recorders still come from `rig`.
      await shareTrack({ ...deps, share }, song(file));
      // One request carrying one file, as a URL with special characters in the path escaped.
      expect(fm.shown).toEqual([[pathToFileURL(file).href]]);
      // The words "shown in the file manager" are used only for a confirmed result, so this also
      // checks that the confirmation came through.
      expect(log).toEqual(['haptic light', `"song.mp3" is in ${tp.config.storageRoot} — shown in the file manager (4000)`]);
    } finally {
      fm.close();
    }
  });

  it('a file deleted since the scan is not shown', async () => {
    const fm = await fakeFileManager(bus.address);
    try {
      const { deps, log } = rig();
      const share = new HostShare(new FileManager({ env: { PATH: '', DBUS_SESSION_BUS_ADDRESS: bus.address } }));
      await shareTrack({ ...deps, share }, song(path.join(tp.config.storageRoot, 'gone.mp3')));
      expect(log).toEqual(['haptic light', 'Source file no longer exists. (2000)']);
      // The message alone would not prove that the request was held back.
      expect(fm.shown).toEqual([]);
    } finally {
      fm.close();
    }
  });

  it('says so when the desktop has no file manager to show it in', async () => {
    const file = path.join(tp.config.storageRoot, 'song.mp3');
    await fs.writeFile(file, 'x');
    const { deps, log } = rig();
    // Here the test platform's own `share` is used. Its rejection is caught by the flow, and the
    // error's message follows "Couldn't share: ".
    await shareTrack(deps, song(file));
    expect(log).toEqual(['haptic light', `Couldn't share: ${NO_FILE_MANAGER_MESSAGE} (3000)`]);
  });
});

describe('the rows of the menu', () => {
  it.each([
    [false, ['Sleep Timer', 'Equalizer']],
    [true, ['Sleep Timer', 'Equalizer', 'Lyrics', 'Add to Playlist', 'Song Info', 'Set as Ringtone', 'Share file']],
  ])('with a track %s', (hasTrack, labels) => {
    expect(trackOptionRows(hasTrack).map((r) => r.label)).toEqual(labels);
  });
});
