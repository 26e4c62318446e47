import { StreamController } from '../core/stream';
import type { Stream } from '../core/stream';
import { HostChannel } from '../platform/channels';
import type { ChannelTransport } from '../platform/contract/channels';
import { PIP_ACTIONS, type PipAction } from '../platform/contract/pip';
import { PIP_CHANNEL } from '../platform/contract/pip_channel';

export type { PipAction };
const pipActions: ReadonlySet<string> = new Set<string>(PIP_ACTIONS);

/**
 * Tells the host what the picture-in-picture window offers and hears the actions tapped there.
 * One per channel transport: the channel has a single handler, installed on the first read of
 * `events`.
 */
export class PipActionsBridge {
  private readonly _channel: HostChannel<typeof PIP_CHANNEL>;
  private _controller: StreamController<PipAction> | null = null;

  constructor(channels: ChannelTransport) {
    this._channel = new HostChannel(PIP_CHANNEL, channels);
  }

  /** Never fails: a host without the channel simply shows no actions. */
  async setActions(playing: boolean): Promise<void> {
    try {
      await this._channel.call.setPipActions({ playing });
    } catch {
      // The window's buttons are a nicety; nothing to report.
    }
  }

  async clearActions(): Promise<void> {
    try {
      await this._channel.call.clearPipActions();
    } catch {
      // As above.
    }
  }

  /** The tapped actions. */
  get events(): Stream<PipAction> {
    if (this._controller) return this._controller;
    const controller = new StreamController<PipAction>();
    this._controller = controller;
    this._channel.handle({
      onAction: (action) => {
        // Host input: only the four known names count.
        if (pipActions.has(action)) queueMicrotask(() => controller.add(action as PipAction));
      },
    });
    return controller;
  }
}
