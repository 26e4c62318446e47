/*
 * Lets a test drive the host's services over the bridge: seed preferences, script permission and
 * picker answers, change picture-in-picture and lifecycle state, and read back what was recorded.
 * Each method checks its arguments against a zod tuple, then marks the calling connection as a
 * controller before it runs. That mark is what separates tests from pages, since a page is simply
 * an open connection not marked. attach() must supply the connection list before pages can be
 * found; until then the list is empty.
 */
import { z } from 'zod';
import { SET_LIFECYCLE_METHOD, SYSTEM_PAGE_FACILITY, TEST_CONTROL_FACILITY } from '../src/platform/contract/bridge_names';
import { HOST_CHANNELS } from '../src/platform/contract/channels';
import { PlatformError } from '../src/platform/contract/errors';
import { PIP_ACTIONS } from '../src/platform/contract/pip';
import type { PageCaller } from './bridge/bridge_dispatcher';
import type { FacilityDef } from './bridge/facility';
import { method } from './bridge/facility';
import { PREF_TYPES } from './facilities/prefs_facility';
import type { HostServices } from './in_process';

const _permission = z.enum(['audio', 'storage', 'manageExternalStorage', 'notification']);
const _status = z.enum(['granted', 'denied', 'permanentlyDenied', 'restricted', 'limited']);
const _pipAction = z.enum(PIP_ACTIONS);
const _lifecycle = z.enum(['resumed', 'inactive', 'paused', 'hidden', 'detached']);
/**
 * A picked file may have a null path, and its size may be left out.
 */
const _picked = z.object({ path: z.string().nullable(), name: z.string(), size: z.number().optional() });
const _entry = z.object({
  key: z.string().min(1),
  type: z.enum(PREF_TYPES),
  value: z.union([z.boolean(), z.number(), z.string(), z.array(z.string())]),
});

/**
 * The test-only control surface. It is served only when the host runs with test control on, over the
 * same authenticated bridge as the page. The connections that use it are controllers, never the page
 * that host calls go to.
 */
export class TestControl {
  /**
   * Connection ids that have made at least one test control call. A test's connection counts as a
   * page until its first call, so hello is enough to take it out of the page list.
   */
  private readonly _controllers = new Set<number>();
  /**
   * Until attach() is called there are no connections, so pages() is empty and a call that needs a
   * page fails as disconnected.
   */
  private _connections: () => readonly PageCaller[] = () => [];

  constructor(private readonly _services: HostServices) {}

  /** The open bridge connections, to find the page among them. */
  attach(connections: () => readonly PageCaller[]): void {
    // The function is kept rather than its result, so every lookup sees the connections open at
    // that moment.
    this._connections = connections;
  }

  /** The connected pages (controllers left out), the one showing last. */
  pages(): PageCaller[] {
    // The order of the connections is kept. With connections 1, 2 and 3, where 2 is a controller,
    // this gives 1 and 3, and _page() picks 3.
    return this._connections().filter((c) => !this._controllers.has(c.connectionId));
  }

  facility(): FacilityDef {
    const s = this._services;
    // Every call marks its connection as a controller first.
    const m = <A extends readonly unknown[]>(args: z.ZodType<A>, run: (...a: A) => unknown) =>
      method(args, (ctx, ...a) => {
        // The close handler is registered only on a connection's first call, so repeated calls do
        // not pile up handlers. It drops the id again when the connection ends.
        if (!this._controllers.has(ctx.connectionId)) {
          this._controllers.add(ctx.connectionId);
          ctx.onClose(() => this._controllers.delete(ctx.connectionId));
        }
        return run(...a);
      });
    return {
      name: TEST_CONTROL_FACILITY,
      methods: {
        hello: m(z.tuple([]), () => true),
        prefsSeed: m(z.tuple([z.array(_entry)]), async (entries) => {
          // The writes are started together, and the call answers once all have finished or fails
          // as soon as one does.
          await Promise.all(entries.map((e) => s.prefs.set(e.key, e.type, e.value)));
        }),
        prefsRead: m(z.tuple([]), () => s.prefs.snapshot()),
        setPermission: m(z.tuple([_permission, _status]), (kind, status) => s.permissions.setStatus(kind, status)),
        setPermissionAnswer: m(z.tuple([_permission, _status.nullable()]), (kind, status) =>
          s.permissions.setRequestAnswer(kind, status),
        ),
        permissionRequests: m(z.tuple([]), () => [...s.permissions.requests]),
        scriptPickFiles: m(z.tuple([z.array(_picked).nullable()]), (result) => s.pickers.scriptPickFiles(result)),
        scriptPickFolder: m(z.tuple([z.string().nullable()]), (result) => s.pickers.scriptPickFolder(result)),
        scriptSaveFile: m(z.tuple([z.string().nullable()]), (result) => s.pickers.scriptSaveFile(result)),
        pickerCalls: m(z.tuple([]), () => [...s.pickers.calls]),
        setPipAvailable: m(z.tuple([z.boolean()]), (on) => s.pip.setAvailable(on)),
        setPipMode: m(z.tuple([z.enum(['enabled', 'disabled'])]), (mode) => s.pip.setMode(mode)),
        pipEntries: m(z.tuple([]), () => [...s.pip.entries]),
        pipMode: m(z.tuple([]), () => s.pip.mode()),
        pipOffered: m(z.tuple([]), () => [...s.pip.offered]),
        pipTap: m(z.tuple([_pipAction]), (action) => s.pip.tap(action)),
        clipboardText: m(z.tuple([]), () => s.clipboard.getText()),
        setLifecycle: m(z.tuple([_lifecycle]), async (state) => {
          // The host's own state changes before the page is told. With no page connected the call
          // fails as disconnected, but the new state stays set. Otherwise it answers only after
          // the page's call has settled.
          s.system.setLifecycleState(state);
          await this._page().callPage(SYSTEM_PAGE_FACILITY, SET_LIFECYCLE_METHOD, [state]);
        }),
        pushIncoming: m(z.tuple([z.unknown()]), (item) => s.channels.invokePage(HOST_CHANNELS.incoming, 'onMedia', item)),
        invokePage: m(z.tuple([z.string(), z.string(), z.unknown()]), (channel, name, args) =>
          s.channels.invokePage(channel, name, args),
        ),
        dropPages: m(z.tuple([]), () => {
          // pages() builds a new array, so connections leaving the list while they are closed do
          // not disturb the loop. Controllers are left out, which keeps the calling test
          // connected.
          for (const p of this.pages()) p.close();
        }),
        channelRecords: m(z.tuple([]), () => s.channels.records()),
        clearChannelRecords: m(z.tuple([]), () => s.channels.clearRecords()),
        logEntries: m(z.tuple([]), () => [...s.log.entries]),
      },
    };
  }

  /**
   * Picks the last page in the list, so with several pages open only that one receives the
   * lifecycle call. An empty list becomes a PlatformError instead of an undefined page.
   */
  private _page(): PageCaller {
    const pages = this.pages();
    const page = pages[pages.length - 1];
    if (!page) throw new PlatformError('disconnected', 'No page is connected');
    return page;
  }
}
