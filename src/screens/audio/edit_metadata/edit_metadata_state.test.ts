/*
 * Exercises the state behind the edit sheet without drawing it: how library and file values are
 * merged on opening, what a save writes, and what each kind of failure leaves behind. Most tests
 * go through `rig`, which copies a fixture into a test platform and builds a state over it with
 * the real tag editor, then read the file back from disk. Where a result is hard to provoke or its
 * timing matters, a small fake editor takes the real one's place. Saves report through the state's
 * `error` and the rig's count of closings.
 */
import { appendFileSync, promises as fs, watch } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { HostTagReader } from '../../../../host/facilities/tag_reader';
import { isOwnTempName } from '../../../../host/facilities/files';
import { HostTagWriter } from '../../../../host/facilities/tag_writer';
import { audioFixtures, copyAs, moreAudioFixtures } from '../../../../test/support/fixtures';
import { makeTestPlatform, type TestPlatform } from '../../../../test/support/platform';
import { AudioTrack } from '../../../core/audio_track';
import { AudioTagEditor, type AudioTagWriteResult } from '../../../services/audio_tag_editor';
import { EditMetadataSheetState, kPermissionNeeded, type EditMetadataDeps } from './edit_metadata_state';

let tp: TestPlatform | null = null;
afterEach(async () => {
  await tp?.dispose();
  tp = null;
});

/**
 * Paths of the shared fixtures. They are never written to: `rig` copies one into the platform's
 * Music folder first.
 */
let sources: { mp3: string; untagged: string };
beforeAll(async () => {
  const [fx, more] = await Promise.all([audioFixtures(), moreAudioFixtures()]);
  sources = { mp3: fx.mp3.path, untagged: more.untagged };
});

/**
 * Serves both as the platform's tag reader and as the tests' own way to see what is on disk after
 * a save.
 */
const reader = new HostTagReader();

interface Rig {
  state: EditMetadataSheetState;
  file: string;
  /**
   * How often the state asked for the sheet to be closed; 1 after a successful save, 0 after a
   * failed one.
   */
  closed: number;
}

/** A sheet over a copy of `source` with the real tag editor; `fields` are the library's. */
async function rig(
  source: string,
  fields: Partial<ConstructorParameters<typeof AudioTrack>[0]> = {},
  editor?: EditMetadataDeps['editor'],
): Promise<Rig> {
  tp = await makeTestPlatform({ extras: { tags: reader } });
  const file = await copyAs(source, path.join(tp.config.storageRoot, 'Music'), 'song.mp3');
  // The track is built by hand rather than scanned, so that the library's values can differ from
  // the file's tags. The size and date are mere fillers and do not match the copy.
  const track = new AudioTrack({ path: file, fileName: 'song.mp3', sizeBytes: 1, modified: new Date(0), ...fields });
  // The object has to exist before the state does, since the `closeSaved` callback counts on it.
  // `state` is therefore null for a moment, until the next statement.
  const r: Rig = { state: null as unknown as EditMetadataSheetState, file, closed: 0 };
  r.state = new EditMetadataSheetState(track, {
    editor: editor ?? new AudioTagEditor(tp.platform),
    closeSaved: () => r.closed++,
  });
  return r;
}

/**
 * Lists the texts in the order title, artist, album, album artist, genre, year, track; the arrays
 * expected below follow it.
 */
const shown = (s: EditMetadataSheetState) =>
  ['title', 'artist', 'album', 'albumArtist', 'genre', 'year', 'trackNumber'].map((f) => s.field(f as never));

