import type pg from 'pg';
import { decodeData } from './encoding.js';
import type { StoredDoc } from './types.js';
import { Timestamp } from './values.js';

/**
 * A commit's notice: its place in the commit order, the path and collection changed and,
 * when small enough to travel in a notification, the version written (`null`: deleted) and
 * the data before.
 */
export interface Notice {
  n?: number;
  p?: string;
  c?: string;
  all?: boolean;
  v?: { d: string; t: [number, number, number, number] } | null;
  /** The data it replaced (`null`: none), so only the live queries it concerns look at it. */
  b?: string | null;
}

/** Notifications take under 8,000 bytes: a longer notice goes without its version, which listeners then read. */
const MAX_NOTICE_BYTES = 7800;

/** Notices sent in one statement, at most. */
const MAX_NOTICES = 200;

/** A notice as a listener takes it: a change to one document (versions `undefined` when not carried), or a change to any. */
export type Heard =
  | { n: number; all: true }
  | { n: number; all?: false; path: string; collection: string; version: StoredDoc | null | undefined; before: StoredDoc | null | undefined };

function versionDoc(path: string, collection: string, v: NonNullable<Notice['v']>): StoredDoc {
  return {
    path,
    collection,
    id: path.slice(path.lastIndexOf('/') + 1),
    data: decodeData(v.d),
    createTime: new Timestamp(v.t[0], v.t[1]),
    updateTime: new Timestamp(v.t[2], v.t[3]),
  };
}

/** A notification's payload as a notice; null when it is not one of ours. Throws on text that is not JSON. */
export function readNotice(payload: string): Heard | null {
  const { n, p, c, all, v, b } = JSON.parse(payload) as Notice;
  if (typeof n !== 'number') return null;
  if (all) return { n, all: true };
  if (typeof p !== 'string' || typeof c !== 'string') return null;
  const version = v === undefined ? undefined : v === null ? null : versionDoc(p, c, v);
  const before = b === undefined ? undefined : b === null ? null : versionDoc(p, c, { d: b, t: [0, 0, 0, 0] });
  return { n, path: p, collection: c, version, before };
}

/** Sends notices on `channel`: those of commits that end together go out in one statement (a few hundred at most). */
export function noticeSender(pool: pg.Pool, channel: string): { notify(notice: Notice): Promise<void>; sent(): Promise<void> } {
  const notices: string[] = [];
  let sending: Promise<void> | null = null;

  async function sendNotices(): Promise<void> {
    await new Promise((resolve) => setImmediate(resolve));
    while (notices.length > 0) {
      const batch = notices.splice(0, MAX_NOTICES);
      await pool.query(`SELECT set_config('synchronous_commit', 'off', true), pg_notify($1, t) FROM unnest($2::text[]) AS t`, [channel, batch]).catch(() => undefined);
    }
    // Nothing can be added between the last check and this: both run in one step.
    sending = null;
  }

  return {
    /** Tells every instance about a commit, soon; the notice need not reach the disk, so nothing waits for it. */
    notify(notice) {
      let text = JSON.stringify(notice);
      if (Buffer.byteLength(text) > MAX_NOTICE_BYTES) text = JSON.stringify({ ...notice, b: undefined });
      if (Buffer.byteLength(text) > MAX_NOTICE_BYTES) text = JSON.stringify({ ...notice, b: undefined, v: undefined });
      notices.push(text);
      return (sending ??= sendNotices());
    },
    /** Settles once the notices given so far are sent. */
    sent: async () => {
      await sending;
    },
  };
}
