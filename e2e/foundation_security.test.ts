/*
 * Checks who can reach the host and what a page may do there: socket refusals, the content
 * security policy, folder permissions, the listening address, and errors for bad calls. One host
 * with test control and one browser serve the whole run; tests that need another kind of start
 * launch a second host and dispose of it themselves. Socket rules are tried from Node, where the
 * headers can be chosen freely, and once from a real browser page.
 */
import { promises as fs } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_CONTROL_FACILITY } from '../src/platform/contract/bridge_names';
import type { TestBrowser } from './support/browser';
import { launchBrowser, openApp } from './support/browser';
import { HostProcess } from './support/host_process';
import { bridgeAddress, connectNode, trySocket } from './support/node_bridge';

let host: HostProcess;
let browser: TestBrowser;

beforeAll(async () => {
  [host, browser] = await Promise.all([HostProcess.start(), launchBrowser()]);
});
afterAll(async () => {
  await browser.close();
  await host.dispose();
});

describe('bridge sockets', () => {
  it('open with the token and the host’s own Origin', async () => {
    // This is the counterpart to the refusals below: it shows that the same address and Origin do
    // open, so a refusal there comes from the one thing changed.
    expect(await trySocket(bridgeAddress(host), { Origin: host.origin })).toEqual({ opened: true });
  });

  // Addresses and headers are functions because the table is built while tests are collected,
  // before beforeAll has set `host`. A missing or wrong token gives 401, a wrong or missing Origin
  // 403, and an unknown path 404 even with a good token and Origin.
  it.each([
    ['no token', () => `ws://127.0.0.1:${host.port}/bridge`, () => ({ Origin: host.origin }), 401],
    ['an empty token', () => bridgeAddress(host, ''), () => ({ Origin: host.origin }), 401],
    ['a wrong token of the same length', () => bridgeAddress(host, flip(host.token)), () => ({ Origin: host.origin }), 401],
    ['a longer token', () => bridgeAddress(host, host.token + 'x'), () => ({ Origin: host.origin }), 401],
    ['a foreign Origin', () => bridgeAddress(host), () => ({ Origin: 'http://evil.example' }), 403],
    ['the Origin of another port', () => bridgeAddress(host), () => ({ Origin: `http://127.0.0.1:${host.port + 1}` }), 403],
    ['the Origin named localhost', () => bridgeAddress(host), () => ({ Origin: `http://localhost:${host.port}` }), 403],
    ['no Origin', () => bridgeAddress(host), () => ({}), 403],
    ['no token on a video socket', () => `ws://127.0.0.1:${host.port}/video/1`, () => ({ Origin: host.origin }), 401],
    [
      'a foreign Origin on a video socket',
      () => `ws://127.0.0.1:${host.port}/video/1?token=${host.token}`,
      () => ({ Origin: 'http://evil.example' }),
      403,
    ],
    [
      'an unknown socket path',
      () => `ws://127.0.0.1:${host.port}/other?token=${host.token}`,
      () => ({ Origin: host.origin }),
      404,
    ],
  ])('are refused with %s', async (_what, url, headers, status) => {
    expect(await trySocket(url(), headers())).toEqual({ opened: false, status });
  });

  it('are refused from a page of another origin', async () => {
    const page = await browser.context.newPage();
    // A blank page has an opaque origin, and the browser sets the Origin header itself. The
    // address carries the right token, so the origin is what has to be refused.
    await page.goto('about:blank');
    const opened = await page.evaluate(
      (url) =>
        new Promise<boolean>((resolve) => {
          const ws = new WebSocket(url);
          ws.onopen = () => resolve(true);
          // A page learns only that the connection failed, not the HTTP status, so the result is a
          // plain boolean.
          ws.onerror = () => resolve(false);
        }),
      bridgeAddress(host),
    );
    expect(opened).toBe(false);
    await page.close();
  });
});

function flip(token: string): string {
  // Changes the first character and keeps the length: "Qabc" becomes "Aabc", and "Aabc" becomes
  // "Babc". The result therefore differs from the token whatever it starts with.
  return (token[0] === 'A' ? 'B' : 'A') + token.slice(1);
}

describe('the content security policy', () => {
  it('lets the app run with no violation and runs no script it did not ship', async () => {
    const page = await browser.context.newPage();
    // An init script runs before the page's own scripts, so violations during start-up are caught
    // as well.
    await page.addInitScript(() => {
      const w = window as unknown as { __violations: string[] };
      w.__violations = [];
      document.addEventListener('securitypolicyviolation', (e) => w.__violations.push(`${e.violatedDirective} ${e.blockedURI}`));
    });
    const response = await page.goto(host.pageUrl);
    expect(response!.headers()['content-security-policy']).toContain("script-src 'self'");
    // Both globals must be there before the bridge is used; until then the app is still starting.
    await page.waitForFunction(() => window.__qiv !== undefined && window.__qivApp !== undefined, undefined, { timeout: 30_000 });
    // The app's own sockets work under it: a bridge call answers.
    expect(await page.evaluate(() => window.__qiv!.platform.files.stat('/'))).toMatchObject({ kind: 'directory' });
    const r = await page.evaluate(async () => {
      const w = window as unknown as { __violations: string[]; __ran?: boolean };
      // A copy, because the live array grows when the script below is refused.
      const before = [...w.__violations];
      // Must be listening before the script is added, or the event could be missed. The listener
      // from the init script was registered earlier and runs first, so the violation is already in
      // the array when this promise resolves.
      const reported = new Promise((resolve) => document.addEventListener('securitypolicyviolation', resolve, { once: true }));
      const s = document.createElement('script');
      // An inline script has no source to match 'self'. Had it run, it would have left `__ran` on
      // window.
      s.textContent = 'window.__ran = true';
      document.head.append(s);
      // The refusal is reported as an event once the script has been turned away.
      await reported;
      return { before, ran: w.__ran === true, after: w.__violations };
    });
    // Start-up caused no violation, and the inline script caused exactly one, under a script
    // directive.
    expect(r).toEqual({ before: [], ran: false, after: [expect.stringMatching(/^script-src/)] });
    await page.close();
  });
});

