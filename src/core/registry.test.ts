/*
 * Exercises the registry's two kinds of registration: lazy ones, made inside `get`, and
 * asynchronous ones, which start by themselves and are awaited through `getAsync` or `allReady`.
 * Each test builds its own `Registry`, so no registration carries over to the next.
 */
import { describe, expect, it } from 'vitest';
import { Registry, Token } from './registry';

/**
 * Abstract, so it can only be a lookup key; the factory has to supply a concrete subclass.
 */
abstract class Greeter {
  abstract greet(): string;
}
class HelloGreeter extends Greeter {
  greet(): string {
    return 'hello';
  }
}
class Store {
  constructor(readonly name: string) {}
}

describe('service registry', () => {
  it('makes a lazy instance once, at its first lookup, under its interface', () => {
    const registry = new Registry();
    let made = 0;
    registry.registerLazySingleton(Greeter, () => {
      made++;
      return new HelloGreeter();
    });
    expect(made).toBe(0);
    const first = registry.get(Greeter);
    expect(registry.get(Greeter)).toBe(first);
    expect(first.greet()).toBe('hello');
    expect(made).toBe(1);
  });

  it('starts asynchronous factories by itself once the registering code yields', async () => {
    const registry = new Registry();
    const order: string[] = [];
    registry.registerSingletonAsync(Store, async () => {
      order.push('store factory');
      return new Store('db');
    });
    // Runs before the factory, which waits for a microtask; for the same reason the synchronous
    // `get` below still finds the instance not ready.
    order.push('after registration');
    expect(() => registry.get(Store)).toThrow(/not ready/);
    const store = await registry.getAsync(Store);
    expect(order).toEqual(['after registration', 'store factory']);
    expect(registry.get(Store)).toBe(store);
  });

  it('chains asynchronous instances through their waits', async () => {
    const registry = new Registry();
    const Upper = new Token<string>('Upper');
    registry.registerSingletonAsync(Store, async () => new Store('db'));
    // The factory waits for `Store` through `getAsync`, because a plain `get` would throw until
    // that instance is ready.
    registry.registerSingletonAsync(Upper, async () =>
      (await registry.getAsync(Store)).name.toUpperCase(),
    );
    await registry.allReady();
    expect(registry.get(Upper)).toBe('DB');
  });

  it('fails allReady with the message of a failing factory, and its dependants too', async () => {
    const registry = new Registry();
    const Dependant = new Token<string>('Dependant');
    registry.registerSingletonAsync(Store, async () => {
      throw new Error('Database is not opened!');
    });
    // The rejection of `Store` passes through the awaited `getAsync`, so the dependant fails with
    // the same error and not with one about readiness.
    registry.registerSingletonAsync(Dependant, async () => (await registry.getAsync(Store)).name);
    await expect(registry.allReady()).rejects.toThrow('Database is not opened!');
    await expect(registry.getAsync(Dependant)).rejects.toThrow('Database is not opened!');
  });

  it('refuses a second registration and an unknown lookup', () => {
    const registry = new Registry();
    registry.registerLazySingleton(Store, () => new Store('a'));
    // The check for a taken key comes before the map is written, so the first factory stays
    // registered.
    expect(() => registry.registerLazySingleton(Store, () => new Store('b'))).toThrow(/already/);
    expect(() => registry.get(Greeter)).toThrow(/not registered/);
  });
});
