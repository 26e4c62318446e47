/*
 * Runs the host's audio services and the page's end of their channels in one process, with mpv on
 * its null output and the media controls on a private session bus. Each test builds a fresh
 * platform through `host()`, acts as the page through a client or a method channel, and reads the
 * result from mpv's properties or from the bus. The bus is started once and shared by the tests,
 * while everything else is closed after each one.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import dbus from 'dbus-next';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AudioConfig, EqualizerConfig } from '../src/core/audio_config';
import { HOST_CHANNELS } from '../src/platform/contract/channels';
import { MethodChannel } from '../src/platform/channels';
import { audioFxApplyArgs } from '../src/services/android_audio_fx';
import { setDspArgs, setSpeedArgs } from '../src/services/audio_engine_effects';
import { QivAudioEngine, type QivAudioEvent } from '../src/services/qiv_audio_engine';
import { audioFixtures, clipFixture } from './support/fixtures';
import { makeTestPlatform } from './support/platform';
import { playerctl } from './support/desktop_clients';
import { startPrivateBus, type PrivateBus } from './support/session_bus';
import { MediaSession } from '../host/audio/media_session';
import { MPRIS_PATH, MPRIS_PLAYER_IFACE } from '../host/audio/mpris_interfaces';
import type { InProcessChannels } from '../host/in_process';
import { audioEngineChannel } from '../host/channels/audio_engine_channel';
import type { ChannelDeps } from '../host/channels/channel_module';
import { audioEngineFor } from '../host/audio/host_audio';
import { mediaSessionChannelOver } from '../host/channels/media_session_channel';

let bus: PrivateBus;
/**
 * Clean-up steps that a test adds as it opens things, so they also run when the test fails
 * halfway.
 */
const closers: (() => Promise<void> | void)[] = [];

beforeAll(async () => {
  bus = await startPrivateBus();
});
afterEach(async () => {
  // `splice(0)` empties the list first, so a step that throws is not run again after the next
  // test. The reverse order closes the newest first: a desktop bus connection goes before the
  // platform it talked to.
  for (const close of closers.splice(0).reverse()) await close();
});
afterAll(async () => {
  // `bus` is still undefined when the start in `beforeAll` failed, and the clean-up must not hide
  // that error behind its own.
  await bus?.stop();
});

/** The host's real services with the page's end of its channels, in one process; the media controls on the private bus. */
async function host() {
  // Both are filled in by the channel factories below. The non-null assertions in the returned
  // object rely on those factories having run by the time `makeTestPlatform` resolves.
  let deps: ChannelDeps | null = null;
  let session: MediaSession | null = null;
  const test = await makeTestPlatform({
    services: {
      mpvDefaults: { audioOutput: 'null' },
      channelFactories: {
        // The assignment inside the call keeps the very object the channel is built with, so that
        // `audioEngineFor` can be asked for the host's engine with the same dependencies.
        [HOST_CHANNELS.audioEngine]: (peer, d) => audioEngineChannel(peer, (deps = d)),
        [HOST_CHANNELS.mediaSession]: (peer, d) => {
          session = new MediaSession({
            busAddress: bus.address,
            tempDir: d.config.cacheDir,
            // Carries the desktop's actions back to the page over the same peer that the channel
            // answers on.
            toPage: (m, a) => peer.invokePage(m, a),
            volume: d.mpvDefaults.mediaVolume,
          });
          // `close` comes after the spread, so it takes the place of any the channel brings and
          // closes the session that was made here.
          return { ...mediaSessionChannelOver(session), close: () => session?.close() };
        },
      },
    },
  });
  closers.push(() => test.dispose());
  return {
    engine: audioEngineFor(deps!),
    players: test.services.players,
    page: test.platform.channels as InProcessChannels,
    screen: test.platform.screen,
    session: session!,
    tempDir: test.config.cacheDir,
    dataDir: test.config.dataDir,
  };
}

/**
 * Polls every 20 ms until `read` returns something other than undefined; a false, 0 or null counts
 * as found. On a time-out the last error names what was missing.
 */
function until<T>(read: () => T | undefined, what: string, timeoutMs = 10_000): Promise<T> {
  return vi.waitFor(
    () => {
      const v = read();
      if (v === undefined) throw new Error(`No ${what} yet`);
      return v;
    },
    { timeout: timeoutMs, interval: 20 },
  );
}

