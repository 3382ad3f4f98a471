import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { clientAddress, fromTrustedProxy } from './clientAddress.js';

/**
 * Caps the HTTP connections one client address holds at once, WebSocket ones among them. A
 * client's own connection counts from the moment it is accepted, so one that never finishes
 * a request counts too, and the one past the cap is closed at once. A trusted proxy carries
 * many clients on its connections: there each request in flight counts for the client it is
 * forwarded for (`clientAddress`), and the one past the cap is refused by the returned check.
 * Registered after `trustProxies`, whose mark on each connection it reads.
 */
export function capConnections(server: Server, max: number, refused: (address: string) => void) {
  const held = new Map<string, number>();
  const take = (address: string) => {
    const count = held.get(address) ?? 0;
    if (count >= max) return false;
    held.set(address, count + 1);
    return true;
  };
  const release = (address: string) => {
    const count = (held.get(address) ?? 1) - 1;
    if (count > 0) held.set(address, count);
    else held.delete(address);
  };

  server.on('connection', (socket: Socket) => {
    if (fromTrustedProxy(socket)) return;
    const address = socket.remoteAddress ?? 'unknown';
    if (!take(address)) {
      refused(address);
      socket.destroy();
      return;
    }
    socket.once('close', () => release(address));
  });

  /** Whether the request may go on: false for a proxied client that holds its cap already. */
  return (req: IncomingMessage, res: ServerResponse): boolean => {
    if (!fromTrustedProxy(req.socket)) return true;
    const address = clientAddress(req);
    if (!take(address)) {
      refused(address);
      return false;
    }
    res.once('close', () => release(address));
    return true;
  };
}
