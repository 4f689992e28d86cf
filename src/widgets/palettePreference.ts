import { AccessibilityInfo, Platform, Settings } from 'react-native';

// Styles are built once, when their modules load, but the phones answer this question only
// asynchronously: the answer is kept for the next start. Only iOS has a store that can be read
// synchronously at start-up (its user defaults).
const REMEMBERED_KEY = 'yarenna.prefersMoreContrast';

export function prefersMoreContrast(): boolean {
  if (Platform.OS !== 'ios') return false;
  try {
    const value: unknown = Settings.get(REMEMBERED_KEY);
    return value === true || value === 1;
  } catch {
    return false;
  }
}

async function askDevice(): Promise<boolean> {
  const answers = await Promise.all([
    AccessibilityInfo.isDarkerSystemColorsEnabled().catch(() => false),
    AccessibilityInfo.isBoldTextEnabled().catch(() => false),
  ]);
  return answers.some(Boolean);
}

function remember(moreContrast: boolean): void {
  try {
    Settings.set({ [REMEMBERED_KEY]: moreContrast ? 1 : 0 });
  } catch {
    // No store: the brand palette stays.
  }
}

/** Asks the device now and whenever its setting changes; the answer applies from the next start. */
export function rememberContrastPreference(): void {
  if (Platform.OS !== 'ios') return;
  void askDevice()
    .then(remember)
    .catch(() => {});
  const update = () =>
    void askDevice()
      .then(remember)
      .catch(() => {});
  AccessibilityInfo.addEventListener('darkerSystemColorsChanged', update);
  AccessibilityInfo.addEventListener('boldTextChanged', update);
}
