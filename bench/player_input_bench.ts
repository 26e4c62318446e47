// Input-to-paint on the player page in headless Chromium: the play/pause key (until the play
// button shows the engine's new state) and one step of a seek-bar drag (until the slider has
// moved), each against the same input on a blank page that changes one element, measured
// interleaved in one run. Prints medians, 90th percentiles and the ratios (target: within 1.2x
// and under 50 ms), and the same ratios against the blank page while it repaints every frame as a
// playing video does. Asserts nothing.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser, openApp } from '../e2e/support/browser';
import { HostProcess } from '../e2e/support/host_process';
import { clipFixture, copyAs } from '../test/support/fixtures';

const ROUNDS = 60;
const BLOCK = 10;

declare global {
  interface Window {
    __benchArm?: (input: 'keydown' | 'pointermove', selector: string) => void;
    __benchResult?: Promise<number>;
  }
}

/**
 * Arms one measurement: from the input event's time stamp to the first frame after the watched
 * element changed (a task queued from the next animation frame runs once that frame is painted).
 */
function installProbe(): void {
  window.__benchArm = (input, selector) => {
    let t0 = -1;
    const target = document.querySelector(selector);
    if (!target) throw new Error(`nothing matches ${selector}`);
    window.__benchResult = new Promise<number>((resolve) => {
      window.addEventListener(
        input,
        (e) => {
          t0 = e.timeStamp;
        },
        { capture: true, once: true },
      );
      const mo = new MutationObserver(() => {
        if (t0 < 0) return;
        mo.disconnect();
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
      });
      mo.observe(target, { attributes: true, childList: true, subtree: true, characterData: true });
    });
  };
}

const blankHtml = `<!doctype html><html><body style="margin:0;background:#000;color:#fff">
<div id="key" style="font:16px sans-serif">0</div>
<div id="track" style="position:relative;height:40px;margin-top:200px">
  <div id="thumb" style="position:absolute;left:0;top:13px;width:14px;height:14px;border-radius:50%;background:#7c5cff"></div>
</div>
<canvas id="anim" width="320" height="240" style="position:absolute;right:0;bottom:0"></canvas>
<script>
  // Off by default; on, it repaints every frame as a playing video does.
  let animate = false;
  const ctx = document.getElementById('anim').getContext('2d');
  const tick = (t) => { if (!animate) return; ctx.fillStyle = 'hsl(' + (t / 10) % 360 + ', 80%, 50%)'; ctx.fillRect(0, 0, 320, 240); requestAnimationFrame(tick); };
  window.__animate = (on) => { animate = on; if (on) requestAnimationFrame(tick); };
  let n = 0;
  addEventListener('keydown', () => { document.getElementById('key').textContent = String(++n); });
  const thumb = document.getElementById('thumb');
  addEventListener('pointermove', (e) => { thumb.style.left = e.clientX + 'px'; });
</script></body></html>`;

async function measure(page: Page, input: 'keydown' | 'pointermove', selector: string, act: () => Promise<void>): Promise<number> {
  await page.evaluate(([i, s]) => window.__benchArm!(i, s), [input, selector] as const);
  await act();
  return page.evaluate(() => window.__benchResult!);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const p90 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.9)];