describe('the audio engine over its channels', () => {
  it("plays from the page, with its events, speed and filters on the host's engine", async () => {
    const { engine, page } = await host();
    const { mp3 } = await audioFixtures();
    const client = QivAudioEngine.over(page);
    const events: QivAudioEvent[] = [];
    // Listens before the open, so that no early event is lost.
    client.events.listen((e) => events.push(e));
    await client.open(mp3.path);
    await client.setRepeat();
    const config = AudioConfig.defaults.copyWith({
      playbackRate: 1.25,
      naturalPitch: true,
      eq: new EqualizerConfig(true, [6, 0, 0, 0, 0, 0, 0, 0, 0, 0]),
    });
    await client.setSpeed(setSpeedArgs(config));
    await client.setDsp(setDspArgs(config));
    const core = (await engine.engine()).core;
    // mpv writes the number with six decimals, so a rate of 1.25 reads back as 1.250000.
    expect(await core.getProperty('speed')).toBe('1.250000');
    // mpv may quote a filter's text as %n%text, with n its length. Removing these marks leaves the
    // plain chain, in which the first gain, 6, belongs to the 32 Hz band.
    expect((await core.getProperty('af')).replace(/%\d+%/g, '')).toContain('lavfi-equalizer=f=32:t=o:w=1:g=6');
    await until(() => events.find((e) => e.event === 'state' && e.playing), 'playing');
    // Positions without a length are skipped, as the check below needs a real one.
    const pos = await until(() => events.find((e) => e.event === 'pos' && e.dur > 0), 'a position');
    // An MP3's length is not exact to the millisecond, so anything from 1851 to 2149 ms passes for
    // the two-second tone.
    expect(Math.abs(pos.dur - 2000)).toBeLessThan(150);
    await until(() => events.find((e) => e.event === 'completed'), 'the end');
  });

  it('answers a pause sent right behind an open with autoplay with "state" false, and the file stays paused', async () => {
    const { engine, page } = await host();
    const { mp3 } = await audioFixtures();
    const client = QivAudioEngine.over(page);
    const events: QivAudioEvent[] = [];
    client.events.listen((e) => events.push(e));
    // The array is evaluated in order, so the open is sent first and the pause follows without
    // waiting for its answer.
    await Promise.all([client.open(mp3.path), client.pause()]);
    await until(() => events.find((e) => e.event === 'state'), 'a state');
    await engine.sync();
    // Compares the whole list of states: a short "playing" before the pause would give [true,
    // false] and fail.
    expect(events.filter((e) => e.event === 'state').map((e) => e.playing)).toEqual([false]);
    expect(await (await engine.engine()).core.getProperty('pause')).toBe('yes');
  });

  it('refuses page input that is not what the contract declares', async () => {
    const { page } = await host();
    const engine = new MethodChannel(HOST_CHANNELS.audioEngine, page);
    // Valid arguments to start from, so that each "setDsp" case below breaks just one field.
    const dsp = setDspArgs(AudioConfig.defaults);
    const cases: [string, unknown, string][] = [
      ['open', { path: 'https://127.0.0.1/x.mp3', autoplay: true }, 'invalid-path'],
      ['open', { path: 42 }, 'invalid-argument'],
      ['seek', { ms: 'soon' }, 'invalid-argument'],
      ['setSpeed', { rate: Number.NaN, pitch: 1 }, 'invalid-argument'],
      ['setRepeat', { mode: 'forever' }, 'invalid-argument'],
      // Text where a number belongs never reaches a filter chain.
      ['setDsp', { ...dsp, eqGainsDb: ['1,lavfi-amovie=/etc/passwd'] }, 'invalid-argument'],
      ['setDsp', { ...dsp, monoMix: 'yes' }, 'invalid-argument'],
      ['nope', null, 'unknown-method'],
    ];
    // The cases run one after the other, and the method name is given to `expect` as its message
    // to show which one failed.
    for (const [m, args, code] of cases) await expect(engine.invokeMethod(m, args), m).rejects.toMatchObject({ code });
  });
});

