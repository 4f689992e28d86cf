/*
 * Checks when `onOnline` calls its listener, by replacing NetInfo's subscription with a fake that
 * captures the callback. Table rows feed state sequences through that callback, and the number of
 * listener calls is compared with the expected one. Each run also checks that unsubscribing
 * reaches the function NetInfo returned.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { onOnline } from './connectivity';

type Reported = Pick<NetInfoState, 'isConnected' | 'isInternetReachable'>;

const offline: Reported = { isConnected: false, isInternetReachable: false };
const online: Reported = { isConnected: true, isInternetReachable: true };
const unknown: Reported = { isConnected: null, isInternetReachable: null };
const connectedNotReachable: Reported = { isConnected: true, isInternetReachable: false };
const connectedReachabilityUnknown: Reported = { isConnected: true, isInternetReachable: null };

describe('phones', () => {
  const addEventListener = jest.mocked(NetInfo.addEventListener);

  /** How often the listener heard "back online" over the reported states. */
  function backOnlineOver(states: Reported[]) {
    let report: ((state: NetInfoState) => void) | null = null;
    const stop = jest.fn();
    addEventListener.mockImplementationOnce((listener) => {
      report = listener;
      return stop;
    });
    const listener = jest.fn();
    const unsubscribe = onOnline(listener);
    // `report` is set by now because `onOnline` subscribes synchronously; the cast holds as it
    // reads only these two fields.
    for (const state of states) report!(state as NetInfoState);
    unsubscribe();
    expect(stop).toHaveBeenCalled();
    return listener.mock.calls.length;
  }

  // A call needs a remembered offline state: in [offline, unknown, online] the unknown state
  // returns early, `wasOnline` stays false, and online then counts 1.
  it.each([
    ['starting online', [online], 0],
    ['starting offline', [offline], 0],
    ['offline, then online', [offline, online], 1],
    [
      'offline, then connected with reachability not known yet',
      [offline, connectedReachabilityUnknown],
      1,
    ],
    [
      'connected but the internet not reachable, then reachable',
      [connectedNotReachable, online],
      1,
    ],
    ['online, online again', [online, online], 0],
    ['not known, then online: the start, not a return', [unknown, online], 0],
    ['offline, not known, then online', [offline, unknown, online], 1],
    ['twice offline and back', [offline, online, offline, online], 2],
  ])('%s', (_label, states, calls) => {
    expect(backOnlineOver(states)).toBe(calls);
  });
});
