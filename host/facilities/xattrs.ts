import { ERRNO, libc } from '../libc';

interface _Calls {
  list(path: string, buf: Buffer | null, size: number): number;
  get(path: string, name: string, buf: Buffer | null, size: number): number;
  set(path: string, name: string, value: Buffer, size: number, flags: number): number;
}

let _calls: _Calls | null = null;
function _c(): _Calls {
  if (!_calls) {
    const { lib } = libc();
    _calls = {
      list: lib.func('long llistxattr(const char *path, void *list, size_t size)') as unknown as _Calls['list'],
      get: lib.func('long lgetxattr(const char *path, const char *name, void *value, size_t size)') as unknown as _Calls['get'],
      set: lib.func(
        'int lsetxattr(const char *path, const char *name, const void *value, size_t size, int flags)',
      ) as unknown as _Calls['set'],
    };
  }
  return _calls;
}

function _failed(what: string, path: string): Error {
  const errno = libc().errno();
  return Object.assign(new Error(`${what} failed for ${path} (errno ${errno})`), {
    errno,
    code: errno === ERRNO.ENOTSUP ? 'ENOTSUP' : 'EIO',
  });
}

/** Calls `fill` with a buffer of the size it last asked for, until the answer fits (a value may grow between the calls). */
function _sized(path: string, what: string, fill: (buf: Buffer | null, size: number) => number): Buffer | null {
  for (let attempt = 0; attempt < 8; attempt++) {
    const size = fill(null, 0);
    if (size < 0) {
      if (libc().errno() === ERRNO.ENOTSUP || libc().errno() === ERRNO.ENODATA) return null;
      throw _failed(what, path);
    }
    const buf = Buffer.alloc(size);
    const got = fill(buf, size);
    if (got >= 0) return buf.subarray(0, got);
    if (libc().errno() !== ERRNO.ERANGE) throw _failed(what, path);
  }
  throw _failed(what, path);
}

/** The user's own extended attributes ("user.*") of a file, by name; none where the file system keeps none. */
export function userXattrs(path: string): Map<string, Buffer> {
  const out = new Map<string, Buffer>();
  const names = _sized(path, 'listxattr', (b, n) => _c().list(path, b, n));
  if (!names) return out;
  for (const name of names.toString('utf8').split('\0')) {
    if (!name.startsWith('user.')) continue;
    const value = _sized(path, 'getxattr', (b, n) => _c().get(path, name, b, n));
    if (value) out.set(name, value);
  }
  return out;
}

/** Gives `to` the user attributes of `from`, as a copy of a file must keep them. */
export function copyUserXattrs(from: string, to: string): void {
  for (const [name, value] of userXattrs(from)) {
    if (_c().set(to, name, value, value.length, 0) !== 0) throw _failed(`setxattr ${name}`, to);
  }
}
