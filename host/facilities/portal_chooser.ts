import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import dbus from 'dbus-next';
import { PORTAL, PORTAL_PATH, withTimeout } from './desktop_tools';

const CHOOSER = 'org.freedesktop.portal.FileChooser';
const REQUEST = 'org.freedesktop.portal.Request';
const BUS = 'org.freedesktop.DBus';
/** The portal may be started on first use; it answers within this or counts as absent. */
const _startTimeoutMs = 5000;

export interface ChooserRequest {
  title?: string;
  multiple?: boolean;
  directory?: boolean;
  /** Lower-case extensions without the dot; empty for every file. */
  extensions?: readonly string[];
  /** For a save: the suggested file name. */
  currentName?: string;
  /** For a save: the folder the dialog starts in. */
  currentFolder?: string;
}

type _Results = Record<string, InstanceType<typeof dbus.Variant>>;

interface _Waiter {
  resolve(answer: { code: number; results: _Results }): void;
  reject(error: Error): void;
}

/**
 * The desktop portal's file chooser over the session bus: the dialog of the user's own desktop,
 * also inside a sandbox. A request answers through a Response signal on its own object path.
 */
export class PortalFileChooser {
  /** Requests waiting for their Response, by object path. */
  private readonly _waiting = new Map<string, _Waiter>();

  private constructor(
    private readonly _bus: dbus.MessageBus,
    /** The portal interface's version; folders need 3. */
    readonly version: number,
  ) {
    _bus.on('message', (msg: dbus.Message) => {
      if (msg.type !== dbus.MessageType.SIGNAL || msg.interface !== REQUEST || msg.member !== 'Response') return;
      const waiter = this._waiting.get(msg.path);
      if (!waiter) return;
      this._waiting.delete(msg.path);
      const [code, results] = msg.body as [number, _Results | undefined];
      waiter.resolve({ code, results: results ?? {} });
    });
    _bus.on('error', () => this._failAll(new Error('The session bus failed')));
  }

  /** Connects to the session bus at `address` and finds the portal's chooser; null when either is not there. */
  static async connect(address: string | undefined): Promise<PortalFileChooser | null> {
    if (!address) return null;
    let bus: dbus.MessageBus | null = null;
    try {
      const b = dbus.sessionBus({ busAddress: address });
      bus = b;
      // A bus that cannot be reached reports it as an error event, not as a failed call.
      await withTimeout(
        new Promise<void>((resolve, reject) => {
          b.once('connect', () => resolve());
          b.once('error', (e: unknown) => reject(e instanceof Error ? e : new Error(String(e))));
        }),
        _startTimeoutMs,
        'The session bus',
      );
      // Asking for the version starts a portal that the bus can activate.
      const reply = await withTimeout(
        b.call(
          new dbus.Message({
            destination: PORTAL,
            path: PORTAL_PATH,
            interface: 'org.freedesktop.DBus.Properties',
            member: 'Get',
            signature: 'ss',
            body: [CHOOSER, 'version'],
          }),
        ),
        _startTimeoutMs,
        'The desktop portal',
      );
      const version = Number((reply?.body[0] as { value?: unknown } | undefined)?.value);
      if (!Number.isFinite(version) || version < 1) throw new Error('The desktop portal has no file chooser');
      return new PortalFileChooser(b, version);
    } catch {
      bus?.disconnect();
      return null;
    }
  }

  get canPickFolders(): boolean {
    return this.version >= 3;
  }

  /** Paths of the chosen files or folder; null when the user cancelled. */
  openFile(request: ChooserRequest): Promise<string[] | null> {
    const options: _Results = {
      multiple: new dbus.Variant('b', request.multiple === true),
      modal: new dbus.Variant('b', true),
    };
    if (request.directory) options.directory = new dbus.Variant('b', true);
    _addFilter(options, request.extensions);
    return this._ask('OpenFile', request.title ?? (request.directory ? 'Choose a folder' : 'Open'), options);
  }

