/*
 * Checks two parts of the host's start: how parseCli turns arguments and an environment into
 * settings, and how removeStaleWindowProfiles chooses the folders it deletes. The environment and
 * the liveness check are passed in, so neither result hangs on the variables or processes of the
 * machine running the tests. The salt and profile cases work on real files in temporary folders,
 * which are removed even when an expectation fails.
 */
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_PORT } from './config';
import { parseCli, removeStaleWindowProfiles } from './main';

const env = { HOME: '/home/ann', XDG_DATA_HOME: '/xdg/data', XDG_CACHE_HOME: '/xdg/cache' };

describe('host flags', () => {
  it('default to the XDG folders, the fixed port, a window and no test control', () => {
    const cli = parseCli([], env);
    expect(cli.config).toMatchObject({
      dataDir: '/xdg/data/qiv-media',
      cacheDir: '/xdg/cache/qiv-media',
      port: DEFAULT_PORT,
      testControl: false,
    });
    expect(cli.config.volumes).toBeUndefined();
    expect(cli.open).toBe(true);
  });

  it('take every setting from its flag', () => {
    // Folder flags resolve against the process's own folder and never look at INIT_CWD, hence
    // path.resolve('d') in the expectation.
    const cli = parseCli(
      [
        ...['--data-dir', 'd', '--cache-dir', '/c', '--storage-root', '/s', '--volume', '/v1', '--volume', '/v2', '--port', '0'],
        ...['--no-open', '--test-control'],
      ],
      { ...env, QIV_LEGACY_PIN_SALT: 'old-build-salt-2019' },
    );
    expect(cli.config).toMatchObject({
      dataDir: path.resolve('d'),
      cacheDir: '/c',
      storageRoot: '/s',
      volumes: ['/v1', '/v2'],
      port: 0,
      testControl: true,
      legacyPinSalt: 'old-build-salt-2019',
    });
    expect(cli.open).toBe(false);
  });

  it('take the first of several items to open and name the others as not opened', () => {
    // The -- ends the options, so --b.mp4 counts as a file name. Relative items resolve against
    // INIT_CWD, while the URL stays as given.
    const cli = parseCli(['--', 'a clip.mp4', '--b.mp4', 'https://example.invalid/x.m3u8'], { ...env, INIT_CWD: '/home/ann' });
    expect(cli.item).toEqual({ path: '/home/ann/a clip.mp4', url: null, mime: null, name: 'a clip.mp4' });
    expect(cli.notOpened).toEqual(['/home/ann/--b.mp4', 'https://example.invalid/x.m3u8']);
    expect(parseCli([], env).notOpened).toEqual([]);
  });

  // http becomes NaN and 70000 exceeds 65535, so the port check throws; -1 looks like an option,
  // so parseArgs itself throws before that check.
  it.each([['--port', 'http'], ['--port', '70000'], ['--port', '-1'], ['--bogus']])('refuse %s %s', (...argv) => {
    expect(() =>
      parseCli(
        argv.filter((a) => a !== undefined),
        env,
      ),
    ).toThrow();
  });

  describe('the legacy PIN salt', () => {
    let dir: string;
    beforeEach(() => {
      dir = mkdtempSync(path.join(os.tmpdir(), 'qiv-salt-'));
    });
    afterEach(() => rmSync(dir, { recursive: true, force: true }));
    // chmod sets the exact mode whatever the umask, and the owner-only cases depend on that mode.
    const saltFile = (text: string, mode: number) => {
      const f = path.join(dir, 'salt');
      writeFileSync(f, text);
      chmodSync(f, mode);
      return f;
    };

    it('is read from an owner-only file, which wins over the environment', () => {
      const f = saltFile('from-the-file\n', 0o600);
      expect(parseCli(['--legacy-pin-salt-file', f], { ...env, QIV_LEGACY_PIN_SALT: 'from-env' }).config.legacyPinSalt).toBe(
        'from-the-file',
      );
    });

    // The arguments are functions because the table is built before beforeEach has set dir; they
    // must run inside the test.
    it.each([
      ['on the command line', () => ['--legacy-pin-salt', 'old-build-salt'], /every local user/],
      ['in a file others can read', () => ['--legacy-pin-salt-file', saltFile('s4lt', 0o644)], /readable by you alone/],
      ['in a file that is not there', () => ['--legacy-pin-salt-file', path.join(dir, 'none')], /ENOENT/],
      ['with a blank', () => ['--legacy-pin-salt-file', saltFile('a b', 0o600)], /printable ASCII/],
    ])('is refused %s', (_name, argv, message) => {
      expect(() => parseCli(argv(), env)).toThrow(message);
    });

    // Only an unset variable means no salt; one that is set must pass the same character check as
    // a file's text.
    it.each([['a b'], ['']])('is refused from the environment as %j', (salt) => {
      expect(() => parseCli([], { ...env, QIV_LEGACY_PIN_SALT: salt })).toThrow(/printable ASCII/);
    });
  });
});

describe('window profiles left by a host that died', () => {
  it('are removed at start; those of a running host and other files stay', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'qiv-cache-'));
    try {
      // 111 counts as dead and 222 as running. window-Xy12ab carries no process id but fits the
      // six-character form, so it goes too; window-notes.txt shares the prefix but fits neither
      // form and stays.
      for (const name of ['window-111-abc123', 'window-222-def456', 'window-Xy12ab', 'thumbs']) mkdirSync(path.join(dir, name));
      writeFileSync(path.join(dir, 'window-111-abc123', 'launch.html'), 'token');
      writeFileSync(path.join(dir, 'window-notes.txt'), '');
      const removed = await removeStaleWindowProfiles(dir, (pid) => pid === 222);
      expect(removed.sort()).toEqual(['window-111-abc123', 'window-Xy12ab']);
      expect(readdirSync(dir).sort()).toEqual(['thumbs', 'window-222-def456', 'window-notes.txt']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
