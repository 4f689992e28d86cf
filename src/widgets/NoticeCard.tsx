import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView, type Edge } from 'react-native-safe-area-context';

import { Ionicons, type IoniconName } from './Icon';
import { COLORS, RADIUS, SPACING, TYPOGRAPHY } from './theme';

interface NoticeCardProps {
  children: ReactNode;
  /** Safe-area edges to keep clear; a stack screen under a header leaves out the top. */
  edges?: readonly Edge[];
  /** Read out again when what the card says changes. */
  live?: boolean;
}

/** A page that holds one card in its middle: a notice and the way on from it. */
export function NoticeCard({ children, edges, live = false }: NoticeCardProps) {
  return (
    <SafeAreaView style={styles.page} edges={edges}>
      <View style={styles.card} accessibilityLiveRegion={live ? 'polite' : undefined}>
        {children}
      </View>
    </SafeAreaView>
  );
}

interface NoticeHeadingProps {
  icon: IoniconName;
  title: string;
  iconColor?: string;
}

/** The card's picture and its title, which screen readers hear as the page's heading. */
export function NoticeHeading({ icon, title, iconColor = COLORS.trustGreen }: NoticeHeadingProps) {
  return (
    <>
      <Ionicons
        name={icon}
        size={40}
        color={iconColor}
        accessibilityElementsHidden
        importantForAccessibility="no"
      />
      <Text style={[TYPOGRAPHY.sectionTitle, styles.centred]} accessibilityRole="header">
        {title}
      </Text>
    </>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: COLORS.background,
    alignItems: 'center',
    justifyContent: 'center',
    padding: SPACING.lg,
  },
  card: {
    width: '100%',
    maxWidth: 420,
    alignItems: 'center',
    gap: SPACING.lg,
    padding: SPACING.xl,
    borderRadius: RADIUS.lg,
    borderWidth: 1,
    borderColor: COLORS.border,
    backgroundColor: COLORS.surface,
  },
  centred: { textAlign: 'center' },
});
