import type { Server, Socket } from "node:net";

export interface ConnectionLimits {
  /** Open connections this instance keeps at most; beyond it new ones are closed at once. */
  max: number;
  /** Open connections one peer address may hold; null when every peer is a trusted proxy. */
  perAddress: number | null;
  /** A connection that has sent nothing by then is closed. */
  silentMs: number;
}

/**
 * Caps the open connections, in all and per peer address, so one client holding idle sockets can
 * neither use up the file handles nor crowd everyone else out: health and sign-in stay answered.
 * Connections beyond a cap are closed before a byte is read. Node's own head time limit only
 * starts with the first byte, so a connection that sends nothing at all is closed here.
 */
export function limitConnections(server: Server, limits: ConnectionLimits): void {
  server.maxConnections = limits.max;
  server.on("connection", (socket: Socket) => {
    const silent = setTimeout(() => {
      if (socket.bytesRead === 0) socket.destroy();
    }, limits.silentMs);
    silent.unref();
    socket.once("close", () => clearTimeout(silent));
  });
  const perAddress = limits.perAddress;
  if (perAddress === null) return;
  const open = new Map<string, number>();
  server.on("connection", (socket: Socket) => {
    const address = socket.remoteAddress ?? "";
    const count = (open.get(address) ?? 0) + 1;
    if (count > perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once("close", () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
