/*
 * Runs programs on one worker thread and turns its messages back into promises. A call is queued
 * as a job, moved to the running map when a slot is free, and posted to the worker, which spawns
 * the program and answers with the job's id. That answer settles the promise, frees the slot and
 * starts the next job. The worker is created at the first job and keeps the process alive only
 * while jobs run.
 */
import { Worker } from 'node:worker_threads';
import { PlatformError } from '../../src/platform/contract/errors';
import { STOP_GRACE_MS, stoppedError } from './desktop_tools';

export interface ChildResult {
  /**
   * Null when a signal that the runner did not send ended the program.
   */
  code: number | null;
  /**
   * Null unless the call asked for stdout; the worker then ignores that stream instead of
   * collecting it.
   */
  stdout: Uint8Array | null;
  /**
   * Collected only while shorter than 8000 characters, so the last chunk may carry it a little
   * past that.
   */
  stderr: string;
}

/**
 * One call, queued or running. The two callbacks stay on this side, since functions cannot be
 * cloned into a worker message; the id in the answer leads back to them.
 */
interface _Job {
  id: number;
  file: string;
  args: readonly string[];
  timeoutMs: number;
  stdout: boolean;
  resolve(r: ChildResult): void;
  reject(e: Error): void;
}

// Plain JavaScript, no loader: the worker only spawns and reports. Spawning forks the process; done
// here, the fork never stalls the host's main thread, and the child runs at a low priority so
// playback keeps the CPU it needs.
const _WORKER = `
const { parentPort } = require('node:worker_threads');
const { spawn } = require('node:child_process');
const os = require('node:os');
parentPort.on('message', (job) => {
  let child;
  try {
    child = spawn(job.file, job.args, { stdio: ['ignore', job.stdout ? 'pipe' : 'ignore', 'pipe'], shell: false });
  } catch (e) {
    parentPort.postMessage({ id: job.id, error: String(e && e.message || e) });
    return;
  }
  try { if (child.pid) os.setPriority(child.pid, job.nice); } catch {}
  const out = [];
  let err = '';
  let done = false;
  let timedOut = false;
  let kill = null;
  // Told to stop first; a program that ignores that is killed after a short grace.
  const timer = setTimeout(() => {
    timedOut = true;
    if (child.exitCode !== null || child.signalCode !== null) {
      // It ended, but something it left holds its pipes.
      if (child.stdout) child.stdout.destroy();
      child.stderr.destroy();
      finish({ id: job.id, timedOut: true });
      return;
    }
    child.kill('SIGTERM');
    kill = setTimeout(() => child.kill('SIGKILL'), job.graceMs);
  }, job.timeoutMs);
  if (child.stdout) child.stdout.on('data', (d) => out.push(d));
  child.stderr.on('data', (d) => { if (err.length < 8000) err += d.toString(); });
  const finish = (message) => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    clearTimeout(kill);
    parentPort.postMessage(message, message.stdout ? [message.stdout.buffer] : []);
  };
  child.on('error', (e) => finish({ id: job.id, error: e.message }));
  // Stopped, its end is the exit: what it left holding its pipes must not keep the call open.
  child.on('exit', () => {
    if (!timedOut) return;
    if (child.stdout) child.stdout.destroy();
    child.stderr.destroy();
    finish({ id: job.id, timedOut: true });
  });
  child.on('close', (code) => {
    if (timedOut) return;
    const stdout = job.stdout ? new Uint8Array(Buffer.concat(out)) : null;
    finish({ id: job.id, code, stdout, stderr: err });
  });
});
`;

/**
 * Runs child programs from a worker thread, at most `maxRuns` at once (the rest wait their turn,
 * first come first served), each stopped after its time limit (SIGTERM, then SIGKILL after a grace).
 */
export class ChildRunner {
  private _worker: Worker | null = null;
  private _nextId = 1;
  private readonly _running = new Map<number, _Job>();
  private readonly _waiting: _Job[] = [];

