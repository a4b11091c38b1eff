const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

const tests = ['jest.setup.ts', '**/*.test.ts', '**/*.test.tsx', 'src/test/**'];

// Calls go one way: screens and widgets → state objects (provider/) → endpoint
// calls (api_interface/) → the request layer (utils/api/). Each zone names what
// a folder may not import.
const layerZones = [
  {
    target: ['./src/screens', './src/widgets'],
    from: ['./src/api_interface', './src/utils/api'],
    message: 'Screens and widgets reach the server through the state objects (src/provider/).',
  },
  {
    target: './src/provider',
    from: ['./src/screens', './src/widgets', './src/utils/api'],
    message: 'State objects use the endpoint calls (src/api_interface/) and know nothing of the screens.',
  },
  {
    target: './src/api_interface',
    from: ['./src/screens', './src/widgets', './src/provider'],
    message: 'Endpoint calls know nothing of the state objects or the screens.',
  },
  {
    target: './src/utils/api',
    from: ['./src/screens', './src/widgets', './src/provider', './src/api_interface'],
    message: 'The request layer knows nothing of the endpoints, the state objects or the screens.',
  },
  {
    target: './src/model',
    from: ['./src/screens', './src/widgets', './src/provider', './src/api_interface'],
    message: 'The records know nothing of the layers that use them.',
  },
  {
    target: ['./src/platform', './src/utils', './src/l10n'],
    from: ['./src/screens', './src/widgets', './src/provider', './src/api_interface'],
    message: 'The platform, utilities and texts sit below every layer.',
  },
];

// Packages that reach a native module (or, on web, a browser API) of the device.
const nativeModules = [
  '@react-native-async-storage/async-storage',
  '@react-native-community/datetimepicker',
  '@react-native-firebase/*',
  '@react-native-google-signin/google-signin',
  'barcode-detector',
  'barcode-detector/*',
  'expo-camera',
  'expo-clipboard',
  'expo-font',
  'expo-image-picker',
  'expo-linking',
  'expo-localization',
  'expo-secure-store',
  'firebase/*',
];
const nativeApisOfReactNative = ['Linking', 'NativeModules', 'PermissionsAndroid', 'Vibration'];
const browserGlobals = ['document', 'indexedDB', 'localStorage', 'location', 'navigator', 'sessionStorage', 'window', 'Worker'];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'server/node_modules/*', 'server/.data/*', 'tools/*', 'node_modules/*', '.expo/*', '.ci/*', 'test-results/*', 'playwright-report/*'],
  },
  {
    files: ['scripts/**/*.mjs', 'e2e/**/*.ts', 'playwright.config.ts', '*.config.js', 'server/**'],
    languageOptions: { globals: globals.node },
  },
  {
    // Playwright's fixtures use a `use` callback that is not React's hook.
    files: ['e2e/**/*.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off', 'no-empty-pattern': 'off' },
  },
  {
    files: tests,
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['**/*.ts', '**/*.tsx', '**/*.js', '**/*.mjs'],
    rules: { 'import/no-cycle': 'error' },
  },
  {
    // Tests reach across the layers on purpose: they drive one layer and watch another.
    // The server and the app share no code but the PNG encoder that scripts/make_images.mjs borrows.
    files: ['src/**/*.ts', 'src/**/*.tsx', 'server/**/*.ts'],
    ignores: tests,
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            ...layerZones,
            { target: './src', from: './server', message: 'The app talks to the server over HTTP only.' },
            { target: './server', from: ['./src', './scripts', './e2e'], message: 'The server stands on its own.' },
          ],
        },
      ],
    },
  },
  {
    // Native modules and browser APIs only in src/platform/; tests mock them at that edge.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/platform/**', ...tests],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ group: nativeModules, message: 'Native modules are used only in src/platform/.' }],
          paths: [
            {
              name: 'react-native',
              importNames: nativeApisOfReactNative,
              message: 'Native modules are used only in src/platform/.',
            },
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        ...browserGlobals.map((name) => ({ name, message: 'Browser APIs are used only in src/platform/.' })),
      ],
    },
  },
]);
