import type { LimitsRepository } from './repositories/limits_repository.js';
import { isStorageFault, type StorageFaults } from './storage_faults.js';

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * A store for @fastify/rate-limit over the database's counters, so that every instance counts
 * the same requests: one counter per address and fixed window, raised in one atomic statement.
 */
export function requestCounterStore(
  limits: LimitsRepository,
  now: () => number,
  faults: StorageFaults,
) {
  return class RequestCounterStore {
    incr(key: string, callback: Callback, timeWindow: number): void {
      const at = now();
      limits.hit(`request:${key}`, timeWindow, at).then(
        (current) => callback(null, { current, ttl: timeWindow - (at % timeWindow) }),
        (error: unknown) => {
          // Storage that cannot count must not stop the reads that still work.
          if (isStorageFault(error)) {
            faults.record(error);
            callback(null, { current: 0, ttl: timeWindow });
          } else callback(error instanceof Error ? error : new Error(String(error)));
        },
      );
    }

    child(): RequestCounterStore {
      return this;
    }
  };
}
