/*
 * Checks the channel hub from its table of names up to a running host. The first group looks at
 * registration, the call log and the refusal of wrong names; the second sends good and bad values
 * through the real channel contracts in both directions. The last swaps in two hand-made modules
 * and follows them through the host's shutdown. Most tests build a hub of their own, so no records
 * or modules carry over from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { AUDIO_ENGINE_CHANNEL } from '../../src/platform/contract/audio_engine';
import { AUDIO_FX_CHANNEL } from '../../src/platform/contract/audio_fx';
import { HOST_CHANNELS } from '../../src/platform/contract/channels';
import { INCOMING_CHANNEL } from '../../src/platform/contract/incoming';
import { MEDIA_SESSION_CHANNEL } from '../../src/platform/contract/media_session';
import { PIP_CHANNEL } from '../../src/platform/contract/pip_channel';
import { RINGTONE_CHANNEL } from '../../src/platform/contract/ringtone';
import { MethodChannel } from '../../src/platform/channels';
import { PipActionsBridge } from '../../src/services/pip_actions_bridge';
import { InProcessChannels } from '../in_process';
import { testChannelDeps } from '../../test/support/channel_deps';
import { makeTestPlatform } from '../../test/support/platform';
import type { CallContext } from '../bridge/facility';
import { ChannelHub } from './channel_hub';
import type { ChannelFactory, ChannelMethod } from './channel_module';

/**
 * Stands in for a page's connection that never ends: `onClose` drops its callback and the signal
 * is never aborted. A listener opened with it must therefore be stopped by hand.
 */
const ctx: CallContext = { connectionId: 1, onClose: () => {}, signal: new AbortController().signal };

describe('the host channels', () => {
  it('are the seven by their exact names, one module each', () => {
    const hub = new ChannelHub(testChannelDeps());
    // The names are spelled out here so that a changed constant shows up. Both sides are sorted
    // because the hub gives them in order of registration; its getter returns a new array, so
    // sorting leaves the hub alone.
    expect(hub.channelNames.sort()).toEqual(
      [
        'com.tolvaner.qivmedia/audio_engine',
        'com.tolvaner.qivmedia/audio_engine_events',
        'com.tolvaner.qivmedia/audiofx',
        'app.qivmedia/media_session',
        'app.qivmedia/ringtone',
        'app.qivmedia/pip',
        'app.qivmedia/incoming',
      ].sort(),
    );
    expect(new Set(Object.values(HOST_CHANNELS))).toEqual(new Set(hub.channelNames));
  });

  it('take listeners on the event channel only, and record calls in order when asked to', async () => {
    const hub = new ChannelHub(testChannelDeps(), { record: true });
    const stop = hub.listen(HOST_CHANNELS.audioEngineEvents, null, () => {}, ctx);
    stop();
    // `listen` throws at once and needs the wrapping function, while `invoke` is async and rejects
    // instead.
    expect(() => hub.listen(HOST_CHANNELS.audioEngine, null, () => {}, ctx)).toThrow(
      expect.objectContaining({ code: 'unknown-method' }),
    );
    await expect(hub.invoke('app.qivmedia/nope', 'x', null, ctx)).rejects.toMatchObject({ code: 'unknown-facility' });
    // Refused attempts are in the log too, because an entry is added before the channel is looked
    // up. A cancel is never settled, so its outcome stays undefined.
    expect(hub.records().map((r) => [r.kind, r.channel, r.outcome?.ok])).toEqual([
      ['listen', HOST_CHANNELS.audioEngineEvents, true],
      ['cancel', HOST_CHANNELS.audioEngineEvents, undefined],
      ['listen', HOST_CHANNELS.audioEngine, false],
      ['call', 'app.qivmedia/nope', false],
    ]);
  });

  it('refuses a factory that makes a module for another channel than it is registered for', () => {
    const wrong: ChannelFactory = () => ({ name: HOST_CHANNELS.pip, methods: new Map() });
    // The hub calls its factories in the constructor, so the mismatch surfaces there. Passing
    // `factories` replaces the default table, which leaves ringtone as the only channel made.
    expect(() => new ChannelHub(testChannelDeps(), { factories: { [HOST_CHANNELS.ringtone]: wrong } })).toThrow(
      'The factory of channel "app.qivmedia/ringtone" made a module for "app.qivmedia/pip"',
    );
  });
});

