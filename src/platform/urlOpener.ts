// react-native's Linking rather than expo-linking: on the web it opens a new tab
// (noopener) instead of navigating the app itself away.
import { Linking } from 'react-native';

export interface UrlOpener {
  canOpenUrl(url: string): Promise<boolean>;
  openUrl(url: string): Promise<void>;
}

/** False also when the system refuses to answer (malformed link, undeclared scheme). */
export async function canOpenUrl(url: string): Promise<boolean> {
  try {
    return await Linking.canOpenURL(url);
  } catch {
    return false;
  }
}

/** Rejects when the system cannot open the link, so the caller can tell the user. */
export async function openUrl(url: string): Promise<void> {
  await Linking.openURL(url);
}

export const deviceUrlOpener: UrlOpener = { canOpenUrl, openUrl };
