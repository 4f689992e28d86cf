import { getDevicePersistence } from '@/persistence';
import { showAlert } from '@/platform';

import { OFFLINE_CLOUD, type StorePorts } from './ports';

export function createDevicePorts(): StorePorts {
  return {
    persistence: getDevicePersistence(),
    alert: (title, message) => showAlert(title, message),
    now: Date.now,
    cloud: OFFLINE_CLOUD,
  };
}
