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

const REFRESH_TINT = COLORS.trustGreen;

const pad = (value: number) => String(value).padStart(2, '0');

/** "14:05" in the device's time, the 24-hour clock of Turkish; null for no time. */
export function pulledAtClock(iso: string | null): string | null {
  if (!iso) return null;
  const time = new Date(iso);
  if (Number.isNaN(time.getTime())) return null;
  return `${pad(time.getHours())}:${pad(time.getMinutes())}`;
}

/** "↻ Yenile · 14:05"; before the first pull, just "↻ Yenile". */
export function refreshCaption(iso: string | null): string {
  const clock = pulledAtClock(iso);
  return clock ? `↻ Yenile · ${clock}` : '↻ Yenile';
}

/** What a screen reader says: the caption without the arrow and the dot, which read badly. */
export function refreshLabel(iso: string | null): string {
  const clock = pulledAtClock(iso);
  return clock ? `Yenile ${clock}` : 'Yenile';
}

export const REFRESH_HINT =
  'Arkadaşlarından gelenleri şimdi getirir; saat, son güncellemenin saati.';

export interface CircleRefresh {
  /** For the screen's list; none without a hosted service, nor on the web, which has no pull. */
  refreshControl: ReactElement<RefreshControlProps> | undefined;
  /** The refresh button with the time of the last pull; none without a hosted service. */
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

  // Kept while nothing it shows changes, so the screens' memoised headers stay put.
  const pulledAt = isCloudConnected ? lastPulledAtIso : null;
  const lastPulledLine = useMemo(
    () =>
      isCloudConnected ? (
        // The web has no pull gesture, and a tap is easier to find than a gesture on phones too.
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={refreshLabel(pulledAt)}
          accessibilityHint={REFRESH_HINT}
          accessibilityState={{ busy: isPulling }}
          onPress={refresh}
          hitSlop={TOUCH_SLOP}
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
          testID="last-pulled"
        >
          <Text style={styles.text}>{refreshCaption(pulledAt)}</Text>
        </Pressable>
      ) : null,
    [isCloudConnected, pulledAt, isPulling, refresh],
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

// The button stays compact in the header; the slop brings its touch area up to a finger's size.
const TOUCH_SLOP = { top: 8, bottom: 8, left: 4, right: 4 };

const styles = StyleSheet.create({
  button: {
    alignSelf: 'flex-start',
    minHeight: 32,
    justifyContent: 'center',
    paddingHorizontal: 12,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: COLORS.trustGreen,
    backgroundColor: COLORS.surface,
  },
  pressed: { opacity: 0.7 },
  text: { fontSize: 13, fontWeight: '600', color: COLORS.trustGreen },
});
