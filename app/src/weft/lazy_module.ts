/**
 * A module fetched on first use through `import()`, which the web build serves as a chunk of its
 * own, with a synchronous view of it once it has arrived. The importer must be a literal
 * `() => import('package')` for the bundler to split it off; a package imported statically
 * anywhere else stays in the start-up bundle.
 */
export interface LazyModule<M> {
  /** The module: the first call starts the fetch; after a failed fetch the next call tries again. */
  load(): Promise<M>;
  /** The module once a load has finished, else null (nothing can then hold one of its values). */
  loaded(): M | null;
  /** The module once a load has finished; an error naming the module before that. */
  get(): M;
}

/**
 * `name` is for error texts. `loadError` turns a failed fetch into the error callers of the
 * module's service expect, so a chunk that does not arrive reads like the service failing.
 */
export function lazyModule<M>(
  name: string,
  importer: () => Promise<M>,
  loadError: (cause: unknown) => Error,
): LazyModule<M> {
  let module: M | null = null;
  let pending: Promise<M> | null = null;
  return {
    load() {
      if (module) return Promise.resolve(module);
      pending ??= importer().then(
        (loaded) => {
          module = loaded;
          return loaded;
        },
        (cause: unknown) => {
          pending = null;
          throw loadError(cause);
        },
      );
      return pending;
    },
    loaded: () => module,
    get() {
      if (!module) throw new Error(`${name} is not loaded yet`);
      return module;
    },
  };
}
