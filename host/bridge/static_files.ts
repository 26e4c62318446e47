import { createReadStream, promises as fs } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

const _MIME = new Map<string, string>([
  ['.html', 'text/html; charset=utf-8'],
  ['.js', 'text/javascript; charset=utf-8'],
  ['.mjs', 'text/javascript; charset=utf-8'],
  ['.css', 'text/css; charset=utf-8'],
  ['.json', 'application/json; charset=utf-8'],
  ['.map', 'application/json; charset=utf-8'],
  ['.svg', 'image/svg+xml'],
  ['.png', 'image/png'],
  ['.jpg', 'image/jpeg'],
  ['.jpeg', 'image/jpeg'],
  ['.gif', 'image/gif'],
  ['.webp', 'image/webp'],
  ['.ico', 'image/x-icon'],
  ['.woff', 'font/woff'],
  ['.woff2', 'font/woff2'],
  ['.ttf', 'font/ttf'],
  ['.otf', 'font/otf'],
  ['.wasm', 'application/wasm'],
  ['.txt', 'text/plain; charset=utf-8'],
]);

/**
 * Only the app's own scripts, workers and sockets. Styles also allow inline ones: the app renders
 * its own style sheets as style elements. Pictures and media may come from blobs the page makes.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "worker-src 'self'",
  "connect-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' blob: data:",
  "media-src 'self' blob:",
  "font-src 'self' data:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

export function mimeType(file: string): string {
  return _MIME.get(path.extname(file).toLowerCase()) ?? 'application/octet-stream';
}

function _inside(root: string, file: string): boolean {
  return file === root || file.startsWith(root + path.sep);
}

export interface StaticFilesOptions {
  /** Meta tags (name → content) added to the head of the entry page, e.g. the test-control flag. */
  pageMeta?: Readonly<Record<string, string>>;
}

const _escapeAttr = (text: string): string => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/**
 * Serves the built app from `root` only. The request path is untrusted: it is decoded,
 * resolved, and the real path (links followed) must stay inside the root. Folders are never
 * listed; a path without an extension is an app route and gets index.html.
 */
export function staticFiles(
  rootDir: string,
  options: StaticFilesOptions = {},
): (req: IncomingMessage, res: ServerResponse) => Promise<void> {
  const root = path.resolve(rootDir);
  const meta = Object.entries(options.pageMeta ?? {})
    .map(([name, content]) => `<meta name="${_escapeAttr(name)}" content="${_escapeAttr(content)}">`)
    .join('');
  let realRoot: string | null = null;

  const send = async (res: ServerResponse, file: string, head: boolean): Promise<boolean> => {
    let real: string;
    try {
      realRoot ??= await fs.realpath(root);
      real = await fs.realpath(file);
    } catch {
      return false;
    }
    if (!_inside(realRoot, real)) return false;
    const stat = await fs.stat(real).catch(() => null);
    if (!stat || !stat.isFile()) return false;
    const entry = path.basename(real) === 'index.html';
    if (entry && meta !== '') {
      const html = (await fs.readFile(real, 'utf8')).replace(/<head>/i, (h) => h + meta);
      res.writeHead(200, {
        'content-type': mimeType(real),
        'content-length': Buffer.byteLength(html),
        'x-content-type-options': 'nosniff',
        'cache-control': 'no-cache',
        'content-security-policy': CONTENT_SECURITY_POLICY,
      });
      res.end(head ? undefined : html);
      return true;
    }
    res.writeHead(200, {
      'content-type': mimeType(real),
      'content-length': stat.size,
      'x-content-type-options': 'nosniff',
      // Built assets carry a content hash in their names; the entry page must always be fresh.
      'cache-control': entry ? 'no-cache' : 'public, max-age=31536000, immutable',
      'content-security-policy': CONTENT_SECURITY_POLICY,
    });
    if (head) {
      res.end();
      return true;
    }
    await new Promise<void>((resolve) => {
      const stream = createReadStream(real);
      stream.on('error', () => {
        res.destroy();
        resolve();
      });
      stream.on('end', resolve);
      stream.pipe(res);
    });
    return true;
  };

  const notFound = (res: ServerResponse, status = 404, text = 'Not found'): void => {
    res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'x-content-type-options': 'nosniff' });
    res.end(text);
  };

  return async (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('allow', 'GET, HEAD');
      notFound(res, 405, 'Method not allowed');
      return;
    }
    const head = req.method === 'HEAD';
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    } catch {
      notFound(res, 400, 'Bad request');
      return;
    }
    if (pathname.includes('\0')) {
      notFound(res, 400, 'Bad request');
      return;
    }
    const file = path.resolve(root, '.' + path.posix.normalize('/' + pathname));
    if (!_inside(root, file)) {
      notFound(res);
      return;
    }
    if (file !== root && (await send(res, file, head))) return;
    if (path.extname(pathname) === '' && (await send(res, path.join(root, 'index.html'), head))) return;
    notFound(res);
  };
}
