import { useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useTextStart } from '../app_state';
import type { ProductDetails } from '../model/product_info';
import { useTranslation } from '../l10n/translation';
import { useProductProvider } from '../provider/provider_tree';
import type { ProductProvider } from '../provider/product_info';
import { primaryColor, purpleColor, textColor } from '../utils/constant/color';
import { appTheme } from '../utils/constant/theme';
import { CustomButton } from '../widgets/custom_widget/custom_button';
import { ProductInfoItem } from '../widgets/custom_widget/scan_list_item';

/** The answer of one request, and which state object it came from. */
interface Answer {
  from: ProductProvider;
  attempt: number;
  details: ProductDetails | null;
}

/** The List tab: the product information under the heading "Listing". */
export function SCanListScreen() {
  const t = useTranslation();
  const productProvider = useProductProvider();
  const textStart = useTextStart();
  const [answer, setAnswer] = useState<Answer | null>(null);
  // Each try asks again; the dashboard also mounts this page anew on every visit.
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let mounted = true;
    productProvider.fetchProductInfo().then(
      (details) => {
        if (mounted) setAnswer({ from: productProvider, attempt, details });
      },
      () => {
        if (mounted) setAnswer({ from: productProvider, attempt, details: null });
      },
    );
    return () => {
      mounted = false;
    };
  }, [productProvider, attempt]);

  // An answer from earlier state objects (before a language change) or an earlier try no longer counts.
  if (answer?.from !== productProvider || answer.attempt !== attempt) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator testID="list-spinner" size="large" color={primaryColor} />
      </View>
    );
  }
  if (!answer.details) {
    return (
      <View style={[styles.centre, styles.failure]} testID="list-empty">
        <Text testID="list-failure" accessibilityRole="alert" style={styles.failureText}>
          {t.listFailed}
        </Text>
        <CustomButton text={t.tryAgain} width={160} height={40} fontSize={16} onTap={() => setAttempt((n) => n + 1)} testID="list-retry" />
      </View>
    );
  }

  return (
    <ScrollView contentContainerStyle={styles.content} testID="list-page">
      <Text style={[styles.heading, textStart]}>Listing</Text>
      <ProductInfoItem productDetails={answer.details} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { paddingHorizontal: 20, paddingVertical: 16, gap: 16 },
  heading: { ...appTheme.textTheme.titleMedium, color: purpleColor },
  failure: { gap: 16, paddingHorizontal: 32 },
  failureText: { ...appTheme.textTheme.bodyLarge, color: textColor, textAlign: 'center' },
});
