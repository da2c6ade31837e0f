// The device key-value store has no native side under jest; its own in-memory mock stands in.
jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories must require
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Safe areas are measured natively; the library's own mock gives a phone-sized frame.
jest.mock(
  'react-native-safe-area-context',
  () =>
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories must require
    require('react-native-safe-area-context/jest/mock').default,
);

// Icon fonts count as loaded, so icons draw at once instead of updating after the test's act().
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
