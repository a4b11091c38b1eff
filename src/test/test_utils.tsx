import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { type ComponentType, type ReactElement, useMemo, useState } from 'react';

import { AppFrame } from '../app_frame';
import type { _MyAppState } from '../app_state';
import { lookupAppLocalizations } from '../l10n/app_localizations';
import { englishLocale, type Locale } from '../l10n/locale';
import { ProviderTree, type StateObjects } from '../provider/provider_tree';
import type { RootStackParamList } from '../route_params';
import { AppRoutes } from '../routes';

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

type TestParamList = RootStackParamList & { test: object | undefined };
const Stack = createNativeStackNavigator<TestParamList>();

export interface RenderOptions {
  /** State objects to hand the screens; fresh ones by default. */
  state?: StateObjects;
  locale?: Locale;
  /** Arguments of the route showing the component under test. */
  params?: object;
}

export interface Rendered extends Awaited<ReturnType<typeof render>> {
  state: StateObjects;
  /** Names of the routes on the stack, bottom first. */
  routeNames(): string[];
  /** The root's current locale (changes when a screen switches language). */
  currentLocale(): Locale;
}

/**
 * Mounts `component` as the first route of a stack that also holds every named
 * route of the app, below the same providers, texts, dialog host and toast host
 * as the real root.
 */
export async function renderScreen(component: ComponentType, options: RenderOptions = {}): Promise<Rendered> {
  const initialState = options.state ?? new ProviderTree().get();
  let locale = options.locale ?? englishLocale();
  let state = initialState;

  function Harness() {
    const [current, setCurrent] = useState<Locale>(locale);
    const rootState = useMemo<_MyAppState>(
      () => ({
        _locale: current,
        setLocale: (next) => {
          locale = next;
          setCurrent(next);
        },
      }),
      [current],
    );
    // As at the real root: a language change hands the screens new state objects.
    const [objects, setObjects] = useState({ locale: current, state: initialState });
    if (objects.locale !== current) setObjects({ locale: current, state: new ProviderTree().get() });
    state = objects.locale === current ? objects.state : state;
    const routes = useMemo(() => [...new AppRoutes().get()], []);
    return (
      <AppFrame rootState={rootState} state={objects.state} locale={current} localizations={lookupAppLocalizations(current)}>
        <NavigationContainer ref={navigationRef}>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="test" component={component} initialParams={options.params} />
            {routes.map(([name, screen]) => (
              <Stack.Screen key={name} name={name} component={screen} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
      </AppFrame>
    );
  }

  const result = await render(<Harness />);
  return Object.defineProperties(result, {
    state: { get: () => state },
    routeNames: { value: () => navigationRef.getRootState()?.routes.map((r) => r.name) ?? [] },
    currentLocale: { value: () => locale },
  }) as Rendered;
}

/** Mounts a single element below the app's providers (no navigation needed). */
export async function renderWidget(element: ReactElement, options: RenderOptions = {}): Promise<Rendered> {
  return renderScreen(() => element, options);
}
