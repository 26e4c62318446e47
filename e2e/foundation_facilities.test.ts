/*
 * Checks what page code gets from the host's facilities: files, character sets, folders, streams,
 * HTTP and logging. One host, one browser and one app page are started before the tests and shared
 * by them. Each test runs a callback inside the page, calls the platform object there, and sends
 * plain data back for the assertions in Node. Some results are then compared with what the host
 * process itself knows, such as its folders, log lines and token.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { TestBrowser } from './support/browser';
import { launchBrowser, openApp } from './support/browser';
import { HostProcess } from './support/host_process';

let host: HostProcess;
let browser: TestBrowser;
let page: Page;

beforeAll(async () => {
  // Host and browser do not need each other and start side by side; the page needs both, so it
  // opens afterwards.
  [host, browser] = await Promise.all([HostProcess.start(), launchBrowser()]);
  page = await openApp(browser, host);
});
afterAll(async () => {
  // The browser goes first, so that no page is still open when its host is disposed of.
  await browser.close();
  await host.dispose();
});

describe('facilities through the page', () => {
  it('move files, bytes, absent results and coded errors across the bridge', async () => {
    // The path is built in Node and handed over as an argument, because a callback given to
    // evaluate runs in the page and cannot see the test's variables.
    const dir = path.join(host.folders.storageRoot, 'e2e');
    const r = await page.evaluate(async (dir) => {
      const { files } = window.__qiv!.platform;
      await files.createDirectory(dir);
      await files.writeAtomic(`${dir}/a.txt`, 'héllo');
      await files.append(`${dir}/a.txt`, new Uint8Array([0x21]));
      // Turns either outcome into a string, so that a rejection becomes part of the result and
      // does not end the whole evaluate.
      const code = (p: Promise<unknown>) =>
        p.then(
          () => 'ok',
          (e: { name: string; code: string }) => `${e.name}:${e.code}`,
        );
      // The range counts bytes, and its end is exclusive. In UTF-8 "héllo" is 68 c3 a9 6c 6c 6f,
      // so bytes 1 and 2 are the two halves of "é".
      const bytes = await files.readBytes(`${dir}/a.txt`, { start: 1, end: 3 });
      return {
        text: await files.readText(`${dir}/a.txt`),
        bytes: bytes instanceof Uint8Array ? [...bytes] : 'not bytes',
        missing: await files.stat(`${dir}/none`),
        kinds: (await files.list(dir)).map((e) => [e.name, e.kind]),
        relative: await code(files.readText('a.txt')),
        notFound: await code(files.readText(`${dir}/none`)),
      };
    }, dir);
    // The appended 0x21 is the "!" at the end. A missing file is an ordinary null for stat but a
    // coded rejection for readText, and a relative path is refused with a code of its own.
    expect(r).toEqual({
      text: 'héllo!',
      bytes: [0xc3, 0xa9],
      missing: null,
      kinds: [['a.txt', 'file']],
      relative: 'FileError:invalid-path',
      notFound: 'FileError:not-found',
    });
  });

  it('decode legacy character sets on the host, with U+FFFD for what a set cannot decode', async () => {
    const r = await page.evaluate(async () => {
      const { charsets } = window.__qiv!.platform;
      // These bytes tell the two Western sets apart: 0x80 and 0x93 are "€" and "“" in Windows-1252
      // but control characters in ISO-8859-1, and 0x81 has no character in Windows-1252.
      const latin = new Uint8Array([0x80, 0x93, 0xe9, 0x81]);
      return {
        windows1252: await charsets.decode(latin, 'Windows-1252'),
        latin1: await charsets.decode(latin, 'ISO-8859-1'),
        cyrillic: await charsets.decode(new Uint8Array([0xcf, 0xf0, 0xe8]), 'Windows-1251'),
        unknown: await charsets.decode(latin, 'UTF-7' as never).then(
          () => 'ok',
          (e: { code: string }) => e.code,
        ),
      };
    });
    expect(r).toEqual({ windows1252: '€“é\uFFFD', latin1: '\u0080\u0093é\u0081', cyrillic: 'При', unknown: 'invalid-argument' });
  });

  it('give the app folders inside the configured data and cache folders', async () => {
    const r = await page.evaluate(async () => {
      const { folders } = window.__qiv!.platform;
      return { docs: await folders.documents(), tmp: await folders.temporary(), root: await folders.internalStorageRoot() };
    });
    // The separator is part of the prefix, so a sibling such as "data2" cannot pass for a folder
    // inside "data".
    expect(r.docs.startsWith(host.folders.dataDir + path.sep)).toBe(true);
    expect(r.tmp.startsWith(host.folders.cacheDir + path.sep)).toBe(true);
    expect(r.root).toBe(host.folders.storageRoot);
  });

  it('open a host stream that starts from the present value', async () => {
    const first = await page.evaluate(
      () =>
        new Promise<string>((resolve, reject) => {
          // The host's own stream, which the page's picture-in-picture follows.
          const stop = window.__qiv!.client.listen(
            'pip.modeChanges',
            [],
            (m) => {
              // `stop` has its value only once listen has returned, so the first event must come
              // after that; one delivered during the call would throw here.
              stop();
              resolve(m as string);
            },
            reject,
          );
        }),
    );
    // Nothing in this test changes the mode, so the event can only be the value the stream opens
    // with.
    expect(first).toBe('disabled');
  });

  it('keep the kind of an HTTP transport error', async () => {
    const e = await page.evaluate(async () => {
      try {
        await window.__qiv!.platform.http.request({ method: 'GET', url: 'http://127.0.0.1:1/', timeoutMs: 2000 });
        // Reached only if the request succeeds; the null then fails the name check below.
        return null;
      } catch (x) {
        // The fields are copied into a plain object in the page, so the assertions do not depend
        // on how an error object would be carried over to Node.
        const err = x as { name: string; code: string; kind: string };
        return { name: err.name, code: err.code, kind: err.kind };
      }
    });
    expect(e?.name).toBe('HttpError');
    expect(e?.kind).toBe(e?.code);
    // Kind and code could agree and still say nothing, so the general kind is ruled out as well.
    expect(e?.kind).not.toBe('other');
  });

  it('write one host log entry per page call, without the token', async () => {
    await page.evaluate((token) => {
      const { log } = window.__qiv!.platform;
      log.log('e2e-entry one');
      // The second line lacks the marker "e2e-entry", so this call still counts as one match in
      // the log lines.
      log.log('e2e-entry two\n  at line two');
      log.log(`e2e-entry token ${token}`);
    }, host.token);
    // The page's log calls are not awaited, so the lines may reach the host's output a little
    // later.
    await expect.poll(() => host.logLines('e2e-entry').length).toBe(3);
    const lines = host.logLines('e2e-entry');
    // The pattern removes the first word of each line and the space after it, leaving the logged
    // text. The token must have become "***".
    expect(lines.map((l) => l.replace(/^\S+ /, ''))).toEqual(['e2e-entry one', 'e2e-entry two', 'e2e-entry token ***']);
    expect(host.output()).toContain('  at line two');
    // Splitting on the token gives one piece more than there are occurrences, so two pieces mean
    // that it was printed once.
    expect(host.output().split(host.token).length).toBe(2); // only the address line printed at start
  });
});
