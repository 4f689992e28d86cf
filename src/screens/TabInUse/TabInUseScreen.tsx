import { StyleSheet, View } from 'react-native';

import { Button, COLORS, NoticeCard, NoticeHeading } from '@/widgets';

export const TAB_IN_USE_TITLE = 'Yarenna başka bir sekmede açık';
export const TAKE_OVER_LABEL = 'Burada Kullan';

interface TabInUseScreenProps {
  onTakeOver: () => void;
  /** The other tab has been asked to let go and has not yet. */
  busy?: boolean;
}

/** Shown instead of the app while another tab holds the store. */
export function TabInUseScreen({ onTakeOver, busy = false }: TabInUseScreenProps) {
  return (
    <NoticeCard live>
      <NoticeHeading icon="copy-outline" title={TAB_IN_USE_TITLE} />
      <Button
        label={TAKE_OVER_LABEL}
        onPress={onTakeOver}
        variant="trust"
        icon="swap-horizontal"
        disabled={busy}
        fullWidth
      />
    </NoticeCard>
  );
}

/** What a tab shows while the browser says whether it may hold the store: only the background. */
export function TabLockPending() {
  return <View style={styles.background} />;
}

const styles = StyleSheet.create({
  background: { flex: 1, backgroundColor: COLORS.background },
});
