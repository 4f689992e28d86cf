import { Ionicons } from '@/widgets/Icon';
import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { Button, COLORS, IconButton, RADIUS, SPACING } from '@/widgets';

/**
 * Exported because the screen's tests find the input by this text.
 */
export const SEARCH_PLACEHOLDER = 'Doktor, psikolog, öğretmen, bakıcı, boyacı...';

interface SearchFieldProps {
  /**
   * The input is controlled, so a parent has to feed the text from onChangeText back in here, or
   * typing will not stick.
   */
  value: string;
  onChangeText: (text: string) => void;
  /**
   * Only reports the press; the field empties once the parent passes an empty value.
   */
  onClear: () => void;
}

// Results already follow every keystroke, so "Ara" has nothing left to do.
const noop = () => {};

export function SearchField({ value, onChangeText, onClear }: SearchFieldProps) {
  const [focused, setFocused] = useState(false);
  return (
    // The whole rounded line shows the focus, in place of the browser's ring around the input.
    <View style={[styles.field, focused && styles.fieldFocused]}>
      <Ionicons name="search-outline" size={20} color={COLORS.textMuted} />
      <View style={styles.inputBox}>
        {/* A one-line field cannot wrap its placeholder, and a phone 360 points wide cuts it:
            the field keeps it for screen readers, unseen, and this text shows it, wrapping. */}
        {value.length === 0 ? (
          <Text
            style={styles.placeholder}
            numberOfLines={2}
            aria-hidden
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
            testID="discover-search-placeholder"
          >
            {SEARCH_PLACEHOLDER}
          </Text>
        ) : null}
        <TextInput
          value={value}
          onChangeText={onChangeText}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          placeholder={SEARCH_PLACEHOLDER}
          placeholderTextColor="transparent"
          accessibilityLabel="Tavsiyelerde ara"
          returnKeyType="search"
          autoCorrect={false}
          autoCapitalize="none"
          style={styles.input}
          testID="discover-search-input"
        />
      </View>
      {value.length > 0 ? (
        <IconButton
          icon="close-circle"
          accessibilityLabel="Aramayı temizle"
          onPress={onClear}
          color={COLORS.textMuted}
          size={20}
          testID="discover-search-clear"
        />
      ) : null}
      <Button label="Ara" variant="primary" compact onPress={noop} style={styles.searchButton} />
    </View>
  );
}

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACING.xs,
    paddingLeft: SPACING.md,
    paddingRight: SPACING.xs,
    paddingVertical: SPACING.xs,
    borderRadius: RADIUS.pill,
    borderWidth: 1,
    borderColor: COLORS.border,
    backgroundColor: COLORS.surface,
  },
  fieldFocused: { borderColor: COLORS.trustGreen },
  inputBox: { flex: 1, minWidth: 0, justifyContent: 'center' },
  placeholder: {
    position: 'absolute',
    left: SPACING.xs,
    right: SPACING.xs,
    fontSize: 14,
    lineHeight: 18,
    color: COLORS.textMuted,
    pointerEvents: 'none',
  },
  input: {
    minWidth: 0,
    minHeight: 44,
    paddingHorizontal: SPACING.xs,
    fontSize: 14,
    color: COLORS.textPrimary,
    // Chromium draws its focus ring for the default outline style whatever the width.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  searchButton: { borderRadius: RADIUS.pill, paddingHorizontal: SPACING.lg },
});
