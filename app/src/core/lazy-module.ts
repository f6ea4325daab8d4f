/**
 * Code that the start does not need, fetched on first use: `lazyModule(() => import('./x'))`. The
 * module is asked for once; a failed fetch (offline without the file) is asked for again next time.
 */
export interface LazyModule<M> {
  /** The module once it has loaded, else undefined. */
  loaded(): M | undefined;
  /** Loads the module (once) and resolves with it. */
  load(): Promise<M>;
  /**
   * Runs `use` on the module: at once when it has loaded (a screen hook that must run before the
   * screen shows), else once it has.
   */
  use<R>(use: (module: M) => R): R | Promise<R>;
}

export function lazyModule<M>(loader: () => Promise<M>): LazyModule<M> {
  let module: M | undefined;
  let loading: Promise<M> | undefined;
  const load = (): Promise<M> => {
    loading ??= loader().then(
      (loadedModule) => (module = loadedModule),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  return {
    loaded: () => module,
    load,
    use: (use) => (module !== undefined ? use(module) : load().then(use)),
  };
}
