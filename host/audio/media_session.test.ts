/*
 * Runs the media session against a real D-Bus daemon on a private bus and checks both directions:
 * what a desktop client reads, and what its requests pass on to the page. One bus, one client
 * connection and one temporary folder are set up before the first test and shared; sessions and
 * monitors are made per test and cleaned up after it. State goes in through the session's setters
 * and is read back over the bus with dbus-next, playerctl, busctl or dbus-monitor. In the other
 * direction, client calls end in a stub page callback that records method and arguments.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import dbus from 'dbus-next';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { busctl, dbusMonitor, playerctl, type Monitor } from '../../test/support/desktop_clients';
import { startPrivateBus, type PrivateBus } from '../../test/support/session_bus';
import { MediaVolume } from '../mpv/media_volume';
import { MediaSession } from './media_session';
import { mediaSessionChannelOver } from '../channels/media_session_channel';
import { MPRIS_FAILED, MPRIS_FAILED_TEXT, MPRIS_PATH, MPRIS_PLAYER_IFACE } from './mpris_interfaces';

let bus: PrivateBus;
let desktop: ReturnType<typeof dbus.sessionBus>;
let tmp: string;
/**
 * The folder covers may come from. It lies one level below `tmp`, so a test can put a file outside
 * it that the final removal of `tmp` still takes away.
 */
let tempDir: string;

beforeAll(async () => {
  bus = await startPrivateBus();
  desktop = dbus.sessionBus({ busAddress: bus.address });
  tmp = await fs.mkdtemp(path.join(os.tmpdir(), 'qiv-session-'));
  tempDir = path.join(tmp, 'cache');
  await fs.mkdir(tempDir);
});
/**
 * Tests that end early on a failed expectation leave their session here for the hook below. Those
 * that close their own session leave it in the list too, so `close` is called on it a second time
 * and has to bear that.
 */
const open: MediaSession[] = [];
const monitors: Monitor[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing out its entries, so the next test starts with none.
  for (const m of monitors.splice(0)) m.stop();
  for (const s of open.splice(0)) await s.close();
});
afterAll(async () => {
  // The optional calls cover a setup that failed before the bus or the connection existed.
  desktop?.disconnect();
  await bus?.stop();
  await fs.rm(tmp, { recursive: true, force: true });
});

/**
 * Starts a session on the private bus. A test that wants to see what reaches the page passes its
 * own `calls` array and keeps the reference.
 */
async function started(calls: [string, unknown][] = [], volume?: MediaVolume): Promise<MediaSession> {
  const session = new MediaSession({
    busAddress: bus.address,
    tempDir,
    toPage: async (method, args) => {
      calls.push([method, args]);
      return null;
    },
    volume,
  });
  // Registered before `start`, so a session whose start fails is closed as well.
  open.push(session);
  await session.start();
  return session;
}

/**
 * Needs a started session with a bus address: `busName` is null without one, and the assertion
 * here hides that from the type checker.
 */
async function playerOf(session: MediaSession) {
  const proxy = await desktop.getProxyObject(session.busName!, MPRIS_PATH);
  return { props: proxy.getInterface('org.freedesktop.DBus.Properties'), player: proxy.getInterface(MPRIS_PLAYER_IFACE) };
}

/**
 * `Get` answers a D-Bus variant, unwrapped here. 64-bit integers such as the position arrive as
 * bigint, hence the `n` literals in the expectations.
 */
const get = async (props: dbus.ClientInterface, name: string) =>
  ((await props.Get(MPRIS_PLAYER_IFACE, name)) as dbus.Variant).value;

