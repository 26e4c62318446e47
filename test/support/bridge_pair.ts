import { BridgeClient } from '../../src/platform/bridge/bridge_client';
import type { SocketLike } from '../../src/platform/bridge/bridge_client';
import { decodeWire, encodeWire } from '../../src/platform/contract/wire_codec';
import type { BridgeConnection, BridgeDispatcher } from '../../host/bridge/bridge_dispatcher';

export interface BridgePair {
  client: BridgeClient;
  connection: () => BridgeConnection;
  /** Drops the socket as a network failure would: the host closes the connection, the page sees it close. */
  drop: () => void;
}

/** A page client wired to a dispatcher through an in-memory socket that encodes every frame. */
export function bridgePair(dispatcher: BridgeDispatcher, reconnectMs = 60_000): BridgePair {
  let connection: BridgeConnection | null = null;
  let socket: SocketLike | null = null;
  const client = new BridgeClient({
    url: 'ws://test/bridge',
    reconnectDelaysMs: [reconnectMs],
    createSocket: () => {
      const s: SocketLike = {
        binaryType: 'arraybuffer',
        readyState: 1,
        send: (data) => queueMicrotask(() => connection?.receive(decodeWire(data))),
        close: () => {},
        onopen: null,
        onmessage: null,
        onclose: null,
        onerror: null,
      };
      socket = s;
      connection = dispatcher.connect((m) => {
        const bytes = encodeWire(m);
        queueMicrotask(() => s.onmessage?.({ data: bytes.slice().buffer }));
      });
      queueMicrotask(() => s.onopen?.({}));
      return s;
    },
  });
  return {
    client,
    connection: () => connection!,
    drop: () => {
      connection?.close();
      socket?.onclose?.({});
    },
  };
}
