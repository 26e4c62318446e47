import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { launchBrowser, type TestBrowser } from '../../e2e/support/browser';
import type { RenderStats } from '../../host/mpv/frame_renderer';

export interface HostStats {
  stats: (RenderStats & { scale: number }) | null;
  cpuUs: number;
  rss: number;
  peakRss: number;
}

/** The video bench host in its own process, and a headless Chromium page on it. */
export class VideoBench {
  private _waiters: ((line: string) => void)[] = [];

  private constructor(
    private readonly _child: ChildProcess,
    readonly browser: TestBrowser,
    readonly page: Page,
  ) {}

  static async start(): Promise<VideoBench> {
    const here = path.dirname(fileURLToPath(import.meta.url));
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'video_bench_host.ts')], {
      stdio: ['pipe', 'pipe', 'inherit'],
      env: { ...process.env, QIV_MPV_AO: 'null', DISPLAY: '', WAYLAND_DISPLAY: '' },
    });
    process.on('exit', () => child.kill('SIGKILL'));
    const lines = readline.createInterface({ input: child.stdout! });
    const waiters: ((line: string) => void)[] = [];
    lines.on('line', (l) => {
      if (l.startsWith('{')) waiters.shift()?.(l);
    });
    const first = await new Promise<string>((resolve, reject) => {
      waiters.push(resolve);
      child.once('exit', () => reject(new Error('the video bench host stopped')));
    });
    const { pageUrl } = JSON.parse(first) as { pageUrl: string };
    const browser = await launchBrowser();
    const page = await browser.context.newPage();
    // tsx names functions with a helper that page.evaluate does not carry into the page.
    await page.addInitScript('window.__name = (f) => f');
    await page.goto(pageUrl);
    await page.waitForFunction(() => window.__qiv !== undefined, undefined, { timeout: 30_000 });
    const bench = new VideoBench(child, browser, page);
    bench._waiters = waiters;
    return bench;
  }

  /** The host's counters; `playerId` adds that player's render counts. */
  stats(playerId = ''): Promise<HostStats> {
    return new Promise((resolve) => {
      this._waiters.push((l) => resolve(JSON.parse(l) as HostStats));
      this._child.stdin!.write(`stats ${playerId}\n`);
    });
  }

  async close(): Promise<void> {
    await this.browser.close();
    this._child.stdin!.write('quit\n');
    await new Promise((r) => this._child.once('exit', r));
  }
}

/**
 * Installs in the page a painter that does what VideoView does with each frame (opaque copy
 * into an ImageData, put on a scratch canvas, drawn into the view's canvas) and counts paints.
 */
export async function installPagePainter(page: Page, width: number, height: number): Promise<void> {
  await page.evaluate(
    ({ width, height }) => {
      const view = document.createElement('canvas');
      view.width = width;
      view.height = height;
      document.body.appendChild(view);
      const scratch = document.createElement('canvas');
      const sctx = scratch.getContext('2d', { alpha: false })!;
      const vctx = view.getContext('2d', { alpha: false })!;
      let image: ImageData | null = null;
      const w = window as unknown as {
        __benchPaint: (f: { width: number; height: number; stride: number; pixels: Uint8Array }) => void;
        __benchPainted: number;
      };
      w.__benchPainted = 0;
      (w as unknown as { __benchPaintMs: number[] }).__benchPaintMs = [];
      w.__benchPaint = (f) => {
        const t0 = performance.now();
        const row = f.stride / 4;
        if (!image || image.width !== row || image.height !== f.height) image = new ImageData(row, f.height);
        const src = new Uint32Array(f.pixels.buffer, f.pixels.byteOffset, row * f.height);
        const dst = new Uint32Array(image.data.buffer);
        for (let i = 0; i < src.length; i++) dst[i] = src[i] | 0xff000000;
        if (scratch.width !== f.width || scratch.height !== f.height) {
          scratch.width = f.width;
          scratch.height = f.height;
        }
        sctx.putImageData(image, 0, 0, 0, 0, f.width, f.height);
        vctx.drawImage(scratch, 0, 0, f.width, f.height, 0, 0, view.width, view.height);
        w.__benchPainted++;
        (w as unknown as { __benchPaintMs: number[] }).__benchPaintMs.push(performance.now() - t0);
      };
    },
    { width, height },
  );
}

export function median(values: readonly number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s.length === 0 ? NaN : s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}
