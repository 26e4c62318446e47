/*
 * Exercises the lyrics editor and search states, the editor with the real LyricsService, a real
 * tag reader and audio files on disk; LRCLIB is played by a local server whose answers a test can
 * choose. The editor helper builds a new platform, server, track and state, and turns the
 * callbacks around the state into entries of an actions list, so tests can check what was called
 * and in which order. Stored results are read back through the service or from the file's own
 * tags. Cleanup after each test closes the servers and disposes the platforms. The last group
 * drives the search state with a plain function instead of the service.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { HostTagReader } from '../../../host/facilities/tag_reader';
import type { FakeAnswer, SeenRequest } from '../../../test/support/fake_subtitle_server';
import { FakeSubtitleServer, json, testCredentials } from '../../../test/support/fake_subtitle_server';
import { copyAs, moreAudioFixtures } from '../../../test/support/fixtures';
import { TestServers } from '../../../test/support/http_servers';
import { makeTestPlatform, type TestPlatform } from '../../../test/support/platform';
import { AudioTrack, type AudioTrackFields } from '../../core/audio_track';
import { Lyrics } from '../../core/lyrics';
import type { Folders } from '../../platform/contract/folders';
import { LyricsService } from '../../services/lyrics_service';
import { LrcLibRecord } from '../../services/providers/lrclib_client';
import { LyricsEditorState, kStorageUnreachable, type LyricsEditorDeps } from './lyrics_editor_state';
import { LyricsSearchState, recordSubtitle } from './lyrics_search_state';

/**
 * One holder for the whole file: emptied after each test, used again by the next, and closed early
 * by the test that needs an address where nothing listens.
 */
const servers = new TestServers();
/**
 * Platforms of the running test. The cleanup's splice(0) empties the list while handing its
 * entries to the loop, so none is disposed twice.
 */
const platforms: TestPlatform[] = [];
/**
 * The server of the latest editor call, kept here so that the cleanup can reach it.
 */
let fake: FakeSubtitleServer | undefined;
// Goes in order: delayed answers are cancelled first, then the servers are closed, then the
// platforms disposed one after another.
afterEach(async () => {
  fake?.cancelDelays();
  await servers.closeAll();
  for (const tp of platforms.splice(0)) await tp.dispose();
});

/**
 * Source file that each editor copies, so a test may write tags into its copy or delete it without
 * touching the others.
 */
let untagged: string;
beforeAll(async () => {
  untagged = (await moreAudioFixtures()).untagged;
});

/**
 * Serves twice: as the tags facility of the test platform, and read directly to check what really
 * ended up in a file.
 */
const reader = new HostTagReader();

/**
 * Everything may be left out: a bare editor() gets a server that answers each request with an
 * empty list, a granted permission, no picked file and no chosen record.
 */
interface Setup {
  route?: (req: SeenRequest, i: number) => FakeAnswer;
  permission?: boolean;
  /** The picked file, made in the track's folder. */
  picked?: (music: string) => string | null;
  /**
   * Null and leaving it out both stand for a search sheet closed without a choice.
   */
  chosen?: LrcLibRecord | null;
  folders?: Folders;
  /**
   * Spread last over the track's defaults, so an explicit undefined takes the title or artist
   * away.
   */
  fields?: Partial<AudioTrackFields>;
}

/** An editor over the real service and real files; what it does around it is recorded as text. */
async function editor(o: Setup = {}) {
  const tp = await makeTestPlatform({ extras: { tags: reader }, services: { credentials: testCredentials() } });
  // Registered before the rest of the setup, so it is disposed even when a later step throws.
  platforms.push(tp);
  fake = (await FakeSubtitleServer.start(servers)).answer(o.route ?? (() => json([])));
  const service = new LyricsService(
    { ...tp.platform, ...(o.folders ? { folders: o.folders } : {}) },
    { lrcLib: { baseUrl: fake.origin } },
  );
  const music = path.join(tp.config.storageRoot, 'Music');
  const file = await copyAs(untagged, music, 'Song.mp3');
  const track = new AudioTrack({
    path: file,
    fileName: 'Song.mp3',
    sizeBytes: 1,
    modified: new Date(0),
    title: 'Song',
    artist: 'Band',
    ...o.fields,
  });
  // Calls in the order they happened. Comparing the whole list also proves that no other callback
  // ran.
  const actions: string[] = [];
  const deps: LyricsEditorDeps = {
    lyrics: service,
    // The comma expressions record the call first and then give the answer the test asked for.
    ensureWritePermission: async () => (actions.push('permission?'), o.permission ?? true),
    pickLyricsFile: async () => (actions.push('pick'), o.picked?.(music) ?? null),
    openSearch: async (q) => (actions.push(`search "${q}"`), o.chosen ?? null),
    selectionClick: () => actions.push('click'),
    // Either "close true" after a save or "close nothing".
    close: (saved) => actions.push(`close ${saved ?? 'nothing'}`),
  };
  const state = new LyricsEditorState(track, deps);
  return { state, service, track, file, music, actions, server: fake };
}

