import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

// Reachability not known yet (null) counts as reachable: only a "no" keeps the device offline.
const isOnline = (state: NetInfoState) =>
  state.isConnected === true && state.isInternetReachable !== false;

/**
 * Calls the listener each time the device is back online after being offline; the state it
 * starts in calls nothing. Gives a way to stop.
 */
export function onOnline(listener: () => void): () => void {
  let wasOnline: boolean | null = null;
  return NetInfo.addEventListener((state) => {
    // Not known yet: neither offline nor back.
    if (state.isConnected === null) return;
    const online = isOnline(state);
    if (wasOnline === false && online) listener();
    wasOnline = online;
  });
}
