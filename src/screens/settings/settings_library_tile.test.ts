/*
 * Drives a real AudioLibraryController with stub scanners and compares what libraryTileView makes
 * of it. The cases cover a successful scan step by step, a scan that throws, with and without a
 * message, and refused permissions. No component is rendered, so the tile's text and button choice
 * are tested as plain data.
 */
import { describe, expect, it } from 'vitest';
import { HostPermissions } from '../../../host/facilities/permissions';
import { AudioLibrary, AudioTrack } from '../../core/audio_track';
import { buildLibrary } from '../../services/audio_library_service';
import { AudioLibraryController } from '../../services/audio_library_controller';
import { libraryTileView } from './settings_library_tile';

/**
 * Leaves out the icon, so the expectations below do not depend on it.
 */
const view = (c: AudioLibraryController, now?: Date) => {
  const v = libraryTileView(c, now);
  return { line: v.line, red: v.red, progress: v.progress, button: v.button };
};

describe('the library tile follows the scan', () => {
  it('from no scan, through the walk and the counted progress, to the finished count', async () => {
    const perms = new HostPermissions();
    const c = new AudioLibraryController(perms);
    const seen: ReturnType<typeof view>[] = [];
    // The controller changes in place, so the view is taken at each notification; reading it after
    // the scan would show just the last state.
    c.addListener(() => seen.push(view(c)));
    expect(view(c)).toEqual({
      line: 'Build the song / album / artist index from your storage',
      red: false,
      progress: null,
      button: 'rescan',
    });
    // slice(3) drops "/m/", so "/m/a.mp3" gets the title argument "a.mp3".
    const tracks = ['/m/a.mp3', '/m/b.mp3', '/m/c.mp3'].map((p) => AudioTrack.minimal(p, p.slice(3), 1, new Date(0)));
    // One report of 25 out of 100 should give the middle entry below with progress 0.25. The final
    // count of 3 comes from the built library, not from these figures.
    c.installScanner(async (progress) => {
      progress(25, 100);
      return buildLibrary(tracks);
    });
    await c.rescan();
    // Compares the whole array, so an extra, missing or reordered notification fails the test as
    // well.
    expect(seen).toEqual([
      { line: 'Walking storage…', red: false, progress: 'moving', button: 'scanning' },
      { line: 'Scanning 25 of 100 files…', red: false, progress: 0.25, button: 'scanning' },
      { line: '3 tracks · scanned just now', red: false, progress: null, button: 'rescan' },
    ]);
    // Read again later, the same scan counts its age.
    expect(view(c, new Date(c.lastScanAt!.getTime() + 2 * 3600_000)).line).toBe('3 tracks · scanned 2 hr ago');
  });

  it.each([
    ['with its text', 'disk on fire', 'disk on fire'],
    ['without a text', '', 'Last scan failed. Tap retry.'],
  ])('shows a failed scan %s in red, with "Try again"', async (_, message, line) => {
    const c = new AudioLibraryController(new HostPermissions());
    // An error with an empty message must fall back to the fixed line, which the second row of the
    // table checks.
    c.installScanner(async () => {
      throw new Error(message);
    });
    await c.rescan();
    expect(view(c)).toEqual({ line, red: true, progress: null, button: 'retry' });
  });

  it('shows refused access with the way to the system settings', async () => {
    const perms = new HostPermissions();
    // Both the present status and the answer to a request are denied, so asking again cannot open
    // the way.
    for (const kind of ['audio', 'storage'] as const) {
      perms.setStatus(kind, 'denied');
      perms.setRequestAnswer(kind, 'denied');
    }
    const c = new AudioLibraryController(perms);
    // This scanner would succeed, so the denied view can only come from the permission check.
    c.installScanner(async () => AudioLibrary.empty);
    await c.rescan();
    expect(view(c)).toEqual({
      line: 'Storage permission denied. Grant access to scan music.',
      red: true,
      progress: null,
      button: 'denied',
    });
  });
});
