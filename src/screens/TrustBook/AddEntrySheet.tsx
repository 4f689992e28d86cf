import Ionicons from '@expo/vector-icons/Ionicons';
import { forwardRef, useRef } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import type { CategoryId } from '@/domain';
import {
  BottomSheet,
  Button,
  COLORS,
  IconButton,
  MIN_TOUCH_TARGET,
  MultiSelectProfessionPicker,
  RADIUS,
  SPACING,
  TYPOGRAPHY,
} from '@/widgets';

import type { TrustBookForm } from './trustBook.helpers';
import { useAndroidKeyboardHeight } from './useAndroidKeyboardHeight';

const SHEET_HEIGHT_RATIO = 0.9;
const SHEET_TITLE = 'Tavsiye Ekle';
const HIDDEN_NUMBER_NOTICE =
  'Numara gizli tutulur ve karşı tarafa bildirim gitmez. Sadece bir arkadaşın ihtiyaç duyduğunda senden izin ister.';

interface AddEntrySheetProps {
  visible: boolean;
  onClose: () => void;
  form: TrustBookForm;
  onChangeField: (field: 'name' | 'phone' | 'city' | 'comment', text: string) => void;
  onChangeProfession: (title: string, categories: CategoryId[]) => void;
  onPickContact: () => void;
  onSave: () => void;
}

export function AddEntrySheet({
  visible,
  onClose,
  form,
  onChangeField,
  onChangeProfession,
  onPickContact,
  onSave,
}: AddEntrySheetProps) {
  const keyboardHeight = useAndroidKeyboardHeight();
  const phoneInput = useRef<TextInput>(null);
  const commentInput = useRef<TextInput>(null);

  return (
    <BottomSheet
      visible={visible}
      onRequestClose={onClose}
      maxHeightRatio={SHEET_HEIGHT_RATIO}
      accessibilityLabel={SHEET_TITLE}
      testID="trust-book-add-sheet"
    >
      <View style={styles.header}>
        <Text style={TYPOGRAPHY.sectionTitle} accessibilityRole="header">
          {SHEET_TITLE}
        </Text>
        <IconButton
          icon="close"
          accessibilityLabel="Kapat"
          onPress={onClose}
          color={COLORS.textPrimary}
        />
      </View>

      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="interactive"
        automaticallyAdjustKeyboardInsets
      >
        <Button
          label="📱 Telefon Rehberinden Seç"
          icon="book"
          variant="trust"
          fullWidth
          onPress={onPickContact}
          accessibilityHint="Rehberden bir kişi seçip adını ve numarasını doldurur."
        />

        <LabelledInput
          label="Adı Soyadı veya Kurum Adı"
          value={form.name}
          onChangeText={(text) => onChangeField('name', text)}
          placeholder="Örn: Dr. Selin Kaya, Boyacı Ahmet Usta..."
          autoCapitalize="words"
          autoComplete="off"
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => phoneInput.current?.focus()}
        />

        <LabelledInput
          ref={phoneInput}
          label="Telefon Numarası"
          value={form.phone}
          onChangeText={(text) => onChangeField('phone', text)}
          placeholder="0532..."
          keyboardType="phone-pad"
          autoComplete="off"
        />

        <MultiSelectProfessionPicker
          label="Mesleği / Uzmanlık Alanları (Çoklu Seçim)"
          placeholder="Açılır menüden seçin (Birden fazla seçilebilir)..."
          valueTitle={form.professionTitle}
          selectedCategories={form.categories}
          onChange={onChangeProfession}
        />

        <LabelledInput
          label="Şehir"
          value={form.city}
          onChangeText={(text) => onChangeField('city', text)}
          placeholder="Örn: İstanbul"
          autoCapitalize="words"
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => commentInput.current?.focus()}
        />

        <LabelledInput
          ref={commentInput}
          label="Yorumun (İsteğe Bağlı)"
          value={form.comment}
          onChangeText={(text) => onChangeField('comment', text)}
          placeholder="Örn: Çok ilgili ve güvenilir, memnun kaldık."
          multiline
        />

        <View style={styles.notice}>
          <Ionicons name="lock-closed" size={16} color={COLORS.trustGreen} />
          <Text style={styles.noticeText}>{HIDDEN_NUMBER_NOTICE}</Text>
        </View>

        <Button label="Tavsiyelerime Kaydet" onPress={onSave} fullWidth />
      </ScrollView>

      {keyboardHeight > 0 ? <View style={{ height: keyboardHeight }} /> : null}
    </BottomSheet>
  );
}

/** A captioned text box; the caption also names the box for screen readers. */
const LabelledInput = forwardRef<TextInput, TextInputProps & { label: string }>(
  function LabelledInput({ label, multiline, style, ...inputProps }, ref) {
    return (
      <View style={styles.field}>
        <Text style={styles.caption}>{label}</Text>
        <TextInput
          ref={ref}
          accessibilityLabel={label}
          placeholderTextColor={COLORS.textMuted}
          multiline={multiline}
          textAlignVertical={multiline ? 'top' : 'center'}
          style={[styles.input, multiline && styles.inputMultiline, style]}
          {...inputProps}
        />
      </View>
    );
  },
);

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: SPACING.sm,
    marginRight: -SPACING.sm,
  },
  scroll: { flexGrow: 0, flexShrink: 1 },
  content: { gap: SPACING.lg, paddingBottom: SPACING.sm },
  field: { gap: SPACING.xs + 2 },
  caption: { fontSize: 13, fontWeight: '700', color: COLORS.textSecondary },
  input: {
    minHeight: MIN_TOUCH_TARGET + 8,
    paddingHorizontal: SPACING.md,
    paddingVertical: SPACING.sm,
    borderRadius: RADIUS.md,
    borderWidth: 1,
    borderColor: COLORS.border,
    backgroundColor: COLORS.surface,
    fontSize: 15,
    color: COLORS.textPrimary,
  },
  inputMultiline: { minHeight: 96, paddingTop: SPACING.md },
  notice: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: SPACING.sm,
    padding: SPACING.md,
    borderRadius: RADIUS.md,
    borderWidth: 1,
    borderColor: COLORS.trustGreenBorder,
    backgroundColor: COLORS.trustGreenBg,
  },
  noticeText: { flex: 1, fontSize: 13, lineHeight: 19, color: COLORS.textSecondary },
});
