import { createHeldTabLock, type TabLock } from './tabLockTypes';

export {
  createHeldTabLock,
  useTabLockStatus,
  type TabLock,
  type TabLockStatus,
} from './tabLockTypes';

const deviceTabLock = createHeldTabLock();

/** A phone runs one instance of the app, so it always holds the store. */
export function getDeviceTabLock(): TabLock {
  return deviceTabLock;
}
