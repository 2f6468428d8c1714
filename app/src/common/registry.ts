/** A long-lived controller; `onInit` runs once, when it is registered. */
export interface Controller {
  onInit?(): void;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Constructor<T> = abstract new (...args: any[]) => T;

const instances = new Map<Constructor<unknown>, unknown>();

/** Registers the shared instance of a type and starts it. */
export function put<T extends object>(type: Constructor<T>, instance: T): T {
  instances.set(type, instance);
  (instance as Controller).onInit?.();
  return instance;
}

/** The registered instance of a type; throws when none was registered, which is a wiring fault. */
export function find<T>(type: Constructor<T>): T {
  const instance = instances.get(type);
  if (instance === undefined) throw new Error(`No ${type.name} has been registered.`);
  return instance as T;
}

export function isRegistered(type: Constructor<unknown>): boolean {
  return instances.has(type);
}

/** Forgets every instance; for tests that build the app's objects afresh. */
export function resetRegistry(): void {
  instances.clear();
}