describe('opening the edit-metadata sheet', () => {
  it("keeps the library's title, artist, album and genre, fills empty ones from the file, and always takes its album artist, year and track", async () => {
    // The fixture is tagged "Morning Song" / "The Testers" / "Fixtures" / Rock / 2019 / track 1.
    const r = await rig(sources.mp3, {
      title: 'Library title',
      album: '',
      genres: [' Rock-ish '],
      albumArtist: 'Lib AA',
      year: 1999,
      trackNumber: 7,
    });
    // Gives the file an album artist different from the library's. It does not show yet, since the
    // constructor looks only at the track and the file is first read by `load`.
    await new HostTagWriter().write(r.file, { albumArtist: 'File AA' });
    expect(shown(r.state)).toEqual(['Library title', '', '', 'Lib AA', ' Rock-ish ', '1999', '7']);
    expect(r.state.loading).toBe(true);
    await r.state.load();
    expect(r.state.loading).toBe(false);
    // Artist and album were empty and are filled from the file. The genre " Rock-ish " is kept,
    // spaces included, because it is not empty, while 1999 and 7 give way to the file's 2019 and
    // 1.
    expect(shown(r.state)).toEqual(['Library title', 'The Testers', 'Fixtures', 'File AA', ' Rock-ish ', '2019', '1']);
  });

  it("leaves the library's values for a file without tags, and a closed sheet takes nothing", async () => {
    const r = await rig(sources.untagged, { title: 'From library', year: 2001 });
    await r.state.load();
    expect([r.state.loading, ...shown(r.state)]).toEqual([false, 'From library', '', '', '', '', '2001', '']);

    const gone = await rig(sources.mp3);
    // Disposed before the read, the state returns from `load` without touching anything, so it
    // still counts as loading and the title stays empty.
    gone.state.dispose();
    await gone.state.load();
    expect([gone.state.loading, gone.state.field('title')]).toEqual([true, '']);
  });

  it('lets the year and track number take four digits at most', async () => {
    const r = await rig(sources.mp3);
    // Letters go first and the cut to four comes after: "20a19x9" becomes "20199" and then "2019".
    r.state.setField('year', '20a19x9');
    // The first character is a full-width digit one. The filter knows just 0 to 9, so it is
    // dropped and "2" remains.
    r.state.setField('trackNumber', '１2');
    expect([r.state.field('year'), r.state.field('trackNumber')]).toEqual(['2019', '2']);
  });
});