const browser = await launchBrowser();
const host = await HostProcess.start();
try {
  const file = await copyAs(await clipFixture(), path.join(host.folders.storageRoot, 'films'), 'clip.mp4');
  const app = await openApp(browser, host);
  await app.setViewportSize({ width: 1200, height: 700 });
  await app.waitForFunction(() => typeof window.__qivOpenPlayer === 'function');
  await app.evaluate((f) => window.__qivOpenPlayer!(f), file);
  await app.waitForFunction(() => (window.__qivPlayer?.duration ?? 0) > 0, undefined, { timeout: 30_000 });
  // Loop the clip so the engine keeps playing through every round.
  await app.evaluate(() => window.__qivPlayer!.setLoop('one'));
  await app.evaluate(installProbe);

  const blank = await browser.context.newPage();
  await blank.setViewportSize({ width: 1200, height: 700 });
  await blank.setContent(blankHtml);
  await blank.evaluate(installProbe);

  // Key events go to the page in front; each page comes to the front for a block of samples and
  // settles for a few frames first, so that the switch itself is not measured.
  const front = async (page: Page) => {
    await page.bringToFront();
    await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 50)))));
  };
  // A second baseline: the blank page while it repaints every frame, as the player does while
  // the video plays; a change there waits for the next frame, not for an idle one.
  const busyKey: number[] = [];
  const busyDrag: number[] = [];
  await blank.bringToFront();
  await blank.evaluate(() => (window as unknown as { __animate: (on: boolean) => void }).__animate(true));
  await blank.mouse.move(40, 220);
  for (let i = 0; i < ROUNDS; i++) {
    busyKey.push(await measure(blank, 'keydown', '#key', () => blank.keyboard.press('Space')));
    busyDrag.push(await measure(blank, 'pointermove', '#track', () => blank.mouse.move(40 + (i + 1) * 4, 220)));
    await blank.waitForTimeout(20);
  }
  await blank.evaluate(() => (window as unknown as { __animate: (on: boolean) => void }).__animate(false));

  const keyApp: number[] = [];
  const keyBlank: number[] = [];
  const keyEngine: number[] = [];
  // How long of the key's time is the engine's own answer: key-down to the playing event.
  const armEngine = () =>
    app.evaluate(() => {
      const w = window as unknown as { __benchEngine?: Promise<number> };
      let t0 = -1;
      addEventListener('keydown', (e) => (t0 = e.timeStamp), { capture: true, once: true });
      w.__benchEngine = new Promise<number>((resolve) => {
        let first = true;
        const sub = window.__qivPlayer!.player!.stream.playing.listen(() => {
          // The stream hands a new listener its present value first.
          if (first) return void (first = false);
          sub.cancel();
          resolve(performance.now() - t0);
        });
      });
    });
  const engineTime = () => app.evaluate(() => (window as unknown as { __benchEngine: Promise<number> }).__benchEngine);
  for (let block = 0; block < ROUNDS / BLOCK; block++) {
    await front(app);
    for (let i = 0; i < BLOCK; i++) {
      await armEngine();
      keyApp.push(await measure(app, 'keydown', '[data-testid="play-button"]', () => app.keyboard.press('Space')));
      keyEngine.push(await engineTime());
      await app.waitForTimeout(40);
    }
    await front(blank);
    for (let i = 0; i < BLOCK; i++) {
      keyBlank.push(await measure(blank, 'keydown', '#key', () => blank.keyboard.press('Space')));
      await blank.waitForTimeout(40);
    }
  }

  // A drag held on the seek bar; each step moves the pointer 4 px.
  await front(app);
  await app.evaluate(() => window.__qivPlayer!.showControls());
  const slider = (await app.getByTestId('seek-slider').boundingBox())!;
  const y = slider.y + slider.height / 2;
  const x0 = slider.x + 40;
  await app.mouse.move(x0, y);
  await app.mouse.down();
  await blank.mouse.move(x0, 220);
  const dragApp: number[] = [];
  const dragBlank: number[] = [];
  let step = 0;
  for (let block = 0; block < ROUNDS / BLOCK; block++) {
    const from = step;
    await front(app);
    for (let i = 0; i < BLOCK; i++) {
      const x = x0 + ++step * 4;
      dragApp.push(await measure(app, 'pointermove', '[data-testid="seek-slider"]', () => app.mouse.move(x, y)));
      await app.waitForTimeout(20);
    }
    step = from;
    await front(blank);
    for (let i = 0; i < BLOCK; i++) {
      const x = x0 + ++step * 4;
      dragBlank.push(await measure(blank, 'pointermove', '#track', () => blank.mouse.move(x, 220)));
      await blank.waitForTimeout(20);
    }
  }
  await front(app);
  await app.mouse.up();

  const report = (name: string, a: number[], b: number[]) => {
    const ratio = median(a) / median(b);
    console.log(
      `${name}: player median ${median(a).toFixed(1)} ms (p90 ${p90(a).toFixed(1)}), blank page median ${median(b).toFixed(1)} ms (p90 ${p90(b).toFixed(1)}), ratio ${ratio.toFixed(2)}x` +
        ` [target within 1.2x and under 50 ms: ${ratio <= 1.2 && median(a) < 50 ? 'met' : 'not met'}]`,
    );
  };
  report('play/pause key', keyApp, keyBlank);
  console.log(`  of which the engine's answer (key-down to its playing event): median ${median(keyEngine).toFixed(1)} ms`);
  report('seek-bar drag step', dragApp, dragBlank);
  console.log(
    `against the blank page repainting every frame: play/pause key ${(median(keyApp) / median(busyKey)).toFixed(2)}x (blank ${median(busyKey).toFixed(1)} ms),` +
      ` drag step ${(median(dragApp) / median(busyDrag)).toFixed(2)}x (blank ${median(busyDrag).toFixed(1)} ms)`,
  );
} finally {
  await host.dispose();
  await browser.close();
}
