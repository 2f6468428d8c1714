/*
 * Counts the notifications of Observable and ObservableList, then checks that the registry finds
 * instances by class. Each registry test calls resetRegistry first, so neither depends on what was
 * registered earlier.
 */
import { describe, expect, it, vi } from 'vitest';
import { Observable, ObservableList } from './observable';
import { find, put, resetRegistry } from './registry';

describe('Observable', () => {
  it('notifies on set and on refresh, and not after unsubscribing', () => {
    const value = new Observable({ n: 1 });
    const listener = vi.fn();
    const unsubscribe = value.subscribe(listener);
    value.value = { n: 2 };
    // An edit in place notifies nobody. The two calls expected below come from the setter and from
    // refresh().
    value.value.n = 3;
    value.refresh();
    expect(listener).toHaveBeenCalledTimes(2);
    expect(value.value.n).toBe(3);
    unsubscribe();
    value.value = { n: 4 };
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('a list replaced whole notifies once', () => {
    const list = new ObservableList<number>([1]);
    const listener = vi.fn();
    list.subscribe(listener);
    list.assignAll([3, 4, 5]);
    // assignAll copies the items and passes the setter once, so three new items make one
    // notification.
    expect(listener).toHaveBeenCalledTimes(1);
    expect(list.value).toEqual([3, 4, 5]);
    expect(list.length).toBe(3);
  });
});

describe('registry', () => {
  class Counter {
    /**
     * The tests never call onInit themselves, so a count of 1 shows that the registry ran it, and
     * only once.
     */
    started = 0;
    onInit() {
      this.started += 1;
    }
  }

  it('finds the registered instance by its type and starts it once', () => {
    resetRegistry();
    const counter = put(Counter, new Counter());
    expect(find(Counter)).toBe(counter);
    expect(counter.started).toBe(1);
  });

  it('says which type is missing', () => {
    resetRegistry();
    // The message names the class that was asked for.
    expect(() => find(Counter)).toThrow('No Counter has been registered.');
  });
});
