import { NavigationContext } from 'expo-router/react-navigation';
import { useContext, useEffect, useState } from 'react';

/** The tab route of this screen, and where its way back leads. */
const CIRCLE_TAB = 'circle';
export const PROFILE_PATH = '/profile';

// Said by the profile just before it opens the circle. Not a route parameter: the address
// stays "/circle" whichever way the user came.
let openedFromProfile = false;

export function noteCircleOpenedFromProfile(): void {
  openedFromProfile = true;
}

function takeNote(): boolean {
  const noted = openedFromProfile;
  openedFromProfile = false;
  return noted;
}

/**
 * Whether the circle was opened from the profile, so it offers the way back there. It holds
 * while a friend's page lies over the circle, and ends once another tab is shown.
 */
export function useOpenedFromProfile(): boolean {
  // The tab's own navigation; none where the screen is drawn outside a navigator.
  const navigation = useContext(NavigationContext);
  // Read at once so the first frame has the button; taken once the screen is shown.
  const [fromProfile, setFromProfile] = useState(() => openedFromProfile);
  useEffect(() => {
    const take = () => {
      if (takeNote()) setFromProfile(true);
    };
    if (!navigation) {
      take();
      return undefined;
    }
    if (navigation.isFocused()) take();
    const offFocus = navigation.addListener('focus', take);
    const offState = navigation.addListener('state', ({ data }) => {
      const { state } = data;
      if (state.routes[state.index]?.name !== CIRCLE_TAB) setFromProfile(false);
    });
    return () => {
      offFocus();
      offState();
    };
  }, [navigation]);
  return fromProfile;
}
