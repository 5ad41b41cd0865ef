// Who is on the other end of a loopback connection. Any process of the machine can connect to a port on
// 127.0.0.1; a server that acts with the user's rights (the relay adds the user's saved proxy credentials)
// serves only processes of the user it runs as. On Linux the kernel's socket table names the owner of the
// connecting socket; elsewhere there is no such table and every peer is taken.
import { readFileSync } from 'node:fs';
import type { Socket } from 'node:net';

const socketTable = '/proc/net/tcp';

/** "0100007F:1F90" (address as the kernel prints it, port in hex) for 127.0.0.1 and a port, both byte orders. */
function loopbackKeys(port: number): string[] {
  const hexPort = port.toString(16).toUpperCase().padStart(4, '0');
  return [`0100007F:${hexPort}`, `7F000001:${hexPort}`];
}

/**
 * The user id owning the peer socket of a connection between two loopback ports, read from a socket table
 * in the kernel's text format; undefined when the table has no such connection.
 */
export function peerUidIn(table: string, peerPort: number, localPort: number): number | undefined {
  const peerKeys = loopbackKeys(peerPort);
  const localKeys = loopbackKeys(localPort);
  for (const line of table.split('\n')) {
    // sl local_address rem_address st tx_queue:rx_queue tr:tm->when retrnsmt uid ...
    const fields = line.trim().split(/\s+/);
    if (fields.length < 8) continue;
    if (!peerKeys.includes(fields[1]!) || !localKeys.includes(fields[2]!)) continue;
    const uid = Number(fields[7]);
    if (Number.isInteger(uid)) return uid;
  }
  return undefined;
}

export interface PeerCheck {
  /** Whether the process on the other end of an accepted loopback connection may be served. */
  allowed(socket: Socket): boolean;
}

/** Serves the peers of the given user only (Linux); on other platforms every peer is served. */
export function sameUserPeers(options: { platform?: NodeJS.Platform; uid?: number; readTable?: () => string } = {}): PeerCheck {
  const platform = options.platform ?? process.platform;
  const uid = options.uid ?? process.getuid?.();
  if (platform !== 'linux' || uid === undefined) return { allowed: () => true };
  const readTable = options.readTable ?? (() => readFileSync(socketTable, 'latin1'));
  return {
    allowed(socket) {
      if (socket.remoteAddress !== '127.0.0.1' || socket.remotePort === undefined || socket.localPort === undefined) return false;
      let table: string;
      try {
        table = readTable();
      } catch {
        // without the table the peer cannot be told apart from another user's process
        return false;
      }
      return peerUidIn(table, socket.remotePort, socket.localPort) === uid;
    },
  };
}

/** Closes every accepted connection whose peer the check refuses, before the server reads from it. */
export function refuseOtherPeers(server: { prependListener(event: 'connection', listener: (socket: Socket) => void): unknown }, check: PeerCheck): void {
  server.prependListener('connection', (socket) => {
    if (!check.allowed(socket)) socket.destroy();
  });
}
