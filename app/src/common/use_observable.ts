import { useCallback, useSyncExternalStore } from 'react';
import type { Observable } from './observable';

/** Re-renders the component whenever the observable notifies, and returns its current value. */
export function useObservable<T>(observable: Observable<T>): T {
  const subscribe = useCallback(
    (onChange: () => void) => observable.subscribe(onChange),
    [observable],
  );
  // The revision, not the value, is the snapshot: an in-place `refresh()` must re-render too.
  useSyncExternalStore(subscribe, () => observable.revision);
  return observable.value;
}
