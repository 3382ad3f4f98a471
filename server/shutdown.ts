import type { App } from './app.js';
import type { Logger } from './log.js';
import type { Platform } from './platform.js';

/**
 * Stops the server without losing work: no new connections are taken, the HTTP requests and
 * the WebSocket requests already taken are answered (writes acknowledged), the WebSockets are
 * closed as going away, and only then the store is closed.
 */
export async function shutdown(app: App, platform: Platform, log: Logger, signal: string): Promise<void> {
  log.info({ signal }, 'stopping');
  const http = app.close();
  await platform.closeWire();
  await http;
  await platform.close();
  log.info('stopped');
}
