/*
 * Sends requests over one WebSocket and matches each answer to its caller by id, so several may be
 * pending and answers may come in any order.
 */
import { WebSocket } from 'ws';

export type Frame = { id?: number; ok?: boolean; watch?: number; result?: unknown; error?: { code: string } };

/** A wire client: pipelined requests by id, pushes handed to `onPush`. */
export class WireClient {
  private seq = 0;
  private readonly waiting = new Map<number, (f: Frame) => void>();
  onPush: (f: Frame) => void = () => undefined;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const f = JSON.parse(String(data)) as Frame;
      // A frame without an id answers no request, so it goes to `onPush` as a push.
      if (f.id === undefined) return this.onPush(f);
      this.waiting.get(f.id)?.(f);
      this.waiting.delete(f.id);
    });
  }

  static open(url: string): Promise<WireClient> {
    const ws = new WebSocket(url);
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(new WireClient(ws)));
      ws.once('error', reject);
    });
  }

  async request(op: string, fields: Record<string, unknown> = {}): Promise<Frame> {
    const id = ++this.seq;
    // Registered before the send, so the answer always finds its resolver; an answer without `ok`
    // makes the request throw with its error code.
    const answer = new Promise<Frame>((resolve) => this.waiting.set(id, resolve));
    this.ws.send(JSON.stringify({ id, op, ...fields }));
    const f = await answer;
    if (!f.ok) throw new Error(`${op}: ${f.error?.code}`);
    return f;
  }
}
