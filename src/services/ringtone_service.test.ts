/*
 * Exercises the ringtone service in two ways: over the test platform, whose host stores a real
 * copy on disk, and over a scripted transport that records each call and gives back a chosen reply
 * or error. The scripted cases pin how a reply becomes a result, and which failures turn into a
 * plain answer and which reject. The platform is built before and disposed after every test, also
 * for those that use only the scripted transport.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { audioFixtures, copyAs } from '../../test/support/fixtures';
import { makeTestPlatform, type TestPlatform } from '../../test/support/platform';
import { MissingPluginException, type ChannelTransport } from '../platform/contract/channels';
import { PlatformError } from '../platform/contract/errors';
import { RingtoneService } from './ringtone_service';

let tp: TestPlatform;
beforeEach(async () => {
  tp = await makeTestPlatform();
});
afterEach(() => tp.dispose());

/** A transport whose every call answers with `answer` (or throws it). */
function answering(answer: () => unknown): ChannelTransport & { calls: [string, string, unknown][] } {
  const calls: [string, string, unknown][] = [];
  return {
    calls,
    invoke: (channel, method, args) => {
      // The call is recorded before the answer is worked out, so calls that end in an error are
      // counted too.
      calls.push([channel, method, args]);
      // Running the answer inside then turns a synchronous throw into a rejection and adopts a
      // returned promise, so a case may return, throw or reject.
      return Promise.resolve().then(answer);
    },
    setHandler: () => {},
    listen: () => () => {},
  };
}

describe('setAsRingtone on the host', () => {
  it('stores a copy of a real track and answers neither default nor permission', async () => {
    const fx = await audioFixtures();
    const song = await copyAs(fx.mp3.path, tp.config.storageRoot, 'song.mp3');
    const result = await new RingtoneService(tp.platform.channels).setAsRingtone(song, 'Song');
    expect(result).toEqual({ setAsDefault: false, permissionRequired: false });
    const stored = await fs.readdir(path.join(tp.config.dataDir, 'ringtones'));
    // The test relies only on there being one entry and reads its name from the listing, so the
    // host is free to name the copy.
    expect(stored).toHaveLength(1);
    expect((await fs.readFile(path.join(tp.config.dataDir, 'ringtones', stored[0]!))).equals(await fs.readFile(song))).toBe(true);
  });

  it('answers none when the host refuses a file that is gone', async () => {
    const result = await new RingtoneService(tp.platform.channels).setAsRingtone(
      path.join(tp.config.storageRoot, 'gone.mp3'),
      'Gone',
    );
    expect(result).toBeNull();
  });
});

describe('the reply map', () => {
  it.each([
    [{}, { setAsDefault: false, permissionRequired: false }],
    [
      { uri: 'content://x', setAsDefault: true },
      { setAsDefault: true, permissionRequired: false },
    ],
    [
      { setAsDefault: true, permissionRequired: true },
      { setAsDefault: true, permissionRequired: true },
    ],
    [null, null],
  ])('%j reads as %j', async (reply, expected) => {
    const t = answering(() => reply);
    expect(await new RingtoneService(t).setAsRingtone('/m/a.mp3', 'A')).toEqual(expected);
    // One exact entry also proves that the null reply is not retried.
    expect(t.calls).toEqual([['app.qivmedia/ringtone', 'setAsRingtone', { path: '/m/a.mp3', title: 'A' }]]);
  });

  // The service itself would read 'yes' as a map with both flags absent, so the TypeError must
  // come from the channel beneath it. A dropped bridge is a PlatformError as well, but its code
  // 'disconnected' keeps it from becoming null.
  it.each([
    ['a reply that is not a map', () => 'yes', TypeError],
    ['a flag that is not a boolean', () => ({ setAsDefault: 'true' }), TypeError],
    ['a host without the channel', () => Promise.reject(new MissingPluginException('no channel')), MissingPluginException],
    ['a dropped bridge', () => Promise.reject(new PlatformError('disconnected', 'gone')), PlatformError],
  ])('fails the call on %s', async (_name, answer, kind) => {
    await expect(new RingtoneService(answering(answer)).setAsRingtone('/m/a.mp3', 'A')).rejects.toBeInstanceOf(kind);
  });
});

describe('requestWriteSettingsPermission', () => {
  it.each([
    ['the desktop host', null as unknown, false],
    ['a host that opened the page', true, true],
    ['no reply', null, false],
    ['an error the host reports', new PlatformError('io', 'no settings'), false],
  ])('answers %s with its boolean', async (name, reply, expected) => {
    // The first row is picked by its name and ignores its reply column. In the others an Error
    // value is rejected and anything else is returned, so code 'io' ends as false.
    const service =
      name === 'the desktop host'
        ? new RingtoneService(tp.platform.channels)
        : new RingtoneService(answering(() => (reply instanceof Error ? Promise.reject(reply) : reply)));
    expect(await service.requestWriteSettingsPermission()).toBe(expected);
  });
});
