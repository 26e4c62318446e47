/*
 * Drives the dispatcher through a connected client and host pair, and in one test through a bare
 * connection whose replies are collected in an array. A demo facility covers plain answers, coded
 * errors, language faults and calls that stay open until aborted; its "ticks" stream is fed by its
 * own "tick" method. Tests that watch effects on the host side hand in a log array, which the
 * facility writes to. Frame order does much of the synchronising: a test sends a cheap call after
 * a listen or a stop and awaits its answer before it asserts.
 */
import { describe, expect, it, vi } from 'vitest';
import { z } from 'zod';
import { StreamController } from '../../src/core/stream';
import { bridgePair } from '../../test/support/bridge_pair';
import { PlatformError } from '../../src/platform/contract/errors';
import { BridgeDispatcher } from './bridge_dispatcher';
import type { CallContext, FacilityDef } from './facility';
import { event, method } from './facility';

const wire = bridgePair;

/**
 * Turns an expected rejection into plain fields, so a test can compare code, message and name in
 * one go.
 */
async function codeOf(p: Promise<unknown>): Promise<{ code: string; message: string; name: string }> {
  try {
    await p;
  } catch (e) {
    return { code: (e as PlatformError).code, message: (e as Error).message, name: (e as Error).name };
  }
  // Stays outside the try: a promise that resolves must fail the test, not have this error caught
  // and returned as the expected one.
  throw new Error('expected a failure');
}

/**
 * Each call creates its own tick source, so the ticks of one test cannot reach another. `log`
 * belongs to the caller and keeps effects in the order they happened.
 */
function facilities(log: string[]): FacilityDef[] {
  const ticks = new StreamController<number>();
  return [
    {
      name: 'demo',
      methods: {
        add: method(z.tuple([z.number(), z.number()]), (_c, a, b) => a + b),
        echo: method(z.tuple([z.unknown()]), (_c, v) => v),
        opt: method(z.tuple([z.string(), z.object({ n: z.number() }).optional()]), (_c, ...[s, o]) => `${s}:${o?.n ?? 'none'}`),
        missing: method(z.tuple([z.string()]), (_c, p) => {
          throw new PlatformError('not-found', `Nothing at ${p}`);
        }),
        plain: method(z.tuple([]), () => {
          throw new TypeError('went wrong');
        }),
        slowAbortable: method(z.tuple([]), (ctx: CallContext) => {
          log.push('host took the call');
          return new Promise((_resolve, reject) =>
            ctx.signal.addEventListener('abort', () => {
              log.push('host saw the cancel');
              reject(new Error('aborted'));
            }),
          );
        }),
        slow: method(z.tuple([]), (ctx: CallContext) => {
          // Hangs on the connection, not on the call: "closed" is logged when the connection ends,
          // while the abort below only settles the promise.
          ctx.onClose(() => log.push('closed'));
          return new Promise((_resolve, reject) => ctx.signal.addEventListener('abort', () => reject(new Error('aborted'))));
        }),
        tick: method(z.tuple([z.number()]), (_c, n) => ticks.add(n)),
      },
      events: {
        ticks: event(z.tuple([]), (_ctx, emit) => {
          const sub = ticks.listen(emit);
          return () => {
            // Since tests compare the whole log, this entry proves both that the connection called
            // the stop function and that it did so once.
            log.push('unsubscribed');
            sub.cancel();
          };
        }),
      },
    },
  ];
}

