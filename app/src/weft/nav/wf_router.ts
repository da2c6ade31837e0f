/** The router: navigation over one stack, reflected in the browser location on the web. */
import {
  CommonActions,
  createNavigationContainerRef,
  getPathFromState,
  getStateFromPath,
  StackActions,
  type LinkingOptions,
  type NavigationState,
  type ParamListBase,
  type PartialState,
} from '@react-navigation/native';
import type { ComponentType, ReactElement } from 'react';

import { useNotifier, type AppStateNotifier } from './app_state_notifier';
import { extraParamKey, hiddenParamKeys, pushIdParamKey, type NavParams } from './nav_params';
import { routerOptions } from './router_options';
import type { Extras } from './transition_info';
import type { RouterRoute, WfRoute } from './wf_route';

export interface NavigateOptions {
  pathParameters?: Readonly<Record<string, string>>;
  queryParameters?: Readonly<Record<string, string>>;
  extra?: Extras;
}

/** The app's route table and the page unknown locations show. */
export interface RouteTable {
  readonly routes: readonly WfRoute[];
  /** Built for an unknown location, without the splash. */
  readonly errorPageBuilder: () => ReactElement;
}

/** Name of the stack entry that shows an unknown location. */
export const errorRouteName = '__error__';

/** Navigation over one stack, reflected in the browser location on the web. */
export class WfRouter {
  readonly routes: readonly RouterRoute[];
  readonly navigationRef = createNavigationContainerRef<ParamListBase>();
  readonly linking: LinkingOptions<ParamListBase>;
  private readonly pendingPushes = new Map<string, (result: unknown) => void>();
  private readonly popResults = new Map<string, unknown>();
  private pushCount = 0;

  /** Starts on the table's first route ("/"), or on the location handed over at launch. */
  constructor(
    readonly appState: AppStateNotifier,
    table: RouteTable,
  ) {
    this.routes = table.routes.map((route) => route.toRoute(appState));
    this.errorPage = function ErrorPage() {
      useNotifier(appState);
      return table.errorPageBuilder();
    };
    const screens: Record<string, string> = {};
    for (const route of this.routes) screens[route.name] = route.path.replace(/^\//, '');
    screens[errorRouteName] = '*';
    this.linking = {
      // The app's URI scheme (app.config.ts); on the web the browser location is used.
      prefixes: ['lumetto://'],
      // No initial route under a location handed over at launch: its page is alone on the stack.
      config: { screens },
      getPathFromState: (state, options) => getPathFromState(locationState(state), options),
    };
  }

  /** The screen of unknown locations. */
  readonly errorPage: ComponentType;

  private get navigation() {
    if (!this.navigationRef.isReady()) throw new Error('The router is not mounted yet');
    return this.navigationRef;
  }

  /** Replaces the stack with the named route. */
  goNamed(name: string, options: NavigateOptions = {}): void {
    this.navigation.dispatch(
      CommonActions.reset({ index: 0, routes: [{ name, params: navParams(options) }] }),
    );
  }

  /** Replaces the stack with what `location` ("/auth2Login?x=1") names. */
  go(location: string, extra?: Extras): void {
    const state = getStateFromPath(location.replace(/^\//, ''), this.linking.config);
    const target = state?.routes[state.routes.length - 1];
    if (!target) {
      this.goNamed(errorRouteName, { extra });
      return;
    }
    const params = { ...(target.params as Record<string, string> | undefined) };
    this.goNamed(target.name, { queryParameters: params, extra });
  }

  /** Adds the named route on top; resolves with its pop result once it leaves the stack. */
  pushNamed<T = unknown>(name: string, options: NavigateOptions = {}): Promise<T | undefined> {
    const navigation = this.navigation;
    this.pushCount += 1;
    const pushId = `${Date.now().toString(36)}-${this.pushCount}`;
    const done = new Promise<T | undefined>((resolve) => {
      this.pendingPushes.set(pushId, resolve as (result: unknown) => void);
    });
    navigation.dispatch(
      StackActions.push(name, { ...navParams(options), [pushIdParamKey]: pushId }),
    );
    return done;
  }

  canPop(): boolean {
    return this.navigationRef.isReady() && this.navigationRef.canGoBack();
  }

  /** Closes the top page; a page opened with `pushNamed` hands `result` to its caller. */
  pop(result?: unknown): void {
    const navigation = this.navigation;
    const top = navigation.getCurrentRoute();
    const pushId = (top?.params as NavParams)?.[pushIdParamKey];
    if (typeof pushId === 'string') this.popResults.set(pushId, result);
    navigation.goBack();
  }

  /** The next authentication event does not refresh the router: the caller navigates itself. */
  prepareAuthEvent(): void {
    this.appState.refreshOnAuthChange = false;
  }

  shouldRedirect(): boolean {
    return this.appState.shouldRedirect;
  }

  clearRedirectLocation(): void {
    this.appState.clearRedirectLocation();
  }

  /** Settles pushes whose pages have left the stack; called on every change of the stack. */
  handleStateChange(state: NavigationState | undefined): void {
    const onStack = new Set(
      (state?.routes ?? [])
        .map((route) => (route.params as NavParams)?.[pushIdParamKey])
        .filter((id): id is string => typeof id === 'string'),
    );
    for (const [pushId, resolve] of [...this.pendingPushes]) {
      if (onStack.has(pushId)) continue;
      this.pendingPushes.delete(pushId);
      const result = this.popResults.get(pushId);
      this.popResults.delete(pushId);
      resolve(result);
    }
    const top = state?.routes[state.index];
    if (top) console.debug(`Router: showing "${top.name}"`);
  }
}

function navParams({ pathParameters, queryParameters, extra }: NavigateOptions) {
  return {
    ...pathParameters,
    ...queryParameters,
    ...(extra === undefined ? {} : { [extraParamKey]: extra }),
  };
}

type AnyState = NavigationState | PartialState<NavigationState>;

/**
 * The state whose path the platform is shown: without the hidden parameters, and, unless the
 * location follows imperative navigation, only the bottom page of the stack.
 */
function locationState<S extends AnyState>(state: S): S {
  const routes = state.routes.map((route) => {
    if (!route.params) return route;
    const params = Object.fromEntries(
      Object.entries(route.params).filter(([key]) => !hiddenParamKeys.includes(key)),
    );
    return { ...route, params: Object.keys(params).length > 0 ? params : undefined };
  });
  if (routerOptions.urlFollowsImperativeNavigation || routes.length <= 1) {
    return { ...state, routes };
  }
  return { ...state, routes: routes.slice(0, 1), index: 0 };
}

/** The app's router, on `notifier` and the route table, starting at "/". */
export function createRouter(notifier: AppStateNotifier, table: RouteTable): WfRouter {
  return new WfRouter(notifier, table);
}
