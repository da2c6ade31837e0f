/*
 * Tests navigation from its parts up to a rendered app. The first groups call the notifier, the
 * route state, the parameters and the page transitions directly, without rendering. The router
 * group then draws a small route table through `RouterApp` and checks the text on screen after
 * each navigation or sign-in change. There the notifier is the shared state: the tests change it,
 * the router listens to it, and the page builders read `loggedIn` from it whenever they are built.
 */
import { getStateFromPath } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import {
  AppStateNotifier,
  createRouter,
  errorRouteName,
  goNamedAuth,
  pageTransitionOptions,
  pushNamedAuth,
  RouterApp,
  safePop,
  TransitionInfo,
  transitionExtras,
  transitionInfoKey,
  WfParameters,
  WfRoute,
  WfRouterState,
  type SignInState,
  type WfRouter,
} from './nav';
import { routerOptions } from './router_options';
import { deserializeParam } from './serialization_util';

/**
 * Each call makes a new object, so the `toBe` checks below can tell one stored value from another
 * with the same content.
 */
const nobody = (): SignInState => ({ uid: null, loggedIn: false });
const user = (uid: string): SignInState => ({ uid, loggedIn: true });

/**
 * Extras come before path parameters here, although `WfRouterState` takes the path first, because
 * few cases need a path.
 */
function routerState(
  query: Record<string, string> = {},
  extra?: unknown,
  path: Record<string, string> = {},
): WfRouterState {
  return new WfRouterState('r', 'r-1', path, query, extra);
}

beforeEach(() => {
  jest.spyOn(console, 'debug').mockImplementation(() => {});
  // As start-up sets it.
  routerOptions.urlFollowsImperativeNavigation = true;
});
afterEach(() => jest.restoreAllMocks());

describe('AppStateNotifier', () => {
  // The listener is added before any `update`, so the count includes the notification for the
  // first value.
  function notifierWithCount() {
    const notifier = new AppStateNotifier();
    const heard = jest.fn();
    notifier.addListener(heard);
    return { notifier, heard };
  }

  // The first value notifies in each case, since there is no previous one. After that, "a" then
  // "a" adds nothing (1 in total), while "nobody" twice gives 2, because a null id on either side
  // counts as a change.
  test.each([
    ['the first value, nobody', [nobody()], 1],
    ['the same user id twice', [user('a'), user('a')], 1],
    ['another user', [user('a'), user('b')], 2],
    ['a sign-out', [user('a'), nobody()], 2],
    ['nobody twice', [nobody(), nobody()], 2],
  ])('update notifies for %s as often as the user id changes', (_case, values, expected) => {
    const { notifier, heard } = notifierWithCount();
    for (const value of values) notifier.update(value);
    expect(heard).toHaveBeenCalledTimes(expected);
  });

  test('prepareAuthEvent suppresses exactly one refresh; the values are still taken in', () => {
    const { notifier, heard } = notifierWithCount();
    const first = nobody();
    notifier.update(first);
    // Going from nobody to "a" would normally notify, so the count staying at 1 shows the flag at
    // work. `update` sets the flag back to true itself, which is why the sign-out further down is
    // heard without any reset here.
    notifier.refreshOnAuthChange = false;
    const signedIn = user('a');
    notifier.update(signedIn);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(notifier.authUser).toBe(signedIn);
    // `firstUser` is filled once and keeps the very first object, even after a later sign-in.
    expect(notifier.firstUser).toBe(first);
    expect(notifier.loggedIn).toBe(true);
    notifier.update(nobody());
    expect(heard).toHaveBeenCalledTimes(2);
  });

  test('loading lasts until both a user value and the end of the splash', () => {
    const { notifier, heard } = notifierWithCount();
    expect(notifier.loading).toBe(true);
    notifier.stopShowingSplashImage();
    // The splash has ended, but `authUser` is still null, and either condition alone keeps
    // `loading` true.
    expect(notifier.loading).toBe(true);
    notifier.update(nobody());
    expect(notifier.loading).toBe(false);
    // One notification comes from the end of the splash and one from the first user value.
    expect(heard).toHaveBeenCalledTimes(2);
    expect(notifier.shouldRedirect).toBe(false);
  });

  test('instance is one object for the process', () => {
    expect(AppStateNotifier.instance).toBe(AppStateNotifier.instance);
  });
});