describe('bridge dispatch', () => {
  it('answers declared methods, keeping bytes, integers, doubles and absent options', async () => {
    const { client } = wire(new BridgeDispatcher(facilities([])));
    await client.whenOpen();
    expect(await client.call('demo', 'add', [2, 3])).toBe(5);
    expect(await client.call('demo', 'add', [0.5, 1])).toBe(1.5);
    // 0 and 255 are the two ends of the byte range. The schema of `echo` takes anything as it is,
    // so a changed value would point to the wire.
    const bytes = new Uint8Array([0, 255, 7]);
    expect(await client.call('demo', 'echo', [bytes])).toEqual(bytes);
    expect(await client.call('demo', 'echo', [{ a: [1, 'x', null] }])).toEqual({ a: [1, 'x', null] });
    // The second tuple element is optional, so a single argument passes the schema and `o` is
    // undefined.
    expect(await client.call('demo', 'opt', ['s'])).toBe('s:none');
    expect(await client.call('demo', 'opt', ['s', { n: 4 }])).toBe('s:4');
  });

  // The names "constructor" and "__proto__" exist on every plain object, so a simple index into
  // the method table would find something for them. These rows hold the lookup to own properties.
  it.each([
    ['an unknown facility', 'nope', 'add', [1, 2], 'unknown-facility', 'There is no facility "nope"'],
    ['an unknown method', 'demo', 'sub', [1, 2], 'unknown-method', 'The facility "demo" has no method "sub"'],
    ['an inherited name', 'demo', 'constructor', [], 'unknown-method', 'The facility "demo" has no method "constructor"'],
    ['a prototype name', 'demo', '__proto__', [], 'unknown-method', 'The facility "demo" has no method "__proto__"'],
    ['a wrong argument type', 'demo', 'add', [1, '2'], 'invalid-argument', 'demo.add: argument 1:'],
    ['too many arguments', 'demo', 'add', [1, 2, 3], 'invalid-argument', 'demo.add:'],
    ['too few arguments', 'demo', 'add', [1], 'invalid-argument', 'demo.add:'],
  ])('refuses %s with a clear coded error', async (_what, f, m, args, code, message) => {
    const { client } = wire(new BridgeDispatcher(facilities([])));
    await client.whenOpen();
    const e = await codeOf(client.call(f, m, args));
    expect(e.code).toBe(code);
    // Only the start is compared, because the details after the argument position are the schema
    // library's wording. Positions count from zero: in [1, '2'] the faulty '2' is argument 1.
    expect(e.message.startsWith(message)).toBe(true);
    expect(e.name).toBe('PlatformError');
  });

  it("rebuilds a facility's error with its code and message; a language fault arrives as a programming fault", async () => {
    const { client } = wire(new BridgeDispatcher(facilities([])));
    await client.whenOpen();
    const e = await codeOf(client.call('demo', 'missing', ['/x']));
    expect(e).toEqual({ code: 'not-found', message: 'Nothing at /x', name: 'PlatformError' });
    // A TypeError carries no platform code, so it arrives under the general one, with its own name
    // put in front of the message.
    expect(await codeOf(client.call('demo', 'plain', []))).toEqual({
      code: 'programming-fault',
      message: 'TypeError: went wrong',
      name: 'ProgrammingFault',
    });
  });

  it('cancels a call when its signal aborts: the host method sees its signal abort, the page fails with "cancelled"', async () => {
    const log: string[] = [];
    const { client } = wire(new BridgeDispatcher(facilities(log)));
    await client.whenOpen();
    const abort = new AbortController();
    const call = codeOf(client.call('demo', 'slowAbortable', [], { signal: abort.signal }));
    // The abort has to wait until the method is running, or the log could not show that the cancel
    // reached a live call.
    await vi.waitFor(() => expect(log).toEqual(['host took the call']));
    abort.abort();
    expect(await call).toEqual({
      code: 'cancelled',
      message: 'The call demo.slowAbortable was cancelled',
      name: 'PlatformError',
    });
    // The host drops a cancelled call without replying, so the page's failure says nothing about
    // the host's progress and the log is awaited separately.
    await vi.waitFor(() => expect(log).toEqual(['host took the call', 'host saw the cancel']));
    // A signal that is already aborted sends nothing.
    expect(await codeOf(client.call('demo', 'add', [1, 2], { signal: abort.signal }))).toMatchObject({ code: 'cancelled' });
    expect(await client.call('demo', 'add', [1, 2], { signal: new AbortController().signal })).toBe(3);
  });

  it('answers a malformed frame that has an id, and ignores one without', async () => {
    const sent: unknown[] = [];
    const dispatcher = new BridgeDispatcher(facilities([]));
    const c = dispatcher.connect((m) => sent.push(m));
    // Lacks `m` and `a`, but its id is a usable integer, so the refusal can name it. The next two
    // frames offer no id to answer to.
    c.receive({ t: 'call', id: 7, f: 'demo' });
    c.receive({ t: 'bogus' });
    c.receive('text');
    expect(sent).toEqual([
      { t: 'err', id: 7, e: { name: 'PlatformError', code: 'invalid-argument', message: 'The bridge message is malformed' } },
    ]);
  });

  it('sends events until the page cancels the stream, and refuses unknown streams', async () => {
    const log: string[] = [];
    const { client } = wire(new BridgeDispatcher(facilities(log)));
    await client.whenOpen();
    const seen: unknown[] = [];
    const stop = client.listen(
      'demo.ticks',
      [],
      (v) => seen.push(v),
      () => {},
    );
    await client.call('demo', 'add', [0, 0]); // the listen frame is handled before this call
    await client.call('demo', 'tick', [1]);
    await client.call('demo', 'tick', [2]);
    stop();
    // The stop reaches the host ahead of this call, so the value 3 finds no open stream.
    await client.call('demo', 'tick', [3]);
    expect(seen).toEqual([1, 2]);
    expect(log).toEqual(['unsubscribed']);

    const errors: unknown[] = [];
    client.listen(
      'demo.nothing',
      [],
      () => {},
      (e) => errors.push(e),
    );
    // Without a dot there is no facility part, and the host refuses before it looks anything up.
    // The code is the same as for an undeclared stream.
    client.listen(
      'nodot',
      [],
      () => {},
      (e) => errors.push(e),
    );
    await client.call('demo', 'add', [0, 0]);
    expect(errors.map((e) => (e as PlatformError).code)).toEqual(['unknown-method', 'unknown-method']);
  });

  it('on close aborts running calls, stops streams, runs cleanups and fails pending calls as disconnected', async () => {
    const log: string[] = [];
    const { client, drop } = wire(new BridgeDispatcher(facilities(log)));
    await client.whenOpen();
    client.listen(
      'demo.ticks',
      [],
      () => {},
      () => {},
    );
    const slow = client.call('demo', 'slow', []);
    // Its answer shows that the listen and the slow call before it have been taken up, so the drop
    // hits both while they are active.
    await client.call('demo', 'add', [0, 0]);
    drop();
    const e = await codeOf(slow);
    expect(e.code).toBe('disconnected');
    // Closing stops streams before it runs cleanups; sorting keeps this test independent of that
    // order.
    expect(log.sort()).toEqual(['closed', 'unsubscribed']);
    expect((await codeOf(client.call('demo', 'add', [1, 1]))).code).toBe('disconnected');
  });

  it('opens its event streams again after a reconnect, and a stopped one stays closed', async () => {
    const log: string[] = [];
    const { client, drop } = wire(new BridgeDispatcher(facilities(log)), 5);
    await client.whenOpen();
    const kept: unknown[] = [];
    const gone: unknown[] = [];
    client.listen(
      'demo.ticks',
      [],
      (v) => kept.push(v),
      () => {},
    );
    const stop = client.listen(
      'demo.ticks',
      [],
      (v) => gone.push(v),
      () => {},
    );
    await client.call('demo', 'tick', [1]);
    stop();
    drop();
    expect(client.state).toBe('closed');
    await client.whenOpen();
    // The host keeps streams per connection, so 2 reaches `kept` only if its listen was sent again
    // on the new one.
    await client.call('demo', 'tick', [2]);
    expect(kept).toEqual([1, 2]);
    expect(gone).toEqual([1]);
    client.close();
  });

  it('calls into the page and gets its answer or its error', async () => {
    const { client, connection } = wire(new BridgeDispatcher(facilities([])));
    await client.whenOpen();
    client.setHandler('channels', (m, args) => {
      if (m === 'fail') throw new PlatformError('refused', 'no thanks');
      return { m, args };
    });
    expect(await connection().callPage('channels', 'call', [1, 'two'])).toEqual({ m: 'call', args: [1, 'two'] });
    expect(await codeOf(connection().callPage('channels', 'fail', []))).toMatchObject({ code: 'refused', message: 'no thanks' });
    // With no handler set for the name, the page side answers with the same code the host uses for
    // a facility it lacks.
    expect((await codeOf(connection().callPage('elsewhere', 'x', []))).code).toBe('unknown-facility');
  });

  it('refuses two facilities of one name', () => {
    expect(() => new BridgeDispatcher([...facilities([]), ...facilities([])])).toThrow('registered twice');
  });
});
