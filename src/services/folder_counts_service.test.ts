/*
 * Checks background folder counting against real folders on disk, from the first request to the
 * stored count and its announcement. Asking for a count returns null at once and the work starts
 * in a later microtask, so the tests poll with `vi.waitFor` until the value or event arrives.
 * Where timing matters, a wrapper around the platform's files holds each count call before it
 * touches the disk. A test can then ask again, invalidate or change the folder at a known moment
 * and release the call. The folders, the platform and the service are new for each test, so no
 * cached count carries over.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FolderCounts } from '../core/folder_counts';
import type { EntryCounts, Files } from '../platform/contract/files';
import type { TestPlatform } from '../../test/support/platform';
import { makeTestPlatform } from '../../test/support/platform';
import { FolderCountsService } from './folder_counts_service';

let tp: TestPlatform;
let root: string;
// The root has to exist before a test starts, because several tests create folders directly under
// it without `recursive`.
beforeEach(async () => {
  tp = await makeTestPlatform();
  root = path.join(tp.dir, 'tree');
  await fs.mkdir(root, { recursive: true });
});
afterEach(() => tp.dispose());

/**
 * Files that hold every count call until released (from the start, or once `hold()` is called),
 * and record the folders each call carries, in the order calls start, and how many run at once.
 */
function gateListings({ holding = true } = {}) {
  const real = tp.platform.files;
  // Read once by each call as it starts, so `hold()` affects later calls and leaves one that has
  // already passed the check running.
  let held = holding;
  const waiting: Array<{ dirs: readonly string[]; go: () => void }> = [];
  const batches: string[][] = [];
  let running = 0;
  let most = 0;
  const files: Files = {
    countEntries: async (dirs: readonly string[], extensions: readonly string[]): Promise<Array<EntryCounts | null>> => {
      // Recorded before the hold, so a call that is still waiting already shows up in `batches`.
      batches.push(dirs.map((d) => path.basename(d)));
      running++;
      most = Math.max(most, running);
      try {
        // The wait comes before the real listing. Whatever a test writes to disk while a call is
        // held is therefore included in that call's count.
        if (held) await new Promise<void>((go) => waiting.push({ dirs, go }));
        return await real.countEntries(dirs, extensions);
      } finally {
        // Runs for a failed listing too; otherwise `running` would stay too high and later waits
        // on it would mislead.
        running--;
      }
    },
    list: real.list.bind(real),
    stat: real.stat.bind(real),
    readBytes: real.readBytes.bind(real),
    contentHashes: real.contentHashes.bind(real),
    readText: real.readText.bind(real),
    writeAtomic: real.writeAtomic.bind(real),
    append: real.append.bind(real),
    createDirectory: real.createDirectory.bind(real),
    rename: real.rename.bind(real),
    delete: real.delete.bind(real),
  };
  return {
    files,
    batches,
    /** Every folder counted, in the order the calls carried them. */
    get order() {
      return batches.flat();
    },
    hold() {
      held = true;
    },
    // A getter, because a plain property would keep the number from the moment the object was
    // built.
    get running() {
      return running;
    },
    get most() {
      return most;
    },
    waiting,
    /** Releases the oldest held call. */
    releaseOne() {
      // Does nothing when no call is held. It returns before the released call has finished, so
      // callers must still wait for the result.
      waiting.shift()?.go();
    },
  };
}

/**
 * Must be called before the counts finish. The returned array is live and grows with each later
 * event.
 */
function announcements(service: FolderCountsService): string[] {
  const seen: string[] = [];
  service.updates.listen((p) => seen.push(p));
  return seen;
}