describe('route state and parameters', () => {
  test('without extras: an empty extra map, the default transition, no parameters', () => {
    const state = routerState();
    expect(state.extraMap).toEqual({});
    // `toBe` asks for the shared default object itself, not just one with equal settings.
    expect(state.transitionInfo).toBe(TransitionInfo.appDefault);
    expect(TransitionInfo.appDefault).toMatchObject({
      animated: false,
      kind: 'fade',
      duration: 300,
    });
    expect(new WfParameters(state).isEmpty).toBe(true);
  });

  // Transition settings travel as an entry of the extras, yet they tell a page nothing, so on
  // their own they still count as empty. Any other query or extra entry makes the parameters
  // non-empty.
  test.each([
    ['only transition settings', {}, transitionExtras('fade', 200), true],
    ['a query parameter', { partner1: 'x' }, undefined, false],
    [
      'transition settings and a query parameter',
      { partner1: 'x' },
      transitionExtras('fade', 200),
      false,
    ],
    ['an ordinary extra', {}, { partner1: 'x' }, false],
  ])('isEmpty with %s', (_case, query, extra, empty) => {
    expect(new WfParameters(routerState(query, extra)).isEmpty).toBe(empty);
  });

  test('path, then query, then extras: a later one wins; transition settings are read back', () => {
    // `id` is given in all three places and the extras win; `q` exists only in the query and
    // survives the merge. The transition entry stays in `allParams` too, under its own key.
    const transition = transitionExtras('bottomToTop', 300);
    const extra = { ...transition, id: 'from extras' };
    const state = routerState({ id: 'from query', q: '1' }, extra, { id: 'from path' });
    expect(state.allParams).toEqual({
      id: 'from extras',
      q: '1',
      [transitionInfoKey]: transition[transitionInfoKey],
    });
    expect(state.transitionInfo).toMatchObject({
      animated: true,
      kind: 'bottomToTop',
      duration: 300,
    });
    // With no extras the query is the last source to be merged, so it beats the path.
    expect(routerState({ id: 'from query' }, undefined, { id: 'from path' }).allParams.id).toBe(
      'from query',
    );
  });

  test('getParam: absent is null, text stays text, other values pass unchanged', () => {
    const marker = { any: 'value' };
    const params = new WfParameters(
      routerState({ partner1: 'https://x/a.png?b=c' }, { obj: marker }),
    );
    expect(params.getParam('missing', 'string')).toBeNull();
    expect(params.getParam('partner1', 'string')).toBe('https://x/a.png?b=c');
    // The requested type applies to text only: an object handed over as an extra comes back as the
    // same object, even when 'string' is asked for.
    expect(params.getParam('obj', 'string')).toBe(marker);
  });

  test('a text that does not convert gives null and one log line', () => {
    // Spying on a method that is already spied on returns the existing spy, so this is the one
    // from `beforeEach`, with its calls counted from the start of this test.
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
    expect(deserializeParam('int', 'seven')).toBeNull();
    expect(debug).toHaveBeenCalledTimes(1);
    expect(debug.mock.calls[0][0]).toMatch(/^Error deserializing parameter: /);
    expect(deserializeParam('int', '7')).toBe(7);
    // Empty text is a value of its own and must not turn into null the way a failed conversion
    // does.
    expect(deserializeParam('string', '')).toBe('');
  });

  test('completeFutures: true with nothing to load', async () => {
    const params = new WfParameters(routerState({ a: '1' }));
    expect(params.hasFutures).toBe(false);
    await expect(params.completeFutures()).resolves.toBe(true);
  });

  test('completeFutures keeps what the loaders produced and reports a failure as false', async () => {
    const loaders = {
      record: async (id: string) => ({ id }),
      broken: async () => {
        throw new Error('unreadable');
      },
    };
    const ok = new WfParameters(routerState({ record: 'r7' }), loaders);
    expect(ok.hasFutures).toBe(true);
    await expect(ok.completeFutures()).resolves.toBe(true);
    // After loading, `getParam` gives the loader's result in place of the text "r7" from the
    // location.
    expect(ok.getParam('record', 'string')).toEqual({ id: 'r7' });

    // One loader fails and the other succeeds: the result is false, but the loaded record is kept
    // and the failed parameter still reads as its original text "x".
    const failing = new WfParameters(routerState({ record: 'r7', broken: 'x' }), loaders);
    await expect(failing.completeFutures()).resolves.toBe(false);
    expect(failing.getParam('record', 'string')).toEqual({ id: 'r7' });
    expect(failing.getParam('broken', 'string')).toBe('x');

    // A loader applies to text values only.
    expect(new WfParameters(routerState({}, { record: 7 }), loaders).hasFutures).toBe(false);
  });
});

test('page transitions: the standard page, or the effect with its duration and 300 ms back', () => {
  // An empty options object overrides nothing, so the navigator's own page behaviour applies.
  expect(pageTransitionOptions(TransitionInfo.appDefault)).toEqual({});
  // The 200 ms apply to opening only; closing takes 300 ms whatever duration was asked for.
  const fade = pageTransitionOptions(routerState({}, transitionExtras('fade', 200)).transitionInfo);
  expect(fade.transitionSpec).toEqual({
    open: { animation: 'timing', config: { duration: 200 } },
    close: { animation: 'timing', config: { duration: 300 } },
  });
  const up = pageTransitionOptions(
    routerState({}, transitionExtras('bottomToTop', 300)).transitionInfo,
  );
  expect(up.gestureDirection).toBe('vertical');
  expect(up.cardStyleInterpolator).not.toBe(fade.cardStyleInterpolator);
});

