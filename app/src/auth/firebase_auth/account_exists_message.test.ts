import { accountExistsMessage } from './firebase_auth_manager';

const email = 'ada@example.test';

test.each<[string, string | null, string[], string]>([
  [
    'an e-mail account',
    email,
    ['password'],
    'Error: An account for ada@example.test already exists. Please sign in with your e-mail and password, as you did before.',
  ],
  [
    'a Google account',
    email,
    ['google.com'],
    'Error: An account for ada@example.test already exists. Please sign in with Google, as you did before.',
  ],
  [
    'three ways, one of them twice',
    email,
    ['google.com', 'password', 'apple.com', 'google.com'],
    'Error: An account for ada@example.test already exists. Please sign in with Google, your e-mail and password or Apple, as you did before.',
  ],
  [
    'ways the app does not offer are not named',
    email,
    ['emailLink', 'facebook.com'],
    'Error: An account for ada@example.test already exists, made with another way of signing in. Please sign in the way you did before.',
  ],
  [
    'the ways not told (e-mail enumeration protection)',
    email,
    [],
    'Error: An account for ada@example.test already exists, made with another way of signing in. Please sign in the way you did before.',
  ],
  [
    'no address told either',
    null,
    [],
    'Error: An account already exists, made with another way of signing in. Please sign in the way you did before.',
  ],
])('%s', (_case, address, methods, text) => {
  expect(accountExistsMessage(address, methods)).toBe(text);
});
