/** The navigation operations screens call, guarded against closed screens and redirects. */
import type { Extras } from './transition_info';
import type { WfRouter } from './wf_router';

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
