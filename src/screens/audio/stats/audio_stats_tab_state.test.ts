/*
 * Exercises the statistics tab's state without React, against a real AudioStatsService that works
 * on a temporary test platform. The rig function wires the two together and replaces the dialogs,
 * messages, haptics and rescan with entries in one log, so a test can check both what happened and
 * in which order. Tests script the coming answers and picks first, run one action, then compare
 * the log, the state's view and what the service or the disk holds. Several dispose the state in
 * the middle of a question to pin down which steps still run after the tab has gone.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makeTestPlatform, type TestPlatform } from '../../../../test/support/platform';
import { AudioTrack } from '../../../core/audio_track';
import { AudioStatsService } from '../../../services/audio_stats_service';
import { HostPickers, TEST_CONTROL_CHOOSER_MESSAGE } from '../../../../host/facilities/pickers';
import type { Pickers } from '../../../platform/contract/pickers';
import { AudioStatsTabState, type StatsQuestion } from './audio_stats_tab_state';

/**
 * Set by rig and read by tests that need the disk or the scripted pickers. It holds one platform
 * at a time, so call rig once per test.
 */
let tp: TestPlatform | null = null;
// The optional call covers tests that fail before rig has made a platform.
afterEach(async () => {
  await tp?.dispose();
  tp = null;
});

/**
 * The path is what ties a track to its statistics; the title may be left out.
 */
const song = (p: string, title?: string) =>
  new AudioTrack({ path: p, fileName: path.basename(p), sizeBytes: 1, modified: new Date(0), title });

interface Rig {
  state: AudioStatsTabState;
  stats: AudioStatsService;
  /** What the tab did, as readable lines: questions, messages, haptics, rescans. */
  log: string[];
  /** Answers of the coming questions, in order; a question with none left answers no. */
  answers: boolean[];
  /** Runs when a question is asked, before it is answered (to leave the tab meanwhile). */
  onAsk: (q: StatsQuestion) => void;
}

/**
 * Only the parts facing the user are replaced; the service and its files are real. Export tests
 * pass their own `pickers` to reach a desktop save dialog.
 */
async function rig(tracks: readonly AudioTrack[] = [], pickers?: Pickers): Promise<Rig> {
  tp = await makeTestPlatform();
  const { platform } = tp;
  // Months count from 0, so this is 7 March 2025, 09:05 UTC. Each reading moves the service's
  // clock on by a second, which gives successive records different times.
  let clock = Date.UTC(2025, 2, 7, 9, 5);
  const stats = new AudioStatsService({ files: platform.files, folders: platform.folders, now: () => (clock += 1000) });
  const log: string[] = [];
  // Made before the state because the callbacks below read `answers` and `onAsk` from it at the
  // moment of asking; tests can therefore replace both after rig returns.
  const r: Rig = {
    stats,
    log,
    answers: [],
    onAsk: () => {},
    state: null as unknown as AudioStatsTabState,
  };
  r.state = new AudioStatsTabState(tracks, {
    stats,
    files: platform.files,
    pickers: pickers ?? platform.pickers,
    haptic: (kind) => log.push(`haptic ${kind}`),
    // The order matters: onAsk runs before the answer is handed back, so a state disposed there is
    // already gone when the awaiting action resumes.
    confirm: async (q) => {
      log.push(`ask ${q}`);
      r.onAsk(q);
      return r.answers.shift() ?? false;
    },
    showMessage: (text) => log.push(`message ${text}`),
    onRescan: async () => {
      log.push('rescan');
    },
    // TZ is UTC in the unit tests: the file name shows 09:05.
    now: () => new Date(Date.UTC(2025, 2, 7, 9, 5)),
  });
  return r;
}

/**
 * Leaves two plays and two tracks: a.mp3 is played twice, while b.mp3 is only listened to, which
 * adds a track but no play.
 */
async function seed(stats: AudioStatsService): Promise<void> {
  await stats.recordPlay(song('/m/a.mp3', 'A'));
  await stats.recordPlay(song('/m/a.mp3', 'A'));
  await stats.recordListen(song('/m/b.mp3', 'B'));
}

