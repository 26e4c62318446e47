import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser, type TestBrowser } from '../../e2e/support/browser';
import type { RenderStats } from '../../host/mpv/frame_renderer';

export interface HostStats {
  stats: (RenderStats & { scale: number }) | null;
  cpuUs: number;
  /** CPU of the host's main thread alone. */
  mainCpuUs: number;
  /** CPU of the host's children that have ended (ffmpeg runs). */
  childCpuUs: number;
  rss: number;
  peakRss: number;
}

/** The video bench host in its own process, and a headless Chromium page on it. */
export class VideoBench {
  private readonly _seen = new Set<string>();
  private readonly _ffmpegStarts: number[] = [];
  private _watch: ReturnType<typeof setInterval> | null = null;

  private constructor(
    private readonly _child: ChildProcess,
    readonly browser: TestBrowser,
    readonly page: Page,
    /** The callers waiting for the host's next JSON line, in order. */
    private readonly _waiters: ((line: string) => void)[],
  ) {}

  /** `stalls`: the host watches its main thread's longest stall (which costs it a wake-up a millisecond). */
  static async start(options: { stalls?: boolean } = {}): Promise<VideoBench> {
    const here = path.dirname(fileURLToPath(import.meta.url));
    // QIV_BENCH_HOST_PROFILE=<folder>: the host writes a CPU profile there when it ends.
    const profile = process.env.QIV_BENCH_HOST_PROFILE
      ? ['--cpu-prof', `--cpu-prof-dir=${process.env.QIV_BENCH_HOST_PROFILE}`]
      : [];
    const child = spawn(process.execPath, [...profile, '--import', 'tsx', path.join(here, 'video_bench_host.ts')], {
      stdio: ['pipe', 'pipe', 'inherit'],
      env: { ...process.env, QIV_MPV_AO: 'null', DISPLAY: '', WAYLAND_DISPLAY: '', QIV_BENCH_STALLS: options.stalls ? '1' : '0' },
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
    return new VideoBench(child, browser, page, waiters);
  }

  /** The host's counters; `playerId` adds that player's render counts. */
  stats(playerId = ''): Promise<HostStats> {
    return new Promise((resolve) => {
      this._waiters.push((l) => resolve(JSON.parse(l) as HostStats));
      this._child.stdin!.write(`stats ${playerId}\n`);
    });
  }

  /**
   * The ffmpeg runs the host started since the last call (epoch ms), how many still run, the CPU
   * of its children that ended, and its longest main-thread stall. Runs are seen once `watchFfmpeg`
   * is on.
   */
  async children(): Promise<{ ffmpegStarts: number[]; running: number; childCpuUs: number; stallMaxMs: number }> {
    const host = await new Promise<{ childCpuUs: number; stallMaxMs: number }>((resolve) => {
      this._waiters.push((l) => resolve(JSON.parse(l)));
      this._child.stdin!.write('children\n');
    });
    const running = [...this._seen].filter((pid) => existsSync(`/proc/${pid}`)).length;
    return { ffmpegStarts: this._ffmpegStarts.splice(0), running, ...host };
  }

  /** Watches, from this process, for the ffmpeg children the host starts (every 2 ms while on). */
  watchFfmpeg(on: boolean): void {
    if (this._watch) clearInterval(this._watch);
    this._watch = null;
    if (!on) return;
    const pid = this._child.pid!;
    this._watch = setInterval(() => {
      let tasks: string[] = [];
      try {
        tasks = readdirSync(`/proc/${pid}/task`);
      } catch {
        return;
      }
      for (const task of tasks) {
        let kids = '';
        try {
          kids = readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8');
        } catch {
          continue;
        }
        for (const kid of kids.split(' ').filter(Boolean)) {
          if (this._seen.has(kid)) continue;
          try {
            // Until its exec a new child still bears the host's name: it is looked at again next time.
            if (readFileSync(`/proc/${kid}/comm`, 'utf8').trim() !== 'ffmpeg') continue;
            this._seen.add(kid);
            this._ffmpegStarts.push(performance.timeOrigin + performance.now());
          } catch {
            // gone already
          }
        }
      }
    }, 2);
    this._watch.unref();
  }

  async close(): Promise<void> {
    this.watchFfmpeg(false);
    await this.browser.close();
    this._child.stdin!.write('quit\n');
    await new Promise((r) => this._child.once('exit', r));
  }
}

/** libmpv alone (bare_libmpv.ts) on `file` at a fixed size, in its own process. */
export function bareLibmpv(
  file: string,
  w: number,
  h: number,
  seconds: number,
): Promise<{ firstFrameMs: number; frames: number; cpuMs: number }> {
  const here = path.dirname(fileURLToPath(import.meta.url));
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(here, 'bare_libmpv.ts'), file, String(w), String(h), String(seconds)],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let out = '';
    child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
    child.on('exit', () => {
      try {
        resolve(JSON.parse(out.trim().split('\n').pop()!));
      } catch {
        reject(new Error(`bare libmpv printed no result: ${out}`));
      }
    });
  });
}

/** The renderer process's CPU time and its main thread's, in ms (Chromium's own counters). */
export async function pageCpu(page: Page): Promise<{ processMs: number; mainMs: number }> {
  let cdp = _cdp.get(page);
  if (!cdp) {
    cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    _cdp.set(page, cdp);
  }
  const { metrics } = await cdp.send('Performance.getMetrics');
  const get = (n: string) => (metrics.find((m) => m.name === n)?.value ?? NaN) * 1000;
  return { processMs: get('ProcessTime'), mainMs: get('ThreadTime') };
}
const _cdp = new WeakMap<Page, CDPSession>();

/** Pushes the player page on `file` (the app's own test hook) and answers its player's id. */
export async function openPlayerPage(page: Page, file: string): Promise<string> {
  await page.waitForFunction(() => typeof window.__qivOpenPlayer === 'function', undefined, { timeout: 30_000 });
  await page.evaluate((f) => window.__qivOpenPlayer!(f), file);
  await page.waitForFunction(() => (window.__qivPlayer?.playback.player ?? null) !== null, undefined, { timeout: 30_000 });
  return page.evaluate(() => window.__qivPlayer!.playback.player!.id);
}

export async function closePlayerPage(page: Page): Promise<void> {
  await page.evaluate(() => window.__qivClosePlayer!());
  await page.waitForFunction(() => window.__qivPlayer === undefined, undefined, { timeout: 30_000 });
}

/** Frames the player page's main video has painted. */
export function paintedFrames(page: Page): Promise<number> {
  return page.evaluate(() =>
    Number(document.querySelector<HTMLCanvasElement>('[data-testid="main-video"] canvas')?.dataset.painted ?? 0),
  );
}

export { median } from './figures';
