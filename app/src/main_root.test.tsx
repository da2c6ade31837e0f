import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';
import type { Subject } from 'rxjs';

import { TestAuthUser } from '../test/support/test_auth_user';
import type { BaseAuthUser } from './auth/base_auth_user_provider';
import { MyApp, splashMs } from './main';
import type { AppRoot } from './weft/app_root';
import { AppStateNotifier } from './weft/nav/nav';
import { WeftTheme } from './weft/weft_theme';

jest.mock('./auth/firebase_auth/auth_util', () => {
  const { Subject: MockSubject } = jest.requireActual('rxjs');
  const mockUsers = new MockSubject();
  return {
    mockUsers,
    lumettoFirebaseUserStream: () => mockUsers,
    authenticatedUserStream: new MockSubject(),
    jwtTokenStream: new MockSubject(),
  };
});

// The account creation page, as the signed-out "/" shows it: it reports the brightness it is
// drawn in and, like every page, switches the app to light after its first frame.
const mockSeen: string[] = [];
let mockRoot: AppRoot | null = null;
jest.mock('./account_profile_creation/auth_2_create/auth2_create_widget', () => ({
  Auth2CreateWidget: function MockCreatePage() {
    const mockReact = jest.requireActual('react');
    const { Text: MockText } = jest.requireActual('react-native');
    const brightness = mockReact.useContext(
      jest.requireActual('./weft/weft_theme').ThemeBrightnessContext,
    );
    const root = jest.requireActual('./weft/app_root').useAppRoot();
    mockSeen.push(brightness);
    mockRoot = root;
    mockReact.useEffect(
      () => jest.requireActual('./weft/weft_util').setDarkModeSetting(root, 'light'),
      [root],
    );
    return <MockText>{`create page, ${brightness}`}</MockText>;
  },
}));

// The order page, as the signed-in "/" shows it, stands in by its route name.
jest.mock('./pages/order_page/order_page_widget', () => ({
  OrderPageWidget: function MockOrderPage() {
    const { Text: MockText } = jest.requireActual('react-native');
    return <MockText>orderPage</MockText>;
  },
}));

// The device's colour scheme.
let mockScheme: 'light' | 'dark' | null = null;
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: () => mockScheme,
}));

const users = (): Subject<BaseAuthUser> =>
  jest.requireMock('./auth/firebase_auth/auth_util').mockUsers;

beforeEach(async () => {
  await AsyncStorage.clear();
  await WeftTheme.initialize();
  mockSeen.length = 0;
  mockScheme = null;
  mockRoot = null;
  jest.useFakeTimers();
  jest.spyOn(console, 'debug').mockImplementation(() => {});
  // A fresh sign-in state per test: the app's one instance would carry over.
  const notifier = new AppStateNotifier();
  jest.spyOn(AppStateNotifier, 'instance', 'get').mockReturnValue(notifier);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** Renders the root and lets the router settle on its first location. */
async function renderApp() {
  const rendered = render(<MyApp />);
  await act(async () => {});
  return rendered;
}

function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

test.each([
  ['a user value at 300 ms waits for the timer', 300, splashMs],
  ['a user value at 1500 ms ends the splash itself', 1500, 1500],
])('the splash: %s', async (_case, userAt, shownAt) => {
  await renderApp();
  advance(userAt);
  expect(screen.getByTestId('splash')).toBeTruthy();
  act(() => users().next(new TestAuthUser(null)));
  if (shownAt > userAt) {
    expect(screen.getByTestId('splash')).toBeTruthy();
    advance(shownAt - userAt - 1);
    expect(screen.getByTestId('splash')).toBeTruthy();
    advance(1);
  }
  expect(screen.queryByTestId('splash')).toBeNull();
  expect(screen.getByText(/^create page/)).toBeTruthy();
});

test('without any user value the splash stays, long after the timer', async () => {
  await renderApp();
  advance(10 * splashMs);
  expect(screen.getByTestId('splash')).toBeTruthy();
});

test('a signed-in start lands on the tab shell, on "Wizard"', async () => {
  await renderApp();
  act(() => users().next(new TestAuthUser('u1')));
  advance(splashMs);
  expect(screen.getByRole('tab', { name: 'Wizard', selected: true })).toBeTruthy();
  expect(screen.getByText('orderPage')).toBeTruthy();
});

test('a device in dark mode starts dark; the first page switches the app to light and keeps it', async () => {
  mockScheme = 'dark';
  await renderApp();
  act(() => users().next(new TestAuthUser(null)));
  advance(splashMs);
  expect(screen.getByText('create page, light')).toBeTruthy();
  expect(mockSeen[0]).toBe('dark');
  expect(mockRoot?.currentThemeMode).toBe('light');
  await act(async () => {});
  expect(await AsyncStorage.getItem('__theme_mode__')).toBe('false');
});

test('setThemeMode on a root that is gone does nothing and stores nothing', async () => {
  const { unmount } = await renderApp();
  act(() => users().next(new TestAuthUser(null)));
  advance(splashMs);
  await act(async () => {});
  await AsyncStorage.clear();
  await WeftTheme.initialize();
  unmount();
  mockRoot?.setThemeMode('dark');
  await act(async () => {});
  expect(await AsyncStorage.getItem('__theme_mode__')).toBeNull();
  expect(WeftTheme.themeMode).toBe('system');
});
