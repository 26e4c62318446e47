import type { Log } from '../contract/log';
import { LOG } from '../contract/facilities';
import type { BridgeClient } from './bridge_client';

// Entries written while the host is away wait for the next connection, up to this many.
const _MAX_WAITING = 500;

/** The debug log: each call sends one entry and waits for nothing. */
export class BridgeLog implements Log {
  private readonly _waiting: string[] = [];

  constructor(private readonly _client: BridgeClient) {
    _client.states.listen((s) => {
      if (s === 'open') this._flush();
    });
  }

  log(message: string): void {
    const text = String(message);
    if (this._client.state !== 'open') {
      if (this._waiting.length >= _MAX_WAITING) this._waiting.shift();
      this._waiting.push(text);
      return;
    }
    this._send(text);
  }

  private _flush(): void {
    for (const m of this._waiting.splice(0)) this._send(m);
  }

  private _send(text: string): void {
    this._client.call(LOG.name, 'log' satisfies keyof typeof LOG.methods, [text]).catch(() => {});
  }
}
