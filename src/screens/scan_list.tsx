import { useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ProductDetails } from '../model/product_info';
import { useProductProvider } from '../provider';
import type { ProductProvider } from '../provider/product_info';
import { primaryColor, purpleColor } from '../utils/constant/color';
import { appTheme } from '../utils/constant/theme';
import { ProductInfoItem } from '../widgets/custom_widget/scan_list_item';

/** The answer of one request, and which state object it came from. */
interface Answer {
  from: ProductProvider;
  details: ProductDetails | null;
}

/** The List tab: the product information under the heading "Listing". */
export function SCanListScreen() {
  const productProvider = useProductProvider();
  const [answer, setAnswer] = useState<Answer | null>(null);

  // The dashboard mounts this page each time the tab is opened, so every visit asks again.
  useEffect(() => {
    let mounted = true;
    productProvider.fetchProductInfo().then(
      (details) => {
        if (mounted) setAnswer({ from: productProvider, details });
      },
      () => {
        if (mounted) setAnswer({ from: productProvider, details: null });
      },
    );
    return () => {
      mounted = false;
    };
  }, [productProvider]);

  // An answer from earlier state objects (before a language change) no longer counts.
  if (answer?.from !== productProvider) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator testID="list-spinner" size="large" color={primaryColor} />
      </View>
    );
  }
  if (!answer.details) return <View style={styles.centre} testID="list-empty" />;

  return (
    <ScrollView contentContainerStyle={styles.content} testID="list-page">
      <Text style={styles.heading}>Listing</Text>
      <ProductInfoItem productDetails={answer.details} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { paddingHorizontal: 20, paddingVertical: 16, gap: 16 },
  heading: { ...appTheme.textTheme.titleMedium, color: purpleColor },
});