  /**
   * `_nice` goes to os.setPriority in the worker, where a higher number means less CPU. If setting
   * it fails, the program runs on at the priority it has.
   */
  constructor(
    private readonly _maxRuns = 2,
    private readonly _nice = 10,
  ) {}

  /**
   * The time limit starts when the worker spawns the program, so waiting in the queue does not
   * count: with one slot and two jobs of 1000 ms, the second may settle long after 1000 ms. A
   * non-zero exit code resolves like any other; the caller must look at `code`.
   */
  run(file: string, args: readonly string[], options: { timeoutMs: number; stdout?: boolean }): Promise<ChildResult> {
    return new Promise<ChildResult>((resolve, reject) => {
      this._waiting.push({
        id: this._nextId++,
        file,
        args,
        timeoutMs: options.timeoutMs,
        stdout: options.stdout ?? false,
        resolve,
        reject,
      });
      this._pump();
    });
  }

  private _pump(): void {
    while (this._running.size < this._maxRuns && this._waiting.length > 0) {
      const job = this._waiting.shift()!;
      // Taking the slot before the post is what bounds the loop: with `_maxRuns` 2 and three jobs
      // waiting, two are posted and the third stays queued.
      this._running.set(job.id, job);
      const thread = this._thread();
      // Undoes the unref, so that the process cannot exit while an answer is due.
      thread.ref();
      const { id, file, args, timeoutMs, stdout } = job;
      thread.postMessage({ id, file, args, timeoutMs, graceMs: STOP_GRACE_MS, stdout, nice: this._nice });
    }
  }

  private _thread(): Worker {
    if (this._worker) return this._worker;
    // With `eval` the first argument is source text, not a path. The empty `execArgv` keeps the
    // worker from inheriting the host's Node flags.
    const worker = new Worker(_WORKER, { eval: true, execArgv: [], stdout: false, stderr: false });
    // Only the jobs keep the host up.
    worker.unref();
    worker.on(
      'message',
      (m: {
        id: number;
        error?: string;
        code?: number | null;
        timedOut?: boolean;
        stdout?: Uint8Array | null;
        stderr?: string;
      }) => {
        const job = this._running.get(m.id);
        if (!job) return;
        // Removed before it is settled, so a second answer with the same id finds no job and is
        // dropped.
        this._running.delete(m.id);
        if (this._running.size === 0) worker.unref();
        if (m.error !== undefined) job.reject(new PlatformError('unavailable', `${job.file} could not be started: ${m.error}`));
        else if (m.timedOut) job.reject(stoppedError(job.file, job.timeoutMs));
        else job.resolve({ code: m.code ?? null, stdout: m.stdout ?? null, stderr: m.stderr ?? '' });
        // Settling a promise only schedules its caller's continuation, so the next waiting job is
        // posted before that caller acts.
        this._pump();
      },
    );
    // An uncaught error ends the thread, so the running jobs can no longer be answered and are
    // rejected. Waiting jobs were never posted and survive.
    worker.on('error', (e) => {
      this._worker = null;
      for (const job of [...this._running.values()])
        job.reject(new PlatformError('unavailable', `The child runner stopped: ${e.message}`));
      // Must come before the pump: entries left here would still fill the slots. With `_worker`
      // already null, the pump creates a new thread if jobs wait.
      this._running.clear();
      this._pump();
    });
    this._worker = worker;
    return worker;
  }

  /** Ends the worker; jobs still waiting are refused. */
  async close(): Promise<void> {
    // `splice(0)` empties the queue as it hands out the jobs, so no later pump can start one that
    // was refused.
    for (const job of this._waiting.splice(0)) job.reject(new PlatformError('unavailable', 'The child runner was closed'));
    await this._worker?.terminate();
    // Lets a run made after this start a new thread instead of posting to the ended one.
    this._worker = null;
  }
}
