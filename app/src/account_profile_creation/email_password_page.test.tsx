import { act, fireEvent, screen } from '@testing-library/react-native';

import { deferred, renderScreen } from '../../test/support/screen_harness';
import { TestAuthUser } from '../../test/support/test_auth_user';
import type { BaseAuthUser } from '../auth/base_auth_user_provider';
import { TransitionInfo, transitionInfoKey } from '../weft/nav/nav';
import { Auth2CreateWidget } from './auth_2_create/auth2_create_widget';
import { Auth2LoginWidget } from './auth_2_login/auth2_login_widget';

const mockManager = {
  signInWithEmail: jest.fn<Promise<BaseAuthUser | null>, unknown[]>(),
  createAccountWithEmail: jest.fn<Promise<BaseAuthUser | null>, unknown[]>(),
  signInWithGoogle: jest.fn<Promise<BaseAuthUser | null>, unknown[]>(),
  signInWithApple: jest.fn<Promise<BaseAuthUser | null>, unknown[]>(),
};
jest.mock('../auth/firebase_auth/app_auth_manager', () => ({ authManager: () => mockManager }));

// Whether the device can sign in with Apple (on phones, the native module's check).
const mockApple = { available: false };
jest.mock('../auth/firebase_auth/apple_auth', () => ({
  appleSignInAvailable: () => Promise.resolve(mockApple.available),
}));

const signedIn = new TestAuthUser('uid-1');

beforeEach(() => {
  jest.clearAllMocks();
  mockManager.signInWithEmail.mockResolvedValue(signedIn);
  mockManager.createAccountWithEmail.mockResolvedValue(signedIn);
  mockManager.signInWithGoogle.mockResolvedValue(signedIn);
  mockManager.signInWithApple.mockResolvedValue(signedIn);
  mockApple.available = false;
});

const typeCredentials = (email: string, password: string) => {
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
};
const press = async (label: string) => {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: label }));
  });
};

test('the password is hidden at first; the eye shows and hides it and the typed text stays', async () => {
  const { themeModes } = renderScreen(<Auth2LoginWidget />);
  expect(themeModes).toEqual(['light']);
  typeCredentials('ada@example.test', 's3cret');
  const password = () => screen.getByLabelText('Password');
  expect(password().props.secureTextEntry).toBe(true);
  expect(
    screen.getByTestId('password-hidden-icon', { includeHiddenElements: true }),
  ).toBeOnTheScreen();

  await press('Show password');
  expect(password().props.secureTextEntry).toBe(false);
  expect(
    screen.getByTestId('password-shown-icon', { includeHiddenElements: true }),
  ).toBeOnTheScreen();
  expect(password().props.value).toBe('s3cret');

  await press('Hide password');
  expect(password().props.secureTextEntry).toBe(true);
  expect(password().props.value).toBe('s3cret');
  expect(screen.getByLabelText('Email').props.value).toBe('ada@example.test');
});

test('"Sign In" hands the typed texts over and opens the order page; a second press meanwhile is ignored', async () => {
  const pending = deferred<BaseAuthUser | null>();
  mockManager.signInWithEmail.mockReturnValue(pending.promise);
  const { router } = renderScreen(<Auth2LoginWidget />);
  typeCredentials(' Ada@Example.test', '');

  await press('Sign In');
  await press('Sign In');
  expect(mockManager.signInWithEmail).toHaveBeenCalledTimes(1);
  expect(mockManager.signInWithEmail).toHaveBeenCalledWith(
    expect.anything(),
    ' Ada@Example.test',
    '',
  );
  expect(router.prepareAuthEvent).toHaveBeenCalledTimes(1);
  expect(router.pushNamed).not.toHaveBeenCalled();

  await act(async () => pending.resolve(signedIn));
  expect(router.pushNamed).toHaveBeenCalledWith('orderPage', { queryParameters: {} });
  // The button is free again once the sign-in has ended.
  await press('Sign In');
  expect(mockManager.signInWithEmail).toHaveBeenCalledTimes(2);
});

test.each([
  ['login', Auth2LoginWidget, 'Sign In', mockManager.signInWithEmail],
  ['account creation', Auth2CreateWidget, 'Create Account', mockManager.createAccountWithEmail],
])('a refused attempt on the %s page navigates nowhere', async (_page, Page, label, action) => {
  action.mockResolvedValue(null);
  const { router } = renderScreen(<Page />);
  typeCredentials('ada@example.test', 'wrong');
  await press(label);
  expect(action).toHaveBeenCalledTimes(1);
  expect(router.pushNamed).not.toHaveBeenCalled();
  expect(router.goNamed).not.toHaveBeenCalled();
  expect(screen.getByLabelText('Password').props.value).toBe('wrong');
});

