/*
 * Runs the app's page against a host under test control and checks what the user sees when the
 * desktop side falls short: no file chooser, a host that has stopped, or another host on the same
 * port. It also covers browser back, label wrapping at large text and the page's own requests.
 * Each test opens the shell through the shared app fixture. The tests that stop the host or need
 * its address keep the host process as well as the page.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { registerAppHosts } from './support/app_hosts';
import type { HostProcess } from './support/host_process';
import { longPress, openShell, screenshot } from './shell_support';

// What a user of the desktop host meets where the host stands in for the phone's platform.
const app = registerAppHosts();

async function start(): Promise<Page> {
  return (await openShell(app)).page;
}

async function openShellOn(): Promise<{ page: Page; host: HostProcess }> {
  const { page, host } = await openShell(app);
  return { page, host };
}

/**
 * A locator is looked up again on each use, so the polls below read whichever message is on screen
 * at that moment.
 */
const message = (page: Page) => page.locator('.qiv-message-bar');
const NO_CHOOSER = 'This host runs under test control and shows no file chooser';

describe('pickers of a host that shows no chooser', () => {
  it('"Open file" and Add say that no chooser exists, and leave the page as it was', async () => {
    const page = await start();
    // A host under test control shows no chooser until a test scripts an answer.
    await page.click('[data-testid="open-file"]');
    // The message arrives some time after the click, hence a poll rather than a single read. The
    // text must match in full.
    await expect.poll(() => message(page).textContent()).toBe(NO_CHOOSER);
    // The button must not stay busy once the picker has been turned down.
    expect(await page.isVisible('[data-testid="open-file"] [role="progressbar"]')).toBe(false);
    // Both pickers give the same text, so a first message still on screen would let the second
    // poll pass even if Add did nothing.
    await message(page).click();
    await page.click('[data-testid="tab-browse"]');
    await page.waitForSelector('[data-testid="favorites-strip"]');
    await page.click('[aria-label="Add"]');
    await expect.poll(() => message(page).textContent()).toBe(NO_CHOOSER);
  });

  it('"Restore backup" of the listening statistics says the same, not that the restore failed', async () => {
    const page = await start();
    const errors: string[] = [];
    // Attached before the first click, so that an uncaught exception in any later step is
    // collected. A rejected picker that nobody handles would show here even with the right message
    // on screen.
    page.on('pageerror', (e) => errors.push(e.message));
    await page.click('[data-testid="tab-audio"]');
    await page.click('[data-testid="library-tab-statistics"]');
    await page.click('[data-testid="audio-stats-tab"] button:has-text("Restore backup")');
    await expect.poll(() => message(page).textContent()).toBe(NO_CHOOSER);
    await screenshot(page, 'stats-restore-no-chooser');
    expect(errors).toEqual([]);
  });
});

describe("the browser's back", () => {
  it('is the back action: it leaves a selection, then closes the page, and never leaves the app', async () => {
    const page = await start();
    // Kept from before any navigation, to compare with after each round of back steps.
    const url = page.url();
    await page.click('[data-testid="tab-browse"]');
    await page.click('[data-testid="favorites-strip"] [aria-label="Movies"]');
    await page.waitForSelector('[data-testid="folder-list"]');
    await longPress(
      page,
      '[data-testid="file-row"][aria-label="A clip.mkv"]',
      '[data-testid="folder-title"]:text-is("1 selected")',
    );

    // The folder view's own rule: back leaves the selection first.
    await page.goBack();
    // The title going from "1 selected" to the folder's name shows that the first back used up the
    // selection and left the folder open.
    await expect.poll(() => page.textContent('[data-testid="folder-title"]')).toBe('Movies');
    await page.goBack();
    await page.waitForSelector('[data-testid="folder-view"]', { state: 'detached' });
    expect(await page.isVisible('[data-testid="browse-screen"]')).toBe(true);
    // On the first page there is nothing to close, and the app stays.
    await page.goBack();
    // The back action ran and stepped forward onto the app's own entry again.
    await page.waitForFunction(() => (history.state as { qivBackGuard?: boolean } | null)?.qivBackGuard === true);
    // Read only once the guard entry is current again. Earlier, the history could still be on the
    // entry that back had landed on.
    expect(page.url()).toBe(url);
    expect(await page.isVisible('[data-testid="browse-screen"]')).toBe(true);
    // And a page opened after that closes with back again.
    await page.click('[data-testid="favorites-strip"] [aria-label="Music"]');
    await page.waitForSelector('[data-testid="folder-view"]');
    await page.goBack();
    await page.waitForSelector('[data-testid="folder-view"]', { state: 'detached' });
    expect(page.url()).toBe(url);
  });
});

