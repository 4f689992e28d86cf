import { useRouter, type NativeStackNavigationOptions } from 'expo-router';
import { HeaderBackButton } from 'expo-router/react-navigation';
import type { ColorValue } from 'react-native';
import { Platform } from 'react-native';

export const BACK_TITLE = 'Geri';
/** Where the back button leads from a screen opened at its own address. */
export const HOME_PATH = '/';

interface StackBackButtonProps {
  tintColor?: ColorValue;
  /** Whether the stack holds a screen below this one. */
  hasHistory: boolean;
  goBack: () => void;
}

export function StackBackButton({ tintColor, hasHistory, goBack }: StackBackButtonProps) {
  const router = useRouter();
  return (
    <HeaderBackButton
      label={BACK_TITLE}
      displayMode="default"
      // The default name adds an English "back".
      accessibilityLabel={BACK_TITLE}
      tintColor={tintColor}
      onPress={hasHistory ? goBack : () => router.replace(HOME_PATH)}
    />
  );
}

/**
 * Header options of a screen pushed onto the stack. Opened at its address, it has nothing
 * to go back to, and its back button leads to the discover tab instead; phones draw their own
 * button where there is history, the web gets one with a Turkish name.
 */
export function stackScreenOptions(title: string) {
  return ({
    navigation,
  }: {
    navigation: { canGoBack: () => boolean; goBack: () => void };
  }): NativeStackNavigationOptions => {
    const hasHistory = navigation.canGoBack();
    const options: NativeStackNavigationOptions = { title, headerBackTitle: BACK_TITLE };
    if (hasHistory && Platform.OS !== 'web') return options;
    return {
      ...options,
      headerLeft: ({ tintColor }) => (
        <StackBackButton
          tintColor={tintColor}
          hasHistory={hasHistory}
          goBack={() => navigation.goBack()}
        />
      ),
    };
  };
}
