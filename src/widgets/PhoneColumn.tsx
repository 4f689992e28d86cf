import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { COLORS } from './theme';

/** Widest the app is drawn; a wider window shows the phone layout as a centred column. */
export const PHONE_COLUMN_MAX_WIDTH = 560;

export function PhoneColumn({ children }: { children: ReactNode }) {
  return (
    <View style={styles.window}>
      <View style={styles.column}>{children}</View>
    </View>
  );
}

/** For a navigator's `layout`: the whole navigator, headers and tab bar too, in the column. */
export function renderPhoneColumn({ children }: { children: ReactNode }): ReactElement {
  return <PhoneColumn>{children}</PhoneColumn>;
}

const styles = StyleSheet.create({
  window: { flex: 1, alignItems: 'center', backgroundColor: COLORS.border },
  column: {
    flex: 1,
    width: '100%',
    maxWidth: PHONE_COLUMN_MAX_WIDTH,
    backgroundColor: COLORS.background,
    overflow: 'hidden',
  },
});
