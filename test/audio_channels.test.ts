import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import dbus from 'dbus-next';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AudioConfig, EqualizerConfig } from '../src/core/audio_config';
import { HOST_CHANNELS, MethodChannel } from '../src/platform/channels';
import { audioFxApplyArgs } from '../src/services/android_audio_fx';
import { setDspArgs, setSpeedArgs } from '../src/services/audio_engine_effects';
import { QivAudioEngine, type QivAudioEvent } from '../src/services/qiv_audio_engine';
import { testChannelDeps } from './support/channel_deps';
import { audioFixtures, clipFixture } from './support/fixtures';
import { startPrivateBus, type PrivateBus } from './support/session_bus';
import { AudioEngine } from '../host/audio/audio_engine';
import { MediaSession } from '../host/audio/media_session';
import { MPRIS_PATH, MPRIS_PLAYER_IFACE } from '../host/audio/mpris_interfaces';
import { RingtoneStore } from '../host/audio/ringtone_store';
import { VideoAudioFx } from '../host/audio/video_audio_fx';
import { InProcessChannels } from '../host/in_process';
import { PlayerHub } from '../host/mpv/players_facility';
import { audioEngineChannelOver } from '../host/channels/audio_engine_channel';
import { audioEngineEventsChannelOver } from '../host/channels/audio_engine_events_channel';
import { audioFxChannelOver } from '../host/channels/audio_fx_channel';
import { ChannelHub } from '../host/channels/channel_hub';
import { mediaSessionChannelOver } from '../host/channels/media_session_channel';
import { ringtoneChannelOver } from '../host/channels/ringtone_channel';

let tmp: string;
let bus: PrivateBus;
const closers: (() => Promise<void> | void)[] = [];

beforeAll(async () => {
  tmp = await fs.mkdtemp(path.join(os.tmpdir(), 'qiv-audio-channels-'));
  bus = await startPrivateBus();
});
afterEach(async () => {
  for (const close of closers.splice(0).reverse()) await close();
});
afterAll(async () => {
  await bus?.stop();
  await fs.rm(tmp, { recursive: true, force: true });
});

/** The host's audio channels and the page's end of them, in one process. */
function host() {
  const engine = new AudioEngine({ defaults: { audioOutput: 'null' }, positionIntervalMs: 100 });
  const players = new PlayerHub({ audioOutput: 'null' });
  const tempDir = path.join(tmp, 'cache');
  let session: MediaSession | null = null;
  const hub = new ChannelHub(testChannelDeps(), {
    factories: {
      [HOST_CHANNELS.audioEngine]: () => audioEngineChannelOver(engine),
      [HOST_CHANNELS.audioEngineEvents]: () => audioEngineEventsChannelOver(engine),
      [HOST_CHANNELS.audioFx]: () => audioFxChannelOver(new VideoAudioFx((id) => players.mainPlayerOf(id), (id) => players.playersOf(id))),
      [HOST_CHANNELS.mediaSession]: (peer) =>
        mediaSessionChannelOver((session = new MediaSession({ busAddress: bus.address, tempDir, toPage: (m, a) => peer.invokePage(m, a) }))),
      [HOST_CHANNELS.ringtone]: () => ringtoneChannelOver(new RingtoneStore(path.join(tmp, 'data'))),
    },
    record: true,
  });
  const page = new InProcessChannels(hub);
  closers.push(() => engine.close(), () => players.closeAll(), () => session?.close(), () => page.close());
  return { engine, players, hub, page, session: session!, tempDir };
}

