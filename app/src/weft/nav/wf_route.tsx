/** A route of the app, and the screen the navigator shows for it. */
import type { ParamListBase, RouteProp } from '@react-navigation/native';
import type { StackNavigationOptions } from '@react-navigation/stack';
import { useEffect, useMemo, useReducer, useRef, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { PageCoverContext } from '../page_cover';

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
 * asynchronous parameters are loaded), under the splash while the notifier is loading. The page
 * is built as soon as the sign-in state is known (which page "/" shows depends on it), beneath
 * the splash while the hold still runs: covered, out of reach of touches, keys and screen
 * readers, its page-load animations waiting (`usePageCovered`). The hold's end only uncovers it.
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
    const covered = notifier.loading;
    const pageHost = useRef<View>(null);
    useEffect(() => {
      const node = pageHost.current as unknown as HTMLElement | null;
      if (node && 'inert' in node) node.inert = covered;
    }, [covered]);
    // Keyed, so that neither the splash nor the page is built again when the other comes or goes.
    return (
      <View style={styles.fill}>
        {notifier.authUser !== null ? (
          <View
            key="page"
            ref={pageHost}
            style={[styles.fill, covered ? styles.covered : null]}
            aria-hidden={covered ? true : undefined}
          >
            <PageCoverContext.Provider value={covered}>
              {route.pageBuilder(params)}
            </PageCoverContext.Provider>
          </View>
        ) : null}
        {covered ? (
          <View key="splash" style={StyleSheet.absoluteFill}>
            <SplashScreen />
          </View>
        ) : null}
      </View>
    );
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

const styles = StyleSheet.create({
  fill: { flex: 1 },
  covered: { pointerEvents: 'none' },
});
