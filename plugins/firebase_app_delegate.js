// Configures the native Firebase app at launch on iOS. React Native Firebase's own
// plugin looks for the line that starts React Native in AppDelegate.swift; in this
// project's template React Native is started later, by SceneDelegate, so that plugin
// finds no place and skips it. This one calls `FirebaseApp.configure()` first thing
// in `application(_:didFinishLaunchingWithOptions:)`, before any scene starts.
const { IOSConfig, withDangerousMod } = require('expo/config-plugins');
const { readFileSync, writeFileSync } = require('node:fs');

const CALL = 'FirebaseApp.configure()';
const LAUNCH = /(func application\(\s*_ application: UIApplication,\s*didFinishLaunchingWithOptions[^{]*\{\n)/;

function addFirebaseConfigure(source) {
  if (source.includes(CALL)) return source;
  if (!LAUNCH.test(source)) throw new Error('AppDelegate.swift: no application(_:didFinishLaunchingWithOptions:) to configure Firebase in');
  let result = source.replace(LAUNCH, `$1    ${CALL}\n`);
  if (!/^import FirebaseCore$/m.test(result)) result = result.replace(/^(import React\n)/m, '$1import FirebaseCore\n');
  return result;
}

/** Must come after '@react-native-firebase/app' in the plugin list: its change then finds the call in place. */
module.exports = function withFirebaseAppDelegate(config) {
  return withDangerousMod(config, [
    'ios',
    (modConfig) => {
      const { path, language } = IOSConfig.Paths.getAppDelegate(modConfig.modRequest.projectRoot);
      if (language !== 'swift') throw new Error(`AppDelegate in ${language}: expected Swift`);
      writeFileSync(path, addFirebaseConfigure(readFileSync(path, 'utf8')));
      return modConfig;
    },
  ]);
};
module.exports.addFirebaseConfigure = addFirebaseConfigure;
