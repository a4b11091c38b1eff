/*
 * Gathers a product code, a billing date and an invoice photo, and hands them to the desk provider
 * once none of them is null. The photo comes by way of the dialog: an option calls `uploadPhoto`,
 * which stores the picked URI, while a failed pick travels back to the option's handler and ends
 * as a toast. `register` reads the values of the current render, checks them together and passes
 * `send` the request and a follow-up that clears the photo and reloads the list below the form.
 */
import { useRoute } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { MyProduct, Warranty } from '../model/desk';
import { type PhotoSource, pickImage } from '../platform/image_picker';
import { useDeskProvider } from '../provider/provider_tree';
import type { ProductFormArgs } from '../route_params';
import { backGroundColor, dividerColor, hintColor, primaryColor, textColor, withOpacity } from '../utils/constant/color';
import { appTheme } from '../utils/constant/theme';
import { errorMessage } from '../utils/text_form';
import { BackBar } from '../widgets/custom_widget/back_button';
import { useTextStart } from '../app_state';
import { useTranslation } from '../l10n/translation';
import { CustomButton } from '../widgets/custom_widget/custom_button';
import { DatePicker } from '../widgets/custom_widget/date_picker';
import { isoDay } from '../widgets/custom_widget/date_picker_range';
import { DeskStatus } from '../widgets/custom_widget/desk_status';
import { Icon, type IconName } from '../widgets/custom_widget/icons';
import { useOverlay } from '../widgets/custom_widget/overlay_host';
import { tapArea } from '../widgets/custom_widget/tap_area';
import { showToast } from '../widgets/custom_widget/toast';
import type { DeskProvider } from '../provider/desk';
import { RequiredMessage, SentList, useDeskList, useDeskSend, useRequiredFields } from './desk_form';

/**
 * `label` is also the key of the option's translated text, while `source` goes to the picker and
 * forms the option's React key and test ID, so no two options may share a source.
 */
interface PhotoOption {
  label: 'gallery' | 'camera';
  icon: IconName;
  source: PhotoSource;
}

/**
 * The dialog lists the options in this order.
 */
const photoOptions: PhotoOption[] = [
  { label: 'gallery', icon: 'upload', source: 'gallery' },
  { label: 'camera', icon: 'linked-camera', source: 'camera' },
];

/**
 * Drawn size of the upload icon. Its pressable adds 16 to it, asking `tapArea` for 20 + 16 = 36 in
 * both directions.
 */
const ICON_SIZE = 20;

/**
 * Text for a failed pick, tried in order: what `errorMessage` makes of the error, then the error
 * as a string if that is empty. The fallback serves when nothing useful was thrown, as with a
 * rejection of `undefined`.
 */
const reasonOf = (error: unknown, fallback: string): string => (error ? errorMessage(error) || String(error) : fallback);

/** One registered warranty (or one waiting to be sent), with its product. */
function WarrantyRow({ warranty }: { warranty: Warranty }) {
  const textStart = useTextStart();
  return (
    <View style={styles.warranty} testID="warranty-row">
      <View style={styles.warrantyTexts}>
        <Text style={[styles.warrantyProduct, textStart]}>{warranty.productName ?? warranty.productCode}</Text>
        <Text style={[appTheme.textTheme.bodySmall, textStart]}>{warranty.billingDate}</Text>
      </View>
      <DeskStatus status={warranty.status} testID="warranty-status" />
    </View>
  );
}

/**
 * Defined outside the component so that `useDeskList` is given the same function at every render.
 */
const loadWarranties = (desk: DeskProvider) => desk.warranties();

/**
 * The warranty form: the product, its billing date and a photo of the invoice, sent to the
 * service desk (or kept in the outbox until the server can be reached); the account's
 * warranties below. On a server without warranties the form sends nothing, as it always did.
 */
