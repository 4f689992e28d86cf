import { Ionicons } from './Icon';
import { memo, useCallback, useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import type { CategoryId } from '@/domain';

import { BottomSheet } from './BottomSheet';
import { Button } from './Button';
import { IconButton } from './IconButton';
import type { ProfessionOption } from './professionOptions';
import {
  addCustomLabel,
  applySelectedLabels,
  filterProfessionOptions,
  hasSameLabel,
  MAX_CUSTOM_LABEL_LENGTH,
  splitProfessionTitle,
  TITLE_SEPARATOR,
  toggleLabel,
} from './professionSelection';
import { COLORS, MIN_TOUCH_TARGET, RADIUS, SPACING, TYPOGRAPHY } from './theme';

export const DEFAULT_PICKER_LABEL = 'Meslek / Uzmanlık Alanları (Çoklu Seçim)';
export const DEFAULT_PICKER_PLACEHOLDER = 'Meslek veya uzmanlık alanı seçin...';
/**
 * The list scrolls inside this height, which leaves the search box above it and the done button
 * below it in place.
 */
const OPTION_LIST_MAX_HEIGHT = 320;

export interface MultiSelectProfessionPickerProps {
  /** Caption above the field; an empty text shows none. */
  label?: string;
  /**
   * Also serves as the field's spoken name when the label is empty and nothing is chosen.
   */
  placeholder?: string;
  /** The owner's profession title; the selection is read from it. */
  valueTitle: string;
  /** The owner's categories; kept when a change leaves nothing selected. */
  selectedCategories: readonly CategoryId[];
  /** Called once per change; the owner stores both and passes them back. */
  onChange: (title: string, categories: CategoryId[]) => void;
  /**
   * Goes on the outer container; the sheet has a fixed id of its own.
   */
  testID?: string;
}

/**
 * Chooses one or more professions from the catalogue or typed by the user. Holds no copy of the
 * choice: every toggle goes straight to the owner, and closing the sheet neither confirms nor undoes.
 */
export function MultiSelectProfessionPicker({
  label = DEFAULT_PICKER_LABEL,
  placeholder = DEFAULT_PICKER_PLACEHOLDER,
  valueTitle,
  selectedCategories,
  onChange,
  testID,
}: MultiSelectProfessionPickerProps) {
  const [open, setOpen] = useState(false);
  const [searchText, setSearchText] = useState('');
  const [searchFocused, setSearchFocused] = useState(false);

  const selection = useMemo(() => splitProfessionTitle(valueTitle), [valueTitle]);
  const options = useMemo(() => filterProfessionOptions(searchText), [searchText]);
  const hasSelection = selection.length > 0;
  const canAdd = searchText.trim().length > 0;

  const handOver = useCallback(
    (labels: readonly string[]) => {
      const change = applySelectedLabels(labels, selectedCategories, selection);
      onChange(change.title, change.categories);
    },
    [onChange, selectedCategories, selection],
  );

  const toggle = useCallback(
    (toggled: string) => handOver(toggleLabel(selection, toggled)),
    [handOver, selection],
  );

  const handleAddCustom = useCallback(() => {
    if (searchText.trim().length === 0) return;
    const next = addCustomLabel(selection, searchText);
    if (next) handOver(next);
    setSearchText('');
  }, [handOver, searchText, selection]);

  const close = useCallback(() => setOpen(false), []);
  const fieldText = hasSelection ? selection.join(TITLE_SEPARATOR) : placeholder;
  // What the field shows, in its order: caption, choice, count.
  const fieldName =
    (label ? `${label}: ` : '') +
    fieldText +
    (hasSelection ? `, ${selection.length} alan seçili` : '');

  return (
    <View testID={testID} style={styles.container}>
      {/* The caption is part of the field, so the field's name starts with what it shows. */}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={fieldName}
        accessibilityHint="Listeyi açar."
        accessibilityState={{ expanded: open }}
        onPress={() => setOpen(true)}
        style={styles.container}
      >
        {({ pressed }) => (
          <>
            {/* Trailing spaces keep the words of caption, choice and count apart where the page
                joins the field's texts, as accessibility checks of its name do. */}
            {label ? <Text style={styles.caption}>{`${label} `}</Text> : null}
            <View style={[styles.field, pressed && styles.fieldPressed]}>
              <Ionicons
                name="briefcase-outline"
                size={20}
                color={hasSelection ? COLORS.trustGreen : COLORS.textMuted}
              />
              <Text
                style={[styles.fieldText, !hasSelection && styles.placeholder]}
                numberOfLines={2}
              >
                {`${fieldText} `}
              </Text>
              {hasSelection ? (
                <View style={styles.countBadge}>
                  <Text style={styles.countText}>{selection.length}</Text>
                </View>
              ) : null}
              <Ionicons name="chevron-down" size={18} color={COLORS.textSecondary} />
            </View>
          </>
        )}
      </Pressable>

      <BottomSheet
        visible={open}
        onRequestClose={close}
        accessibilityLabel="Meslek / Uzmanlık Seçimi"
        testID="profession-picker-sheet"
      >
        <View style={styles.header}>
          <View style={styles.headerText}>
            <Text style={TYPOGRAPHY.sectionTitle} accessibilityRole="header">
              Meslek / Uzmanlık Seçimi
            </Text>
            <Text style={TYPOGRAPHY.secondary}>Birden fazla alan işaretleyebilirsin.</Text>
          </View>
          <IconButton icon="close" accessibilityLabel="Kapat" onPress={close} />
        </View>

        {/* The rounded row shows the focus, in place of the browser's square ring around the
            input inside it. */}
        <View
          style={[styles.searchRow, searchFocused && styles.searchRowFocused]}
          testID="profession-search-row"
        >
          <Ionicons name="search-outline" size={18} color={COLORS.textMuted} />
          <TextInput
            value={searchText}
            onChangeText={setSearchText}
            placeholder="Meslek ara veya kendi işini yaz..."
            placeholderTextColor={COLORS.textMuted}
            accessibilityLabel="Meslek ara veya kendi işini yaz"
            returnKeyType="done"
            submitBehavior="submit"
            onSubmitEditing={handleAddCustom}
            onFocus={() => setSearchFocused(true)}
            onBlur={() => setSearchFocused(false)}
            maxLength={MAX_CUSTOM_LABEL_LENGTH}
            style={styles.searchInput}
            testID="profession-search-input"
          />
          {canAdd ? (
            <Button
              label="Ekle"
              icon="add"
              variant="trust"
              compact
              onPress={handleAddCustom}
              accessibilityLabel={`"${searchText.trim()}" ekle`}
            />
          ) : null}
        </View>

        {hasSelection ? (
          <View style={styles.pills}>
            {selection.map((selected, index) => (
              <SelectedPill key={`${index}-${selected}`} label={selected} onToggle={toggle} />
            ))}
          </View>
        ) : null}

        <ScrollView
          style={styles.optionList}
          keyboardShouldPersistTaps="handled"
          accessibilityLabel="Meslekler"
        >
          {options.map((option) => (
            <OptionRow
              key={option.label}
              option={option}
              checked={hasSameLabel(selection, option.label)}
              onToggle={toggle}
            />
          ))}
        </ScrollView>

        <Button
          label={`Tamam (${selection.length} Seçili)`}
          onPress={close}
          fullWidth
          style={styles.doneButton}
        />
      </BottomSheet>
    </View>
  );
}

/**
 * A chosen label; a tap removes it. Drawn like a selected chip, but its text wraps and is cut
 * after two lines, so a long stored or typed profession stays inside the sheet.
 */
function SelectedPill({ label, onToggle }: { label: string; onToggle: (label: string) => void }) {
  // The hit slop of 6 above and 6 below makes up for the 12 that the pill's minimum height falls
  // short of MIN_TOUCH_TARGET.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${label}, seçimi kaldır`}
      accessibilityState={{ selected: true }}
      onPress={() => onToggle(label)}
      hitSlop={{ top: 6, bottom: 6 }}
      style={({ pressed }) => [styles.pill, pressed && styles.pillPressed]}
    >
      <Text style={styles.pillText} numberOfLines={2}>
        {label}
      </Text>
      <Ionicons name="close-circle" size={16} color={COLORS.trustGreen} />
    </Pressable>
  );
}

