/*
 * Draws one slide of the guide from a `GuideSlide` data object, without state or callbacks of its
 * own. Moving between slides is left to the parent, which passes another `slide`. The heading
 * takes its ref and focus props the same way as the one on the profile step, so the parent can
 * focus either.
 */
import { Ionicons } from '@/widgets/Icon';
import type { Ref } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { COLORS, RADIUS, SPACING, TYPOGRAPHY } from '@/widgets';

import { focusTitleProps } from './guideFocus';
import { guideStyles } from './guideStyles';
import type { GuideSlide } from './guideSlides';

/**
 * The highlight's heading serves as the React key, so headings must differ within one slide. Each
 * emoji is hidden from screen readers with two props because `importantForAccessibility` works on
 * Android and `accessibilityElementsHidden` on iOS.
 */
export function GuideSlideCard({ slide, titleRef }: { slide: GuideSlide; titleRef?: Ref<Text> }) {
  // Asked for on each render; its style is placed after the shared title style so that it wins.
  const focus = focusTitleProps();
  return (
    <View style={guideStyles.card} testID={`guide-slide-${slide.stepNumber}`}>
      <View style={[styles.iconBox, { backgroundColor: slide.accentBg }]}>
        <Ionicons name={slide.icon} size={34} color={slide.accentColor} />
      </View>
      <Text style={[guideStyles.badge, { color: slide.accentColor }]}>{slide.badge}</Text>
      <Text
        ref={titleRef}
        {...focus.web}
        style={[guideStyles.title, focus.style]}
        accessibilityRole="header"
      >
        {slide.title}
      </Text>
      <Text style={TYPOGRAPHY.secondary}>{slide.subtitle}</Text>
      <View style={styles.highlights}>
        {slide.highlights.map((highlight) => (
          <View key={highlight.heading} style={styles.highlight}>
            <Text style={styles.emoji} importantForAccessibility="no" accessibilityElementsHidden>
              {highlight.emoji}
            </Text>
            <View style={styles.highlightText}>
              <Text style={styles.highlightHeading}>{highlight.heading}</Text>
              <Text style={styles.highlightDesc}>{highlight.desc}</Text>
            </View>
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * Holds what is the same for all slides. The accent colours differ per slide and are therefore
 * added inline above.
 */
const styles = StyleSheet.create({
  iconBox: {
    width: 64,
    height: 64,
    borderRadius: RADIUS.lg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  highlights: { gap: SPACING.sm, marginTop: SPACING.xs },
  highlight: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: SPACING.md,
    padding: SPACING.md,
    borderRadius: RADIUS.md,
    borderWidth: 1,
    borderColor: COLORS.border,
    backgroundColor: COLORS.background,
  },
  emoji: { fontSize: 24, lineHeight: 30 },
  highlightText: { flex: 1, gap: 2 },
  highlightHeading: { fontSize: 15, fontWeight: '700', color: COLORS.textPrimary },
  highlightDesc: { fontSize: 14, lineHeight: 20, color: COLORS.textSecondary },
});
