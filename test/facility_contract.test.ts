// One suite per facility, run over both bindings: the host's own objects in this process, and the
// page's binding through an encoded in-memory bridge to the same host objects. What one binding
// answers or fails with, the other must too.
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildBridgePlatform } from '../src/platform/bridge/connect';
import { EventChannel, MethodChannel } from '../src/platform/channels';
import { HOST_CHANNELS } from '../src/platform/contract/channels';
import { PlatformError } from '../src/platform/contract/errors';
import type { Platform } from '../src/platform/contract/platform';
import { BridgeDispatcher } from '../host/bridge/bridge_dispatcher';
import type { ChannelFactory, ChannelMethod } from '../host/channels/channel_module';
import { buildFacilityDefs } from '../host/facilities/registry';
import { HostCredentials } from '../host/facilities/credentials';
import { bridgePair } from './support/bridge_pair';
import { TestServers, echoServer, echoed } from './support/http_servers';
import type { TestPlatform } from './support/platform';
import { makeTestPlatform } from './support/platform';

/**
 * `platform` is the side under test and differs between the bindings; `tp` is the host behind it,
 * used for its folders, configuration and services.
 */
interface Binding {
  platform: Platform;
  tp: TestPlatform;
  close(): Promise<void>;
}

/**
 * The factory is registered under this name and the tests open their channels with it, so both
 * ends must use this one constant.
 */
const TEST_CHANNEL = HOST_CHANNELS.pip;
/**
 * Gets an entry each time a subscription's stop function runs on the host. Both bindings share it,
 * so a test must empty it before use.
 */
const stops: string[] = [];

/** A channel with every kind of traffic, in place of one the host serves. */
const testChannel: ChannelFactory = (peer) => ({
  name: TEST_CHANNEL,
  methods: new Map<string, ChannelMethod>([
    ['echo', (args) => ({ got: args })],
    ['ask', (args) => peer.invokePage('onAsk', args)],
    [
      'fail',
      () => {
        throw new PlatformError('refused', 'No, not now');
      },
    ],
  ]),
  // Sends one event at once and two by timer, and returns the function that ends the subscription.
  listen: (args, emit) => {
    // Emitted before `listen` has returned its stop function, so a binding must cope with an event
    // that comes while the subscription is still being set up.
    emit({ first: args });
    const timers = [setTimeout(() => emit('tick'), 5), setTimeout(() => emit('tick'), 10)];
    return () => {
      for (const t of timers) clearTimeout(t);
      stops.push('stopped');
    };
  },
});

/**
 * Both bindings start from this same set-up, so a difference in their results comes from the
 * binding and not from the host. It holds one credential, "demo", sent in the `Api-Key` header.
 */
function testPlatform(): Promise<TestPlatform> {
  return makeTestPlatform({
    services: {
      credentials: new HostCredentials({ demo: 'contract-key' }, { demo: { env: 'QIV_CONTRACT_DEMO', header: 'Api-Key' } }),
      channelFactories: { [TEST_CHANNEL]: testChannel },
    },
  });
}

/**
 * Hands out the host's own platform object, with no encoding between caller and host.
 */
async function inProcess(): Promise<Binding> {
  const tp = await testPlatform();
  return { platform: tp.platform, tp, close: () => tp.dispose() };
}

async function overBridge(): Promise<Binding> {
  const tp = await testPlatform();
  // The dispatcher serves the facilities of the same `tp.services` that the tests look into
  // through `tp`, so a write over the bridge can be checked on the host's side.
  const dispatcher = new BridgeDispatcher(buildFacilityDefs(tp.services));
  const pair = bridgePair(dispatcher);
  // The host's calls into the page go over this bridge now.
  tp.services.channels.attach(() => dispatcher.connections);
  // No browser here: a document that stays visible and a window without media queries.
  const view = {
    document: Object.assign(new EventTarget(), { visibilityState: 'visible' }) as unknown as Document,
    window: {} as Window,
  };
  const platform = await buildBridgePlatform(pair.client, 'http://127.0.0.1/', view);
  return {
    platform,
    tp,
    // The page's end closes first, while the host's services are still there.
    close: async () => {
      pair.client.close();
      await tp.dispose();
    },
  };
}

