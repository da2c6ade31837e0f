import { act, fireEvent, screen } from '@testing-library/react-native';
import type { DocumentReference } from 'firebase/firestore';

import { renderScreen } from '../../../test/support/screen_harness';
import { appleDeletionMessages, signedOutMessage } from '../account_messages';
import { Auth2DeleteProfileWidget } from '../auth_2_delete_profile/auth2_delete_profile_widget';
import { confirmsDeletion } from './edit_profile_delete_widget';

const mockUser = {
  reference: { path: 'users/uid-1' } as DocumentReference | null,
  email: 'Ada@example.test',
};
jest.mock('../../auth/firebase_auth/auth_util', () => ({
  currentUserReference: () => mockUser.reference,
  currentUserEmail: () => mockUser.email,
}));

// Sign in with Apple as the deletion sees it: whether the account has it, and the revocation.
const mockApple = {
  linked: false,
  revoke: jest.fn<Promise<boolean>, []>(),
};
jest.mock('../../auth/firebase_auth/apple_auth', () => ({
  signedInWithApple: () => mockApple.linked,
  revokeAppleSignIn: () => mockApple.revoke(),
  appleSignInAvailable: () => Promise.resolve(true),
}));

const mockUpdateDoc = jest.fn<Promise<void>, [unknown, unknown]>();
jest.mock('firebase/firestore', () => ({
  ...jest.requireActual('firebase/firestore'),
  updateDoc: (reference: unknown, data: unknown) => mockUpdateDoc(reference, data),
}));

beforeEach(() => {
  jest.clearAllMocks();
  mockUser.reference = { path: 'users/uid-1' } as DocumentReference;
  mockUser.email = 'Ada@example.test';
  mockUpdateDoc.mockResolvedValue(undefined);
  mockApple.linked = false;
  mockApple.revoke.mockResolvedValue(true);
});

const confirm = async () => {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Confirm Deletion' }));
  });
};

test.each([
  ['the same address', 'Ada@example.test', 'Ada@example.test', true],
  ['another letter case', 'ada@example.test', 'Ada@example.test', false],
  ['a trailing space', 'Ada@example.test ', 'Ada@example.test', false],
  ['a leading space', ' Ada@example.test', 'Ada@example.test', false],
  ['two empty texts', '', '', true],
  ['an empty field', '', 'Ada@example.test', false],
])('the check with %s: %s', (_case, typed, account, expected) => {
  expect(confirmsDeletion(typed, account)).toBe(expected);
});

test('the field starts with the e-mail, so pressing at once sends the request; again sends it again', async () => {
  const { snackBars, router, themeModes } = renderScreen(<Auth2DeleteProfileWidget />);
  expect(themeModes).toEqual(['light']);
  expect(screen.getByLabelText('Email').props.value).toBe('Ada@example.test');
  await confirm();
  await confirm();
  expect(mockUpdateDoc).toHaveBeenCalledTimes(2);
  expect(mockUpdateDoc).toHaveBeenCalledWith(mockUser.reference, { deletion: true });
  expect(snackBars()).toEqual(['Account Deletion Request Sent!', 'Account Deletion Request Sent!']);
  // No sign-out and no navigation: the page stays.
  expect(router.goNamed).not.toHaveBeenCalled();
  expect(router.pushNamed).not.toHaveBeenCalled();
  expect(router.pop).not.toHaveBeenCalled();
});

test('another address is refused with "Please confirm your Email." and nothing is written', async () => {
  const { snackBars } = renderScreen(<Auth2DeleteProfileWidget />);
  fireEvent.changeText(screen.getByLabelText('Email'), 'ada@example.test');
  await confirm();
  expect(mockUpdateDoc).not.toHaveBeenCalled();
  expect(snackBars()).toEqual(['Please confirm your Email.']);
});

test('with nobody signed in the request is refused with its own message', async () => {
  mockUser.reference = null;
  mockUser.email = '';
  const { snackBars } = renderScreen(<Auth2DeleteProfileWidget />);
  await confirm();
  expect(mockUpdateDoc).not.toHaveBeenCalled();
  expect(snackBars()).toEqual([signedOutMessage]);
});

describe('an account with Sign in with Apple', () => {
  test('the Apple tokens are revoked first, then the request is recorded', async () => {
    mockApple.linked = true;
    const order: string[] = [];
    mockApple.revoke.mockImplementation(async () => {
      order.push('revoke');
      return true;
    });
    mockUpdateDoc.mockImplementation(async () => {
      order.push('record');
    });
    const { snackBars } = renderScreen(<Auth2DeleteProfileWidget />);
    await confirm();
    expect(order).toEqual(['revoke', 'record']);
    expect(mockUpdateDoc).toHaveBeenCalledWith(mockUser.reference, { deletion: true });
    expect(snackBars()).toEqual(['Account Deletion Request Sent!']);
  });

  test.each([
    ["cancelling Apple's confirmation", () => Promise.resolve(false), 'apple-cancelled' as const],
    [
      'a revocation that fails',
      () => Promise.reject(Object.assign(new Error('refused'), { code: 'revoke-failed' })),
      'apple-failed' as const,
    ],
    [
      "another Apple ID than the account's",
      () => Promise.reject(Object.assign(new Error('mismatch'), { code: 'auth/user-mismatch' })),
      'apple-mismatch' as const,
    ],
  ])('%s: nothing is recorded and the person is told', async (_case, revoke, outcome) => {
    mockApple.linked = true;
    mockApple.revoke.mockImplementation(revoke);
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const { snackBars } = renderScreen(<Auth2DeleteProfileWidget />);
    await confirm();
    log.mockRestore();
    expect(mockUpdateDoc).not.toHaveBeenCalled();
    expect(snackBars()).toEqual([appleDeletionMessages[outcome]]);
  });

  test('an account without it is never asked to confirm with Apple', async () => {
    renderScreen(<Auth2DeleteProfileWidget />);
    await confirm();
    expect(mockApple.revoke).not.toHaveBeenCalled();
    expect(mockUpdateDoc).toHaveBeenCalledTimes(1);
  });
});