export function WarrantyRegistration() {
  const overlay = useOverlay();
  const t = useTranslation();
  const textStart = useTextStart();
  const deskProvider = useDeskProvider();
  const route = useRoute();
  // Opened as its own route the screen has no app bar above it; as a dashboard tab it has.
  const ownRoute = route.name === '/warranty';
  // A code passed with the route fixes the product: the chooser is then not rendered at all.
  // Without params this is null and the user has to choose.
  const givenCode = (route.params as ProductFormArgs | undefined)?.productCode ?? null;
  const [invoiceImage, setInvoiceImage] = useState<string | null>(null);
  // Only the setter is used: raising the count forces a redraw when the date field saves, and the
  // number itself means nothing.
  const [, setBillingDateShown] = useState(0);
  // Starts at today, so a form whose date is never touched still has one to send. If the field
  // reports null, the date counts as missing.
  const [billingDate, setBillingDate] = useState<Date | null>(() => new Date());
  // The route's code is read on the first render only; after that the chooser alone changes this
  // value.
  const [productCode, setProductCode] = useState<string | null>(givenCode);
  const [products, setProducts] = useState<MyProduct[]>([]);
  const { list: warranties, reload } = useDeskList(loadWarranties);
  const required = useRequiredFields<'product' | 'date' | 'invoice'>();
  const { busy, send } = useDeskSend(t.warrantyRegistered);

  // Only products marked as authenticated can be chosen. A null answer becomes an empty list, and
  // a failed request is ignored, leaving the list as it was; while it is empty, the chooser shows
  // the no-product text.
  useEffect(() => {
    deskProvider.myProducts().then((list) => setProducts((list ?? []).filter((p) => p.authenticated)), () => {});
  }, [deskProvider]);

  const register = async () => {
    // A tap while a registration is still being sent does nothing, so it is not sent twice.
    if (busy) return;
    // All three fields are checked in one call, so one tap on Register can report several gaps.
    // With a product and a date but no photo the call gets false, false, true. The null tests
    // after it also narrow the types for the request below.
    const complete = required.check({ product: productCode === null, date: billingDate === null, invoice: invoiceImage === null });
    // An older server has no warranties: the form stays as it is, as it always did.
    if (!complete || productCode === null || billingDate === null || invoiceImage === null || warranties === null) return;
    await send(
      () => deskProvider.registerWarranty({ productCode, billingDate: isoDay(billingDate), invoiceUri: invoiceImage }),
      () => {
        // Only the photo is cleared. Product and date stay, so a second registration needs just a
        // new picture.
        setInvoiceImage(null);
        reload();
      },
    );
  };

  /** Asks the picker for one picture; a cancel keeps the current one. */
  async function uploadPhoto(source: PhotoSource): Promise<void> {
    // A rejection is not caught here: it must reach the dialog's handler, which closes the dialog
    // and shows the reason.
    const uri = await pickImage(source);
    if (uri !== null) {
      setInvoiceImage(uri);
      // Reported at once, so the field need not wait for the next Register to count as filled.
      required.filled('invoice');
    }
  }

  /** The "Choose Photo" dialog; it closes once the chosen pick has finished, whatever the outcome. */
  function customDialog(): void {
    let picking = false; // one pick per dialog, however often an option is tapped
    // `picking` is a plain variable in this closure, not state, so a second tap sees the change
    // without a redraw. It is never set back: both outcomes close this dialog, and the next one is
    // opened with a flag of its own.
    void overlay.showDialog<void>((close) => (
      <View style={styles.dialog} testID="choose-photo-dialog">
        <Text style={[appTheme.textTheme.titleMedium, textStart]}>{t.choosePhoto}</Text>
        {photoOptions.map((option) => (
          <Pressable
            key={option.source}
            testID={`choose-${option.source}`}
            accessibilityRole="button"
            style={styles.option}
            onPress={async () => {
              if (picking) return;
              // Set before the first await; later, a quick second tap could slip past the check
              // and open another picker.
              picking = true;
              try {
                await uploadPhoto(option.source);
                close();
              } catch (error) {
                // Closed on failure too, or the set flag would leave a dialog whose options no
                // longer respond.
                close();
                showToast(reasonOf(error, t.photoNotPicked));
              }
            }}
          >
            <Icon name={option.icon} size={20} color={hintColor} />
            <Text style={appTheme.textTheme.bodySmall}>{t[option.label]}</Text>
          </Pressable>
        ))}
      </View>
    ));
  }

  // The date field keeps its own text; saving it only redraws the screen.
  const onBillingDateSaved = useCallback(() => setBillingDateShown((n) => n + 1), []);

  return (
    <View style={styles.screen}>
      {/* As its own route the screen has no app bar: its header is the back control. */}
      {ownRoute ? <BackBar /> : null}
      <ScrollView contentContainerStyle={styles.content}>
        {givenCode === null ? (
          <View style={styles.products}>
            <Text style={[appTheme.textTheme.titleMedium, textStart]}>{t.chooseProduct}</Text>
            {products.length === 0 ? <Text style={[appTheme.textTheme.bodySmall, textStart]}>{t.noProductToChoose}</Text> : null}
            <View style={styles.choices}>
              {products.map((product) => (
                <Pressable
                  key={product.productCode}
                  testID="warranty-product"
                  role="radio"
                  aria-checked={product.productCode === productCode}
                  onPress={() => {
                    // Choosing replaces the earlier choice, as with radio buttons; tapping the
                    // chosen product again does not clear it.
                    setProductCode(product.productCode);
                    required.filled('product');
                  }}
                  style={[styles.choice, product.productCode === productCode && styles.chosen]}
                >
                  <Text style={[appTheme.textTheme.bodySmall, product.productCode === productCode && styles.chosenText]}>
                    {product.productName ?? product.productCode}
                  </Text>
                </Pressable>
              ))}
            </View>
            <RequiredMessage shown={required.missing.product} text={t.productRequired} testID="warranty-product-error" style={styles.error} />
          </View>
        ) : null}
        <View style={styles.dateRow}>
          <Text style={[appTheme.textTheme.titleMedium, styles.dateLabel, textStart]}>{t.billingDate}</Text>
          <View style={styles.dateField}>
            <DatePicker testID="billing-date" onSaved={onBillingDateSaved} onChanged={setBillingDate} />
          </View>
        </View>
        <RequiredMessage shown={required.missing.date} text={t.dateRequired} style={styles.error} />
        <View style={styles.uploadRow}>
          <Text style={[appTheme.textTheme.titleMedium, styles.uploadTitle, textStart]}>{t.uploadInvoice}</Text>
          <Pressable
            testID="upload-invoice"
            accessibilityRole="button"
            accessibilityLabel={t.uploadInvoice}
            onPress={customDialog}
            style={tapArea(ICON_SIZE + 16, ICON_SIZE + 16)}
          >
            <Icon name="add-a-photo" size={ICON_SIZE} color={primaryColor} />
          </Pressable>
        </View>
        {invoiceImage ? (
          <Image
            testID="invoice-preview"
            source={{ uri: invoiceImage }}
            accessibilityLabel={t.invoicePicture}
            resizeMode="contain"
            style={styles.preview}
          />
        ) : null}
        <RequiredMessage shown={required.missing.invoice} text={t.invoiceRequired} testID="invoice-error" style={styles.error} />
        <CustomButton text={t.registerButton} busy={busy} onTap={() => void register()} testID="warranty-register" />
        <SentList items={warranties} heading={t.yourWarranties} testID="warranty-list" row={(warranty) => <WarrantyRow warranty={warranty} />} />
      </ScrollView>
    </View>
  );
}

