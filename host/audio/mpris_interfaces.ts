import dbus from 'dbus-next';

const { Interface } = dbus.interface;
type Variant = InstanceType<typeof dbus.Variant>;

export const MPRIS_PATH = '/org/mpris/MediaPlayer2';
export const MPRIS_ROOT_IFACE = 'org.mpris.MediaPlayer2';
export const MPRIS_PLAYER_IFACE = 'org.mpris.MediaPlayer2.Player';

/** The error a desktop client gets when the host cannot answer it, and its whole text. */
export const MPRIS_FAILED = 'org.freedesktop.DBus.Error.Failed';
export const MPRIS_FAILED_TEXT = 'Qiv Media could not answer this request';

// The error names under which dbus-next answers with an error's stack.
const _LIBRARY_ERRORS = new Set(['com.github.dbus_next.Error', 'com.github.dbus_next.ServiceError']);

/**
 * dbus-next answers a failure inside a handler, or a value it cannot send, with the error's stack,
 * which names the host's install path. The desktop gets a short text instead, the log the reason.
 */
export function answerShortErrors(bus: dbus.MessageBus, log?: (message: string) => void): void {
  const send = bus.send.bind(bus);
  bus.send = (msg: dbus.Message) => {
    if (msg.type === dbus.MessageType.ERROR && _LIBRARY_ERRORS.has(msg.errorName)) {
      const text = typeof msg.body?.[0] === 'string' ? (msg.body[0] as string) : '';
      // The library's own line and the error's message; the stack below them stays out of the log too.
      log?.(`media session: a desktop request failed: ${text.split('\n').slice(0, 2).join(' ')}`);
      msg.errorName = MPRIS_FAILED;
      msg.signature = 's';
      msg.body = [MPRIS_FAILED_TEXT];
    }
    send(msg);
  };
}

/** What the player interface reads of the session and how it hands the desktop's requests back. */
export interface MprisPlayerSource {
  readonly playbackStatus: 'Playing' | 'Paused' | 'Stopped';
  readonly metadata: Record<string, Variant>;
  /** The position now, in microseconds. */
  readonly positionUs: bigint;
  readonly canGoNext: boolean;
  readonly canGoPrevious: boolean;
  readonly hasTrack: boolean;
  /** The media volume, 0..1. */
  volume: number;
  /** The desktop pressed a button: "play", "pause", "next", "prev" or "stop". */
  action(name: 'play' | 'pause' | 'next' | 'prev' | 'stop'): Promise<void>;
  /** The desktop asked to move by `offsetUs` microseconds ("Seek"). */
  seekBy(offsetUs: bigint): Promise<void>;
  /** The desktop asked for a position of the track `trackId`, in microseconds ("SetPosition"). */
  setPosition(trackId: string, positionUs: bigint): Promise<void>;
}

/** org.mpris.MediaPlayer2: who the player is. It cannot be raised or quit from the desktop. */
export class MprisRoot extends Interface {
  constructor() {
    super(MPRIS_ROOT_IFACE);
  }
  get Identity(): string {
    return 'Qiv Media';
  }
  get DesktopEntry(): string {
    return 'qiv-media';
  }
  get CanQuit(): boolean {
    return false;
  }
  get CanRaise(): boolean {
    return false;
  }
  get HasTrackList(): boolean {
    return false;
  }
  get SupportedUriSchemes(): string[] {
    return [];
  }
  get SupportedMimeTypes(): string[] {
    return [];
  }
  Raise(): void {}
  Quit(): void {}
}

MprisRoot.configureMembers({
  properties: {
    Identity: { signature: 's', access: 'read' },
    DesktopEntry: { signature: 's', access: 'read' },
    CanQuit: { signature: 'b', access: 'read' },
    CanRaise: { signature: 'b', access: 'read' },
    HasTrackList: { signature: 'b', access: 'read' },
    SupportedUriSchemes: { signature: 'as', access: 'read' },
    SupportedMimeTypes: { signature: 'as', access: 'read' },
  },
  methods: { Raise: {}, Quit: {} },
});

/** org.mpris.MediaPlayer2.Player over a session's state. */
export class MprisPlayer extends Interface {
  constructor(private readonly _source: MprisPlayerSource) {
    super(MPRIS_PLAYER_IFACE);
  }
  get PlaybackStatus(): string {
    return this._source.playbackStatus;
  }
  get Metadata(): Record<string, Variant> {
    return this._source.metadata;
  }
  get Position(): bigint {
    return this._source.positionUs;
  }
  get Rate(): number {
    return 1;
  }
  get Volume(): number {
    return this._source.volume;
  }
  set Volume(level: number) {
    this._source.volume = level;
  }
  get MinimumRate(): number {
    return 1;
  }
  get MaximumRate(): number {
    return 1;
  }
  get CanGoNext(): boolean {
    return this._source.canGoNext;
  }
  get CanGoPrevious(): boolean {
    return this._source.canGoPrevious;
  }
  get CanPlay(): boolean {
    return this._source.hasTrack;
  }
  get CanPause(): boolean {
    return this._source.hasTrack;
  }
  get CanSeek(): boolean {
    return this._source.hasTrack;
  }
  get CanControl(): boolean {
    return true;
  }
  Next(): Promise<void> {
    return this._source.action('next');
  }
  Previous(): Promise<void> {
    return this._source.action('prev');
  }
  Pause(): Promise<void> {
    return this._source.action('pause');
  }
  Play(): Promise<void> {
    return this._source.action('play');
  }
  PlayPause(): Promise<void> {
    return this._source.action(this._source.playbackStatus === 'Playing' ? 'pause' : 'play');
  }
  Stop(): Promise<void> {
    return this._source.action('stop');
  }
  Seek(offsetUs: bigint): Promise<void> {
    return this._source.seekBy(BigInt(offsetUs));
  }
  SetPosition(trackId: string, positionUs: bigint): Promise<void> {
    return this._source.setPosition(trackId, BigInt(positionUs));
  }
  OpenUri(_uri: string): void {
    throw new dbus.DBusError('org.mpris.MediaPlayer2.Player.Error.NotSupported', 'Opening addresses is not supported');
  }
  /** Tells the desktop that the position jumped. */
  Seeked(positionUs: bigint): bigint {
    return positionUs;
  }
}

const read = (signature: string) => ({ signature, access: 'read' as const });

MprisPlayer.configureMembers({
  properties: {
    PlaybackStatus: read('s'),
    Metadata: read('a{sv}'),
    Position: read('x'),
    Rate: read('d'),
    Volume: { signature: 'd', access: 'readwrite' },
    MinimumRate: read('d'),
    MaximumRate: read('d'),
    CanGoNext: read('b'),
    CanGoPrevious: read('b'),
    CanPlay: read('b'),
    CanPause: read('b'),
    CanSeek: read('b'),
    CanControl: read('b'),
  },
  methods: {
    Next: {},
    Previous: {},
    Pause: {},
    Play: {},
    PlayPause: {},
    Stop: {},
    Seek: { inSignature: 'x' },
    SetPosition: { inSignature: 'ox' },
    OpenUri: { inSignature: 's' },
  },
  signals: { Seeked: { signature: 'x' } },
});
