/*
 * Builds the run-time argument checks for what a page may ask of the host, one contract per
 * facility. Small schemas for paths, sizes, times and names come first and are combined into a
 * tuple per method, in the order of that method's parameters. facilityContract hands its argument
 * back unchanged: its work is done at compile time, where it ties the keys and argument types to
 * the facility's interface. The checks cover shape and bounds only; whether a path is absolute or
 * a file exists is not tested here.
 */
import { z } from './zod';
import type { CharsetDecoder, CharsetName } from './charset';
import type { Haptics, Screen } from './device';
import { kMaxCountBatch, type Files } from './files';
import type { Folders } from './folders';
import { STANDARD_FOLDERS } from './folders';
import type { Http } from './http';
import { DEFAULT_MAX_BODY_BYTES } from './http';
import type { Log } from './log';
import type { Permissions } from './permissions';
import type { Pickers } from './pickers';
import { PIP_ACTIONS } from './pip';
import type { PipHost } from './pip';
import type { Clipboard, Share } from './share';
import type { System } from './system';
import { facilityContract } from './facility_contract';

// Everything below comes from the page and is checked by the host before a facility sees it.

/** A trailing options argument: absent, null (MessagePack nil) or the object. */
function options<T extends z.ZodType>(schema: T) {
  // Turns null into undefined, so a facility handles one form of "not given". It also lets a
  // middle argument be skipped: readBytes with (path, null, { maxBytes: 100 }) arrives with range
  // undefined and the cap intact.
  return schema.nullish().transform((v) => v ?? undefined);
}

const none = z.tuple([]);
const path = z.string().min(1);
const maxBytes = z.number().int().min(0);
/**
 * Binary data must be a real Uint8Array; a plain array of numbers or an ArrayBuffer fails.
 */
const bytesOrText = z.union([z.instanceof(Uint8Array), z.string()]);
/**
 * Refuses NaN and the infinities but sets no range, so 5 or -1 passes for brightness and volume
 * alike.
 */
const level = z.number().finite();
/**
 * Unlike the arguments wrapped by options(), a field that is merely optional may be absent but not
 * null.
 */
const extensions = z.array(z.string().max(32)).max(200).optional();
const title = z.string().max(500).optional();
/**
 * Values must already be text: { page: "2" } passes, { page: 2 } fails.
 */
const stringRecord = z.record(z.string(), z.string());
/**
 * Above zero and at most 86,400,000 ms, one day. Zero fails, so it cannot stand for "no time-out";
 * leave the field out instead.
 */
const timeMs = z
  .number()
  .finite()
  .positive()
  .max(24 * 3600 * 1000)
  .optional();
const headerName = z.string().min(1).max(128);
/**
 * Shared by the request and hasCredential, so a name that can be asked about can also be used.
 */
const credentialName = z.string().min(1).max(64);

/**
 * Repeats the names of PermissionKind by hand. A name missing here still compiles, since a
 * narrower schema fits the parameter, and is then refused at run time; change both together.
 */
const permissionKind = z.enum(['audio', 'storage', 'manageExternalStorage', 'notification']);
const orientation = z.enum(['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight']);
const hapticKind = z.enum(['selection', 'light', 'medium', 'heavy', 'vibrate']);
/**
 * An unsigned 32-bit number. Bitwise operators give signed results: 0xff000000 | 0 is -16777216
 * and fails, while 0xff000000 >>> 0 passes.
 */
const colour = z.number().int().min(0).max(0xffffffff).optional();
// Any short name: the decoder itself refuses one it does not know, with the same words in both bindings.
const charsetName = z.string().min(1).max(40) as unknown as z.ZodType<CharsetName>;

/**
 * Keys not listed here are dropped silently, so a new optional field of HttpRequest compiles
 * without an entry but never reaches the facility. The strict credential object differs: an extra
 * key there fails the whole call. maxBodyBytes can lower the cap, down to 0, but a value above 64
 * MiB is refused rather than reduced.
 */
const httpRequest = z.object({
  method: z.enum(['GET', 'POST', 'PUT', 'DELETE', 'HEAD', 'PATCH']),
  url: z.string().min(1),
  query: stringRecord.optional(),
  headers: stringRecord.optional(),
  json: z.unknown().optional(),
  body: bytesOrText.optional(),
  timeoutMs: timeMs,
  connectTimeoutMs: timeMs,
  receiveTimeoutMs: timeMs,
  idleTimeoutMs: timeMs,
  trust: z.enum(['system', 'default']).optional(),
  alpn: z.array(z.string().min(1).max(255)).max(16).optional(),
  maxBodyBytes: z.number().int().min(0).max(DEFAULT_MAX_BODY_BYTES).optional(),
  credentialHeaders: z.array(headerName).max(32).optional(),
  // Only the name: the header is the host's to choose.
  credential: z.object({ name: credentialName }).strict().optional(),
});

/**
 * countEntries takes 1 to 256 folders a call, so 600 folders need three calls (256, 256 and 88)
 * and an empty list must not be sent. A range for readBytes needs its start; without an end it
 * runs to the end of the file.
 */
