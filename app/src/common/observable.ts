export type Listener = () => void;

/**
 * A value that tells its subscribers when it changes. `refresh()` announces an in-place change of
 * the held object (records are mutable and edited where they stand).
 */
export class Observable<T> {
  private readonly listeners = new Set<Listener>();
  private version = 0;

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    this.current = next;
    this.refresh();
  }

  /** A number that changes with every notification, for snapshot-based readers. */
  get revision(): number {
    return this.version;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  refresh(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}

/** An observable list whose changes replace or extend the whole content, then notify once. */
export class ObservableList<T> extends Observable<readonly T[]> {
  constructor(initial: readonly T[] = []) {
    super(initial);
  }

  get length(): number {
    return this.value.length;
  }

  /** Replaces the whole content in one step and notifies once. */
  assignAll(items: readonly T[]): void {
    this.value = [...items];
  }

  clear(): void {
    this.value = [];
  }

  addAll(items: readonly T[]): void {
    this.value = [...this.value, ...items];
  }
}
