// The BLE bridge of the browser build: a WebSocket on "/ble/<machineId>" stands for the radio link to a machine.
// One binary message is one frame. The bridge sends the text "ready" once the machine's end is wired; a text
// message "rssi" is answered with the text "rssi:<dBm>".
// A refusal of the phone's adapter (a connect fault) closes the socket with code 4001 and the adapter state as reason.
// A message over MAX_FRAME_BYTES closes the socket (1009). An upgrade to another path that no other handler of the
// server takes gets 404 and is closed.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { adapterOf, SLOW_OPEN_MS, type Machine } from './index';

export const ADAPTER_CLOSE_CODE = 4001;
/** The largest message the bridge takes: far above any frame of the link, small enough to cost nothing. */
export const MAX_FRAME_BYTES = 32 * 1024;

function refuse(socket: Duplex): void {
  socket.write('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
  socket.destroy();
}

/** True once some upgrade handler answered on the socket or closed it. */
function claimed(socket: Duplex): boolean {
  return socket.destroyed || socket.writableEnded || socket.writableLength > 0
    || ((socket as Duplex & { bytesWritten?: number }).bytesWritten ?? 0) > 0;
}

function bytesOf(data: RawData): Uint8Array {
  if (Array.isArray(data)) return new Uint8Array(Buffer.concat(data));
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return new Uint8Array(data.buffer, data.byteOffset, data.byteLength).slice();
}

export function attachBleBridge(server: Server, find: (machineId: string) => Machine | undefined): { close(): void } {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  const timers = new Set<ReturnType<typeof setTimeout>>();

  function wire(ws: WebSocket, m: Machine, fault: ReturnType<Machine['air']['takeConnectFault']>): void {
    const refused = adapterOf(fault);
    if (refused) { ws.close(ADAPTER_CLOSE_CODE, refused); return; }
    const end = m.air.attach({
      frame: (f) => { if (ws.readyState === ws.OPEN) ws.send(f, { binary: true }); },
      close: () => ws.close(1000),
    }, fault);
    ws.on('message', (data, isBinary) => {
      if (isBinary) end.frame(bytesOf(data));
      else if (String(data) === 'rssi' && ws.readyState === ws.OPEN) ws.send(`rssi:${m.air.rssi()}`);
    });
    ws.on('close', () => end.close());
    ws.on('error', () => end.close());
    if (ws.readyState === ws.OPEN) ws.send('ready');   // the machine may have refused the attempt at once
  }

  function onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const path = (req.url ?? '').split('?')[0];
    const hit = /^\/ble\/([^/]+)$/.exec(path);
    if (!hit) {
      // Another handler (a dev server's hot-reload socket) answers its own path while this event runs; any upgrade
      // still unanswered after that would hold its socket open for ever.
      setImmediate(() => { if (!claimed(socket)) refuse(socket); });
      return;
    }
    let id: string;
    try { id = decodeURIComponent(hit[1]); } catch { id = ''; }
    const m = id ? find(id) : undefined;
    if (!m || !m.air.inRange()) { refuse(socket); return; }
    const fault = m.air.takeConnectFault();
    const go = (): void => {
      if (socket.destroyed) return;
      wss.handleUpgrade(req, socket, head, (ws) => wire(ws, m, fault));
    };
    if (fault === 'slowConnect') {
      const t = setTimeout(() => { timers.delete(t); go(); }, SLOW_OPEN_MS);
      timers.add(t);
    } else go();
  }

  server.on('upgrade', onUpgrade);
  return {
    close() {
      server.off('upgrade', onUpgrade);
      for (const t of timers) clearTimeout(t);
      timers.clear();
      for (const c of wss.clients) c.terminate();
      wss.close();
    },
  };
}
