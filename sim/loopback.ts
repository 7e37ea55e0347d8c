/*
 * Wraps a Node HTTP server and keeps a set of its open sockets, so that closing it need not wait
 * for clients to hang up.
 */
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** An HTTP server on a loopback address that can be closed at once, open connections and all. */
export class Loopback {
  private readonly server: http.Server;
  private readonly sockets = new Set<Socket>();

  constructor(handler: (req: http.IncomingMessage, res: http.ServerResponse) => void) {
    this.server = http.createServer(handler);
    this.server.on('connection', (s) => {
      this.sockets.add(s);
      s.on('close', () => this.sockets.delete(s));
    });
  }

  listen(port: number, host: string): Promise<AddressInfo> {
    return new Promise((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(port, host, () => {
        this.server.off('error', reject);
        resolve(this.server.address() as AddressInfo);
      });
    });
  }

  close(): Promise<void> {
    // server.close() calls back only when the last connection has ended, so an idle keep-alive
    // socket left open here would hold the promise up.
    for (const s of this.sockets) s.destroy();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
