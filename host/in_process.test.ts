/*
 * Checks the host when it runs in the same process as its caller: channel calls, event streams,
 * the platform record and the services behind it. The channel tests build a hub around one small
 * module that echoes, asks the page and ticks, and drive it through InProcessChannels as page code
 * would. The platform tests take a platform from a shared helper and have to dispose it. The last
 * test builds the services itself in a temporary folder and counts what they record.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { EventChannel, MethodChannel } from '../src/platform/channels';
import { MissingPluginException } from '../src/platform/contract/channels';
import type { TagReader } from '../src/platform/contract/tags';
import { testChannelDeps } from '../test/support/channel_deps';
import { makeTestPlatform } from '../test/support/platform';
import { ChannelHub } from './channels/channel_hub';
import type { ChannelFactory, ChannelMethod } from './channels/channel_module';
import { HostLog } from './facilities/log';
import { InProcessChannels, createHostServices } from './in_process';

const TEST_CHANNEL = 'test/echo';

/**
 * The module reports its two endings through the caller's arrays: stops grows when a stream's stop
 * function runs, closes when the connection ends. Keeping them apart lets a test tell a cancel
 * from a close.
 */
function testHub(stops: string[], closes: string[]): ChannelHub {
  const factory: ChannelFactory = (peer) => ({
    name: TEST_CHANNEL,
    methods: new Map<string, ChannelMethod>([
      ['echo', (args: unknown, ctx) => ({ args, connection: ctx.connectionId })],
      ['askPage', (args: unknown) => peer.invokePage('onAsk', args)],
    ]),
    listen: (args, emit, ctx) => {
      ctx.onClose(() => closes.push('closed'));
      emit({ first: args });
      const timer = setInterval(() => emit('tick'), 5);
      return () => {
        clearInterval(timer);
        stops.push('stopped');
      };
    },
  });
  return new ChannelHub(testChannelDeps(), { factories: { [TEST_CHANNEL]: factory }, record: true });
}

describe('in-process channels', () => {
  it('carries calls both ways with replies and errors', async () => {
    const hub = testHub([], []);
    const transport = new InProcessChannels(hub);
    const channel = new MethodChannel(TEST_CHANNEL, transport);
    // Connection 0 is the fixed id of the in-process transport, so the echo also shows that the
    // call context reached the module.
    expect(await channel.invokeMethod('echo', { a: 1 })).toEqual({ args: { a: 1 }, connection: 0 });
    await expect(channel.invokeMethod('nope')).rejects.toMatchObject({ code: 'unknown-method' });
    await expect(new MethodChannel('no/such', transport).invokeMethod('x')).rejects.toMatchObject({ code: 'unknown-facility' });

    // With no handler set, the module's question to the page fails in callPage, and that error has
    // to travel back through the hub to the first caller with its type intact.
    await expect(channel.invokeMethod('askPage', 1)).rejects.toBeInstanceOf(MissingPluginException);
    channel.setMethodCallHandler(async (call) => `page got ${call.method}(${JSON.stringify(call.arguments)})`);
    expect(await channel.invokeMethod('askPage', { n: 2 })).toBe('page got onAsk({"n":2})');
    expect(await hub.invokePage(TEST_CHANNEL, 'onAsk', null)).toBe('page got onAsk(null)');
    channel.setMethodCallHandler(null);
    await expect(hub.invokePage(TEST_CHANNEL, 'onAsk', null)).rejects.toBeInstanceOf(MissingPluginException);
    // Looks for this one entry, whatever else the calls above left in the records.
    expect(hub.records().map((r) => [r.kind, r.method, r.outcome?.ok])).toContainEqual(['call', 'echo', true]);
  });

  it('starts an event stream on first listen and stops it on cancel; close runs clean-ups', async () => {
    const stops: string[] = [];
    const closes: string[] = [];
    // Has to come before the listen, which starts the interval. Only the interval functions are
    // faked, so promises and microtasks run as usual.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const transport = new InProcessChannels(testHub(stops, closes));
    const events: unknown[] = [];
    const sub = new EventChannel(TEST_CHANNEL, transport).receiveBroadcastStream('go').listen((e) => events.push(e));
    // At one tick every 5 ms this gives six ticks after the first event; the check below asks only
    // for more than one in all.
    vi.advanceTimersByTime(30);
    sub.cancel();
    const seen = events.length;
    // Would bring four more ticks if the cancel had left the interval running.
    vi.advanceTimersByTime(20);
    vi.useRealTimers();
    expect(events[0]).toEqual({ first: 'go' });
    expect(events.slice(1).every((e) => e === 'tick')).toBe(true);
    expect(seen).toBeGreaterThan(1);
    expect(events.length).toBe(seen);
    // Checked before the transport closes, so the stop can only come from the cancel.
    expect(stops).toEqual(['stopped']);
    transport.close();
    expect(closes).toEqual(['closed']);
  });

  it('reports a stream the channel does not have as an error of the stream', async () => {
    const transport = new InProcessChannels(testHub([], []));
    // The hub throws at once, but the transport hands the error to onError in a microtask, so it
    // arrives here as the resolved value. Without it the promise would never settle and the test
    // would time out.
    const error = await new Promise((resolve) =>
      new EventChannel('no/such', transport).receiveBroadcastStream().listen(() => {}, resolve),
    );
    expect(error).toMatchObject({ code: 'unknown-facility' });
  });
});

