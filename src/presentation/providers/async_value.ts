/** The value of a provider: loading (before its first result), data, or error. */
export type AsyncValue<T> =
  | { readonly state: 'loading' }
  | { readonly state: 'data'; readonly value: T }
  | { readonly state: 'error'; readonly error: unknown; readonly stack: string | undefined };

export const AsyncValue = {
  loading<T>(): AsyncValue<T> {
    return { state: 'loading' };
  },
  /** Always a new object, so that watchers rebuild on every call. */
  data<T>(value: T): AsyncValue<T> {
    return { state: 'data', value };
  },
  error<T>(error: unknown): AsyncValue<T> {
    return {
      state: 'error',
      error,
      stack: error instanceof Error ? error.stack : undefined,
    };
  },
};
