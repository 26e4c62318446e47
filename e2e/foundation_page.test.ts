/*
 * Exercises the live link between an app page and its host: life-cycle and brightness events,
 * calls over named channels in both directions, and recovery after the socket drops. The tests
 * share one host, one browser and one control connection, through which they push events, call the
 * page and read the host's records. Every test opens a page of its own. Values that must outlast a
 * single evaluate are kept on the page's window object and fetched by a later one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { TestBrowser } from './support/browser';
import { launchBrowser, openApp } from './support/browser';
import { HostProcess } from './support/host_process';
import { TestControlClient } from './support/node_bridge';

let host: HostProcess;
let browser: TestBrowser;
let control: TestControlClient;

beforeAll(async () => {
  [host, browser] = await Promise.all([HostProcess.start(), launchBrowser()]);
  // The control client connects to a running host, so it has to wait for the start above.
  control = await TestControlClient.connect(host);
});
afterAll(async () => {
  control.close();
  await browser.close();
  await host.dispose();
});

/**
 * Lends a fresh app page to `run` and closes it even when an assertion throws, so a failed test
 * leaves no page connected beside the next one's.
 */
async function withPage<T>(run: (page: Page) => Promise<T>): Promise<T> {
  const page = await openApp(browser, host);
  try {
    return await run(page);
  } finally {
    await page.close();
  }
}

describe('life-cycle in the page', () => {
  it('follows the document visibility, ignores focus loss, and takes changes the host pushes', async () => {
    await withPage(async (page) => {
      await page.evaluate(() => {
        const system = window.__qiv!.platform.system;
        const seen: string[] = [];
        // The array is put on window because each evaluate is a separate call with its own scope.
        (window as unknown as { seen: string[] }).seen = seen;
        system.lifecycleChanges.listen((s) => seen.push(s));
      });
      const setVisibility = (state: 'hidden' | 'visible') =>
        page.evaluate((v) => {
          // An own property on document hides the browser's getter. It must be configurable, or
          // the second call could not redefine it. Changing the value fires nothing by itself,
          // hence the event below.
          Object.defineProperty(document, 'visibilityState', { value: v, configurable: true });
          document.dispatchEvent(new Event('visibilitychange'));
        }, state);
      await setVisibility('hidden');
      // The blur comes while the page is hidden; if it counted as a life-cycle change, an extra
      // entry would stand between "paused" and "resumed".
      await page.evaluate(() => window.dispatchEvent(new Event('blur')));
      await setVisibility('visible');
      await control.setLifecycle('inactive');
      await control.setLifecycle('resumed');
      const r = await page.evaluate(() => ({
        seen: (window as unknown as { seen: string[] }).seen,
        now: window.__qiv!.platform.system.lifecycleState(),
      }));
      // The first two entries come from the visibility changes, the last two from the host. The
      // list is read once without polling, so the pushed changes must have reached the page by
      // then.
      expect(r).toEqual({ seen: ['paused', 'resumed', 'inactive', 'resumed'], now: 'resumed' });
    });
  });

  it('reads the platform brightness from the colour-scheme preference', async () => {
    await withPage(async (page) => {
      await page.emulateMedia({ colorScheme: 'dark' });
      const dark = await page.evaluate(() => window.__qiv!.platform.system.platformBrightness());
      // The browser tells of a media change at its next rendering step; a change back before that
      // step would be no change at all. Two frames let the change to dark be told first.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      // Listening starts before the change, so that the change cannot slip past it.
      await page.evaluate(() => {
        const w = window as unknown as { seen: string[] };
        w.seen = [];
        window.__qiv!.platform.system.brightnessChanges.listen((b) => w.seen.push(b));
      });
      await page.emulateMedia({ colorScheme: 'light' });
      // Light must come last, and once.
      await page.waitForFunction(() => (window as unknown as { seen: string[] }).seen.includes('light'));
      // A second change would be told at a later rendering step.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      // An early "dark" entry is tolerated: "dark", "light" passes, while "light", "light" fails
      // on the count below.
      const seen = await page.evaluate(() => (window as unknown as { seen: string[] }).seen);
      expect(dark).toBe('dark');
      expect(seen.at(-1)).toBe('light');
      expect(seen.filter((b) => b === 'light')).toHaveLength(1);
      // The getter must agree with the stream after the change, not just report the value from
      // start-up.
      expect(await page.evaluate(() => window.__qiv!.platform.system.platformBrightness())).toBe('light');
    });
  });
});