describe('the channels under their contracts', () => {
  // The event channel is left out because it serves no methods, only a listener.
  const contracts = [
    AUDIO_ENGINE_CHANNEL,
    AUDIO_FX_CHANNEL,
    MEDIA_SESSION_CHANNEL,
    RINGTONE_CHANNEL,
    PIP_CHANNEL,
    INCOMING_CHANNEL,
  ];

  it('serve the methods their contracts declare and refuse arguments that do not fit, naming the channel, method and key', async () => {
    const hub = new ChannelHub(testChannelDeps());
    try {
      for (const contract of contracts) {
        expect([...hub.channel(contract.name)!.methods.keys()].sort(), contract.name).toEqual(Object.keys(contract.calls).sort());
        for (const [method, call] of Object.entries(contract.calls)) {
          // A method without declared arguments ignores what came, so calling it here would run
          // the real handler instead of being refused.
          if (!call.args) continue;
          // The check fails before the handler runs, so no command is carried out. The message
          // must start with the channel and method, as in "app.qivmedia/pip setPipActions: ".
          await expect(hub.invoke(contract.name, method, 'not a map', ctx), `${contract.name} ${method}`).rejects.toMatchObject({
            code: 'invalid-argument',
            message: expect.stringMatching(new RegExp(`^${contract.name} ${method}: `)),
          });
        }
      }
      // With a map of the right form but one bad value, the issue has a path, and the message
      // quotes that key instead of saying "the arguments".
      await expect(hub.invoke(HOST_CHANNELS.pip, 'setPipActions', { playing: 'yes' }, ctx)).rejects.toMatchObject({
        code: 'invalid-argument',
        message: expect.stringContaining('"playing"'),
      });
      expect(await hub.invoke(HOST_CHANNELS.pip, 'setPipActions', { playing: true }, ctx)).toBe(true);
    } finally {
      await hub.close();
    }
  });

  it('hand the page only what fits: a button that is not a name fails back to the host, an unknown name reaches no listener', async () => {
    const hub = new ChannelHub(testChannelDeps());
    const bridge = new PipActionsBridge(new InProcessChannels(hub));
    const taps: string[] = [];
    bridge.events.listen((a) => taps.push(a));
    try {
      // The action must be a plain string; an object holding one is refused, and the error comes
      // back to the host's call.
      await expect(hub.invokePage(HOST_CHANNELS.pip, 'onAction', { action: 'play' })).rejects.toThrow(
        /app\.qivmedia\/pip onAction/,
      );
      await hub.invokePage(HOST_CHANNELS.pip, 'onAction', 'rewind');
      await hub.invokePage(HOST_CHANNELS.pip, 'onAction', 'seekBack10');
      // Polling allows for late delivery. The exact list also proves that "rewind" was dropped:
      // had it arrived, the taps would be "rewind", "seekBack10" and would never match.
      await expect.poll(() => taps).toEqual(['seekBack10']);
    } finally {
      await hub.close();
    }
  });
});

describe('a channel module in the host', () => {
  it('reads the configuration and the players through its dependencies and is closed with the host, even after another fails', async () => {
    const closed: string[] = [];
    const swapped: ChannelFactory = (_peer, deps) => ({
      name: HOST_CHANNELS.pip,
      methods: new Map<string, ChannelMethod>([
        ['where', () => ({ data: deps.config.dataDir, players: deps.players.size, ao: deps.mpvDefaults.audioOutput })],
        // A player of the module's own, not tied to the page's connection.
        ['engine', async () => (await deps.players.create(ctx, { video: false })).id],
      ]),
      close: async () => {
        // Giving up a turn before counting shows that the host waits for an async close; if it
        // went on to remove the players meanwhile, the count below could be 0 instead of 1.
        await new Promise((r) => setImmediate(r));
        // The players are still there while the channels close.
        closed.push(`pip closed with ${deps.players.size} players`);
      },
    });
    const failing: ChannelFactory = (_peer, deps) => ({
      name: HOST_CHANNELS.ringtone,
      methods: new Map(),
      // Logs first, so the test can tell that the step was reached, then throws synchronously; the
      // hub's `try` catches that just like a rejected promise.
      close: () => {
        deps.log.log('ringtone closing');
        throw new Error('bus gone');
      },
    });
    const tp = await makeTestPlatform({
      services: {
        channelFactories: { [HOST_CHANNELS.pip]: swapped, [HOST_CHANNELS.ringtone]: failing },
        mpvDefaults: { audioOutput: 'null' },
      },
    });
    const pip = new MethodChannel(HOST_CHANNELS.pip, tp.platform.channels);
    // Must come before "where", which counts this player.
    await pip.invokeMethod('engine');
    expect(await pip.invokeMethod('where')).toEqual({ data: tp.config.dataDir, players: 1, ao: 'null' });
    // The other channels are still the host's own.
    expect(tp.services.channels.channelNames).toHaveLength(7);
    // Taken before the host is disposed of, since the closing messages are read from it
    // afterwards.
    const log = tp.services.log;
    await tp.dispose();
    expect(closed).toEqual(['pip closed with 1 players']);
    // The count goes from 1 during the channels' close to 0 here, which fixes the order: channels
    // first, then players.
    expect(tp.services.players.size).toBe(0);
    expect(log.entries).toEqual(
      expect.arrayContaining(['ringtone closing', 'The channel "app.qivmedia/ringtone" failed to close: bus gone']),
    );
  });
});
