import type { ConfigContext, ExpoConfig } from 'expo/config';

// The app's name and the texts of the system's permission prompts, per language.
// English is also what the native projects carry by default.
import en from './src/l10n/native/en.json';

// Native Firebase project files are never committed: a development build
// points these settings at the files of the Firebase project it should use.
const googleServicesFile = process.env.GOOGLE_SERVICES_JSON;
const googleServiceInfoPlist = process.env.GOOGLE_SERVICE_INFO_PLIST;
const googleIosUrlScheme = process.env.GOOGLE_IOS_URL_SCHEME;

// Product tags carry "<public address>/p/<code>": links to that host open the
// app (Android App Links, iOS universal links) when it is installed. The
// address is the app's own setting, as the app reads it to recognise links.
// (This file is loaded by the Expo CLI in Node and cannot import the app's
// sources; the default mirrors src/config.ts: the API base without "api/".)
const emptyToUndefined = (value: string | undefined) => (value?.trim() ? value.trim() : undefined);
const tagUrl = new URL(
  emptyToUndefined(process.env.EXPO_PUBLIC_PUBLIC_URL) ??
    (emptyToUndefined(process.env.EXPO_PUBLIC_API_BASE_URL) ?? 'http://localhost:8401/api/').replace(/api\/?$/, ''),
);
const tagPathPrefix = `${tagUrl.pathname.replace(/\/+$/, '')}/p/`;

export default ({ config }: ConfigContext): ExpoConfig => {
  const plugins: ExpoConfig['plugins'] = [
    'expo-font',
    // The stored token is never guarded by Face ID: no Face ID prompt text.
    ['expo-secure-store', { faceIDPermission: false }],
    // The app scans and takes photos; it never records sound.
    [
      'expo-camera',
      {
        cameraPermission: en.ios.NSCameraUsageDescription,
        microphonePermission: false,
        recordAudioAndroid: false,
      },
    ],
    [
      'expo-image-picker',
      {
        photosPermission: en.ios.NSPhotoLibraryUsageDescription,
        cameraPermission: en.ios.NSCameraUsageDescription,
        microphonePermission: false,
      },
    ],
    // Applies `userInterfaceStyle` and the background colour on the native side.
    'expo-system-ui',
    // The app lays itself out from its own language (the root view's direction), live and
    // alike on every platform; the native layer must not mirror it a second time because
    // the device's language is Arabic.
    ['expo-localization', { supportsRTL: false }],
    '@react-native-community/datetimepicker',
    // Secure product tags are read by tapping them (NDEF reading; Android's NFC permission has no prompt).
    ['react-native-nfc-manager', { nfcPermission: en.ios.NFCReaderUsageDescription, includeNdefEntitlement: true }],
    // Sign in with Apple on iOS (its entitlement); Android and the web use Firebase's Apple provider.
    'expo-apple-authentication',
  ];
  if (googleServicesFile || googleServiceInfoPlist) {
    plugins.push('@react-native-firebase/app', '@react-native-firebase/auth', './plugins/firebase_app_delegate.js');
    // React Native Firebase's iOS pods are built as static frameworks.
    plugins.push(['expo-build-properties', { ios: { useFrameworks: 'static' } }]);
  }
  if (googleIosUrlScheme) {
    plugins.push(['@react-native-google-signin/google-signin', { iosUrlScheme: googleIosUrlScheme }]);
  }

  return {
    ...config,
    name: 'Product Check',
    slug: 'product-check',
    version: '1.0.0',
    orientation: 'portrait',
    scheme: 'productcheck',
    userInterfaceStyle: 'light',
    backgroundColor: '#EAF2FC',
    icon: './assets/images/icon.png',
    // iOS: InfoPlist.strings per language; Android: values-b+<language>/strings.xml.
    locales: { en: './src/l10n/native/en.json', ar: './src/l10n/native/ar.json' },
    ios: {
      bundleIdentifier: process.env.IOS_BUNDLE_ID ?? 'com.example.productcheck',
      supportsTablet: true,
      usesAppleSignIn: true,
      // Universal links need an https host that serves its apple-app-site-association file.
      ...(tagUrl.protocol === 'https:' ? { associatedDomains: [`applinks:${tagUrl.host}`] } : {}),
      ...(googleServiceInfoPlist ? { googleServicesFile: googleServiceInfoPlist } : {}),
    },
    android: {
      package: process.env.ANDROID_PACKAGE ?? 'com.example.productcheck',
      permissions: ['android.permission.CAMERA', 'android.permission.VIBRATE'],
      // The project template asks for drawing over other apps (only the development
      // tools use it: debug builds get it from their own manifests) and nothing here
      // records sound. Blocked, so that no library can add them back either.
      blockedPermissions: ['android.permission.SYSTEM_ALERT_WINDOW', 'android.permission.RECORD_AUDIO'],
      intentFilters: [
        {
          action: 'VIEW',
          // Verified App Links: the host's assetlinks.json names this app, so its links open here without a chooser.
          autoVerify: tagUrl.protocol === 'https:',
          data: [{ scheme: tagUrl.protocol.replace(':', ''), host: tagUrl.hostname, ...(tagUrl.port ? { port: tagUrl.port } : {}), pathPrefix: tagPathPrefix }],
          category: ['BROWSABLE', 'DEFAULT'],
        },
      ],
      adaptiveIcon: { foregroundImage: './assets/images/splash-icon.png', backgroundColor: '#EAF2FC' },
      ...(googleServicesFile ? { googleServicesFile } : {}),
    },
    web: {
      output: 'single',
      bundler: 'metro',
      name: 'Product Check',
      backgroundColor: '#EAF2FC',
      favicon: './assets/images/favicon.png',
    },
    plugins,
  };
};
