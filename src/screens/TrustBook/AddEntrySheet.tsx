/*
 * Renders the bottom sheet in which a recommendation is typed in or filled from the phone's
 * contacts. The sheet keeps no field values of its own: they arrive in the form prop, each edit
 * leaves through a callback, and the new text shows once the owner passes an updated form back.
 * Saving is gated here on the profession alone, so the owner's save handler has to deal with a
 * blank name or phone.
 */
import { Ionicons } from '@/widgets/Icon';
import { useRef } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { preparePhoneRules, type CategoryId } from '@/domain';
import { canPickContacts } from '@/messaging';
import {
  BottomSheet,
  Button,
  COLORS,
  LabeledTextInput,
  MultiSelectProfessionPicker,
  RADIUS,
  SheetHeader,
  SPACING,
} from '@/widgets';

import { hasProfession, PROFESSION_HINT, type TrustBookForm } from './trustBook.helpers';

/**
 * An upper bound and not a fixed height. It works together with the scroll style below, which lets
 * a long form scroll inside the sheet.
 */
const SHEET_HEIGHT_RATIO = 0.9;
/**
 * Used twice, as the visible header and as the name a screen reader gives the sheet, so both stay
 * the same.
 */
const SHEET_TITLE = 'Tavsiye Ekle';
const HIDDEN_NUMBER_NOTICE =
  'Numara gizli tutulur ve karşı tarafa bildirim gitmez. Sadece bir arkadaşın ihtiyaç duyduğunda senden izin ister.';

/**
 * The fields are controlled. An owner that ignores a change callback leaves the field showing its
 * old value.
 */
interface AddEntrySheetProps {
  visible: boolean;
  onClose: () => void;
  form: TrustBookForm;
  /**
   * Covers the four plain text fields. The profession is left out because its title and categories
   * have to change together.
   */
  onChangeField: (field: 'name' | 'phone' | 'city' | 'comment', text: string) => void;
  /**
   * Title and categories come in one call, so the owner can store them in one update and they
   * cannot drift apart.
   */
  onChangeProfession: (title: string, categories: CategoryId[]) => void;
  onPickContact: () => void;
  /**
   * Takes no arguments, because the owner already holds the form that is to be saved.
   */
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
  // Target of the return key in the name field. That field uses the submit behavior, which keeps
  // it focused until focus moves here, so the keyboard does not drop in between.
  const phoneInput = useRef<TextInput>(null);
  // Target of the return key in the city field. The phone field starts no such jump, since the
  // profession picker that follows it is not a text input.
  const commentInput = useRef<TextInput>(null);
  // Computed again on each render. It switches the button, its spoken hint and the visible hint
  // together, so the three cannot disagree.
  const canSave = hasProfession(form);

  // With the keyboard open, "handled" lets a tap on a button act at once instead of being spent on
  // closing the keyboard. The contact button is left out entirely where contacts cannot be picked,
  // and typing still works.
  return (
    <BottomSheet
      visible={visible}
      onRequestClose={onClose}
      maxHeightRatio={SHEET_HEIGHT_RATIO}
      accessibilityLabel={SHEET_TITLE}
      testID="trust-book-add-sheet"
    >
      <SheetHeader title={SHEET_TITLE} onClose={onClose} />

      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="interactive"
        automaticallyAdjustKeyboardInsets
      >
        {canPickContacts() ? (
          <Button
            label="📱 Telefon Rehberinden Seç"
            icon="book"
            variant="trust"
            fullWidth
            onPress={onPickContact}
            accessibilityHint="Rehberden bir kişi seçip adını ve numarasını doldurur."
          />
        ) : null}

        <LabeledTextInput
          variant="roomy"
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

        <LabeledTextInput
          variant="roomy"
          ref={phoneInput}
          label="Telefon Numarası"
          value={form.phone}
          onChangeText={(text) => onChangeField('phone', text)}
          placeholder="0532..."
          keyboardType="phone-pad"
          onFocus={preparePhoneRules}
          autoComplete="off"
        />

        <MultiSelectProfessionPicker
          label="Mesleği / Uzmanlık Alanları (Çoklu Seçim)"
          placeholder="Açılır menüden seçin (Birden fazla seçilebilir)..."
          valueTitle={form.professionTitle}
          selectedCategories={form.categories}
          onChange={onChangeProfession}
        />

        <LabeledTextInput
          variant="roomy"
          label="Şehir"
          value={form.city}
          onChangeText={(text) => onChangeField('city', text)}
          placeholder="Örn: İstanbul"
          autoCapitalize="words"
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => commentInput.current?.focus()}
        />

        <LabeledTextInput
          variant="roomy"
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

        <View style={styles.saveGroup}>
          <Button
            label="Tavsiyelerime Kaydet"
            onPress={onSave}
            disabled={!canSave}
            accessibilityHint={canSave ? undefined : PROFESSION_HINT}
            fullWidth
          />
          {/* Kept in place, so a screen reader hears the hint come back. */}
          <View accessibilityLiveRegion="polite">
            {canSave ? null : (
              <Text style={styles.hint} accessibilityRole="text">
                {PROFESSION_HINT}
              </Text>
            )}
          </View>
        </View>
      </ScrollView>
    </BottomSheet>
  );
}

/**
 * In the scroll style, no growth keeps the sheet as low as a short form allows, while shrinking
 * makes a long form scroll instead of overflowing the height limit.
 */
const styles = StyleSheet.create({
  scroll: { flexGrow: 0, flexShrink: 1 },
  content: { gap: SPACING.lg, paddingBottom: SPACING.sm },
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
  saveGroup: { gap: SPACING.xs + 2 },
  hint: { fontSize: 13, lineHeight: 19, color: COLORS.textSecondary, textAlign: 'center' },
});
