import { useIsFocused } from 'expo-router';
import { useEffect, useLayoutEffect, useRef, type ReactElement, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

const IS_WEB = Platform.OS === 'web';

// The screens drawn at start-up leave the browser's focus alone; every screen shown after
// that takes it, as a page change does.
let startupDrawn = false;

function isDrawn(element: Element): boolean {
  return element.getClientRects().length > 0;
}

/**
 * Moves the keyboard focus to the title of the screen on top: the first heading that is drawn
 * and not inside a hidden screen. A sheet or dialog that is open keeps the focus.
 */
export function focusScreenTitle(root: ParentNode = document): boolean {
  if (root.querySelector('[role="dialog"][aria-modal="true"]')) return false;
  for (const heading of Array.from(root.querySelectorAll<HTMLElement>('[role="heading"]'))) {
    if (heading.closest('[inert], [aria-hidden="true"]') || !isDrawn(heading)) continue;
    if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
    heading.focus({ preventScroll: true });
    return true;
  }
  return false;
}

interface ScreenFrameProps {
  children: ReactNode;
}

/**
 * Wraps one screen of a navigator. Navigators keep the screens they are not showing mounted
 * (tabs visited earlier, the screen under a pushed one); those must not be reachable by Tab
 * or by a screen reader, so while this screen is not focused it is inert and hidden from
 * assistive technology.
 */
export function ScreenFrame({ children }: ScreenFrameProps) {
  const isFocused = useIsFocused();
  const ref = useRef<View>(null);

  useLayoutEffect(() => {
    // On the web a View's ref is its element; react-native-web does not pass `inert` through.
    const element = ref.current as unknown as Element | null;
    if (!IS_WEB || !element || typeof element.toggleAttribute !== 'function') return;
    element.toggleAttribute('inert', !isFocused);
  }, [isFocused]);

  useEffect(() => {
    if (!IS_WEB) return;
    if (!startupDrawn) {
      // Every screen of the first drawing runs this before the timer fires.
      const timer = setTimeout(() => {
        startupDrawn = true;
      }, 0);
      return () => clearTimeout(timer);
    }
    if (!isFocused) return;
    // After this commit, so the screen left behind has turned inert and the new one has not.
    const frame = requestAnimationFrame(() => focusScreenTitle());
    return () => cancelAnimationFrame(frame);
  }, [isFocused]);

  return (
    <View ref={ref} style={styles.frame} collapsable={false} aria-hidden={!isFocused}>
      {children}
    </View>
  );
}

/** For a navigator's `screenLayout`. */
export function renderScreenFrame({ children }: { children: ReactElement }): ReactElement {
  return <ScreenFrame>{children}</ScreenFrame>;
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
});
