/*
 * Tests that preferences keep their values and types in page memory, on the host and on disk. Most
 * of the checks turn on a host's root folder: a test stops or kills one host and starts another on
 * the same root, or prepares damaged files there before the first start. Writes go in through an
 * app page or a bare Node client, and the stored state is read back through a page or the control
 * connection.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { PrefEntry } from '../src/platform/contract/preferences';
import { registerAppHosts } from './support/app_hosts';
import { makeHostFolder } from './support/host_process';
import { TestControlClient, connectNode } from './support/node_bridge';

const app = registerAppHosts();
/**
 * With no root given a test starts without naming a folder; passing an earlier host's root reopens
 * the data that host left.
 */
const start = (root?: string) => app.start({ root });

/**
 * Chosen for what a store may lose: 2 ** 40 + 1 does not fit in 32 bits, 1.0 looks like an int in
 * JavaScript, and empty strings occur both alone and inside a list.
 */
const VALUES: readonly PrefEntry[] = [
  { key: 'b', type: 'bool', value: true },
  { key: 'i', type: 'int', value: 42 },
  { key: 'd1', type: 'double', value: 1.0 },
  { key: 'd', type: 'double', value: -2.5 },
  { key: 'big', type: 'int', value: 2 ** 40 + 1 },
  { key: 's', type: 'string', value: 'grüße ✓' },
  { key: 'empty', type: 'string', value: '' },
  { key: 'l', type: 'stringList', value: ['a', '', 'c'] },
];

describe('preferences through the page', () => {
  it('keep every value and its type across a restart of the host', async () => {
    const first = await start();
    let page = await app.open(first);
    await page.evaluate(async (values) => {
      const prefs = window.__qiv!.platform.prefs;
      // The writes are sent together, without waiting for one another, so none may overwrite the
      // effect of its neighbours.
      await Promise.all(values.map((v) => prefs.set(v.key, v.type, v.value)));
      await prefs.setInt('gone', 1);
      // A key that was set and then removed must stay away after the restart too; the comparison
      // of keys below would show it.
      await prefs.remove('gone');
    }, VALUES);
    await page.close();
    await first.stop();

    // Same root, new process: what the page sees now can only have come from disk.
    const second = await start(first.folders.root);
    page = await app.open(second);
    const seen = await page.evaluate(() => {
      const prefs = window.__qiv!.platform.prefs;
      // Keys of the app itself (its start-up writes some) are not this test's.
      const mine = prefs.getKeys().filter((k) => !k.startsWith('qiv_'));
      return {
        keys: mine.sort(),
        entries: mine.map((k) => prefs.get(k)),
        typed: [prefs.getInt('i'), prefs.getDouble('d1'), prefs.getInt('d1'), prefs.getDouble('i'), prefs.getBool('b')],
        list: prefs.getStringList('l'),
      };
    });
    expect(seen.keys).toEqual(VALUES.map((v) => v.key).sort());
    // Keyed maps make the comparison independent of order, while each entry is still compared with
    // its type.
    expect(new Map(seen.entries.map((e) => [e!.key, e]))).toEqual(new Map(VALUES.map((v) => [v.key, v])));
    // A double of 1.0 is still a double: the int getter does not see it, and the other way round.
    expect(seen.typed).toEqual([42, 1, undefined, undefined, true]);
    expect(seen.list).toEqual(['a', '', 'c']);
    await page.close();
  });

  it('read from memory at once and refuse a value of the wrong type in the page', async () => {
    const host = await start();
    const page = await app.open(host);
    const r = await page.evaluate(async () => {
      const prefs = window.__qiv!.platform.prefs;
      const write = prefs.setString('k', 'v');
      // Read before the write is awaited, so the value has to come from the page's memory.
      const before = prefs.getString('k');
      await write;
      let refused = '';
      // The rejected value must not stay in memory either, which containsKey checks below.
      await prefs.setInt('n', 1.5).catch((e: Error) => (refused = e.message));
      // Writes resolve in call order, and the last write of a key is what stays.
      const order: number[] = [];
      // Sixty writes alternate between two keys: "even" receives 0, 2 and so on up to 58, "odd"
      // ends at 59.
      await Promise.all(Array.from({ length: 60 }, (_, i) => prefs.setInt(i % 2 ? 'odd' : 'even', i).then(() => order.push(i))));
      return { before, refused, has: prefs.containsKey('n'), inOrder: order.every((v, i) => v === i), odd: prefs.getInt('odd') };
    });
    expect(r).toEqual({ before: 'v', refused: 'A int preference cannot hold 1.5', has: false, inOrder: true, odd: 59 });
    const control = await TestControlClient.connect(host);
    // Asks the host itself, since the page's memory alone would not show that the refused "n" was
    // kept out of the store and the last writes arrived.
    expect((await control.prefsRead()).filter((e) => !e.key.startsWith('qiv_'))).toEqual([
      { key: 'k', type: 'string', value: 'v' },
      { key: 'even', type: 'int', value: 58 },
      { key: 'odd', type: 'int', value: 59 },
    ]);
    control.close();
  });
});