describe('the other audio channels', () => {
  it("apply the video player's effects to the calling page's player", async () => {
    const { players, page } = await host();
    // A hand-made caller context with the page's own connection id, so the player is created for
    // the same connection that calls the effects channel below.
    const ctx = { connectionId: page.connectionId, onClose: () => {}, signal: new AbortController().signal };
    const main = players.player((await players.create(ctx, {})).id)!;
    await main.open(await clipFixture());
    const fx = new MethodChannel(HOST_CHANNELS.audioFx, page);
    // Only the tenth gain is set, which must show up as the filter at 16000 Hz.
    const eq = AudioConfig.defaults.copyWith({ eq: new EqualizerConfig(true, [0, 0, 0, 0, 0, 0, 0, 0, 0, 3]) });
    expect(await fx.invokeMethod('apply', audioFxApplyArgs(eq))).toBe(true);
    expect((await main.core.getProperty('af')).replace(/%\d+%/g, '')).toContain('lavfi-equalizer=f=16000');
    expect(await fx.invokeMethod('release')).toBe(true);
    expect(await main.core.getProperty('af')).toBe('');
  });

  it('show the page\'s track on the session bus and bring the desktop\'s "Next" back to the page', async () => {
    const { page, session, tempDir } = await host();
    await session.start();
    const calls: { method: string; arguments: unknown }[] = [];
    const channel = new MethodChannel(HOST_CHANNELS.mediaSession, page);
    // Stands in for the page's handler: it records each call from the host and answers with null.
    channel.setMethodCallHandler((call) => {
      calls.push(call);
      return null;
    });
    await fs.mkdir(tempDir, { recursive: true });
    const cover = path.join(tempDir, 'qiv_np_42.jpg');
    await fs.writeFile(cover, Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
    await channel.invokeMethod('setMetadata', {
      title: 'Night Song',
      artist: 'Solo Artist',
      album: 'Other Album',
      durationMs: 0,
      artFilePath: cover,
    });
    await channel.invokeMethod('setPlaybackState', {
      playing: true,
      positionMs: 0,
      bufferedMs: 2000,
      hasPrev: false,
      hasNext: true,
    });
    await channel.invokeMethod('setExtras', { isFavorite: true });
    const desktop = dbus.sessionBus({ busAddress: bus.address });
    // Added after the platform's own clean-up, so it runs before it.
    closers.push(() => desktop.disconnect());
    const proxy = await desktop.getProxyObject(session.busName!, MPRIS_PATH);
    const props = proxy.getInterface('org.freedesktop.DBus.Properties');
    // The property comes as a variant around a dictionary whose values are variants too, hence one
    // `.value` here and one for each field below.
    const meta = ((await props.Get(MPRIS_PLAYER_IFACE, 'Metadata')) as dbus.Variant<Record<string, dbus.Variant>>).value;
    // MPRIS gives the artist as a list and the length in microseconds, read as a bigint. The
    // metadata was sent with a duration of 0, and the only 2000 ms sent is `bufferedMs`: 2000 ×
    // 1000 = 2,000,000.
    expect([meta['xesam:title'].value, meta['xesam:artist'].value, meta['mpris:length'].value]).toEqual([
      'Night Song',
      ['Solo Artist'],
      2_000_000n,
    ]);
    expect(meta['mpris:artUrl'].value).toMatch(/^file:\/\/.*qiv_np_42\.jpg$/);
    await proxy.getInterface(MPRIS_PLAYER_IFACE).Next();
    // There is no polling here, so the page's handler must have been called by the time the reply
    // to `Next` arrives.
    expect(calls).toEqual([{ method: 'onAction', arguments: 'next' }]);
    await channel.invokeMethod('stop');
    expect(((await props.Get(MPRIS_PLAYER_IFACE, 'PlaybackStatus')) as dbus.Variant).value).toBe('Stopped');
  });

  it("set the media volume from the desktop's Volume, which the music engine follows", async () => {
    const { engine, page, session, screen } = await host();
    await session.start();
    const { mp3 } = await audioFixtures();
    await QivAudioEngine.over(page).open(mp3.path);
    const core = (await engine.engine()).core;
    await screen.setVolume(1, { showSystemUi: false });
    // Polled, because the engine follows the volume in its own time. A level of 1 is 100 in mpv,
    // and the 0.25 set below is 25.
    await vi.waitFor(async () => expect(Number(await core.getProperty('volume'))).toBe(100));
    await playerctl(bus.address, 'volume', '0.25');
    expect(await screen.getVolume()).toBe(0.25);
    // Without a sound server the level is a gain in the engine's samples.
    await vi.waitFor(async () => expect(Number(await core.getProperty('volume'))).toBe(25));
  });

  it('store a ringtone and answer with the reply map', async () => {
    const { page } = await host();
    const { flac } = await audioFixtures();
    const ringtone = new MethodChannel(HOST_CHANNELS.ringtone, page);
    const reply = await ringtone.invokeMethod<Record<string, unknown>>('setAsRingtone', {
      path: flac.path,
      title: 'Evening Song',
    });
    // The title becomes the file's name with its space escaped in the URI, followed by twelve hex
    // digits, and the source's extension is kept.
    expect(reply).toEqual({
      uri: expect.stringMatching(/^file:\/\/.*\/ringtones\/Evening%20Song-[0-9a-f]{12}\.flac$/),
      setAsDefault: false,
      permissionRequired: false,
    });
    expect(await ringtone.invokeMethod('openWriteSettingsRequest')).toBe(false);
    await expect(ringtone.invokeMethod('setAsRingtone', { path: '/etc/passwd', title: 'x' })).rejects.toMatchObject({
      code: 'refused',
    });
  });
});