describe('FolderCountsService counting', () => {
  it('counts direct subfolders and media files, not links or other files', async () => {
    const dir = path.join(root, 'mixed');
    for (const d of ['sub1', 'sub2', 'third']) await fs.mkdir(path.join(dir, d), { recursive: true });
    await fs.symlink(path.join(dir, 'third'), path.join(dir, 'link-to-third'));
    // Removing the target leaves `link-to-third` dangling, while `link2` below points at a folder
    // that exists. Neither kind of link may count.
    await fs.rm(path.join(dir, 'third'), { recursive: true });
    await fs.mkdir(path.join(root, 'elsewhere'));
    await fs.symlink(path.join(root, 'elsewhere'), path.join(dir, 'link2'));
    for (const f of ['a.mp4', 'b.MP4', 'c.mp4', '.mp4', 'pic.png', 'song.flac.txt']) await fs.writeFile(path.join(dir, f), '');
    await fs.writeFile(path.join(dir, 'sub1', 'deep.mp4'), '');
    const service = new FolderCountsService(tp.platform.files);
    const seen = announcements(service);
    expect(service.countsFor(dir)).toBeNull();
    // The two subfolders are `sub1` and `sub2`. The four files are `a.mp4`, `b.MP4`, `c.mp4` and
    // the bare `.mp4`; `song.flac.txt` fails on its last extension and `deep.mp4` is one level too
    // low.
    await vi.waitFor(() => expect(service.countsFor(dir)).toEqual(new FolderCounts(2, 4)));
    // Polling `countsFor` adds no further counts, since a path that is queued, in flight or cached
    // is not scheduled again. Hence one event.
    expect(seen).toEqual([dir]);
  });

  it('stores zero counts for a missing folder and announces it', async () => {
    const service = new FolderCountsService(tp.platform.files);
    const seen = announcements(service);
    const missing = path.join(root, 'nope');
    service.countsFor(missing);
    // Compares identity: the service returns the shared zero object for a null result or a failed
    // call, not a new object with equal numbers.
    await vi.waitFor(() => expect(service.countsFor(missing)).toBe(FolderCounts.zero));
    expect(service.countsFor(missing)?.isEmpty).toBe(true);
    expect(seen).toEqual([missing]);
  });

  it('announces after storing, so a listener reads the new value', async () => {
    const dir = path.join(root, 'one');
    await fs.mkdir(path.join(dir, 'x'), { recursive: true });
    const service = new FolderCountsService(tp.platform.files);
    let read: FolderCounts | null | undefined;
    // If the event came before the store, this would read null, and with no second event the wait
    // below would time out.
    service.updates.listen((p) => (read = service.countsFor(p)));
    service.countsFor(dir);
    await vi.waitFor(() => expect(read).toEqual(new FolderCounts(1, 0)));
  });
});

