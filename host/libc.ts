import koffi from 'koffi';

/** The C library through koffi, for the few calls Node has no API for; `errno` reads the calling thread's. */
export interface Libc {
  readonly lib: ReturnType<typeof koffi.load>;
  errno(): number;
}

export const ERRNO = { EINTR: 4, EWOULDBLOCK: 11, ERANGE: 34, ENODATA: 61, ENOTSUP: 95 } as const;

let _libc: Libc | null = null;

export function libc(): Libc {
  if (!_libc) {
    const lib = koffi.load('libc.so.6');
    const errnoLocation = lib.func('int *__errno_location()') as unknown as () => unknown;
    _libc = { lib, errno: () => koffi.decode(errnoLocation(), 'int') as number };
  }
  return _libc;
}
