/*
 * Follows a media item from the host to the page that plays it. The first groups check how raw
 * values are parsed and how the service passes items on, either as a stream or as one initial
 * item. The last group drives the router with a hand-moved clock and hooks that log what was
 * opened or given back. The variables `open`, `ready` and `clock` are shared with those hooks, so
 * changing one in the middle of a test changes what the router sees at its next check.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IncomingChannel } from '../../host/channels/incoming_channel';
import { makeTestPlatform } from '../../test/support/platform';
import { ScriptedHost } from '../../test/support/scripted_audio_engine';
import type { TestPlatform } from '../../test/support/platform';
import type { MediaSource } from '../core/media_source';
import { HOST_CHANNELS } from '../platform/contract/channels';
import { IncomingMediaRouter } from './incoming_media_router';
import { IncomingMedia, IncomingMediaService } from './incoming_media_service';

let tp: TestPlatform;
let service: IncomingMediaService;
beforeEach(async () => {
  tp = await makeTestPlatform();
  // Not initialised here: the tests that need a page handler call `init()` themselves, and one
  // relies on there being none.
  service = new IncomingMediaService(tp.platform.channels);
});
afterEach(async () => {
  await tp.dispose();
});

/**
 * The `instanceof` check narrows the channel to the class that has `deliver` and `setInitial`, and
 * fails with a clear message otherwise.
 */
function hostSide(): IncomingChannel {
  const c = tp.services.channels.channel(HOST_CHANNELS.incoming);
  if (!(c instanceof IncomingChannel)) throw new Error('no incoming channel');
  return c;
}

describe('an incoming item', () => {
  // The rows show that text is trimmed, blank text counts as absent, and an item needs a path or a
  // URL. A `Map` works like a plain object, while a bare string or an array gives null.
  it.each([
    [{ path: '  /m/a.mp4 ' }, { path: '/m/a.mp4', url: null, mime: null, name: null }],
    [
      { path: '', url: ' http://h/x ', mime: 'video/mp4', name: 'x' },
      { path: null, url: 'http://h/x', mime: 'video/mp4', name: 'x' },
    ],
    [new Map([['path', '/a.mkv']]), { path: '/a.mkv', url: null, mime: null, name: null }],
    [{ path: '   ', url: null }, null],
    [{ mime: 'audio/mpeg' }, null],
    ['/a.mp4', null],
    [['/a.mp4'], null],
    [null, null],
  ])('from %j', (value, expected) => {
    expect(IncomingMedia.fromMap(value)?.toMap() ?? null).toEqual(expected);
  });

  // The path alone would make a valid item, so this shows that a wrongly typed optional field is
  // an error and is not dropped.
  it('refuses a key that holds something other than text', () => {
    expect(() => IncomingMedia.fromMap({ path: '/a.mp4', name: 3 })).toThrow(TypeError);
  });

  // The rows fix the precedence: a URL is never audio, then a known extension in the path or name
  // decides, and the MIME type counts when neither has one. `Clip.mp4` with `audio/mp4` is
  // therefore not audio.
  it.each([
    [{ path: '/m/song.mp3' }, true],
    [{ path: '/m/clip.MKV' }, false],
    [{ path: '/content/1234', name: 'Song.FLAC' }, true],
    [{ path: '/content/1234', name: 'Clip.mp4', mime: 'audio/mp4' }, false],
    [{ path: '/content/1234', mime: 'AUDIO/ogg' }, true],
    [{ path: '/content/1234', mime: 'video/mp4' }, false],
    [{ path: '/m/x.mp3', url: 'https://h/live' }, false],
  ])('%j is audio: %s', (fields, audio) => {
    expect(IncomingMedia.of(fields)!.isAudio).toBe(audio);
  });

  // The router uses this key to drop repeats, so an item with both fields is recognised by its
  // URL.
  it('keys on the URL before the path', () => {
    expect(IncomingMedia.of({ path: '/a.mp4', url: 'http://h/a' })!.key).toBe('http://h/a');
  });
});

