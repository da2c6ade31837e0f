/**
 * Navigation: the router over a stack navigator, the route descriptions, the sign-in state that
 * drives the splash and the root location, route parameters with their extras and page
 * transitions, and the navigation operations screens call.
 *
 * Screens navigate by route name through `useRouter()`: `goNamed` replaces the stack with the
 * route, `pushNamed` adds it on top (and resolves when it is popped), `pop`, `canPop`. On the web
 * the browser location follows every navigation; extras never appear in it.
 */
import {
  CommonActions,
  createNavigationContainerRef,
  DarkTheme,
  DefaultTheme,
  getPathFromState,
  getStateFromPath,
  NavigationContainer,
  StackActions,
  type LinkingOptions,
  type NavigationState,
  type ParamListBase,
  type PartialState,
  type RouteProp,
} from '@react-navigation/native';
import {
  CardStyleInterpolators,
  createStackNavigator,
  type StackCardInterpolationProps,
  type StackCardInterpolatedStyle,
  type StackNavigationOptions,
} from '@react-navigation/stack';
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useReducer,
  useSyncExternalStore,
  type ComponentType,
  type ReactElement,
  type ReactNode,
} from 'react';

import type { BaseAuthUser } from '../../auth/base_auth_user_provider';
import type { Brightness } from '../weft_theme';
import { routerOptions } from './router_options';
import { deserializeParam, type ParamType, type ParamTypes } from './serialization_util';
import { SplashScreen } from './splash_screen';

// ---------------------------------------------------------------------------------------------
// Transitions and extras

/** The page-transition effects pages can open with. */
export type PageTransitionType = 'fade' | 'bottomToTop';

/** How the page being opened comes in. */
export class TransitionInfo {
  /** No transition of our own: the platform's standard page transition. */
  static readonly appDefault = new TransitionInfo({
    hasTransition: false,
    transitionType: 'fade',
    duration: 300,
  });

  readonly animated: boolean;
  readonly kind: PageTransitionType;
  /** Milliseconds, forward and reverse. */
  readonly duration: number;

  constructor({
    hasTransition,
    transitionType = 'fade',
    duration = 300,
  }: {
    hasTransition: boolean;
    transitionType?: PageTransitionType;
    duration?: number;
  }) {
    this.animated = hasTransition;
    this.kind = transitionType;
    this.duration = duration;
  }
}

/** The extras key reserved for the opened page's `TransitionInfo`. */
export const transitionInfoKey = '__transition_info__';

/** Extras of a navigation: a map of values that travel with it but never into the location. */
export type Extras = Readonly<Record<string, unknown>>;

/** Extras asking for a custom transition (further parameters may be added to the same map). */
export function transitionExtras(kind: PageTransitionType, duration: number): Extras {
  return {
    [transitionInfoKey]: new TransitionInfo({
      hasTransition: true,
      transitionType: kind,
      duration,
    }),
  };
}

// Route parameters as the stack navigator holds them: the location's parameters (text) and,
// under keys that never reach the location, the extras and the id of a pending push.
const extraParamKey = '__wf_extra__';
const pushIdParamKey = '__wf_push__';
const hiddenParamKeys: readonly string[] = [extraParamKey, pushIdParamKey];

