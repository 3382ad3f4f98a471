/**
 * The store's value types in memory. Documents are plain JSON-like records whose only
 * non-JSON values are timestamps; writes may also carry the sentinels, which the engine
 * resolves at commit time (server time, atomic increment, array union and removal).
 */
export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}

  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    return new Timestamp(seconds, Math.round((ms - seconds * 1000) * 1e6));
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }
}

export type Value = null | boolean | number | string | Timestamp | Value[] | { [field: string]: Value };
export type DocData = { [field: string]: Value };

export class ServerTimestamp {
  readonly sentinel = 'serverTimestamp';
}

export class Increment {
  readonly sentinel = 'increment';
  constructor(readonly by: number) {}
}

export class ArrayUnion {
  readonly sentinel = 'arrayUnion';
  constructor(readonly values: Value[]) {}
}

/** Removes every element equal to one of `values`, so two devices editing one list lose nothing. */
export class ArrayRemove {
  readonly sentinel = 'arrayRemove';
  constructor(readonly values: Value[]) {}
}

export type Sentinel = ServerTimestamp | Increment | ArrayUnion | ArrayRemove;
export type WriteValue = Value | Sentinel | WriteValue[] | { [field: string]: WriteValue };
export type WriteData = { [field: string]: WriteValue };

export function isSentinel(v: unknown): v is Sentinel {
  return v instanceof ServerTimestamp || v instanceof Increment || v instanceof ArrayUnion || v instanceof ArrayRemove;
}
