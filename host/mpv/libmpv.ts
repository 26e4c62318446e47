/*
 * Binds the C functions of libmpv and translates between its native structs and JavaScript values.
 * The first call to libmpv() loads the library, and later calls share that one binding. Incoming
 * data runs from readEvent through readFormatted to readNode, which copy all they return out of
 * native memory, so the result outlives the event. Outgoing commands take the other way, through
 * buildStringArrayNode. Struct fields are read and written at fixed byte offsets that assume
 * 8-byte pointers, so a change of struct layout in the library has to be followed here by hand.
 */
import koffi from 'koffi';

/**
 * libmpv (libmpv.so.2, client API 2.x) through koffi. Only plain calls and koffi's `.async`
 * (a libuv worker thread whose result comes back on the main thread) are used: no mpv
 * callback is ever registered, because an mpv thread calling into JavaScript aborts the process.
 */

export type Pointer = bigint;

export const MpvFormat = {
  none: 0,
  string: 1,
  osdString: 2,
  flag: 3,
  int64: 4,
  double: 5,
  node: 6,
  nodeArray: 7,
  nodeMap: 8,
  byteArray: 9,
} as const;
export type MpvFormat = (typeof MpvFormat)[keyof typeof MpvFormat];

/**
 * These numbers are compared with the raw id in an mpv_event, so they must equal the C enum's
 * values; an id not listed still passes through readEvent, as a bare number.
 */
export const MpvEventId = {
  none: 0,
  shutdown: 1,
  logMessage: 2,
  getPropertyReply: 3,
  setPropertyReply: 4,
  commandReply: 5,
  startFile: 6,
  endFile: 7,
  fileLoaded: 8,
  idle: 11,
  videoReconfig: 17,
  audioReconfig: 18,
  seek: 20,
  playbackRestart: 21,
  propertyChange: 22,
  queueOverflow: 24,
} as const;

export const MpvEndFileReason = { eof: 0, stop: 2, quit: 3, error: 4, redirect: 5 } as const;

export const MpvRenderParam = {
  invalid: 0,
  apiType: 1,
  advancedControl: 10,
  blockForTargetTime: 12,
  skipRendering: 13,
  swSize: 17,
  swFormat: 18,
  swStride: 19,
  swPointer: 20,
} as const;

export const MPV_RENDER_UPDATE_FRAME = 1n;

/** A decoded mpv_node. Maps keep mpv's key order. */
export type MpvNode = null | string | boolean | number | MpvNode[] | Map<string, MpvNode> | Uint8Array;

const NODE_SIZE = 16; // union (8) + format (4) + padding

function _libraryPath(): string {
  return process.env.QIV_LIBMPV || 'libmpv.so.2';
}

/** The loaded library and its functions; one per process. */
class _Lib {
  /**
   * Field initializers run in order: the library must be loaded before `f` is built, and `f` must
   * exist before the declarations below use it. A missing library or symbol therefore throws from
   * the constructor.
   */
  readonly lib = koffi.load(_libraryPath());
  private readonly f = (def: string) => this.lib.func(def);

  readonly clientApiVersion = this.f('unsigned long mpv_client_api_version()');
  readonly errorString = this.f('const char *mpv_error_string(int error)');
  readonly free = this.f('void mpv_free(void *data)');
  readonly create = this.f('void *mpv_create()');
  readonly initialize = this.f('int mpv_initialize(void *ctx)');
  readonly terminateDestroy = this.f('void mpv_terminate_destroy(void *ctx)');
  readonly setOptionString = this.f('int mpv_set_option_string(void *ctx, const char *name, const char *data)');
  readonly command = this.f('int mpv_command(void *ctx, const char **args)');
  readonly commandAsync = this.f('int mpv_command_async(void *ctx, uint64_t ud, const char **args)');
  readonly commandNode = this.f('int mpv_command_node(void *ctx, void *args, void *result)');
  readonly commandNodeAsync = this.f('int mpv_command_node_async(void *ctx, uint64_t ud, void *args)');
  readonly setPropertyString = this.f('int mpv_set_property_string(void *ctx, const char *name, const char *data)');
  /**
   * Returned as void * and not as a C string, so the caller keeps the address it has to give to
   * mpv_free after reading the text.
   */
  readonly getPropertyString = this.f('void *mpv_get_property_string(void *ctx, const char *name)');
  readonly setPropertyRaw = this.f('int mpv_set_property(void *ctx, const char *name, int format, void *data)');
  readonly getPropertyRaw = this.f('int mpv_get_property(void *ctx, const char *name, int format, void *data)');
  readonly setPropertyAsync = this.f(
    'int mpv_set_property_async(void *ctx, uint64_t ud, const char *name, int format, void *data)',
  );
  readonly getPropertyAsync = this.f('int mpv_get_property_async(void *ctx, uint64_t ud, const char *name, int format)');
  readonly observeProperty = this.f('int mpv_observe_property(void *ctx, uint64_t ud, const char *name, int format)');
  readonly requestLogMessages = this.f('int mpv_request_log_messages(void *ctx, const char *level)');
  readonly waitEvent = this.f('void *mpv_wait_event(void *ctx, double timeout)');
  readonly wakeup = this.f('void mpv_wakeup(void *ctx)');
  readonly getWakeupPipe = this.f('int mpv_get_wakeup_pipe(void *ctx)');
  readonly freeNodeContents = this.f('void mpv_free_node_contents(void *node)');