describe('loading the statistics tab', () => {
  it('shows the spinner first, then the empty view without statistics and the statistics once there are some', async () => {
    const r = await rig();
    // Nothing has been loaded yet: the state starts out loading and without a snapshot.
    expect(r.state.view).toBe('loading');
    await r.state.refresh();
    expect(r.state.view).toBe('empty');
    await seed(r.stats);
    await r.state.refresh();
    expect(r.state.view).toBe('stats');
    expect([r.state.snapshot?.totalPlays, r.state.snapshot?.uniqueTracks]).toEqual([2, 2]);
  });

  it('keeps saying that the history could not be read, in place of the empty view, until a read works', async () => {
    const r = await rig();
    const dir = path.join(await tp!.platform.folders.documents(), 'qiv_audio_stats');
    // A folder where the file belongs makes the read fail.
    await fs.mkdir(path.join(dir, 'stats.json'), { recursive: true });
    // The second round shows that the failure is neither forgotten nor reported only once: each
    // load that is not quiet gives its own message.
    for (let i = 0; i < 2; i++) {
      await r.state.refresh();
      expect(r.state.view).toBe('unreadable');
      expect(r.state.readError).toMatch(/stats\.json/);
    }
    expect(r.log.filter((l) => l.startsWith('message Statistics could not be read: '))).toHaveLength(2);
    // The folder has to go before a file can take its path.
    await fs.rm(path.join(dir, 'stats.json'), { recursive: true });
    await fs.writeFile(
      path.join(dir, 'stats.json'),
      JSON.stringify({ firstPlayedMs: 1, tracks: { '/m/a.mp3': { path: '/m/a.mp3', plays: 4 } } }),
    );
    await r.state.refresh();
    // A successful read clears the earlier reason as well as bringing the four plays.
    expect([r.state.view, r.state.readError, r.state.snapshot?.totalPlays]).toEqual(['stats', null, 4]);
  });

  it('names tracks from the library list it was given, and reloads only for a new list object', async () => {
    const first = [song('/m/a.mp3', 'Old name')];
    const r = await rig(first);
    await seed(r.stats);
    await r.state.refresh();
    // The library's title wins over the recorded 'A', while B, which the library lacks, keeps its
    // recorded one. B comes first without a single play, so the order doesn't follow play counts
    // alone.
    expect(r.state.snapshot?.topTracks.map((t) => t.title)).toEqual(['B', 'Old name']);
    // Compares identity: the library's own track object comes back, not a copy.
    expect(r.state.findCoverFor(r.state.snapshot!.topTracks[1])).toBe(first[0]);
    expect(r.state.findCoverFor(r.state.snapshot!.topTracks[0])).toBeNull();

    r.state.setTracks(first);
    // The same list returns before any load starts. A new one sets `loading` before its first
    // await, so the check after it needs no waiting.
    expect(r.state.loading).toBe(false);
    r.state.setTracks([song('/m/a.mp3', 'New name')]);
    expect(r.state.loading).toBe(true);
    // setTracks doesn't hand back the promise of its reload, so the result has to be polled for.
    await expect.poll(() => r.state.snapshot?.topTracks[1].title).toBe('New name');
  });

  it('rescans the library before reloading on a pull', async () => {
    const r = await rig();
    await r.state.refresh();
    await seed(r.stats);
    await r.state.pullToRefresh();
    // The pull itself gives no haptic and no message. The plays seeded after the first load show
    // that a reload followed the rescan.
    expect(r.log).toEqual(['rescan']);
    expect(r.state.view).toBe('stats');
  });
});

