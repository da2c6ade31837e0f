/** A stack entry as the page sees it: the route, its location's parameters and the extras. */
import type { ParamListBase, RouteProp } from '@react-navigation/native';

import { extraParamKey, hiddenParamKeys, type NavParams } from './nav_params';
import { TransitionInfo, transitionInfoKey } from './transition_info';

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The router's state of the location a page is built for. */
export class WfRouterState {
  constructor(
    /** The route's name. */
    readonly name: string,
    /** Identifies the page on the stack. */
    readonly pageKey: string,
    readonly pathParameters: Readonly<Record<string, string>>,
    readonly queryParameters: Readonly<Record<string, string>>,
    /** The extras the navigation carried, if any. */
    readonly extra: unknown,
  ) {}

  /** The extras as a map; empty when the navigation carried none. */
  get extraMap(): Record<string, unknown> {
    return isMap(this.extra) ? { ...this.extra } : {};
  }

  /** Path parameters, then query parameters, then extras; a later entry replaces an earlier one. */
  get allParams(): Record<string, unknown> {
    return { ...this.pathParameters, ...this.queryParameters, ...this.extraMap };
  }

  /** The transition the navigation asked for, or `TransitionInfo.appDefault`. */
  get transitionInfo(): TransitionInfo {
    const info = this.extraMap[transitionInfoKey];
    return info instanceof TransitionInfo ? info : TransitionInfo.appDefault;
  }
}

function pathParameterNames(path: string): Set<string> {
  return new Set(
    path
      .split('/')
      .filter((segment) => segment.startsWith(':'))
      .map((segment) => segment.slice(1).replace(/\?$/, '')),
  );
}

/** The router state of a stack entry of route `path`. */
export function routerStateOf(route: RouteProp<ParamListBase>, path: string): WfRouterState {
  const params: NavParams = route.params as NavParams;
  const names = pathParameterNames(path);
  const pathParameters: Record<string, string> = {};
  const queryParameters: Record<string, string> = {};
  for (const [key, value] of Object.entries(params ?? {})) {
    if (hiddenParamKeys.includes(key) || value === undefined) continue;
    (names.has(key) ? pathParameters : queryParameters)[key] = String(value);
  }
  return new WfRouterState(
    route.name,
    route.key,
    pathParameters,
    queryParameters,
    params?.[extraParamKey],
  );
}
