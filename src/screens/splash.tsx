import { useEffect, useEffectEvent } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppNavigation } from '../navigation';
import { hideStaticSplash } from '../platform/static_splash';
import { useAuthProvider } from '../provider/provider_tree';
import { scaffoldBackgroundColor } from '../utils/constant/color';
import { LogoTitle } from '../widgets/custom_widget/logo';

/** How long the logo stays before the start-up decision. */
export const SPLASH_DURATION_MS = 5000;

/** The first screen: the logo for five seconds, then the dashboard or the login screen. */
export function Splash() {
  const authProvider = useAuthProvider();
  const appNavigation = useAppNavigation();

  // The root hands out new state objects when it rebuilds (the stored language
  // is read just after start), so the decision reads the ones current when it runs.
  const stillShown = useEffectEvent(() => appNavigation.isFocused());
  const currentAuthProvider = useEffectEvent(() => authProvider);
  const replaceWith = useEffectEvent((route: '/home' | '/login') => appNavigation.replace(route));

  // The same logo is on screen now: the page's stand-in can go.
  useEffect(() => hideStaticSplash(), []);

  useEffect(() => {
    let mounted = true;
    const shown = () => mounted && stillShown();

    const navigate = async () => {
      if (!shown()) return;
      const auth = currentAuthProvider();
      await auth.init();
      if (!shown()) return;
      // The splash screen is replaced either way, so the system back action
      // never lands on a splash screen whose timer has already run.
      replaceWith(auth.isAuthenticated ? '/home' : '/login');
    };

    const timer = setTimeout(() => {
      navigate().catch((error: unknown) => {
        // An unreadable token counts as not signed in.
        console.log(`could not read the stored token: ${String(error)}`);
        if (shown()) replaceWith('/login');
      });
    }, SPLASH_DURATION_MS);

    return () => {
      mounted = false;
      clearTimeout(timer);
    };
  }, []);

  return (
    <View style={styles.screen} testID="splash">
      <LogoTitle />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: scaffoldBackgroundColor },
});
