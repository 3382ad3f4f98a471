/**
 * The registry of published operations. Every module publishes its operations here under
 * their fixed names; the markup, generated rows and other modules call them by name, and a
 * call to a name nobody published is skipped (so a feature can call one that lands later).
 *
 * Each feature adds its operations to {@link Operations} next to the code that publishes
 * them, so that `call` checks the name, the arguments and the result against the operation.
 * An operation whose code loads on first use is published on demand: its first call loads
 * the code and waits for it, and every call of it answers a promise.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Operation = (...args: any[]) => unknown;

/** Every published operation by its name; features extend it by declaration merging. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Operations {}

type Name = keyof Operations & string;
type Op<K extends Name> = Operations[K] extends Operation ? Operations[K] : never;

/** The operations of a group published on demand, as callers see them: each answers a promise. */
export type OnDemand<T> = { [K in keyof T]: T[K] extends (...args: infer A) => infer R ? (...args: A) => Promise<Awaited<R>> : never };

const operations = new Map<string, Operation>();

type Global = Record<string, unknown>;

function put(name: string, fn: Operation): void {
  operations.set(name, fn);
  (globalThis as unknown as Global)[name] = fn;
}

/** Publishes operations under their names, on the registry and on the page's global object; a name has one publisher. */
export function publish(ops: Partial<Operations>): void {
  const entries = Object.entries(ops) as [string, Operation][];
  for (const [name] of entries) {
    if (operations.has(name)) throw new Error(`Operation ${name} is already published`);
  }
  for (const [name, fn] of entries) put(name, fn);
}

/**
 * Publishes the operations `names` of a group whose code `load` brings in on first use. A
 * call before the code is there waits for it; once it is there, the operation runs at once
 * (its result still comes as a promise). `names` must list every operation of the group:
 * one left out makes the call ask for a third argument, so the type checker refuses it.
 */
export function publishOnDemand<T extends Record<string, Operation>, const N extends readonly (keyof T & string)[]>(
  names: N,
  load: () => Promise<T>,
  ..._unlisted: Exclude<keyof T, N[number]> extends never ? [] : [missing: Exclude<keyof T, N[number]>]
): void {
  let group: T | null = null;
  let loading: Promise<T> | null = null;
  const loaded = () => {
    loading ??= load().then(
      (g) => (group = g),
      (err: unknown) => {
        loading = null;
        throw err;
      },
    );
    return loading;
  };
  const ops: Record<string, Operation> = {};
  for (const name of names) {
    ops[name] = (...args: unknown[]) => {
      const ready = group;
      return ready ? new Promise((resolve) => resolve(ready[name](...args))) : loaded().then((g) => g[name](...args));
    };
  }
  publish(ops as Partial<Operations>);
  loaders.push(loaded);
}

const loaders: (() => Promise<unknown>)[] = [];

/** Loads the code of every group published on demand (tests, which then see every operation run at once). */
export async function loadOnDemand(): Promise<void> {
  await Promise.all(loaders.map((load) => load()));
}

export function has(name: Name): boolean {
  return operations.has(name);
}

/** Calls a published operation; an operation that is not present is skipped (undefined). */
export function call<K extends Name>(name: K, ...args: Parameters<Op<K>>): ReturnType<Op<K>> | undefined {
  const fn = operations.get(name);
  return fn ? (fn(...args) as ReturnType<Op<K>>) : undefined;
}

/** Calls the operation a control of the page names; unknown names are skipped like any absent operation. */
export function callByName(name: string, args: unknown[]): unknown {
  return operations.get(name)?.(...args);
}

/** Names published so far, for diagnostics and tests. */
export function publishedNames(): string[] {
  return [...operations.keys()];
}

/** Tests only: puts stand-ins (spies, fakes) in place of operations, replacing whatever holds their names. */
export function standInForTests(ops: Record<string, Operation>): void {
  for (const [name, fn] of Object.entries(ops)) put(name, fn);
}

/** Forgets every operation (tests only). */
export function resetRegistry(): void {
  for (const name of operations.keys()) delete (globalThis as unknown as Global)[name];
  operations.clear();
  loaders.length = 0;
}