describe('the incoming channel', () => {
  it('puts each item the host hands over on the stream', async () => {
    service.init();
    // A second `init()` must not cause double delivery; the single path expected below would
    // otherwise appear twice.
    service.init();
    const got: IncomingMedia[] = [];
    const sub = service.stream.listen((i) => got.push(i));
    expect(await hostSide().deliver({ path: '/m/a.mp4', url: null, mime: null, name: 'a.mp4' })).toBe('sent');
    expect(got.map((g) => g.path)).toEqual(['/m/a.mp4']);
    // A map without a path or URL is ignored; a key of the wrong type fails back to the host.
    await hostSide().deliver({ path: null, url: null, mime: null, name: null });
    await expect(hostSide().deliver({ path: 5, url: null, mime: null, name: null } as never)).rejects.toThrow();
    // Neither the empty item nor the failed one reached the stream.
    expect(got).toHaveLength(1);
    sub.cancel();
  });

  it('ignores a value that is no map at all, answering none, and fails a map with a key of another type', async () => {
    // The scripted host calls the page handler directly, so values that are no map at all can be
    // passed in.
    const host = new ScriptedHost();
    const own = new IncomingMediaService(host);
    own.init();
    const got: IncomingMedia[] = [];
    const sub = own.stream.listen((i) => got.push(i));
    for (const notAMap of ['/m/b.mp4', 7, null, ['/m/b.mp4']])
      await expect(host.callPage(HOST_CHANNELS.incoming, 'onMedia', notAMap)).resolves.toBeNull();
    await expect(host.callPage(HOST_CHANNELS.incoming, 'onMedia', { path: '/m/b.mp4', name: 3 })).rejects.toThrow();
    // A good item after the failure shows that the handler still works.
    await host.callPage(HOST_CHANNELS.incoming, 'onMedia', { path: '/m/b.mp4' });
    expect(got.map((g) => g.path)).toEqual(['/m/b.mp4']);
    sub.cancel();
  });

  it('hands out the initial item once, and none for a malformed one', async () => {
    hostSide().setInitial({ path: '/m/first.mp4', url: null, mime: null, name: null });
    expect((await service.takeInitial())?.path).toBe('/m/first.mp4');
    expect(await service.takeInitial()).toBeNull();
    // Unlike a delivered item, a malformed initial item gives null here and does not reject.
    hostSide().setInitial({ path: 7, url: null, mime: null, name: null } as never);
    expect(await service.takeInitial()).toBeNull();
  });

  it('keeps an item for "getInitialMedia" while the page has no handler yet', async () => {
    // `init()` has not run, so the host finds no handler and keeps the item; with a handler the
    // answer is `sent`.
    expect(await hostSide().deliver({ path: '/m/early.mp4', url: null, mime: null, name: null })).toBe('kept');
    expect((await service.takeInitial())?.path).toBe('/m/early.mp4');
  });
});