describe('the router', () => {
  const built = jest.fn();
  const loaded = jest.fn();

  // Renders the app over the given notifier and returns its router, so a test can navigate from
  // outside the components. Calls that change what is on screen go through `act`, so that React
  // has finished drawing before the next expectation.
  function renderRouter(notifier: AppStateNotifier): WfRouter {
    const page = (name: string) => () => {
      built(name);
      return <Text>{`page ${name}`}</Text>;
    };
    const router = createRouter(notifier, {
      errorPageBuilder: () => <Text>{`unknown: ${notifier.loggedIn ? 'home' : 'welcome'}`}</Text>,
      routes: [
        new WfRoute({
          name: '_initialize',
          path: '/',
          // The text is chosen when the page is built, so it shows a new sign-in state only after
          // a rebuild. The tests use this to see whether a notification reached the router.
          builder: () => <Text>{notifier.loggedIn ? 'home' : 'welcome'}</Text>,
        }),
        new WfRoute({ name: 'one', path: '/one', builder: page('one') }),
        new WfRoute({ name: 'two', path: '/two', builder: page('two') }),
        new WfRoute({
          name: 'record',
          path: '/record',
          asyncParams: { id: async (id) => `record ${id}` },
          // Records the `id` seen by each build, which tells the build before loading from the one
          // after it.
          builder: (params) => {
            loaded(params.getParam('id', 'string'));
            return <Text>{String(params.getParam('id', 'string'))}</Text>;
          },
        }),
      ],
    });
    render(<RouterApp router={router} title="Lumetto" brightness="light" />);
    return router;
  }

  // Supplies both things the splash waits for before anything is rendered, so tests using it start
  // directly on the "/" page.
  function readyNotifier(value: SignInState = nobody()): AppStateNotifier {
    const notifier = new AppStateNotifier();
    notifier.update(value);
    notifier.stopShowingSplashImage();
    return notifier;
  }

  test('every route shows the splash until a user value has arrived and the splash has ended', async () => {
    const notifier = new AppStateNotifier();
    const router = renderRouter(notifier);
    expect(await screen.findByTestId('splash')).toBeTruthy();
    // Navigation is accepted while the splash covers the page; "page one" appears at the end
    // without a second `goNamed`.
    act(() => router.goNamed('one'));
    expect(screen.getByTestId('splash')).toBeTruthy();
    // Ending the splash is not enough while no user value has arrived; the `update` below supplies
    // the missing half.
    act(() => notifier.stopShowingSplashImage());
    expect(screen.getByTestId('splash')).toBeTruthy();
    act(() => notifier.update(nobody()));
    expect(screen.getByText('page one')).toBeTruthy();
    expect(screen.queryByTestId('splash')).toBeNull();
  });

  test('"/" follows the sign-in state unless the event was prepared for', async () => {
    const notifier = readyNotifier();
    const router = renderRouter(notifier);
    expect(await screen.findByText('welcome')).toBeTruthy();
    act(() => notifier.update(user('a')));
    expect(screen.getByText('home')).toBeTruthy();
    router.prepareAuthEvent();
    // The notifier takes in the sign-out but skips the notification, so the page built earlier
    // still says "home" while `loggedIn` is already false.
    act(() => notifier.update(nobody()));
    expect(screen.getByText('home')).toBeTruthy();
    expect(notifier.loggedIn).toBe(false);
  });

  test('push adds on top and hands back the pop result; go replaces the stack', async () => {
    const notifier = readyNotifier();
    const router = renderRouter(notifier);
    await screen.findByText('welcome');
    expect(router.canPop()).toBe(false);
    let pushed: Promise<unknown> | undefined;
    // The braces keep the push's promise from being returned to `act`. It settles only when the
    // page leaves the stack, so an `act` that waited for it would not finish.
    act(() => {
      pushed = router.pushNamed('one');
    });
    expect(screen.getByText('page one')).toBeTruthy();
    expect(router.canPop()).toBe(true);
    act(() => router.pop('picked'));
    await expect(pushed).resolves.toBe('picked');
    expect(screen.getByText('welcome')).toBeTruthy();

    act(() => {
      pushed = router.pushNamed('one');
    });
    act(() => router.goNamed('two'));
    // The pushed page left the stack without a result.
    await expect(pushed).resolves.toBeUndefined();
    expect(screen.getByText('page two')).toBeTruthy();
    expect(router.canPop()).toBe(false);
  });

  test('safePop on the only page goes to "/"; with a page below it pops', async () => {
    const notifier = readyNotifier(user('a'));
    const router = renderRouter(notifier);
    await screen.findByText('home');
    act(() => router.goNamed('one'));
    // `goNamed` left "one" as the only page, so `canPop` is false and `safePop` takes its
    // `go('/')` branch.
    act(() => safePop(router));
    expect(screen.getByText('home')).toBeTruthy();
    act(() => {
      void router.pushNamed('two');
    });
    // This time "/" lies below "two", so the same call pops, and the stack is back to one page.
    act(() => safePop(router));
    expect(screen.getByText('home')).toBeTruthy();
    expect(router.canPop()).toBe(false);
  });

  test('an unknown location shows what "/" shows', async () => {
    const notifier = readyNotifier();
    const router = renderRouter(notifier);
    await screen.findByText('welcome');
    act(() => router.go('/no/such/page'));
    expect(screen.getByText('unknown: welcome')).toBeTruthy();
    expect(router.navigationRef.getCurrentRoute()?.name).toBe(errorRouteName);
    // The error page follows sign-in changes as well: its builder runs again and reads the new
    // `loggedIn`.
    act(() => notifier.update(user('a')));
    expect(screen.getByText('unknown: home')).toBeTruthy();
    act(() => router.go('/two?x=1'));
    expect(screen.getByText('page two')).toBeTruthy();
    // The query text of the location arrives as the route's parameters, with values left as text:
    // "1", not the number 1.
    expect(router.navigationRef.getCurrentRoute()?.params).toEqual({ x: '1' });
  });

  test('locations: one page per location, extras never shown, pushes shown when so set', async () => {
    const router = renderRouter(readyNotifier());
    await screen.findByText('welcome');
    const { config } = router.linking;
    // The whole list is compared, so a location must give a stack of exactly one page, with no "/"
    // page placed beneath it.
    expect(getStateFromPath('one', config)?.routes.map((route) => route.name)).toEqual(['one']);
    expect(getStateFromPath('', config)?.routes.map((route) => route.name)).toEqual([
      '_initialize',
    ]);
    expect(getStateFromPath('no/such', config)?.routes[0].name).toBe(errorRouteName);

    // The space in "a b" checks the encoding and the extra checks that it stays out of the
    // location; both show in the "/one?q=a%20b" expected below.
    act(() => router.goNamed('one', { queryParameters: { q: 'a b' }, extra: { secret: 's' } }));
    act(() => {
      void router.pushNamed('two', { extra: transitionExtras('fade', 200) });
    });
    // Works the location out from the current navigation state on each call, so changing the
    // option below takes effect without another navigation.
    const path = () => {
      const state = router.navigationRef.getRootState();
      const toPath = router.linking.getPathFromState;
      if (!state || !toPath) throw new Error('no navigation state or location mapping');
      return toPath(state, config);
    };
    expect(path()).toBe('/two');
    routerOptions.urlFollowsImperativeNavigation = false;
    try {
      // The stack has not changed, but the pushed "two" no longer counts, so the location is that
      // of the page reached by `goNamed`.
      expect(path()).toBe('/one?q=a%20b');
    } finally {
      routerOptions.urlFollowsImperativeNavigation = true;
    }
  });

  test('a page with asynchronous parameters is built at once and again once they are loaded', async () => {
    const notifier = readyNotifier();
    const router = renderRouter(notifier);
    await screen.findByText('welcome');
    act(() => router.goNamed('record', { queryParameters: { id: '7' } }));
    // The first build does not wait for the loader and gets the raw text "7". No other test here
    // opens this route, so call 1 belongs to this navigation.
    expect(loaded).toHaveBeenNthCalledWith(1, '7');
    // The loader's result arrives later, so `findByText` waits for the second build.
    expect(await screen.findByText('record 7')).toBeTruthy();
  });

  test('the navigation operations of screens do nothing once the screen is gone', async () => {
    const notifier = readyNotifier();
    const router = renderRouter(notifier);
    await screen.findByText('welcome');
    // The third argument is the screen's `mounted` state. With false both helpers return before
    // navigating, and the push gives undefined instead of a promise.
    act(() => goNamedAuth(router, 'one', false));
    expect(pushNamedAuth(router, 'one', false)).toBeUndefined();
    expect(screen.getByText('welcome')).toBeTruthy();
    // Nobody is signed in, so no redirect can be pending and `mounted` alone decides whether the
    // navigation happens.
    act(() => goNamedAuth(router, 'one', true, { extra: transitionExtras('bottomToTop', 300) }));
    expect(screen.getByText('page one')).toBeTruthy();
    let pushed: Promise<unknown> | undefined;
    act(() => {
      pushed = pushNamedAuth(router, 'two', true);
    });
    expect(pushed).toBeInstanceOf(Promise);
    expect(screen.getByText('page two')).toBeTruthy();
  });
});