describe('saving', () => {
  it('writes the fields to the file, trimmed, removes an emptied year, keeps the disc, and closes with the result', async () => {
    const r = await rig(sources.mp3);
    await r.state.load();
    r.state.setField('title', '  New Title  ');
    // Spaces alone count as empty once the editor has trimmed them, so no album artist may be in
    // the file afterwards.
    r.state.setField('albumArtist', '   ');
    r.state.setField('year', '');
    // "0012" is parsed as a whole number, so 12 is written and the leading zeros are gone.
    r.state.setField('trackNumber', '0012');
    // Setting fields changes memory only, so this still reads the file as it was before the save.
    const before = await reader.read(r.file);
    await r.state.save();
    expect([r.closed, r.state.saving, r.state.error]).toEqual([1, false, null]);
    const after = await reader.read(r.file, { pictures: true });
    expect(after).toMatchObject({
      title: 'New Title',
      artist: 'The Testers',
      album: 'Fixtures',
      genres: ['Rock'],
      trackNumber: 12,
    });
    expect([after?.year, after?.albumArtist]).toEqual([undefined, undefined]);
    // The snapshot of the fields has no disc number, so the value must come through the write from
    // the file; the same goes for the picture checked next.
    expect(after?.discNumber).toBe(before?.discNumber);
    expect(after?.pictures).toHaveLength(1);
  });

  it('asks for the storage permission and, refused, says how to grant it and keeps the input for another try', async () => {
    const r = await rig(sources.mp3);
    await r.state.load();
    const perms = tp!.services.permissions;
    // Both permissions are refused, so neither way of being allowed to write is open.
    perms.setStatus('manageExternalStorage', 'denied');
    perms.setStatus('storage', 'denied');
    r.state.setField('title', 'Edited');
    await r.state.save();
    expect([r.closed, r.state.saving, r.state.error, r.state.field('title')]).toEqual([0, false, kPermissionNeeded, 'Edited']);
    expect((await reader.read(r.file))?.title).toBe('Morning Song');

    perms.setRequestAnswer('storage', 'granted');
    // The same sheet saves again: the failure had cleared `saving` and kept "Edited", so nothing
    // has to be typed anew, and the permission is asked for a second time.
    await r.state.save();
    expect([r.closed, r.state.error]).toEqual([1, null]);
    expect((await reader.read(r.file))?.title).toBe('Edited');
  });

  it('says that a file gone from its folder is read-only', async () => {
    const r = await rig(sources.mp3);
    await r.state.load();
    // Removed after loading, so that the write, and not the read, is what meets the missing file.
    await fs.rm(r.file);
    await r.state.save();
    expect([r.closed, r.state.error]).toEqual([0, 'The file is read-only or its folder is locked.']);
  });

  it.each([
    ['permissionDenied', 'Permission denied while writing. Make sure "All files access" is on for Qiv Media in Settings.'],
    ['formatUnsupported', "This file format doesn't accept tag edits (try MP3 / FLAC / M4A / OGG instead)."],
    ['unknownError', "Couldn't save the changes. Please try again."],
  ] as const)('shows the words for %s', async (result: AudioTagWriteResult, message) => {
    // The fake skips disk and permission and returns the given result. `load` is not needed,
    // because the constructor already takes the snapshot that `save` passes along.
    const r = await rig(
      sources.mp3,
      {},
      { read: async () => null, ensureWritePermission: async () => true, write: async () => result },
    );
    await r.state.save();
    expect([r.closed, r.state.saving, r.state.error]).toEqual([0, false, message]);
  });

  it.each([
    [
      'the file has another hard link',
      async (file: string) => {
        // Each `arrange` sets up its obstacle and returns a function that undoes what must not
        // outlive the save; a second link needs nothing undone.
        await fs.link(file, `${file}.other.mp3`);
        return () => {};
      },
      /^song\.mp3 has another hard link: its tags are not written, so that every name keeps the same file$/,
    ],
    [
      'another program writes to the file meanwhile',
      // The moment the writer's copy appears, another program appends to the original.
      async (file: string) => {
        const watcher = watch(path.dirname(file), (_event, name) => {
          if (name && isOwnTempName(name.toString())) {
            // Closed before the append, so that further events in the folder do not append again.
            // The append is synchronous and is therefore complete when the callback returns.
            watcher.close();
            appendFileSync(file, 'appended');
          }
        });
        return () => watcher.close();
      },
      /^song\.mp3 changed while its tags were written \(another program wrote to it\), so nothing was written$/,
    ],
  ])("shows the host's reason when it refuses the write because %s", async (_case, arrange, reason) => {
    const r = await rig(sources.mp3);
    await r.state.load();
    // Must come before the save, or the watcher would miss the appearance of the writer's
    // temporary file.
    const done = await arrange(r.file);
    r.state.setField('title', 'Refused');
    await r.state.save();
    done();
    expect(r.closed).toBe(0);
    // The patterns are anchored at both ends: the host's sentence must reach the sheet word for
    // word, with nothing put around it.
    expect(r.state.error).toMatch(reason);
    expect((await reader.read(r.file))?.title).toBe('Morning Song');
  });

  it('ignores a second press while saving, and drops the result of a save whose sheet has closed', async () => {
    let writes = 0;
    let finish: (r: AudioTagWriteResult) => void = () => {};
    const editor: EditMetadataDeps['editor'] = {
      read: async () => null,
      ensureWritePermission: async () => true,
      write: () => {
        // Hands the promise's `resolve` to `finish`, so the test decides when the write ends and
        // can act while it is still running.
        writes++;
        return new Promise((resolve) => (finish = resolve));
      },
    };
    const r = await rig(sources.mp3, {}, editor);
    const first = r.state.save();
    // `write` is called only after the permission has been awaited, so the count reaches 1 a
    // little after `save` returns its promise.
    await expect.poll(() => writes).toBe(1);
    expect(r.state.saving).toBe(true);
    await r.state.save();
    expect(writes).toBe(1);
    r.state.dispose();
    finish('unknownError');
    await first;
    // The write ended in an error, yet `error` is still null: `save` checks that the sheet is
    // mounted before it records a result.
    expect([r.closed, r.state.error]).toEqual([0, null]);
  });
});
