import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { deferred, renderScreen } from '../../../test/support/screen_harness';
import { appSettings } from '../../app_settings';
import { TransitionInfo, transitionInfoKey } from '../../weft/nav/nav';
import { Auth2ProfileWidget } from './auth2_profile_widget';

const mockUser = { displayName: 'Ada', email: 'ada@example.test', photo: '' };
const mockCalls: string[] = [];
const mockSignOut = jest.fn<Promise<void>, []>();
jest.mock('../../auth/firebase_auth/auth_util', () => ({
  currentUserDisplayName: () => mockUser.displayName,
  currentUserEmail: () => mockUser.email,
  currentUserPhoto: () => mockUser.photo,
  AuthUserStreamWidget: ({ builder }: { builder: () => unknown }) => builder(),
}));
jest.mock('../../auth/firebase_auth/app_auth_manager', () => ({
  authManager: () => ({ signOut: mockSignOut }),
}));

beforeEach(() => {
  jest.clearAllMocks();
  mockCalls.length = 0;
  Object.assign(mockUser, { displayName: 'Ada', email: 'ada@example.test', photo: '' });
  mockSignOut.mockImplementation(async () => {
    mockCalls.push('signOut');
  });
});

const press = async (label: string) => {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: label }));
  });
};

test('name, e-mail and avatar, with "Your Name", the example address and the default avatar when absent', () => {
  const first = renderScreen(<Auth2ProfileWidget />);
  expect(first.themeModes).toEqual(['light']);
  expect(screen.getByTestId('profile-name')).toHaveTextContent('Ada');
  expect(screen.getByTestId('profile-email')).toHaveTextContent('ada@example.test');
  expect(screen.getByTestId('profile-avatar').props.source).toEqual([
    expect.objectContaining({ uri: appSettings().defaultAvatarUrl }),
  ]);
  first.unmount();

  Object.assign(mockUser, { displayName: '', email: '', photo: 'https://photos.test/ada.png' });
  renderScreen(<Auth2ProfileWidget />);
  expect(screen.getByTestId('profile-name')).toHaveTextContent('Your Name');
  expect(screen.getByTestId('profile-email')).toHaveTextContent(appSettings().exampleEmail);
  expect(screen.getByTestId('profile-avatar').props.source).toEqual([
    expect.objectContaining({ uri: 'https://photos.test/ada.png' }),
  ]);
});

test.each([
  ['Edit Profile', 'auth_2_EditProfile'],
  ['Baby Photos', 'babyPhotos'],
  ['Delete Account and Data', 'auth_2_DeleteProfile'],
])('"%s" pushes "%s"', async (label, route) => {
  const { router } = renderScreen(<Auth2ProfileWidget />);
  await press(label);
  expect(router.pushNamed).toHaveBeenCalledWith(route);
});

test('"Support" opens the support address outside the app', async () => {
  const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  renderScreen(<Auth2ProfileWidget />);
  await press('Support');
  expect(openURL).toHaveBeenCalledWith(appSettings().supportUrl);
});

test('"Log Out" signs out, clears the redirect and goes to the login page from the bottom in 300 ms', async () => {
  const { router } = renderScreen(<Auth2ProfileWidget />);
  router.prepareAuthEvent.mockImplementation(() => mockCalls.push('prepareAuthEvent'));
  router.clearRedirectLocation.mockImplementation(() => mockCalls.push('clearRedirectLocation'));
  router.goNamed.mockImplementation(() => mockCalls.push('goNamed'));
  await press('Log Out');
  expect(mockCalls).toEqual(['prepareAuthEvent', 'signOut', 'clearRedirectLocation', 'goNamed']);
  const [name, options] = router.goNamed.mock.calls[0];
  expect(name).toBe('auth_2_Login');
  const info = options?.extra?.[transitionInfoKey];
  expect(info).toBeInstanceOf(TransitionInfo);
  expect(info).toMatchObject({ animated: true, kind: 'bottomToTop', duration: 300 });
});

test('a sign-out that ends after the page closed does not navigate', async () => {
  const pending = deferred<void>();
  mockSignOut.mockReturnValue(pending.promise);
  const { router, unmount } = renderScreen(<Auth2ProfileWidget />);
  await press('Log Out');
  unmount();
  await act(async () => pending.resolve());
  expect(router.clearRedirectLocation).toHaveBeenCalled();
  expect(router.goNamed).not.toHaveBeenCalled();
});
