/** A route of the app, and the screen the navigator shows for it. */
import type { ParamListBase, RouteProp } from '@react-navigation/native';
import type { StackNavigationOptions } from '@react-navigation/stack';
import { useEffect, useMemo, useReducer, type ReactElement } from 'react';

import { useNotifier, type AppStateNotifier } from './app_state_notifier';
import { pageTransitionOptions } from './page_transition_options';
import { SplashScreen } from './splash_screen';
import { WfParameters, type AsyncParamLoader } from './wf_parameters';
import { routerStateOf } from './wf_router_state';

/** Builds a route's page from its parameters. */
export type PageBuilder = (params: WfParameters) => ReactElement;

/** A route of the app: name, location path and page. */
export class WfRoute {
  readonly name: string;
  readonly path: string;
  readonly pageBuilder: PageBuilder;
  readonly asyncParamLoaders: Readonly<Record<string, AsyncParamLoader>>;
  readonly subroutes: readonly WfRoute[];

  constructor(init: {
    name: string;
    path: string;
    builder: PageBuilder;
    asyncParams?: Record<string, AsyncParamLoader>;
    routes?: readonly WfRoute[];
  }) {
    this.name = init.name;
    this.path = init.path;
    this.pageBuilder = init.builder;
    this.asyncParamLoaders = init.asyncParams ?? {};
    this.subroutes = init.routes ?? [];
  }

  /** The route as the navigator knows it: its screen (splash included) and its transition. */
  toRoute(notifier: AppStateNotifier): RouterRoute {
    return {
      name: this.name,
      path: this.path,
      component: routePage(this, notifier),
      options: ({ route: entry }) =>
        pageTransitionOptions(routerStateOf(entry, this.path).transitionInfo),
    };
  }
}

/**
 * The screen of `route`: its page built from the entry's parameters (built again once
 * asynchronous parameters are loaded), or the splash while the notifier is loading.
 */
function routePage(route: WfRoute, notifier: AppStateNotifier): RouterRoute['component'] {
  function RoutePage({ route: entry }: { route: RouteProp<ParamListBase> }) {
    useNotifier(notifier);
    // The redirect hook: nothing is ever pending, so this never leaves the route.
    const params = useMemo(
      () => new WfParameters(routerStateOf(entry, route.path), route.asyncParamLoaders),
      [entry],
    );
    const [, rebuild] = useReducer((count: number) => count + 1, 0);
    useEffect(() => {
      if (!params.hasFutures) return;
      let live = true;
      void params.completeFutures().finally(() => {
        if (live) rebuild();
      });
      return () => {
        live = false;
      };
    }, [params]);
    if (notifier.loading) return <SplashScreen />;
    return route.pageBuilder(params);
  }
  RoutePage.displayName = `Route(${route.name})`;
  return RoutePage;
}

/** A route converted for the navigator. */
export interface RouterRoute {
  readonly name: string;
  readonly path: string;
  readonly component: (props: { route: RouteProp<ParamListBase> }) => ReactElement;
  readonly options: (props: { route: RouteProp<ParamListBase> }) => StackNavigationOptions;
}