describe('in-process platform', () => {
  it('rejects the facilities of other modules until they are given, and uses them when given', async () => {
    const tp = await makeTestPlatform();
    try {
      await expect(tp.platform.tags.read('/x.mp3')).rejects.toMatchObject({ code: 'unavailable' });
      await expect(tp.platform.frames.frameBytes('/x.mp4', { timeMs: 0, maxWidth: 10, quality: 50 })).rejects.toMatchObject({
        code: 'unavailable',
      });
      await expect(tp.platform.players.create()).rejects.toMatchObject({ code: 'unavailable' });
    } finally {
      await tp.dispose();
    }
    const asked: string[] = [];
    // The comma expression notes the path and then answers null, which must reach the caller as it
    // is and not as a rejection.
    const tags: TagReader = { read: async (file) => (asked.push(file), null) };
    const withTags = await makeTestPlatform({ extras: { tags } });
    try {
      expect(await withTags.platform.tags.read('/music/a.mp3')).toBeNull();
      expect(asked).toEqual(['/music/a.mp3']);
    } finally {
      await withTags.dispose();
    }
  });

  it('lets dispose wait for preference writes that were not awaited', async () => {
    const tp = await makeTestPlatform();
    // The promises are kept but not awaited until dispose is over, so a write that dispose cut off
    // would show as a rejection below.
    const writes = Array.from({ length: 50 }, (_, i) => tp.platform.prefs.setInt(`qiv_k${i}`, i));
    await tp.dispose();
    await expect(Promise.all(writes)).resolves.toBeDefined();
  });
});

describe('the host services', () => {
  // The last column is the length expected of each of the three record lists after one call to
  // each facility.
  it.each([
    ["a user's host", false, 0],
    ['a host under test control', true, 1],
  ])('of %s keep the requests, feedbacks and picker calls tests read only under test control', async (_, testControl, kept) => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'qiv-services-'));
    const config = {
      dataDir: path.join(dir, 'data'),
      cacheDir: path.join(dir, 'cache'),
      storageRoot: dir,
      volumes: [],
      port: 0,
      testControl,
    };
    // Without test control the desktop tools default to on, so the first row needs desktop: false
    // to keep the pick from opening a real chooser.
    const services = await createHostServices(config, new HostLog({ stdout: false }), { desktop: false });
    try {
      await services.permissions.request('audio');
      await services.haptics.feedback('heavy');
      // No chooser here: the pick fails, and only its call may be kept.
      await services.pickers.pickFolder({}).catch(() => null);
      const { permissions, haptics, pickers } = services;
      expect([permissions.requests.length, haptics.feedbacks.length, pickers.calls.length]).toEqual([kept, kept, kept]);
    } finally {
      // Closing comes before the removal, since it waits for pending preference writes into this
      // folder.
      await services.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