describe('host channels', () => {
  it('deliver incoming media to the page handler and record every call in order', async () => {
    await withPage(async (page) => {
      // The host is shared with the tests before this one, so their recorded calls are cleared
      // first.
      await control.call('clearChannelRecords');
      await page.evaluate(async () => {
        const channels = window.__qiv!.platform.channels;
        const got: unknown[] = [];
        (window as unknown as { got: unknown[] }).got = got;
        channels.setHandler('app.qivmedia/incoming', (method, args) => {
          got.push({ method, args });
          // The return value travels back through the host and becomes the result of pushIncoming.
          return method === 'onMedia' ? 'taken' : null;
        });
      });
      const item = { uri: '/storage/film.mkv', mimeType: 'video/x-matroska', size: 3 };
      expect(await control.pushIncoming(item)).toBe('taken');
      const errors = await page.evaluate(async () => {
        const channels = window.__qiv!.platform.channels;
        const out: { name: string; code: string }[] = [];
        for (const [c, m] of [
          ['app.qivmedia/incoming', 'noSuchMethod'],
          ['no.such/channel', 'x'],
        ]) {
          // Each call is awaited before the next, which fixes the order of both the errors and the
          // host's records. A call that resolved would add nothing and leave the list too short.
          await channels.invoke(c, m, { a: 1 }).catch((e: Error & { code: string }) => out.push({ name: e.name, code: e.code }));
        }
        return out;
      });
      // The error name is the same in both cases; the code tells a known channel without that
      // method from a channel that does not exist.
      expect(errors).toEqual([
        { name: 'MissingPluginException', code: 'unknown-method' },
        { name: 'MissingPluginException', code: 'unknown-facility' },
      ]);
      // Only the host's push reached the page handler. The page's own invoke on the same channel
      // name went to the host and did not loop back.
      expect(await page.evaluate(() => (window as unknown as { got: unknown[] }).got)).toEqual([
        { method: 'onMedia', args: item },
      ]);
      // The app's own channel traffic is left out; the order of the rest is kept.
      const records = (await control.channelRecords()).filter((r) => ['onMedia', 'noSuchMethod', 'x'].includes(r.method ?? ''));
      // The kind gives the direction: "callPage" runs from host to page, "call" from page to host.
      // Refused calls are recorded too, with an outcome that is not ok.
      expect(records.map((r) => [r.kind, r.channel, r.method, r.outcome?.ok])).toEqual([
        ['callPage', 'app.qivmedia/incoming', 'onMedia', true],
        ['call', 'app.qivmedia/incoming', 'noSuchMethod', false],
        ['call', 'no.such/channel', 'x', false],
      ]);
      expect(records[0].args).toEqual(item);
      expect(records[0].outcome).toEqual({ ok: true, value: 'taken' });
    });
  });

  it('refuse a host call when the page has no handler for the channel', async () => {
    // The page object is not used, but a page has to be open for the host to have something to
    // call.
    await withPage(async () => {
      const e = (await control
        .call('invokePage', 'app.qivmedia/ringtone', 'onAction', { action: 'play' })
        .catch((x: unknown) => x)) as {
        code: string;
        message: string;
      };
      expect([e.code, e.message]).toEqual(['unknown-method', 'No handler on the channel "app.qivmedia/ringtone"']);
    });
  });
});

describe('the bridge connection', () => {
  it('fails calls at once while the socket is down and works again after it reconnects', async () => {
    await withPage(async (page) => {
      // The callback returns the promise, so this write has resolved before the connection is
      // dropped. It is the control value that must survive.
      await page.evaluate(() => window.__qiv!.platform.prefs.setString('before', 'drop'));
      // The write is made the moment the socket is seen to close, before any reconnect.
      await page.evaluate(() => {
        const w = window as unknown as { during: Promise<string> };
        const client = window.__qiv!.client;
        // The promise is parked on window and not returned; awaiting it here would block the test
        // before it could drop the socket.
        w.during = new Promise((resolve) => {
          const sub = client.states.listen((s) => {
            // Other state changes are passed over; only the close triggers the write.
            if (s !== 'closed') return;
            // The cancel waits for a microtask, so `sub` is assigned even if the listener is
            // called while listen is still running.
            queueMicrotask(() => sub.cancel());
            window.__qiv!.platform.prefs.setString('lost', 'x').then(
              () => resolve('resolved'),
              (e: { code: string }) => resolve(e.code),
            );
          });
        });
      });
      await control.call('dropPages');
      const during = await page.evaluate(() => (window as unknown as { during: Promise<string> }).during);
      // The write must be refused with this code, not queued until the socket is back.
      expect(during).toBe('disconnected');
      await page.evaluate(async () => {
        // Without this wait the next write could meet the same closed socket and be refused as
        // well.
        await window.__qiv!.client.whenOpen();
        await window.__qiv!.platform.prefs.setString('after', 'back');
      });
      // Memory is loaded again from the host, so the refused write does not linger.
      await page.waitForFunction(() => window.__qiv!.platform.prefs.getString('lost') === undefined, undefined, {
        timeout: 10_000,
      });
      const after = await page.evaluate(() => {
        const prefs = window.__qiv!.platform.prefs;
        // The absent value is sent as null, so that its absence is compared explicitly below.
        return { after: prefs.getString('after'), lost: prefs.getString('lost') ?? null, before: prefs.getString('before') };
      });
      expect(after).toEqual({ after: 'back', lost: null, before: 'drop' });
    });
  });
});