describe('the media session on the session bus', () => {
  it('shows the track, its cover from the temporary folder and where it is', async () => {
    const session = await started();
    const cover = path.join(tempDir, 'qiv_np_12345.jpg');
    await fs.writeFile(cover, Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
    await session.setMetadata({
      title: 'Morning Song',
      artist: 'The Testers',
      album: 'Fixtures',
      durationMs: 2000,
      artFilePath: cover,
    });
    session.setPlaybackState({ playing: true, positionMs: 500, bufferedMs: 2000, hasPrev: false, hasNext: true });
    const { props } = await playerOf(session);
    const meta = (await get(props, 'Metadata')) as Record<string, dbus.Variant>;
    expect(meta['xesam:title'].value).toBe('Morning Song');
    expect(meta['xesam:artist'].value).toEqual(['The Testers']);
    expect(meta['xesam:album'].value).toBe('Fixtures');
    // Milliseconds from the page become microseconds on the bus: 2000 ms is read as 2,000,000.
    expect(meta['mpris:length'].value).toBe(2_000_000n);
    // The expected URL is built from the real path, because the system's temporary folder may
    // itself be reached through a symbolic link.
    expect(meta['mpris:artUrl'].value).toBe(pathToFileURL(await fs.realpath(cover)).href);
    expect(await get(props, 'PlaybackStatus')).toBe('Playing');
    expect([await get(props, 'CanGoNext'), await get(props, 'CanGoPrevious')]).toEqual([true, false]);
    // The position may move on between the push and this read, so a range is checked: from the 500
    // ms pushed up to, but not including, the track's 2000 ms.
    const pos = (await get(props, 'Position')) as bigint;
    expect(pos >= 500_000n && pos < 2_000_000n).toBe(true);
    session.stop();
    expect(await get(props, 'PlaybackStatus')).toBe('Stopped');
    await session.close();
  });

  it('gives the desktop no cover from outside the temporary folder', async () => {
    const session = await started();
    const outside = path.join(tmp, 'secret.jpg');
    await fs.writeFile(outside, 'x');
    const link = path.join(tempDir, 'link.jpg');
    await fs.symlink(outside, link);
    // In order: a file outside the folder, a link inside that leads out, a path that climbs out
    // with "..", the folder itself, a relative path, and no cover at all. A check on the path's
    // text alone would let the link through.
    for (const artFilePath of [outside, link, path.join(tempDir, '..', 'secret.jpg'), tempDir, 'relative.jpg', null]) {
      await session.setMetadata({ title: 'T', artist: 'A', album: 'B', durationMs: 0, artFilePath });
      expect(session.state.metadata?.artUrl, String(artFilePath)).toBeNull();
    }
    await session.close();
  });

  it("hands the desktop's buttons and seeks to the page", async () => {
    const calls: [string, unknown][] = [];
    const session = await started(calls);
    await session.setMetadata({ title: 'T', artist: 'A', album: 'B', durationMs: 60_000, artFilePath: null });
    session.setPlaybackState({ playing: false, positionMs: 10_000, bufferedMs: 60_000, hasPrev: true, hasNext: true });
    const { player } = await playerOf(session);
    await player.Next();
    await player.Previous();
    // The session was told it is paused, so PlayPause is expected as "play". The stub page pushes
    // no new state back, so the session stays paused for the calls that follow.
    await player.PlayPause();
    await player.Pause();
    await player.Stop();
    // Seek is relative and in microseconds: 10,000 ms plus 5,000,000 µs gives the absolute 15,000
    // ms expected by the page.
    await player.Seek(5_000_000n);
    expect(calls).toEqual([
      ['onAction', 'next'],
      ['onAction', 'prev'],
      ['onAction', 'play'],
      ['onAction', 'pause'],
      ['onAction', 'stop'],
      ['onSeek', 15_000],
    ]);
    await session.close();
  });

  it("shows the media volume as the player's Volume, sets it from playerctl and busctl, and tells of a change made elsewhere", async () => {
    const volume = new MediaVolume(0.5);
    const session = await started([], volume);
    await session.setMetadata({ title: 'T', artist: 'A', album: 'B', durationMs: 60_000, artFilePath: null });
    expect(Number(await playerctl(bus.address, 'volume'))).toBe(0.5);
    await playerctl(bus.address, 'volume', '0.25');
    expect(volume.level).toBe(0.25);
    // The "--" ends busctl's options; without it the level "-0.5" would be read as one.
    const set = (level: string) =>
      busctl(bus.address, '--', 'set-property', session.busName!, MPRIS_PATH, MPRIS_PLAYER_IFACE, 'Volume', 'd', level);
    // Levels outside 0 to 1 are clamped, not refused: -0.5 ends as 0 and 3 as 1.
    await set('-0.5');
    expect(volume.level).toBe(0);
    await set('3');
    expect(volume.level).toBe(1);
    const { props } = await playerOf(session);
    const told: unknown[] = [];
    // A signal without a Volume records undefined, and earlier changes may still arrive, so the
    // check below looks for 0.75 anywhere in the list.
    props.on('PropertiesChanged', (_iface: string, changed: Record<string, dbus.Variant>) => told.push(changed.Volume?.value));
    // The bus takes the listener's match before this call on the same connection: no signal can pass it by.
    expect(await get(props, 'Volume')).toBe(1);
    // The video player's volume gesture sets the same level.
    volume.set(0.75);
    await vi.waitFor(() => expect(told).toContain(0.75));
    expect(Number(await playerctl(bus.address, 'volume'))).toBe(0.75);
  });

  it('ignores a SetPosition before the start, past the end or of another track, and takes a Seek past the end as Next', async () => {
    const calls: [string, unknown][] = [];
    const session = await started(calls);
    await session.setMetadata({ title: 'T', artist: 'A', album: 'B', durationMs: 60_000, artFilePath: null });
    session.setPlaybackState({ playing: false, positionMs: 10_000, bufferedMs: 60_000, hasPrev: true, hasNext: true });
    // The track id is printed in single quotes, which have to go before it can be sent back as an
    // object path.
    const trackId = (await playerctl(bus.address, 'metadata', 'mpris:trackid')).replace(/^'|'$/g, '');
    // The signature "ox" is an object path followed by a signed 64-bit integer, which lets a
    // negative position be sent.
    const setPosition = (id: string, us: number) =>
      busctl(bus.address, '--', 'call', session.busName!, MPRIS_PATH, MPRIS_PLAYER_IFACE, 'SetPosition', 'ox', id, String(us));
    // Each row starts from the same paused position of 10,000 ms, as nothing pushes a new state in
    // between. So "55+" aims at 65,000 of 60,000 ms and counts as Next, "20-" aims at -10,000 and
    // is held at 0, and "5+" gives 15,000. SetPosition exactly at the end is still accepted; one
    // microsecond more is dropped.
    const cases: [string, () => Promise<unknown>, [string, unknown][]][] = [
      ['SetPosition before the start', () => setPosition(trackId, -1), []],
      ['SetPosition past the end', () => setPosition(trackId, 60_000_001), []],
      ['SetPosition of another track', () => setPosition('/app/qivmedia/track/999', 5_000_000), []],
      ['SetPosition at the end', () => setPosition(trackId, 60_000_000), [['onSeek', 60_000]]],
      ['SetPosition within', () => playerctl(bus.address, 'position', '30'), [['onSeek', 30_000]]],
      ['Seek past the end', () => playerctl(bus.address, 'position', '55+'), [['onAction', 'next']]],
      ['Seek back past the start', () => playerctl(bus.address, 'position', '20-'), [['onSeek', 0]]],
      ['Seek within', () => playerctl(bus.address, 'position', '5+'), [['onSeek', 15_000]]],
    ];
    for (const [name, act, expected] of cases) {
      // Emptied in place, because the session's callback holds this very array; a new one would
      // stay empty.
      calls.length = 0;
      await act();
      expect(calls, name).toEqual(expected);
    }
  });

  it('tells the desktop of the properties that changed and of no repeat (seen by dbus-monitor)', async () => {
    const session = await started();
    const monitor = await dbusMonitor(
      bus.address,
      "type='signal',interface='org.freedesktop.DBus.Properties',member='PropertiesChanged'",
    );
    monitors.push(monitor);
    // The monitor's text also has quoted values such as "Playing" or the title "T" that look like
    // property names; this set filters them out.
    const names = new Set([
      'PlaybackStatus',
      'Metadata',
      'CanGoNext',
      'CanGoPrevious',
      'CanPlay',
      'CanPause',
      'CanSeek',
      'Volume',
    ]);
    /** The properties of each PropertiesChanged signal seen, in order. */
    const signals = () =>
      monitor
        .text()
        .split(/^signal /m)
        .filter((block) => block.includes('member=PropertiesChanged'))
        .map((block) => [...block.matchAll(/^\s*string "([A-Za-z]+)"$/gm)].map((m) => m[1]!).filter((n) => names.has(n)));
    const meta = { title: 'T', artist: 'A', album: 'B', durationMs: 60_000, artFilePath: null };
    const state = { playing: true, positionMs: 0, bufferedMs: 60_000, hasPrev: false, hasNext: true };
    await session.setMetadata(meta);
    session.setPlaybackState(state);
    // The page's once-a-second pushes while playing.
    for (const positionMs of [1000, 2000, 3000]) session.setPlaybackState({ ...state, positionMs });
    // The position is the one pushed last, so playing is the sole difference and PlaybackStatus
    // the one property expected.
    session.setPlaybackState({ ...state, positionMs: 3000, playing: false });
    session.setExtras({ isFavorite: false });
    session.setExtras({ isFavorite: true });
    // The last change: once it is seen, every signal before it has been.
    await session.setMetadata({ ...meta, title: 'End' });
    await vi.waitFor(() => expect(monitor.text()).toContain('string "End"'), { timeout: 10_000 });
    // Five signals for eight calls: the three position pushes add none, and the two favourite
    // changes together add a single Metadata. The first track also brings CanPlay, CanPause and
    // CanSeek.
    expect(signals()).toEqual([
      ['Metadata', 'CanPlay', 'CanPause', 'CanSeek'],
      ['PlaybackStatus', 'CanGoNext', 'CanGoPrevious'],
      ['PlaybackStatus'],
      ['Metadata'],
      ['Metadata'],
    ]);
  });

  it('keeps its state without a session bus', async () => {
    // With a null address there is no bus name, yet metadata and playback status must still be
    // kept.
    const session = new MediaSession({ busAddress: null, tempDir, toPage: async () => null });
    await session.start();
    await session.setMetadata({ title: 'T', artist: 'A', album: 'B', durationMs: 1000, artFilePath: null });
    session.setPlaybackState({ playing: true, positionMs: 0, bufferedMs: 1000, hasPrev: false, hasNext: false });
    expect([session.busName, session.state.metadata?.title, session.playbackStatus]).toEqual([null, 'T', 'Playing']);
    await session.close();
  });

  it('takes from the page only what the desktop can be shown, so that reads on the bus go on working', async () => {
    const session = await started();
    const channel = mediaSessionChannelOver(session);
    // Calling inside `then` turns an error thrown synchronously by the method into a rejection, so
    // both kinds can be checked the same way.
    const call = (m: string, args: unknown) => Promise.resolve().then(() => channel.methods.get(m)!(args, undefined as never));
    const meta = { title: 'T', artist: 'A', album: 'B', durationMs: 1000, artFilePath: null };
    const state = { playing: true, positionMs: 0, bufferedMs: 1000, hasPrev: false, hasNext: false };
    await call('setMetadata', meta);
    await call('setPlaybackState', state);
    const refused: [string, unknown, RegExp][] = [
      ['setMetadata', { ...meta, title: 'One\0Two' }, /"title": a text with a NUL/],
      ['setMetadata', { ...meta, artist: '\0' }, /"artist": a text with a NUL/],
      ['setMetadata', { ...meta, durationMs: 1e300 }, /"durationMs": .* not a time/],
      ['setPlaybackState', { ...state, positionMs: -1e300 }, /"positionMs": .* not a time/],
      ['setPlaybackState', { ...state, bufferedMs: Number.NaN }, /"bufferedMs"/],
    ];
    for (const [method, args, message] of refused) {
      await expect(call(method, args), `${method} ${JSON.stringify(args)}`).rejects.toMatchObject({
        code: 'invalid-argument',
        message,
      });
    }
    // After the refusals the bus must still show the first, valid metadata: title "T" and 1000 ms
    // as 1,000,000 µs.
    const { props } = await playerOf(session);
    const shown = (await get(props, 'Metadata')) as Record<string, dbus.Variant>;
    expect([shown['xesam:title'].value, shown['mpris:length'].value]).toEqual(['T', 1_000_000n]);
    await session.close();
  });

  it('answers a request it cannot serve with a short error, never with a stack', async () => {
    const logged: string[] = [];
    const session = new MediaSession({ busAddress: bus.address, tempDir, toPage: async () => null, log: (m) => logged.push(m) });
    await session.start();
    // Straight into the session, past the channel's checks: a text that D-Bus cannot carry.
    await session.setMetadata({ title: 'One\0Two', artist: 'A', album: 'B', durationMs: 1000, artFilePath: null });
    const { props } = await playerOf(session);
    // The rejection is caught into a value so that the error's D-Bus name and text can both be
    // compared; the detail is expected in the log instead.
    const error = (await get(props, 'Metadata').catch((e: unknown) => e)) as dbus.DBusError;
    expect([error.type, error.text]).toEqual([MPRIS_FAILED, MPRIS_FAILED_TEXT]);
    expect(logged.join('\n')).toMatch(/a desktop request failed/);
    // The session still answers what it can.
    expect(await get(props, 'PlaybackStatus')).toBe('Paused');
    await session.close();
  });
});
