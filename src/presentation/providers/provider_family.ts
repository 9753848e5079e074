import { atom, createStore, type PrimitiveAtom } from 'jotai';
import type { Equatable } from '../../core/equatable';
import type { Logger } from '../../core/logger';
import { AsyncValue } from './async_value';

/** The root provider scope: one store for the whole process. */
export type ProviderStore = ReturnType<typeof createStore>;
let rootStore: ProviderStore = createStore();

export function getProviderStore(): ProviderStore {
  return rootStore;
}

/** Starts a fresh root scope (tests). Families made before keep their own instances. */
export function resetProviderStore(): ProviderStore {
  rootStore = createStore();
  return rootStore;
}

/**
 * The base of every notifier: it owns one atom holding the provider's asynchronous value, and
 * reads and sets it through the root store, so notifiers work without React.
 */
export abstract class AsyncNotifier<T> {
  readonly atom: PrimitiveAtom<AsyncValue<T>>;
  #disposed = false;

  constructor(
    protected readonly store: ProviderStore,
    initial: AsyncValue<T> = AsyncValue.loading(),
  ) {
    this.atom = atom(initial);
  }

  get value(): AsyncValue<T> {
    return this.store.get(this.atom);
  }

  protected set value(next: AsyncValue<T>) {
    this.store.set(this.atom, next);
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  dispose(): void {
    this.#disposed = true;
  }

  /**
   * Runs one refresh of the value. The previous value stays until `task` ends; its result becomes
   * the data value, a failure the error value (the previous value is dropped), written to
   * `logger` with `context` and raised again (callers that do not wait add a catch).
   */
  protected async refreshWith(
    logger: Logger,
    context: readonly unknown[],
    task: () => Promise<T>,
  ): Promise<void> {
    try {
      this.value = AsyncValue.data(await task());
    } catch (error) {
      this.value = AsyncValue.error(error);
      logger.error(...context, error);
      throw error;
    }
  }
}

/**
 * A family of providers kept alive: one notifier per key, where keys compare by value (their
 * stable key string). The instance for a key is created on first use and lives, with its last
 * value, for the life of the process.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export class ProviderFamily<K extends Equatable, N extends AsyncNotifier<any>> {
  readonly #instances = new Map<string, N>();

  constructor(private readonly create: (key: K, store: ProviderStore) => N) {}

  /** The notifier for a key, created on first use. */
  notifier(key: K): N {
    let instance = this.#instances.get(key.key);
    if (!instance) {
      instance = this.create(key, getProviderStore());
      this.#instances.set(key.key, instance);
    }
    return instance;
  }

  has(key: K): boolean {
    return this.#instances.has(key.key);
  }

  /** Every instance made so far. */
  notifiers(): N[] {
    return [...this.#instances.values()];
  }

  get size(): number {
    return this.#instances.size;
  }

  /** Drops every instance; the next use of a key makes a new one (tests, a replaced store). */
  clear(): void {
    for (const n of this.#instances.values()) n.dispose();
    this.#instances.clear();
  }
}
