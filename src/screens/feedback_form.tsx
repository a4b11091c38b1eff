import { useRoute } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, type TextStyle, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTextStart } from '../app_state';
import type { Complaint, MyProduct } from '../model/desk';
import { ProductDetails, ProductInfo } from '../model/product_info';
import type { AppLocalizations } from '../l10n/app_localizations';
import { useTranslation } from '../l10n/translation';
import { useDeskProvider } from '../provider/provider_tree';
import type { ProductFormArgs } from '../route_params';
import { backGroundColor, dividerColor, primaryColor, textColor, withOpacity } from '../utils/constant/color';
import { appTheme } from '../utils/constant/theme';
import { BackButton } from '../widgets/custom_widget/back_button';
import { CustomButton } from '../widgets/custom_widget/custom_button';
import { Icon } from '../widgets/custom_widget/icons';
import { InputTextField } from '../widgets/custom_widget/input_text_field';
import { DeskStatus } from '../widgets/custom_widget/desk_status';
import { ScanListItem } from '../widgets/custom_widget/scan_list_item';
import { useTextEditingController } from '../widgets/custom_widget/text_controller';
import type { DeskProvider } from '../provider/desk';
import { RequiredMessage, SentList, useDeskList, useDeskSend, useRequiredFields } from './desk_form';

// In the app's own face and at the sizes of its other headings (the display style was
// oversized and in another face than every other screen).
const display: TextStyle = { ...appTheme.textTheme.titleLarge, color: primaryColor };
const TITLE_SIZE = 22;
const CHOICE_SIZE = 16;

/**
 * One line in the large display style, made smaller when it would not fit the
 * width it is given (the browser has no font-size fitting of its own).
 */
function FittedLine({ text, size = TITLE_SIZE, centred = false, testID }: { text: string; size?: number; centred?: boolean; testID?: string }) {
  const textStart = useTextStart();
  const [width, setWidth] = useState(0);
  // Roughly 0.62 em per character in this face, capitals included.
  const fitted = width > 0 ? Math.min(size, width / Math.max(1, text.length * 0.62)) : size;
  return (
    <View style={styles.line} onLayout={(event) => setWidth(event.nativeEvent.layout.width)}>
      <Text testID={testID} style={[display, { fontSize: fitted }, centred ? styles.centred : textStart]} numberOfLines={1} adjustsFontSizeToFit>
        {text}
      </Text>
    </View>
  );
}

interface CategoryDropDownProps {
  hint: string;
  items: readonly (string | null)[];
  value: string | null;
  onChanged: (value: string) => void;
}

/** A category as the shopper reads it; the value kept stays the Part's English name. */
function categoryText(t: AppLocalizations, category: string | null): string {
  if (category === 'Billing Issue') return t.billingIssue;
  if (category === 'Technical operation') return t.technicalOperation;
  return category ?? '';
}