/**
 * The same lookup that hydrate makes. With the network off, lyrics fetched on the spot cannot pass
 * for stored ones.
 */
const stored = (service: LyricsService, track: AudioTrack) => service.lookupForTrack(track, { allowNetwork: false });

describe('opening the editor', () => {
  it('shows the stored lyrics as LRC, with only the text field held back until they are in', async () => {
    const { state, service, track } = await editor();
    await service.save(track, Lyrics.parse('[00:01.00]One\n[00:02.00]Two', 'userManual'));
    // Before hydrate, loading is already true and holds the field back, while busy is false.
    expect([state.loading, state.fieldEnabled, state.busy]).toEqual([true, false, false]);
    await state.hydrate();
    // The input had no break after its last line; toLrc ends every line with one, hence the extra
    // \n here.
    expect([state.loading, state.fieldEnabled, state.text, state.lyrics.synced]).toEqual([
      false,
      true,
      '[00:01.00]One\n[00:02.00]Two\n',
      true,
    ]);
  });

  it('never asks LRCLIB', async () => {
    // The server would hand out lyrics if it were asked, so empty text and 0 requests show that
    // hydrate stays with what is stored.
    const { state, server } = await editor({ route: () => json({ syncedLyrics: '[00:01.00]Web' }) });
    await state.hydrate();
    expect([state.text, server.requests.length]).toEqual(['', 0]);
  });
});

describe('Save', () => {
  it('stores the parsed text and closes with true', async () => {
    const { state, service, track, actions } = await editor();
    await state.hydrate();
    // The five-second line is typed before the one-second line, yet the stored form comes back in
    // time order.
    state.setText('[00:05.00]Five\n[00:01.00]One');
    await state.save();
    expect(actions).toEqual(['close true']);
    expect((await stored(service, track))?.toLrc()).toBe('[00:01.00]One\n[00:05.00]Five\n');
  });

  it('of blank text clears, like Clear, and leaves the sheet open', async () => {
    const { state, service, track, actions } = await editor();
    await service.save(track, Lyrics.plain('Old', 'userManual'));
    await state.hydrate();
    // Trims to nothing, so save hands over to delete. That path asks for write permission to wipe
    // the tags and does not call close, which leaves "permission?" as the one recorded action.
    state.setText('  \n ');
    await state.save();
    expect(actions).toEqual(['permission?']);
    expect(state.status).toBe('Lyrics removed (cache + file tags).');
    expect(await stored(service, track)).toBeNull();
  });

  it('of metadata lines only deletes the stored lyrics and closes with true', async () => {
    const { state, service, track, actions } = await editor();
    await service.save(track, Lyrics.plain('Old', 'userManual'));
    await state.hydrate();
    // Not blank, so save takes its normal path: the line parses to lyrics without lines, and
    // storing those leaves nothing to look up. Unlike with blank text, no permission is asked and
    // the sheet closes.
    state.setText('[ar:Someone]');
    await state.save();
    expect(actions).toEqual(['close true']);
    expect(await stored(service, track)).toBeNull();
  });
});

describe('Clear', () => {
  // After the name come the permission, whether the file is removed beforehand, and the expected
  // status. A refused permission and a failed wipe share one message, because delete keeps only
  // whether the wipe worked.
  it.each([
    ['with write access, on a file without embedded lyrics', true, false, 'Lyrics removed (cache + file tags).'],
    ['without write access', false, false, 'Lyrics removed from cache. Grant storage access to wipe them from the file too.'],
    [
      'when the tags cannot be changed',
      true,
      true,
      'Lyrics removed from cache. Grant storage access to wipe them from the file too.',
    ],
  ])('%s', async (_, permission, fileGone, status) => {
    const { state, service, track, file } = await editor({ permission });
    await service.save(track, Lyrics.plain('Old', 'userManual'));
    await state.hydrate();
    // With the file gone, wipeEmbedded reports false instead of throwing; otherwise delete would
    // reject and the sheet would stay busy.
    if (fileGone) await fs.rm(file);
    await state.delete();
    expect([state.status, state.text, state.lyrics.isEmpty, state.busy]).toEqual([status, '', true, false]);
    expect(await stored(service, track)).toBeNull();
  });

  it("says so and frees the sheet when the app's storage is out of reach", async () => {
    // The documents folder can't be had, which makes the removal from storage fail.
    const gone = { documents: () => Promise.reject(new Error('unreachable')) } as unknown as Folders;
    const { state, actions } = await editor({ folders: gone });
    await state.hydrate();
    expect(state.loading).toBe(false);
    state.setText('words');
    await state.delete();
    expect([state.status, state.busy, state.text]).toEqual([kStorageUnreachable, false, 'words']);
    // Removal from storage comes first in delete, so its failure ends the method before the
    // permission is asked for, and the typed words stay.
    expect(actions).toEqual([]);
  });
});

