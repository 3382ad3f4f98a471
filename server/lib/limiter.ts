/**
 * Runs at most `n` of the tasks given to it at once, the others waiting their turn in order.
 * A task that ends hands its slot straight to the next one waiting, so a caller arriving
 * between the two finds it taken.
 */
export function limiter(n: number): <T>(task: () => Promise<T>) => Promise<T> {
  let running = 0;
  const queued: (() => void)[] = [];
  return async (task) => {
    if (running < n) running++;
    else await new Promise<void>((resolve) => queued.push(resolve));
    try {
      return await task();
    } finally {
      const next = queued.shift();
      if (next) next();
      else running--;
    }
  };
}