  readonly renderContextCreate = this.f('int mpv_render_context_create(_Out_ void **res, void *mpv, void *params)');
  readonly renderContextUpdate = this.f('uint64_t mpv_render_context_update(void *ctx)');
  readonly renderContextRender = this.f('int mpv_render_context_render(void *ctx, void *params)');
  readonly renderContextFree = this.f('void mpv_render_context_free(void *ctx)');
}

let _lib: _Lib | null = null;
/**
 * Undefined means not tried yet; null means the load was tried and failed.
 */
let _dup: ((fd: number) => number) | null | undefined;

/** dup(2) from the C library, or null where it cannot be loaded. */
export function libcDup(): ((fd: number) => number) | null {
  if (_dup === undefined) {
    try {
      const f = koffi.load('libc.so.6').func('int dup(int fd)');
      _dup = (fd) => f(fd) as number;
    } catch {
      // The failure is remembered, so later calls answer null without another load.
      _dup = null;
    }
  }
  return _dup;
}

/** Loads libmpv once; throws a readable error when the library is missing. */
export function libmpv(): _Lib {
  if (!_lib) {
    try {
      // Assigned only when the constructor completes, so a failed load leaves null behind and the
      // next call tries again.
      _lib = new _Lib();
    } catch (e) {
      throw new Error(`libmpv could not be loaded (install the package libmpv2): ${String(e)}`, { cause: e });
    }
  }
  return _lib;
}

export function mpvErrorText(code: number): string {
  // Loads the library if nothing has done so yet, so it can throw where libmpv is missing.
  return String(libmpv().errorString(code));
}

/** Native memory that koffi's worker threads may read while JavaScript goes on. */
export function allocBytes(size: number): Pointer {
  // The garbage collector does not own this block; it lasts until freeBytes is called on it.
  return koffi.alloc('uint8_t', size) as Pointer;
}

export function freeBytes(ptr: Pointer): void {
  koffi.free(ptr);
}

export function viewBytes(ptr: Pointer, size: number): Uint8Array {
  // A window onto the native memory, not a copy: writes go straight through, and it must not be
  // used once the block is freed.
  return new Uint8Array(koffi.view(ptr, size));
}

export function readCString(ptr: Pointer): string | null {
  if (!ptr) return null;
  return koffi.decode.string(ptr);
}

export function readI32(ptr: Pointer, offset: number): number {
  return koffi.decode.int32(ptr + BigInt(offset));
}

export function readPtr(ptr: Pointer, offset: number): Pointer {
  return BigInt(koffi.decode.uint64(ptr + BigInt(offset)));
}

function _readI64(ptr: Pointer, offset: number): number {
  // Exact only up to 2^53 - 1; a larger 64-bit value is rounded to the nearest double.
  return Number(koffi.decode.int64(ptr + BigInt(offset)));
}

function _readU64(ptr: Pointer, offset: number): bigint {
  return BigInt(koffi.decode.uint64(ptr + BigInt(offset)));
}

function _readF64(ptr: Pointer, offset: number): number {
  return koffi.decode.double(ptr + BigInt(offset));
}

export function writeI32(ptr: Pointer, offset: number, value: number): void {
  koffi.encode(ptr, offset, 'int32_t', value);
}

export function writePtr(ptr: Pointer, offset: number, value: Pointer): void {
  koffi.encode(ptr, offset, 'uintptr_t', value);
}

/** Decodes the mpv_node at `ptr`. */
export function readNode(ptr: Pointer): MpvNode {
  // An mpv_node holds its value, or a pointer to it, at offset 0 and the format that says which at
  // offset 8.
  const format = readI32(ptr, 8);
  switch (format) {
    case MpvFormat.string:
    case MpvFormat.osdString:
      return readCString(readPtr(ptr, 0)) ?? '';
    case MpvFormat.flag:
      return readI32(ptr, 0) !== 0;
    case MpvFormat.int64:
      return _readI64(ptr, 0);
    case MpvFormat.double:
      return _readF64(ptr, 0);
    case MpvFormat.nodeArray:
    case MpvFormat.nodeMap: {
      const list = readPtr(ptr, 0);
      if (!list) return format === MpvFormat.nodeArray ? [] : new Map();
      // The list struct has its count at 0, the values pointer at 8 and the keys pointer at 16.
      // With a count of 2, the nodes lie at values + 0 and values + 16, and a map's key pointers
      // at keys + 0 and keys + 8.
      const num = readI32(list, 0);
      const values = readPtr(list, 8);
      const keys = readPtr(list, 16);
      if (format === MpvFormat.nodeArray) {
        const out: MpvNode[] = [];
        for (let i = 0; i < num; i++) out.push(readNode(values + BigInt(i * NODE_SIZE)));
        return out;
      }
      const map = new Map<string, MpvNode>();
      for (let i = 0; i < num; i++) {
        const key = readCString(readPtr(keys, i * 8)) ?? '';
        // Nested lists and maps are decoded by recursion. A repeated key keeps its first place in
        // the order but takes the last value.
        map.set(key, readNode(values + BigInt(i * NODE_SIZE)));
      }
      return map;
    }
    case MpvFormat.byteArray: {
      const ba = readPtr(ptr, 0);
      if (!ba) return new Uint8Array(0);
      const data = readPtr(ba, 0);
      const size = Number(_readU64(ba, 8));
      // The slice copies the bytes, because the memory behind the view belongs to mpv and does not
      // outlast the node.
      return data && size > 0 ? viewBytes(data, size).slice() : new Uint8Array(0);
    }
    default:
      return null;
  }
}

