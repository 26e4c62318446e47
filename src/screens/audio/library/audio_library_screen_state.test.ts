/*
 * Tests the library page's state object without rendering anything. A real library controller runs
 * with a stub scanner, while the player, haptics and page opener are stubs that append to one
 * shared log, so the tests can check both which calls were made and in what order. Everything is
 * rebuilt before each test, and two switches let a test make playback fail or hold it open.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AudioLibrary, AudioTrack } from '../../../core/audio_track';
import { AudioLibraryController } from '../../../services/audio_library_controller';
import { makeTestPlatform, type TestPlatform } from '../../../../test/support/platform';
import { AudioLibraryScreenState } from './audio_library_screen_state';

const track = (title: string) =>
  new AudioTrack({ path: `/m/${title}.mp3`, fileName: `${title}.mp3`, sizeBytes: 1, modified: new Date(0), title });
const lib = new AudioLibrary([track('Alpha'), track('Beta')], [], [], []);

let tp: TestPlatform;
let log: string[];
let controller: AudioLibraryController;
let playFails: boolean;
/**
 * Null lets playQueue finish at once. Any function makes it wait, and the stub then replaces that
 * function with the one that ends the wait.
 */
let releasePlay: (() => void) | null;

function page(): AudioLibraryScreenState {
  return new AudioLibraryScreenState({
    library: controller,
    player: {
      playQueue: async (tracks, o) => {
        log.push(`playQueue ${tracks.map((t) => t.title).join(',')} from ${o?.startIndex}`);
        if (releasePlay !== null) await new Promise<void>((r) => (releasePlay = r));
        if (playFails) throw new Error('cannot open');
      },
      ensureLikedLoaded: async () => void log.push('likes loaded'),
    },
    haptics: { feedback: async (kind) => void log.push(`haptic ${kind}`) },
    openNowPlaying: () => log.push('now playing'),
  });
}

beforeEach(async () => {
  tp = await makeTestPlatform();
  log = [];
  playFails = false;
  releasePlay = null;
  controller = new AudioLibraryController(tp.platform.permissions);
  // The stub scanner reports progress once and returns the same lib object each time, which lets
  // tests compare by identity.
  controller.installScanner(async (progress) => {
    log.push('scan');
    progress(2, 2);
    return lib;
  });
});
afterEach(() => tp.dispose());

describe('the audio library page', () => {
  it('runs the first scan when none has run, loads the likes, and redraws on every library change', async () => {
    const s = page();
    let redraws = 0;
    s.addListener(() => redraws++);
    s.start();
    await expect.poll(() => controller.status).toBe('ok');
    // Sorted because the order of the two startup calls doesn't matter here.
    expect([...log].sort()).toEqual(['likes loaded', 'scan']);
    // scanning, the progress report, the result
    expect(redraws).toBe(3);
    // With no search text the controller's library comes back as the very same object, not a copy.
    expect(s.filteredLibrary).toBe(lib);
    s.dispose();
    // The controller still rescans after the page is gone, but the count stays at 3 because
    // dispose removed the listener.
    await controller.rescan();
    expect(redraws).toBe(3);
  });

  it('does not scan again when a scan has already run', async () => {
    await controller.rescan();
    log = [];
    page().start();
    expect(log).toEqual(['likes loaded']);
  });

  it('hands the tabs one filtered library per library and search text', async () => {
    await controller.rescan();
    const s = page();
    s.setQuery('alp');
    const first = s.filteredLibrary;
    expect(first.tracks.map((t) => t.title)).toEqual(['Alpha']);
    expect(s.filteredLibrary).toBe(first);
    s.setQuery('bet');
    expect(s.filteredLibrary.tracks.map((t) => t.title)).toEqual(['Beta']);
    s.setQuery('alp');
    // Only the latest result is remembered, so going back to an earlier text filters again and
    // gives a new object with equal contents.
    expect(s.filteredLibrary).not.toBe(first);
    expect(s.filteredLibrary.tracks.map((t) => t.title)).toEqual(['Alpha']);
  });

  it('plays the list from the index and then shows the now-playing page', async () => {
    const s = page();
    await s.playFromTrack(1, lib.tracks);
    expect(log).toEqual(['haptic light', 'playQueue Alpha,Beta from 1', 'now playing']);
  });

  it('opens nothing when the queue cannot start, or when the page closed meanwhile', async () => {
    playFails = true;
    const s = page();
    // The rejection is caught inside playFromTrack, so this await resolves and only the missing
    // "now playing" entry shows the failure.
    await s.playFromTrack(0, lib.tracks);
    expect(log).toEqual(['haptic light', 'playQueue Alpha,Beta from 0']);

    playFails = false;
    log = [];
    // A placeholder that only switches the waiting on; it is never the function called below.
    releasePlay = () => {};
    const closing = page();
    const playing = closing.playFromTrack(0, lib.tracks);
    // Two entries mean playQueue has been entered and releasePlay now holds the real resolver.
    // Disposing earlier wouldn't test a page that closes while playback starts.
    await expect.poll(() => log.length).toBe(2);
    closing.dispose();
    releasePlay!();
    await playing;
    expect(log).toEqual(['haptic light', 'playQueue Alpha,Beta from 0']);
  });
});
