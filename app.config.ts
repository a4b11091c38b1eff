import type { ConfigContext, ExpoConfig } from 'expo/config';

// Native Firebase project files are never committed: a development build
// points these settings at the files of the Firebase project it should use.
const googleServicesFile = process.env.GOOGLE_SERVICES_JSON;
const googleServiceInfoPlist = process.env.GOOGLE_SERVICE_INFO_PLIST;
const googleIosUrlScheme = process.env.GOOGLE_IOS_URL_SCHEME;

export default ({ config }: ConfigContext): ExpoConfig => {
  const plugins: ExpoConfig['plugins'] = [
    'expo-font',
    'expo-secure-store',
    [
      'expo-camera',
      {
        cameraPermission: 'Allow $(PRODUCT_NAME) to use the camera to read the QR code on product tags.',
        recordAudioAndroid: false,
      },
    ],
    [
      'expo-image-picker',
      {
        photosPermission: 'Allow $(PRODUCT_NAME) to pick a photo of your invoice.',
        cameraPermission: 'Allow $(PRODUCT_NAME) to take a photo of your invoice.',
      },
    ],
    '@react-native-community/datetimepicker',
  ];
  if (googleServicesFile || googleServiceInfoPlist) {
    plugins.push('@react-native-firebase/app', '@react-native-firebase/auth');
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
    ios: {
      bundleIdentifier: process.env.IOS_BUNDLE_ID ?? 'com.example.productcheck',
      supportsTablet: true,
      ...(googleServiceInfoPlist ? { googleServicesFile: googleServiceInfoPlist } : {}),
    },
    android: {
      package: process.env.ANDROID_PACKAGE ?? 'com.example.productcheck',
      permissions: ['android.permission.CAMERA', 'android.permission.VIBRATE'],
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