describe('Save to file tags', () => {
  it('embeds the parsed text and keeps it as the stored lyrics', async () => {
    const { state, service, track, file } = await editor();
    await state.hydrate();
    state.setText('  [00:01.00]Tagged  ');
    await state.writeToTags();
    expect(state.status).toBe("Embedded into the audio file's tags.");
    expect(state.lyrics.synced).toBe(true);
    expect((await reader.read(file))?.lyrics).toBe('[00:01.00]Tagged\n');
    // writeToTags does not wait for its own save to storage, so the stored copy may arrive shortly
    // after the method has returned. A single read here could come too early.
    await expect.poll(async () => (await stored(service, track))?.toLrc()).toBe('[00:01.00]Tagged\n');
  });

  it.each([
    ['blank text', '   '],
    ['text that parses to no lines', '[ar:Someone]\n[ti:Song]'],
  ])('writes nothing for %s', async (_, text) => {
    const { state, file, actions } = await editor();
    // Comparing the raw bytes would also catch a rewrite that left the tags the same.
    const before = await fs.readFile(file);
    await state.hydrate();
    state.setText(text);
    await state.writeToTags();
    // The check for empty lyrics runs before the permission request, hence no recorded action.
    expect([state.status, state.busy, actions]).toEqual(['Type or fetch lyrics first.', false, []]);
    expect(Buffer.compare(await fs.readFile(file), before)).toBe(0);
  });

  it.each([
    ['without write access', false, false, "Storage permission denied — can't embed lyrics."],
    ['when the write fails', true, true, "Couldn't write tags — file may be read-only or in an unsupported format."],
  ])('reports %s', async (_, permission, fileGone, status) => {
    const { state, file } = await editor({ permission });
    await state.hydrate();
    // Makes the write itself fail while the permission is still granted.
    if (fileGone) await fs.rm(file);
    state.setText('Words');
    await state.writeToTags();
    // The typed words are not yet the held lyrics: writeToTags takes them over only after a
    // successful write.
    expect([state.status, state.busy, state.lyrics.isEmpty]).toEqual([status, false, true]);
  });
});

describe('Import .lrc', () => {
  // For the empty file the expected text is what was typed before, since the import replaces the
  // text only when it found lines.
  it.each([
    ['an LRC file', '[00:02.00]Imported', 'LRC file loaded — synced lyrics ready.', '[00:02.00]Imported\n'],
    ['a plain text file', 'Line one\nLine two', 'Plain-text lyrics loaded.', 'Line one\nLine two'],
    ['an empty file', '', 'Picked file was empty or unreadable.', 'as before'],
  ])('of %s', async (_, content, status, text) => {
    const { state, service, track, music, actions } = await editor({ picked: (dir) => path.join(dir, 'picked.lrc') });
    await fs.writeFile(path.join(music, 'picked.lrc'), content);
    await state.hydrate();
    state.setText('as before');
    await state.importFile();
    expect([state.status, state.text, actions]).toEqual([status, text, ['click', 'pick']]);
    // Nothing is stored until the user saves.
    expect(await stored(service, track)).toBeNull();
  });

  it('does nothing when nothing is picked', async () => {
    // A null path ends importFile before it sets busy, so no status appears either.
    const { state } = await editor({ picked: () => null });
    await state.hydrate();
    await state.importFile();
    expect([state.status, state.busy]).toEqual([null, false]);
  });
});

