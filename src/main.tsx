import { DefaultTheme, getPathFromState, NavigationContainer, type LinkingOptions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { AppFrame } from './app_frame';
import type { _MyAppState } from './app_state';
import { lookupAppLocalizations } from './l10n/app_localizations';
import { type Locale, resolveDeviceLocale } from './l10n/locale';
import { deviceLocales } from './platform/device_locale';
import { firebasePlatform } from './platform/firebase';
import { loadFonts } from './platform/fonts';
import { resetStartAddress } from './platform/start_address';
import { hideStaticSplash } from './platform/static_splash';
import { PrefUtils } from './prefhelper';
import { ProviderTree, type StateObjects } from './provider/provider_tree';
import { refreshTagKeys } from './provider/tag_keys';
import { listenForTagLinks } from './provider/tag_links';
import type { RootStackParamList } from './route_params';
import { AppRoutes } from './routes';
import { Splash } from './screens/splash';
import { primaryColor, scaffoldBackgroundColor } from './utils/constant/color';
import { appTheme } from './utils/constant/theme';
import { errorMessage } from './utils/text_form';

const Stack = createNativeStackNavigator<RootStackParamList>();

const TITLE = 'Product Check';

const navigationTheme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: primaryColor, background: scaffoldBackgroundColor },
};

/** `path` without its query part. */
export const pathWithoutQuery = (path: string): string => path.split('?')[0] ?? path;

const routePaths = Object.fromEntries([...new AppRoutes().get().keys()].map((name) => [name, name.slice(1)]));

// Browser addresses follow the routes, but every start begins at the splash
// screen, which decides where a user goes (see resetStartAddress).
// Route arguments (a verification id, a phone number) stay in memory: the address
// bar and the browser history get the route's path alone.
const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: { screens: { splash: '', ...routePaths } },
  getPathFromState: (state, options) => pathWithoutQuery(getPathFromState(state, options)),
};

export interface MyAppProps {
  /** The first route; the splash screen unless a test starts elsewhere. */
  initialRouteName?: keyof RootStackParamList;
}

/** The root: holds the current language and builds the whole app in it. */
export function MyApp({ initialRouteName = 'splash' }: MyAppProps) {
  // The language and the state objects built for it change together: every build of the
  // root in a new language hands the screens new state objects.
  const [build, setBuild] = useState<{ locale: Locale | null; state: StateObjects }>(() => ({
    locale: null,
    state: new ProviderTree().get(),
  }));
  const { locale: _locale, state } = build;
  const setLocaleState = useCallback((locale: Locale) => setBuild({ locale, state: new ProviderTree().get() }), []);

  useEffect(() => {
    let active = true;
    new PrefUtils()
      .getLocale()
      .then((locale) => {
        if (active) setLocaleState(locale);
      })
      .catch((error: unknown) => console.log(`could not read the stored language: ${String(error)}`));
    return () => {
      active = false;
    };
  }, [setLocaleState]);

  const rootState = useMemo<_MyAppState>(() => ({ _locale, setLocale: setLocaleState }), [_locale, setLocaleState]);
  const locale = _locale ?? resolveDeviceLocale(deviceLocales());
  const localizations = useMemo(() => lookupAppLocalizations(locale), [locale]);
  const routes = useMemo(() => [...new AppRoutes().get()], []);

  return (
    <AppFrame rootState={rootState} state={state} locale={locale} localizations={localizations}>
      <NavigationContainer
        theme={navigationTheme}
        linking={Platform.OS === 'web' ? linking : undefined}
        documentTitle={{ formatter: () => TITLE }}
      >
        <Stack.Navigator
          initialRouteName={initialRouteName}
          screenOptions={{
            headerShown: false,
            animation: Platform.OS === 'android' ? 'slide_from_right' : 'default',
            contentStyle: { backgroundColor: appTheme.colors.scaffoldBackground },
          }}
        >
          <Stack.Screen name="splash" component={Splash} />
          {routes.map(([name, component]) => (
            <Stack.Screen key={name} name={name} component={component} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </AppFrame>
  );
}

/** Asks the root above `context` to rebuild the app in `locale`; does nothing without one. */
MyApp.setLocale = (context: _MyAppState | null, locale: Locale): void => {
  context?.setLocale(locale);
};

type StartUp = { kind: 'starting' } | { kind: 'ready' } | { kind: 'failed'; message: string };

/** Waits for the fonts and Firebase before any screen runs. */
function Root() {
  const [startUp, setStartUp] = useState<StartUp>({ kind: 'starting' });
  useEffect(() => {
    Promise.all([firebasePlatform.initializeApp(), loadFonts()]).then(
      () => setStartUp({ kind: 'ready' }),
      (error: unknown) => {
        console.log(`start-up failed: ${String(error)}`);
        setStartUp({ kind: 'failed', message: errorMessage(error) });
      },
    );
  }, []);
  // The failure must not stay hidden under the page's splash logo.
  useEffect(() => {
    if (startUp.kind === 'failed') hideStaticSplash();
  }, [startUp.kind]);

  if (startUp.kind === 'ready') return <MyApp />;
  return (
    <View style={styles.startUp}>
      <StatusBar style="dark" />
      {startUp.kind === 'failed' ? (
        <>
          {/* Before the stored language is read: the device's. */}
          <Text style={styles.errorTitle}>{lookupAppLocalizations(resolveDeviceLocale(deviceLocales())).appCouldNotStart}</Text>
          <Text style={styles.errorText}>{startUp.message}</Text>
        </>
      ) : null}
    </View>
  );
}

export function main(): void {
  resetStartAddress();
  listenForTagLinks();
  refreshTagKeys();
  registerRootComponent(Root);
}

const styles = StyleSheet.create({
  startUp: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: scaffoldBackgroundColor },
  errorTitle: { fontSize: 18, fontWeight: '600', color: '#494949', marginBottom: 8 },
  errorText: { fontSize: 14, color: '#6A6A6A', textAlign: 'center' },
});
