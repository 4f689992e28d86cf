import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import {
  Platform,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  type RefreshControlProps,
} from 'react-native';

import { useZembra } from '@/store';
import { COLORS } from '@/widgets';

export const REFRESH_HINT = 'Yenilemek için dokun';

const REFRESH_TINT = COLORS.trustGreen;

const pad = (value: number) => String(value).padStart(2, '0');

/** "Son güncelleme: 14:05" in the device's time, the 24-hour clock of Turkish; null for no time. */
export function lastPulledText(iso: string | null): string | null {
  if (!iso) return null;
  const time = new Date(iso);
  if (Number.isNaN(time.getTime())) return null;
  return `Son güncelleme: ${pad(time.getHours())}:${pad(time.getMinutes())}`;
}

export interface CircleRefresh {
  /** For the screen's list; none without a hosted service, nor on the web, which has no pull. */
  refreshControl: ReactElement<RefreshControlProps> | undefined;
  /** The quiet line with the time of the last pull; none before the first one. */
  lastPulledLine: ReactElement | null;
}

/** Pull-to-refresh of the friends' records, for the screens that show them. */
export function useCircleRefresh(): CircleRefresh {
  const { isCloudConnected, refreshCircle, lastPulledAtIso } = useZembra();
  // Only a pull the user asked for shows the indicator; the ones the app makes stay silent.
  const [isPulling, setPulling] = useState(false);
  const pulling = useRef(false);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const refresh = useCallback(() => {
    if (pulling.current) return;
    pulling.current = true;
    setPulling(true);
    const done = () => {
      pulling.current = false;
      if (alive.current) setPulling(false);
    };
    refreshCircle().then(done, done);
  }, [refreshCircle]);

  const text = isCloudConnected ? lastPulledText(lastPulledAtIso) : null;
  // Kept while nothing it shows changes, so the screens' memoised headers stay put.
  const lastPulledLine = useMemo(
    () =>
      text ? (
        // Also a button: the web has no pull gesture, and a screen reader reaches a tap more easily.
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={text}
          accessibilityHint={REFRESH_HINT}
          accessibilityState={{ busy: isPulling }}
          onPress={refresh}
          hitSlop={TOUCH_SLOP}
          style={styles.line}
          testID="last-pulled"
        >
          <Text style={styles.text}>{text}</Text>
        </Pressable>
      ) : null,
    [text, isPulling, refresh],
  );
  const refreshControl = useMemo(
    () =>
      isCloudConnected && Platform.OS !== 'web' ? (
        <RefreshControl
          refreshing={isPulling}
          onRefresh={refresh}
          tintColor={REFRESH_TINT}
          colors={[REFRESH_TINT]}
        />
      ) : undefined,
    [isCloudConnected, isPulling, refresh],
  );
  return { refreshControl, lastPulledLine };
}

// The line stays small; the slop brings its touch area up to a finger's size.
const TOUCH_SLOP = { top: 10, bottom: 10, left: 4, right: 4 };

const styles = StyleSheet.create({
  line: { alignSelf: 'flex-start', minHeight: 24, justifyContent: 'center' },
  // Small, but in the secondary text colour: the muted one is too faint to read on the page.
  text: { fontSize: 12, color: COLORS.textSecondary },
});
