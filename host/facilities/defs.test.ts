/*
 * Exercises the host's facility definitions, built over a new test platform for each case: their
 * names, their argument checks, their calls and their events. The `call` helper takes the place of
 * the bridge: it parses the argument tuple with the method's schema and runs the method only if
 * that succeeds. Its own error starts with "refused", which tells a schema refusal from an error
 * the method throws. Effects of a call are read back through the same test platform.
 */
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestPlatform } from '../../test/support/platform';
import { makeTestPlatform } from '../../test/support/platform';
import type { CallContext, FacilityDef } from '../bridge/facility';
import { hostFacilityDefs } from './defs';

/**
 * The signal is never aborted and `onClose` drops its callback, so a subscription made with this
 * context ends only through the stop function it returned.
 */
const ctx: CallContext = { connectionId: 1, onClose: () => {}, signal: new AbortController().signal };

let tp: TestPlatform;
let defs: Map<string, FacilityDef>;

beforeEach(async () => {
  tp = await makeTestPlatform();
  defs = new Map(hostFacilityDefs(tp.services).map((d) => [d.name, d]));
});
afterEach(async () => {
  await tp.dispose();
});

/** Calls a method the way the bridge does: parse the argument tuple, then run. */
async function call(facility: string, name: string, args: unknown[]): Promise<unknown> {
  const m = defs.get(facility)!.methods[name]!;
  const parsed = m.args.safeParse(args);
  if (!parsed.success) throw new Error(`refused: ${parsed.error.issues[0]?.message}`);
  // Passes on the parsed data, not the raw arguments, so whatever the schema changes reaches the
  // method as well.
  return m.run(ctx, ...(parsed.data as never[]));
}

describe('host facility definitions', () => {
  it('name facilities after the Platform record and methods after the objects that serve them', () => {
    const record = tp.platform as unknown as Record<string, Record<string, unknown>>;
    // Both sides are sorted, so the order of registration does not matter, but a facility added or
    // removed must be changed here too.
    expect([...defs.keys()].sort()).toEqual(
      [
        'charsets',
        'clipboard',
        'files',
        'folders',
        'haptics',
        'http',
        'log',
        'permissions',
        'pickers',
        'pip',
        'screen',
        'share',
        'system',
      ].sort(),
    );
    for (const [name, def] of defs) {
      // The second argument of `expect` names the pair, such as files.stat, because one loop
      // covers them all and a bare type mismatch would not say which failed.
      for (const m of Object.keys(def.methods)) expect(typeof record[name]![m], `${name}.${m}`).toBe('function');
      for (const e of Object.keys(def.events ?? {}))
        expect(typeof (record[name]![e] as { listen?: unknown }).listen, `${name}.${e}`).toBe('function');
    }
  });

  it('serve calls with options absent, null or given', async () => {
    const docs = await tp.platform.folders.documents();
    const file = path.join(docs, 'a.bin');
    await call('files', 'writeAtomic', [file, new Uint8Array([1, 2, 3, 4])]);
    expect(await call('files', 'readBytes', [file])).toEqual(new Uint8Array([1, 2, 3, 4]));
    // Null must count as an absent option, giving the whole file again.
    expect(await call('files', 'readBytes', [file, null])).toEqual(new Uint8Array([1, 2, 3, 4]));
    // The end is exclusive: of bytes 1, 2, 3, 4, the range from 1 to 3 gives 2 and 3.
    expect(await call('files', 'readBytes', [file, { start: 1, end: 3 }])).toEqual(new Uint8Array([2, 3]));
    // A missing file is an answer, null, and not an error.
    expect(await call('files', 'stat', [path.join(docs, 'none'), null])).toBeNull();
    await call('screen', 'setVolume', [0.25, null]);
    expect(await tp.platform.screen.getVolume()).toBe(0.25);
    expect(await call('charsets', 'decode', [new Uint8Array([0x80, 0xe9]), 'Windows-1252'])).toBe('€é');
    await call('log', 'log', ['through the bridge']);
    expect(tp.services.log.entries.at(-1)).toBe('through the bridge');
  });

  it.each([
    ['files', 'readBytes', [42]],
    ['files', 'readBytes', ['/x', { start: -1 }]],
    ['files', 'writeAtomic', ['/x', 5]],
    ['files', 'stat', ['/x', 'follow']],
    ['permissions', 'status', ['camera']],
    ['haptics', 'feedback', ['buzz']],
    ['screen', 'setOrientations', [['sideways']]],
    ['screen', 'setBrightness', [Number.NaN]],
    ['http', 'request', [{ method: 'CONNECT', url: 'http://127.0.0.1/' }]],
    ['http', 'request', [{ method: 'GET', url: 'http://127.0.0.1/', headers: { a: 1 } }]],
    ['share', 'shareFiles', [[]]],
    ['charsets', 'decode', ['text', 'UTF-8']],
    ['pickers', 'saveFile', [{}]],
  ] as const)('refuse %s.%s with arguments %j', async (facility, name, args) => {
    // The pattern shows that the schema stopped the call before the method ran. In the row with
    // start -1, for example, it makes no difference whether /x exists.
    await expect(call(facility, name, [...args])).rejects.toThrow(/^refused/);
  });

  it('keep path checks for values that pass the type check', async () => {
    // Any string satisfies the schema, so these paths get as far as the method. The code proves
    // it, as the error thrown by `call` itself has none.
    await expect(call('files', 'list', ['relative/dir'])).rejects.toMatchObject({ code: 'invalid-path' });
    await expect(call('share', 'shareFiles', [['../etc/passwd']])).rejects.toMatchObject({ code: 'invalid-path' });
  });

  it('stream mode and life-cycle changes as events until stopped', () => {
    const got: unknown[] = [];
    // The mode stream opens with the current value, which is why 'disabled' is expected before any
    // change is made; the life-cycle stream reports only the change.
    const stopPip = defs.get('pip')!.events!.modeChanges!.subscribe(ctx, (v) => got.push(['pip', v]));
    const stopLife = defs.get('system')!.events!.lifecycleChanges!.subscribe(ctx, (v) => got.push(['life', v]));
    tp.services.pip.setMode('enabled');
    tp.services.system.setLifecycleState('paused');
    stopPip();
    stopLife();
    // Made after both stops, so neither of these changes may show up in the list.
    tp.services.pip.setMode('disabled');
    tp.services.system.setLifecycleState('resumed');
    expect(got).toEqual([
      ['pip', 'disabled'],
      ['pip', 'enabled'],
      ['life', 'paused'],
    ]);
  });
});
