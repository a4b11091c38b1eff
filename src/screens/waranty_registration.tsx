import { useRoute } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { type PhotoSource, pickImage } from '../platform/image_picker';
import { backGroundColor, hintColor, primaryColor } from '../utils/constant/color';
import { appTheme } from '../utils/constant/theme';
import { errorMessage } from '../utils/text_form';
import { BackBar } from '../widgets/custom_widget/back_button';
import { useTextStart } from '../app_state';
import { useTranslation } from '../l10n/translation';
import { CustomButton } from '../widgets/custom_widget/custom_button';
import { DatePicker } from '../widgets/custom_widget/date_picker';
import { Icon, type IconName } from '../widgets/custom_widget/icons';
import { useOverlay } from '../widgets/custom_widget/overlay_host';
import { tapArea } from '../widgets/custom_widget/tap_area';
import { showToast } from '../widgets/custom_widget/toast';

interface PhotoOption {
  label: string;
  icon: IconName;
  source: PhotoSource;
}

const photoOptions: PhotoOption[] = [
  { label: 'Gallery', icon: 'upload', source: 'gallery' },
  { label: 'Camera', icon: 'linked-camera', source: 'camera' },
];

const ICON_SIZE = 20;

const reasonOf = (error: unknown): string => (error ? errorMessage(error) || String(error) : 'The photo could not be picked.');

/** The warranty form: billing date and a photo of the invoice. Nothing is sent anywhere. */
export function WarrantyRegistration() {
  const overlay = useOverlay();
  const t = useTranslation();
  const textStart = useTextStart();
  // Opened as its own route the screen has no app bar above it; as a dashboard tab it has.
  const ownRoute = useRoute().name === '/warranty';
  const [invoiceImage, setInvoiceImage] = useState<string | null>(null);
  const [, setBillingDateShown] = useState(0);

  /** Asks the picker for one picture; a cancel keeps the current one. */
  async function uploadPhoto(source: PhotoSource): Promise<void> {
    const uri = await pickImage(source);
    if (uri !== null) setInvoiceImage(uri);
  }

  /** The "Choose Photo" dialog; it closes once the chosen pick has finished, whatever the outcome. */
  function customDialog(): void {
    let picking = false; // one pick per dialog, however often an option is tapped
    void overlay.showDialog<void>((close) => (
      <View style={styles.dialog} testID="choose-photo-dialog">
        <Text style={[appTheme.textTheme.titleMedium, textStart]}>Choose Photo</Text>
        {photoOptions.map((option) => (
          <Pressable
            key={option.source}
            testID={`choose-${option.source}`}
            accessibilityRole="button"
            style={styles.option}
            onPress={async () => {
              if (picking) return;
              picking = true;
              try {
                await uploadPhoto(option.source);
                close();
              } catch (error) {
                close();
                showToast(reasonOf(error));
              }
            }}
          >
            <Icon name={option.icon} size={20} color={hintColor} />
            <Text style={appTheme.textTheme.bodySmall}>{option.label}</Text>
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
        <View style={styles.dateRow}>
          <Text style={[appTheme.textTheme.titleMedium, styles.dateLabel, textStart]}>Billing Date : </Text>
          <View style={styles.dateField}>
            <DatePicker testID="billing-date" onSaved={onBillingDateSaved} />
          </View>
        </View>
        <View style={styles.uploadRow}>
          <Text style={[appTheme.textTheme.titleMedium, styles.uploadTitle, textStart]}>Upload Invoice</Text>
          <Pressable
            testID="upload-invoice"
            accessibilityRole="button"
            accessibilityLabel="Upload Invoice"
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
        <CustomButton text="Register" />
      </ScrollView>
    </View>
  );
}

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
});