const OptionRow = memo(function OptionRow({
  option,
  checked,
  onToggle,
}: {
  option: ProfessionOption;
  checked: boolean;
  onToggle: (label: string) => void;
}) {
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={`${option.label}, ${option.group}`}
      // The web page takes aria-* props only; a ticked row must read as ticked there too.
      aria-checked={checked}
      onPress={() => onToggle(option.label)}
      style={({ pressed }) => [
        styles.option,
        checked && styles.optionChecked,
        pressed && styles.optionPressed,
      ]}
    >
      <View style={styles.optionText}>
        <Text style={[styles.optionLabel, checked && styles.optionLabelChecked]}>
          {option.label}
        </Text>
        <Text style={TYPOGRAPHY.caption}>{option.group}</Text>
      </View>
      <Ionicons
        name={checked ? 'checkbox' : 'square-outline'}
        size={22}
        color={checked ? COLORS.trustGreen : COLORS.textSecondary}
      />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  container: { gap: SPACING.xs + 2 },
  caption: { fontSize: 13, fontWeight: '700', color: COLORS.textSecondary },
  field: {
    minHeight: MIN_TOUCH_TARGET + 8,
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACING.sm,
    paddingHorizontal: SPACING.md,
    paddingVertical: SPACING.sm,
    borderRadius: RADIUS.md,
    borderWidth: 1,
    borderColor: COLORS.border,
    backgroundColor: COLORS.surface,
  },
  fieldPressed: { backgroundColor: COLORS.surfaceMuted },
  // A long title wraps and is cut inside the field instead of widening it.
  fieldText: { flex: 1, minWidth: 0, fontSize: 15, lineHeight: 20, color: COLORS.textPrimary },
  placeholder: { color: COLORS.textMuted },
  countBadge: {
    minWidth: 24,
    height: 24,
    paddingHorizontal: 6,
    borderRadius: RADIUS.pill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: COLORS.trustGreen,
  },
  countText: { fontSize: 12, fontWeight: '800', color: COLORS.surface },
  header: { flexDirection: 'row', alignItems: 'flex-start', gap: SPACING.sm },
  headerText: { flex: 1, gap: 2 },
  searchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACING.sm,
    marginTop: SPACING.md,
    paddingLeft: SPACING.md,
    paddingRight: SPACING.xs,
    minHeight: MIN_TOUCH_TARGET + 8,
    borderRadius: RADIUS.md,
    borderWidth: 1,
    borderColor: COLORS.border,
    backgroundColor: COLORS.surfaceMuted,
  },
  // A border twice as wide, its extra width taken from the padding so nothing moves.
  searchRowFocused: {
    paddingLeft: SPACING.md - 1,
    paddingRight: SPACING.xs - 1,
    borderWidth: 2,
    borderColor: COLORS.trustGreen,
    backgroundColor: COLORS.surface,
  },
  searchInput: {
    flex: 1,
    minWidth: 0,
    minHeight: MIN_TOUCH_TARGET,
    fontSize: 15,
    color: COLORS.textPrimary,
    // Chromium draws its focus ring for the default outline style whatever the width.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: SPACING.sm, marginTop: SPACING.md },
  pill: {
    maxWidth: '100%',
    alignSelf: 'flex-start',
    minHeight: MIN_TOUCH_TARGET - 12,
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACING.xs,
    paddingHorizontal: SPACING.sm + 2,
    paddingVertical: SPACING.sm - 2,
    borderRadius: RADIUS.pill,
    borderWidth: 1,
    borderColor: COLORS.trustGreenBorder,
    backgroundColor: COLORS.trustGreenBg,
  },
  pillPressed: { opacity: 0.75 },
  pillText: {
    flexShrink: 1,
    minWidth: 0,
    fontSize: 12,
    fontWeight: '700',
    color: COLORS.trustGreen,
  },
  optionList: { maxHeight: OPTION_LIST_MAX_HEIGHT, flexShrink: 1, marginTop: SPACING.md },
  option: {
    minHeight: MIN_TOUCH_TARGET + 12,
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACING.md,
    paddingHorizontal: SPACING.md,
    paddingVertical: SPACING.sm,
    borderRadius: RADIUS.sm,
  },
  optionChecked: { backgroundColor: COLORS.trustGreenBg },
  optionPressed: { backgroundColor: COLORS.surfaceMuted },
  optionText: { flex: 1, gap: 2 },
  optionLabel: { fontSize: 15, fontWeight: '500', color: COLORS.textPrimary },
  optionLabelChecked: { fontWeight: '700' },
  doneButton: { marginTop: SPACING.md },
});
