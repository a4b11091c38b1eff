// Generates the Android and iOS projects a store or development build would compile
// (`expo prebuild --no-install`, offline) into a temporary copy of this project, with
// small stand-ins for the Firebase project files, and reads them back: what the app asks
// the user for, in which languages, and the Firebase / Google sign-in setup.
// Run by `npm test`, or alone: `node --test scripts/native_projects.test.mjs`.
import plistModule from '@expo/plist';
import configPlugins from 'expo/config-plugins';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';

const { XML } = configPlugins;
const plist = plistModule.default;
const run = promisify(execFile);
const root = join(import.meta.dirname, '..');

// What a release build of the app asks for, and why (README, "On a phone").
const ANDROID_PERMISSIONS = [
  'android.permission.ACCESS_NETWORK_STATE', // Firebase Authentication (no prompt)
  'android.permission.CAMERA', // scanning tags, invoice photos
  'android.permission.INTERNET', // the server, Firebase
  'android.permission.NFC', // reading secure tags by tapping them (no prompt)
  'android.permission.READ_EXTERNAL_STORAGE', // picking an invoice photo, Android 12 and older
  'android.permission.VIBRATE', // feedback on a scan
  'android.permission.WAKE_LOCK', // Firebase Authentication (no prompt)
  'android.permission.WRITE_EXTERNAL_STORAGE', // taking an invoice photo, Android 12 and older
];
const IOS_PURPOSE_STRINGS = ['NFCReaderUsageDescription', 'NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription'];
// Added by the development client for its own use; a build phase of its own removes it from release builds.
const DEV_LAUNCHER_KEY = 'NSLocalNetworkUsageDescription';
const DEV_LAUNCHER_STRIP_PHASE = '[Expo Dev Launcher] Strip Local Network Keys for Release';

const GOOGLE_URL_SCHEME = 'com.googleusercontent.apps.000000000000-test';
// The public address printed on product tags: "<address>/p/<code>".
const TAG_HOST = 'tags.example.com';
const PACKAGE = 'com.example.productcheck';

const ARABIC = /[\u0600-\u06ff]/;

// Never copied: the generated projects are written only into the copy.
const NOT_COPIED = new Set(['node_modules', '.git', 'server', 'android', 'ios', 'dist', '.expo', 'e2e', 'tools', '.ci', '.data', 'test-results', 'playwright-report', 'coverage']);

let project;
let linkedAndroidFolders;

async function autolinkedAndroidFolders(cwd) {
  const bin = join(cwd, 'node_modules', '.bin', 'expo-modules-autolinking');
  const [expoModules, reactNativeModules] = await Promise.all([
    run(bin, ['resolve', '--platform', 'android', '--json'], { cwd, maxBuffer: 64 << 20 }),
    run(bin, ['react-native-config', '--platform', 'android', '--json'], { cwd, maxBuffer: 64 << 20 }),
  ]);
  const folders = new Set();
  for (const module of JSON.parse(expoModules.stdout).modules) {
    for (const { sourceDir } of module.projects ?? []) folders.add(sourceDir);
  }
  for (const dependency of Object.values(JSON.parse(reactNativeModules.stdout).dependencies)) {
    const sourceDir = dependency.platforms?.android?.sourceDir;
    if (sourceDir) folders.add(sourceDir);
  }
  folders.add(join(cwd, 'node_modules', 'react-native', 'ReactAndroid'));
  return [...folders];
}

before(async () => {
  project = mkdtempSync(join(tmpdir(), 'native-projects-'));
  cpSync(root, project, { recursive: true, filter: (source) => source === root || !(NOT_COPIED.has(basename(source)) && join(source, '..') === root) });
  symlinkSync(join(root, 'node_modules'), join(project, 'node_modules'), 'dir');
  writeFileSync(join(project, 'google-services.json'), JSON.stringify(fakeGoogleServicesJson()));
  writeFileSync(join(project, 'GoogleService-Info.plist'), plist.build(fakeGoogleServiceInfo()));

  const env = {
    ...process.env,
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_UNSTABLE_HEADLESS: '1',
    EXPO_NO_TELEMETRY: '1',
    GOOGLE_SERVICES_JSON: './google-services.json',
    GOOGLE_SERVICE_INFO_PLIST: './GoogleService-Info.plist',
    GOOGLE_IOS_URL_SCHEME: GOOGLE_URL_SCHEME,
    EXPO_PUBLIC_PUBLIC_URL: `https://${TAG_HOST}/`,
    ANDROID_PACKAGE: PACKAGE,
    IOS_BUNDLE_ID: PACKAGE,
  };
  const prebuild = run(join(project, 'node_modules', '.bin', 'expo'), ['prebuild', '--no-install', '--platform', 'all'], {
    cwd: project,
    env,
    maxBuffer: 64 << 20,
  });
  [, linkedAndroidFolders] = await Promise.all([
    prebuild.then(({ stdout, stderr }) => {
      // Settings that need a missing package, or anything else prebuild warns about.
      assert.doesNotMatch(`${stdout}\n${stderr}`, /»|warn/i, `prebuild warned:\n${stdout}\n${stderr}`);
    }),
    autolinkedAndroidFolders(project),
  ]);
});