export const FILES = facilityContract<Files>({
  name: 'files',
  methods: {
    list: z.tuple([path]),
    countEntries: z.tuple([z.array(path).min(1).max(kMaxCountBatch), z.array(z.string().min(1).max(32)).max(512)]),
    stat: z.tuple([path, options(z.object({ followLinks: z.boolean().optional() }))]),
    readBytes: z.tuple([
      path,
      options(z.object({ start: z.number().int().min(0), end: z.number().int().min(0).optional() })),
      options(z.object({ maxBytes: maxBytes.optional() })),
    ]),
    contentHashes: z.tuple([path]),
    readText: z.tuple([path, options(z.object({ lenient: z.boolean().optional(), maxBytes: maxBytes.optional() }))]),
    writeAtomic: z.tuple([path, bytesOrText]),
    append: z.tuple([path, bytesOrText]),
    createDirectory: z.tuple([path, options(z.object({ ownerOnly: z.boolean().optional() }))]),
    rename: z.tuple([path, path]),
    delete: z.tuple([path, options(z.object({ recursive: z.boolean().optional() }))]),
  },
  streams: {},
});

/**
 * The enum is built from the same array as the StandardFolder type, so a name added there is
 * accepted here too.
 */
export const FOLDERS = facilityContract<Folders>({
  name: 'folders',
  methods: {
    documents: none,
    temporary: none,
    internalStorageRoot: none,
    externalStorageFolders: none,
    standardFolder: z.tuple([z.enum(STANDARD_FOLDERS)]),
  },
  streams: {},
});

export const HTTP = facilityContract<Http>({
  name: 'http',
  methods: { request: z.tuple([httpRequest]), hasCredential: z.tuple([credentialName]) },
  streams: {},
});

export const CHARSETS = facilityContract<CharsetDecoder>({
  name: 'charsets',
  methods: { decode: z.tuple([z.instanceof(Uint8Array), charsetName]) },
  streams: {},
});

export const PERMISSIONS = facilityContract<Permissions>({
  name: 'permissions',
  methods: { status: z.tuple([permissionKind]), request: z.tuple([permissionKind]), openAppSettings: none },
  streams: {},
});

/**
 * pickFiles and saveFile need their object even when its optional fields are unused; only
 * pickFolder may be called with nothing.
 */
export const PICKERS = facilityContract<Pickers>({
  name: 'pickers',
  methods: {
    pickFiles: z.tuple([z.object({ extensions, multiple: z.boolean().optional(), title })]),
    pickFolder: z.tuple([options(z.object({ title }))]),
    saveFile: z.tuple([z.object({ suggestedName: z.string().min(1).max(255), extensions, title })]),
  },
  streams: {},
});

export const SHARE = facilityContract<Share>({
  name: 'share',
  methods: {
    shareText: z.tuple([z.string(), options(z.object({ subject: z.string().optional() }))]),
    shareFiles: z.tuple([
      z.array(path).min(1),
      options(z.object({ mimeType: z.string().optional(), text: z.string().optional(), subject: z.string().optional() })),
    ]),
  },
  streams: {},
});

export const CLIPBOARD = facilityContract<Clipboard>({
  name: 'clipboard',
  methods: { setText: z.tuple([z.string()]), getText: none },
  streams: {},
});

export const HAPTICS = facilityContract<Haptics>({
  name: 'haptics',
  methods: { feedback: z.tuple([hapticKind]) },
  streams: {},
});

/**
 * setOrientations accepts an empty list, and its limit of four counts entries, so repeated names
 * use it up.
 */
export const SCREEN = facilityContract<Screen>({
  name: 'screen',
  methods: {
    setKeepScreenOn: z.tuple([z.boolean()]),
    isKeepScreenOn: none,
    getBrightness: none,
    setBrightness: z.tuple([level]),
    resetBrightness: none,
    getVolume: none,
    setVolume: z.tuple([level, options(z.object({ showSystemUi: z.boolean().optional() }))]),
    setOrientations: z.tuple([z.array(orientation).max(4)]),
    getOrientations: none,
    setImmersive: z.tuple([z.boolean()]),
    isImmersive: none,
    setSystemBarStyle: z.tuple([
      z.object({ statusBarColor: colour, navigationBarColor: colour, iconBrightness: z.enum(['light', 'dark']).optional() }),
    ]),
  },
  streams: {},
});

/**
 * Based on PipHost, which leaves out windowChanges: that stream carries a live document, which is
 * not data to send. enter checks only for finite numbers, so 16:0 passes here; isWindowRatio is
 * the rule that tells such a ratio from a usable 16:9.
 */
export const PIP = facilityContract<PipHost>({
  name: 'pip',
  methods: {
    isAvailable: none,
    enter: z.tuple([z.object({ numerator: z.number().finite(), denominator: z.number().finite() })]),
    mode: none,
    leave: none,
    tap: z.tuple([z.enum(PIP_ACTIONS)]),
  },
  streams: { modeChanges: none, offeredChanges: none },
});

export const SYSTEM = facilityContract<System>({
  name: 'system',
  methods: { dynamicAccent: none, platformBrightness: none, lifecycleState: none },
  streams: { brightnessChanges: none, lifecycleChanges: none },
});

/**
 * A message over 1,000,000 UTF-16 units fails the check instead of being cut, which matters for
 * long stacks from formatFailure.
 */
export const LOG = facilityContract<Log>({
  name: 'log',
  methods: { log: z.tuple([z.string().max(1_000_000)]) },
  streams: {},
});
