import type { IncomingMessage, ServerResponse } from 'node:http';

const late = new WeakSet<IncomingMessage>();

/** Whether the request's body missed its deadline, so it has been answered (or cut) already. */
export const pastBodyDeadline = (req: IncomingMessage): boolean => late.has(req);

/**
 * Gives a request's body `ms` to arrive, counted from when its headers are in, so a sender
 * that trickles it holds the connection no longer than that. Past it, `answer` answers the
 * request unless an answer has begun, and the connection is closed once it is out: the rest
 * of the body is never read, and a reader waiting for it fails.
 */
export function startBodyDeadline(req: IncomingMessage, res: ServerResponse, ms: number, answer: () => void): void {
  if (req.complete) return;
  const timer = setTimeout(() => {
    if (req.complete || req.destroyed) return;
    late.add(req);
    if (res.headersSent) return void req.destroy();
    res.once('finish', () => req.destroy());
    answer();
  }, ms);
  const stop = () => clearTimeout(timer);
  req.once('end', stop);
  req.once('close', stop);
}
