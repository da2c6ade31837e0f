import { act, fireEvent, screen } from '@testing-library/react-native';

import { deferred, renderScreen } from '../../../test/support/screen_harness';
import { Auth2ForgotPasswordWidget } from './auth2_forgot_password_widget';

const mockResetPassword = jest.fn<Promise<void>, [unknown, string]>();
jest.mock('../../auth/firebase_auth/app_auth_manager', () => ({
  authManager: () => ({ resetPassword: mockResetPassword }),
}));

beforeEach(() => {
  mockResetPassword.mockReset();
  mockResetPassword.mockResolvedValue(undefined);
});

const send = async () => {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Send Reset Link' }));
  });
};

test('an empty field shows "Email required!" and asks for nothing', async () => {
  const { snackBars, themeModes } = renderScreen(<Auth2ForgotPasswordWidget />);
  expect(themeModes).toEqual(['light']);
  await send();
  expect(snackBars()).toEqual(['Email required!']);
  expect(mockResetPassword).not.toHaveBeenCalled();
});

test.each([
  ['an address', 'ada@example.test'],
  ['only spaces, not trimmed', '   '],
])('%s is handed over unchanged; the page keeps the text', async (_case, typed) => {
  renderScreen(<Auth2ForgotPasswordWidget />);
  fireEvent.changeText(screen.getByLabelText('Email'), typed);
  await send();
  expect(mockResetPassword).toHaveBeenCalledWith(expect.anything(), typed);
  expect(screen.getByLabelText('Email').props.value).toBe(typed);
});

test('a second press while a request runs is ignored; afterwards another one is sent', async () => {
  const pending = deferred<void>();
  mockResetPassword.mockReturnValueOnce(pending.promise);
  renderScreen(<Auth2ForgotPasswordWidget />);
  fireEvent.changeText(screen.getByLabelText('Email'), 'ada@example.test');
  await send();
  await send();
  expect(mockResetPassword).toHaveBeenCalledTimes(1);
  await act(async () => pending.resolve());
  await send();
  expect(mockResetPassword).toHaveBeenCalledTimes(2);
});

test.each([
  [true, 'pop'],
  [false, 'go'],
] as const)('the back arrow with something to pop (%s) uses %s', async (canPop, used) => {
  const { router } = renderScreen(<Auth2ForgotPasswordWidget />);
  router.canPop.mockReturnValue(canPop);
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  });
  if (used === 'pop') expect(router.pop).toHaveBeenCalled();
  else expect(router.go).toHaveBeenCalledWith('/');
});
