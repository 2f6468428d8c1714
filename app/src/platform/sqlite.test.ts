/*
 * Covers three database helpers without opening a real database: the time-out around opening, the
 * translation of engine errors, and the queue that runs tasks one after another. Promises that
 * never settle, or settle on command, stand in for the engine, so the order of events is set by
 * the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SerialQueue, SqliteError, toSqliteError, withTimeout } from './sqlite';

describe('opening time-out', () => {
  // Puts the real clock back even when a case fails, so fake timers do not leak into the next one.
  afterEach(() => vi.useRealTimers());

  it('gives up on an engine that never answers with a clear error', async () => {
    vi.useFakeTimers();
    const never = new Promise<never>(() => undefined);
    const opening = withTimeout(
      never,
      20_000,
      'The local database "menses.db" did not open within 20 s',
    );
    // The handler is attached before the clock moves, so the rejection is caught as it happens;
    // awaiting the promise first would hang, since fake time stands still.
    const outcome = opening.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(20_000);
    const error = await outcome;
    expect(error).toBeInstanceOf(SqliteError);
    expect(error).toMatchObject({
      reason: 'open-timeout',
      message: 'The local database "menses.db" did not open within 20 s',
    });
  });

  it('passes on the result or the failure of an engine that does answer', async () => {
    await expect(withTimeout(Promise.resolve(7), 1000, 'late')).resolves.toBe(7);
    await expect(withTimeout(Promise.reject(new Error('no wasm')), 1000, 'late')).rejects.toThrow(
      'no wasm',
    );
  });
});

describe('toSqliteError', () => {
  // The first two rows are one failure in two wordings, with and without the result code, so the
  // classification cannot rely on that code.
  it.each([
    ['RunSQL: run: UNIQUE constraint failed: menses_day.date', 'constraint'],
    [
      'UNIQUE constraint failed: menses_day.date (code 2067 SQLITE_CONSTRAINT_UNIQUE)',
      'constraint',
    ],
    ['no such table: menses_dy', 'failed'],
  ] as const)('classifies "%s" as %s and keeps the engine message', (message, reason) => {
    const error = toSqliteError(new Error(message), 'Writing the database');
    expect(error.reason).toBe(reason);
    expect(error.message).toBe(`Writing the database failed: ${message}`);
  });

  it('reads plain strings, which the plugin rejects with', () => {
    expect(toSqliteError('Open: database not opened', 'Reading').message).toBe(
      'Reading failed: Open: database not opened',
    );
  });
});

describe('SerialQueue', () => {
  it('starts each task after the previous one settled, failed or not', async () => {
    const queue = new SerialQueue();
    const events: string[] = [];
    // Assigned inside the first task, so it may be called only once that task has started.
    let releaseFirst!: () => void;
    const first = queue.run(
      () =>
        new Promise<void>((resolve) => {
          events.push('first started');
          releaseFirst = () => {
            events.push('first done');
            resolve();
          };
        }),
    );
    const second = queue.run(async () => {
      events.push('second started');
      throw new Error('second failed');
    });
    const third = queue.run(async () => {
      events.push('third started');
      return 3;
    });
    // One microtask turn is enough for the first task to start; the other two must still be
    // waiting.
    await Promise.resolve();
    expect(events).toEqual(['first started']);
    releaseFirst();
    await first;
    // The failure reaches the second task's own caller, and the third task still runs.
    await expect(second).rejects.toThrow('second failed');
    await expect(third).resolves.toBe(3);
    expect(events).toEqual(['first started', 'first done', 'second started', 'third started']);
  });
});
