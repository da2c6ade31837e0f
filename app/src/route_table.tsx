import type { ReactElement } from 'react';

import { NavBarPage, type NavBarTabName } from './nav_bar_page';
import {
  Auth2CreateProfileWidget,
  Auth2CreateWidget,
  Auth2DeleteProfileWidget,
  Auth2EditProfileWidget,
  Auth2ForgotPasswordWidget,
  Auth2LoginWidget,
  Auth2ProfileWidget,
  BabyPhotosWidget,
  OnboardingWidget,
  OrderPageWidget,
} from './pages/lazy_pages';
import { AppStateNotifier } from './weft/nav/app_state_notifier';
import type { WfParameters } from './weft/nav/wf_parameters';
import { WfRoute } from './weft/nav/wf_route';
import type { RouteTable } from './weft/nav/wf_router';

/** What "/" shows: the tab shell to a signed-in user, account creation to anyone else. */
function rootPage(notifier: AppStateNotifier) {
  return notifier.loggedIn ? <NavBarPage /> : <Auth2CreateWidget />;
}

/**
 * A tab of the shell as a route: without parameters the shell shows the tab's own page; with
 * parameters it is also handed a new page of that tab to show until a tab is picked.
 */
function tabRoute(name: NavBarTabName, path: string, page: (params: WfParameters) => ReactElement) {
  return new WfRoute({
    name,
    path,
    builder: (params) =>
      params.isEmpty ? (
        <NavBarPage initialPage={name} />
      ) : (
        <NavBarPage initialPage={name} page={page(params)} />
      ),
  });
}

/** The app's routes, in order. No route needs a sign-in. */
export function appRouteTable(notifier: AppStateNotifier): RouteTable {
  return {
    errorPageBuilder: () => rootPage(notifier),
    routes: [
      new WfRoute({ name: '_initialize', path: '/', builder: () => rootPage(notifier) }),
      new WfRoute({ name: 'onboarding', path: '/onboarding', builder: () => <OnboardingWidget /> }),
      tabRoute('orderPage', '/orderPage', (params) => {
        // Read for the page, which takes no arguments yet.
        params.getParam('partner1', 'string');
        params.getParam('partner2', 'string');
        return <OrderPageWidget />;
      }),
      new WfRoute({
        name: 'auth_2_Create',
        path: '/auth2Create',
        builder: () => <Auth2CreateWidget />,
      }),
      new WfRoute({
        name: 'auth_2_Login',
        path: '/auth2Login',
        builder: () => <Auth2LoginWidget />,
      }),
      new WfRoute({
        name: 'auth_2_ForgotPassword',
        path: '/auth2ForgotPassword',
        builder: () => <Auth2ForgotPasswordWidget />,
      }),
      new WfRoute({
        name: 'auth_2_createProfile',
        path: '/auth2CreateProfile',
        builder: () => <Auth2CreateProfileWidget />,
      }),
      tabRoute('auth_2_Profile', '/auth2Profile', () => <Auth2ProfileWidget />),
      new WfRoute({
        name: 'auth_2_EditProfile',
        path: '/auth2EditProfile',
        builder: () => <Auth2EditProfileWidget />,
      }),
      tabRoute('babyPhotos', '/babyPhotos', (params) => (
        <BabyPhotosWidget picture={params.getParam('picture', 'string')} />
      )),
      new WfRoute({
        name: 'auth_2_DeleteProfile',
        path: '/auth2DeleteProfile',
        builder: () => <Auth2DeleteProfileWidget />,
      }),
    ],
  };
}