/** Reads the value of a property event or reply in its declared format. */
export function readFormatted(format: number, data: Pointer): MpvNode {
  if (!data) return null;
  switch (format) {
    case MpvFormat.string:
    case MpvFormat.osdString:
      // For a string, `data` points to a char pointer, hence the extra read; numbers and flags lie
      // at `data` itself.
      return readCString(readPtr(data, 0)) ?? '';
    case MpvFormat.flag:
      return readI32(data, 0) !== 0;
    case MpvFormat.int64:
      return _readI64(data, 0);
    case MpvFormat.double:
      return _readF64(data, 0);
    case MpvFormat.node:
      return readNode(data);
    default:
      return null;
  }
}

/**
 * At most one of the optional fields is set, chosen by `id`; events without a payload carry none.
 */
export interface MpvRawEvent {
  id: number;
  error: number;
  /**
   * The number given with the asynchronous request or observation, which pairs a reply with its
   * caller.
   */
  replyUserdata: bigint;
  /** Property change or property reply. */
  property?: { name: string; format: number; value: MpvNode };
  endFile?: { reason: number; error: number };
  log?: { prefix: string; level: string; text: string };
  commandResult?: MpvNode;
}

/** Decodes the mpv_event at `ptr`; it must be done before the next mpv_wait_event on that handle. */
export function readEvent(ptr: Pointer): MpvRawEvent {
  const id = readI32(ptr, 0);
  const ev: MpvRawEvent = { id, error: readI32(ptr, 4), replyUserdata: _readU64(ptr, 8) };
  const data = readPtr(ptr, 16);
  // Events such as a loaded file have a null data pointer, and reading a payload there would crash
  // the process.
  if (!data) return ev;
  switch (id) {
    case MpvEventId.propertyChange:
    case MpvEventId.getPropertyReply: {
      const format = readI32(data, 8);
      ev.property = {
        name: readCString(readPtr(data, 0)) ?? '',
        format,
        value: readFormatted(format, readPtr(data, 16)),
      };
      break;
    }
    case MpvEventId.endFile:
      ev.endFile = { reason: readI32(data, 0), error: readI32(data, 4) };
      break;
    case MpvEventId.logMessage:
      ev.log = {
        prefix: readCString(readPtr(data, 0)) ?? '',
        level: readCString(readPtr(data, 8)) ?? '',
        text: readCString(readPtr(data, 16)) ?? '',
      };
      break;
    case MpvEventId.commandReply:
      // The reply's struct begins with its result node, so the data pointer serves as the node's
      // own address.
      ev.commandResult = readNode(data);
      break;
  }
  return ev;
}

/**
 * Builds an mpv_node array of strings in native memory (for mpv_command_node). The caller frees
 * it with the returned function once mpv has taken its copy (right after the call returns).
 */
export function buildStringArrayNode(args: readonly string[]): { ptr: Pointer; free: () => void } {
  // Every block is recorded here, since the node, list, values and strings are separate
  // allocations. Three arguments make six blocks.
  const owned: Pointer[] = [];
  const alloc = (n: number) => {
    const p = allocBytes(n);
    owned.push(p);
    return p;
  };
  const node = alloc(NODE_SIZE);
  const list = alloc(24);
  // An empty argument list still gets one slot, which avoids a zero-byte allocation; the count
  // written below stays 0.
  const values = alloc(Math.max(1, args.length) * NODE_SIZE);
  args.forEach((arg, i) => {
    // The size is counted in UTF-8 bytes with the closing NUL, not in characters: "stop" takes 5
    // bytes and "é" takes 3.
    const bytes = Buffer.from(arg + '\0', 'utf8');
    const s = alloc(bytes.length);
    viewBytes(s, bytes.length).set(bytes);
    const v = values + BigInt(i * NODE_SIZE);
    writePtr(v, 0, s);
    writeI32(v, 8, MpvFormat.string);
  });
  writeI32(list, 0, args.length);
  writePtr(list, 8, values);
  writePtr(list, 16, 0n);
  writePtr(node, 0, list);
  writeI32(node, 8, MpvFormat.nodeArray);
  // Must be called exactly once, as a second call would free the same blocks again.
  return { ptr: node, free: () => owned.forEach((p) => freeBytes(p)) };
}
