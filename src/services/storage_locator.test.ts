/*
 * Checks how storage roots are found, using real temporary folders for the volumes. A test first
 * calls withVolumes, which creates the folders and the platform over them; it may then replace the
 * folder queries or the file calls through the shared facilities variable, which the locator
 * prefers over the platform. The hook after each test disposes the platform, resets both variables
 * and deletes the temporary trees. The closing cases test the climb to a root on plain strings,
 * without touching the disk.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Files } from '../platform/contract/files';
import type { Folders } from '../platform/contract/folders';
import type { TestPlatform } from '../../test/support/platform';
import { makeTestPlatform } from '../../test/support/platform';
import { StorageLocator, climbToVolumeRoot } from './storage_locator';

const pkg = 'com.tolvaner.qivmedia';
/**
 * The result lies four levels below the root, exactly as many as the locator climbs; one level
 * more or less would end the climb on another folder.
 */
const appFolder = (root: string) => `${root}/Android/data/${pkg}/files`;

let tp: TestPlatform | null = null;
// What the locator is built over; a test may replace either half.
let facilities: { files: Files; folders: Folders } | null = null;
/**
 * The facilities are read when this is called, so an override has to be in place before it.
 */
const locator = () => new StorageLocator(facilities ?? tp!.platform);
const bases: string[] = [];
afterEach(async () => {
  await tp?.dispose();
  tp = null;
  facilities = null;
  for (const b of bases.splice(0)) await fs.rm(b, { recursive: true, force: true });
});

async function withVolumes(names: string[], options: { internal?: boolean } = {}): Promise<{ storage: string; mounts: string }> {
  const base = await fs.mkdtemp(path.join((await import('node:os')).tmpdir(), 'qiv-vol-'));
  bases.push(base);
  const storage = path.join(base, 'home');
  // These mounts lie in the temporary folder, not under /storage/, so their roots pass only
  // through the Android/data/package/files layout.
  const mounts = path.join(base, 'media');
  const volumes = names.map((n) => path.join(mounts, n));
  for (const v of volumes) await fs.mkdir(v, { recursive: true });
  tp = await makeTestPlatform({ storageRoot: storage, volumes });
  // The folder goes only after the platform is set up, which leaves a configured internal root
  // that is no longer there.
  if (options.internal === false) await fs.rm(storage, { recursive: true });
  return { storage, mounts };
}

function overrideFolders(folders: Partial<Folders>): void {
  if (!tp) throw new Error('no platform');
  const real = tp.platform.folders;
  // Forwarding each method keeps its this on the real object; spreading that object would lose
  // methods defined on a class.
  const merged: Folders = {
    documents: () => real.documents(),
    temporary: () => real.temporary(),
    internalStorageRoot: () => real.internalStorageRoot(),
    externalStorageFolders: () => real.externalStorageFolders(),
    standardFolder: (name) => real.standardFolder(name),
    ...folders,
  };
  facilities = { files: tp.platform.files, folders: merged };
}

describe('StorageLocator.list on the host', () => {
  it('lists the internal root first, then each volume classified and numbered per kind', async () => {
    const { storage, mounts } = await withVolumes([
      '1A2B-3C4D',
      'usbotg',
      '1a2b-3c4d',
      'UsbDisk1',
      '1A2B3C4D',
      'OTG_drive',
      'myotg',
    ]);
    const list = await locator().list();
    // Numbers run per kind in the order reported, so OTG_drive is the third USB drive although
    // other kinds come between. 1A2B3C4D lacks the hyphen of a card name and myotg does not start
    // with otg, so both are removable. Paths compare by case, which makes 1A2B-3C4D and 1a2b-3c4d
    // two volumes.
    expect(list.map((v) => [v.path, v.label, v.kind])).toEqual([
      [storage, 'Internal memory', 'internal'],
      [`${mounts}/1A2B-3C4D`, 'SD card', 'sdCard'],
      [`${mounts}/usbotg`, 'USB drive', 'usb'],
      [`${mounts}/1a2b-3c4d`, 'SD card 2', 'sdCard'],
      [`${mounts}/UsbDisk1`, 'USB drive 2', 'usb'],
      [`${mounts}/1A2B3C4D`, 'Removable drive', 'removable'],
      [`${mounts}/OTG_drive`, 'USB drive 3', 'usb'],
      [`${mounts}/myotg`, 'Removable drive 2', 'removable'],
    ]);
  });

  it('without the internal folder lists only the external volumes', async () => {
    const { mounts } = await withVolumes(['ABCD-1234'], { internal: false });
    const list = await locator().list();
    expect(list.map((v) => v.path)).toEqual([`${mounts}/ABCD-1234`]);
  });
});

