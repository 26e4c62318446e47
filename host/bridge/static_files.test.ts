/*
 * Runs the static file handler behind real HTTP servers on the loopback address and checks status,
 * headers and body. The setup builds a small app folder in a temporary directory and starts the
 * server that the first group queries. The second group starts its own server, but places its
 * folder in the same temporary directory, so it depends on that setup too.
 */
import { promises as fs } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { staticFiles } from './static_files';

let base = '';
let server: http.Server;
let tmp = '';

/** A raw request, so that ".." and encoded paths reach the server unchanged. */
function get(rawPath: string, method = 'GET'): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    // The URL supplies only host and port; the `path` option is sent as written. A URL parser
    // would already turn "/../secret.txt" into "/secret.txt" on the client.
    const req = http.request(`${base}/`, { method, path: rawPath }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type'] ?? ''), body }));
    });
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  tmp = await fs.mkdtemp(path.join(os.tmpdir(), 'qiv-static-'));
  const dist = path.join(tmp, 'dist');
  await fs.mkdir(path.join(dist, 'assets'), { recursive: true });
  await fs.writeFile(path.join(dist, 'index.html'), '<!doctype html>app');
  await fs.writeFile(path.join(dist, 'assets', 'app-1.js'), 'console.log(1)');
  await fs.writeFile(path.join(dist, 'assets', 'style.css'), 'body{}');
  // Lies one level above the served root, where a followed ".." would find it.
  await fs.writeFile(path.join(tmp, 'secret.txt'), 'secret');
  // The link's own path is inside the root, so only resolving it to its real path shows that it
  // leads out.
  await fs.symlink(path.join(tmp, 'secret.txt'), path.join(dist, 'assets', 'leak.txt'));
  const serve = staticFiles(dist);
  server = http.createServer((req, res) => void serve(req, res));
  // Port 0 lets the system pick a free port, which is read back for the base address.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((r) => server.close(() => r()));
  await fs.rm(tmp, { recursive: true, force: true });
});

describe('static files', () => {
  it.each([
    ['/', 200, 'text/html; charset=utf-8', '<!doctype html>app'],
    ['/assets/app-1.js', 200, 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/assets/style.css?v=2', 200, 'text/css; charset=utf-8', 'body{}'],
    ['/settings/about', 200, 'text/html; charset=utf-8', '<!doctype html>app'],
  ])('serves %s', async (p, status, type, body) => {
    expect(await get(p)).toEqual({ status, type, body });
  });

  // The encoded separators decode to "/assets/../../secret.txt", which normalizes to "/secret.txt"
  // under the root. No such file exists there, and the extension rules out the fallback to the
  // entry page.
  it.each([
    ['a missing asset', '/assets/gone.js'],
    ['a parent path', '/../secret.txt'],
    ['an encoded parent path', '/%2e%2e/secret.txt'],
    ['an encoded separator', '/assets%2f..%2f..%2fsecret.txt'],
    ['a link that leads outside', '/assets/leak.txt'],
  ])('answers 404 for %s', async (_what, p) => {
    const r = await get(p);
    expect(r.status).toBe(404);
    expect(r.body).not.toContain('secret');
  });

  it('never lists a folder and refuses writes', async () => {
    // A folder is not a regular file and its path has no extension, so it is answered like an app
    // route.
    expect((await get('/assets/')).body).toBe('<!doctype html>app');
    expect((await get('/assets')).body).toBe('<!doctype html>app');
    expect((await get('/index.html', 'POST')).status).toBe(405);
    expect((await get('/%00', 'GET')).status).toBe(400);
  });
});

describe('the entry page with page meta', () => {
  it('carries each meta tag in its head, escaped, on every app route; assets are unchanged', async () => {
    const dist = path.join(tmp, 'dist-meta');
    await fs.mkdir(path.join(dist, 'assets'), { recursive: true });
    await fs.writeFile(path.join(dist, 'index.html'), '<html><head><title>Q</title></head><body></body></html>');
    await fs.writeFile(path.join(dist, 'assets', 'a.js'), 'x');
    // The odd value holds the three characters that get escaped; the ampersand must be replaced
    // first, or "&quot;" would become "&amp;quot;".
    const serve = staticFiles(dist, { pageMeta: { 'qiv-test-control': 'on', odd: '"<&' } });
    const own = http.createServer((req, res) => void serve(req, res));
    await new Promise<void>((r) => own.listen(0, '127.0.0.1', r));
    const at = `http://127.0.0.1:${(own.address() as AddressInfo).port}`;
    try {
      const head = '<head><meta name="qiv-test-control" content="on"><meta name="odd" content="&quot;&lt;&amp;"><title>Q</title>';
      for (const p of ['/', '/index.html', '/settings/about']) {
        const res = await fetch(at + p);
        const body = await res.text();
        expect(body).toContain(head);
        // The length must count the inserted tags in bytes; the size of the file on disk would be
        // too small.
        expect(Number(res.headers.get('content-length'))).toBe(Buffer.byteLength(body));
      }
      expect(await (await fetch(`${at}/assets/a.js`)).text()).toBe('x');
    } finally {
      await new Promise<void>((r) => own.close(() => r()));
    }
  });
});