describe('routing an item', () => {
  let clock = 0;
  let opened: string[];
  let pending: IncomingMedia[];
  let open: boolean;
  let ready: boolean;
  let waits: number;
  let router: IncomingMediaRouter;
  // Looks up `router` at call time, because each test gets a new one.
  const handleIncomingMedia = (item: IncomingMedia) => router.handleIncomingMedia(item);

  beforeEach(() => {
    clock = 1000;
    opened = [];
    pending = [];
    open = true;
    ready = true;
    waits = 0;
    router = new IncomingMediaRouter(tp.platform.files, {
      now: () => clock,
      // Advances the fake clock without a real delay, so twenty waits of 100 ms finish at once and
      // still count towards the repeat window.
      sleep: async (ms) => {
        waits++;
        clock += ms;
      },
    });
    // `lockScreenShown` is not given, so the router's default of false stays in force. Later
    // `install` calls replace just the hooks they name.
    router.install({
      navigatorReady: () => ready,
      gateOpen: () => open,
      keepPending: (i) => pending.push(i),
      openPlayer: (s: MediaSource) => opened.push(s.localFile ? `file ${s.localFile.path}` : `url ${s.remoteUrl}`),
      openAudio: null,
    });
  });

  // The file has to exist, because the router checks its status before opening it.
  async function media(name: string): Promise<string> {
    const dir = path.join(tp.config.storageRoot, 'in');
    await mkdir(dir, { recursive: true });
    await writeFile(path.join(dir, name), 'x');
    return path.join(dir, name);
  }

  it('opens the same file once within 6 s and again from 6 s on', async () => {
    const file = await media('a.mp4');
    const item = IncomingMedia.of({ path: file })!;
    expect(await handleIncomingMedia(item)).toBe('routed');
    clock += 5999;
    expect(await handleIncomingMedia(item)).toBe('repeat');
    // The clock is now exactly 6000 ms past the first route, and the window excludes that value.
    // The repeat in between did not restart the window, or this would be dropped too.
    clock += 1;
    expect(await handleIncomingMedia(item)).toBe('routed');
    expect(opened).toEqual([`file ${file}`, `file ${file}`]);
  });

  // The URL branch comes first, so the path is not looked at and the audio extension has no
  // effect.
  it('routes a URL to the video player, also one with an audio extension and a path beside it', async () => {
    const file = await media('b.mp3');
    expect(await handleIncomingMedia(IncomingMedia.of({ url: 'https://h/song.mp3', path: file })!)).toBe('routed');
    expect(opened).toEqual(['url https://h/song.mp3']);
  });

  it('stops quietly for a missing file', async () => {
    expect(await handleIncomingMedia(IncomingMedia.of({ path: '/nowhere/a.mp4' })!)).toBe('missing-file');
    expect(opened).toEqual([]);
  });

  it('waits for the route stack up to 20 times, then drops the item', async () => {
    const file = await media('c.mp4');
    ready = false;
    expect(await handleIncomingMedia(IncomingMedia.of({ path: file })!)).toBe('no-navigator');
    expect(waits).toBe(20);
    ready = false;
    waits = 0;
    // The dropped item's key stays recorded at 1000, and the waits moved the clock to 3000.
    // Without this jump the second attempt would fall inside the 6000 ms window and return
    // `repeat`.
    clock += 10_000;
    // The call runs up to its first sleep before `ready` changes on the next line, so it does wait
    // once and then finds the route stack.
    const late = handleIncomingMedia(IncomingMedia.of({ path: file })!);
    ready = true;
    expect(await late).toBe('routed');
  });

  it('keeps an item as pending when the app locked while it waited, and routes it after the unlock', async () => {
    const file = await media('d.mp4');
    const item = IncomingMedia.of({ path: file })!;
    open = false;
    // Deferring puts back the previous key and time. The clock does not move in this test, so the
    // later route would otherwise count as a repeat.
    expect(await handleIncomingMedia(item)).toBe('deferred');
    expect(pending).toEqual([item]);
    expect(opened).toEqual([]);
    // The unlock routes the pending item at once: the repeat drop must not swallow it.
    open = true;
    expect(await handleIncomingMedia(item)).toBe('routed');
    expect(opened).toEqual([`file ${file}`]);
  });

  it('keeps the item while a lock screen is on the stack, even with the gate open', async () => {
    const file = await media('h.mp4');
    let lockShown = true;
    // The gate stays open here, so the lock screen alone causes both deferrals.
    router.install({ lockScreenShown: () => lockShown });
    expect(await handleIncomingMedia(IncomingMedia.of({ url: 'https://h/live' })!)).toBe('deferred');
    expect(await handleIncomingMedia(IncomingMedia.of({ path: file })!)).toBe('deferred');
    expect(pending).toHaveLength(2);
    lockShown = false;
    expect(await handleIncomingMedia(IncomingMedia.of({ path: file })!)).toBe('routed');
  });

  // With `openAudio` null, an audio file takes the same route as a video.
  it('plays a shared audio file in the video player until the audio player is there', async () => {
    const file = await media('e.mp3');
    expect(await handleIncomingMedia(IncomingMedia.of({ path: file })!)).toBe('routed');
    expect(opened).toEqual([`file ${file}`]);
  });

  it('hands a shared audio file to the audio route, which checks the gate before it navigates', async () => {
    const file = await media('f.mp3');
    const audio: string[] = [];
    router.install({
      openAudio: async (p, guard) => {
        // The gate was still open at the router's own check, so only the guard can notice the
        // lock. A false answer from it makes the router defer the item, even though `openAudio`
        // itself finishes normally.
        open = false; // locked while the queue started
        if (guard()) audio.push(p);
      },
    });
    expect(await handleIncomingMedia(IncomingMedia.of({ path: file })!)).toBe('deferred');
    expect(audio).toEqual([]);
    expect(pending).toHaveLength(1);
  });

  it('swallows a failure while routing', async () => {
    const file = await media('g.mp4');
    router.install({
      openPlayer: () => {
        throw new Error('boom');
      },
    });
    // The error thrown by the hook becomes an outcome, so the caller does not have to handle a
    // rejection.
    expect(await handleIncomingMedia(IncomingMedia.of({ path: file })!)).toBe('failed');
  });
});