describe('the preference store after a crash', () => {
  it('holds every write that had resolved when the host was killed mid-burst', async () => {
    const host = await start();
    const client = await connectNode(host);
    const resolved = new Set<number>();
    const failed: unknown[] = [];
    let sent = 0;
    let inFlightAtKill = 0;
    // Keep a steady stream of writes in flight and kill the host once a good number are durable.
    await new Promise<void>((done) => {
      let killing = false;
      const pump = () => {
        // Both chains call this function, so the one that did not start the kill stops here.
        if (killing) return;
        // Kill only while writes are still on their way, however loaded the machine is.
        if (resolved.size >= 300 && sent - resolved.size - failed.length > 0) {
          killing = true;
          // Counted before the kill is issued. With 340 sent, 301 resolved and none failed, 39
          // writes are in flight.
          inFlightAtKill = sent - resolved.size - failed.length;
          void host.kill().then(() => done());
          return;
        }
        const batch = Array.from({ length: 20 }, () => {
          const i = sent++;
          // Both outcomes are handled, so these promises do not reject: the writes cut off by the
          // kill land in `failed`, and a batch's first promise still leads on to the next pump.
          return client.call('prefs', 'set', [`k${i}`, 'int', i]).then(
            () => void resolved.add(i),
            (e: unknown) => void failed.push(e),
          );
        });
        // The next batch goes out when this one's first write is answered; the other batch is then on its way.
        void batch[0].then(pump);
      };
      // Two chains are started, so that one batch is still under way when the other's first answer
      // comes.
      pump();
      pump();
    });
    client.close();
    expect(resolved.size).toBeGreaterThanOrEqual(300);
    expect(inFlightAtKill).toBeGreaterThan(0);

    const next = await start(host.folders.root);
    const control = await TestControlClient.connect(next);
    const stored = new Map((await control.prefsRead()).map((e) => [e.key, e]));
    // A resolved write is a promise that the value is durable, so each one must be present. Writes
    // without an answer may be there or not.
    for (const i of resolved) expect(stored.get(`k${i}`)).toEqual({ key: `k${i}`, type: 'int', value: i });
    // Whatever else made it is whole too.
    for (const [key, e] of stored) expect(e).toEqual({ key, type: 'int', value: Number(key.slice(1)) });
    expect(next.logLines('could not be read')).toEqual([]);
    control.close();
  });
});

describe('a corrupt preference file', () => {
  // The two cases differ only in whether a backup file lies beside the damaged one; that decides
  // the value found and the wording of the log entry.
  it.each([
    ['the last good copy', true, { key: 'theme', type: 'string', value: 'good' }, 'loaded the last good copy'],
    ['the defaults', false, undefined, 'started from the defaults'],
  ])('gives a working start with %s and one log entry', async (_what, withGood, expected, note) => {
    const root = await makeHostFolder();
    const dataDir = path.join(root, 'data');
    await fs.mkdir(dataDir, { recursive: true, mode: 0o700 });
    // The JSON breaks off inside an entry, as a half-finished write would leave it, and cannot be
    // parsed.
    await fs.writeFile(path.join(dataDir, 'prefs.json'), '{"version":1,"entries":{"theme":{"t":"str');
    if (withGood) {
      await fs.writeFile(
        path.join(dataDir, 'prefs.json.bak'),
        JSON.stringify({ version: 1, entries: { theme: { t: 'string', v: 'good' } } }),
      );
    }
    // The files must be in place before this start, because the recovery under test happens while
    // the host loads them.
    const host = await start(root);
    const page = await app.open(host);
    const seen = await page.evaluate(async () => {
      const prefs = window.__qiv!.platform.prefs;
      const theme = prefs.get('theme');
      // Recovery has to leave a store that takes new writes, not just one that can be read.
      await prefs.setBool('works', true);
      return { theme: theme ?? null, works: prefs.getBool('works') };
    });
    expect(seen).toEqual({ theme: expected ?? null, works: true });
    const lines = host.logLines('prefs.json could not be read');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(note);
    // The damaged file is kept under a new name, and a single such copy is expected.
    const aside = (await fs.readdir(dataDir)).filter((f) => f.startsWith('prefs.json.corrupt-'));
    expect(aside).toHaveLength(1);
    await page.close();
  });
});