/**
 * The preview is a fixed square and its image is fitted inside: a 4000 by 3000 photo is drawn at
 * 300 by 225. The error's negative margin pulls a message towards its field: directly in the
 * content, the gap of 20 shrinks to 20 - 12 = 8.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: 20, gap: 20 },
  dateRow: { flexDirection: 'row', alignItems: 'center' },
  dateLabel: { flex: 1 },
  dateField: { flex: 1 },
  uploadRow: { flexDirection: 'row', alignItems: 'center', minHeight: 48 },
  uploadTitle: { flex: 1, color: primaryColor },
  preview: { width: 300, height: 300, alignSelf: 'center' },
  dialog: {
    minWidth: 260,
    backgroundColor: backGroundColor,
    borderRadius: 8,
    paddingHorizontal: 24,
    paddingVertical: 20,
    gap: 8,
  },
  option: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10 },
  error: { marginTop: -12 },
  products: { gap: 8 },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  choice: { borderWidth: 1, borderColor: withOpacity(primaryColor, 0.4), borderRadius: 16, paddingHorizontal: 12, paddingVertical: 8, minHeight: 44, justifyContent: 'center' },
  chosen: { backgroundColor: primaryColor, borderColor: primaryColor },
  chosenText: { color: '#FFFFFF' },
  warranty: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8, borderBottomWidth: 1, borderBottomColor: dividerColor, paddingBottom: 10 },
  warrantyTexts: { flexShrink: 1, alignItems: 'flex-start' },
  warrantyProduct: { ...appTheme.textTheme.titleSmall, color: textColor },
});
