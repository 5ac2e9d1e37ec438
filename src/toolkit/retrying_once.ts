/**
 * A value loaded once and shared by every caller. A load that failed is forgotten, so that the
 * next caller tries again (once the connection is back, say) instead of failing for ever.
 */
export interface RetryingOnce<T> {
  /** The load under way or done: started at the first call, and again after a failure. */
  get(): Promise<T>;
  /** The value, once it has arrived. */
  value(): T | undefined;
}

export function retryingOnce<T>(load: () => Promise<T>): RetryingOnce<T> {
  let loading: Promise<T> | undefined;
  let loaded: { value: T } | undefined;
  return {
    get() {
      loading ??= load().then(
        (value) => {
          loaded = { value };
          return value;
        },
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      );
      return loading;
    },
    value: () => loaded?.value,
  };
}
