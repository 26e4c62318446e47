import { StreamController } from '../core/stream';
import type { Stream } from '../core/stream';
import { HOST_CHANNELS } from '../platform/contract/channels';
import { MethodChannel } from '../platform/channels';
import type { ChannelTransport } from '../platform/contract/channels';

import { PIP_ACTIONS } from '../platform/contract/pip';
import type { PipAction } from '../platform/contract/pip';

export type { PipAction };
const pipActions: ReadonlySet<string> = new Set<string>(PIP_ACTIONS);

/**
 * Tells the host what the picture-in-picture window offers and hears the actions tapped there.
 * One per channel transport: the channel has a single handler, installed on the first read of
 * `events`.
 */
export class PipActionsBridge {
  private readonly _channel: MethodChannel;
  private _controller: StreamController<PipAction> | null = null;

  constructor(channels: ChannelTransport) {
    this._channel = new MethodChannel(HOST_CHANNELS.pip, channels);
  }

  /** Never fails: a host without the channel simply shows no actions. */
  async setActions(playing: boolean): Promise<void> {
    try {
      await this._channel.invokeMethod('setPipActions', { playing });
    } catch {
      // The window's buttons are a nicety; nothing to report.
    }
  }

  async clearActions(): Promise<void> {
    try {
      await this._channel.invokeMethod('clearPipActions');
    } catch {
      // As above.
    }
  }

  /** The tapped actions. */
  get events(): Stream<PipAction> {
    if (this._controller) return this._controller;
    const controller = new StreamController<PipAction>();
    this._controller = controller;
    this._channel.setMethodCallHandler((call) => {
      // Host input: only the four known names count.
      if (call.method === 'onAction' && typeof call.arguments === 'string' && pipActions.has(call.arguments)) {
        const action = call.arguments as PipAction;
        queueMicrotask(() => controller.add(action));
      }
      return null;
    });
    return controller;
  }
}
