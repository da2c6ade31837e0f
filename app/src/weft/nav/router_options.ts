/**
 * Process-wide router options. With `urlFollowsImperativeNavigation` set, the location reported
 * to the platform (the browser's address bar on the web) follows push and pop, not only the
 * declarative route underneath.
 */
export const routerOptions = {
  urlFollowsImperativeNavigation: false,
};