test('a new account opens onboarding; Google from either page makes the order page the only page', async () => {
  const { router, unmount } = renderScreen(<Auth2CreateWidget />);
  expect(screen.getByText('Get Started')).toBeOnTheScreen();
  expect(screen.queryByText('Forgot password?')).toBeNull();
  typeCredentials('new@example.test', 'longenough');
  await press('Create Account');
  expect(router.prepareAuthEvent).toHaveBeenCalled();
  expect(router.pushNamed).toHaveBeenCalledWith('onboarding', { queryParameters: {} });

  await press('Continue with Google');
  expect(router.goNamed).toHaveBeenCalledWith('orderPage', { extra: undefined });
  unmount();

  const login = renderScreen(<Auth2LoginWidget />);
  await press('Continue with Google');
  expect(login.router.goNamed).toHaveBeenCalledWith('orderPage', { extra: undefined });
});

test('a cancelled Google sign-in leaves the page as it was', async () => {
  mockManager.signInWithGoogle.mockResolvedValue(null);
  const { router } = renderScreen(<Auth2LoginWidget />);
  await press('Continue with Google');
  expect(router.goNamed).not.toHaveBeenCalled();
});

test('a sign-in that ends after the page closed does not navigate', async () => {
  const pending = deferred<BaseAuthUser | null>();
  mockManager.signInWithEmail.mockReturnValue(pending.promise);
  const { router, unmount } = renderScreen(<Auth2LoginWidget />);
  await press('Sign In');
  unmount();
  await act(async () => pending.resolve(signedIn));
  expect(router.pushNamed).not.toHaveBeenCalled();
});

test.each([
  ['login', Auth2LoginWidget, "Don't have an account?  Create Account", 'auth_2_Create'],
  ['account creation', Auth2CreateWidget, 'Already have an account? Sign in here', 'auth_2_Login'],
])(
  'the link of the %s page opens the other page with a 200 ms fade',
  (_page, Page, link, route) => {
    const { router } = renderScreen(<Page />);
    fireEvent.press(screen.getByRole('link', { name: link }));
    expect(router.pushNamed).toHaveBeenCalledTimes(1);
    const [name, options] = router.pushNamed.mock.calls[0];
    expect(name).toBe(route);
    const info = options?.extra?.[transitionInfoKey];
    expect(info).toBeInstanceOf(TransitionInfo);
    expect(info).toMatchObject({ animated: true, kind: 'fade', duration: 200 });
  },
);

test('"Forgot password?" pushes the password reset page without extras', async () => {
  const { router } = renderScreen(<Auth2LoginWidget />);
  await press('Forgot password?');
  expect(router.pushNamed).toHaveBeenCalledWith('auth_2_ForgotPassword');
});

describe('Sign in with Apple', () => {
  // Tests draw the phone's side: the system's own button, whose label the system gives.
  const pressApple = async () => {
    const apple = await screen.findByTestId('apple-button');
    await act(async () => {
      fireEvent(apple, 'buttonPress');
    });
  };

  test.each([
    ['login', Auth2LoginWidget],
    ['account creation', Auth2CreateWidget],
  ])('on the %s page it sits beside Google and signs in to the order page', async (_name, Page) => {
    mockApple.available = true;
    const { router } = renderScreen(<Page />);
    await pressApple();
    expect(screen.getByRole('button', { name: 'Continue with Google' })).toBeOnTheScreen();
    expect(mockManager.signInWithApple).toHaveBeenCalledTimes(1);
    expect(router.prepareAuthEvent).toHaveBeenCalled();
    expect(router.goNamed).toHaveBeenCalledWith('orderPage', { extra: undefined });
  });

  test('a cancelled Apple sign-in leaves the page as it was', async () => {
    mockApple.available = true;
    mockManager.signInWithApple.mockResolvedValue(null);
    const { router } = renderScreen(<Auth2LoginWidget />);
    await pressApple();
    expect(router.goNamed).not.toHaveBeenCalled();
  });

  test('where the device cannot sign in with Apple, there is no Apple button', async () => {
    renderScreen(<Auth2LoginWidget />);
    // The check has answered by the time Google's button is there to press.
    await act(async () => {});
    expect(screen.getByRole('button', { name: 'Continue with Google' })).toBeOnTheScreen();
    expect(screen.queryByTestId('apple-button')).toBeNull();
  });
});
