import { spawn, type ChildProcess } from 'node:child_process';

/** A private D-Bus session bus (Debian's dbus-daemon) for one test file. */
export interface PrivateBus {
  readonly address: string;
  stop(): Promise<void>;
}

export function startPrivateBus(): Promise<PrivateBus> {
  return new Promise((resolve, reject) => {
    const child: ChildProcess = spawn('dbus-daemon', ['--session', '--print-address', '--nofork'], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    const timer = setTimeout(() => fail(new Error('dbus-daemon did not print its address')), 10_000);
    function fail(e: Error) {
      clearTimeout(timer);
      child.kill();
      reject(e);
    }
    child.on('error', (e) => fail(new Error(`dbus-daemon could not start: ${e.message}`)));
    child.stderr?.on('data', (d: Buffer) => (err += d.toString()));
    child.on('exit', (code) => {
      if (!out.includes('\n')) fail(new Error(`dbus-daemon ended (${code}): ${err.trim()}`));
    });
    child.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
      const line = out.split('\n')[0];
      if (!out.includes('\n') || !line) return;
      clearTimeout(timer);
      resolve({
        address: line.trim(),
        stop: () =>
          new Promise<void>((done) => {
            if (child.exitCode !== null) return done();
            child.once('exit', () => done());
            child.kill();
          }),
      });
    });
  });
}
