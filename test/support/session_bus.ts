import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** A private D-Bus session bus (Debian's dbus-daemon) for one test file. */
export interface PrivateBus {
  readonly address: string;
  stop(): Promise<void>;
}

/** A bus configuration like the session's, without the services it would start on demand. */
function _configWithoutServices(folder: string): string {
  const file = path.join(folder, 'session.conf');
  writeFileSync(
    file,
    `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN" "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig><type>session</type><listen>unix:tmpdir=${folder}</listen><auth>EXTERNAL</auth>
<policy context="default"><allow send_destination="*" eavesdrop="true"/><allow eavesdrop="true"/><allow own="*"/></policy></busconfig>`,
  );
  return file;
}

/**
 * Starts the bus. `startServices: false` leaves out the machine's activatable services (a real
 * desktop portal, say), so that only what the test itself puts on the bus answers there.
 */
export function startPrivateBus(options: { startServices?: boolean } = {}): Promise<PrivateBus> {
  const folder = options.startServices === false ? mkdtempSync(path.join(os.tmpdir(), 'qiv-bus-')) : null;
  const config = folder ? [`--config-file=${_configWithoutServices(folder)}`] : ['--session'];
  const removeFolder = () => folder && rmSync(folder, { recursive: true, force: true });
  return new Promise((resolve, reject) => {
    const child: ChildProcess = spawn('dbus-daemon', [...config, '--print-address', '--nofork'], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.once('exit', removeFolder);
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
