/*
 * Checks how audio engine events from the host become `QivAudioEvent` values and how commands
 * leave as maps. The first tests pass raw values through `convert`; the last one joins a real
 * engine to a `ChannelHub` in process, with stub channels in place of the host's own. There,
 * `emit` pushes events toward the listeners and `calls` collects the commands.
 */
import { describe, expect, it } from 'vitest';
import { HOST_CHANNELS } from '../platform/contract/channels';
import { ChannelHub } from '../../host/channels/channel_hub';
import { InProcessChannels } from '../../host/in_process';
import { testChannelDeps } from '../../test/support/channel_deps';
import { audioEngineEvent, type AUDIO_ENGINE_EVENTS_CHANNEL, type AudioEngineEventMap } from '../platform/contract/audio_engine';
import { checkedValue, type EventIn } from '../platform/contract/channel_contract';
import { QivAudioEngine, QivAudioEvent } from './qiv_audio_engine';

/**
 * The contract check comes first and `fromMap` sees only what passed it; a TypeError from either
 * step counts as a failed conversion.
 */
const convert = (value: unknown) => QivAudioEvent.fromMap(checkedValue(audioEngineEvent, value, 'event'));

describe('audio engine events', () => {
  // -3.7 has to become -3, where rounding down would give -4. Keys missing from the map take the
  // defaults listed in the first case.
  it.each<[string, Record<string, unknown>, Partial<QivAudioEvent>]>([
    ['an empty map is an unknown event', {}, { event: 'unknown', ms: 0, dur: 0, playing: false, message: null }],
    ['fractions are cut toward zero', { event: 'pos', ms: 12.9, dur: -3.7 }, { event: 'pos', ms: 12, dur: -3 }],
    [
      '"buffered" and "buffering" are read and dropped',
      { event: 'state', playing: true, buffered: 5, buffering: false },
      { event: 'state', playing: true },
    ],
    ['an error carries its message', { event: 'error', message: 'bad file' }, { event: 'error', message: 'bad file' }],
  ])('%s', (_name, map, expected) => {
    expect(convert(map)).toMatchObject(expected);
  });

  it('the host sends only the events the contract names, each of which the page reads', () => {
    // The element type comes from the contract, so renaming an event or a key there stops this
    // list from compiling.
    const sent: EventIn<typeof AUDIO_ENGINE_EVENTS_CHANNEL>[] = [
      { event: 'pos', ms: 1500, dur: 61_000 },
      { event: 'state', playing: true },
      { event: 'completed' },
      { event: 'error', message: 'unreadable' },
    ];
    expect(sent.map(convert).map((e) => [e.event, e.ms, e.dur, e.playing, e.message])).toEqual([
      ['pos', 1500, 61_000, false, null],
      ['state', 0, 0, true, null],
      ['completed', 0, 0, false, null],
      ['error', 0, 0, false, 'unreadable'],
    ]);
    // @ts-expect-error A misspelled event does not compile on the host.
    const misspelled: EventIn<typeof AUDIO_ENGINE_EVENTS_CHANNEL> = { event: 'poss', ms: 1, dur: 1 };
    // @ts-expect-error Nor does a key its event does not carry.
    const strayKey: AudioEngineEventMap = { event: 'state', playng: true };
    // The real check is made by the type checker: an expect-error mark is itself an error once its
    // line compiles. This line merely puts both values to use.
    expect([misspelled, strayKey]).toHaveLength(2);
  });

  // The last case shows that "buffering" is still checked for its type although the event drops
  // it.
  it.each<[string, unknown]>([
    ['not a map', 'pos'],
    ['a list', ['pos']],
    ['"ms" as text', { event: 'pos', ms: '12' }],
    ['"playing" as a number', { event: 'state', playing: 1 }],
    ['"buffering" as text', { buffering: 'no' }],
  ])('%s fails the conversion', (_name, value) => {
    expect(() => convert(value)).toThrow(TypeError);
  });

  it('deliver a bad event as an error and go on with the next; commands carry their maps', async () => {
    // Does nothing until the host channel's `listen` replaces it, so events can be pushed only
    // after the engine has been listened to.
    let emit: (v: unknown) => void = () => {};
    const calls: [string, unknown][] = [];
    let listens = 0;
    const hub = new ChannelHub(testChannelDeps(), {
      factories: {
        [HOST_CHANNELS.audioEngine]: () => ({
          name: HOST_CHANNELS.audioEngine,
          methods: new Map(['seek', 'setRepeat', 'open'].map((m) => [m, (a: unknown) => void calls.push([m, a])])),
        }),
        [HOST_CHANNELS.audioEngineEvents]: () => ({
          name: HOST_CHANNELS.audioEngineEvents,
          methods: new Map(),
          listen: (_a: unknown, e: (v: unknown) => void) => {
            listens++;
            emit = e;
            return () => {};
          },
        }),
      },
    });
    const engine = QivAudioEngine.over(new InProcessChannels(hub));
    const got: string[] = [];
    const errors: unknown[] = [];
    // The getter must hand out one stream; the two listeners below rely on sharing it.
    expect(engine.events).toBe(engine.events);
    engine.events.listen(
      (e) => got.push(e.event),
      (e) => errors.push(e),
    );
    engine.events.listen(() => {});
    // One subscription to the host, whoever listens.
    expect(listens).toBe(1);
    emit({ event: 'state', playing: true });
    // The list fails conversion and reaches the error callback, yet the subscription lives on:
    // "completed" still arrives.
    emit(['not', 'a', 'map']);
    emit({ event: 'completed' });
    expect(got).toEqual(['state', 'completed']);
    expect(errors).toEqual([expect.any(TypeError)]);
    // The argument is a thousand times finer than the "ms" sent: 1,999,999 / 1000 = 1999.999, cut
    // to 1999 and not rounded to 2000.
    await engine.seek(1_999_999);
    await engine.setRepeat();
    await engine.open('/music/a.mp3');
    // Also fixes the defaults: repeat mode "off" and autoplay true when the caller gives neither.
    expect(calls).toEqual([
      ['seek', { ms: 1999 }],
      ['setRepeat', { mode: 'off' }],
      ['open', { path: '/music/a.mp3', autoplay: true }],
    ]);
  });
});