/** What a caller can tell about a failure: its class, code, message and the class's detail. */
async function failure(p: Promise<unknown>): Promise<Record<string, unknown>> {
  try {
    await p;
  } catch (e) {
    const err = e as Error & { code?: unknown; kind?: unknown; errno?: unknown };
    const out: Record<string, unknown> = { name: err.name, code: err.code, message: err.message };
    // `kind` and `errno` are copied only when set, so an exact comparison fails if just one
    // binding adds or loses them.
    if (err.kind !== undefined) out.kind = err.kind;
    if (err.errno !== undefined) out.errno = err.errno;
    return out;
  }
  // Reached only when the promise resolves. It stands outside the `try`, so this error is not
  // caught and returned as if it were the expected failure.
  throw new Error('expected a failure');
}

const servers = new TestServers();
/**
 * Known only once `beforeAll` has run. Tables for `it.each` are built earlier, when these are
 * still 0, so they must read them inside functions.
 */
let echoPort = 0;
let slowPort = 0;
let refusedPort = 0;

beforeAll(async () => {
  echoPort = await servers.listen(echoServer());
  // Accepts requests and never answers them, which leaves a call pending until it times out or is
  // aborted.
  slowPort = await servers.listen(http.createServer(() => {}));
  // Must be the last server started, because `closeLast` then frees this port. Nothing listens on
  // it afterwards, so a connection is refused.
  refusedPort = await servers.listen(http.createServer());
  await servers.closeLast();
});
afterAll(() => servers.closeAll());

