import { lazy, Suspense, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { COLORS, SkeletonCard } from '@/widgets';

/**
 * A screen the first page does not show, in a chunk of its own: the first visit downloads only
 * what it draws, and the offline worker precaches the rest.
 */
export function lazyScreen(load: () => Promise<{ default: ComponentType }>): ComponentType {
  const Screen = lazy(load);
  function LazyScreen() {
    return (
      <Suspense
        fallback={
          <View style={styles.page}>
            <SkeletonCard count={2} lines={2} testID="screen-loading" />
          </View>
        }
      >
        <Screen />
      </Suspense>
    );
  }
  return LazyScreen;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: COLORS.background },
});
