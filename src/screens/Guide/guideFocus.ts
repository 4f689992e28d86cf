import {
  AccessibilityInfo,
  findNodeHandle,
  Platform,
  StyleSheet,
  type Text,
  type TextStyle,
} from 'react-native';

const styles = StyleSheet.create({
  // Chromium draws its focus ring for the default outline style whatever the width.
  noRing: { outlineStyle: 'solid', outlineWidth: 0 },
});

/**
 * Props for the step's heading, which takes the focus when the guide opens. On the web it is
 * focusable by script only (no tab stop) and draws no ring: it is a heading, not a control.
 */
export function focusTitleProps(): { web?: { tabIndex: -1 }; style?: TextStyle } {
  // Text's types know no tabIndex, but the web page passes it on to the element.
  return Platform.OS === 'web' ? { web: { tabIndex: -1 }, style: styles.noRing } : {};
}

/**
 * Moves the keyboard focus (web) or the screen reader (phones) to the heading, so an opened guide
 * is read from its title rather than from its first button.
 */
export function focusTitle(title: Text | null): void {
  if (!title) return;
  if (Platform.OS === 'web') {
    title.focus();
    return;
  }
  // Missing on some platforms and stand-ins: the screen reader then starts where it likes.
  if (typeof AccessibilityInfo.setAccessibilityFocus !== 'function') return;
  const node = findNodeHandle(title);
  if (node != null) AccessibilityInfo.setAccessibilityFocus(node);
}
