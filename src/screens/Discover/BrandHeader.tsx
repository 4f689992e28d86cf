/*
 * Draws the top row of the Discover screen: the logo with a subtitle on the left and two stacked
 * buttons on the right. It keeps no state, and each button passes its press to a callback from the
 * parent.
 */
import { Image, StyleSheet, Text, View } from 'react-native';

import { Button, COLORS, SPACING } from '@/widgets';

/**
 * The path is a literal because the bundler resolves an image's require at build time.
 */
const LOGO = require('../../../assets/images/logo-horizontal.png');

// The artwork is 1200 x 360.
const LOGO_HEIGHT = 40;
/**
 * 40 * 1200 / 360 is about 133.3, so the box has the artwork's own proportions and "contain"
 * leaves no empty bands.
 */
const LOGO_WIDTH = (LOGO_HEIGHT * 1200) / 360;

interface BrandHeaderProps {
  onOpenGuide: () => void;
  onAddRecommendation: () => void;
}

/**
 * The logo sits in an accessible wrapper, so a screen reader meets one labelled header instead of
 * a bare image.
 */
export function BrandHeader({ onOpenGuide, onAddRecommendation }: BrandHeaderProps) {
  return (
    <View style={styles.row}>
      <View style={styles.brand}>
        <View accessible accessibilityRole="header" accessibilityLabel="Yarenna">
          <Image source={LOGO} style={styles.logo} resizeMode="contain" testID="discover-logo" />
        </View>
        <Text style={styles.subtitle}>Sadece rehberindeki arkadaşlarının tavsiyeleri.</Text>
      </View>
      <View style={styles.actions}>
        <Button
          label="Nasıl Çalışır?"
          icon="help-circle"
          variant="secondary"
          compact
          onPress={onOpenGuide}
          accessibilityHint="Özellik turunu açar."
        />
        <Button
          label="Tavsiye Ekle"
          icon="add-circle"
          variant="trust"
          compact
          onPress={onAddRecommendation}
          accessibilityHint="Tavsiye ekleme sekmesine geçer."
        />
      </View>
    </View>
  );
}

/**
 * The stretch in actions gives both buttons the width of the wider one.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: SPACING.md },
  brand: { flex: 1, gap: SPACING.xs },
  logo: { width: LOGO_WIDTH, height: LOGO_HEIGHT, marginLeft: -4 },
  subtitle: { fontSize: 13, lineHeight: 18, color: COLORS.textSecondary },
  actions: { gap: SPACING.sm, alignItems: 'stretch' },
});
