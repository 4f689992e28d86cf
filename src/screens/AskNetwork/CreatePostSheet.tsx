/*
 * Draws the bottom sheet for writing a question to friends, as a controlled view with no state of
 * its own. Values and setters arrive through `form`, which useAskNetwork builds: a tap on a chip
 * or a keystroke calls a setter, the hook renders again and the new value comes back as a prop.
 * The send button hands over to form.handleCreatePost, which builds the store input, adds the post
 * and empties the texts.
 */
import { ScrollView, StyleSheet, View } from 'react-native';

import { BottomSheet, Button, LabeledTextInput, SheetHeader, SPACING } from '@/widgets';

import {
  POST_CATEGORIES,
  POST_TEXT_LIMITS,
  POST_TYPE_CHOICES,
  titlePlaceholder,
} from './askNetwork.helpers';
import { ChoiceGroup, FieldLabel, SelectChip } from './formControls';
import type { CreatePostForm } from './useAskNetwork';

interface CreatePostSheetProps {
  visible: boolean;
  /**
   * Serves both the header and the sheet's own close request.
   */
  onClose: () => void;
  form: CreatePostForm;
}

export function CreatePostSheet({ visible, onClose, form }: CreatePostSheetProps) {
  // Hiding the price field does not clear form.price: type "17.000 TL", switch to ASK_NETWORK and
  // back, and the text is still there.
  const isPriceCheck = form.postType === 'PRICE_CHECK';
  return (
    <BottomSheet
      visible={visible}
      onRequestClose={onClose}
      accessibilityLabel="Arkadaşlarına Danış"
    >
      <SheetHeader title="Arkadaşlarına Danış" onClose={onClose} />
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="interactive"
        automaticallyAdjustKeyboardInsets
      >
        <ChoiceGroup style={styles.typeRow}>
          {POST_TYPE_CHOICES.map((choice) => (
            <SelectChip
              key={choice.value}
              shape="block"
              label={choice.label}
              selected={form.postType === choice.value}
              onPress={() => form.setPostType(choice.value)}
            />
          ))}
        </ChoiceGroup>

        <View style={styles.field}>
          <FieldLabel>Konu / Kategori</FieldLabel>
          <ChoiceGroup>
            {POST_CATEGORIES.map((category) => (
              <SelectChip
                key={category.id}
                label={category.shortLabel}
                selected={form.category === category.id}
                onPress={() => form.setCategory(category.id)}
              />
            ))}
          </ChoiceGroup>
        </View>

        <LabeledTextInput
          variant="filled"
          label="Başlık"
          value={form.title}
          onChangeText={form.setTitle}
          placeholder={titlePlaceholder(form.postType)}
          maxLength={POST_TEXT_LIMITS.title}
          returnKeyType="next"
        />

        {isPriceCheck ? (
          <LabeledTextInput
            variant="filled"
            label="İstenen Fiyat veya Bütçen"
            value={form.price}
            onChangeText={form.setPrice}
            placeholder="Örn: 17.000 TL"
            maxLength={POST_TEXT_LIMITS.quotedPrice}
          />
        ) : null}

        <LabeledTextInput
          variant="filled"
          label="Detaylar"
          value={form.details}
          onChangeText={form.setDetails}
          placeholder="Detayları yaz, bu işten anlayan arkadaşlarına haber gitsin..."
          maxLength={POST_TEXT_LIMITS.details}
          multiline
        />

        <Button
          label="Arkadaşlarıma Gönder"
          onPress={form.handleCreatePost}
          disabled={!form.canCreatePost}
          fullWidth
        />
      </ScrollView>
    </BottomSheet>
  );
}

/**
 * flexGrow 0 with flexShrink 1 keeps the scroll area as tall as its content until room runs out,
 * then lets it shrink and scroll. typeRow switches off ChoiceGroup's wrapping, so the two block
 * chips share one line.
 */
const styles = StyleSheet.create({
  scroll: { flexGrow: 0, flexShrink: 1 },
  content: { gap: SPACING.lg, paddingBottom: SPACING.sm },
  typeRow: { flexWrap: 'nowrap' },
  field: { gap: SPACING.xs + 2 },
});
