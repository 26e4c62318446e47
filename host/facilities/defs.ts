import { z } from 'zod';
import type { Stream } from '../../src/core/stream';
import type { EventDef, FacilityDef } from '../bridge/facility';
import { event, method } from '../bridge/facility';
import type { CharsetName } from '../../src/platform/charset';
import { DEFAULT_MAX_BODY_BYTES } from '../../src/platform/http';
import type { HostServices } from '../in_process';

// Everything below comes from the page and is checked here before a facility sees it.

/** A trailing options argument: absent, null (MessagePack nil) or the object. */
function options<T extends z.ZodType>(schema: T) {
  return schema.nullish().transform((v) => v ?? undefined);
}

const path = z.string().min(1);
const bytesOrText = z.union([z.instanceof(Uint8Array), z.string()]);
const level = z.number().finite();
const extensions = z.array(z.string().max(32)).max(200).optional();
const title = z.string().max(500).optional();
const stringRecord = z.record(z.string(), z.string());
const timeMs = z.number().finite().positive().max(24 * 3600 * 1000).optional();

const permissionKind = z.enum(['audio', 'storage', 'manageExternalStorage', 'notification']);
const orientation = z.enum(['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight']);
const hapticKind = z.enum(['selection', 'light', 'medium', 'heavy', 'vibrate']);
const colour = z.number().int().min(0).max(0xffffffff).optional();

const headerName = z.string().min(1).max(128);
const credentialName = z.string().min(1).max(64);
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
  credential: z.object({ name: credentialName, header: headerName }).optional(),
});

function stream<T>(source: () => Stream<T>): EventDef {
  return event(z.tuple([]), (_ctx, emit) => {
    const sub = source().listen(emit);
    return () => sub.cancel();
  });
}