async function until<T>(read: () => T | undefined, what: string, timeoutMs = 10_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = read();
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('the audio engine over its channels', () => {
  it('plays from the page, with its events, speed and filters on the host\'s engine', async () => {
    const { engine, hub, page } = host();
    const { mp3 } = await audioFixtures();
    const client = QivAudioEngine.over(page);
    const events: QivAudioEvent[] = [];
    expect(client.events).toBe(client.events);
    client.events.listen((e) => events.push(e));
    client.events.listen(() => {});
    await client.open(mp3.path);
    await client.setRepeat();
    const config = AudioConfig.defaults.copyWith({ playbackRate: 1.25, naturalPitch: true, eq: new EqualizerConfig(true, [6, 0, 0, 0, 0, 0, 0, 0, 0, 0]) });
    await client.setSpeed(setSpeedArgs(config));
    await client.setDsp(setDspArgs(config));
    const core = (await engine.engine()).core;
    expect(await core.getProperty('speed')).toBe('1.250000');
    expect((await core.getProperty('af')).replace(/%\d+%/g, '')).toContain('lavfi-equalizer=f=32:t=o:w=1:g=6');
    await until(() => events.find((e) => e.event === 'state' && e.playing), 'playing');
    const pos = await until(() => events.find((e) => e.event === 'pos' && e.dur > 0), 'a position');
    expect(Math.abs(pos.dur - 2000)).toBeLessThan(150);
    await until(() => events.find((e) => e.event === 'completed'), 'the end');
    // The host saw one subscription for both listeners of the page.
    expect(hub.records().filter((r) => r.kind === 'listen')).toHaveLength(1);
  });

  it('refuses page input that is not what the contract declares', async () => {
    const { page } = host();
    const engine = new MethodChannel(HOST_CHANNELS.audioEngine, page);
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
    for (const [m, args, code] of cases) await expect(engine.invokeMethod(m, args), m).rejects.toMatchObject({ code });
  });
});

describe('the other audio channels', () => {
  it('apply the video player\'s effects to the calling page\'s player', async () => {
    const { players, page } = host();
    const ctx = { connectionId: page.connectionId, onClose: () => {}, signal: new AbortController().signal };
    const main = players.player((await players.create(ctx, {})).id)!;
    await main.open(await clipFixture());
    const fx = new MethodChannel(HOST_CHANNELS.audioFx, page);
    const eq = AudioConfig.defaults.copyWith({ eq: new EqualizerConfig(true, [0, 0, 0, 0, 0, 0, 0, 0, 0, 3]) });
    expect(await fx.invokeMethod('apply', audioFxApplyArgs(eq))).toBe(true);
    expect((await main.core.getProperty('af')).replace(/%\d+%/g, '')).toContain('lavfi-equalizer=f=16000');
    expect(await fx.invokeMethod('release')).toBe(true);
    expect(await main.core.getProperty('af')).toBe('');
  });

  it('show the page\'s track on the session bus and bring the desktop\'s "Next" back to the page', async () => {
    const { page, session, tempDir } = host();
    await session.start();
    const calls: { method: string; arguments: unknown }[] = [];
    const channel = new MethodChannel(HOST_CHANNELS.mediaSession, page);
    channel.setMethodCallHandler((call) => {
      calls.push(call);
      return null;
    });
    await fs.mkdir(tempDir, { recursive: true });
    const cover = path.join(tempDir, 'qiv_np_42.jpg');
    await fs.writeFile(cover, Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
    await channel.invokeMethod('setMetadata', { title: 'Night Song', artist: 'Solo Artist', album: 'Other Album', durationMs: 0, artFilePath: cover });
    await channel.invokeMethod('setPlaybackState', { playing: true, positionMs: 0, bufferedMs: 2000, hasPrev: false, hasNext: true });
    await channel.invokeMethod('setExtras', { isFavorite: true });
    const desktop = dbus.sessionBus({ busAddress: bus.address });
    closers.push(() => desktop.disconnect());
    const proxy = await desktop.getProxyObject(session.busName!, MPRIS_PATH);
    const props = proxy.getInterface('org.freedesktop.DBus.Properties');
    const meta = ((await props.Get(MPRIS_PLAYER_IFACE, 'Metadata')) as dbus.Variant<Record<string, dbus.Variant>>).value;
    expect([meta['xesam:title'].value, meta['xesam:artist'].value, meta['mpris:length'].value]).toEqual(['Night Song', ['Solo Artist'], 2_000_000n]);
    expect(meta['mpris:artUrl'].value).toMatch(/^file:\/\/.*qiv_np_42\.jpg$/);
    await proxy.getInterface(MPRIS_PLAYER_IFACE).Next();
    expect(calls).toEqual([{ method: 'onAction', arguments: 'next' }]);
    await channel.invokeMethod('stop');
    expect(((await props.Get(MPRIS_PLAYER_IFACE, 'PlaybackStatus')) as dbus.Variant).value).toBe('Stopped');
  });

  it('store a ringtone and answer with the reply map', async () => {
    const { page } = host();
    const { flac } = await audioFixtures();
    const ringtone = new MethodChannel(HOST_CHANNELS.ringtone, page);
    const reply = await ringtone.invokeMethod<Record<string, unknown>>('setAsRingtone', { path: flac.path, title: 'Evening Song' });
    expect(reply).toEqual({ uri: expect.stringMatching(/^file:\/\/.*\/ringtones\/[0-9a-f-]{36}\.flac$/), setAsDefault: false, permissionRequired: false });
    expect(await ringtone.invokeMethod('openWriteSettingsRequest')).toBe(false);
    await expect(ringtone.invokeMethod('setAsRingtone', { path: '/etc/passwd', title: 'x' })).rejects.toMatchObject({ code: 'refused' });
  });
});
