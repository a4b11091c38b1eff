// Only native modules that cannot run in Node are replaced here.

// The default server address in tests is a loopback port where nothing listens:
// a test whose own reference server did not start fails, instead of sending its
// requests to whatever runs on the usual port (a developer's `npm start`).
process.env.EXPO_PUBLIC_API_BASE_URL = 'http://127.0.0.1:1/api/';

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('expo-secure-store', () => require('./src/test/secure_store_fake'));
// The Firebase and Google SDKs sit behind the app's own platform interface; tests drive a fake of it.
jest.mock('./src/platform/firebase', () => require('./src/test/fake_firebase'));
// NFC hardware (react-native-nfc-manager, Web NFC): a phone the tests drive.
jest.mock('./src/platform/nfc', () => require('./src/test/fake_nfc'));
jest.mock('./src/platform/apple_sign_in', () => require('./src/test/fake_apple'));
