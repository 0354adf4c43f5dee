/**
 * One game's single content request and the timers that belong to it. `begin` replaces the
 * request; a timer only fires while the request it was scheduled under is still the current one,
 * so a reload or leaving the game never lets a late timer touch the next stage's state.
 */
export interface RequestScope {
  begin(): { signal: AbortSignal; isCurrent: () => boolean };
  later(run: () => void, delayMs: number): ReturnType<typeof setTimeout> | undefined;
  cancel(): void;
}

export function createRequestScope(): RequestScope {
  let current: AbortController | null = null;
  const timers = new Set<ReturnType<typeof setTimeout>>();

  const cancel = () => {
    current?.abort();
    current = null;
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
  };

  return {
    begin() {
      cancel();
      const controller = new AbortController();
      current = controller;
      return { signal: controller.signal, isCurrent: () => current === controller && !controller.signal.aborted };
    },
    later(run, delayMs) {
      const owner = current;
      if (!owner) return undefined;
      const timer = setTimeout(() => {
        timers.delete(timer);
        if (current === owner && !owner.signal.aborted) run();
      }, delayMs);
      timers.add(timer);
      return timer;
    },
    cancel,
  };
}
