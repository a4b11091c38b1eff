/*
 * Wraps a loader in a component that shows progress, a failure message or the loaded screen. The
 * result of the load lives in the closure of `lazyScreen`, so every mount and `preload` share one
 * fetch. Each mount copies that result into its own state when it starts, and otherwise waits for
 * the shared promise in an effect.
 */
import { type ComponentType, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { useTranslation } from '../../l10n/translation';
import { hintColor, scaffoldBackgroundColor } from '../../utils/constant/color';
import { appTheme } from '../../utils/constant/theme';
import { BackBar } from './back_button';
import { CustomButton } from './custom_button';

/**
 * A screen whose code `load` fetches when it is first shown (in the browser, a script of its
 * own). Until it has come the screen shows progress; when it cannot be fetched, says so with a
 * way back and a button that tries again. Once loaded, it is the screen itself.
 */
export function lazyScreen(load: () => Promise<ComponentType>): ComponentType & { preload(): void } {
  let loaded: ComponentType | null = null;
  let loading: Promise<ComponentType> | null = null;
  const fetchScreen = (): Promise<ComponentType> =>
    (loading ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        // Forgetting the failed promise lets the next call run `load` again; rethrowing still
        // tells the current callers.
        loading = null;
        throw error;
      },
    ));

  function LazyScreen() {
    const t = useTranslation();
    // The component sits inside an object because React would call a bare function given to the
    // setter as an updater.
    const [screen, setScreen] = useState<{ component: ComponentType | null }>({ component: loaded });
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (screen.component) return;
      // Cleared on cleanup, so a load that settles after unmounting sets no state.
      let live = true;
      fetchScreen().then(
        (component) => {
          if (live) setScreen({ component });
        },
        (error: unknown) => {
          console.log(`could not load the screen: ${String(error)}`);
          if (live) setFailed(true);
        },
      );
      return () => {
        live = false;
      };
    }, [screen.component, attempt]);

    const Screen = screen.component;
    if (Screen) return <Screen />;
    return (
      <View style={styles.screen}>
        <BackBar />
        <View style={styles.body}>
          {failed ? (
            <>
              <Text style={[appTheme.textTheme.bodyMedium, styles.message]} testID="screen-load-failed">
                {t.screenCouldNotLoad}
              </Text>
              <CustomButton
                text={t.tryAgain}
                onTap={() => {
                  setFailed(false);
                  // `screen.component` is still null after a failure, so only this count makes the
                  // effect run again.
                  setAttempt((n) => n + 1);
                }}
                testID="screen-load-retry"
              />
            </>
          ) : (
            <ActivityIndicator testID="screen-loading" size="large" color={hintColor} />
          )}
        </View>
      </View>
    );
  }
  return Object.assign(LazyScreen, {
    preload() {
      // The rejection is caught here; a later mount then fetches afresh.
      fetchScreen().catch((error: unknown) => console.log(`could not load the screen: ${String(error)}`));
    },
  });
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: scaffoldBackgroundColor },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24, gap: 20 },
  message: { textAlign: 'center' },
});
