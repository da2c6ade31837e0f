/**
 * The page-model pattern: every page and component keeps its editable state in a `WeftModel`.
 *
 * - `createModel(context, ModelClass)` is the plain operation: the model of that class provided
 *   above `context`, or a new one, initialised once. Page models call it in `initState` to build
 *   the models of the components they host.
 * - `useCreateModel(ModelClass, 'page' | 'component')` is how a screen calls `createModel`: once,
 *   on its first render, keeping the model for its lifetime and disposing it on unmount (a page
 *   calls `dispose`, a component `maybeDispose`).
 * - `wrapWithModel(model, child, rebuild)` hands a page-owned model down to a component.
 * - `useSafeSetState()` gives the screen's `safeSetState`.
 *
 * StrictMode: the model is built in a ref on the first render, so a repeated render does not build
 * a second one; disposal waits for a microtask after the effect cleanup and is cancelled when the
 * effect is set up again, so StrictMode's mount-unmount-mount keeps the model alive and it is
 * disposed once, on the real unmount. A subtree hidden by `<Activity>` counts as unmounted.
 */
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  type ReactElement,
  type ReactNode,
} from 'react';

/** The class of a model, by which models are provided and looked up. */
export type ModelClass<T extends WeftModel> = abstract new (...args: never[]) => T;

/** What a model is given when initialised: the models provided above its screen. */
export class ScreenContext {
  static readonly empty = new ScreenContext(new Map());

  constructor(private readonly models: ReadonlyMap<ModelClass<WeftModel>, WeftModel>) {}

  /** The model of exactly this class provided above the screen, if any. */
  read<T extends WeftModel>(modelClass: ModelClass<T>): T | undefined {
    return this.models.get(modelClass) as T | undefined;
  }

  /** This context with `model` provided under its own class. */
  provide(model: WeftModel): ScreenContext {
    const models = new Map(this.models);
    models.set(model.constructor as ModelClass<WeftModel>, model);
    return new ScreenContext(models);
  }
}

export abstract class WeftModel {
  /** `initState` has run. */
  initialized = false;
  /** The component using the model disposes it; cleared when a page model owns it. */
  disposeWithScreen = true;
  /** Whether the component's changes rebuild the page; always false here. */
  updateOnChange = false;

  /** Builds what the model owns, sub-models included (with `createModel(context, …)`). */
  abstract initState(context: ScreenContext): void;

  /** Releases what the model owns: text controllers, focus nodes, sub-models. */
  abstract dispose(): void;

  _init(context: ScreenContext): void {
    if (this.initialized) return;
    this.initState(context);
    this.initialized = true;
  }

  maybeDispose(): void {
    if (this.disposeWithScreen) this.dispose();
  }

  setOnUpdate(): this {
    this.updateOnChange = false;
    return this;
  }
}

export function createModel<T extends WeftModel>(
  context: ScreenContext,
  modelClass: new () => T,
): T;
export function createModel<T extends WeftModel>(
  context: ScreenContext,
  modelClass: ModelClass<T>,
  build: () => T,
): T;
/** The model of `modelClass` provided above `context`, or a new one; initialised either way. */
export function createModel<T extends WeftModel>(
  context: ScreenContext,
  modelClass: ModelClass<T>,
  build?: () => T,
): T {
  const model = context.read(modelClass) ?? (build ? build() : new (modelClass as new () => T)());
  model._init(context);
  return model;
}

const ModelScope = createContext(ScreenContext.empty);

/** Who owns a screen's model when the screen goes away: a page disposes it outright. */
export type ScreenKind = 'page' | 'component';

export function useCreateModel<T extends WeftModel>(modelClass: new () => T, screen: ScreenKind): T;
export function useCreateModel<T extends WeftModel>(
  modelClass: ModelClass<T>,
  screen: ScreenKind,
  build: () => T,
): T;
/**
 * `createModel` for a screen: run once, on the first render, with the models provided above it
 * read at that moment. On unmount a page disposes the model, a component calls `maybeDispose`.
 */
export function useCreateModel<T extends WeftModel>(
  modelClass: ModelClass<T>,
  screen: ScreenKind,
  build?: () => T,
): T {
  const context = useContext(ModelScope);
  const modelRef = useRef<T | null>(null);
  if (modelRef.current === null) {
    modelRef.current = build
      ? createModel(context, modelClass, build)
      : createModel(context, modelClass as new () => T);
  }
  const model = modelRef.current;

  const pendingDisposal = useRef<{ cancelled: boolean } | null>(null);
  useEffect(() => {
    // Set up again right after a cleanup (StrictMode): the screen lives on, and so does its model.
    if (pendingDisposal.current) pendingDisposal.current.cancelled = true;
    pendingDisposal.current = null;
    return () => {
      const disposal = { cancelled: false };
      pendingDisposal.current = disposal;
      queueMicrotask(() => {
        if (disposal.cancelled) return;
        if (screen === 'page') model.dispose();
        else model.maybeDispose();
      });
    };
  }, [model, screen]);

  return model;
}

function ModelProvider({ model, children }: { model: WeftModel; children: ReactNode }) {
  const parent = useContext(ModelScope);
  const context = useMemo(() => parent.provide(model), [parent, model]);
  return <ModelScope.Provider value={context}>{children}</ModelScope.Provider>;
}

/**
 * Hands a page-owned model down to `child`: the child's `createModel` finds it, and the child's
 * `maybeDispose` leaves it to the page model. The rebuild callback is not used.
 */
export function wrapWithModel<T extends WeftModel>(
  model: T,
  child: ReactNode,
  _updateCallback: () => void,
): ReactElement {
  model.setOnUpdate();
  model.disposeWithScreen = false;
  return <ModelProvider model={model}>{child}</ModelProvider>;
}

/**
 * The screen's `safeSetState(fn)`: while the screen is mounted, runs `fn` (which changes the model)
 * and re-renders the screen; once it is gone, does nothing and does not run `fn`.
 */
export function useSafeSetState(): (update?: () => void) => void {
  const [, rerender] = useReducer((count: number) => count + 1, 0);
  const mounted = useRef(false);
  // A layout effect, so the flag is set before any of the screen's own effects run.
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback((update?: () => void) => {
    if (!mounted.current) return;
    update?.();
    rerender();
  }, []);
}