describe('FolderCountsService scheduling', () => {
  it('sends the folders waiting in one call, in order, and those asked for meanwhile in the next', async () => {
    const names = Array.from({ length: 10 }, (_, i) => `f${i}`);
    const later = Array.from({ length: 5 }, (_, i) => `g${i}`);
    // One child in each folder gives the expected count of one subfolder and no files.
    for (const n of [...names, ...later]) await fs.mkdir(path.join(root, n, 'child'), { recursive: true });
    const gate = gateListings();
    const service = new FolderCountsService(gate.files);
    const seen = announcements(service);
    // The loop runs without a pause, so the drain microtask queued by the first request finds all
    // ten folders waiting.
    for (const n of names) expect(service.countsFor(path.join(root, n))).toBeNull();
    // Repeats of queued or running folders add nothing.
    service.countsFor(path.join(root, 'f0'));
    service.countsFor(path.join(root, 'f9'));
    await vi.waitFor(() => expect(gate.running).toBe(1));
    // Ten names in one call also requires the batch limit to be at least ten.
    expect(gate.batches).toEqual([names]);
    // While it runs, more folders wait, then go together when it ends.
    for (const n of later) service.countsFor(path.join(root, n));
    // `f4` is in flight, so this request is dropped and must not appear in the second batch.
    service.countsFor(path.join(root, 'f4'));
    // Gives the drain queued by the `later` requests its turn; it has to return without a call
    // because one is still running.
    await Promise.resolve();
    expect(gate.batches.length).toBe(1);
    gate.releaseOne();
    await vi.waitFor(() => expect(gate.batches).toEqual([names, later]));
    // The second call is still held here, so exactly the first ten folders have been announced.
    expect(seen).toEqual(names.map((n) => path.join(root, n)));
    gate.releaseOne();
    await vi.waitFor(() => expect(seen.length).toBe(15));
    expect(gate.most).toBe(1);
    expect(seen).toEqual([...names, ...later].map((n) => path.join(root, n)));
    for (const n of [...names, ...later]) expect(service.countsFor(path.join(root, n))).toEqual(new FolderCounts(1, 0));
  });

  it('invalidate hides the counts until the new count is announced', async () => {
    const dir = path.join(root, 'v');
    await fs.mkdir(dir);
    const gate = gateListings({ holding: false });
    const service = new FolderCountsService(gate.files);
    const seen = announcements(service);
    service.countsFor(dir);
    await vi.waitFor(() => expect(service.countsFor(dir)).toEqual(FolderCounts.zero));
    await fs.writeFile(path.join(dir, 'new.mkv'), '');
    // Set before the invalidate, so that the recount it schedules is the call that gets held.
    gate.hold();
    service.invalidate(dir);
    await vi.waitFor(() => expect(gate.waiting.length).toBe(1));
    expect(service.countsFor(dir)).toBeNull();
    gate.releaseOne();
    await vi.waitFor(() => expect(service.countsFor(dir)).toEqual(new FolderCounts(0, 1)));
    expect(seen).toEqual([dir, dir]);
  });

  it('an invalidate during a running count recounts when that count ends', async () => {
    const dir = path.join(root, 'busy');
    await fs.mkdir(dir);
    const gate = gateListings();
    const service = new FolderCountsService(gate.files);
    const seen = announcements(service);
    service.countsFor(dir);
    await vi.waitFor(() => expect(gate.running).toBe(1));
    // The running listing is already under way; the new file arrives after it would have read.
    service.invalidate(dir);
    gate.releaseOne();
    // `releaseOne` has already taken the first call off the list, so a length of one means the
    // recount has arrived.
    await vi.waitFor(() => expect(gate.waiting.length).toBe(1));
    // Written while the recount is held before its listing, so the recount sees the file and gives
    // 0 and 1.
    await fs.writeFile(path.join(dir, 'late.mp3'), '');
    expect(service.countsFor(dir)).toBeNull();
    gate.releaseOne();
    await vi.waitFor(() => expect(service.countsFor(dir)).toEqual(new FolderCounts(0, 1)));
    // The first result was discarded, neither stored nor announced, although the folder was listed
    // twice.
    expect(seen).toEqual([dir]);
    expect(gate.order).toEqual(['busy', 'busy']);
  });

  it('a failing listing frees its slot and stores what it reached', async () => {
    const service = new FolderCountsService(tp.platform.files);
    const file = path.join(root, 'plain.txt');
    await fs.writeFile(file, '');
    const locked = path.join(root, 'locked');
    await fs.mkdir(locked);
    await fs.writeFile(path.join(locked, 'a.mp4'), '');
    // Takes away all permissions, so an ordinary user cannot list the folder. A superuser still
    // can, which is why the check on `locked` below accepts any stored count.
    await fs.chmod(locked, 0o000);
    try {
      const seen = announcements(service);
      service.countsFor(file);
      service.countsFor(locked);
      service.countsFor('relative/path');
      await vi.waitFor(() => expect(seen.length).toBe(3));
      expect(service.countsFor(file)).toEqual(FolderCounts.zero);
      expect(service.countsFor('relative/path')).toEqual(FolderCounts.zero);
      expect(service.countsFor(locked)).not.toBeNull();
      expect(seen.length).toBe(3);
    } finally {
      // Restored even when an expectation fails, because a folder without permissions cannot be
      // listed or emptied during clean-up.
      await fs.chmod(locked, 0o700);
    }
  });
});
