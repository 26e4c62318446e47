import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_PORT } from './config';
import { parseCli } from './main';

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
    const cli = parseCli(
      [
        ...['--data-dir', 'd', '--cache-dir', '/c', '--storage-root', '/s', '--volume', '/v1', '--volume', '/v2', '--port', '0'],
        ...['--no-open', '--test-control', '--legacy-pin-salt', 'old-build-salt-2019'],
      ],
      env,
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

  it.each([['--port', 'http'], ['--port', '70000'], ['--port', '-1'], ['--bogus'], ['--legacy-pin-salt', 'a b'], ['--legacy-pin-salt', '']])('refuse %s %s', (...argv) => {
    expect(() => parseCli(argv.filter((a) => a !== undefined), env)).toThrow();
  });
});
