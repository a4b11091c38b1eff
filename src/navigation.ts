import { type NavigationProp, StackActions, useNavigation } from '@react-navigation/native';
import { useMemo } from 'react';

import type { RootStackParamList } from './route_params';
import { useOverlay } from './widgets/custom_widget/overlay_host';

type Nav = NavigationProp<RootStackParamList>;
type Args<R extends keyof RootStackParamList> = RootStackParamList[R];

export interface AppNavigation {
  /** Pushes a route on top of the current one. */
  push<R extends keyof RootStackParamList>(route: R, args?: Args<R>): void;
  /** Replaces the current route. */
  replace<R extends keyof RootStackParamList>(route: R, args?: Args<R>): void;
  /** Goes to a route, removing every earlier route (and any open dialog). */
  resetTo<R extends keyof RootStackParamList>(route: R, args?: Args<R>): void;
  /** Goes back one screen, when there is one to go back to. */
  pop(): void;
  /** Goes back to the nearest earlier screen of this route, closing the ones above it. */
  popTo<R extends keyof RootStackParamList>(route: R): void;
  /** Whether there is a screen to go back to. */
  canGoBack(): boolean;
  /** Whether the calling screen is the one shown. */
  isFocused(): boolean;
  readonly navigation: Nav;
}

/** The app's three ways of moving between named routes. */
export function useAppNavigation(): AppNavigation {
  const navigation = useNavigation<Nav>();
  const overlay = useOverlay();
  return useMemo(
    () => ({
      navigation,
      push: (route, args) => {
        navigation.dispatch({ type: 'PUSH', payload: { name: route, params: args } });
      },
      replace: (route, args) => {
        navigation.dispatch({ type: 'REPLACE', payload: { name: route, params: args } });
      },
      resetTo: (route, args) => {
        overlay.closeAll();
        navigation.reset({ index: 0, routes: [{ name: route, params: args }] });
      },
      pop: () => {
        if (navigation.canGoBack()) navigation.goBack();
      },
      popTo: (route) => {
        navigation.dispatch(StackActions.popTo(route));
      },
      canGoBack: () => navigation.canGoBack(),
      isFocused: () => navigation.isFocused(),
    }),
    [navigation, overlay],
  );
}
