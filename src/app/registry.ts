/**
 * The registry of published operations. Every module publishes its operations here under
 * their fixed names; the markup, generated rows and other modules call them by name, and a
 * call to a name nobody published is skipped (so a feature can call one that lands later).
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Operation = (...args: any[]) => unknown;

const operations = new Map<string, Operation>();

type Global = Record<string, unknown>;

/** Publishes operations under their names, on the registry and on the page's global object. */
export function publish(ops: Record<string, Operation>): void {
  for (const [name, fn] of Object.entries(ops)) {
    operations.set(name, fn);
    (globalThis as unknown as Global)[name] = fn;
  }
}

export function has(name: string): boolean {
  return operations.has(name);
}

/** Calls a published operation; an operation that is not present is skipped (undefined). */
export function call<T = unknown>(name: string, ...args: unknown[]): T | undefined {
  const fn = operations.get(name);
  return fn ? (fn(...args) as T) : undefined;
}

/** Names published so far, for diagnostics and tests. */
export function publishedNames(): string[] {
  return [...operations.keys()];
}

/** Forgets every operation (tests only). */
export function resetRegistry(): void {
  for (const name of operations.keys()) delete (globalThis as unknown as Global)[name];
  operations.clear();
}
