/** The router, reachable from every screen through `useRouter()`. */
import { createContext, useContext, type ReactNode } from 'react';

import type { WfRouter } from './wf_router';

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