after(() => {
  if (project) rmSync(project, { recursive: true, force: true });
});

const read = (...parts) => readFileSync(join(project, ...parts), 'utf8');
const iosFolder = () => join(project, 'ios', 'ProductCheck');
const infoPlist = () => plist.parse(read('ios', 'ProductCheck', 'Info.plist'));
const pbxproj = () => read('ios', 'ProductCheck.xcodeproj', 'project.pbxproj');

/** The uses-permission entries of a manifest: name, and whether it is a removal marker. */
async function usesPermissions(path) {
  if (!existsSync(path)) return [];
  const xml = await XML.readXMLAsync({ path });
  return (xml.manifest['uses-permission'] ?? []).map(({ $ }) => ({
    name: $['android:name'],
    removed: $['tools:node'] === 'remove',
    maxSdkVersion: $['android:maxSdkVersion'],
  }));
}

/** "key" = "value"; lines of a .strings file. */
function parseStrings(text) {
  const entries = {};
  for (const [, key, value] of text.matchAll(/^"((?:[^"\\]|\\.)*)"\s*=\s*"((?:[^"\\]|\\.)*)";$/gm)) {
    entries[JSON.parse(`"${key}"`)] = JSON.parse(`"${value}"`);
  }
  return entries;
}

function stringResources(folder) {
  const text = read('android', 'app', 'src', 'main', 'res', folder, 'strings.xml');
  return Object.fromEntries([...text.matchAll(/<string name="([^"]+)"[^>]*>([^<]*)<\/string>/g)].map(([, name, value]) => [name, value]));
}

describe('Android', () => {
  test('a release build asks for exactly the permissions the app uses', async () => {
    // Release merges the app's main manifest with the main manifests of the linked
    // libraries; the debug-only manifests (development tools) are left out of it.
    const app = await usesPermissions(join(project, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'));
    const removed = new Set(app.filter((p) => p.removed).map((p) => p.name));
    const requested = new Set(app.filter((p) => !p.removed).map((p) => p.name));
    for (const folder of linkedAndroidFolders) {
      for (const permission of await usesPermissions(join(folder, 'src', 'main', 'AndroidManifest.xml'))) {
        if (!permission.removed) requested.add(permission.name);
      }
    }
    const merged = [...requested].filter((name) => !removed.has(name)).sort();
    assert.deepEqual(merged, ANDROID_PERMISSIONS);
    // Drawing over other apps and the microphone stay out even if a library asks for them.
    assert.ok(removed.has('android.permission.SYSTEM_ALERT_WINDOW') && removed.has('android.permission.RECORD_AUDIO'), [...removed].join());
    // Storage only where the system photo picker is missing.
    for (const p of app.filter((p) => p.name.endsWith('_EXTERNAL_STORAGE'))) assert.equal(p.maxSdkVersion, '32', p.name);
  });

  test('the app name in English and Arabic', () => {
    assert.match(read('android', 'app', 'src', 'main', 'AndroidManifest.xml'), /android:label="@string\/app_name"/);
    assert.equal(stringResources('values').app_name, 'Product Check');
    assert.equal(stringResources('values-b+en').app_name, 'Product Check');
    assert.match(stringResources('values-b+ar').app_name, ARABIC);
  });

  test('layout direction comes from the app, not from the device language', () => {
    assert.match(read('android', 'app', 'src', 'main', 'AndroidManifest.xml'), /android:supportsRtl="false"/);
    assert.equal(stringResources('values').ExpoLocalization_supportsRTL, 'false');
  });

  test('Firebase: the project file and the Google services Gradle plugin', () => {
    assert.deepEqual(JSON.parse(read('android', 'app', 'google-services.json')), fakeGoogleServicesJson());
    assert.match(read('android', 'build.gradle'), /classpath[ (]['"]com\.google\.gms:google-services:/);
    assert.match(read('android', 'app', 'build.gradle'), /^apply plugin: ['"]com\.google\.gms\.google-services['"]$/m);
  });
});

describe('tag links open the app', () => {
  test('Android: a verified App Links filter for the public host', async () => {
    const manifest = await XML.readXMLAsync({ path: join(project, 'android', 'app', 'src', 'main', 'AndroidManifest.xml') });
    const activity = manifest.manifest.application[0].activity.find(({ $ }) => $['android:name'] === '.MainActivity');
    const filters = (activity['intent-filter'] ?? []).filter((filter) =>
      (filter.data ?? []).some(({ $ }) => $['android:host'] === TAG_HOST),
    );
    assert.equal(filters.length, 1, JSON.stringify(activity['intent-filter']));
    const [filter] = filters;
    assert.equal(filter.$?.['android:autoVerify'], 'true');
    assert.deepEqual(filter.action.map(({ $ }) => $['android:name']), ['android.intent.action.VIEW']);
    assert.deepEqual(filter.category.map(({ $ }) => $['android:name']).sort(), ['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT']);
    assert.deepEqual(filter.data.map(({ $ }) => $), [{ 'android:scheme': 'https', 'android:host': TAG_HOST, 'android:pathPrefix': '/p/' }]);
  });

  test('iOS: the associated domain of the public host', () => {
    const entitlements = plist.parse(read('ios', 'ProductCheck', 'ProductCheck.entitlements'));
    assert.deepEqual(entitlements['com.apple.developer.associated-domains'], [`applinks:${TAG_HOST}`]);
    // Sign in with Apple.
    assert.deepEqual(entitlements['com.apple.developer.applesignin'], ['Default']);
  });
});

describe('iOS', () => {
  test('purpose strings only for what the app uses', () => {
    const info = infoPlist();
    const keys = Object.keys(info).filter((key) => key.endsWith('UsageDescription')).sort();
    // NFC tags are read as NDEF messages (the NFC tab).
    assert.ok(plist.parse(read('ios', 'ProductCheck', 'ProductCheck.entitlements'))['com.apple.developer.nfc.readersession.formats'].includes('NDEF'));
    assert.deepEqual(keys, [...IOS_PURPOSE_STRINGS, DEV_LAUNCHER_KEY].sort());
    assert.match(info[DEV_LAUNCHER_KEY], /^Expo Dev Launcher /);
    assert.ok(pbxproj().includes(DEV_LAUNCHER_STRIP_PHASE), 'the release build keeps the dev launcher key');
  });

  for (const [language, check] of [
    ['en', (text, key) => assert.equal(text, key === 'CFBundleDisplayName' ? 'Product Check' : infoPlist()[key])],
    ['ar', (text) => assert.match(text, ARABIC)],
  ]) {
    test(`the app name and every purpose string in ${language}`, () => {
      const strings = parseStrings(read('ios', 'ProductCheck', 'Supporting', `${language}.lproj`, 'InfoPlist.strings'));
      assert.deepEqual(Object.keys(strings).sort(), ['CFBundleDisplayName', ...IOS_PURPOSE_STRINGS].sort());
      for (const [key, text] of Object.entries(strings)) check(text, key);
      // Part of the app's resources.
      assert.ok(pbxproj().includes(`path = "${language}.lproj/InfoPlist.strings"`), `${language}.lproj not in the Xcode project`);
    });
  }

  test('layout direction comes from the app, not from the device language', () => {
    assert.equal(infoPlist().ExpoLocalization_supportsRTL, false);
  });

  test('Firebase and Google sign-in: static frameworks, the project file, the URL scheme', () => {
    assert.equal(JSON.parse(read('ios', 'Podfile.properties.json'))['ios.useFrameworks'], 'static');
    assert.deepEqual({ ...plist.parse(readFileSync(join(iosFolder(), 'GoogleService-Info.plist'), 'utf8')) }, fakeGoogleServiceInfo());
    assert.match(pbxproj(), /GoogleService-Info\.plist in Resources/);
    // The native Firebase app is configured at launch, once.
    const appDelegate = read('ios', 'ProductCheck', 'AppDelegate.swift');
    assert.equal(appDelegate.match(/^ *FirebaseApp\.configure\(\)$/gm)?.length, 1, appDelegate);
    assert.equal(appDelegate.match(/^import FirebaseCore$/gm)?.length, 1, appDelegate);
    const schemes = (infoPlist().CFBundleURLTypes ?? []).flatMap((type) => type.CFBundleURLSchemes ?? []);
    assert.ok(schemes.includes(GOOGLE_URL_SCHEME), schemes.join());
  });
});

function fakeGoogleServicesJson() {
  return {
    project_info: { project_number: '000000000000', project_id: 'demo-product-check', storage_bucket: 'demo-product-check.appspot.com' },
    client: [
      {
        client_info: { mobilesdk_app_id: '1:000000000000:android:0000000000000000', android_client_info: { package_name: PACKAGE } },
        oauth_client: [],
        api_key: [{ current_key: 'demo-api-key' }],
        services: { appinvite_service: { other_platform_oauth_client: [] } },
      },
    ],
    configuration_version: '1',
  };
}

function fakeGoogleServiceInfo() {
  return {
    API_KEY: 'demo-api-key',
    GCM_SENDER_ID: '000000000000',
    BUNDLE_ID: PACKAGE,
    PROJECT_ID: 'demo-product-check',
    GOOGLE_APP_ID: '1:000000000000:ios:0000000000000000',
    CLIENT_ID: '000000000000-test.apps.googleusercontent.com',
    REVERSED_CLIENT_ID: GOOGLE_URL_SCHEME,
    IS_SIGNED_IN_ENABLED: true,
  };
}