describe('a host that has stopped', () => {
  it('leaves a page that says Qiv Media has stopped and how to start it again', async () => {
    const { page, host } = await openShellOn();
    await page.click('[data-testid="tab-browse"]');
    await page.waitForSelector('[data-testid="favorites-strip"]');
    // Absent while the host runs, so the notice found later is the result of the stop.
    expect(await page.isVisible('[data-testid="host-stopped"]')).toBe(false);
    await host.stop();
    const notice = page.getByTestId('host-stopped');
    await notice.waitFor({ timeout: 15_000 });
    expect(await notice.getByRole('heading').textContent()).toBe('Qiv Media has stopped');
    expect(await notice.textContent()).toContain('run "npm start" in its folder');
    await screenshot(page, 'host-stopped');
  });

  it('stops retrying its old token once it has said so, and the next host on the port logs the refusal once', async () => {
    const { page, host } = await openShellOn();
    // The next host takes over this port, so the page's retries reach a host that does not know
    // the token they carry.
    const port = host.port;
    let attempts = 0;
    page.on('websocket', (ws) => {
      // The page's first socket was opened before this listener existed, so only later connections
      // to the bridge are counted.
      if (new URL(ws.url()).pathname === '/bridge') attempts++;
    });
    await host.stop();
    const next = await app.startConnected({ port });
    expect(next.host.port).toBe(port);
    await page.getByTestId('host-stopped').waitFor({ timeout: 15_000 });
    // The page has ended its bridge: waiting for it to open fails at once rather than waiting on.
    const outcome = await page.evaluate(() =>
      Promise.race([
        window.__qiv!.client.whenOpen().then(
          () => 'open',
          () => 'given up',
        ),
        new Promise((r) => setTimeout(() => r('still trying'), 0)),
      ]),
    );
    // A promise that has already settled wins over the zero-delay timer, because its callbacks run
    // first. A page still waiting for the bridge would give "still trying" instead.
    expect(outcome).toBe('given up');
    expect(attempts).toBeGreaterThan(1);
    // Tries made while nothing listened on the port raise the attempt count but leave no line in
    // this host's log, so the two numbers need not agree.
    const refused = (await next.control.logEntries()).filter((l) => l.includes('refused a socket'));
    expect(refused).toHaveLength(1);
    expect(refused[0]).toContain('missing or wrong token');
  });
});

describe('the browse cards at the largest text scale', () => {
  it('break labels between words only, and cut a word too wide for a card with an ellipsis', async () => {
    const page = await start();
    await page.evaluate(() => window.__qivApp!.settings.setTextScale(1.6));
    await page.click('[data-testid="tab-browse"]');
    await page.waitForSelector('[data-testid="favorites-strip"] [data-testid="card-label"]');
    // The labels are measured in their final font.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await screenshot(page, 'browse-text-1.6');
    // For each label: the words that the browser broke inside, read from where each letter stands.
    const broken = await page.$$eval('[data-testid="card-label"]', (labels) =>
      labels.map((label) => {
        const text = label.firstChild;
        // A label that does not start with plain text returns its content, which makes the list
        // non-empty and fails the test instead of skipping the label.
        if (!text || text.nodeType !== Node.TEXT_NODE) return [label.textContent];
        const s = text.textContent ?? '';
        // Gives the top edge of one character's box, or -1 if it has none. Characters on the same
        // line share the same top.
        const top = (i: number) => {
          const r = document.createRange();
          r.setStart(text, i);
          r.setEnd(text, i + 1);
          return r.getClientRects()[0]?.top ?? -1;
        };
        const splits: string[] = [];
        for (let i = 0; i + 1 < s.length; i++) {
          // Only a line change between two non-space characters counts, so a wrap at a space
          // passes. "Movies" broken after its third letter would be reported as "Mov|ies".
          if (/\S/.test(s[i]!) && /\S/.test(s[i + 1]!) && top(i) !== top(i + 1))
            splits.push(s.slice(0, i + 1) + '|' + s.slice(i + 1));
        }
        return splits;
      }),
    );
    expect(broken.flat()).toEqual([]);
    // With no labels on the page the check above would pass on an empty list; finding "Movies"
    // proves that labels were measured.
    const labels = await page.$$eval('[data-testid="card-label"]', (l) => l.map((e) => e.textContent));
    expect(labels).toContain('Movies');
    // "Movies" is wider than its card at this scale: it stays one cut line instead of wrapping.
    const movies = await page.$eval('[data-testid="favorites-strip"] [aria-label="Movies"] [data-testid="card-label"]', (e) => ({
      lines: Math.round(e.clientHeight / parseFloat(getComputedStyle(e).lineHeight)),
      cut: e.scrollWidth > e.clientWidth,
    }));
    // Height divided by line height gives the number of lines: 48 px at a 24 px line height would
    // be 2. Content wider than its box means the text is cut.
    expect(movies).toEqual({ lines: 1, cut: true });
  });
});

describe("the page's own files", () => {
  it('loads without a failed request: the icon is there', async () => {
    const { page, host } = await openShellOn();
    // The first page has already loaded, too late to listen to its requests, so a second page in
    // the same context loads everything again under the listeners.
    const fresh = await page.context().newPage();
    const failed: string[] = [];
    fresh.on('response', (r) => {
      if (r.status() >= 400) failed.push(`${r.status()} ${new URL(r.url()).pathname}`);
    });
    // An HTTP error still arrives as a response, while a request that gets no response at all
    // fires only this event. Both are needed to catch every kind of failure.
    fresh.on('requestfailed', (r) => failed.push(`failed ${new URL(r.url()).pathname}`));
    await fresh.goto(host.pageUrl);
    await fresh.waitForSelector('[data-testid="app-shell"]');
    const icon = await fresh.evaluate(async () => {
      const href = document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href;
      if (!href) return null;
      const r = await fetch(href);
      return { status: r.status, type: r.headers.get('content-type') };
    });
    // Requests that start after the shell appears must finish before the failure list is compared.
    await fresh.waitForLoadState('networkidle');
    expect(icon).toEqual({ status: 200, type: 'image/svg+xml' });
    expect(failed).toEqual([]);
    await fresh.close();
  });
});
