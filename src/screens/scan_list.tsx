import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useTextStart } from '../app_state';
import type { MyProduct } from '../model/desk';
import { ProductDetails, ProductInfo } from '../model/product_info';
import { useTranslation } from '../l10n/translation';
import { useDeskProvider, useProductProvider } from '../provider/provider_tree';
import type { DeskProvider } from '../provider/desk';
import { primaryColor, purpleColor, textColor } from '../utils/constant/color';
import { appTheme } from '../utils/constant/theme';
import { CustomButton } from '../widgets/custom_widget/custom_button';
import { ProductInfoItem } from '../widgets/custom_widget/scan_list_item';

/** What one request gave: the account's products, or (from a server without them) the one product. */
type Listing = { kind: 'mine'; products: MyProduct[] } | { kind: 'fixed'; details: ProductDetails | null };

/** The answer of one request, and which state object it came from. */
interface Answer {
  from: DeskProvider;
  attempt: number;
  listing: Listing;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A check's time as the product rows write dates: "21/10/2022", in local time. */
export function rowDate(iso: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return '';
  return `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/** The product entry's record for a checked product. */
function detailsOf(product: MyProduct): ProductDetails {
  return new ProductDetails({
    authenticated: product.authenticated,
    productInfo: new ProductInfo({
      productCode: product.productCode,
      productName: product.productName ?? product.productCode,
      productDesc: product.productDesc ?? product.companyName ?? '',
    }),
  });
}

/** The List tab: the products this account has checked, under the heading "Listing". */
export function SCanListScreen() {
  const t = useTranslation();
  const deskProvider = useDeskProvider();
  const productProvider = useProductProvider();
  const textStart = useTextStart();
  const [answer, setAnswer] = useState<Answer | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  // Each try asks again; the dashboard also mounts this page anew on every visit.
  const [attempt, setAttempt] = useState(0);

  const load = useCallback(async (): Promise<Listing> => {
    const mine = await deskProvider.myProducts().catch(() => undefined);
    if (mine === undefined) return { kind: 'fixed', details: null };
    // A server without the list answers the one product the List tab always showed.
    if (mine === null) return { kind: 'fixed', details: await productProvider.fetchProductInfo() };
    return { kind: 'mine', products: mine };
  }, [deskProvider, productProvider]);

  useEffect(() => {
    let mounted = true;
    void load().then((listing) => {
      if (mounted) {
        setAnswer({ from: deskProvider, attempt, listing });
        setRefreshing(false);
      }
    });
    return () => {
      mounted = false;
    };
  }, [deskProvider, load, attempt]);

  const refresh = () => {
    setRefreshing(true);
    setAttempt((n) => n + 1);
  };

  // An answer from earlier state objects (before a language change) or an earlier try no longer counts,
  // unless the list is being pulled to refresh: then it stays in view under the spinner.
  const current = answer?.from === deskProvider && (answer.attempt === attempt || refreshing) ? answer : null;
  if (current === null) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator testID="list-spinner" size="large" color={primaryColor} />
      </View>
    );
  }
  const { listing } = current;
  if (listing.kind === 'fixed' && !listing.details) {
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
    <ScrollView
      contentContainerStyle={styles.content}
      testID="list-page"
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} colors={[primaryColor]} tintColor={primaryColor} />}
    >
      <Text style={[styles.heading, textStart]}>{t.listing}</Text>
      {listing.kind === 'fixed' && listing.details ? <ProductInfoItem productDetails={listing.details} /> : null}
      {listing.kind === 'mine' && listing.products.length === 0 ? (
        <View style={styles.empty} testID="my-products-empty">
          <Text style={styles.failureText}>{t.myProductsEmpty}</Text>
          <CustomButton text={t.refresh} width={160} height={40} fontSize={16} onTap={refresh} testID="list-refresh" />
        </View>
      ) : null}
      {listing.kind === 'mine'
        ? listing.products.map((product) => (
            <ProductInfoItem
              key={product.productCode}
              productDetails={detailsOf(product)}
              productCode={product.productCode}
              date={rowDate(product.verifiedAt)}
              pictureUrl={product.productImage}
            />
          ))
        : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { paddingHorizontal: 20, paddingVertical: 16, gap: 16 },
  heading: { ...appTheme.textTheme.titleMedium, color: purpleColor },
  failure: { gap: 16, paddingHorizontal: 32 },
  failureText: { ...appTheme.textTheme.bodyLarge, color: textColor, textAlign: 'center' },
  empty: { alignItems: 'center', gap: 16, paddingVertical: 32, paddingHorizontal: 12 },
});