/** A drop-down without underline: the face shows the chosen entry, or the hint until one is chosen. */
function CategoryDropDown({ hint, items, value, onChanged }: CategoryDropDownProps) {
  const t = useTranslation();
  const [open, setOpen] = useState(false);
  return (
    <View style={styles.dropDown}>
      <Pressable
        testID="category-dropdown"
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
        style={styles.dropDownFace}
        onPress={() => setOpen((isOpen) => !isOpen)}
      >
        <FittedLine testID="category-value" text={value === null ? hint : categoryText(t, value)} size={CHOICE_SIZE} centred />
        <Icon name="arrow-drop-down" size={32} color={primaryColor} />
      </Pressable>
      {open ? (
        <View accessibilityRole="menu" style={styles.menu}>
          {items.map((item, index) => (
            <Pressable
              key={`${index}:${item ?? ''}`}
              accessibilityRole="menuitem"
              testID={`category-option-${index}`}
              style={styles.menuItem}
              onPress={() => {
                setOpen(false);
                onChanged(item ?? '');
              }}
            >
              <FittedLine text={categoryText(t, item)} size={CHOICE_SIZE} centred />
            </Pressable>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/** The categories as the server knows them, by the texts the form shows. */
const CATEGORY_KEYS: Record<string, string> = { 'Billing Issue': 'billing_issue', 'Technical operation': 'technical_operation' };
const CATEGORY_TEXTS: Record<string, string> = { billing_issue: 'Billing Issue', technical_operation: 'Technical operation' };

/** The product row's record for a checked product. */
function detailsOf(product: MyProduct | undefined): ProductDetails | undefined {
  if (product === undefined) return undefined;
  return new ProductDetails({
    authenticated: product.authenticated,
    productInfo: new ProductInfo({ productCode: product.productCode, productName: product.productName ?? product.productCode, productDesc: product.productDesc ?? '' }),
  });
}

/** One complaint sent (or waiting to be), with its status. */
function ComplaintRow({ complaint }: { complaint: Complaint }) {
  const t = useTranslation();
  const textStart = useTextStart();
  return (
    <View style={styles.complaint} testID="complaint-row">
      <View style={styles.complaintHead}>
        <Text style={[styles.complaintCategory, textStart]}>{categoryText(t, CATEGORY_TEXTS[complaint.category] ?? complaint.category)}</Text>
        <DeskStatus status={complaint.status} testID="complaint-status" />
      </View>
      <Text style={[appTheme.textTheme.bodyMedium, styles.complaintText, textStart]} numberOfLines={3}>
        {complaint.comment}
      </Text>
    </View>
  );
}

const loadComplaints = (desk: DeskProvider) => desk.complaints();

/**
 * The complaint form: a category and a comment, sent to the service desk (or kept in the
 * outbox until the server can be reached); the account's complaints and their status below.
 * On a server without complaints the form sends nothing, as it always did.
 */
export function FeedbackForm() {
  const t = useTranslation();
  const textStart = useTextStart();
  const insets = useSafeAreaInsets();
  const deskProvider = useDeskProvider();
  const productCode = (useRoute().params as ProductFormArgs | undefined)?.productCode ?? null;
  const comment = useTextEditingController('');
  const [categories] = useState<readonly (string | null)[]>(() => ['Billing Issue', 'Technical operation']);
  const [selectedCategory, setSelectedCategory] = useState<string | null>(null);
  const required = useRequiredFields<'category' | 'comment'>();
  const { busy, send } = useDeskSend(t.complaintSent);
  const [product, setProduct] = useState<MyProduct | undefined>(undefined);
  const { list: complaints, reload } = useDeskList(loadComplaints);

  useEffect(() => {
    if (productCode === null) return;
    deskProvider.myProducts().then((list) => setProduct(list?.find((p) => p.productCode === productCode)), () => {});
  }, [deskProvider, productCode]);

  const confirm = async () => {
    if (busy) return;
    const complete = required.check({ category: selectedCategory === null, comment: comment.text.trim() === '' });
    // An older server has no complaints: the form stays as it is, as it always did.
    if (!complete || selectedCategory === null || complaints === null) return;
    await send(
      () => deskProvider.fileComplaint({ productCode, category: CATEGORY_KEYS[selectedCategory] ?? selectedCategory, comment: comment.text.trim() }),
      () => {
        comment.clear();
        setSelectedCategory(null);
        reload();
      },
    );
  };

  return (
    <View style={styles.screen}>
      <View style={[styles.appBar, { paddingTop: insets.top }]}>
        <BackButton testID="feedback-back" />
        <View style={styles.title} accessibilityRole="header">
          <FittedLine text={t.feedbackTitle} />
        </View>
      </View>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <View style={styles.productBox} testID="feedback-product">
          <ScanListItem isDate={false} productDetails={detailsOf(product)} pictureUrl={product?.productImage} />
        </View>
        <Text style={[appTheme.textTheme.bodySmall, textStart]}>{t.complaintAbout}</Text>
        <CategoryDropDown
          hint={t.selectCategory}
          items={categories}
          value={selectedCategory}
          onChanged={(value) => {
            setSelectedCategory(value);
            required.filled('category');
          }}
        />
        <RequiredMessage shown={required.missing.category} text={t.categoryRequired} testID="category-error" style={styles.error} />
        <Text style={[appTheme.textTheme.bodySmall, textStart]}>{t.comments}</Text>
        <InputTextField
          maxLines={5}
          accessibilityLabel={t.comments}
          testID="feedback-comment"
          controller={comment}
          onChanged={() => required.filled('comment')}
        />
        {/* Under the field, like the category's: the field's own error line has no room in five lines. */}
        <RequiredMessage shown={required.missing.comment} text={t.commentRequired} testID="comment-error" style={styles.error} />
        <CustomButton text={t.confirm} busy={busy} onTap={() => void confirm()} testID="feedback-confirm" />
        <SentList items={complaints} heading={t.yourComplaints} testID="complaint-list" style={styles.complaints} row={(complaint) => <ComplaintRow complaint={complaint} />} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  appBar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, gap: 8 },
  title: { flex: 1 },
  body: { padding: 20, gap: 14, alignItems: 'stretch' },
  productBox: { borderWidth: 1, borderColor: backGroundColor, borderRadius: 10, padding: 10 },
  dropDown: { backgroundColor: backGroundColor, borderRadius: 10, paddingHorizontal: 12, paddingVertical: 4 },
  dropDownFace: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  line: { flex: 1 },
  centred: { textAlign: 'center' },
  menu: { borderTopWidth: 1, borderTopColor: withOpacity(primaryColor, 0.2) },
  menuItem: { paddingVertical: 6, flexDirection: 'row' },
  error: { marginTop: -8 },
  complaints: { marginTop: 8 },
  complaint: { borderBottomWidth: 1, borderBottomColor: dividerColor, paddingBottom: 10, gap: 4 },
  complaintHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 8 },
  complaintCategory: { ...appTheme.textTheme.titleSmall, color: textColor, flexShrink: 1 },
  complaintText: { color: textColor },
});
