/**
 * A small typed service registry: lazy single instances made at their first lookup, and
 * asynchronous single instances whose factories start by themselves as soon as the registering
 * code yields. Interfaces are abstract classes, so a class object serves as the lookup key; values
 * that are not classes (the logger, the HTTP client) use a `Token`.
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ClassKey<T> = abstract new (...args: any[]) => T;

export class Token<T> {
  declare readonly _type: T;
  constructor(readonly description: string) {}
  toString(): string {
    return `Token(${this.description})`;
  }
}

export type Key<T> = ClassKey<T> | Token<T>;

type Registration =
  | { kind: 'lazy'; factory: () => unknown; created: boolean; instance?: unknown }
  | {
      kind: 'async';
      factory: () => Promise<unknown>;
      promise?: Promise<unknown>;
      ready: boolean;
      instance?: unknown;
    };

function keyName(key: Key<unknown>): string {
  return key instanceof Token ? key.toString() : key.name;
}

export class Registry {
  private readonly _registrations = new Map<Key<unknown>, Registration>();
  private readonly _pending: Promise<unknown>[] = [];

  registerLazySingleton<T>(key: Key<T>, factory: () => T): void {
    this._ensureFree(key);
    this._registrations.set(key, { kind: 'lazy', factory, created: false });
  }

  /** The factory starts on its own once the registering code yields (a microtask later). */
  registerSingletonAsync<T>(key: Key<T>, factory: () => Promise<T>): void {
    this._ensureFree(key);
    const registration: Registration = { kind: 'async', factory, ready: false };
    this._registrations.set(key, registration);
    const promise = Promise.resolve()
      .then(() => factory())
      .then((instance) => {
        registration.instance = instance;
        registration.ready = true;
        return instance;
      });
    // Failures are reported through getAsync and allReady; keep them from surfacing as unhandled.
    promise.catch(() => undefined);
    registration.promise = promise;
    this._pending.push(promise);
  }

  isRegistered(key: Key<unknown>): boolean {
    return this._registrations.has(key);
  }

  /** The single instance; a lazy one is made on the spot. */
  get<T>(key: Key<T>): T {
    const registration = this._registrations.get(key);
    if (!registration) throw new Error(`${keyName(key)} is not registered`);
    if (registration.kind === 'lazy') {
      if (!registration.created) {
        registration.instance = registration.factory();
        registration.created = true;
      }
      return registration.instance as T;
    }
    if (!registration.ready) {
      throw new Error(`${keyName(key)} is asynchronous and not ready yet; wait for it first`);
    }
    return registration.instance as T;
  }

  /** Waits for the instance of an asynchronous registration (a lazy one is returned at once). */
  async getAsync<T>(key: Key<T>): Promise<T> {
    const registration = this._registrations.get(key);
    if (!registration) throw new Error(`${keyName(key)} is not registered`);
    if (registration.kind === 'lazy') return this.get(key);
    return (await registration.promise) as T;
  }

  /** Completes when every asynchronous instance is ready; fails with the first failure. */
  async allReady(): Promise<void> {
    let seen = 0;
    while (seen < this._pending.length) {
      const batch = this._pending.slice(seen);
      seen = this._pending.length;
      await Promise.all(batch);
    }
  }

  /** Forgets every registration (tests only). */
  reset(): void {
    this._registrations.clear();
    this._pending.length = 0;
  }

  private _ensureFree(key: Key<unknown>): void {
    if (this._registrations.has(key)) throw new Error(`${keyName(key)} is already registered`);
  }
}
