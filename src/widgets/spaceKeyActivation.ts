import { useEffect } from 'react';
import { Platform } from 'react-native';

// react-native-web presses a control on Space only when it is a button; radios, checkboxes,
// switches and tabs answer Enter alone. The keyboard patterns for those roles use Space.
const SPACE_ROLES = new Set([
  'checkbox',
  'menuitemcheckbox',
  'menuitemradio',
  'option',
  'radio',
  'switch',
  'tab',
]);

function spaceTarget(event: KeyboardEvent): HTMLElement | null {
  if (event.key !== ' ' || event.altKey || event.ctrlKey || event.metaKey) return null;
  const target = event.target;
  if (!(target instanceof HTMLElement) || target.isContentEditable) return null;
  // Native form controls handle Space themselves.
  if (['INPUT', 'TEXTAREA', 'SELECT', 'BUTTON'].includes(target.tagName)) return null;
  const role = target.getAttribute('role');
  if (!role || !SPACE_ROLES.has(role) || target.getAttribute('aria-disabled') === 'true') {
    return null;
  }
  return target;
}

/** Lets Space press the focused radio, checkbox, switch or tab, as Enter does (web only). */
export function useSpaceKeyActivation(): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    let pressed: HTMLElement | null = null;
    const onKeyDown = (event: KeyboardEvent) => {
      const target = spaceTarget(event);
      // A control that answers Space itself has already taken the key.
      if (!target || event.defaultPrevented) return;
      // Space would scroll the page; the press itself comes on release, as for buttons.
      event.preventDefault();
      if (!event.repeat) pressed = target;
    };
    const onKeyUp = (event: KeyboardEvent) => {
      const target = spaceTarget(event);
      if (target && target === pressed) target.click();
      if (event.key === ' ') pressed = null;
    };
    document.addEventListener('keydown', onKeyDown);
    document.addEventListener('keyup', onKeyUp);
    return () => {
      document.removeEventListener('keydown', onKeyDown);
      document.removeEventListener('keyup', onKeyUp);
    };
  }, []);
}