describe('reset', () => {
  // Each row holds the answers in order and the log expected after the opening light haptic. The
  // medium haptic comes only after a first yes.
  it.each([
    ['declined at first', [false], ['ask reset']],
    ['declined at the second question', [true, false], ['ask reset', 'haptic medium', 'ask resetAgain']],
  ])('keeps the statistics when %s', async (_what, answers, asked) => {
    const r = await rig();
    await seed(r.stats);
    await r.state.refresh();
    r.answers = answers;
    await r.state.resetConfirm();
    expect(r.log).toEqual(['haptic light', ...asked]);
    expect((await r.stats.snapshot()).totalPlays).toBe(2);
  });

  it('clears everything after both yeses and shows the empty view', async () => {
    const r = await rig();
    await seed(r.stats);
    await r.state.refresh();
    r.answers = [true, true];
    await r.state.resetConfirm();
    expect(r.state.view).toBe('empty');
    // A successful reset is silent; the empty view is its only sign.
    expect(r.log).not.toContainEqual(expect.stringMatching(/^message/));
    // The file is deleted rather than emptied, and the reload that follows doesn't create it
    // again.
    await expect(
      fs.stat(path.join(await tp!.platform.folders.documents(), 'qiv_audio_stats', 'stats.json')),
    ).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('says when the files cannot be deleted, then shows what stayed on disk', async () => {
    const r = await rig();
    await seed(r.stats);
    await r.state.refresh();
    const dir = path.join(await tp!.platform.folders.documents(), 'qiv_audio_stats');
    // The play log's place is taken by a folder that holds something.
    await fs.rm(path.join(dir, 'events.jsonl'));
    // A folder with something in it can't be removed as a file would be, so the reset fails with
    // ENOTEMPTY.
    await fs.mkdir(path.join(dir, 'events.jsonl', 'kept'), { recursive: true });
    r.answers = [true, true];
    await r.state.resetConfirm();
    const messages = r.log.filter((l) => l.startsWith('message'));
    // Exactly one message: after a failed reset the reload runs quietly, so its own read error
    // doesn't cover the reason already given.
    expect(messages).toEqual([expect.stringMatching(/^message Reset failed: ENOTEMPTY/)]);
    expect(r.state.loading).toBe(false);
    // Reopening the tab says why the figures are missing.
    await r.state.refresh();
    // A plain refresh isn't quiet, so this time the read error is spoken.
    expect(r.log.at(-1)).toMatch(/^message Statistics could not be read: Not a regular file: .*events\.jsonl$/);
  });

  it('stops when the tab is gone after the first question, but a confirmed reset runs to its end', async () => {
    const r = await rig();
    await seed(r.stats);
    await r.state.refresh();
    r.answers = [true];
    // The answer is still a yes, but the check for a mounted tab after the first question stops
    // the reset: no medium haptic, no second question.
    r.onAsk = () => r.state.dispose();
    await r.state.resetConfirm();
    expect(r.log).toEqual(['haptic light', 'ask reset']);
    expect((await r.stats.snapshot()).totalPlays).toBe(2);
  });

  it('clears the statistics when the tab goes while the second question is open', async () => {
    const r = await rig();
    await seed(r.stats);
    await r.state.refresh();
    r.answers = [true, true];
    // The first question must pass with the tab in place, so only the second one disposes it.
    // After that yes nothing checks for the tab before clearing.
    r.onAsk = (q) => q === 'resetAgain' && r.state.dispose();
    await r.state.resetConfirm();
    // Asks the service directly, because a disposed state no longer takes in a load.
    expect((await r.stats.snapshot()).totalPlays).toBe(0);
  });
});

describe('export', () => {
  // Shared by the export tests and removed once at the end; each test makes its own folders inside
  // it, so they don't collide.
  let scratch: string;
  beforeAll(async () => {
    scratch = await fs.mkdtemp(path.join(os.tmpdir(), 'qiv-export-'));
  });
  afterAll(() => fs.rm(scratch, { recursive: true, force: true }));

  /** The save dialog of the desktop, answered by a stand-in zenity that records its arguments. */
  async function zenitySaving(answer: string, exitCode = 0): Promise<{ pickers: HostPickers; args: () => Promise<string[]> }> {
    const bin = await fs.mkdtemp(path.join(scratch, 'bin-'));
    const argsFile = path.join(bin, 'args');
    await fs.writeFile(
      path.join(bin, 'zenity'),
      `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a"; done > "${argsFile}"\nprintf '%s\\n' '${answer}'\nexit ${exitCode}\n`,
      { mode: 0o755 },
    );
    return {
      pickers: new HostPickers({ env: { PATH: bin, DISPLAY: ':99' }, home: scratch }),
      // One argument per line. The last newline leaves an empty string at the end, which the
      // arrayContaining check lets through.
      args: async () => (await fs.readFile(argsFile, 'utf8')).split('\n'),
    };
  }

  it('asks where to save, writes the backup there owner-only in one step, and names the place', async () => {
    // The space in the name shows that the chosen path is taken whole.
    const target = path.join(await fs.mkdtemp(path.join(scratch, 'home-')), 'my stats.json');
    // The user chose to replace a file others could read: the backup that replaces it is owner-only.
    await fs.writeFile(target, 'old', { mode: 0o644 });
    const zenity = await zenitySaving(target);
    const r = await rig([], zenity.pickers);
    await seed(r.stats);
    await r.state.exportBackup();
    // The dialog starts in the home here, which has no documents folder.
    const filename = `--filename=${path.join(scratch, 'qiv_stats_2025-03-07_0905.json')}`;
    const wanted = ['--save', '--confirm-overwrite', filename, '--title=Export backup'];
    // Checks that these arguments are present, in whatever order and beside others.
    expect(await zenity.args()).toEqual(expect.arrayContaining(wanted));
    // The two plays are the whole event list, since toMatchObject compares array lengths too; the
    // listen to b.mp3 adds no event.
    expect(JSON.parse(await fs.readFile(target, 'utf8'))).toMatchObject({
      kind: 'audio_stats_backup',
      schema: 2,
      stats: { events: [{ p: '/m/a.mp3' }, { p: '/m/a.mp3' }] },
    });
    // The mask drops the file type bits and leaves the permissions: 0o644 before, 0o600 now.
    expect((await fs.stat(target)).mode & 0o777).toBe(0o600);
    // No temporary file stays behind beside the backup.
    expect(await fs.readdir(path.dirname(target))).toEqual(['my stats.json']);
    expect(r.log).toEqual(['haptic light', `message Backup saved to ${target}`]);
  });

  it('writes nothing and says nothing when the dialog is cancelled', async () => {
    // An empty answer with exit code 1 is how the dialog reports a cancel.
    const zenity = await zenitySaving('', 1);
    const r = await rig([], zenity.pickers);
    await r.state.exportBackup();
    expect(r.log).toEqual(['haptic light']);
  });

  it('says so when the desktop has no save dialog', async () => {
    // These are the test platform's own pickers with no answer scripted. They reach the state
    // without the tab's pickOrSay wrapper, so the failure arrives as an exception that
    // exportBackup turns into its message.
    const r = await rig();
    await r.state.exportBackup();
    expect(r.log).toEqual(['haptic light', `message Export failed: ${TEST_CONTROL_CHOOSER_MESSAGE}`]);
  });
});

describe('restore', () => {
  async function backupFile(r: Rig, name: string, text: string): Promise<string> {
    const file = path.join(tp!.config.storageRoot, name);
    await fs.writeFile(file, text);
    return file;
  }

  it('restores an exported backup after the confirmation, reloads and says so', async () => {
    const r = await rig();
    await seed(r.stats);
    // Exported before the reset, as afterwards there would be no plays left to save.
    const saved = await backupFile(r, 'saved.json', await r.stats.exportJson());
    await r.stats.reset();
    // Loading the emptied statistics first makes the later `stats` view proof that the restore
    // reloads by itself.
    await r.state.refresh();
    expect(r.state.view).toBe('empty');

    tp!.services.pickers.scriptPickFiles([{ path: saved, name: 'saved.json' }]);
    r.answers = [true];
    await r.state.restoreBackup();
    expect(r.log).toEqual(['haptic light', 'ask restore', 'message Stats restored from backup.']);
    expect(r.state.view).toBe('stats');
    expect(r.state.snapshot?.totalPlays).toBe(2);
    expect(tp!.services.pickers.calls.at(-1)).toEqual({ kind: 'files', options: { extensions: ['json'], multiple: false } });
  });

  // The word 'file' stands for the backup written inside the test, whose path isn't known when
  // these rows are built.
  it.each([
    ['a cancelled pick', null, []],
    ['a pick without a file-system path', [{ path: null, name: 'cloud.json' }], []],
    ['a declined confirmation', 'file', ['ask restore']],
  ] as const)('ends silently on %s', async (_what, pick, asked) => {
    const r = await rig();
    await seed(r.stats);
    // A valid backup without tracks: if it were imported by mistake, the total below would no
    // longer be 2.
    const file = await backupFile(r, 'other.json', '{"kind":"audio_stats_backup","schema":2,"stats":{"tracks":{}}}');
    tp!.services.pickers.scriptPickFiles(
      pick === 'file' ? [{ path: file, name: 'other.json' }] : pick === null ? null : [...pick],
    );
    await r.state.restoreBackup();
    expect(r.log).toEqual(['haptic light', ...asked]);
    expect((await r.stats.snapshot()).totalPlays).toBe(2);
  });

  // The rows take different routes. A rejected backup comes back from importJson as text and is
  // shown as it is; unreadable bytes make readText throw, which adds the 'Restore failed' prefix.
  it.each([
    ['a rejected backup', 'not json', "message File isn't valid JSON."],
    [
      'a file that is not UTF-8',
      Buffer.from([0x7b, 0xff, 0x7d]),
      expect.stringMatching(/^message Restore failed: Not valid UTF-8: \//),
    ],
  ])('reports %s and keeps the statistics', async (_what, content, message) => {
    const r = await rig();
    await seed(r.stats);
    await r.state.refresh();
    const file = path.join(tp!.config.storageRoot, 'bad.json');
    await fs.writeFile(file, content);
    tp!.services.pickers.scriptPickFiles([{ path: file, name: 'bad.json' }]);
    r.answers = [true];
    await r.state.restoreBackup();
    expect(r.log.slice(0, 2)).toEqual(['haptic light', 'ask restore']);
    // One message and nothing more, so the success text can't follow a failure.
    expect(r.log.slice(2)).toEqual([message]);
    // Checks the figures on display and then the service's, since either could have changed alone.
    expect(r.state.snapshot?.totalPlays).toBe(2);
    expect((await r.stats.snapshot()).totalPlays).toBe(2);
  });

  it('runs a confirmed import to its end when the tab goes meanwhile, and says nothing', async () => {
    const r = await rig();
    await seed(r.stats);
    const saved = await backupFile(r, 'saved.json', await r.stats.exportJson());
    await r.stats.reset();
    tp!.services.pickers.scriptPickFiles([{ path: saved, name: 'saved.json' }]);
    r.answers = [true];
    // By now the pick has passed its mounted check. After the yes the next check comes only once
    // importJson has ended, so the data is replaced but the reload and the message are skipped.
    r.onAsk = () => r.state.dispose();
    await r.state.restoreBackup();
    expect(r.log).toEqual(['haptic light', 'ask restore']);
    expect((await r.stats.snapshot()).totalPlays).toBe(2);
  });
});
