import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView, type Edge } from 'react-native-safe-area-context';

import { COLORS, RADIUS, SPACING, TYPOGRAPHY } from '@/widgets';

interface TitleScreenProps {
  title: string;
  /** Tab screens have no header of their own, so they keep clear of the status bar. */
  underStackHeader?: boolean;
  children?: ReactNode;
}

const TAB_EDGES: readonly Edge[] = ['top', 'left', 'right'];
const STACK_EDGES: readonly Edge[] = ['left', 'right', 'bottom'];

/** The common frame of a screen: background, safe-area padding and the screen title. */
export function TitleScreen({ title, underStackHeader = false, children }: TitleScreenProps) {
  return (
    <SafeAreaView style={styles.safeArea} edges={underStackHeader ? STACK_EDGES : TAB_EDGES}>
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={TYPOGRAPHY.screenTitle} accessibilityRole="header">
          {title}
        </Text>
        {children ? <View style={styles.body}>{children}</View> : null}
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safeArea: { flex: 1, backgroundColor: COLORS.background },
  content: { padding: SPACING.lg, gap: SPACING.md },
  body: {
    padding: SPACING.lg,
    borderRadius: RADIUS.lg,
    borderWidth: 1,
    borderColor: COLORS.border,
    backgroundColor: COLORS.surface,
  },
});
