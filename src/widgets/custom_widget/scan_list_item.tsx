import { Image, StyleSheet, Text, View } from 'react-native';

import type { ProductDetails } from '../../model/product_info';
import { useIsRtl, useTextStart } from '../../app_state';
import { useAppNavigation } from '../../navigation';
import { useProductProvider } from '../../provider/provider_tree';
import { useTranslation } from '../../l10n/translation';
import {
  accentColor,
  backGroundColor,
  dividerColor,
  gradientColor1,
  purpleColor,
  readableHintColor,
} from '../../utils/constant/color';
import { appTheme } from '../../utils/constant/theme';
import { type SvgAssetPath, SvgAsset } from './assets';
import { CustomButton, RoundIconButton } from './custom_button';

/** The date every product row shows. */
export const PRODUCT_DATE = '21/10/2022';

interface Status {
  /** The status's text, by its name in the app's texts. */
  text: 'genuineItem' | 'duplicateItem';
  color: string;
  icon: SvgAssetPath;
}

const genuine: Status = { text: 'genuineItem', color: purpleColor, icon: 'assets/svg/tic.svg' };
const duplicate: Status = { text: 'duplicateItem', color: gradientColor1, icon: 'assets/svg/close-error.svg' };

// Only an explicit "authenticated": true counts as genuine; a missing flag does not.
const isGenuine = (details: ProductDetails) => details.authenticated === true;

export interface ScanListItemProps {
  /** Whether the date is shown at the row's end. */
  isDate?: boolean;
  /** The product answer; without one the row stays blank. */
  productDetails?: ProductDetails | null;
  /** The date shown when `isDate` is set; the fixed date of the product information when absent. */
  date?: string;
  /** The product's own picture; the generic one when absent. */
  pictureUrl?: string | null;
}

/** One product row: picture, name, description, status and (optionally) the date. */
export function ScanListItem({ isDate = false, productDetails, date, pictureUrl: ownPicture }: ScanListItemProps) {
  const t = useTranslation();
  const rtl = useIsRtl();
  const textStart = useTextStart();
  const info = productDetails?.productInfo;
  const status = productDetails ? (isGenuine(productDetails) ? genuine : duplicate) : null;
  const genericPicture = useProductProvider().productPictureUrl();
  const pictureUrl = ownPicture ?? genericPicture;
  return (
    <View style={styles.row} testID="product-row">
      <Image
        testID="product-picture"
        source={{ uri: pictureUrl }}
        accessibilityLabel={t.productPicture}
        resizeMode="cover"
        style={styles.picture}
      />
      <View style={styles.texts}>
        <Text style={[styles.name, textStart]}>{info?.productName ?? ''}</Text>
        <Text style={[styles.description, textStart]}>{info?.productDesc ?? ''}</Text>
        {status ? (
          <View style={styles.statusLine}>
            {/* The label's own space stays at its right end, so right to left needs a gap. */}
            <Text style={[styles.statusLabel, rtl && styles.statusLabelRtl]}>{t.statusLabel}</Text>
            <Text style={[styles.statusText, { color: status.color }]}>{t[status.text]}</Text>
            <View style={styles.statusIcon} aria-hidden>
              <SvgAsset path={status.icon} />
            </View>
          </View>
        ) : null}
      </View>
      {/* The empty slot keeps the text column between equal spaces. */}
      {isDate ? <Text style={styles.date}>{date ?? PRODUCT_DATE}</Text> : <View />}
    </View>
  );
}

export interface ProductInfoItemProps {
  productDetails: ProductDetails;
  /** The checked product the actions are for, passed on to the forms they open. */
  productCode?: string;
  date?: string;
  pictureUrl?: string | null;
}

/** A product entry: its row, then the actions that fit its status, then a divider. */
export function ProductInfoItem({ productDetails, productCode, date, pictureUrl }: ProductInfoItemProps) {
  const { push } = useAppNavigation();
  const t = useTranslation();
  const authenticated = isGenuine(productDetails);
  return (
    <View testID="product-entry">
      <ScanListItem isDate productDetails={productDetails} date={date} pictureUrl={pictureUrl} />
      <View style={styles.actions}>
        <View style={styles.actionSlot}>
          {authenticated ? (
            <CustomButton
              testID="feedback-button"
              text={t.feedbackAction}
              height={29}
              width={65}
              fontSize={11}
              onTap={() => push('/feedbackForm', productCode === undefined ? undefined : { productCode })}
            />
          ) : (
            <CustomButton
              testID="complaint-button"
              text={t.registerComplaint}
              height={29}
              width={110}
              fontSize={11}
              onTap={() => push('/feedbackForm', productCode === undefined ? undefined : { productCode })}
            />
          )}
        </View>
        {authenticated ? (
          <RoundIconButton testID="warranty-button" svgPath="assets/svg/warranty_dark.svg" accessibilityLabel={t.warranty} onTap={() => push('/warranty', productCode === undefined ? undefined : { productCode })} />
        ) : null}
        <RoundIconButton testID="delete-button" svgPath="assets/svg/icon-delete.svg" accessibilityLabel={t.delete} onTap={() => {}} />
      </View>
      <View style={styles.divider} />
    </View>
  );
}

const titleSmall = appTheme.textTheme.titleSmall;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'space-between' },
  picture: { width: 56, height: 56, borderRadius: 5, backgroundColor: backGroundColor },
  texts: { flexShrink: 1, alignItems: 'flex-start', paddingHorizontal: 12 },
  name: { ...titleSmall, fontSize: 15, color: accentColor },
  description: { ...appTheme.textTheme.bodyMedium, color: accentColor },
  statusLine: { flexDirection: 'row', alignItems: 'center', marginTop: 2 },
  statusLabel: { ...titleSmall, fontSize: 13, color: accentColor },
  statusLabelRtl: { marginEnd: 4 },
  statusText: { ...titleSmall, fontSize: 13 },
  statusIcon: { marginStart: 4 },
  date: { ...appTheme.textTheme.bodySmall, color: readableHintColor },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 12, marginTop: 12 },
  actionSlot: { flex: 1, alignItems: 'center' },
  divider: { height: 1, backgroundColor: dividerColor, marginVertical: 12 },
});
