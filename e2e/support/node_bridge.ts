/*
 * Lets tests in Node talk to a running host over the bridge's WebSocket without a page. Test
 * control calls travel through a connected bridge client and are addressed to the test control
 * facility, whose replies are cast to typed views. A separate raw socket probe reports whether an
 * upgrade with a chosen address and headers is accepted.
 */
import WebSocket from 'ws';
import { TEST_CONTROL_FACILITY } from '../../src/platform/contract/bridge_names';
import type { SocketLike } from '../../src/platform/bridge/bridge_client';
import { BridgeClient } from '../../src/platform/bridge/bridge_client';
import { BRIDGE_PATH, TOKEN_PARAM } from '../../src/platform/contract/wire';
import type { PrefEntry } from '../../src/platform/contract/preferences';
import type { HostProcess } from './host_process';

/**
 * The host process keeps its token decoded, so it is encoded again here. Passing another `token`
 * builds an address that differs only in that.
 */
export function bridgeAddress(host: HostProcess, token = host.token): string {
  return `ws://127.0.0.1:${host.port}${BRIDGE_PATH}?${TOKEN_PARAM}=${encodeURIComponent(token)}`;
}

/** A bridge client in Node, as the page would connect (the host's own Origin). */
export async function connectNode(host: HostProcess): Promise<BridgeClient> {
  const client = new BridgeClient({
    url: bridgeAddress(host),
    reconnectDelaysMs: [100],
    createSocket: (url) => new WebSocket(url, { headers: { Origin: host.origin } }) as unknown as SocketLike,
  });
  await client.whenOpen();
  return client;
}

/** Opens a raw socket and tells how the host answered the upgrade. */
export function trySocket(url: string, headers: Record<string, string>): Promise<{ opened: boolean; status?: number }> {
  // This promise never rejects: a refusal is a result too. The first `resolve` wins, so events
  // that follow it change nothing.
  return new Promise((resolve) => {
    const ws = new WebSocket(url, { headers });
    ws.on('open', () => {
      ws.close();
      resolve({ opened: true });
    });
    // With this listener in place `ws` leaves ending the request to the caller, hence `terminate`.
    // Resolving first keeps the status from being lost to the error that `terminate` raises.
    ws.on('unexpected-response', (_req, res) => {
      resolve({ opened: false, status: res.statusCode });
      ws.terminate();
    });
    // A failure without an HTTP answer, such as a refused connection, has no `status`.
    ws.on('error', () => resolve({ opened: false }));
  });
}

export interface ChannelRecordView {
  seq: number;
  kind: 'call' | 'callPage' | 'listen' | 'cancel';
  channel: string;
  method?: string;
  args: unknown;
  outcome?: { ok: true; value: unknown } | { ok: false; error: { code: string; message: string } };
}

/** The host's test-only control surface, driven from Node. */
export class TestControlClient {
  private constructor(readonly client: BridgeClient) {}

  static async connect(host: HostProcess): Promise<TestControlClient> {
    const control = new TestControlClient(await connectNode(host));
    await control.call('hello');
    return control;
  }

  /**
   * The arguments travel as one array, so `prefsSeed(entries)` sends `[entries]`, not the entries
   * as separate arguments.
   */
  call(method: string, ...args: unknown[]): Promise<unknown> {
    return this.client.call(TEST_CONTROL_FACILITY, method, args);
  }

  prefsSeed(entries: readonly PrefEntry[]): Promise<unknown> {
    return this.call('prefsSeed', entries);
  }
  async prefsRead(): Promise<PrefEntry[]> {
    return (await this.call('prefsRead')) as PrefEntry[];
  }
  setLifecycle(state: string): Promise<unknown> {
    return this.call('setLifecycle', state);
  }
  pushIncoming(item: unknown): Promise<unknown> {
    return this.call('pushIncoming', item);
  }
  async channelRecords(): Promise<ChannelRecordView[]> {
    return (await this.call('channelRecords')) as ChannelRecordView[];
  }
  async logEntries(): Promise<string[]> {
    return (await this.call('logEntries')) as string[];
  }

  close(): void {
    this.client.close();
  }
}