  /** The path to save to; null when the user cancelled. */
  async saveFile(request: ChooserRequest): Promise<string | null> {
    const options: _Results = { modal: new dbus.Variant('b', true) };
    if (request.currentName) options.current_name = new dbus.Variant('s', request.currentName);
    // A path as the portal takes it: its bytes, ended by a NUL.
    if (request.currentFolder) options.current_folder = new dbus.Variant('ay', Buffer.from(`${request.currentFolder}\0`));
    _addFilter(options, request.extensions);
    const paths = await this._ask('SaveFile', request.title ?? 'Save', options);
    return paths?.[0] ?? null;
  }

  close(): void {
    this._failAll(new Error('The file chooser was closed'));
    this._bus.disconnect();
  }

  private async _ask(method: 'OpenFile' | 'SaveFile', title: string, options: _Results): Promise<string[] | null> {
    const token = `qiv${randomBytes(8).toString('hex')}`;
    options.handle_token = new dbus.Variant('s', token);
    const sender = ((this._bus as unknown as { name?: string | null }).name ?? '').replace(/^:/, '').replace(/\./g, '_');
    const paths = [`${PORTAL_PATH}/request/${sender}/${token}`];
    // Listen before asking, so that a quick answer cannot slip past.
    const answer = new Promise<{ code: number; results: _Results }>((resolve, reject) =>
      this._waiting.set(paths[0], { resolve, reject }),
    );
    answer.catch(() => {});
    try {
      await this._match('AddMatch', paths[0]);
      const reply = await this._bus.call(
        new dbus.Message({
          destination: PORTAL,
          path: PORTAL_PATH,
          interface: CHOOSER,
          member: method,
          signature: 'ssa{sv}',
          body: ['', title, options],
        }),
      );
      const handle = String(reply?.body[0] ?? paths[0]);
      if (handle !== paths[0]) {
        // An older portal makes a path of its own; the answer comes there.
        const waiter = this._waiting.get(paths[0]);
        this._waiting.delete(paths[0]);
        if (waiter) this._waiting.set(handle, waiter);
        paths.push(handle);
        await this._match('AddMatch', handle);
      }
      const { code, results } = await answer;
      // 0: chosen; 1: cancelled by the user; 2: ended another way.
      if (code !== 0) return null;
      const uris = (results.uris?.value as string[] | undefined) ?? [];
      const chosen = uris.filter((u) => u.startsWith('file://')).map((u) => fileURLToPath(u));
      return chosen.length > 0 ? chosen : null;
    } finally {
      for (const p of paths) {
        this._waiting.delete(p);
        await this._match('RemoveMatch', p).catch(() => {});
      }
    }
  }

  private async _match(member: 'AddMatch' | 'RemoveMatch', requestPath: string): Promise<void> {
    const rule = `type='signal',sender='${PORTAL}',interface='${REQUEST}',member='Response',path='${requestPath}'`;
    await this._bus.call(
      new dbus.Message({ destination: BUS, path: '/org/freedesktop/DBus', interface: BUS, member, signature: 's', body: [rule] }),
    );
  }

  private _failAll(error: Error): void {
    const waiters = [...this._waiting.values()];
    this._waiting.clear();
    for (const w of waiters) w.reject(error);
  }
}

function _addFilter(options: _Results, extensions: readonly string[] | undefined): void {
  if (!extensions || extensions.length === 0) return;
  // Globs match case-sensitively in some choosers, so both cases are listed.
  const globs = extensions.flatMap((e) => [e, e.toUpperCase()]).map((e): [number, string] => [0, `*.${e}`]);
  const filter: [string, [number, string][]] = ['Supported files', globs];
  options.filters = new dbus.Variant('a(sa(us))', [filter]);
  options.current_filter = new dbus.Variant('(sa(us))', filter);
}
