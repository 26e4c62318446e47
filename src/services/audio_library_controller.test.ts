/*
 * Exercises the scan states of the library controller on a test platform whose permission answers
 * can be set per test. Several cases install a small fake scanner, while the last one runs the
 * real library service over files on disk. Listeners collect the status on each notification, so
 * the number and order of notifications are checked as well as the end state. The platform sits in
 * one shared variable, so a test has to create it before it builds a controller.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AudioLibrary } from '../core/audio_track';
import { makeTestPlatform, type TestPlatform } from '../../test/support/platform';
import { AudioLibraryController } from './audio_library_controller';
import { AudioLibraryService } from './audio_library_service';

let tp: TestPlatform | null = null;
afterEach(async () => {
  await tp?.dispose();
  tp = null;
});

function controller(): AudioLibraryController {
  return new AudioLibraryController(tp!.platform.permissions);
}

describe('library prewarm', () => {
  // Storage access alone is enough for `prewarm`, even with audio denied. The second call returns
  // at once because the status is no longer idle, so the scan count stays at 1.
  it('scans once, without asking, when either access is granted', async () => {
    tp = await makeTestPlatform();
    tp.services.permissions.setStatus('audio', 'denied');
    tp.services.permissions.setStatus('storage', 'granted');
    const c = controller();
    let scans = 0;
    c.installScanner(async (progress) => {
      scans++;
      progress(1, 1);
      return AudioLibrary.empty;
    });
    await c.prewarm();
    await c.prewarm();
    expect(scans).toBe(1);
    expect(c.status).toBe('ok');
    expect(c.lastScanAt).not.toBeNull();
    expect(tp.services.permissions.requests).toEqual([]);
  });

  it('does nothing when both are refused', async () => {
    tp = await makeTestPlatform();
    tp.services.permissions.setStatus('audio', 'denied');
    tp.services.permissions.setStatus('storage', 'permanentlyDenied');
    const c = controller();
    c.installScanner(async () => AudioLibrary.empty);
    await c.prewarm();
    // With neither access granted, `prewarm` returns before it reaches `rescan`, so the installed
    // scanner is not called.
    expect(c.status).toBe('idle');
  });
});

describe('library rescan', () => {
  it('stays idle without an installed scan', async () => {
    tp = await makeTestPlatform();
    const c = controller();
    await c.rescan({ requestPermission: false });
    await c.prewarm();
    expect(c.status).toBe('idle');
  });

  it('asks for audio, then storage access, and ends permission-denied when both are refused', async () => {
    tp = await makeTestPlatform();
    for (const k of ['audio', 'storage'] as const) {
      tp.services.permissions.setStatus(k, 'denied');
      tp.services.permissions.setRequestAnswer(k, 'denied');
    }
    const c = controller();
    c.installScanner(async () => AudioLibrary.empty);
    const seen: string[] = [];
    c.addListener(() => seen.push(c.status));
    await c.rescan();
    expect(tp.services.permissions.requests).toEqual(['audio', 'storage']);
    // The scanning notification goes out before access is asked for. The refusal then notifies and
    // returns inside the try block, so the notification at the end of `rescan` adds no third
    // entry.
    expect(seen).toEqual(['scanning', 'permissionDenied']);
  });

  it('keeps the library and records the error text when the scan throws', async () => {
    tp = await makeTestPlatform();
    const c = controller();
    c.installScanner(async () => {
      throw new Error('disk gone');
    });
    await c.rescan({ requestPermission: false });
    // The scan time is set only after a scan has succeeded, so a first scan that throws leaves it
    // null.
    expect([c.status, c.error, c.lastScanAt]).toEqual(['error', 'disk gone', null]);
    expect(c.library).toBe(AudioLibrary.empty);
  });
});

describe('library scan through the controller', () => {
  it('notifies each progress step of the real scan, and a rescan meanwhile changes nothing', async () => {
    tp = await makeTestPlatform({ extras: { tags: { read: async () => null } } });
    const music = path.join(tp.config.storageRoot, 'Music');
    await fs.mkdir(music);
    await Promise.all(Array.from({ length: 60 }, (_, i) => fs.writeFile(path.join(music, `t${i}.mp3`), '')));
    const service = new AudioLibraryService(tp.platform);
    const c = controller();
    let scans = 0;
    c.installScanner((progress) => {
      scans++;
      return service.scan(progress);
    });
    const seen: string[] = [];
    c.addListener(() => seen.push(`${c.status} ${c.scanned}/${c.total}`));
    const first = c.rescan({ requestPermission: false });
    // The first call runs synchronously as far as the scanner, so the status is already scanning
    // here and this call returns without resetting the counts or notifying.
    await c.rescan({ requestPermission: false });
    expect(seen).toEqual(['scanning 0/0']);
    await first;
    expect(seen).toEqual(['scanning 0/0', 'scanning 25/60', 'scanning 50/60', 'scanning 60/60', 'ok 60/60']);
    expect([scans, c.library.tracks.length]).toEqual([1, 60]);

    // A refused rescan keeps the library that the last scan found.
    for (const k of ['audio', 'storage'] as const) {
      tp.services.permissions.setStatus(k, 'denied');
      tp.services.permissions.setRequestAnswer(k, 'denied');
    }
    // Without options `rescan` asks for access first, and the refusal comes before the scanner is
    // called, so the scan count stays at 1.
    await c.rescan();
    expect([c.status, c.library.tracks.length, scans]).toEqual(['permissionDenied', 60, 1]);
  });
});