describe('the data folders', () => {
  it('are created owner-only', async () => {
    const modes = await Promise.all(
      [host.folders.dataDir, host.folders.cacheDir].map(async (d) => (await fs.stat(d)).mode & 0o777),
    );
    expect(modes).toEqual([0o700, 0o700]);
  });
});

describe('the host address', () => {
  it('moves to a free port when the wanted one is taken', async () => {
    // Asks for the port that the shared host already holds, which forces the clash.
    const second = await HostProcess.start({ port: host.port });
    try {
      expect(second.port).not.toBe(host.port);
      expect(second.logLines(`port ${host.port} is taken`)).toHaveLength(1);
    } finally {
      // Runs even when an assertion fails, so the second process does not outlive the test.
      await second.dispose();
    }
  });

  it('is served on the loopback interface only', async () => {
    // Picks the first IPv4 address of this machine that does not belong to loopback.
    const other = Object.values(os.networkInterfaces())
      .flat()
      .find((a) => a && a.family === 'IPv4' && !a.internal)?.address;
    if (!other) return; // a machine with loopback only has nothing else to reach
    const reached = await new Promise<boolean>((resolve) => {
      const s = net.connect(host.port, other, () => {
        // Closes the probe's connection, so it does not stay open after the answer is known.
        s.destroy();
        resolve(true);
      });
      s.on('error', () => resolve(false));
    });
    expect(reached).toBe(false);
  });
});

describe('bridge calls', () => {
  it('refuse unknown facilities, methods and bad arguments with clear errors in the page', async () => {
    const page = await openApp(browser, host);
    const errors = await page.evaluate(async () => {
      const client = window.__qiv!.client;
      const out: { code: string; message: string }[] = [];
      // Each row is a facility, a method and its arguments. The rows go from an unknown name
      // inwards to a well-formed call whose value does not fit its type.
      for (const [f, m, a] of [
        ['nothing', 'x', []],
        ['prefs', 'drop', []],
        ['prefs', 'set', ['k', 'int', { n: 7 }]],
        ['prefs', 'set', ['k', 'float', 1]],
        ['prefs', 'set', ['k', 'int', 1.5]],
      ] as const) {
        // The calls go straight to the client and not through platform.prefs, so the refusals do
        // not depend on the checks of that wrapper. Awaiting each one keeps the errors in row
        // order.
        await client
          .call(f, m, [...a])
          .catch((e: { code: string; message: string }) => out.push({ code: e.code, message: e.message }));
      }
      return out;
    });
    expect(errors.map((e) => e.code)).toEqual([
      'unknown-facility',
      'unknown-method',
      'invalid-argument',
      'invalid-argument',
      'invalid-argument',
    ]);
    expect(errors[0].message).toBe('There is no facility "nothing"');
    expect(errors[1].message).toBe('The facility "prefs" has no method "drop"');
    // Arguments are counted from zero, so argument 2 is the object { n: 7 }, the third item of the
    // list.
    expect(errors[2].message).toMatch(/^prefs\.set: argument 2:/);
    expect(errors[4].message).toBe('A int preference cannot hold 1.5');
    await page.close();
  });

  it('reach no test control in a normal start', async () => {
    const normal = await HostProcess.start({ testControl: false });
    try {
      const client = await connectNode(normal);
      const e = await client.call(TEST_CONTROL_FACILITY, 'prefsRead', []).catch((x: { code: string }) => x);
      // The answer has the same code as for a facility that does not exist, so a normal start does
      // not reveal this one.
      expect((e as { code: string }).code).toBe('unknown-facility');
      client.close();
    } finally {
      await normal.dispose();
    }
  });

  it('serve a page with no test hooks in a normal start, and with them under test control', async () => {
    // Runs inside the page, so it may use nothing from the test's scope. The sort makes the result
    // independent of the order in which the hooks were set.
    const hooks = () =>
      Object.keys(window)
        .filter((k) => k.startsWith('__qiv'))
        .sort();
    const normal = await HostProcess.start({ testControl: false });
    try {
      const page = await browser.context.newPage();
      await page.goto(normal.pageUrl);
      // The tab shell shows once start-up has run through, test hooks included.
      await page.getByTestId('app-shell').waitFor({ timeout: 30_000 });
      expect(await page.evaluate(hooks)).toEqual([]);
      // The mark in the page's markup must be missing too, not only the globals.
      expect(await page.locator('meta[name="qiv-test-control"]').count()).toBe(0);
      await page.close();
    } finally {
      await normal.dispose();
    }
    // The shared host runs with test control, so the same function must now find the hooks. This
    // also shows that the empty list above was not due to a wrong prefix.
    const page = await openApp(browser, host);
    expect(await page.evaluate(hooks)).toEqual(['__qiv', '__qivApp', '__qivClosePlayer', '__qivOpenPlayer']);
    await page.close();
  });
});
