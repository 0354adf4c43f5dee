/**
 * Runs work at most `size` at a time, in the order it came; the rest wait their turn outside the
 * database. Large writes go through one: on the embedded database every statement holds the one
 * engine, and twenty large ones in a single pass held every other request for seconds; on a
 * server, twenty of them held every pooled connection; on both, parsing them held the process.
 *
 * After each piece of work its slot rests as long as the work took (at most `maxRestMs`) before
 * the next one starts. Parsing a large body, and on the embedded database writing it, takes the
 * process's one thread; so large writes, however many wait, get at most about half of it, and
 * the other requests are answered in between.
 */
export type Lane = <T>(work: () => Promise<T>) => Promise<T>;

// Taken once, so that a test faking timers cannot hold the lane up.
const realSetTimeout = globalThis.setTimeout;

export function createLane(size: number, maxRestMs = 1000): Lane {
  let running = 0;
  const waiting: Array<() => void> = [];
  const release = () => {
    const next = waiting.shift();
    if (next) next();
    else running -= 1;
  };
  return async (work) => {
    if (running >= size) await new Promise<void>((resolve) => waiting.push(resolve));
    else running += 1;
    const started = performance.now();
    try {
      return await work();
    } finally {
      realSetTimeout(release, Math.min(maxRestMs, performance.now() - started));
    }
  };
}
