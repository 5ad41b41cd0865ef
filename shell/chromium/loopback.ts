// Where the shell's own servers listen: a socket bound before them (the browser was told its port when it
// was launched), or a free port on loopback.
import type { Server } from 'node:net';

export function listenOnLoopback(server: Server, boundAlready?: Server): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    const listening = () => {
      server.off('error', reject);
      resolve();
    };
    if (boundAlready) server.listen(boundAlready, listening);
    else server.listen(0, '127.0.0.1', listening);
  });
}
