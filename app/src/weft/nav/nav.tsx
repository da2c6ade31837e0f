/**
 * Navigation, the router's public face: the router over a stack navigator, the route
 * descriptions, the sign-in state that drives the splash and the root location, route parameters
 * with their extras and page transitions, and the navigation operations screens call. Screens and
 * the rest of the app import from here; the files of this folder import each other directly.
 *
 * Screens navigate by route name through `useRouter()`: `goNamed` replaces the stack with the
 * route, `pushNamed` adds it on top (and resolves when it is popped), `pop`, `canPop`. On the web
 * the browser location follows every navigation; extras never appear in it.
 */
export { AppStateNotifier, type SignInState } from './app_state_notifier';
export { goNamedAuth, NavigationExtensions, pushNamedAuth, safePop } from './navigation_extensions';
export { pageTransitionOptions } from './page_transition_options';
export { RouterApp } from './router_app';
export { RouterProvider, useRouter } from './router_context';
export {
  TransitionInfo,
  transitionExtras,
  transitionInfoKey,
  type Extras,
  type PageTransitionType,
} from './transition_info';
export { WfParameters, type AsyncParamLoader } from './wf_parameters';
export { WfRoute, type PageBuilder, type RouterRoute } from './wf_route';
export {
  createRouter,
  errorRouteName,
  WfRouter,
  type NavigateOptions,
  type RouteTable,
} from './wf_router';
export { WfRouterState } from './wf_router_state';