describe('Search online', () => {
  it('starts with the display title and the artist text of a track without an artist', async () => {
    // Without a title the display title becomes "Song", the file name less its extension, and the
    // missing artist reads "Unknown artist". The query needs no hydrate, as it is built from the
    // track alone.
    const { state, actions } = await editor({ fields: { artist: undefined, title: undefined } });
    await state.searchOnline();
    expect(actions).toEqual(['click', 'search "Song Unknown artist"']);
  });

  // In the second case the instrumental flag outranks the plain text "x": the record turns into
  // the single line "♪ instrumental ♪".
  it.each<[string, Record<string, unknown>, string, string]>([
    ['a synced record', { syncedLyrics: '[00:03.00]Three' }, 'Synced lyrics applied. Edit + Save to tweak.', '[00:03.00]Three\n'],
    [
      'an instrumental record',
      { instrumental: true, plainLyrics: 'x' },
      'Plain lyrics applied. Edit + Save to tweak.',
      '♪ instrumental ♪',
    ],
  ])('takes %s in and stores it at once', async (_, record, status, text) => {
    const { state, service, track } = await editor({ chosen: LrcLibRecord.fromJson(record) });
    await state.hydrate();
    await state.searchOnline();
    expect([state.status, state.text]).toEqual([status, text]);
    // Save was not called in between; searchOnline stores the chosen record itself.
    expect((await stored(service, track))?.toLrc()).toBe(text);
  });

  it('says when the chosen record has no lyrics', async () => {
    const { state } = await editor({ chosen: LrcLibRecord.fromJson({ trackName: 'Song' }) });
    await state.searchOnline();
    expect([state.status, state.text]).toEqual(['That result had no lyrics text.', '']);
  });
});

describe('Auto-fetch', () => {
  it.each<[string, FakeAnswer, string, string]>([
    ['synced lyrics', json({ syncedLyrics: '[00:01.00]Web' }), 'Synced lyrics fetched from lrclib.net.', '[00:01.00]Web\n'],
    ['plain lyrics', json({ plainLyrics: 'Web words' }), 'Plain lyrics fetched from lrclib.net.', 'Web words'],
    ['nothing', json({}, 404), 'No lyrics found online for this track.', ''],
    ['the connection dropped', { drop: true }, 'Could not reach LRCLIB — check the network.', ''],
  ])('with %s found', async (_, answer, status, text) => {
    // Just /api/get gives the answer under test. Any other path gets an empty list, so a further
    // search can't change the outcome.
    const { state } = await editor({ route: (req) => (req.path === '/api/get' ? answer : json([])) });
    await state.hydrate();
    await state.autoFetch();
    expect([state.status, state.text, state.busy]).toEqual([status, text, false]);
  });

  it('says the service was out of reach when nothing listens at its address', async () => {
    const { state } = await editor();
    // Closed after the service was given the address, so the request meets a port without a
    // listener.
    await servers.closeAll();
    await state.hydrate();
    await state.autoFetch();
    expect([state.status, state.busy]).toEqual(['Could not reach LRCLIB — check the network.', false]);
  });

  it('holds every control while it runs, and changes nothing once the sheet has closed', async () => {
    const { state, service, track } = await editor({
      // The delay of 300 ms leaves time to close the state while the request is still under way.
      route: () => ({ ...json({ syncedLyrics: '[00:01.00]Late' }), delayMs: 300 }),
    });
    await state.hydrate();
    // Not awaited yet: autoFetch runs at once up to its first await, so busy is already set on the
    // next line.
    const fetching = state.autoFetch();
    expect([state.busy, state.fieldEnabled]).toEqual([true, false]);
    state.close();
    await fetching;
    // busy is still true because autoFetch returns right after the await once the state is closed,
    // before it clears the flag.
    expect([state.busy, state.status, state.text]).toEqual([true, null, '']);
    // The service still keeps what it found.
    expect((await stored(service, track))?.toLrc()).toBe('[00:01.00]Late\n');
  });
});

describe('search sheet', () => {
  it('searches the trimmed query, says what it found, and ignores a blank query', async () => {
    const queries: string[] = [];
    // Handed out in order by shift: one record for the first search, none for the second. The
    // blank third query must not reach the function, so the recorded queries stop at two.
    const answers = [[LrcLibRecord.fromJson({ id: 1 })], []];
    const s = new LyricsSearchState(' Song Band ', async (q) => (queries.push(q), answers.shift() ?? []));
    expect(s.emptyText).toBe('Type a song to search.');
    await s.run();
    expect(s.results.map((r) => r.id)).toEqual([1]);
    s.setQuery('nothing here');
    await s.run();
    expect([s.results, s.emptyText, s.searching]).toEqual([[], 'No matches — try a different search.', false]);
    s.setQuery('   ');
    await s.run();
    expect(queries).toEqual(['Song Band', 'nothing here']);
  });

  // A missing part takes its separator with it, and a dash stands in when both are missing.
  it.each([
    [{ artistName: 'Band', albumName: 'Album' }, 'Band · Album'],
    [{ albumName: 'Album' }, 'Album'],
    [{}, '—'],
  ])('rows name artist and album: %o', (fields, text) => {
    expect(recordSubtitle(LrcLibRecord.fromJson(fields))).toBe(text);
  });
});
