import { useRoute } from '@react-navigation/native';
import { type ReactElement, useEffect, useEffectEvent, useState } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AppLocalizations } from '../l10n/app_localizations';
import { useTranslation } from '../l10n/translation';
import { useAppNavigation } from '../navigation';
import { usePendingTag, useUserProvider } from '../provider/provider_tree';
import type { RootStackParamList } from '../route_params';
import {
  primaryColor,
  purpleColor,
  readableSelectedTextColor,
  scaffoldBackgroundColor,
  selectedTextColor,
} from '../utils/constant/color';
import { BOTTOM_BAR_HEIGHT } from '../utils/constant/style';
import { appTheme } from '../utils/constant/theme';
import { CustomAppBarTheme } from '../widgets/custom_widget/app_bar';
import { type SvgAssetPath, SvgAsset } from '../widgets/custom_widget/assets';
import { ChatHome } from './chat';
import { preloadSignedInScreens } from './later_screens';
import { HomeScreen, homeKey } from './home_screen';
import { SCanListScreen } from './scan_list';
import { WarrantyRegistration } from './waranty_registration';

interface TabItem {
  label: (t: AppLocalizations) => string;
  icon: SvgAssetPath;
  selectedIcon: SvgAssetPath;
}

const tabItems: readonly TabItem[] = [
  { label: (t) => t.scan, icon: 'assets/svg/scan.svg', selectedIcon: 'assets/svg/scan_selected.svg' },
  { label: (t) => t.chat, icon: 'assets/svg/chat.svg', selectedIcon: 'assets/svg/chat_selected.svg' },
  { label: (t) => t.list, icon: 'assets/svg/list.svg', selectedIcon: 'assets/svg/list_selected.svg' },
  { label: (t) => t.warranty, icon: 'assets/svg/warranty.svg', selectedIcon: 'assets/svg/warranty_selected.svg' },
];

/** The signed-in home: app bar, the selected tab's page, and the bottom bar of four tabs. */
export function DashBoard() {
  const t = useTranslation();
  const userProvider = useUserProvider();
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const [selectedIndex, setSelectedIndex] = useState(0);
  // The tab pages, made once with the dashboard; only the selected one is mounted.
  const [pages] = useState<readonly ReactElement[]>(() => [
    <HomeScreen key="scan" ref={homeKey} />,
    <ChatHome key="chat" />,
    <SCanListScreen key="list" />,
    <WarrantyRegistration key="warranty" />,
  ]);

  // What the user may open from here loads while they look at the Scan tab.
  useEffect(() => preloadSignedInScreens(), []);

  // A tag link that arrives while the dashboard is open shows its verdict on the Scan tab.
  // A screen pushed over the dashboard (the History, a form) gives way to it.
  const appNavigation = useAppNavigation();
  const pendingTag = usePendingTag();
  const route = useRoute();
  useEffect(
    () =>
      pendingTag.addListener(() => {
        setSelectedIndex(0);
        if (!appNavigation.isFocused()) appNavigation.popTo(route.name as keyof RootStackParamList);
      }),
    [appNavigation, pendingTag, route.name],
  );

  // The profile is fetched once, when the dashboard is created, from the state objects of that
  // moment; nothing here waits for it.
  const fetchProfile = useEffectEvent(() => {
    userProvider.fetchUser().catch((error: unknown) => console.log(`could not fetch the profile: ${String(error)}`));
  });
  useEffect(() => fetchProfile(), []);

  return (
    <View style={styles.screen}>
      <CustomAppBarTheme size={{ width, height }} />
      <View style={styles.body}>{pages[selectedIndex]}</View>
      <View style={[styles.bottomBar, { paddingBottom: insets.bottom }]} accessibilityRole="tablist">
        {tabItems.map((item, index) => {
          const selected = index === selectedIndex;
          return (
            <Pressable
              key={item.icon}
              testID={`tab-${index}`}
              accessibilityRole="tab"
              accessibilityState={{ selected }}
              onPress={() => setSelectedIndex(index)}
              style={styles.item}
            >
              <SvgAsset
                path={selected ? item.selectedIcon : item.icon}
                color={selected ? selectedTextColor : primaryColor}
                aria-hidden
              />
              <Text style={[appTheme.textTheme.bodySmall, styles.label, { color: selected ? readableSelectedTextColor : purpleColor }]}>
                {item.label(t)}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: scaffoldBackgroundColor },
  body: { flex: 1 },
  bottomBar: {
    flexDirection: 'row',
    backgroundColor: scaffoldBackgroundColor,
    boxShadow: '0px -2px 20px 0px rgba(0,0,0,0.16)',
  },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingTop: 8, paddingBottom: 6, minHeight: BOTTOM_BAR_HEIGHT },
  label: { marginTop: 4 },
});