// Runs the whole suite once per binding. Each run makes its platform once and shares it between
// its tests, so state such as preferences and channel handlers carries over from one test to the
// next.
describe.each([
  ['in-process', inProcess],
  ['bridge', overBridge],
] as const)('over the %s binding', (_name, make) => {
  let b: Binding;
  beforeAll(async () => {
    b = await make();
  });
  afterAll(() => b.close());

  describe('files', () => {
    it('writes, reads, lists, renames and deletes', async () => {
      const { files } = b.platform;
      const dir = path.join(b.tp.dir, 'contract-files');
      await files.createDirectory(dir);
      await files.writeAtomic(path.join(dir, 'a.txt'), 'Zoë');
      await files.append(path.join(dir, 'a.txt'), new Uint8Array([0x21]));
      expect(await files.readText(path.join(dir, 'a.txt'))).toBe('Zoë!');
      // In UTF-8 "Zoë!" is the five bytes 5a 6f c3 ab 21. The end is exclusive, so 2 to 4 gives c3
      // ab, the two bytes of "ë", and the size below is 5.
      expect([...(await files.readBytes(path.join(dir, 'a.txt'), { start: 2, end: 4 }))]).toEqual([0xc3, 0xab]);
      expect(await files.stat(path.join(dir, 'a.txt'))).toMatchObject({ kind: 'file', size: 5 });
      await files.rename(path.join(dir, 'a.txt'), path.join(dir, 'b.txt'));
      // The exact list also shows that neither the old name nor a temporary file of the atomic
      // write is left.
      expect((await files.list(dir)).map((e) => [e.name, e.kind])).toEqual([['b.txt', 'file']]);
      await files.delete(dir, { recursive: true });
      // `stat` answers null for a missing path, whereas `readText` fails with "not-found" in the
      // cases below.
      expect(await files.stat(dir)).toBeNull();
    });

    // The path and the expected error are functions because the platform's folder exists only
    // after `beforeAll`, while this table is built before it.
    it.each([
      [
        'a missing file',
        (dir: string) => path.join(dir, 'none.txt'),
        (p: string) => ({ name: 'FileError', code: 'not-found', message: `Not found: ${p}`, errno: 'ENOENT' }),
      ],
      [
        'a relative path',
        () => 'relative.txt',
        () => ({ name: 'FileError', code: 'invalid-path', message: 'Not an absolute path: "relative.txt"' }),
      ],
    ])('fails on %s with the same class, code and message', async (_what, where, expected) => {
      const p = where(b.tp.dir);
      expect(await failure(b.platform.files.readText(p))).toEqual(expected(p));
    });
  });

  describe('folders', () => {
    it('names the app folders of the configuration', async () => {
      expect(path.dirname(await b.platform.folders.documents())).toBe(path.resolve(b.tp.config.dataDir));
      expect(await b.platform.folders.internalStorageRoot()).toBe(b.tp.config.storageRoot);
      // The test's storage root is not the home: the standard folders keep their own names.
      expect(await b.platform.folders.standardFolder('Movies')).toBe(path.join(b.tp.config.storageRoot, 'Movies'));
      // The cast gets a wrong name past the type checker, to show that the name is also checked at
      // run time.
      await expect(b.platform.folders.standardFolder('../etc' as 'Movies')).rejects.toMatchObject({ code: 'invalid-argument' });
    });
  });

  describe('http', () => {
    it('answers a request, and tells whether the host holds a credential', async () => {
      const res = await b.platform.http.request({
        method: 'GET',
        url: `http://127.0.0.1:${echoPort}/x`,
        credential: { name: 'demo' },
      });
      expect(res.status).toBe(200);
      // The server got the value in the header the host's definition names; the page sees it masked.
      expect(echoed(res.body).headers['api-key']).toBe('***');
      // An unknown name is answered with false here; only a request that uses it fails, as one of
      // the cases below shows.
      expect([await b.platform.http.hasCredential('demo'), await b.platform.http.hasCredential('other')]).toEqual([true, false]);
    });

    // Each request is built by a function, so that it reads its port after the servers have
    // started.
    it.each([
      [
        'a refused connection',
        () => ({ method: 'GET' as const, url: `http://127.0.0.1:${refusedPort}/` }),
        { name: 'HttpError', code: 'connection', kind: 'connection' },
      ],
      [
        'a whole-request time-out',
        () => ({ method: 'GET' as const, url: `http://127.0.0.1:${slowPort}/`, timeoutMs: 50 }),
        { name: 'HttpError', code: 'other', kind: 'other', message: 'The request timed out after 50 ms' },
      ],
      [
        'a body over its cap',
        () => ({ method: 'GET' as const, url: `http://127.0.0.1:${echoPort}/`, maxBodyBytes: 10 }),
        { name: 'HttpError', code: 'too-large', kind: 'too-large', message: 'The answer is larger than the limit of 10 bytes' },
      ],
      [
        'a credential the host does not hold',
        () => ({ method: 'GET' as const, url: `http://127.0.0.1:${echoPort}/`, credential: { name: 'nothing' } }),
        { name: 'PlatformError', code: 'invalid-argument', message: 'There is no host credential named "nothing"' },
      ],
    ])('fails on %s alike', async (_what, request, expected) => {
      const got = await failure(b.platform.http.request(request()));
      expect(got).toMatchObject(expected);
      // The end of this message comes from the system's own error and can vary, so only its start
      // and the error code are matched.
      if (expected.code === 'connection') expect(got.message).toMatch(/^Connection failed \(socket refused\): .*ECONNREFUSED/);
    });

    it('fails with "cancelled" when the caller aborts', async () => {
      const abort = new AbortController();
      // `failure` takes hold of the promise at once, so the rejection is already handled when the
      // abort comes 20 ms later. The server never answers, so the call is still open then.
      const call = failure(b.platform.http.request({ method: 'GET', url: `http://127.0.0.1:${slowPort}/` }, abort.signal));
      setTimeout(() => abort.abort(), 20);
      expect(await call).toMatchObject({ code: 'cancelled' });
    });
  });

  describe('charsets', () => {
    it('decodes a legacy set and refuses a name it does not know', async () => {
      // In Windows-1252 the bytes 0x93 and 0x94 are curly quotation marks. ISO-8859-1 has control
      // characters there, so this tells the two sets apart.
      expect(await b.platform.charsets.decode(new Uint8Array([0x93, 0x48, 0x69, 0x94]), 'Windows-1252')).toBe('\u201cHi\u201d');
      expect(await failure(b.platform.charsets.decode(new Uint8Array([0x41]), 'EBCDIC' as never))).toMatchObject({
        code: 'invalid-argument',
      });
    });
  });

  describe('preferences', () => {
    it('keeps a written value and reads it back from memory', async () => {
      await b.platform.prefs.setString('qiv_contract', 'v');
      // `getString` is synchronous, so over the bridge the value must already be in the page's
      // memory; it cannot be fetched from the host at this point.
      expect(b.platform.prefs.getString('qiv_contract')).toBe('v');
      // Looks at the host's own store, which must hold the value once the write has been awaited.
      expect(b.tp.services.prefs.getString('qiv_contract')).toBe('v');
    });
  });

  describe('channels', () => {
    it('carry calls both ways, answers, errors and events alike', async () => {
      const channel = new MethodChannel(TEST_CHANNEL, b.platform.channels);
      // The byte array must come back as a `Uint8Array` and the null must stay in the list, which
      // plain JSON would not manage for the bytes.
      expect(await channel.invokeMethod('echo', { n: 1, bytes: new Uint8Array([1, 2]), list: ['a', null] })).toEqual({
        got: { n: 1, bytes: new Uint8Array([1, 2]), list: ['a', null] },
      });
      expect(await failure(channel.invokeMethod('fail'))).toEqual({
        name: 'PlatformError',
        code: 'refused',
        message: 'No, not now',
      });

      // No handler is set yet. The host calls back into the page, the page's failure goes to the
      // host, and from there it returns as the answer to "ask" with its class and code intact.
      const missing = await failure(channel.invokeMethod('ask', 1));
      expect(missing).toEqual({
        name: 'MissingPluginException',
        code: 'unknown-method',
        message: `No handler on the channel "${TEST_CHANNEL}"`,
      });
      channel.setMethodCallHandler(async (call) => {
        if (call.method !== 'onAsk') throw new PlatformError('unknown-method', call.method);
        // Thrown in the page's handler, this error takes the same way through the host and must
        // reach the caller unchanged.
        if (call.arguments === 'fail') throw new PlatformError('not-found', 'The page has nothing for that');
        return { answered: call.arguments };
      });
      expect(await channel.invokeMethod('ask', { q: 2 })).toEqual({ answered: { q: 2 } });
      expect(await failure(channel.invokeMethod('ask', 'fail'))).toEqual({
        name: 'PlatformError',
        code: 'not-found',
        message: 'The page has nothing for that',
      });
      // Takes the handler off again, so that this test's answers do not stay behind on the shared
      // platform.
      channel.setMethodCallHandler(null);

      // The run over the other binding may have left its entry here, and the check at the end
      // expects exactly one.
      stops.length = 0;
      const events: unknown[] = [];
      const sub = new EventChannel(TEST_CHANNEL, b.platform.channels).receiveBroadcastStream('go').listen((e) => events.push(e));
      // Waits for the first event and both ticks before cancelling, as an earlier cancel would
      // clear the timers and lose ticks.
      await expect.poll(() => events.length).toBe(3);
      sub.cancel();
      expect(events).toEqual([{ first: 'go' }, 'tick', 'tick']);
      // Polled, because `cancel` is not awaited and the stop may reach the host a little later
      // over the bridge.
      await expect.poll(() => stops).toEqual(['stopped']);
    });

    it('answer a channel method and fail an unknown one alike', async () => {
      const incoming = new MethodChannel(HOST_CHANNELS.incoming, b.platform.channels);
      expect(await incoming.invokeMethod('getInitialMedia')).toBeNull();
      // The channel exists but the method does not. The class and code equal those of a missing
      // page handler, and only the message tells the two apart.
      expect(await failure(incoming.invokeMethod('nope'))).toEqual({
        name: 'MissingPluginException',
        code: 'unknown-method',
        message: `The channel "${HOST_CHANNELS.incoming}" has no method "nope"`,
      });
    });
  });
});