type NavParams = Readonly<Record<string, unknown>> | undefined;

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
function routerStateOf(route: RouteProp<ParamListBase>, path: string): WfRouterState {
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

// ---------------------------------------------------------------------------------------------
// Parameters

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

// ---------------------------------------------------------------------------------------------
// Sign-in state

type Listener = () => void;

/** Tells the router about sign-in changes and about the end of the splash. One per process. */
export class AppStateNotifier {
  private static single: AppStateNotifier | undefined;

  /** The single instance, created on first use. */
  static get instance(): AppStateNotifier {
    AppStateNotifier.single ??= new AppStateNotifier();
    return AppStateNotifier.single;
  }

  /** The first value `update` was ever given. */
  firstUser: BaseAuthUser | null = null;
  /** The latest value `update` was given. */
  authUser: BaseAuthUser | null = null;
  splashVisible = true;
  /** A location to go to once signed in; nothing sets one yet. */
  pendingRedirectLocation: string | null = null;
  /** Whether the next `update` may notify listeners. */
  refreshOnAuthChange = true;

  private readonly listeners = new Set<Listener>();
  private version = 0;

  /** A fresh notifier; the app uses `instance`. */
  constructor() {}

  get loggedIn(): boolean {
    return this.authUser?.loggedIn ?? false;
  }

  /** The splash still covers every route. */
  get loading(): boolean {
    return this.authUser === null || this.splashVisible;
  }

  get shouldRedirect(): boolean {
    return this.loggedIn && this.pendingRedirectLocation !== null;
  }

  /**
   * Takes in a new signed-in-user value. Listeners hear of it when the user id changed (or either
   * side has none), unless `prepareAuthEvent` asked to skip this one.
   */
  update(newUser: BaseAuthUser): void {
    const previous = this.authUser;
    const shouldUpdate =
      previous === null ||
      previous.uid === null ||
      newUser.uid === null ||
      previous.uid !== newUser.uid;
    this.firstUser ??= newUser;
    this.authUser = newUser;
    if (this.refreshOnAuthChange && shouldUpdate) this.notifyListeners();
    this.refreshOnAuthChange = true;
  }

  stopShowingSplashImage(): void {
    this.splashVisible = false;
    this.notifyListeners();
  }

  clearRedirectLocation(): void {
    this.pendingRedirectLocation = null;
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Changes with every notification. */
  get changeCount(): number {
    return this.version;
  }

  private notifyListeners(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}

/** Redraws the calling component on every notification of `notifier`. */
function useNotifier(notifier: AppStateNotifier): void {
  useSyncExternalStore(
    (onChange) => notifier.addListener(onChange),
    () => notifier.changeCount,
  );
}

// ---------------------------------------------------------------------------------------------
// Routes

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

/** Reverse duration of a page opened with a transition of our own. */
const reverseTransitionMs = 300;

function forFade({ current }: StackCardInterpolationProps): StackCardInterpolatedStyle {
  return { cardStyle: { opacity: current.progress } };
}

const effects: Record<PageTransitionType, StackNavigationOptions['cardStyleInterpolator']> = {
  fade: forFade,
  bottomToTop: CardStyleInterpolators.forVerticalIOS,
};

/** A page with the requested transition, or the platform's standard page. */
export function pageTransitionOptions(info: TransitionInfo): StackNavigationOptions {
  if (!info.animated) return {};
  return {
    animation: 'default',
    cardStyleInterpolator: effects[info.kind],
    transitionSpec: {
      open: { animation: 'timing', config: { duration: info.duration } },
      close: { animation: 'timing', config: { duration: reverseTransitionMs } },
    },
    gestureDirection: info.kind === 'bottomToTop' ? 'vertical' : 'horizontal',
    gestureEnabled: false,
    cardOverlayEnabled: false,
  };
}

// ---------------------------------------------------------------------------------------------
// The router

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

// ---------------------------------------------------------------------------------------------
// The router-driven application shell

const Stack = createStackNavigator<ParamListBase>();

const RouterContext = createContext<WfRouter | null>(null);

/** Makes the router reachable from every screen below, sheets included. */
export function RouterProvider({ router, children }: { router: WfRouter; children: ReactNode }) {
  return <RouterContext.Provider value={router}>{children}</RouterContext.Provider>;
}

/** The app's router. */
export function useRouter(): WfRouter {
  const router = useContext(RouterContext);
  if (!router) throw new Error('RouterProvider is missing above this screen');
  return router;
}

/** The screens of the router, with the document title and the theme of `brightness`. */
export function RouterApp({
  router,
  title,
  brightness,
}: {
  router: WfRouter;
  title: string;
  brightness: Brightness;
}) {
  return (
    <NavigationContainer
      ref={router.navigationRef}
      linking={router.linking}
      theme={brightness === 'dark' ? DarkTheme : DefaultTheme}
      documentTitle={{ formatter: () => title }}
      fallback={<SplashScreen />}
      onReady={() => router.handleStateChange(router.navigationRef.getRootState())}
      onStateChange={(state) => router.handleStateChange(state)}
    >
      <Stack.Navigator
        initialRouteName={router.routes[0]?.name}
        screenOptions={{ headerShown: false }}
      >
        {router.routes.map((route) => (
          <Stack.Screen
            key={route.name}
            name={route.name}
            component={route.component}
            options={route.options}
          />
        ))}
        <Stack.Screen name={errorRouteName} component={router.errorPage} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

// ---------------------------------------------------------------------------------------------
// Navigation operations of screens

/**
 * Goes to the named route while the calling screen is still mounted (an action that finishes
 * after its screen closed does not navigate) and no redirect is pending.
 */
export function goNamedAuth(
  router: WfRouter,
  name: string,
  mounted: boolean,
  options: { extra?: Extras } = {},
): void {
  if (!mounted || router.shouldRedirect()) return;
  router.goNamed(name, { extra: options.extra });
}

/** Pushes the named route while the calling screen is still mounted and no redirect is pending. */
export function pushNamedAuth(
  router: WfRouter,
  name: string,
  mounted: boolean,
): Promise<unknown> | undefined {
  if (!mounted || router.shouldRedirect()) return undefined;
  return router.pushNamed(name, { queryParameters: {} });
}

/** Closes the current page, or goes to "/" when it is the only one. */
export function safePop(router: WfRouter): void {
  if (router.canPop()) router.pop();
  else router.go('/');
}

export const NavigationExtensions = { goNamedAuth, pushNamedAuth, safePop };