describe('StorageLocator.list on reported folders', () => {
  it('keeps one volume per root, skips roots that are not folders, one-level folders and stray places', async () => {
    const { storage, mounts } = await withVolumes(['X1']);
    await fs.mkdir(path.join(mounts, 'deep', 'a', 'b', 'c'), { recursive: true });
    overrideFolders({
      // The first folder climbs to the internal root, which counts as seen from the start. The
      // next three all reach X1, since the package name is not compared. Missing has the right
      // layout but no folder. The deep path climbs four levels to the mounts folder, and its parts
      // are not the Android layout. The last two end on /storage and on /, which are refused as
      // roots.
      externalStorageFolders: async () => [
        appFolder(storage),
        appFolder(`${mounts}/X1`),
        appFolder(`${mounts}/X1`),
        `${mounts}/X1/Android/data/other.app/files`,
        appFolder(`${mounts}/Missing`),
        `${mounts}/deep/a/b/c`,
        '/storage/emulated',
        '/mnt/media_rw/ABCD-0000/x',
      ],
    });
    const list = await locator().list();
    expect(list.map((v) => [v.path, v.label])).toEqual([
      [storage, 'Internal memory'],
      [`${mounts}/X1`, 'Removable drive'],
    ]);
  });

  // The three cases leave by different ways: the rejection is caught, null fails the array check,
  // and the empty list runs no loop. The cast is there to get null past the type.
  it.each([
    ['a failing query', async (): Promise<string[]> => Promise.reject(new Error('boom'))],
    ['no list at all', async () => null as unknown as string[]],
    ['an empty list', async () => []],
  ])('answers the internal volume alone for %s', async (_name, externalStorageFolders) => {
    const { storage } = await withVolumes([]);
    overrideFolders({ externalStorageFolders });
    expect((await locator().list()).map((v) => v.path)).toEqual([storage]);
  });

  it('keeps the volumes found before a failing status check', async () => {
    const { storage, mounts } = await withVolumes(['V1', 'V2']);
    const files = tp!.platform.files;
    facilities = {
      folders: tp!.platform.folders,
      files: {
        list: files.list.bind(files),
        countEntries: files.countEntries.bind(files),
        readBytes: files.readBytes.bind(files),
        contentHashes: files.contentHashes.bind(files),
        readText: files.readText.bind(files),
        writeAtomic: files.writeAtomic.bind(files),
        append: files.append.bind(files),
        createDirectory: files.createDirectory.bind(files),
        rename: files.rename.bind(files),
        delete: files.delete.bind(files),
        stat: async (p: string, o?: { followLinks?: boolean }) => {
          // V1 is checked before V2, so it is already in the result when this error ends the loop.
          // A volume after V2 would be lost as well.
          if (p.endsWith('V2')) throw new Error('EIO');
          return files.stat(p, o);
        },
      },
    };
    expect((await locator().list()).map((v) => v.path)).toEqual([storage, `${mounts}/V1`]);
  });
});

describe('climbToVolumeRoot', () => {
  // The second case has storage in its path but uses up its four climbs before reaching it. The
  // third stops there after two, and /a/b stops at / because that is its own parent. The climb
  // judges nothing: /storage and / are refused later, when the list is built.
  it.each([
    [`/storage/1A2B-3C4D/Android/data/${pkg}/files`, '/storage/1A2B-3C4D'],
    [`/storage/emulated/0/Android/data/${pkg}/files`, '/storage/emulated/0'],
    ['/storage/1A2B-3C4D/foo', '/storage'],
    ['/a/b', '/'],
    [`/mnt/usb/Android/data/${pkg}/files`, '/mnt/usb'],
  ])('%s climbs to %s', (folder, root) => {
    expect(climbToVolumeRoot(folder)).toBe(root);
  });
});
