/*
 * Draws the bottom sheet for adding a friend: a contact picker, name and phone fields, a choice of
 * relation and a submit button. It keeps no state itself; drafts live in the `form` object built
 * by `useCircle`, and typing, picking or choosing writes back through it. Submitting calls
 * `form.handleInviteSubmit`, which either closes the sheet or leaves it open with `linkNotice`
 * filled. That notice appears under the button and is also announced on iOS.
 */
import { Ionicons } from '@/widgets/Icon';
import { useEffect } from 'react';
import {
  AccessibilityInfo,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { preparePhoneRules, RELATIONSHIP_OPTIONS } from '@/domain';
import { canPickContacts } from '@/messaging';
import {
  BottomSheet,
  Button,
  COLORS,
  LabeledTextInput,
  MIN_TOUCH_TARGET,
  RADIUS,
  SheetHeader,
  SPACING,
  TYPOGRAPHY,
} from '@/widgets';

import { ChoiceGroup, FieldLabel, SelectChip } from '../AskNetwork/formControls';
import { FRIEND_NAME_MAX_LENGTH } from './circle.helpers';
import type { InviteForm } from './useCircle';

interface InviteSheetProps {
  /**
   * Hiding the sheet does not discard the draft: `closeSheet` in `useCircle` only flips this flag,
   * so a half-typed name is still there on reopening.
   */
  visible: boolean;
  onClose: () => void;
  /**
   * The type is derived from what `useCircle` returns, so renaming a form member there shows up
   * here as a type error.
   */
  form: InviteForm;
}

export function InviteSheet({ visible, onClose, form }: InviteSheetProps) {
  // Null means nothing to say. `handleInviteSubmit` resets it to null before sending by link, so
  // the same text can count as a change the next time.
  const notice = form.linkNotice;
  // Depends on the notice alone, so re-renders caused by typing do not repeat the announcement.
  // Other platforms rely on the live region at the end of the sheet.
  useEffect(() => {
    // iOS has no live regions; it hears the notice through an announcement.
    if (notice && Platform.OS === 'ios') AccessibilityInfo.announceForAccessibility(notice);
  }, [notice]);

  // `keyboardShouldPersistTaps="handled"` lets a chip or button react to the first tap while the
  // keyboard is open; otherwise that tap would only close the keyboard.
  return (
    <BottomSheet visible={visible} onRequestClose={onClose} accessibilityLabel="Arkadaş Ekle">
      <SheetHeader title="Arkadaş Ekle" onClose={onClose} />
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="interactive"
        automaticallyAdjustKeyboardInsets
      >
        {canPickContacts() ? (
          <Pressable
            accessibilityRole="button"
            onPress={() => void form.handlePickFriendFromContacts()}
            style={({ pressed }) => [styles.contactButton, pressed && styles.pressed]}
          >
            <Ionicons name="book" size={18} color={COLORS.trustGreen} />
            <Text style={[TYPOGRAPHY.button, styles.contactLabel]}>📱 Telefon Rehberinden Seç</Text>
          </Pressable>
        ) : null}

        <LabeledTextInput
          variant="filled"
          label="Ad Soyad"
          value={form.name}
          onChangeText={form.setName}
          placeholder="Örn: Mehmet Yılmaz"
          maxLength={FRIEND_NAME_MAX_LENGTH}
          autoCapitalize="words"
          autoComplete="name"
          textContentType="name"
          returnKeyType="next"
        />
        <LabeledTextInput
          variant="filled"
          label="Telefon Numarası"
          value={form.phone}
          onChangeText={form.setPhone}
          placeholder="0532..."
          keyboardType="phone-pad"
          onFocus={preparePhoneRules}
          autoComplete="tel"
          textContentType="telephoneNumber"
        />

        <View style={styles.field}>
          <FieldLabel>Kim Oluyor?</FieldLabel>
          <ChoiceGroup>
            {RELATIONSHIP_OPTIONS.map((option) => (
              <SelectChip
                key={option}
                label={option}
                selected={form.relation === option}
                onPress={() => form.setRelation(option)}
              />
            ))}
          </ChoiceGroup>
        </View>

        <Button
          label="Arkadaşlarıma Ekle"
          onPress={() => void form.handleInviteSubmit()}
          disabled={!form.canInvite}
          fullWidth
        />
        {/* Kept in place, so a screen reader reads what appears in it. */}
        <View accessibilityLiveRegion="polite">
          {notice ? (
            <Text style={styles.notice} accessibilityRole="text">
              {notice}
            </Text>
          ) : null}
        </View>
      </ScrollView>
    </BottomSheet>
  );
}

/**
 * `scroll` does not grow but may shrink: a short form takes just its own height, and a long one
 * scrolls within the space the sheet has.
 */
const styles = StyleSheet.create({
  scroll: { flexGrow: 0, flexShrink: 1 },
  content: { gap: SPACING.lg, paddingBottom: SPACING.sm },
  field: { gap: SPACING.xs + 2 },
  contactButton: {
    minHeight: MIN_TOUCH_TARGET + 4,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: SPACING.sm,
    paddingHorizontal: SPACING.lg,
    borderRadius: RADIUS.md,
    borderWidth: 1,
    borderColor: COLORS.trustGreenBorder,
    backgroundColor: COLORS.trustGreenBg,
  },
  contactLabel: { color: COLORS.trustGreen },
  notice: { fontSize: 14, lineHeight: 20, color: COLORS.textSecondary, textAlign: 'center' },
  pressed: { opacity: 0.8 },
});
