// Input-to-paint on the player page in headless Chromium: the play/pause key (until the play
// button shows the new state), on a small clip and on a 1080p clip at a real bit rate, against
// the same key on a blank page that changes one element while it repaints a canvas every frame as
// a playing video does, measured interleaved in one run (targets: within 1.2x at the median and
// 1.5x at the 90th percentile); and one step of a seek-bar drag (until the slider has moved)
// against the still blank page (target within 1.2x and under 50 ms). Asserts nothing.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser, openApp } from '../e2e/support/browser';
import { HostProcess } from '../e2e/support/host_process';
import { clipFixture, copyAs } from '../test/support/fixtures';
import { loadLine, realClipFixture } from './support/real_clip';
import { spread } from './support/figures';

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

async function measure(
  page: Page,
  input: 'keydown' | 'pointermove',
  selector: string,
  act: () => Promise<void>,
): Promise<number> {
  await page.evaluate(([i, s]) => window.__benchArm!(i, s), [input, selector] as const);
  await act();
  return page.evaluate(() => window.__benchResult!);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const p90 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.9)];

const browser = await launchBrowser();
const host = await HostProcess.start();
try {
  const small = await copyAs(await clipFixture(), path.join(host.folders.storageRoot, 'films'), 'clip.mp4');
  const big = await copyAs(await realClipFixture(30), path.join(host.folders.storageRoot, 'films'), 'real.mp4');
  const app = await openApp(browser, host);
  await app.setViewportSize({ width: 1200, height: 700 });
  await app.waitForFunction(() => typeof window.__qivOpenPlayer === 'function');
  await app.evaluate(installProbe);

  const blank = await browser.context.newPage();
  await blank.setViewportSize({ width: 1200, height: 700 });
  await blank.setContent(blankHtml);
  await blank.evaluate(installProbe);

  // Key events go to the page in front; each page comes to the front for a block of samples and
  // settles for a few frames first, so that the switch itself is not measured.
  const front = async (page: Page) => {
    await page.bringToFront();
    await page.evaluate(
      () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 50)))),
    );
  };
  const animateBlank = (on: boolean) =>
    blank.evaluate((v) => (window as unknown as { __animate: (on: boolean) => void }).__animate(v), on);

  /** The play/pause key on the player page playing `file`, in blocks interleaved with the animating blank page. */
  const keyRounds = async (file: string) => {
    await app.evaluate((f) => window.__qivOpenPlayer!(f), file);
    await app.waitForFunction(() => (window.__qivPlayer?.playback.duration ?? 0) > 0, undefined, { timeout: 30_000 });
    // Loop the clip so the engine keeps playing through every round.
    await app.evaluate(() => window.__qivPlayer!.run('setLoop', 'one'));
    const keyApp: number[] = [];
    const keyBlank: number[] = [];
    await animateBlank(true);
    for (let block = 0; block < ROUNDS / BLOCK; block++) {
      await front(app);
      for (let i = 0; i < BLOCK; i++) {
        keyApp.push(await measure(app, 'keydown', '[data-testid="play-button"]', () => app.keyboard.press('Space')));
        await app.waitForTimeout(40);
      }
      await front(blank);
      for (let i = 0; i < BLOCK; i++) {
        keyBlank.push(await measure(blank, 'keydown', '#key', () => blank.keyboard.press('Space')));
        await blank.waitForTimeout(40);
      }
    }
    await animateBlank(false);
    return { keyApp, keyBlank };
  };
  const loadBefore = await loadLine();
  const keys = { small: await keyRounds(small), big: null as Awaited<ReturnType<typeof keyRounds>> | null };
  await app.evaluate(() => window.__qivClosePlayer!());
  await app.waitForFunction(() => window.__qivPlayer === undefined, undefined, { timeout: 30_000 });
  keys.big = await keyRounds(big);

  // A drag held on the seek bar; each step moves the pointer 4 px.
  await front(app);
  await app.evaluate(() => window.__qivPlayer!.run('showControls'));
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
  const keyReport = (name: string, k: { keyApp: number[]; keyBlank: number[] }) => {
    const m = median(k.keyApp) / median(k.keyBlank);
    const p = p90(k.keyApp) / p90(k.keyBlank);
    const inBlock = (xs: number[], b: number) => median(xs.slice(b * BLOCK, (b + 1) * BLOCK));
    const blocks = Array.from({ length: ROUNDS / BLOCK }, (_, b) => inBlock(k.keyApp, b) / inBlock(k.keyBlank, b));
    console.log(
      `play/pause key, ${name}: each block's median against the blank page's in the block after it, ` +
        `min / median / max ${spread(blocks, 2)}x`,
    );
    console.log(
      `play/pause key, ${name}: player median ${median(k.keyApp).toFixed(1)} ms (p90 ${p90(k.keyApp).toFixed(1)}), ` +
        `animating blank page median ${median(k.keyBlank).toFixed(1)} ms (p90 ${p90(k.keyBlank).toFixed(1)}): ` +
        `${m.toFixed(2)}x at the median (target <= 1.2x), ${p.toFixed(2)}x at p90 (target <= 1.5x)`,
    );
  };
  console.log(`${ROUNDS} keys a clip; ${loadBefore} before, ${await loadLine()} after`);
  keyReport('small clip', keys.small);
  keyReport('1080p 8 Mbit/s clip', keys.big!);
  report('seek-bar drag step', dragApp, dragBlank);
} finally {
  await host.dispose();
  await browser.close();
}
