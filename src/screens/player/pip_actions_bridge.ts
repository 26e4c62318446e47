import { StreamController } from '../../core/stream';
import type { Stream } from '../../core/stream';
import { HOST_CHANNELS, MethodChannel } from '../../platform/channels';
import { platform } from '../../platform/platform';

/** The picture-in-picture window's buttons; each member's name is its wire name. */
export type PipAction = 'play' | 'pause' | 'seekBack10' | 'seekForward10';
const pipActions: ReadonlySet<string> = new Set<PipAction>(['play', 'pause', 'seekBack10', 'seekForward10']);

let _handlerInstalled = false;
let _controller: StreamController<PipAction> | null = null;

function channel(): MethodChannel {
  return new MethodChannel(HOST_CHANNELS.pip, platform().channels);
}

/** Tells the host what the picture-in-picture window offers and hears the actions tapped there. */
export const PipActionsBridge = {
  /** Never fails: a host without the channel simply shows no actions. */
  async setActions(playing: boolean): Promise<void> {
    try {
      await channel().invokeMethod('setPipActions', { playing });
    } catch {
      // The window's buttons are a nicety; nothing to report.
    }
  },

  async clearActions(): Promise<void> {
    try {
      await channel().invokeMethod('clearPipActions');
    } catch {
      // As above.
    }
  },

  /** The tapped actions. The first read installs the channel's handler, once per process. */
  get events(): Stream<PipAction> {
    _controller ??= new StreamController<PipAction>();
    const controller = _controller;
    if (!_handlerInstalled) {
      _handlerInstalled = true;
      channel().setMethodCallHandler((call) => {
        // Host input: only the four known names count.
        if (call.method === 'onAction' && typeof call.arguments === 'string' && pipActions.has(call.arguments)) {
          const action = call.arguments as PipAction;
          queueMicrotask(() => controller.add(action));
        }
        return null;
      });
    }
    return controller;
  },

  /** Forgets the handler and the stream; for tests that install a fresh platform. */
  resetForTest(): void {
    _handlerInstalled = false;
    _controller = null;
  },
};
