/*
 * Draws the guide's profile step as a controlled form. Field values and the consent come in as
 * props, and edits leave through the callbacks, so the component holds no state and the parent
 * decides what is kept, checked or saved. The consent box is built from a `Pressable`, and
 * `spaceToggles` gives it the web key handling it needs next to `onPress`. Both routes end in the
 * same `onToggleConsent`.
 */
import { Ionicons } from '@/widgets/Icon';
import type { Ref } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { preparePhoneRules, type CategoryId } from '@/domain';
import {
  COLORS,
  LabeledTextInput,
  MIN_TOUCH_TARGET,
  MultiSelectProfessionPicker,
  RADIUS,
  SPACING,
  TYPOGRAPHY,
} from '@/widgets';

import { DEFAULT_CITY } from '../Profile/profile.helpers';
import { CONSENT_TEXT, type GuideForm } from './guide.helpers';
import { focusTitleProps } from './guideFocus';
import { guideStyles } from './guideStyles';

interface GuideProfileStepProps {
  form: GuideForm;
  /**
   * One callback serves the three text inputs, with the field name telling them apart. The
   * profession has its own callback because a choice there reports a title and its categories
   * together.
   */
  onChangeText: (field: 'fullName' | 'phone' | 'city', value: string) => void;
  onChangeProfession: (title: string, categories: CategoryId[]) => void;
  consent: boolean;
  onToggleConsent: () => void;
  /**
   * Put on the heading, so that whoever renders the step can move the focus there.
   */
  titleRef?: Ref<Text>;
}

/**
 * Just the parts of the web key event that the handler reads. `repeat` may be absent, which counts
 * as a first press.
 */
interface WebKeyEvent {
  nativeEvent: { key: string; repeat?: boolean };
  preventDefault: () => void;
}

/**
 * On the web the press handling toggles a focused checkbox on Enter only; Space, which a
 * checkbox answers to as well, is added here. Phones toggle on both keys themselves.
 */
function spaceToggles(onToggle: () => void): { onKeyDown?: (event: WebKeyEvent) => void } {
  // The result is spread into the `Pressable`, so an empty object adds no key handler at all on
  // phones.
  if (Platform.OS !== 'web') return {};
  return {
    onKeyDown: (event) => {
      // `Spacebar` is the name older browsers give the same key. Enter must fall through here: the
      // press handling already toggles on it, and a second toggle would undo the first.
      if (event.nativeEvent.key !== ' ' && event.nativeEvent.key !== 'Spacebar') return;
      // Space would scroll the page otherwise.
      event.preventDefault();
      // A held key sends repeated events. They still have their scrolling stopped above, but
      // toggling on them would flip the box back and forth.
      if (!event.nativeEvent.repeat) onToggle();
    },
  };
}

/** The optional introduction of a new user: every field may stay empty. */
export function GuideProfileStep({
  form,
  onChangeText,
  onChangeProfession,
  consent,
  onToggleConsent,
  titleRef,
}: GuideProfileStepProps) {
  // Split in two because the parts land in different places: `web` is spread as props on the
  // heading, while `style` comes after the shared title style and so wins over it.
  const focus = focusTitleProps();
  return (
    <View style={guideStyles.card} testID="guide-profile-step">
      <Text style={[guideStyles.badge, styles.badge]}>HOŞ GELDİN • İSTEĞE BAĞLI</Text>
      <Text
        ref={titleRef}
        {...focus.web}
        style={[guideStyles.title, focus.style]}
        accessibilityRole="header"
      >
        Kendini Tanıtmak İster misin?
      </Text>
      <Text style={TYPOGRAPHY.secondary}>
        Bilgilerini yazarsan rehberindeki arkadaşların hangi işlerden anladığını görebilir. Zorunlu
        değildir, istersen hemen geçebilirsin.
      </Text>
      <LabeledTextInput
        hideLabelFromScreenReader
        label="Adın Soyadın (İsteğe Bağlı)"
        value={form.fullName}
        onChangeText={(value) => onChangeText('fullName', value)}
        placeholder="Örn: Murat Özkan"
        autoCapitalize="words"
        autoComplete="name"
        textContentType="name"
        returnKeyType="next"
      />
      <LabeledTextInput
        hideLabelFromScreenReader
        label="Telefon Numaran (İsteğe Bağlı)"
        value={form.phone}
        onChangeText={(value) => onChangeText('phone', value)}
        placeholder="0532..."
        keyboardType="phone-pad"
        onFocus={preparePhoneRules}
        autoComplete="tel"
        textContentType="telephoneNumber"
        inputMode="tel"
      />
      <LabeledTextInput
        hideLabelFromScreenReader
        label="Şehir"
        value={form.city}
        onChangeText={(value) => onChangeText('city', value)}
        placeholder={DEFAULT_CITY}
        autoCapitalize="words"
        returnKeyType="done"
      />
      <MultiSelectProfessionPicker
        label="Meslek / Uzmanlık Alanların (İsteğe Bağlı)"
        placeholder="Açılır menüden seç (Birden fazla seçebilirsin)..."
        valueTitle={form.professionTitle}
        selectedCategories={form.categories}
        onChange={onChangeProfession}
      />
      <Pressable
        accessibilityRole="checkbox"
        aria-checked={consent}
        accessibilityLabel={CONSENT_TEXT}
        onPress={onToggleConsent}
        {...spaceToggles(onToggleConsent)}
        style={({ pressed }) => [
          styles.consent,
          consent && styles.consentTicked,
          pressed && styles.pressed,
        ]}
      >
        <Ionicons
          name={consent ? 'checkbox' : 'square-outline'}
          size={24}
          color={consent ? COLORS.trustGreen : COLORS.textSecondary}
        />
        <Text style={styles.consentText}>{CONSENT_TEXT}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The order in the consent line's style array matters: `consentTicked` follows `consent` to
 * replace its border and background colours, and `pressed` only adds the fading.
 */
const styles = StyleSheet.create({
  badge: { color: COLORS.trustGreen },
  consent: {
    minHeight: MIN_TOUCH_TARGET,
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: SPACING.sm,
    padding: SPACING.md,
    borderRadius: RADIUS.md,
    borderWidth: 1,
    borderColor: COLORS.border,
    backgroundColor: COLORS.surfaceMuted,
  },
  consentTicked: { borderColor: COLORS.trustGreenBorder, backgroundColor: COLORS.trustGreenBg },
  pressed: { opacity: 0.8 },
  consentText: { flex: 1, fontSize: 13, lineHeight: 19, color: COLORS.textPrimary },
});