/** The bridge's view of the host facilities of this module: names, argument types and events. */
export function hostFacilityDefs(services: HostServices): FacilityDef[] {
  const { files, folders, http, charsets, permissions, pickers, share, clipboard, haptics, screen, pip, system, log } = services;
  return [
    {
      name: 'files',
      methods: {
        list: method(z.tuple([path]), (_c, p) => files.list(p)),
        stat: method(z.tuple([path, options(z.object({ followLinks: z.boolean().optional() }))]), (_c, p, o) => files.stat(p, o)),
        readBytes: method(
          z.tuple([path, options(z.object({ start: z.number().int().min(0), end: z.number().int().min(0).optional() }))]),
          (_c, p, r) => files.readBytes(p, r),
        ),
        readText: method(z.tuple([path, options(z.object({ lenient: z.boolean().optional() }))]), (_c, p, o) => files.readText(p, o)),
        writeAtomic: method(z.tuple([path, bytesOrText]), (_c, p, d) => files.writeAtomic(p, d)),
        append: method(z.tuple([path, bytesOrText]), (_c, p, d) => files.append(p, d)),
        createDirectory: method(z.tuple([path]), (_c, p) => files.createDirectory(p)),
        rename: method(z.tuple([path, path]), (_c, a, b) => files.rename(a, b)),
        delete: method(z.tuple([path, options(z.object({ recursive: z.boolean().optional() }))]), (_c, p, o) => files.delete(p, o)),
      },
    },
    {
      name: 'folders',
      methods: {
        documents: method(z.tuple([]), () => folders.documents()),
        temporary: method(z.tuple([]), () => folders.temporary()),
        internalStorageRoot: method(z.tuple([]), () => folders.internalStorageRoot()),
        externalStorageFolders: method(z.tuple([]), () => folders.externalStorageFolders()),
      },
    },
    {
      name: 'http',
      methods: {
        request: method(z.tuple([httpRequest]), (ctx, r) => http.request(r, ctx.signal)),
        hasCredential: method(z.tuple([credentialName]), (_c, n) => http.hasCredential(n)),
      },
    },
    {
      name: 'charsets',
      methods: {
        decode: method(z.tuple([z.instanceof(Uint8Array), z.string().min(1).max(40)]), (_c, b, n) => charsets.decode(b, n as CharsetName)),
      },
    },
    {
      name: 'permissions',
      methods: {
        status: method(z.tuple([permissionKind]), (_c, k) => permissions.status(k)),
        request: method(z.tuple([permissionKind]), (_c, k) => permissions.request(k)),
        openAppSettings: method(z.tuple([]), () => permissions.openAppSettings()),
      },
    },
    {
      name: 'pickers',
      methods: {
        pickFiles: method(z.tuple([z.object({ extensions, multiple: z.boolean().optional(), title })]), (_c, o) => pickers.pickFiles(o)),
        pickFolder: method(z.tuple([options(z.object({ title }))]), (_c, o) => pickers.pickFolder(o)),
        saveFile: method(z.tuple([z.object({ suggestedName: z.string().min(1).max(255), extensions, title })]), (_c, o) =>
          pickers.saveFile(o),
        ),
      },
    },
    {
      name: 'share',
      methods: {
        shareText: method(z.tuple([z.string(), options(z.object({ subject: z.string().optional() }))]), (_c, t, o) => share.shareText(t, o)),
        shareFiles: method(
          z.tuple([
            z.array(path).min(1),
            options(z.object({ mimeType: z.string().optional(), text: z.string().optional(), subject: z.string().optional() })),
          ]),
          (_c, p, o) => share.shareFiles(p, o),
        ),
      },
    },
    {
      name: 'clipboard',
      methods: {
        setText: method(z.tuple([z.string()]), (_c, t) => clipboard.setText(t)),
        getText: method(z.tuple([]), () => clipboard.getText()),
      },
    },
    {
      name: 'haptics',
      methods: { feedback: method(z.tuple([hapticKind]), (_c, k) => haptics.feedback(k)) },
    },
    {
      name: 'screen',
      methods: {
        setKeepScreenOn: method(z.tuple([z.boolean()]), (_c, on) => screen.setKeepScreenOn(on)),
        isKeepScreenOn: method(z.tuple([]), () => screen.isKeepScreenOn()),
        getBrightness: method(z.tuple([]), () => screen.getBrightness()),
        setBrightness: method(z.tuple([level]), (_c, v) => screen.setBrightness(v)),
        resetBrightness: method(z.tuple([]), () => screen.resetBrightness()),
        getVolume: method(z.tuple([]), () => screen.getVolume()),
        setVolume: method(z.tuple([level, options(z.object({ showSystemUi: z.boolean().optional() }))]), (_c, v, o) =>
          screen.setVolume(v, o),
        ),
        setOrientations: method(z.tuple([z.array(orientation).max(4)]), (_c, o) => screen.setOrientations(o)),
        getOrientations: method(z.tuple([]), () => screen.getOrientations()),
        setImmersive: method(z.tuple([z.boolean()]), (_c, on) => screen.setImmersive(on)),
        isImmersive: method(z.tuple([]), () => screen.isImmersive()),
        setSystemBarStyle: method(
          z.tuple([z.object({ statusBarColor: colour, navigationBarColor: colour, iconBrightness: z.enum(['light', 'dark']).optional() })]),
          (_c, s) => screen.setSystemBarStyle(s),
        ),
      },
    },
    {
      name: 'pip',
      methods: {
        isAvailable: method(z.tuple([]), () => pip.isAvailable()),
        enter: method(z.tuple([z.object({ numerator: z.number().finite(), denominator: z.number().finite() })]), (_c, o) => pip.enter(o)),
        mode: method(z.tuple([]), () => pip.mode()),
      },
      events: { modeChanges: stream(() => pip.modeChanges) },
    },
    {
      name: 'system',
      methods: {
        dynamicAccent: method(z.tuple([]), () => system.dynamicAccent()),
        platformBrightness: method(z.tuple([]), () => system.platformBrightness()),
        lifecycleState: method(z.tuple([]), () => system.lifecycleState()),
      },
      events: {
        brightnessChanges: stream(() => system.brightnessChanges),
        lifecycleChanges: stream(() => system.lifecycleChanges),
      },
    },
    {
      name: 'log',
      methods: {
        log: method(z.tuple([z.string().max(1_000_000)]), (_c, m) => {
          log.log(m);
        }),
      },
    },
  ];
}
