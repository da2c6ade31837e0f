/** The parameters of the page being built, with the ones loaded asynchronously. */
import { deserializeParam, type ParamType, type ParamTypes } from './serialization_util';
import { transitionInfoKey } from './transition_info';
import type { WfRouterState } from './wf_router_state';

/** Turns a parameter's text into its value, asynchronously (for example by reading a document). */
export type AsyncParamLoader = (text: string) => Promise<unknown>;

/** The parameters of the page being built. */
export class WfParameters {
  /** Values produced by the loaders. */
  readonly resolvedParams = new Map<string, unknown>();

  constructor(
    readonly routeState: WfRouterState,
    readonly asyncParamLoaders: Readonly<Record<string, AsyncParamLoader>> = {},
  ) {}

  /** No parameters at all, or only the transition settings. */
  get isEmpty(): boolean {
    const count = Object.keys(this.routeState.allParams).length;
    return count === 0 || (count === 1 && transitionInfoKey in this.routeState.extraMap);
  }

  isAsyncParam([name, value]: [string, unknown]): boolean {
    return Object.hasOwn(this.asyncParamLoaders, name) && typeof value === 'string';
  }

  get hasFutures(): boolean {
    return Object.entries(this.routeState.allParams).some((entry) => this.isAsyncParam(entry));
  }

  /**
   * Runs the loaders of all asynchronous parameters at once and keeps what they produce. True
   * when every one produced a value (also when there are none); failures count as no value.
   */
  async completeFutures(): Promise<boolean> {
    const pending = Object.entries(this.routeState.allParams)
      .filter((entry) => this.isAsyncParam(entry))
      .map(async ([name, value]) => {
        const loader = this.asyncParamLoaders[name];
        let loaded: unknown;
        try {
          loaded = await loader(value as string);
        } catch {
          loaded = null;
        }
        if (loaded == null) return false;
        this.resolvedParams.set(name, loaded);
        return true;
      });
    try {
      const reports = await Promise.all(pending);
      return reports.every(Boolean);
    } catch {
      return false;
    }
  }

  /**
   * The parameter `name` as `type`: a loaded value first, else the location's or the extras'
   * value (text is converted, anything else is returned as it is); null when absent.
   */
  getParam<T extends ParamType>(name: string, type: T): ParamTypes[T] | null {
    // Loaded values and extras are whatever their producer handed over.
    if (this.resolvedParams.has(name)) return this.resolvedParams.get(name) as ParamTypes[T];
    const all = this.routeState.allParams;
    if (!Object.hasOwn(all, name)) return null;
    const value = all[name];
    return typeof value === 'string' ? deserializeParam(type, value) : (value as ParamTypes[T]);
  }
}
